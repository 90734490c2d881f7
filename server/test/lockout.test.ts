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

function client(server: TestServer, remoteAddress: string) {
  const post = async (endpoint: string, otp = '') => {
    const response = await server.app.inject({ method: 'POST', url: `/api/${endpoint}`, remoteAddress, payload: { mobile, otp } });
    return response.json() as { success: boolean; message: string; token?: string };
  };
  const right = () => server.sms.lastCodeFor(mobile) ?? '0000';
  return {
    send: () => post('otp/send'),
    verify: () => post('otp/verify', right()),
    wrong: () => post('otp/verify', String((Number(right()) + 1) % codes).padStart(4, '0')),
  };
}

describe('guessing a code', () => {
  it('has at most a 0.3 % chance per number per day with the configured limits', () => {
    expect(worstGuessChancePerDay(defaultLimits)).toBeLessThanOrEqual(0.003);
  });

  it('checks no more codes in a day than the limits allow, from a new address for every code', async () => {
    const server = await startServer({ limits: { requestsPerMinute: 0 } });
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
    const server = await startServer({ limits: { requestsPerMinute: 0 } });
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
    expect(strangerChecked).toBe(defaultLimits.otpFailuresPerNumberAndAddressPerDay);
  }, slow);

  it('locks only the address that had the wrong codes: the customer gets in from another one', async () => {
    const server = await startServer({ limits: { requestsPerMinute: 0 } });
    const here = client(server, '198.51.100.10');
    for (let code = 0; code < 2; code++) {
      expect((await here.send()).success).toBe(true);
      for (let i = 0; i < defaultLimits.otpTriesPerCode; i++) expect((await here.wrong()).message).toMatch(/not correct/);
      server.advance(31);
    }
    expect((await here.send()).message).toMatch(/from this device\. Please try again tomorrow/);
    const elsewhere = client(server, '198.51.100.11');
    expect((await elsewhere.send()).success).toBe(true);
    expect((await elsewhere.verify()).success).toBe(true);
  });
});
