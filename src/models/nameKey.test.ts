import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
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
  const db = new Database(':memory:');
  db.exec('CREATE TABLE p (n INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  const put = db.prepare('INSERT INTO p (name) VALUES (?)');
  for (const name of names) put.run(name);
  const sql = db
    .prepare(`SELECT ${sqlNameKey('name')} FROM p ORDER BY n`)
    .pluck()
    .all(TRIMMED, '未填写');
  expect(sql).toEqual(names.map((name) => nameKey(name, '未填写')));
});
