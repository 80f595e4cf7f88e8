/*
 * Runs one set of moments through both formatters, as a Date and as epoch milliseconds, and
 * expects the same text.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime } from './dates';

describe('dates in local time', () => {
  // Months count from 0, so 11 is December; the 999 ms are dropped, not rounded up into 2026.
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5), '2025-01-02', '2025-01-02 03:04:05'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31', '2025-12-31 23:59:59'],
    [new Date(2024, 1, 29, 13, 0, 0), '2024-02-29', '2024-02-29 13:00:00'],
  ])('%s', (date, day, dayAndTime) => {
    expect(formatDate(date)).toBe(day);
    expect(formatDate(date.getTime())).toBe(day);
    expect(formatDateTime(date)).toBe(dayAndTime);
    expect(formatDateTime(date.getTime())).toBe(dayAndTime);
  });
});
