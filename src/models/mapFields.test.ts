/*
 * Checks the field readers on plain objects, first with values they accept, then with values they
 * refuse. The refusals compare the full message, because it has to name the field, the kind wanted
 * and what was found.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  readInt,
  readList,
  readMapList,
  readNumber,
  readOptionalNumber,
  readRequiredText,
  type MapForm,
} from './mapFields';

describe('reading JSON-shaped values', () => {
  // The result must be the number 7, not 7n, so callers can do arithmetic without mixing bigint
  // and number.
  it.each<[string, (m: MapForm) => unknown, MapForm, unknown]>([
    ['an absent list as empty', (m) => readList(m, 'xs'), {}, []],
    ['a null list as empty', (m) => readList(m, 'xs'), { xs: null }, []],
    ['an absent optional number as null', (m) => readOptionalNumber(m, 'n'), {}, null],
    ['a whole number from SQLite as bigint', (m) => readInt(m, 'n', 0), { n: 7n }, 7],
    ['a list of objects', (m) => readMapList(m, 'xs'), { xs: [{ a: 1 }] }, [{ a: 1 }]],
  ])('takes %s', (_, read, map, value) => {
    expect(read(map)).toEqual(value);
  });

  // In the list row the first element passes and the second is refused, so the message says xs[1]:
  // positions count from 0.
  it.each<[string, (m: MapForm) => unknown, MapForm, string]>([
    ['text for a number', (m) => readNumber(m, 'n'), { n: '5' }, '字段 n 应为数字，实为文本 "5"'],
    ['a missing required number', (m) => readNumber(m, 'n'), {}, '字段 n 应为数字，实为空'],
    [
      'a boolean for an integer',
      (m) => readInt(m, 'n', 0),
      { n: true },
      '字段 n 应为整数，实为布尔值 true',
    ],
    [
      'a fraction for an integer',
      (m) => readInt(m, 'n', 0),
      { n: 1.5 },
      '字段 n 应为整数，实为数字 1.5',
    ],
    ['an object for a list', (m) => readList(m, 'xs'), { xs: {} }, '字段 xs 应为数组，实为对象'],
    [
      'a number inside a list of objects',
      (m) => readMapList(m, 'xs'),
      { xs: [{}, 3] },
      '字段 xs[1] 应为对象，实为数字 3',
    ],
    [
      'a missing required text',
      (m) => readRequiredText(m, 'id'),
      { id: null },
      '字段 id 应为文本，实为空',
    ],
  ])('refuses %s with a TypeError that names the field', (_, read, map, message) => {
    expect(() => read(map)).toThrow(new TypeError(message));
  });

  // 0xff can never occur in UTF-8, so the fatal decoder throws its TypeError before JSON.parse
  // runs; a parse failure would be a SyntaxError instead.
  it('decodes strict UTF-8 only', () => {
    expect(decodeJson(new TextEncoder().encode('{"名":"羊绒"}'))).toEqual({ 名: '羊绒' });
    expect(() => decodeJson(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow(TypeError);
  });
});
