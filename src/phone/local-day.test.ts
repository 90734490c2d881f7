/*
 * Runs the day parser and formatter under three time zones. Each test sets process.env.TZ before
 * it touches a Date, because the local getters and the Date constructor work in the zone in force
 * at that moment. Parsing, formatting and the round trip between them are checked per zone;
 * refusals are checked once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocalDay, parseLocalDay } from './local-day.js';

// Zones far from UTC on both sides, where reading "yyyy-MM-dd" as UTC lands on a neighbouring day.
const zones = ['Pacific/Honolulu', 'Europe/Berlin', 'Pacific/Kiritimati'];
const originalZone = process.env.TZ;

describe.each(zones)('local days in %s', (zone) => {
  afterEach(() => {
    process.env.TZ = originalZone;
  });

  // Months count from 0, as in Date. The last row carries an offset that must be ignored:
  // 10:15+02:00 is 22:15 on 28 March in Honolulu, yet the day read stays 29.
  it.each([
    { text: '2026-12-20', year: 2026, month: 11, day: 20 },
    { text: '2027-01-01', year: 2027, month: 0, day: 1 },
    { text: '2028-02-29', year: 2028, month: 1, day: 29 },
    { text: '2026-03-29T10:15:00+02:00', year: 2026, month: 2, day: 29 },
  ])('reads $text as local midnight of that day', ({ text, year, month, day }) => {
    process.env.TZ = zone;
    const date = parseLocalDay(text);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual([
      year,
      month,
      day,
      0,
      0,
    ]);
  });

  // Dates are built by functions so that they are made after the zone is set, not while the table
  // is read. In Honolulu 23:59 on the 20th is already the 21st in UTC.
  it.each([
    { date: () => new Date(2026, 11, 20, 23, 59), text: '2026-12-20' },
    { date: () => new Date(2027, 0, 1, 0, 0), text: '2027-01-01' },
  ])('writes the local day of $text', ({ date, text }) => {
    process.env.TZ = zone;
    expect(formatLocalDay(date())).toBe(text);
    expect(formatLocalDay(parseLocalDay(text))).toBe(text);
  });
});

// The first two fail the pattern. 2026-02-30 matches it, but Date rolls over to 2 March, and day 2
// differs from 30.
it.each(['20.12.2026', '', '2026-02-30'])('refuses %j as a day', (text) => {
  expect(() => parseLocalDay(text)).toThrow();
});
