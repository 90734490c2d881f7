/*
 * Plays login scripts against a fresh server and checks the rules for one-time codes: expiry,
 * resend pause, caps on codes and wrong tries, and single use. Most rules are rows in a table of
 * steps, which one runner turns into requests or jumps of the server's clock. The code for each
 * step comes from the fake text message store, so the steps of a row must run in order. Separate
 * tests cover what is stored at login and which mobile numbers are refused.
 */
import { describe, expect, it } from 'vitest';
import type { FixedLimits } from '../src/config.js';
import { startServer } from './helpers.js';

const mobile = '9876543210';

// Each step: ask for a code, log in with the last code sent, log in with a wrong one, or let time pass.
// `true` expects success; a pattern expects a refusal (HTTP 200, both flags false) with that message.
type Step = ['send' | 'verify' | 'wrong', true | RegExp] | ['wait', number];

/** A first login, which makes the test's address one the number has logged in from. */
const ownerLogin: Step[] = [['send', true], ['verify', true], ['wait', 30]];

/**
 * Waits add up along a row. In the resend rule, 29 s leaves 1 second to wait, and one more second
 * reaches the allowed 30. In the 72 hour rule, 24 and then 48 hours pass after the wrong codes.
 * Rows that start with ownerLogin get the wider limits of a known address: five wrong tries per
 * code instead of three for the address.
 */
const cases: { rule: string; steps: Step[]; fixedLimits?: Partial<FixedLimits> }[] = [
  { rule: 'a code is accepted once', steps: [['send', true], ['verify', true], ['verify', /expired/]] },
  { rule: 'a code works until its fifth minute ends', steps: [['send', true], ['wait', 299], ['verify', true]] },
  { rule: 'a code expires after 5 minutes', steps: [['send', true], ['wait', 301], ['verify', /expired/]] },
  {
    rule: 'a resend within 30 s is refused, after it allowed',
    steps: [['send', true], ['wait', 29], ['send', /wait 1 second /], ['wait', 1], ['send', true]],
  },
  {
    rule: 'a resend replaces the earlier code',
    steps: [['send', true], ['wait', 30], ['send', true], ['verify', true]],
  },
  {
    rule: 'at most 3 codes per number per hour from one address',
    steps: [
      ['send', true], ['wait', 31], ['send', true], ['wait', 31], ['send', true], ['wait', 31],
      ['send', /an hour/], ['wait', 3600], ['send', true],
    ],
  },
  {
    rule: 'from an address it has logged in from, five wrong tries end a code, even the right code is refused then',
    steps: [
      ...ownerLogin,
      ['send', true], ['wrong', /not correct/], ['wrong', /not correct/], ['wrong', /not correct/],
      ['wrong', /not correct/], ['wrong', /not correct/], ['verify', /Too many wrong tries/],
    ],
  },
  {
    rule: 'from an address it has logged in from, ten failures in 24 hours block the number, across resends, until a day has passed',
    steps: [
      ...ownerLogin,
      ['send', true], ...Array<Step>(5).fill(['wrong', /not correct/]),
      ['wait', 30], ['send', true], ...Array<Step>(5).fill(['wrong', /not correct/]),
      ['wait', 3600], ['send', /tomorrow/], ['verify', /tomorrow/],
      ['wait', 23 * 3600], ['send', true], ['verify', true],
    ],
  },
  {
    rule: 'from an address it never logged in from, three wrong codes refuse the address for 72 hours',
    steps: [
      ['send', true], ...Array<Step>(3).fill(['wrong', /not correct/]), ['verify', /from this network/],
      ['wait', 24 * 3600], ['send', /from this network/], ['wait', 48 * 3600], ['send', true], ['verify', true],
    ],
  },
  {
    rule: 'a login forgives the wrong codes typed before it from the same address',
    steps: [
      ['send', true], ['wrong', /not correct/], ['wrong', /not correct/], ['verify', true],
      ['wait', 30], ['send', true], ...Array<Step>(5).fill(['wrong', /not correct/]), ['verify', /Too many wrong tries/],
    ],
  },
  {
    rule: 'the per-address limit counts codes for every number',
    fixedLimits: { otpSendsPerAddressPerHour: 1 },
    steps: [['send', true], ['wait', 31], ['send', /this device/]],
  },
];

describe('one-time-code login', () => {
  it.each(cases)('$rule', async ({ steps, fixedLimits }) => {
    // fixedLimits is undefined in most rows, which leaves the normal limits in force. A new server
    // per row also means a new clock and new counters.
    const server = await startServer({ fixedLimits });
    for (const [index, step] of steps.entries()) {
      if (step[0] === 'wait') {
        // Only the server's clock moves, so a row covering 72 hours runs without real waiting.
        server.advance(step[1]);
        continue;
      }
      const [action, expected] = step;
      // The last code stays available after it was used or has expired. A refused verify step
      // therefore sends the right digits, and the refusal must come from the rule under test. 0000
      // stands in before any code was sent.
      const code = server.sms.lastCodeFor(mobile) ?? '0000';
      // Adding 1 gives a code that differs from the right one. The remainder turns 9999 into 0,
      // and the padding keeps four digits, so 0041 becomes 0042 and 9999 becomes 0000.
      const otp = action === 'wrong' ? String((Number(code) + 1) % 10_000).padStart(4, '0') : code;
      const answer = await server.post(action === 'send' ? 'otp/send' : 'otp/verify', { mobile, otp });
      const where = `step ${index} (${action})`;
      // Refusals also come with HTTP 200, so only the two flags and the message tell them from a
      // success.
      expect(answer.statusCode, where).toBe(200);
      expect(answer.body.success, where).toBe(expected === true);
      expect(answer.body.status, where).toBe(expected === true);
      if (expected !== true) expect(answer.body.message, where).toMatch(expected);
    }
  });

  it('creates the user at the first login, answers a session token and keeps only an HMAC of the code', async () => {
    const server = await startServer();
    await server.post('otp/send', { mobile, otp: '' });
    const code = server.sms.lastCodeFor(mobile);
    expect(code).toMatch(/^\d{4}$/);
    const stored = (await server.rows('otpCodes'))[0];
    // The quotes are part of the search. Four bare digits could turn up by chance inside the HMAC
    // or a timestamp and fail the test at random.
    expect(JSON.stringify(stored)).not.toContain(`"${code}"`);
    expect(stored.codeHmac).toMatch(/^[0-9a-f]{64}$/);

    const answer = await server.post('otp/verify', { mobile, otp: code });
    expect(answer.body).toMatchObject({
      success: true,
      status: true,
      data: { mobile, name: '', email: '', address: '', pincode: '' },
    });
    // 43 base64url characters without padding are what 32 bytes encode to: 256 bits at 6 bits
    // each, rounded up.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await server.rows('users')).toHaveLength(1);
    // The session row may not hold the token as it was answered, in any column.
    expect(JSON.stringify(await server.rows('sessions'))).not.toContain(answer.body.token);

    // A later login finds the same user.
    server.advance(60);
    // The 60 seconds before this exceed the 30 second pause between two codes, so the second login
    // can get its own.
    const again = await server.login(mobile);
    expect(again.id).toBe((answer.body.data as { _id: string })._id);
    expect(await server.rows('users')).toHaveLength(1);
  });

  // Too short, too long, with letters, and empty: each misses the ten digits in another way.
  it.each(['98765', '98765432101', '98765abcde', ''])('refuses the mobile number "%s"', async (bad) => {
    const server = await startServer();
    const answer = await server.post('otp/send', { mobile: bad, otp: '' });
    expect(answer.body).toMatchObject({ success: false, status: false, message: expect.stringMatching(/10-digit/) });
    // The refusal must come before the text message, so no code goes out for a malformed number.
    expect(server.sms.sent).toEqual([]);
  });
});
