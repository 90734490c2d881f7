/*
 * Pins when logs are made readable, which takes both a terminal and settings other than
 * production, and how a login code is printed on the console in each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { production } from './helpers.js';
import { createConsoleSmsSender } from '../src/services/sms.js';

afterEach(() => vi.restoreAllMocks());

describe('logs for a developer', () => {
  it.each([
    { env: {}, terminal: true, readable: true },
    { env: production, terminal: true, readable: false },
    { env: {}, terminal: false, readable: false },
  ])('$env on a terminal: $terminal gives readable logs: $readable', ({ env, terminal, readable }) => {
    expect(loadConfig({ env, file: false, terminal }).readableLogs).toBe(readable);
  });

  it('sets the login code line apart on a terminal and prints it plain otherwise', async () => {
    const printed: string[] = [];
    // Collects the lines instead of printing them; the hook above puts the real console back after
    // each test.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    await createConsoleSmsSender(true).send('9876543210', '4821');
    await createConsoleSmsSender(false).send('9876543210', '4821');
    expect(printed[0]).toContain('OTP for 9876543210: 4821');
    // Character 27 is the escape that opens a terminal styling sequence. The closing `[0m` resets
    // the style, so later lines are not printed in it.
    const escape = String.fromCharCode(27);
    expect(printed[0].startsWith(`\n${escape}[`)).toBe(true);
    expect(printed[0].endsWith(`${escape}[0m\n`)).toBe(true);
    expect(printed[1]).toBe('OTP for 9876543210: 4821');
  });
});
