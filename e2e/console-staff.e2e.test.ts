/*
 * Follows staff accounts from invitation to throttled log-in, and then a customer's log-out forced
 * from the desk. In the first test manager and advisor work in separate browser contexts, so both
 * stay logged in side by side and the set-up link is carried from one to the other. The second
 * test runs on the same system, so its staff address must be a new one. It checks the forced
 * log-out on screen and then with the old session tokens.
 */
import { describe, expect, it } from 'vitest';
import { consoleAs, logInAs, openConsole, setPassword, staffSetupLink, useConsoleSystem } from './console-harness';
import { loginThroughApi } from './harness';

const system = useConsoleSystem();
const managerPassword = 'tall-window-green-lamp';
const advisorPassword = 'quiet-river-seven-boats';

describe('console staff accounts', () => {
  it('a manager creates an advisor, who sets a password and logs in; wrong passwords are refused, then throttled', async () => {
    const managerLink = await staffSetupLink(system, 'boss@orvela.example', 'manager');
    const manager = await openConsole(system, managerLink.slice(system.baseUrl.length));
    await manager.shot('setup-desk');
    await setPassword(manager, managerPassword);

    await manager.page.getByRole('link', { name: 'Staff accounts' }).click();
    await manager.page.getByRole('heading', { name: 'Staff accounts' }).waitFor();
    await manager.page.getByLabel('Work e-mail address').fill('ravi@orvela.example');
    await manager.page.getByLabel('Role').selectOption('advisor');
    await manager.page.getByRole('button', { name: 'Add and make a set-up link' }).click();
    // Absent text becomes an empty string, so the pattern below fails with a readable message
    // instead of a type error.
    const link = (await manager.page.locator('output.setup-link').textContent())?.trim() ?? '';
    expect(link).toMatch(/\/console\/setup#/);
    // "Invited" is the state before a password is set, so it has to be seen before the advisor
    // opens the link.
    await expect.poll(() => manager.page.getByRole('row', { name: /ravi@orvela\.example/ }).textContent()).toContain('Invited');
    await manager.shot('staff-desk');

    const advisor = await openConsole(system, link.slice(system.baseUrl.length));
    // Five characters against a minimum of twelve. The refusal must not use up the one-time link:
    // setPassword carries on in the same page below.
    await advisor.page.getByLabel('New password').fill('short');
    await advisor.page.getByLabel('The same password again').fill('short');
    await advisor.page.getByRole('button', { name: 'Set password and log in' }).click();
    expect(await advisor.page.getByRole('alert').textContent()).toContain('at least 12 characters');
    await setPassword(advisor, advisorPassword);
    // An advisor has no staff accounts, neither in the navigation nor at its address.
    expect(await advisor.page.getByRole('link', { name: 'Staff accounts' }).count()).toBe(0);
    // A missing link alone would not keep an advisor out, so the address is also opened directly.
    await advisor.page.goto(`${system.baseUrl}/console/staff`);
    await advisor.page.getByText('Staff accounts is for managers only.').waitFor();
    await advisor.page.getByRole('button', { name: 'Log out' }).click();
    await advisor.page.getByRole('heading', { name: 'Dealership console' }).waitFor();
    await advisor.shot('login-desk');

    // The first failed login. The loop adds four more by pressing the button again, relying on the
    // form to keep the address and the wrong password.
    await logInAs(advisor, 'ravi@orvela.example', 'not the right password');
    expect(await advisor.page.getByRole('alert').textContent()).toContain('not correct');
    for (let i = 0; i < 4; i++) {
      // Wait for the answer from before the click: a fast answer would otherwise be missed.
      const answered = advisor.page.waitForResponse((r) => r.url().endsWith('/console/api/session'));
      await advisor.page.getByRole('button', { name: 'Log in' }).click();
      await answered;
    }
    // The sixth attempt has the right password and must still be refused. It is polled because the
    // "not correct" alert of the earlier attempts may still be showing.
    await logInAs(advisor, 'ravi@orvela.example', advisorPassword);
    await expect.poll(() => advisor.page.getByRole('alert').textContent()).toContain('Too many failed logins');

    // The manager sees the failed logins on the staff accounts screen.
    await manager.page.reload();
    // One failure plus four from the loop make 5; the throttled sixth attempt is not counted.
    await expect
      .poll(() => manager.page.getByRole('row', { name: /ravi@orvela\.example/ }).textContent())
      .toContain('5 failed logins in 24 h from 1 address');
    await manager.shot('staff-failed-logins-desk');
    // The refused logins leave no entry here, because the harness drops Chromium's "Failed to load
    // resource" lines.
    expect(advisor.errors).toEqual([]);
    expect(manager.errors).toEqual([]);
    await manager.close();
    await advisor.close();
  });

  it('the desk logs a customer out of the app on every phone from the customer page', async () => {
    const phone = await loginThroughApi(system, '9800000301');
    await phone.post('users/update-with-address', { name: 'Kiran Rao', mobile: '9800000301', email: 'kiran@example.com', address: '8 Fort Road', pincode: '302001', id: phone.user._id });
    // A second phone's session (a second code would wait the 30 s between two).
    const tablet = { ...phone, token: await system.server.repos.sessions.open(phone.user._id) };
    const desk = await consoleAs(system, 'desk-logout@orvela.example', 'advisor', advisorPassword);
    await desk.page.goto(`${system.baseUrl}/console/customer/${phone.user._id}`);
    await desk.page.getByText('On 2 devices').waitFor();
    // Registered before the click because Playwright dismisses a dialog that has no listener, and
    // a dismissed confirmation would leave the customer logged in.
    desk.page.once('dialog', (dialog) => void dialog.accept());
    await desk.page.getByRole('button', { name: 'Log out everywhere' }).click();
    await desk.page.getByRole('status').filter({ hasText: 'Logged out on 2 devices.' }).waitFor();
    await desk.page.getByText('Not logged in on any device').waitFor();
    await desk.shot('customer-logged-out-everywhere-desk');
    // The screen's word is not enough: each old token is sent to the API and must be answered with
    // 401.
    for (const session of [phone, tablet]) {
      const reply = await fetch(`${system.baseUrl}/api/car/fetch`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
        body: JSON.stringify({ query: { user: session.user._id } }),
      });
      expect(reply.status).toBe(401);
    }
    expect(desk.errors).toEqual([]);
    await desk.close();
  });
});
