/**
 * Console journeys: the real server with a capturing push sender, the built console in a
 * desk-sized (or tablet-sized) Chromium window.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { ServerOptions } from '../server/src/app';
import type { StaffRole } from '../server/src/repositories/staff';
import { setupLink } from '../server/src/routes/console/staff';
import { createCapturingPushSender, type CapturingPushSender } from '../server/src/services/push';
import {
  closeBrowser, pickDay, recordCspViolations, screenshot, sharedBrowser, startSystem, watchPolicy, type System,
} from './harness';

export interface ConsoleSystem extends System {
  push: CapturingPushSender;
}

export const desk = { width: 1280, height: 800 };
export const tablet = { width: 820, height: 1180 };

/** One system for the journey file, with the push messages it would send kept in `push.sent`. */
export function useConsoleSystem(options: ServerOptions = {}): ConsoleSystem {
  const system = {} as ConsoleSystem;
  beforeAll(async () => {
    const push = createCapturingPushSender();
    Object.assign(system, await startSystem({ pushSender: push, ...options }), { push });
  });
  afterAll(async () => {
    await system.close?.();
    await closeBrowser();
  });
  return system;
}

export interface ConsoleSession {
  page: Page;
  errors: string[];
  /** Saves e2e/screenshots/console-<name>.png. */
  shot(name: string): Promise<void>;
  /** The Content-Security-Policy violations the page reported since the last call. */
  cspViolations(): Promise<string[]>;
  close(): Promise<void>;
}

/** Opens the console at `at` (e.g. "/console/login") in a fresh browser context of the given size. */
export async function openConsole(system: System, at = '/console/', viewport = desk): Promise<ConsoleSession> {
  const context = await (await sharedBrowser()).newContext({ viewport, deviceScaleFactor: 1, locale: 'en-IN' });
  await context.addInitScript(recordCspViolations);
  const page = await context.newPage();
  const cspViolations = watchPolicy(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // Refusals the journey provokes (401, 403, 429) are logged by Chromium as resource errors.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  await page.goto(system.baseUrl + at);
  return {
    page,
    errors,
    shot: (name) => screenshot(page, `console-${name}`),
    cspViolations,
    close: () => context.close(),
  };
}

/** An account made as `npm run staff -- add` makes it; answers its one-time set-up link. */
export async function staffSetupLink(system: System, email: string, role: StaffRole): Promise<string> {
  const added = await system.server.repos.staff.add(email, role);
  if (!added) throw new Error(`${email} exists`);
  return setupLink(system.baseUrl, added.setupToken);
}

/** Chooses the password on the set-up page the link opens; ends on the desk. */
export async function setPassword(session: ConsoleSession, password: string): Promise<void> {
  const { page } = session;
  await page.getByLabel('New password').fill(password);
  await page.getByLabel('The same password again').fill(password);
  await page.getByRole('button', { name: 'Set password and log in' }).click();
  await page.getByRole('heading', { name: 'Customer requests' }).waitFor();
}

export async function logInAs(session: ConsoleSession, email: string, password: string): Promise<void> {
  const { page } = session;
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** A staff member set up and logged in, in a console of their own. */
export async function consoleAs(system: System, email: string, role: StaffRole, password: string, viewport = desk) {
  const link = await staffSetupLink(system, email, role);
  const session = await openConsole(system, link.slice(system.baseUrl.length), viewport);
  await setPassword(session, password);
  return session;
}

/**
 * Books a service on the customer app's Book A Service screen, opened from the home screen: the
 * day in the browser's date picker, a time and a coupon.
 */
export async function bookServiceInApp(page: Page, day: Date, time: string, coupon: string): Promise<void> {
  await page.locator('page-home .tile', { hasText: 'Book A Service' }).click();
  const screen = page.locator('ion-nav > page-book-service:not(.ion-page-hidden)').last();
  await screen.waitFor();
  await screen.locator('ion-input[name=date]').click();
  await pickDay(page, day);
  await screen.locator('ion-input[name=time] input').fill(time);
  await screen.locator('ion-checkbox').click();
  await screen.locator('ion-input[name=coupon] input').fill(coupon);
  await screen.locator('ion-button.book').click();
  await page.locator('ion-nav > page-home:not(.ion-page-hidden)').last().waitFor();
}
