import { asMap } from './mapFields';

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
    const { id, name } = map;
    if (typeof id !== 'string')
      throw new TypeError(`Warehouse id: expected text, got ${typeof id}`);
    if (typeof name !== 'string') {
      throw new TypeError(`Warehouse name: expected text, got ${typeof name}`);
    }
    return new Warehouse({ id, name });
  }
}
