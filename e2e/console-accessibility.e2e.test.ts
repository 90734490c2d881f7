/*
 * Visits the console's screens and runs the axe check on them, at desk size, tablet size and with
 * the desk zoomed to 200 %. Findings are gathered in a list per test and asserted near its end, so
 * one run reports the problems of all the screens it reached. The desk run comes first and seeds
 * the customer request whose rows it opens later.
 */
import { describe, expect, it } from 'vitest';
import { consoleAs, openConsole, staffSetupLink, tablet, useConsoleSystem, type ConsoleSession } from './console-harness';
import { loginThroughApi, seedCar, withDetails } from './harness';
import { checkScreen, clippedTexts, describeFailures } from './axe';

/** A desk's browser zoomed to 200 %: half the CSS pixels of the desk window. */
const zoomed = { width: 640, height: 400 };

const system = useConsoleSystem();
const password = 'seven-lanterns-over-water';

/**
 * Adds to the caller's list instead of asserting, so that a finding on one screen doesn't stop the
 * tour before the others.
 */
async function check(session: ConsoleSession, screen: string, failures: string[]): Promise<void> {
  failures.push(...describeFailures(await checkScreen(session.page, screen)));
}

/** A customer who booked a service and a test drive, so that the desk has rows to show. */
async function seedRequests(): Promise<void> {
  const customer = await withDetails(await loginThroughApi(system, '9733300001'));
  const car = await seedCar(customer, { registration: 'KD05CA1001' });
  const day = new Date();
  day.setDate(day.getDate() + 3);
  // Moves a Sunday on to Monday. Run on a Thursday, plus 3 gives Sunday, and the booking falls 4
  // days ahead.
  if (day.getDay() === 0) day.setDate(day.getDate() + 1);
  // Built from the local date parts, as toISOString would give the UTC day, which can differ near
  // midnight. getMonth counts from 0, hence the plus 1.
  const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await customer.post('service/add', { car: car._id, user: customer.user._id, center: '', date, time: '10:30', coupon: '', pickedUp: false });
}

describe('accessibility of every console screen (WCAG 2.2 A/AA, serious and critical)', () => {
  it('log-in and set-up pages', async () => {
    const failures: string[] = [];
    const login = await openConsole(system, '/console/login');
    await login.page.getByRole('button', { name: 'Log in' }).waitFor();
    await check(login, 'Console log-in', failures);
    // Sending the form empty brings up the alert, a state with content of its own that the first
    // check didn't see.
    await login.page.getByRole('button', { name: 'Log in' }).click();
    await login.page.getByRole('alert').waitFor();
    await check(login, 'Console log-in, refused', failures);
    await login.close();

    const link = await staffSetupLink(system, 'newcomer@orvela.example', 'advisor');
    // The set-up link starts with the base address, and openConsole is given only the path after
    // it.
    const setup = await openConsole(system, link.slice(system.baseUrl.length));
    await setup.page.getByRole('button', { name: 'Set password and log in' }).waitFor();
    await check(setup, 'Console set-up', failures);
    expect(setup.errors).toEqual([]);
    await setup.close();
    expect(failures).toEqual([]);
  });

  for (const [size, viewport] of [['desk', undefined], ['tablet', tablet], ['desk zoomed to 200 %', zoomed]] as const) {
    it(`every screen of the side navigation, at ${size} size`, async () => {
      if (size === 'desk') await seedRequests();
      const failures: string[] = [];
      const clipped: string[] = [];
      // "desk zoomed to 200 %" becomes "desk-zoomed-to-200-". The slug gives each size its own
      // manager account and keeps the screenshots of the sizes apart.
      const slug = size.replace(/[^a-z0-9]+/g, '-');
      const manager = await consoleAs(system, `manager-${slug}@orvela.example`, 'manager', password, viewport);
      const { page } = manager;
      // The screens are read from the navigation itself, so a new entry is checked without
      // changing the test. The count below keeps an empty navigation from passing unnoticed.
      const names = await page.locator('nav a').allInnerTexts();
      expect(names.length).toBeGreaterThan(1);
      for (const name of names) {
        await page.locator('nav a', { hasText: name.trim() }).first().click();
        await page.waitForLoadState('networkidle');
        // Waiting for "hidden" also succeeds when no such text exists, so screens that load at
        // once aren't held up.
        await page.getByText('Loading…').first().waitFor({ state: 'hidden' });
        await check(manager, `Console ${name.trim()} (${size})`, failures);
        clipped.push(...(await clippedTexts(page)).map((text) => `${name.trim()}: ${text}`));
        await manager.shot(`a11y-${slug}-${name.trim().toLowerCase().replace(/[^a-z]+/g, '-')}`);
      }
      // A request and its customer, reached from the desk's rows.
      if (size === 'desk') {
        await page.getByRole('link', { name: 'Requests', exact: true }).click();
        await page.getByRole('link', { name: 'Service booking' }).first().click();
        await page.getByText('Loading…').first().waitFor({ state: 'hidden' });
        await check(manager, `Console request (${size})`, failures);
        await manager.shot(`a11y-${slug}-request`);
        await page.getByRole('link', { name: 'Requests', exact: true }).click();
        await page.getByRole('link', { name: 'Asha Verma' }).first().click();
        await page.getByText('Loading…').first().waitFor({ state: 'hidden' });
        await check(manager, `Console customer (${size})`, failures);
        await manager.shot(`a11y-${slug}-customer`);
      }

      // The catalogue's other lists and its form.
      await page.getByRole('link', { name: 'Catalogue' }).click();
      for (const list of ['Showroom models', 'Used cars']) {
        await page.getByRole('link', { name: list }).click();
        await page.getByText('Loading…').first().waitFor({ state: 'hidden' });
        await check(manager, `Console Catalogue, ${list} (${size})`, failures);
      }
      await page.getByRole('button', { name: /^Add a / }).click();
      // The button disappears when the form takes its place, so its absence shows that the form is
      // what gets checked.
      await page.getByRole('button', { name: /^Add a / }).waitFor({ state: 'detached' });
      await check(manager, `Console Catalogue, new record form (${size})`, failures);
      await manager.shot(`a11y-${slug}-catalogue-form`);
      expect(failures).toEqual([]);
      // Cut texts are collected at all sizes but must be absent only in the zoomed run. The
      // comparison is by identity with the `zoomed` object.
      if (viewport === zoomed) expect(clipped).toEqual([]);
      expect(manager.errors).toEqual([]);
      await manager.close();
    });
  }
});
