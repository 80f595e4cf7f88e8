// The warehouses orders are booked into: listing them, and adding one by name.
import { DatabaseHelper } from '../data/databaseHelper';
import { errorText } from '../models/appException';
import { Warehouse, warehouseNamed } from '../models/warehouse';
import { platform } from '../platform';
import { fail, ok, type Result } from './result';

export const DEFAULT_WAREHOUSE_NAME = '默认仓库';

export class WarehouseService {
  static async list(): Promise<Result<Warehouse[]>> {
    try {
      return ok(await DatabaseHelper.instance.getAllWarehouses());
    } catch (e) {
      platform().log.debug(`读取仓库失败: ${String(e)}`);
      return fail(errorText(e));
    }
  }

  /**
   * Stores a new warehouse with a fresh id under the trimmed name; a name a warehouse already
   * bears (letter case and blanks aside) is refused, since orders of two warehouses of one name
   * could not be told apart.
   */
  static async create(name: string): Promise<Result<Warehouse>> {
    const trimmed = name.trim();
    if (trimmed === '') return fail('请输入仓库名称');
    const warehouse = new Warehouse({ id: crypto.randomUUID(), name: trimmed });
    try {
      const taken = warehouseNamed(await DatabaseHelper.instance.getAllWarehouses(), trimmed);
      if (taken) return fail(`已有名为「${taken.name}」的仓库，请换一个名称`);
      await DatabaseHelper.instance.insertWarehouse(warehouse);
      return ok(warehouse);
    } catch (e) {
      platform().log.debug(`添加仓库失败: ${String(e)}`);
      return fail(`添加仓库失败: ${errorText(e)}`);
    }
  }
}
