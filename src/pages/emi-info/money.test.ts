/*
 * Runs formatRupees over a table of amounts and compares the exact text, covering zero padding to
 * four integer digits, rounding to two decimals, negative amounts and minus zero.
 */
import { describe, expect, it } from 'vitest';
import { formatRupees } from './money';

describe('formatRupees', () => {
  const cases: [number, string][] = [
    [539951, '₹539,951'],
    [8999, '₹8,999'],
    [89, '₹0,089'],
    [66, '₹0,066'],
    [0, '₹0,000'],
    [1234567, '₹1,234,567'],
    [5499.5, '₹5,499.5'],
    [5498.517, '₹5,498.52'],
    [0.125, '₹0,000.13'],
    [-12.25, '-₹0,012.25'],
    [-139951, '-₹139,951'],
    [-0, '₹0,000'],
  ];
  for (const [amount, shown] of cases) {
    it(`shows ${amount} as ${shown}`, () => {
      expect(formatRupees(amount), String(amount)).toBe(shown);
    });
  }
});
