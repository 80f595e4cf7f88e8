// The warehouses orders are booked into: listing them, and adding one by name.
import { DatabaseHelper } from '../data/databaseHelper';
import { errorText } from '../models/appException';
import { Warehouse } from '../models/warehouse';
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

  /** Stores a new warehouse with a fresh id; the name is taken as given. */
  static async create(name: string): Promise<Result<Warehouse>> {
    const warehouse = new Warehouse({ id: crypto.randomUUID(), name });
    try {
      await DatabaseHelper.instance.insertWarehouse(warehouse);
      return ok(warehouse);
    } catch (e) {
      platform().log.debug(`添加仓库失败: ${String(e)}`);
      return fail(`添加仓库失败: ${errorText(e)}`);
    }
  }
}
