/*
 * Tables of values and expected texts pin down rounding, trailing zeros, grouping and sign; a
 * negative value that rounds to zero must lose its minus.
 */
import { describe, expect, it } from 'vitest';
import { formatGroupedTwoDecimals, formatGroupedUpToTwoDecimals, formatTrimmed } from './numbers';

describe('formatTrimmed', () => {
  it.each([
    [12.0, '12'],
    [12.5, '12.5'],
    [12.504, '12.5'],
    [12.345, '12.35'],
    [0.001, '0'],
    [12.001, '12'],
    [100, '100'],
    [1000, '1000'],
    [-3.1, '-3.1'],
    [-0.001, '0'],
    [1234567.891, '1234567.89'],
  ])('%s → %s', (value, text) => {
    expect(formatTrimmed(value)).toBe(text);
  });
});

describe('grouped patterns', () => {
  // Both patterns format the same value already rounded to cents, so they differ only in trailing
  // zeros: 999.999 becomes 1000, then "1,000.00" and "1,000".
  it.each([
    // value, "#,##0.00", "#,##0.##"
    [1234.5, '1,234.50', '1,234.5'],
    [1234, '1,234.00', '1,234'],
    [1234.567, '1,234.57', '1,234.57'],
    [0, '0.00', '0'],
    [999.999, '1,000.00', '1,000'],
    [1234567.1, '1,234,567.10', '1,234,567.1'],
    [-2500.25, '-2,500.25', '-2,500.25'],
    [-0.001, '0.00', '0'],
  ])('%s', (value, two, upToTwo) => {
    expect(formatGroupedTwoDecimals(value)).toBe(two);
    expect(formatGroupedUpToTwoDecimals(value)).toBe(upToTwo);
  });
});
