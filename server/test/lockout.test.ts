import { describe, expect, it } from 'vitest';
import { defaultLimits, type Limits } from '../src/config.js';
import { startServer, type TestServer } from './helpers.js';

// Guessing a customer's code must stay unlikely, and a stranger must not be able to keep a
// customer out of their own phone.

const mobile = '9888888888';
const codes = 10_000;
const hour = 3600;
/** A day of attack is some hundreds of requests: room for them when the whole suite shares the machine. */
const slow = 30_000;

/**
 * The most codes anyone can have checked for one number in 24 hours, from any number of
 * addresses: every check that is not refused beforehand either succeeds or counts a failure.
 */
function triesPerDay(limits: Limits): number {
  return Math.min(limits.otpFailuresPerNumberPerDay, 24 * limits.otpSendsPerNumberPerHour * limits.otpTriesPerCode);
}

/** Each try rules out one of the 10,000 codes at best, so the chances of the tries add up at most. */
const worstGuessChancePerDay = (limits: Limits) => triesPerDay(limits) / codes;

/**
 * Codes one address (an IPv6 /64) can have checked a day, on average, across every number it has
 * not logged in from: its wrong codes per window, over the window's days.
 */
const addressTriesPerDay = (limits: Limits) => limits.otpFailuresPerAddress / (limits.otpAddressFailureWindowHours / 24);

function client(server: TestServer, remoteAddress: string, number = mobile) {
  const post = async (endpoint: string, otp = '') => {
    const response = await server.app.inject({ method: 'POST', url: `/api/${endpoint}`, remoteAddress, payload: { mobile: number, otp } });
    return response.json() as { success: boolean; message: string; token?: string };
  };
  const right = () => server.sms.lastCodeFor(number) ?? '0000';
  return {
    send: () => post('otp/send'),
    verify: (code = right()) => post('otp/verify', code),
    wrong: () => post('otp/verify', String((Number(right()) + 1) % codes).padStart(4, '0')),
  };
}

describe('guessing a code', () => {
  it('has at most a 0.3 % chance per number per day with the configured limits', () => {
    expect(worstGuessChancePerDay(defaultLimits)).toBeLessThanOrEqual(0.003);
  });

  it('has at most a 1 in 10,000 chance a day of taking over any number from one /64, 3 in 10,000 on its worst day', () => {
    expect(addressTriesPerDay(defaultLimits) / codes).toBeLessThanOrEqual(1 / 10_000);
    expect(defaultLimits.otpFailuresPerAddress / codes).toBeLessThanOrEqual(3 / 10_000);
  });

  it('leaves codes of the number’s hour for someone else after three strangers took all theirs', () => {
    expect(3 * defaultLimits.otpSendsPerNumberAndAddressPerHour).toBeLessThan(defaultLimits.otpSendsPerNumberPerHour);
  });

  it('checks no more codes than that from one /64 guessing at twenty numbers every three hours for six days', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const numbers = Array.from({ length: 20 }, (_, i) => `93${String(i).padStart(8, '0')}`);
    const days = 6;
    let checked = 0;
    let round = 0;
    for (let hourOfAttack = 0; hourOfAttack < days * 24; hourOfAttack += 3) {
      for (const number of numbers) {
        // Any address of the /64, written in full or short.
        const attacker = client(server, `2001:db8:42:7:${(round++ % 65_535).toString(16)}::9`, number);
        if (!(await attacker.send()).success) continue;
        for (let i = 0; i < 5 && /not correct/.test((await attacker.wrong()).message); i++) checked++;
      }
      server.advance(3 * hour);
    }
    expect(checked).toBe(addressTriesPerDay(defaultLimits) * days);
    // No text message goes out that cannot be checked.
    expect(server.sms.sent.length).toBeLessThanOrEqual(checked);
    expect(await server.rows('sessions')).toEqual([]);
  }, slow);

  it('checks no more codes in a day than the limits allow, from a new address for every code', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    let checked = 0;
    let addresses = 0;
    // A day of attack: a fresh address asks for each code and tries it until refused; every
    // 31 s in the first hour, then every half hour.
    for (let second = 0; second < 23 * hour; ) {
      const attacker = client(server, `10.9.${Math.floor(addresses / 250)}.${(addresses++ % 250) + 1}`);
      if ((await attacker.send()).success) {
        for (let answer = await attacker.wrong(); /not correct/.test(answer.message); answer = await attacker.wrong()) checked++;
      }
      const step = second < hour ? 31 : 1800;
      server.advance(step);
      second += step;
    }
    expect(checked).toBe(triesPerDay(defaultLimits));
    // Even the right code is refused now, from a new address too.
    const last = await client(server, '10.8.0.1').verify();
    expect(last).toMatchObject({ success: false, message: expect.stringMatching(/Too many wrong codes/) });
    expect(await server.rows('sessions')).toEqual([]);
  }, slow);
});

describe('a stranger from another address', () => {
  it('cannot keep the customer from logging in: at worst the 30 s between two codes', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const stranger = client(server, '203.0.113.66');
    const owner = client(server, '198.51.100.10');
    const ownerLogsIn = async () => {
      let sent = await owner.send();
      if (/Please wait/.test(sent.message)) {
        server.advance(defaultLimits.otpResendSeconds);
        sent = await owner.send();
      }
      expect(sent, 'code sent to the owner').toMatchObject({ success: true });
      expect(await owner.verify(), 'owner logged in').toMatchObject({ success: true });
    };

    // Everything the stranger can do for a day: ask for codes and try wrong ones, every 31 s
    // for the first hour, then every half hour; the owner logs in now and then meanwhile.
    const ownerChecks = [10 * 60, 45 * 60, 59 * 60, 2 * hour, 12 * hour, 23 * hour];
    let strangerChecked = 0;
    const strangerTries = async () => {
      if (/not correct/.test((await stranger.wrong()).message)) strangerChecked++;
    };
    for (let second = 0; second < 23.5 * hour; ) {
      if ((await stranger.send()).success) {
        for (let i = 0; i < defaultLimits.otpTriesPerCode + 1; i++) await strangerTries();
      } else {
        await strangerTries();
      }
      const step = second < hour ? 31 : 1800;
      server.advance(step);
      second += step;
      while (ownerChecks.length && second >= ownerChecks[0]) {
        ownerChecks.shift();
        await ownerLogsIn();
      }
    }
    expect(ownerChecks).toEqual([]);
    expect(strangerChecked).toBe(Math.min(defaultLimits.otpFailuresPerNumberAndAddressPerDay, defaultLimits.otpFailuresPerAddress));
  }, slow);

  it('locks only the address that had the wrong codes: the customer gets in from another one', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const here = client(server, '198.51.100.10');
    expect((await here.send()).success).toBe(true);
    for (let i = 0; i < defaultLimits.otpFailuresPerAddress; i++) expect((await here.wrong()).message).toMatch(/not correct/);
    server.advance(31);
    expect((await here.send()).message).toMatch(/from this network\. Please try again later/);
    const elsewhere = client(server, '198.51.100.11');
    expect((await elsewhere.send()).success).toBe(true);
    expect((await elsewhere.verify()).success).toBe(true);
  });

  it('leaves the code the customer received valid while strangers ask for codes and guess', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const customer = client(server, '198.51.100.10');
    expect((await customer.send()).success).toBe(true);
    const received = server.sms.lastCodeFor(mobile);
    for (const address of ['203.0.113.1', '203.0.113.2', '2001:db8:66::1']) {
      const stranger = client(server, address);
      expect((await stranger.send()).success).toBe(true);
      while (/not correct/.test((await stranger.wrong()).message));
    }
    expect(await customer.verify(received)).toMatchObject({ success: true });
  });

  it('keeps an address the number logged in from usable when strangers from many addresses fill its daily cap', async () => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const home = client(server, '198.51.100.10');
    await home.send();
    expect((await home.verify()).success).toBe(true);
    let failures = 0;
    for (let n = 1; failures < defaultLimits.otpFailuresPerNumberPerDay; n++) {
      const stranger = client(server, `203.0.113.${n}`);
      if ((await stranger.send()).success) while (/not correct/.test((await stranger.wrong()).message)) failures++;
      server.advance(31);
    }
    // A new address is held back for the day: the price of bounding guesses from many addresses.
    expect((await client(server, '192.0.2.1').send()).message).toMatch(/for this number\. Please try again tomorrow/);
    expect((await home.send()).success).toBe(true);
    expect((await home.verify()).success).toBe(true);
  }, slow);

  it.each([
    { strangers: 2, customer: '192.0.2.1', who: 'an address it never logged in from' },
    { strangers: 3, customer: '192.0.2.1', who: 'an address it never logged in from' },
    { strangers: 8, customer: '198.51.100.10', who: 'an address it logged in from' },
  ])('leaves $who a code after $strangers strangers asked for every code they could in an hour', async ({ strangers, customer }) => {
    const server = await startServer({ RATE_LIMIT_PER_MINUTE: 0 });
    const home = client(server, '198.51.100.10');
    await home.send();
    expect((await home.verify()).success).toBe(true);
    server.advance(hour);
    for (let second = 0; second < hour - 60; second += 31) {
      for (let n = 1; n <= strangers; n++) await client(server, `203.0.113.${n}`).send();
      server.advance(31);
    }
    const someone = client(server, customer);
    expect(await someone.send()).toMatchObject({ success: true });
    expect((await someone.verify()).success).toBe(true);
  }, slow);
});
