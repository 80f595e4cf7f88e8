/*
 * Checks the finished yuan and kg texts, with their sign, grouping and unit. A row gives one
 * figure and the text expected from two formatters, so a change to the shared cent rounding shows
 * up in both columns.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, formatYuanGrouped } from './money';
import { formatKgOneOrTwoDecimals, formatKgUpToTwoDecimals } from './weights';

describe('money', () => {
  // -0.004 is 0.4 of a cent and becomes 0n, which carries no sign, so no minus appears. 1e21 is
  // too large for roundToCents to hold in cents, so it comes back unrounded and the Intl formatter
  // writes out its digits.
  it.each([
    [1234.5, '¥1234.50', '¥1,234.50'],
    [0, '¥0.00', '¥0.00'],
    [6080, '¥6080.00', '¥6,080.00'],
    [-80, '¥-80.00', '¥-80.00'],
    [-0.004, '¥0.00', '¥0.00'],
    [1234567.891, '¥1234567.89', '¥1,234,567.89'],
    // Half up on the decimal value: 1.005 is stored as 1.00499999999999989…
    [1.005, '¥1.01', '¥1.01'],
    [-2.675, '¥-2.68', '¥-2.68'],
    // Never in exponent form, however large the figure a cloud copy brings.
    [1e21, '¥1000000000000000000000.00', '¥1,000,000,000,000,000,000,000.00'],
  ])('%s → %s / %s', (amount, plain, grouped) => {
    expect(formatYuan(amount)).toBe(plain);
    expect(formatYuanGrouped(amount)).toBe(grouped);
  });
});

describe('weights', () => {
  it.each([
    [1234.5, '1,234.5 kg', '1,234.5 kg'],
    [1234, '1,234.0 kg', '1,234 kg'],
    [1234.567, '1,234.57 kg', '1,234.57 kg'],
    [0, '0.0 kg', '0 kg'],
  ])('%s kg', (kg, summary, customer) => {
    expect(formatKgOneOrTwoDecimals(kg)).toBe(summary);
    expect(formatKgUpToTwoDecimals(kg)).toBe(customer);
  });
});
