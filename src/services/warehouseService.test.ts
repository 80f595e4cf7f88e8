/*
 * Runs warehouse creation and listing against a real store that is set up anew before each test.
 * The cases check both the returned result and the names stored afterwards, so a refusal that
 * still wrote a row would fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { useTestPlatform } from '../testing/testPlatform';
import { DEFAULT_WAREHOUSE_NAME, WarehouseService } from './warehouseService';

beforeEach(async () => {
  useTestPlatform();
});

describe('warehouses', () => {
  // The refusal quotes the stored spelling, not the typed one: full-width "ａ区仓" is answered with
  // "A区仓". U+3000 counts as whitespace for `trim`, and the all-blank name trims to '' and is
  // refused before the store is read.
  it.each<[string, string | null]>([
    ['二号库', '已有名为「二号库」的仓库，请换一个名称'],
    [' 二号库\u3000', '已有名为「二号库」的仓库，请换一个名称'],
    ['ａ区仓', '已有名为「A区仓」的仓库，请换一个名称'],
    ['  ', '请输入仓库名称'],
    ['三号库', null],
  ])('adding %j beside 二号库 and A区仓', async (name, refusal) => {
    for (const taken of ['二号库', 'A区仓']) {
      expect((await WarehouseService.create(taken)).ok).toBe(true);
    }
    const created = await WarehouseService.create(name);
    const names = (await DatabaseHelper.instance.getAllWarehouses()).map((w) => w.name).sort();
    if (refusal === null) {
      expect(created).toMatchObject({ ok: true, value: { name: name.trim() } });
      expect(names).toEqual(['A区仓', '三号库', '二号库'].sort());
    } else {
      expect(created).toEqual({ ok: false, message: refusal });
      expect(names).toEqual(['A区仓', '二号库'].sort());
    }
  });

  it('a second 默认仓库 is refused', async () => {
    expect((await WarehouseService.create(DEFAULT_WAREHOUSE_NAME)).ok).toBe(true);
    expect(await WarehouseService.create(DEFAULT_WAREHOUSE_NAME)).toEqual({
      ok: false,
      message: '已有名为「默认仓库」的仓库，请换一个名称',
    });
  });

  it("a refused write is a failure with the store's words, and nothing is listed", async () => {
    const raw = await DatabaseHelper.instance.database;
    // Only inserts abort, so `create` still passes its duplicate check, which reads the table, and
    // fails at the write itself.
    await raw.execute(
      "CREATE TRIGGER full BEFORE INSERT ON warehouses BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await WarehouseService.create('北区仓')).toEqual({
      ok: false,
      message: '添加仓库失败: disk full',
    });
    expect(await WarehouseService.list()).toEqual({ ok: true, value: [] });
  });
});
