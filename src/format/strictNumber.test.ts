/*
 * Checks which typed texts count as numbers. The tables give null for a refusal, which keeps it
 * apart from a typed 0; only decimalOrZero merges the two.
 */
import { describe, expect, it } from 'vitest';
import { decimalOrZero, parseDecimal, parseWhole } from './strictNumber';

describe('parseDecimal', () => {
  // "1e999" fits the pattern but overflows to Infinity, so the finite check after it gives null.
  // Full-width letters are not converted, so "ｋｇ" still fails the pattern.
  it.each<[string, number | null]>([
    ['500', 500],
    [' 20.5 ', 20.5],
    ['\t7\n', 7],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['-1', -1],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['12kg', null],
    ['1,000', null],
    ['1 000', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['e3', null],
    ['.', null],
    ['-', null],
    // Full-width digits, point and minus from a Chinese keyboard.
    ['１２', 12],
    ['１２．５', 12.5],
    ['－３', -3],
    ['１２ｋｇ', null],
  ])('%j → %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('counts what does not parse as 0 for previews', () => {
    expect(decimalOrZero('abc')).toBe(0);
    expect(decimalOrZero(' 3.5')).toBe(3.5);
  });
});

describe('parseWhole', () => {
  // "3.0" and "1e2" are whole in value but refused, since only a sign and digits may appear. The
  // twenty nines pass the pattern and fail the safe-integer check.
  it.each<[string, number | null]>([
    ['12', 12],
    [' 3 ', 3],
    ['-2', -2],
    ['3.0', null],
    ['3.5', null],
    ['1e2', null],
    ['', null],
    ['12件', null],
    ['99999999999999999999', null],
    ['８８８３', 8883],
  ])('%j → %s', (text, value) => {
    expect(parseWhole(text)).toBe(value);
  });
});
