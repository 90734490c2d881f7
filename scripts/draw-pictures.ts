// Renders the app's pictures from their SVG sources in assets/source with Chromium.
// Run after changing a source: npx tsx scripts/draw-pictures.ts
import { readFileSync } from 'node:fs';
import { launchChromium } from './chromium';

const pictures = [
  { source: 'logo.svg', out: 'assets/logo.png', width: 600, height: 300, type: 'png' as const },
  { source: 'zelvane-1.svg', out: 'assets/imgs/zelvane-1.jpg', width: 800, height: 450, type: 'jpeg' as const },
  { source: 'account.svg', out: 'assets/imgs/account.png', width: 300, height: 300, type: 'png' as const },
  { source: 'paperless.svg', out: 'assets/imgs/paperless.png', width: 600, height: 400, type: 'png' as const },
];

const browser = await launchChromium();
const page = await browser.newPage();
for (const picture of pictures) {
  // A screenshot covers just the viewport, so its size becomes the file's: 600 by 300 here gives a
  // 600×300 logo.
  await page.setViewportSize({ width: picture.width, height: picture.height });
  const svg = readFileSync(`assets/source/${picture.source}`, 'utf8');
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // JPEG has no transparency, so the page's white backdrop is dropped for PNG alone. Playwright
  // rejects `quality` for PNG, hence undefined there.
  await page.screenshot({ path: picture.out, type: picture.type, omitBackground: picture.type === 'png', quality: picture.type === 'jpeg' ? 90 : undefined });
  console.log(`wrote ${picture.out}`);
}
// The one page served every picture in turn; the browser process would keep Node running if left
// open.
await browser.close();
