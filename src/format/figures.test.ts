import { describe, expect, it } from 'vitest';
import { csvMoney, csvWeight, formatMoney, formatPricePerTon, formatWeight } from './figures';

describe('one money format', () => {
  it.each([
    [1234.5, '¥1,234.50', '1234.50'],
    [0, '¥0.00', '0.00'],
    [-80, '¥-80.00', '-80.00'],
    [-0.004, '¥0.00', '0.00'],
    [1234567.891, '¥1,234,567.89', '1234567.89'],
    // Half up on the decimal value: 1.005 is stored as 1.00499999999999989…
    [1.005, '¥1.01', '1.01'],
    [-2.675, '¥-2.68', '-2.68'],
    [0.1 + 0.2, '¥0.30', '0.30'],
    // Never in exponent form, however large the figure a cloud copy brings.
    [1e21, '¥1,000,000,000,000,000,000,000.00', '1000000000000000000000.00'],
  ])('%s → %s (csv %s)', (yuan, shown, csv) => {
    expect(formatMoney(yuan)).toBe(shown);
    expect(csvMoney(yuan)).toBe(csv);
  });
});

describe('one weight format: the decimals a weighing has, up to two', () => {
  it.each([
    [1234, '1,234 kg', '1234'],
    [1234.5, '1,234.5 kg', '1234.5'],
    [100.25, '100.25 kg', '100.25'],
    [250.3, '250.3 kg', '250.3'],
    // A float difference a hair off is the weighing it stands for.
    [100.25 - 0.35, '99.9 kg', '99.9'],
    [0, '0 kg', '0'],
    [-30, '-30 kg', '-30'],
  ])('%s kg', (kg, shown, csv) => {
    expect(formatWeight(kg)).toBe(shown);
    expect(csvWeight(kg)).toBe(csv);
  });

  it('a unit price', () => {
    expect(formatPricePerTon(30000)).toBe('¥30,000/吨');
    expect(formatPricePerTon(12500.5)).toBe('¥12,500.5/吨');
  });
});
