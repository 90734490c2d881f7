/**
 * What the browser loads and how long a screen takes to show, in Chromium with a phone viewport.
 * A probe in the page checks every animation frame whether the screen is shown and reports the
 * time since navigation start (performance.now()), with the resources loaded by then.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';

/** A mid-range phone: its screen size and a CPU four times slower than the machine running the bench. */
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'en-IN' };
export const CPU_SLOWDOWN = 4;
const shownTimeoutMs = 60_000;
const settleQuietMs = 1_000;
const settleLimitMs = 10_000;

/**
 * What counts as shown: the floor's heading, the Ionic shell floor's last item, the carousel floor's
 * running carousel with a slide, the login's number field, the home screen's running carousel with a promotion.
 */
export type Screen = 'floor' | 'shell' | 'carousel' | 'login' | 'home' | 'page';

export interface OpenOptions {
  url: string;
  screen: Screen;
  /** localStorage values (key → text) written before the app starts. */
  stored?: Record<string, string>;
  throttle: boolean;
  /** For screen 'page': the custom element that shows it. */
  tag?: string;
  /** Waits until no script or style arrives for a while after the screen is shown. */
  settle?: boolean;
}

export interface Opened {
  shownMs: number;
  /** Gzip size of every script and style loaded, by address, and whether it had arrived when the screen was shown. */
  assets: { url: string; kind: 'js' | 'css'; gzipBytes: number; beforeShown: boolean }[];
  /** API requests the page made; they are held unanswered. */
  heldApiRequests: number;
  /** Overlays left open over the screen once it settled (a loading indicator waiting for the server blocks every tap). */
  openOverlays: string[];
}

/** A plain page that paints one heading: the floor every start-up is compared with. */
export const FLOOR_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Floor</title></head><body><h1>Orvela Cars</h1></body></html>';
export const FLOOR_PATH = '/bench-floor.html';

declare global {
  interface Window {
    benchShown?: (shownMs: number, arrived: string[]) => void;
  }
}

/** Runs in the page before its own scripts. */
function installProbe({ screen, tag }: { screen: Screen; tag?: string }): void {
  const visible = (element: Element | null | undefined): boolean => {
    if (!element || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  // Swiper (one of the floors) marks the slide shown; the app's carousel leaves the others inert.
  const runningCarousel = (scope: string) => {
    const swiper = document.querySelector(`${scope} swiper-container`) as (Element & { swiper?: unknown }) | null;
    if (swiper) return !!swiper.swiper && visible(swiper.querySelector('.swiper-slide-active h2'));
    return visible(document.querySelector(`${scope} [aria-roledescription="slide"]:not([inert]) h2`));
  };
  const shown: Record<Screen, () => boolean> = {
    floor: () => visible(document.querySelector('h1')),
    shell: () => visible(document.querySelector('ion-content ion-item:last-child h2')),
    carousel: () => runningCarousel('ion-content'),
    login: () => visible(document.querySelector('page-login ion-input[name=mobile] input')),
    home: () => runningCarousel('page-home'),
    page: () => tag !== undefined && customElements.get(tag) !== undefined && document.querySelector(tag) !== null,
  };
  const frame = () => {
    if (!shown[screen]()) {
      requestAnimationFrame(frame);
      return;
    }
    const at = performance.now();
    const arrived = performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= at)
      .map((entry) => entry.name);
    window.benchShown?.(at, arrived);
  };
  requestAnimationFrame(frame);
}

function seedStore(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

/** Opens one screen in a fresh context (nothing cached) and closes it again. */
export async function openScreen(browser: Browser, options: OpenOptions): Promise<Opened> {
  const context = await browser.newContext(phone);
  try {
    return await measure(context, options);
  } finally {
    await context.close();
  }
}

async function measure(context: BrowserContext, options: OpenOptions): Promise<Opened> {
  const origin = new URL(options.url).origin;
  const held: Route[] = [];
  // tsx names functions through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  // The screens must not wait for the server: its API never answers here.
  await context.route(`${origin}/api/**`, (route) => void held.push(route));
  await context.route(`${origin}${FLOOR_PATH}`, (route) => route.fulfill({ contentType: 'text/html', body: FLOOR_HTML }));

  let report: (shownMs: number, arrived: string[]) => void = () => undefined;
  const shown = new Promise<{ shownMs: number; arrived: string[] }>((resolve) => {
    report = (shownMs, arrived) => resolve({ shownMs, arrived });
  });
  await context.exposeFunction('benchShown', (shownMs: number, arrived: string[]) => report(shownMs, arrived));
  await context.addInitScript(installProbe, { screen: options.screen, tag: options.tag });

  // The store is written from a page of its own first: a 4 MB write inside the timed page would count as its start-up.
  if (options.stored) {
    const seeder = await context.newPage();
    await seeder.goto(`${origin}${FLOOR_PATH}`);
    await seeder.evaluate(seedStore, options.stored);
    await seeder.close();
  }

  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const bodies = collectAssets(page);
  let lastAsset = Date.now();
  page.on('response', (response) => {
    if (assetKind(response.request().resourceType())) lastAsset = Date.now();
  });
  if (options.throttle) await throttle(await context.newCDPSession(page));

  await page.goto(options.url, { waitUntil: 'commit' });
  const result = await withTimeout(shown, shownTimeoutMs, () => `${options.screen} at ${options.url} was not shown${errors.length ? `: ${errors.join('; ')}` : ''}`);
  if (options.stored) await checkStore(page, options.stored);
  if (options.settle) {
    const started = Date.now();
    while (Date.now() - lastAsset < settleQuietMs && Date.now() - started < settleLimitMs) await page.waitForTimeout(100);
  }
  const openOverlays = await page.evaluate(() =>
    [...document.querySelectorAll('ion-loading, ion-alert, ion-modal')]
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .map((overlay) => overlay.localName),
  );
  const arrived = new Set(result.arrived);
  const assets = (await Promise.all(bodies)).filter((asset) => asset !== undefined);
  return {
    shownMs: result.shownMs,
    assets: assets.map((asset) => ({ ...asset, beforeShown: arrived.has(asset.url) })),
    heldApiRequests: held.length,
    openOverlays,
  };
}

function assetKind(resourceType: string): 'js' | 'css' | undefined {
  if (resourceType === 'script') return 'js';
  if (resourceType === 'stylesheet') return 'css';
  return undefined;
}

/** Every script and style the page receives, with its gzip size (zlib's default level). */
function collectAssets(page: Page): Promise<Opened['assets'][number] | undefined>[] {
  const bodies: Promise<Opened['assets'][number] | undefined>[] = [];
  page.on('response', (response) => {
    const kind = assetKind(response.request().resourceType());
    if (!kind || !response.ok()) return;
    bodies.push(
      response.body().then(
        (body) => ({ url: response.url(), kind, gzipBytes: gzipSync(body).length, beforeShown: false }),
        () => undefined,
      ),
    );
  });
  return bodies;
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** A store that did not fit into localStorage would measure an empty home screen. */
async function checkStore(page: Page, stored: Record<string, string>): Promise<void> {
  const lengths = await page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)?.length ?? -1), Object.keys(stored));
  // The app may rewrite its values once it runs; only a missing one is a failure.
  if (lengths.some((length) => length < 0)) throw new Error('the store did not fit into localStorage');
}

export async function withTimeout<T>(promise: Promise<T>, ms: number, message: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message())), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Total gzip bytes of the assets matching `keep`, each address once. */
export function gzipTotal(assets: Opened['assets'], keep: (asset: Opened['assets'][number]) => boolean): number {
  const byUrl = new Map<string, number>();
  for (const asset of assets) if (keep(asset)) byUrl.set(asset.url, asset.gzipBytes);
  return [...byUrl.values()].reduce((sum, bytes) => sum + bytes, 0);
}
