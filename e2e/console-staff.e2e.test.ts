import { describe, expect, it } from 'vitest';
import { logInAs, openConsole, setPassword, staffSetupLink, useConsoleSystem } from './console-harness';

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
    const link = (await manager.page.locator('output.setup-link').textContent())?.trim() ?? '';
    expect(link).toMatch(/\/console\/setup#/);
    await expect.poll(() => manager.page.getByRole('row', { name: /ravi@orvela\.example/ }).textContent()).toContain('Invited');
    await manager.shot('staff-desk');

    const advisor = await openConsole(system, link.slice(system.baseUrl.length));
    await advisor.page.getByLabel('New password').fill('short');
    await advisor.page.getByLabel('The same password again').fill('short');
    await advisor.page.getByRole('button', { name: 'Set password and log in' }).click();
    expect(await advisor.page.getByRole('alert').textContent()).toContain('at least 12 characters');
    await setPassword(advisor, advisorPassword);
    // An advisor has no staff accounts, neither in the navigation nor at its address.
    expect(await advisor.page.getByRole('link', { name: 'Staff accounts' }).count()).toBe(0);
    await advisor.page.goto(`${system.baseUrl}/console/staff`);
    await advisor.page.getByText('Staff accounts is for managers only.').waitFor();
    await advisor.page.getByRole('button', { name: 'Log out' }).click();
    await advisor.page.getByRole('heading', { name: 'Dealership console' }).waitFor();
    await advisor.shot('login-desk');

    await logInAs(advisor, 'ravi@orvela.example', 'not the right password');
    expect(await advisor.page.getByRole('alert').textContent()).toContain('not correct');
    for (let i = 0; i < 4; i++) {
      // Wait for the answer from before the click: a fast answer would otherwise be missed.
      const answered = advisor.page.waitForResponse((r) => r.url().endsWith('/console/api/session'));
      await advisor.page.getByRole('button', { name: 'Log in' }).click();
      await answered;
    }
    await logInAs(advisor, 'ravi@orvela.example', advisorPassword);
    await expect.poll(() => advisor.page.getByRole('alert').textContent()).toContain('Too many failed logins');
    expect(advisor.errors).toEqual([]);
    expect(manager.errors).toEqual([]);
    await manager.close();
    await advisor.close();
  });
});
