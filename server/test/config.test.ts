/*
 * Checks how settings become a configuration. configFrom turns given values into typed settings or
 * throws a ConfigError; loadConfig first joins a settings file with the environment and refuses a
 * file it cannot use. Production asks for more than development does, and the shared production
 * values are a set that meets those demands. The last group ties .env.example to the settings, so
 * that the text and the defaults cannot drift apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ConfigError, configFrom, envExample, loadConfig, serverRoot, SettingsFileError, type SettingValues } from '../src/config.js';
import { capturedLog, production, startServer } from './helpers.js';

const secret = 'a-secret-of-at-least-thirty-two-characters-0042';

describe('a setting that cannot be used', () => {
  // A bound can depend on another setting: with REQUEST_TIMEOUT_MS at 5000, HEADERS_TIMEOUT_MS may
  // be 5000 at most, so 8000 is refused. Several bad values are reported together, joined by a
  // semicolon.
  const cases: { env: SettingValues; says: RegExp }[] = [
    { env: { LOG_LEVEL: 'loud' }, says: /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"$/ },
    { env: { PORT: '80a' }, says: /^PORT must be a whole number from 0 to 65535, not "80a"$/ },
    { env: { PORT: '70000', MAX_LIST_ITEMS: '1.5' }, says: /^PORT must be .*, not "70000"; MAX_LIST_ITEMS must be a whole number from 1 to 10000, not "1.5"$/ },
    { env: { NODE_ENV: 'prod' }, says: /^NODE_ENV must be one of development, production, test, not "prod"$/ },
    { env: { DEALERSHIP_TIME_ZONE: 'Mars/Olympus' }, says: /^DEALERSHIP_TIME_ZONE must be an IANA time zone such as Asia\/Kolkata, not "Mars\/Olympus"$/ },
    { env: { PUBLIC_BASE_URL: 'desk.orvela.example' }, says: /^PUBLIC_BASE_URL must be an http\(s\) address, not "desk.orvela.example"$/ },
    { env: { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '8000' }, says: /^HEADERS_TIMEOUT_MS must be a whole number from 1000 to 5000, not "8000"$/ },
    { env: { SESSION_IDLE_DAYS: '90', SESSION_MAX_DAYS: '30' }, says: /^SESSION_IDLE_DAYS \(90\) must be at most SESSION_MAX_DAYS \(30\)$/ },
    // Secrets are named, never repeated.
    { env: { OTP_HMAC_SECRET: 'hunter2' }, says: /^OTP_HMAC_SECRET must be at least 32 characters long$/ },
    { env: { SMS_GATEWAY_URL: 'sms.example/send?apikey=hunter2' }, says: /^SMS_GATEWAY_URL must be an http\(s\) address$/ },
    { env: { PAYMENT_GATEWAY: 'razorpay', RAZORPAY_KEY_ID: 'rzp_live_hunter2' }, says: /^PAYMENT_GATEWAY=razorpay needs RAZORPAY_KEY_SECRET, RAZORPAY_WEBHOOK_SECRET$/ },
  ];

  it.each(cases)('$env is refused in one line naming it', ({ env, says }) => {
    // Catching the error allows checks of both its class and its text. If nothing is thrown the
    // value is undefined and the class check fails.
    const refusal = (() => {
      try {
        configFrom(env);
      } catch (error) {
        return error as Error;
      }
    })();
    expect(refusal).toBeInstanceOf(ConfigError);
    expect(refusal?.message).toMatch(says);
    // The secret values in the table contain hunter2, so this fails as soon as a message repeats
    // one. It also keeps the message to a single line in the log.
    expect(refusal?.message).not.toMatch(/hunter2|\n/);
  });
});

describe('production', () => {
  // Without a shared key each process refuses the codes another sent; the console provider prints codes into the log.
  it.each([
    [{ NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example/send' }, /^OTP_HMAC_SECRET must be set in production/],
    [{ NODE_ENV: 'production', OTP_HMAC_SECRET: secret }, /^SMS_PROVIDER must be http or sns in production/],
    [{ NODE_ENV: 'production', OTP_HMAC_SECRET: secret, SMS_PROVIDER: 'console', SMS_GATEWAY_URL: 'https://sms.example/send' }, /^SMS_PROVIDER must be http or sns/],
    // The test page lets a customer mark an order paid: never by default in production.
    [{ ...production, PAYMENT_GATEWAY: undefined }, /^PAYMENT_GATEWAY must be set in production/],
  ])('refuses to start without what it needs: %j', (env, says) => {
    // In the last row the undefined replaces the gateway spread in from the production values and
    // counts as not set.
    expect(() => configFrom(env)).toThrow(says);
  });

  it('starts with its secret and a provider, and no development origins', () => {
    expect(configFrom(production)).toMatchObject({ production: true, corsOrigins: [], readableLogs: false });
  });

  it('says in the log when the payment page is still the test page, where customers choose the result', async () => {
    for (const env of [production, {}]) {
      const log = capturedLog();
      await startServer({ ...env, ...log.options });
      // The comparison is true for the production run alone, so the line must appear there and
      // must not appear with the development settings.
      expect(log.lines.some((line) => line.includes('PAYMENT_GATEWAY is test in production'))).toBe(env === production);
    }
  });
});

describe('the settings file', () => {
  function folder() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-env-'));
    // Registered for the test that is running, so the folder is removed even if that test fails.
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    return dir;
  }
  function envFile(content: string) {
    const file = path.join(folder(), '.env');
    fs.writeFileSync(file, content);
    return file;
  }

  it('is read, with the environment winning and an empty value counting as unset', () => {
    const file = envFile('PORT=9001\nMAX_CARS_PER_CUSTOMER=7\n# a comment\nSESSION_MAX_DAYS=\nLOG_LEVEL="warn"\n');
    const config = loadConfig({ env: { PORT: '9002', PATH: '/usr/bin' }, file, terminal: false });
    // PORT is 9002 because the environment wins over the file's 9001. The empty SESSION_MAX_DAYS
    // leaves the default of 365, the quotes around warn are dropped, and PATH is ignored because
    // the environment may hold names that are not settings.
    expect(config).toMatchObject({ port: 9002, logLevel: 'warn', sessionMaxDays: 365, limits: { maxCarsPerCustomer: 7 } });
  });

  it('is the one ENV_FILE names, else server/.env; a missing one changes nothing', () => {
    const file = envFile('MAX_LIST_ITEMS=12\n');
    expect(loadConfig({ env: { ENV_FILE: file }, terminal: false }).limits.maxListItems).toBe(12);
    expect(loadConfig({ env: { ENV_FILE: path.join(folder(), 'missing.env') }, terminal: false })).toEqual(configFrom());
    // Skipped where a server/.env exists, since its values would rightly change the result.
    if (!fs.existsSync(path.join(serverRoot, '.env'))) expect(loadConfig({ env: {}, terminal: false })).toEqual(configFrom());
  });

  it.each([
    ['a folder', () => folder(), /^Cannot read the settings file .+ \(EISDIR\)$/],
    ['a name that is no setting', () => envFile('SESSION_TTL_DAYS=30\nPORT=9001\nSESION_IDLE_DAYS=3\n'), /^The settings file .+ holds SESION_IDLE_DAYS, SESSION_TTL_DAYS, which are not settings of this server$/],
  ])('that cannot be used (%s) is refused in one line', (_case, file, says) => {
    // The table holds functions because folder() needs a running test to register its removal.
    // Each call makes a new file or folder. The refusal lists the unknown names in sorted order,
    // not in that of the file, and leaves out PORT, which is a setting.
    expect(() => loadConfig({ env: {}, file: file(), terminal: false })).toThrow(SettingsFileError);
    expect(() => loadConfig({ env: {}, file: file(), terminal: false })).toThrow(says);
  });
});

describe('.env.example', () => {
  const example = path.join(serverRoot, '.env.example');

  it('lists every setting with its default and reason, as the settings say', () => {
    // Made by: npx tsx server/src/scripts/env-example.ts > server/.env.example
    expect(fs.readFileSync(example, 'utf8')).toBe(envExample());
  });

  it('may be copied as it stands, every line switched on, in production too: it sets only the defaults', () => {
    // Removes the # only where a setting's name and = follow directly, so the explaining lines
    // remain comments.
    const switchedOn = fs.readFileSync(example, 'utf8').replace(/^#([A-Z][A-Z0-9_]*=)/gm, '$1');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvela-env-')), '.env');
    fs.writeFileSync(file, switchedOn);
    onTestFinished(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
    for (const env of [{}, production]) {
      // With file set to false no file is read. An equal result shows that the example's lines
      // change nothing, in development or production.
      expect(loadConfig({ env, file, terminal: false })).toEqual(loadConfig({ env, file: false, terminal: false }));
    }
    // A line in the example that set the development origins would show here, since production has
    // none by default.
    expect(loadConfig({ env: production, file, terminal: false }).corsOrigins).toEqual([]);
  });
});
