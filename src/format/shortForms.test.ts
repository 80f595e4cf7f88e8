/*
 * Checks that minute times drop the seconds instead of rounding (09:07:59 gives "09:07") and leave
 * the year 999 unpadded.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTimeMinutes } from './minuteTime';

describe('formatDateTimeMinutes', () => {
  it.each([
    [new Date(2024, 5, 5, 9, 7, 59), '2024-06-05 09:07'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31 23:59'],
    [new Date(999, 0, 1, 0, 0), '999-01-01 00:00'],
  ])('%s', (date, text) => {
    expect(formatDateTimeMinutes(date.getTime())).toBe(text);
  });
});
