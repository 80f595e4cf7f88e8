/*
 * Creates and lists warehouses through the service, and checks that a write the database refuses
 * comes back as a failed result, not an exception. The platform is set anew before each test,
 * because the expected lists hold just that test's rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { useTestPlatform } from '../testing/testPlatform';
import { DEFAULT_WAREHOUSE_NAME, WarehouseService } from './warehouseService';

beforeEach(async () => {
  useTestPlatform();
});

describe('warehouses', () => {
  it('stores each new one under its own id, the same name twice included', async () => {
    const first = await WarehouseService.create(DEFAULT_WAREHOUSE_NAME);
    const second = await WarehouseService.create(DEFAULT_WAREHOUSE_NAME);
    if (!first.ok || !second.ok) throw new Error('not stored');
    expect(first.value.id).not.toBe(second.value.id);
    const listed = await WarehouseService.list();
    // The ids are random, so both sides are sorted to keep list order out of the comparison.
    expect(listed.ok && listed.value.map((w) => [w.id, w.name]).sort()).toEqual(
      [
        [first.value.id, '默认仓库'],
        [second.value.id, '默认仓库'],
      ].sort(),
    );
  });

  it("a refused write is a failure with the store's words, and nothing is listed", async () => {
    const raw = await DatabaseHelper.instance.database;
    // Aborts the insert inside SQLite, so the service meets a real database error.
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
