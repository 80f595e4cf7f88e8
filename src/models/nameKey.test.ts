import { expect, it } from 'vitest';
import { sqlOverRows } from '../testing/sqlOverRows';
import { nameKey, sqlNameKey, TRIMMED } from './nameKey';

it('keys every name in SQL as in JavaScript', () => {
  // Each trimmed character around a name and alone, and characters that are no white space to
  // JavaScript (zero-width space, next line, Mongolian vowel separator) though they look so.
  const names = [
    ...[...TRIMMED].flatMap((c) => [`${c}王${c}`, c]),
    '\u200b王',
    '\u0085',
    '\u180e',
    '王 建国',
    '',
  ];
  const sql = sqlOverRows(
    { name: 'TEXT' },
    names.map((n) => [n]),
    sqlNameKey('name'),
    [TRIMMED, '未填写'],
  );
  expect(sql).toEqual(names.map((name) => nameKey(name, '未填写')));
});
