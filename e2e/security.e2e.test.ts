/*
 * Checks the policy header itself, then loads the app's screens in a browser and gathers what the
 * policy blocks. Violations come from two sources: a listener planted in the page before its
 * scripts run, and the browser's console messages. The first test starts logged in and visits the
 * registered screens by address; the second takes the login screen, which the first leaves out.
 */
import { describe, expect, it } from 'vitest';
import { PageRegistry } from '../src/app/page-registry';
import { loggedInStore, loginThroughApi, loginThroughUi, openApp, seedCar, settled, useSystem } from './harness';

// The app under the server's Content-Security-Policy: every screen works and none reports a violation.

const system = useSystem();

/** Records every policy violation the page reports, from before the app's first script. */
const watchViolations = () => {
  // The function runs inside the page, so it can use nothing from this module; `window` carries
  // the list to the later `evaluate`. Each document load runs it again and starts an empty list.
  const seen: string[] = [];
  (window as unknown as { cspViolations: string[] }).cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (event) => {
    seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
  });
};

describe('the app under the security headers', () => {
  it('sends the policy with the app and opens every screen without a violation', async () => {
    const response = await fetch(system.baseUrl + '/');
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    // `[^;]*` stays within one directive, so 'unsafe-inline' under style-src, after a semicolon,
    // does not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');

    const session = await loginThroughApi(system, '9876500001');
    const car = await seedCar(session);
    const message = { type: 'message', heading: 'Service due', message: 'Your car is due for service', date: '2026-01-10T10:00:00.000Z' };
    const app = await openApp(system, {
      stored: loggedInStore(session, { CARS: JSON.stringify([car]), MESSAGES: JSON.stringify([message]) }),
    });
    // An init script takes effect from the next document on. The app is already open here, so
    // recording begins with the first `goto` in the loop.
    await app.context.addInitScript(watchViolations);
    const { page } = app;
    const consoleViolations: string[] = [];
    // This listener lives in the test, not in the page, so its list survives the page loads.
    page.on('console', (entry) => {
      if (/Content Security Policy/i.test(entry.text())) consoleViolations.push(entry.text());
    });

    const violations: string[] = [];
    // A newly registered screen is visited without a change here, provided its element is called
    // `page-` plus its segment.
    const segments = ['home', ...Object.values(PageRegistry).map((entry) => entry.segment).filter((s) => s !== 'login')];
    for (const segment of segments) {
      await page.goto(`${system.baseUrl}/${segment}`);
      await page.locator(`page-${segment}`).first().waitFor({ state: 'attached' });
      await settled(page);
      if (segment === 'home') {
        // Opening the menu puts its content under the policy too.
        await page.locator('page-home ion-menu-button').click();
        await page.locator('ion-menu ion-item', { hasText: 'Logout' }).waitFor();
      }
      await app.shot(`csp-${segment}`);
      // Must be read before the next `goto`, which discards the document and its list.
      const found = await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);
      violations.push(...found.map((v) => `${segment}: ${v}`));
    }
    expect(violations).toEqual([]);
    expect(consoleViolations).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('logs in through the login screen and shows the promotions under the policy', async () => {
    const app = await openApp(system);
    await app.context.addInitScript(watchViolations);
    // Without the reload the login screen would still be the document that was loaded before the
    // watcher was added.
    await app.page.reload();
    await loginThroughUi(app, system, '9876500002');
    await app.page.locator('page-home .promo-slide img').first().waitFor();
    await settled(app.page);
    const found = await app.page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);
    expect(found).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
