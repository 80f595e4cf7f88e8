/*
 * Checks mergeWarehouses against one fixed stored list: each case gives the incoming warehouses
 * and expects the exact writes, as id and name pairs, and the exact id map from incoming to stored
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { mergeWarehouses, Warehouse } from './warehouse';

const w = (id: string, name: string) => new Warehouse({ id, name });
const stored = [w('a', '默认仓库'), w('b', '二号库')];

describe('mergeWarehouses matches by id, then by name', () => {
  it.each<[string, Warehouse[], [string, string][], [string, string][]]>([
    ['a known warehouse as it is', [w('a', '默认仓库')], [], []],
    ['a rename by id', [w('a', '一号库')], [['a', '一号库']], []],
    ['a rename onto a name another bears keeps the stored name', [w('a', ' 二号库')], [], []],
    ['an unknown id of a known name, blanks and case aside', [w('x', ' 二号库')], [], [['x', 'b']]],
    ['a new name', [w('c', '三号库')], [['c', '三号库']], []],
    [
      'two new warehouses of one name are one',
      [w('c', '三号库'), w('d', '三号库 ')],
      [['c', '三号库']],
      [['d', 'c']],
    ],
  ])('%s', (_, incoming, writes, idMap) => {
    // The cases can share the stored list, since the merge keeps its changes in a map of its own.
    const merge = mergeWarehouses(stored, incoming);
    expect(merge.writes.map((x) => [x.id, x.name])).toEqual(writes);
    expect([...merge.idMap]).toEqual(idMap);
  });
});
