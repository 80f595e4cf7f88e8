/*
 * Runs three readers of typed numbers over tables of texts. They share one grammar, so grouping,
 * blanks and full-width characters are tried in most detail on parseDecimal; the other tables add
 * what each reader refuses beyond that.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, parseWhole, readNumberField } from './strictNumber';

describe('parseDecimal', () => {
  it.each<[string, number | null]>([
    ['500', 500],
    [' 20.5 ', 20.5],
    ['\t7\n', 7],
    ['-1', -1],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['0', 0],
    ['-0', 0],
    // Grouped by three: read as the number it groups, in every field.
    ['1,200', 1200],
    ['1,234.5', 1234.5],
    ['12,345,678', 12345678],
    ['１，２００', 1200],
    // Grouped any other way: no number.
    ['1,2', null],
    ['12,34', null],
    ['1,2000', null],
    [',123', null],
    ['1,,200', null],
    ['1.200,5', null],
    // Exponents are a typo in a weighing, never 1000.
    ['1e3', null],
    ['2.5E-1', null],
    ['', null],
    ['   ', null],
    ['12kg', null],
    ['1 000', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['e3', null],
    ['.', null],
    ['-', null],
    // Full-width digits, point and minus from a Chinese keyboard.
    ['１２', 12],
    ['１２．５', 12.5],
    ['－３', -3],
    ['１２ｋｇ', null],
  ])('%j → %s', (text, value) => {
    // toBe tells -0 from 0, so the '-0' row passes only because the reader turns negative zero
    // into 0.
    expect(parseDecimal(text)).toBe(value);
  });
});

describe('parseWhole', () => {
  // '3.' has no fraction digits to count, so a separate check for a trailing point refuses it. The
  // twenty nines parse to a finite number, but not to a safe integer.
  it.each<[string, number | null]>([
    ['12', 12],
    [' 3 ', 3],
    ['-2', -2],
    ['1,200', 1200],
    ['3.0', null],
    ['3.', null],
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

describe('readNumberField names the field and the fault', () => {
  const tare = { label: '扣皮', decimals: 2 };
  const pieces = { label: '件数', decimals: 0 };
  // Decimals are counted as typed, so 12.3449999999999 is refused, not rounded. Messages quote the
  // trimmed text.
  it.each<[string, { label: string; decimals: number }, number | null | string]>([
    ['', tare, null],
    ['  ', tare, null],
    ['1.25', tare, 1.25],
    [' 1,200.5 ', tare, 1200.5],
    ['1,2', tare, '扣皮格式不正确：1,2'],
    ['abc', tare, '扣皮格式不正确：abc'],
    [' 1e3 ', tare, '扣皮格式不正确：1e3'],
    ['1.234', tare, '扣皮最多 2 位小数：1.234'],
    ['12.3449999999999', { label: '净重', decimals: 2 }, '净重最多 2 位小数：12.3449999999999'],
    ['3', pieces, 3],
    ['3.5', pieces, '件数须为整数：3.5'],
    ['99999999999999999999', pieces, '件数格式不正确：99999999999999999999'],
  ])('%j as %o', (text, field, expected) => {
    const reading = readNumberField(text, field);
    // A string in the third column is the expected message; null is a successful reading of a
    // blank field.
    if (typeof expected === 'string') expect(reading).toEqual({ ok: false, message: expected });
    else expect(reading).toEqual({ ok: true, value: expected });
  });
});
