/**
 * End-to-end harness: the real server in-process on a free loopback port with a fresh database,
 * a capturing SMS sender and the built app, driven by Debian's Chromium in a phone-sized viewport.
 */
import { mkdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildServerWith, type ServerOptions } from '../server/src/app';
import { createCapturingSmsSender, type CapturingSmsSender } from '../server/src/services/sms';
import { defaultConfig } from '../server/src/config';
import { zonedDayAndHour } from '../server/src/services/clock';
import { launchChromium } from '../scripts/chromium';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(repoRoot, 'dist');
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots');

export interface System {
  baseUrl: string;
  server: FastifyInstance;
  sms: CapturingSmsSender;
  /** A read-only view of the server's database, to check what reached the dealership. */
  db: Database.Database;
  close(): Promise<void>;
}

/** Starts the server on a fresh temporary database, silent and without its timed jobs; `options` add settings by name and parts. */
export async function startSystem(options: ServerOptions = {}): Promise<System> {
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error('Build the app first: npm run build');
  const folder = mkdtempSync(path.join(tmpdir(), 'orvela-e2e-'));
  const databasePath = path.join(folder, 'orvela.db');
  const sms = createCapturingSmsSender();
  const server = await buildServerWith({ DATABASE_PATH: databasePath, LOG_LEVEL: 'silent', scheduled: [], smsSender: sms, staticDir: distDir, ...options });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  return {
    baseUrl: address,
    server,
    sms,
    db,
    async close() {
      db.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * One system for the test file: started before its first test, closed with the browser after
 * its last. Its members are filled in when it has started.
 */
export function useSystem(options: ServerOptions = {}): System {
  const system = {} as System;
  beforeAll(async () => {
    Object.assign(system, await startSystem(options));
  });
  afterAll(async () => {
    await system.close?.();
    await closeBrowser();
  });
  return system;
}

let browser: Browser | undefined;

/** One Chromium per test file. */
export async function sharedBrowser(): Promise<Browser> {
  browser ??= await launchChromium();
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged; a journey ends by checking there are none. */
  errors: string[];
  /** Saves a screenshot as e2e/screenshots/<name>.png for a person to look at. */
  shot(name: string): Promise<void>;
  /** The Content-Security-Policy violations the page reported since the last call (or since it opened). */
  cspViolations(): Promise<string[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Store values (key → text) the phone holds before the app starts. */
  stored?: Record<string, string>;
  /** Where the app is opened, e.g. '/about'. */
  path?: string;
  /** Puts the page's timers on Playwright's clock (time still flows), so a journey can move it on. */
  clock?: boolean;
}

/** Opens the app in a fresh phone-sized browser context. */
export async function openApp(system: System, { stored, path: at = '/', clock }: OpenOptions = {}): Promise<AppSession> {
  const context = await (await sharedBrowser()).newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  if (stored) {
    await context.addInitScript((values: Record<string, string>) => {
      // Only once per context, so a reload keeps what the app wrote since.
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
  }
  if (clock) await context.clock.install();
  await context.addInitScript(recordCspViolations);
  const page = await context.newPage();
  const cspViolations = watchPolicy(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !isExpectedConsoleError(message.text())) errors.push(message.text());
  });
  await page.goto(system.baseUrl + at);
  return {
    context,
    page,
    errors,
    shot: (name) => screenshot(page, name),
    cspViolations,
    close: () => context.close(),
  };
}

/** Saves what the page shows, once it has settled, as e2e/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) });
}

/**
 * In the browser, from before the app's first script: keeps every Content-Security-Policy
 * violation the document reports, for `takeCspViolations`.
 */
export function recordCspViolations(): void {
  const seen: string[] = [];
  (window as unknown as { cspViolations: string[] }).cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
  });
}

/**
 * Gives a function that answers the policy violations of a page (its context records them with
 * `recordCspViolations`) and the browser's console messages about the policy, each only once.
 */
export function watchPolicy(page: Page): () => Promise<string[]> {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  return async () => {
    const reported = await page.evaluate(() => {
      const seen = (window as unknown as { cspViolations?: string[] }).cspViolations ?? [];
      return seen.splice(0, seen.length);
    });
    return [...reported, ...logged.splice(0, logged.length)];
  };
}

/**
 * Waits until the screen stands still, as a person would before looking at it: no animation with
 * an end (transitions, overlays coming in, ripples; a spinner's endless turn does not count) runs
 * in the document or in any shadow root for two frames in a row, no page waits to be shown, every
 * picture in view has loaded and the fonts are ready.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const roots = (): (Document | ShadowRoot)[] => {
      const found: (Document | ShadowRoot)[] = [document];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.querySelectorAll('*')) {
          if (element.shadowRoot) {
            found.push(element.shadowRoot);
            visit(element.shadowRoot);
          }
        }
      };
      visit(document);
      return found;
    };
    const moving = () => roots().some((root) => root.getAnimations().some((animation) =>
      animation.playState === 'running' && Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity)));
    const inView = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
    };
    const loading = () => [...document.images].some((image) => !image.complete && inView(image));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    await document.fonts.ready;
    for (let still = 0; still < 2; ) {
      await frame();
      still = moving() || loading() || document.querySelector('.ion-page-invisible') ? 0 : still + 1;
    }
  });
}

// Refused requests (401, 4xx answers a journey provokes) are logged by Chromium as resource errors.
function isExpectedConsoleError(text: string): boolean {
  return text.startsWith('Failed to load resource');
}

/** An answer a journey's route handler waits for (`await held`) until the journey lets it go. */
export function heldAnswer(): { held: Promise<void>; release(): void } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  return { held, release };
}

/** The page shown on top of the navigation stack. */
export function activePage(page: Page, tag: string) {
  return page.locator(`ion-nav > ${tag}:not(.ion-page-hidden)`).last();
}

/** Types into an ion-input / ion-textarea found by its name or placeholder. */
export async function fill(page: Page, selector: string, value: string): Promise<void> {
  const field = page.locator(`${selector} input, ${selector} textarea`).first();
  await field.fill(value);
}

/** Logs in through the login screen with the code the server "sent"; ends on the home screen. */
export async function loginThroughUi(session: AppSession, system: System, mobile = '9876543210'): Promise<void> {
  const { page } = session;
  await fill(page, 'page-login ion-input[name=mobile]', mobile);
  await page.locator('page-login ion-button.login-button').click();
  await page.locator('page-login ion-input[name=otp]').waitFor();
  const code = system.sms.lastCodeFor(mobile);
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  await fill(page, 'page-login ion-input[name=otp]', code);
  await page.locator('page-login ion-button.login-button').click();
  await page.locator('page-home').waitFor();
}

export interface ApiSession {
  token: string;
  user: { _id: string; mobile: string; name?: string };
  post(endpoint: string, body: object): Promise<{ success: boolean; status: boolean; message: string; data: unknown }>;
}

/** Logs in over the API (to seed data a journey starts from). */
export async function loginThroughApi(system: System, mobile = '9876543210'): Promise<ApiSession> {
  const call = async (endpoint: string, body: object, token?: string) => {
    const reply = await fetch(`${system.baseUrl}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return reply.json();
  };
  await call('otp/send', { mobile, otp: '' });
  const code = system.sms.lastCodeFor(mobile);
  const answer = await call('otp/verify', { mobile, otp: code });
  if (!answer.success) throw new Error(`login of ${mobile} refused: ${answer.message}`);
  return {
    token: answer.token,
    user: answer.data,
    post: (endpoint, body) => call(endpoint, body, answer.token),
  };
}

/**
 * A logged-in phone: the store holds the user and the session token, as after a login on the
 * login screen. `extra` adds more store values (CARS, MESSAGES, ...).
 */
export function loggedInStore(session: ApiSession, extra: Record<string, string> = {}): Record<string, string> {
  return { USER: JSON.stringify(session.user), TOKEN: session.token, ...extra };
}

/** Registers a car for the user over the API and gives back the stored record. */
export async function seedCar(
  session: ApiSession,
  car: Partial<{ name: string; owner: string; registration: string; company: string }> = {},
): Promise<{ _id: string; name: string } & Record<string, unknown>> {
  const answer = await session.post('car/add', {
    name: 'Aurel',
    owner: 'Asha Verma',
    registration: 'KD05TP8317',
    company: 'zelvane',
    ...car,
    user: session.user._id,
  });
  if (!answer.success) throw new Error(`car/add refused: ${answer.message}`);
  return answer.data as { _id: string; name: string };
}

/** Ends every session of a customer in the server's database, as an operator or the clock would. */
export function expireSessions(system: System, userId: string): void {
  const writer = new Database(system.db.name, { fileMustExist: true });
  try {
    writer.prepare('UPDATE "sessions" SET "expiresAt" = ? WHERE "userId" = ?').run('2000-01-01T00:00:00.000Z', userId);
  } finally {
    writer.close();
  }
}

/** The app's store as the browser holds it. */
export function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The text of the toast on screen (the last one shown). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last();
  await toast.waitFor({ state: 'attached' });
  return (await toast.evaluate((element) => (element as HTMLElement & { message?: string }).message ?? '')) as string;
}

/** Gives the customer a name, e-mail address, address and postal code, as the details dialog saves them. */
export async function withDetails(session: ApiSession, name = 'Asha Verma'): Promise<ApiSession> {
  const answer = await session.post('users/update-with-address', {
    name, mobile: session.user.mobile, email: 'asha@example.com', address: '12 Lake Road', pincode: '302001', id: session.user._id,
  });
  if (!answer.success) throw new Error(`users/update-with-address refused: ${answer.message}`);
  return { ...session, user: answer.data as ApiSession['user'] };
}

export const pad = (n: number) => String(n).padStart(2, '0');
/** A day as the app sends it: yyyy-MM-dd. */
export const dayText = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

/**
 * The first day at least `daysAhead` after today that the workshop takes bookings on (not a Sunday).
 * Today is the dealership's, which the server counts bookable days from: in the evening (UTC) it is
 * already the next day there.
 */
export function nextBookableDay(daysAhead = 1): Date {
  const [year, month, date] = zonedDayAndHour(new Date(), defaultConfig.reminders.timeZone).day.split('-').map(Number);
  const day = new Date(year, month - 1, date);
  day.setDate(day.getDate() + daysAhead);
  if (day.getDay() === 0) day.setDate(day.getDate() + 1);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

/**
 * Picks a day in the browser's date picker (an ion-datetime in a modal) and confirms it. The
 * calendar renders the months around the shown one side by side in a snapping scroller, so the
 * day's button gets the click event itself rather than a click at its place on the screen.
 */
export async function pickDay(page: Page, day: Date): Promise<void> {
  const datetime = page.locator('ion-modal ion-datetime.datetime-ready');
  await datetime.waitFor();
  await datetime
    .locator(`button.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"][data-year="${day.getFullYear()}"]`)
    .dispatchEvent('click');
  await datetime.locator('#confirm-button').click();
  await page.locator('ion-modal ion-datetime').waitFor({ state: 'detached' });
}

/**
 * In the browser: the heading of the slide that fills the view of the carousel on the page `scope`
 * (a page's tag), when it is not `other`; null while the carousel is between two slides or shows
 * none. Read from the carousel's accessible roles and where its slides stand on the screen, so it
 * holds whatever draws the carousel.
 */
function shownSlideIn({ scope, heading, other }: { scope: string; heading: string; other: string | null }): string | null {
  const root = document.querySelector(`ion-nav > ${scope}:not(.ion-page-hidden)`);
  const view = root?.querySelector<HTMLElement>('[aria-roledescription="carousel"]');
  const box = view?.getBoundingClientRect();
  if (!view || !box?.width) return null;
  for (const slide of view.querySelectorAll<HTMLElement>('[aria-roledescription="slide"]')) {
    const at = slide.getBoundingClientRect();
    if (Math.abs(at.left - box.left) >= 1 || at.width === 0) continue;
    const text = slide.querySelector(heading)?.textContent?.trim() ?? '';
    return text === other ? null : text;
  }
  return null;
}

/** The slide of the carousel on the page `tag` that is in view (the others are out of reach: inert). */
export function slideInView(page: Page, tag: string) {
  return activePage(page, tag).locator('[aria-roledescription="slide"]:not([inert])');
}

/** The heading of the slide the carousel on the page `scope` rests on, or null while it moves. */
export function shownSlide(page: Page, scope: string, heading = 'h2'): Promise<string | null> {
  return page.evaluate(shownSlideIn, { scope, heading, other: null });
}

/** Waits until the carousel on the page `scope` rests on a slide whose heading is not `from`, and gives that heading. */
export async function nextShownSlide(page: Page, scope: string, from: string | null, { heading = 'h2', timeout = 10_000 } = {}): Promise<string> {
  const moved = await page.waitForFunction(shownSlideIn, { scope, heading, other: from }, { timeout, polling: 'raf' });
  return (await moved.jsonValue()) as string;
}
