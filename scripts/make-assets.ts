// Draws the launcher icons, the notification icon and the splash pictures of the Android and iOS projects
// from assets/source/icon.svg and assets/source/logo.svg, and writes the Android colours that go with them.
// Run after changing either picture or a colour in capacitor.config.ts: npm run assets
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { BRAND_BLUE, NOTIFICATION_ICON, SPLASH_BACKGROUND } from '../capacitor.config';
import { launchChromium } from './chromium';

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

const icon = readFileSync('assets/source/icon.svg', 'utf8');
const logo = readFileSync('assets/source/logo.svg', 'utf8');

/** Android's density buckets: scale against mdpi, and the portrait launch picture's size. */
const DENSITIES = {
  mdpi: { scale: 1, splash: [320, 480] },
  hdpi: { scale: 1.5, splash: [480, 800] },
  xhdpi: { scale: 2, splash: [720, 1280] },
  xxhdpi: { scale: 3, splash: [960, 1600] },
  xxxhdpi: { scale: 4, splash: [1280, 1920] },
} as const;

type IconStyle =
  /** The whole square: legacy launcher icons and the store icons. */
  | 'full'
  | 'round'
  /** The emblem alone on transparent: the adaptive icon's foreground over its background colour. */
  | 'foreground'
  /** The emblem cropped to its bounds, white on transparent: Android's small notification icon. */
  | 'silhouette';

const ICON_CSS: Record<IconStyle, string> = {
  full: '',
  round: 'svg { clip-path: circle(50%); }',
  foreground: '#background { display: none; }',
  silhouette: '#background { display: none; } #emblem * { stroke: #ffffff; }',
};

interface Picture {
  out: string;
  width: number;
  height: number;
  html: string;
  /** Runs after the content is set, before the shot. */
  prepare?: (page: Page) => Promise<void>;
}

function iconPicture(out: string, size: number, style: IconStyle): Picture {
  return {
    out,
    width: size,
    height: size,
    // The square's colour is the adaptive icon's background colour too.
    html: `<style>body { margin: 0; } svg { display: block; width: 100vw; height: 100vh; } #background { fill: ${BRAND_BLUE}; } ${ICON_CSS[style]}</style>${icon}`,
    prepare:
      style === 'silhouette'
        ? (page) =>
            page.evaluate(() => {
              // With the background hidden the drawing's box is the emblem's; a margin keeps round strokes off the edge.
              const svg = document.querySelector('svg') as SVGSVGElement;
              const box = svg.getBBox();
              const side = Math.max(box.width, box.height) * 1.12;
              const x = box.x + box.width / 2 - side / 2;
              const y = box.y + box.height / 2 - side / 2;
              svg.setAttribute('viewBox', `${x} ${y} ${side} ${side}`);
            })
        : undefined,
  };
}

/** The logo centred on the splash background; `logoShare` is its width against the shorter side. */
function splashPicture(out: string, width: number, height: number, logoShare: number): Picture {
  const logoWidth = Math.round(Math.min(width, height) * logoShare);
  return {
    out,
    width,
    height,
    html:
      `<style>body { margin: 0; width: 100vw; height: 100vh; display: flex; align-items: center; justify-content: center; background: ${SPLASH_BACKGROUND}; }` +
      ` svg { display: block; width: ${logoWidth}px; height: auto; }</style>${logo}`,
  };
}

function androidPictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const [density, { scale, splash }] of Object.entries(DENSITIES)) {
    pictures.push(
      iconPicture(`${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, 48 * scale, 'full'),
      iconPicture(`${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 'round'),
      iconPicture(`${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 'foreground'),
      iconPicture(`${ANDROID_RES}/drawable-${density}/${NOTIFICATION_ICON}.png`, 24 * scale, 'silhouette'),
    );
    // Launch pictures before Android 12, one per orientation; 12 and later show the launcher icon.
    const [short, long] = splash;
    pictures.push(
      splashPicture(`${ANDROID_RES}/drawable-port-${density}/splash.png`, short, long, 0.45),
      splashPicture(`${ANDROID_RES}/drawable-land-${density}/splash.png`, long, short, 0.45),
    );
  }
  pictures.push(
    splashPicture(`${ANDROID_RES}/drawable/splash.png`, 480, 320, 0.45),
    // Uploaded to the store listing by hand; kept beside the project like Android Studio does.
    iconPicture('android/app/src/main/ic_launcher-playstore.png', 512, 'full'),
  );
  return pictures;
}

function iosPictures(): Picture[] {
  return [
    // One 1024 px icon: Xcode derives every other size. It must be opaque, which the full square is.
    iconPicture(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 'full'),
    // The launch screen fills the screen with this square, so the logo stays small and central.
    ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
      splashPicture(`${IOS_ASSETS}/Splash.imageset/${name}`, 2732, 2732, 0.28),
    ),
  ];
}

/** The colours that the Android resources use, from the one place they are set. */
function writeAndroidColours(): void {
  const out = `${ANDROID_RES}/values/brand_colors.xml`;
  const colours = { ic_launcher_background: BRAND_BLUE, notification_accent: BRAND_BLUE, splash_background: SPLASH_BACKGROUND };
  const lines = Object.entries(colours).map(([name, value]) => `    <color name="${name}">${value}</color>`);
  writeFileSync(out, `<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by npm run assets -->\n<resources>\n${lines.join('\n')}\n</resources>\n`);
  console.log(`wrote ${out}`);
}

const browser = await launchChromium();
const page = await browser.newPage();
for (const picture of [...androidPictures(), ...iosPictures()]) {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(`<html><body>${picture.html}</body></html>`);
  await picture.prepare?.(page);
  mkdirSync(dirname(picture.out), { recursive: true });
  await page.screenshot({ path: picture.out, type: 'png', omitBackground: true });
  console.log(`wrote ${picture.out} (${picture.width}×${picture.height})`);
}
await browser.close();
writeAndroidColours();
