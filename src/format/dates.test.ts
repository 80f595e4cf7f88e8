import { describe, expect, it } from 'vitest';
import { formatDate, formatDateTime, yearOfMonthDay } from './dates';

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

describe('the year of a month and day written alone', () => {
  it.each<[Date, number, number, number]>([
    // New Year's morning: last December's slips, and the first days of the new year.
    [new Date(2026, 0, 1, 0, 5), 12, 31, 2025],
    [new Date(2026, 0, 1, 0, 5), 1, 1, 2026],
    [new Date(2026, 0, 1, 0, 5), 1, 2, 2026],
    [new Date(2026, 0, 1, 0, 5), 1, 3, 2025],
    // New Year's Eve: every day of the year is past, and tomorrow is in the next one.
    [new Date(2025, 11, 31, 23, 55), 12, 31, 2025],
    [new Date(2025, 11, 31, 23, 55), 1, 1, 2025],
    // Month ends, a leap day as tomorrow.
    [new Date(2025, 3, 30, 12, 0), 5, 1, 2025],
    [new Date(2025, 3, 30, 12, 0), 5, 2, 2024],
    [new Date(2024, 1, 28, 9, 30), 2, 29, 2024],
    [new Date(2024, 1, 29, 9, 30), 3, 1, 2024],
    [new Date(2024, 1, 29, 9, 30), 3, 2, 2023],
  ])('on %s, %i/%i is of %i', (now, month, day, year) => {
    expect(yearOfMonthDay(month, day, now)).toBe(year);
  });
});
