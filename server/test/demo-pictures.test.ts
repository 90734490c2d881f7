/*
 * Reads each demo promotion's SVG from the public folder and checks its shape and that it holds no
 * text element.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { demoCatalogue } from '../src/db/demo.js';
import { pictureSizes } from '../src/services/pictures.js';

describe('demo promotion pictures', () => {
  const { width, height } = pictureSizes.promotion;
  it.each(demoCatalogue.promotions.map((promotion) => [promotion.image]))('%s has the carousel’s proportions and no text the caption repeats', (image) => {
    const svg = fs.readFileSync(path.join(serverRoot, 'public', image), 'utf8');
    const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
    expect(viewBox, 'viewBox').not.toBeNull();
    // Three digits let the two ratios differ by less than 0.0005, so a slightly rounded viewBox
    // still passes.
    expect(Number(viewBox?.[1]) / Number(viewBox?.[2])).toBeCloseTo(width / height, 3);
    expect(svg).not.toMatch(/<text\b/);
  });
});
