/*
 * Converts a warehouse between the plain map that the sync documents carry and a read-only object;
 * `fromJson` takes the two texts strictly, so reading and then calling `toJson` leaves just those
 * keys.
 */
import { asMap, readRequiredText } from './mapFields';

export interface WarehouseMap {
  id: string;
  name: string;
}

export class Warehouse {
  readonly id: string;
  readonly name: string;

  constructor(init: { readonly id: string; readonly name: string }) {
    this.id = init.id;
    this.name = init.name;
  }

  toJson(): WarehouseMap {
    return { id: this.id, name: this.name };
  }

  /** No fallbacks: both keys must hold text. */
  static fromJson(value: unknown): Warehouse {
    const map = asMap(value, 'Warehouse');
    return new Warehouse({ id: readRequiredText(map, 'id'), name: readRequiredText(map, 'name') });
  }
}
