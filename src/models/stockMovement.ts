/*
 * Holds one single-line stock row in memory and converts it from and to its map form. `fromJson`
 * checks an unknown value field by field with the shared map readers and builds the record;
 * `toJson` writes the same fields back. The two forms differ in the flags alone, which are
 * booleans in the record and 1 or 0 in the map. Goods, weights and order data sit together in one
 * flat row, unlike an order with its separate lines.
 */
import {
  asMap,
  flag,
  readFlag,
  readFloat,
  readInt,
  readMember,
  readOptionalInt,
  readOptionalText,
  readText,
} from './mapFields';
import { MovementType } from './movementType';
import { SyncStatus } from './syncStatus';

/**
 * A new column has to be added here, in the init type, the class, the constructor, `toJson` and
 * `fromJson`; the order test also counts the 19 keys.
 */
export interface StockMovementMap {
  id: string;
  timestamp: number;
  partnerName: string;
  warehouseId: string;
  type: MovementType;
  quantity: number;
  unitPrice: number;
  syncStatus: SyncStatus;
  color: string;
  variety: string;
  grossWeight: number;
  tareWeight: number;
  totalPieces: number | null;
  deliveryPerson: string | null;
  /**
   * A number, not a boolean: `fromJson` throws a TypeError on true or false.
   */
  isDeleted: 0 | 1;
  imagePath: string | null;
  voidReason: string | null;
  isSettled: 0 | 1;
  remark: string | null;
}

/**
 * No field is optional, unlike `OrderInit`: the constructor fills in no id, status or flag, so
 * defaults come from `fromJson` alone.
 */
export interface StockMovementInit {
  readonly id: string;
  readonly timestamp: number;
  readonly partnerName: string;
  readonly warehouseId: string;
  readonly type: MovementType;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly syncStatus: SyncStatus;
  readonly color: string;
  readonly variety: string;
  readonly grossWeight: number;
  readonly tareWeight: number;
  readonly totalPieces: number | null;
  readonly deliveryPerson: string | null;
  readonly isDeleted: boolean;
  readonly imagePath: string | null;
  readonly voidReason: string | null;
  readonly isSettled: boolean;
  readonly remark: string | null;
}

/**
 * A row of the older single-line layout. Nothing creates these any more; leftover rows are
 * only read so that they can be deleted.
 */
export class StockMovement {
  readonly id: string;
  readonly timestamp: number;
  readonly partnerName: string;
  readonly warehouseId: string;
  readonly type: MovementType;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly syncStatus: SyncStatus;
  readonly color: string;
  readonly variety: string;
  readonly grossWeight: number;
  readonly tareWeight: number;
  /**
   * Null means no count was given, which is not the same as 0; the round trip keeps the two apart.
   */
  readonly totalPieces: number | null;
  readonly deliveryPerson: string | null;
  readonly isDeleted: boolean;
  readonly imagePath: string | null;
  readonly voidReason: string | null;
  readonly isSettled: boolean;
  readonly remark: string | null;

  constructor(init: StockMovementInit) {
    this.id = init.id;
    this.timestamp = init.timestamp;
    this.partnerName = init.partnerName;
    this.warehouseId = init.warehouseId;
    this.type = init.type;
    this.quantity = init.quantity;
    this.unitPrice = init.unitPrice;
    this.syncStatus = init.syncStatus;
    this.color = init.color;
    this.variety = init.variety;
    this.grossWeight = init.grossWeight;
    this.tareWeight = init.tareWeight;
    this.totalPieces = init.totalPieces;
    this.deliveryPerson = init.deliveryPerson;
    this.isDeleted = init.isDeleted;
    this.imagePath = init.imagePath;
    this.voidReason = init.voidReason;
    this.isSettled = init.isSettled;
    this.remark = init.remark;
  }

  /**
   * The result can be passed straight to `fromJson` and gives an equal record, as the flags are
   * turned back into 1 and 0.
   */
  toJson(): StockMovementMap {
    return {
      id: this.id,
      timestamp: this.timestamp,
      partnerName: this.partnerName,
      warehouseId: this.warehouseId,
      type: this.type,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      syncStatus: this.syncStatus,
      color: this.color,
      variety: this.variety,
      grossWeight: this.grossWeight,
      tareWeight: this.tareWeight,
      totalPieces: this.totalPieces,
      deliveryPerson: this.deliveryPerson,
      isDeleted: flag(this.isDeleted),
      imagePath: this.imagePath,
      voidReason: this.voidReason,
      isSettled: flag(this.isSettled),
      remark: this.remark,
    };
  }

  /**
   * Absent fields get defaults, but a value of the wrong kind throws. For example `{ id: 'm',
   * timestamp: 5, type: 'x', isDeleted: 1 }` becomes a voided `outbound` row with status `pending`
   * and an empty color.
   */
  static fromJson(value: unknown): StockMovement {
    const map = asMap(value, 'StockMovement');
    // An absent id becomes an empty string and no UUID is drawn, so such rows cannot be told apart
    // by id. An absent timestamp becomes the time of reading, so reading the same row twice can
    // give two different records.
    return new StockMovement({
      id: readText(map, 'id', ''),
      timestamp: readInt(map, 'timestamp', Date.now()),
      partnerName: readText(map, 'partnerName', ''),
      warehouseId: readText(map, 'warehouseId', ''),
      type: readMember(map, 'type', MovementType.values, MovementType.outbound),
      quantity: readFloat(map, 'quantity'),
      unitPrice: readFloat(map, 'unitPrice'),
      syncStatus: readMember(map, 'syncStatus', SyncStatus.values, SyncStatus.pending),
      color: readText(map, 'color', ''),
      variety: readText(map, 'variety', ''),
      grossWeight: readFloat(map, 'grossWeight'),
      tareWeight: readFloat(map, 'tareWeight'),
      totalPieces: readOptionalInt(map, 'totalPieces'),
      deliveryPerson: readOptionalText(map, 'deliveryPerson'),
      isDeleted: readFlag(map, 'isDeleted'),
      imagePath: readOptionalText(map, 'imagePath'),
      voidReason: readOptionalText(map, 'voidReason'),
      isSettled: readFlag(map, 'isSettled'),
      remark: readOptionalText(map, 'remark'),
    });
  }
}
