/*
 * Checks that dates become zero-padded text by their local calendar day, whatever the hour.
 */
import { describe, expect, it } from 'vitest';
import { dateFormattor } from './dates';

describe('dateFormattor', () => {
  it.each([
    [new Date(2026, 9, 5), '2026-10-05'],
    [new Date(2026, 2, 17), '2026-03-17'],
    [new Date(2027, 0, 1, 23, 59), '2027-01-01'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
  ])('%s is sent as %s', (date, text) => {
    // Date months count from 0, so month 9 must read 10.
    expect(dateFormattor(date)).toBe(text);
  });
});
