import {
  asMap,
  flag,
  readFlag,
  readFloat,
  readInt,
  readMember,
  readOptionalInt,
  readOptionalNumber,
  readOptionalText,
  readText,
} from './mapFields';
import { MovementType } from './movementType';
import { SyncStatus } from './syncStatus';
import { lineCents as centsOfLine, sumCents, yuanOf } from './money';
import { conditionWeights, type ConditioningResult } from './conditioning';

export { MovementType } from './movementType';
export { SyncStatus } from './syncStatus';

/** The map form of an `Order`: the `orders` row and the record inside the sync documents. */
export interface OrderMap {
  id: string;
  partnerName: string;
  warehouseId: string;
  type: MovementType;
  timestamp: number;
  syncStatus: SyncStatus;
  isDeleted: 0 | 1;
  isSettled: 0 | 1;
  remark: string | null;
  voidReason: string | null;
}

export interface OrderInit {
  readonly id?: string;
  readonly partnerName: string;
  readonly warehouseId: string;
  readonly type: MovementType;
  readonly timestamp: number;
  readonly syncStatus?: SyncStatus;
  readonly isDeleted?: boolean;
  readonly isSettled?: boolean;
  readonly remark: string | null;
  readonly voidReason?: string | null;
}

export interface OrderChanges {
  readonly isDeleted?: boolean | null;
  readonly isSettled?: boolean | null;
  readonly remark?: string | null;
  readonly timestamp?: number | null;
  readonly voidReason?: string | null;
}

/** One business document: a note of goods received, shipped or bought. */
export class Order {
  readonly id: string;
  readonly partnerName: string;
  readonly warehouseId: string;
  readonly type: MovementType;
  /** Business time in ms; also the version stamp the cloud merge compares. */
  readonly timestamp: number;
  readonly syncStatus: SyncStatus;
  /** Voided ("作废"); voided orders stay stored. */
  readonly isDeleted: boolean;
  readonly isSettled: boolean;
  readonly remark: string | null;
  readonly voidReason: string | null;

  constructor(init: OrderInit) {
    this.id = init.id ?? crypto.randomUUID();
    this.partnerName = init.partnerName;
    this.warehouseId = init.warehouseId;
    this.type = init.type;
    this.timestamp = init.timestamp;
    this.syncStatus = init.syncStatus ?? SyncStatus.pending;
    this.isDeleted = init.isDeleted ?? false;
    this.isSettled = init.isSettled ?? false;
    this.remark = init.remark;
    this.voidReason = init.voidReason ?? null;
  }

  /**
   * A changed copy. Every change makes the order due for the next push, so the copy is always
   * `pending`. A missing or null argument keeps the current value (remark and voidReason
   * cannot be cleared this way).
   */
  copyWith(changes: OrderChanges): Order {
    return new Order({
      id: this.id,
      partnerName: this.partnerName,
      warehouseId: this.warehouseId,
      type: this.type,
      timestamp: changes.timestamp ?? this.timestamp,
      syncStatus: SyncStatus.pending,
      isDeleted: changes.isDeleted ?? this.isDeleted,
      isSettled: changes.isSettled ?? this.isSettled,
      remark: changes.remark ?? this.remark,
      voidReason: changes.voidReason ?? this.voidReason,
    });
  }

  toJson(): OrderMap {
    return {
      id: this.id,
      partnerName: this.partnerName,
      warehouseId: this.warehouseId,
      type: this.type,
      timestamp: this.timestamp,
      syncStatus: this.syncStatus,
      isDeleted: flag(this.isDeleted),
      isSettled: flag(this.isSettled),
      remark: this.remark,
      voidReason: this.voidReason,
    };
  }

  /** Fails with a TypeError on a value of the wrong kind; defaults only for absent or null. */
  static fromJson(value: unknown): Order {
    const map = Order.mapFromJson(value);
    return new Order({ ...map, isDeleted: map.isDeleted === 1, isSettled: map.isSettled === 1 });
  }

  /** `fromJson(value).toJson()`, without the record in between (the cloud reads every push). */
  static mapFromJson(value: unknown): OrderMap {
    const map = asMap(value, 'Order');
    return {
      id: readText(map, 'id', ''),
      partnerName: readText(map, 'partnerName', ''),
      warehouseId: readText(map, 'warehouseId', ''),
      type: readMember(map, 'type', MovementType.values, MovementType.outbound),
      timestamp: readInt(map, 'timestamp', Date.now()),
      syncStatus: readMember(map, 'syncStatus', SyncStatus.values, SyncStatus.pending),
      isDeleted: flag(readFlag(map, 'isDeleted')),
      isSettled: flag(readFlag(map, 'isSettled')),
      remark: readOptionalText(map, 'remark'),
      voidReason: readOptionalText(map, 'voidReason'),
    };
  }
}

/** The map form of an `OrderItem`: the `order_items` row. */
export interface OrderItemMap {
  id: string;
  orderId: string;
  itemName: string;
  quantity: number;
  unitPrice: number;
  grossWeight: number;
  tareWeight: number;
  totalPieces: number | null;
  deliveryPerson: string | null;
  imagePath: string | null;
  sortOrder: number;
  itemNumber: number | null;
  pieceNumber: string | null;
  itemRemark: string | null;
  // The conditioning figures (conditioning.ts), present only on a line that has them, so that a
  // plain line's map, row and sync entry are what they always were; an older phone reads such a
  // line as a plain net-weight line and drops these keys when it writes the line again.
  actualRegain?: number;
  standardRegain?: number;
  actualImpurity?: number;
  standardImpurity?: number;
  yieldPercent?: number;
}

/** The optional conditioning keys of a goods line, in map order. */
export const CONDITIONING_KEYS = [
  'actualRegain',
  'standardRegain',
  'actualImpurity',
  'standardImpurity',
  'yieldPercent',
] as const;

type ConditioningKey = (typeof CONDITIONING_KEYS)[number];

export interface OrderItemInit {
  readonly id?: string;
  readonly orderId: string;
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly grossWeight: number;
  readonly tareWeight: number;
  readonly totalPieces: number | null;
  readonly deliveryPerson: string | null;
  readonly imagePath?: string | null;
  readonly sortOrder: number;
  readonly itemNumber: number | null;
  readonly pieceNumber: string | null;
  readonly itemRemark: string | null;
  readonly actualRegain?: number | null;
  readonly standardRegain?: number | null;
  readonly actualImpurity?: number | null;
  readonly standardImpurity?: number | null;
  readonly yieldPercent?: number | null;
}

/** One weighed goods line. Weights in kg, unit price in yuan per ton. */
export class OrderItem {
  readonly id: string;
  readonly orderId: string;
  readonly itemName: string;
  /** Net weight in kg. */
  readonly quantity: number;
  /** Yuan per ton (1000 kg). */
  readonly unitPrice: number;
  readonly grossWeight: number;
  /** Tare ("扣皮") in kg. */
  readonly tareWeight: number;
  readonly totalPieces: number | null;
  readonly deliveryPerson: string | null;
  readonly imagePath: string | null;
  readonly sortOrder: number;
  /** The line's number on the paper note ("编号"). */
  readonly itemNumber: number | null;
  /** Piece mark ("件号"). */
  readonly pieceNumber: string | null;
  readonly itemRemark: string | null;
  /** 实际回潮率, in percent, as tested. */
  readonly actualRegain: number | null;
  /** 公定回潮率 in percent the line was conditioned on (the goods' standard at the time). */
  readonly standardRegain: number | null;
  /** 实际含杂, in percent. */
  readonly actualImpurity: number | null;
  /** 标准含杂, in percent. */
  readonly standardImpurity: number | null;
  /** 净绒率 of dehaired cashmere, in percent. */
  readonly yieldPercent: number | null;

  constructor(init: OrderItemInit) {
    this.id = init.id ?? crypto.randomUUID();
    this.orderId = init.orderId;
    this.itemName = init.itemName;
    this.quantity = init.quantity;
    this.unitPrice = init.unitPrice;
    this.grossWeight = init.grossWeight;
    this.tareWeight = init.tareWeight;
    this.totalPieces = init.totalPieces;
    this.deliveryPerson = init.deliveryPerson;
    this.imagePath = init.imagePath ?? null;
    this.sortOrder = init.sortOrder;
    this.itemNumber = init.itemNumber;
    this.pieceNumber = init.pieceNumber;
    this.itemRemark = init.itemRemark;
    this.actualRegain = init.actualRegain ?? null;
    this.standardRegain = init.standardRegain ?? null;
    this.actualImpurity = init.actualImpurity ?? null;
    this.standardImpurity = init.standardImpurity ?? null;
    this.yieldPercent = init.yieldPercent ?? null;
  }

  /** 净重 → 准重 → 公量 of the line, or the fault of its figures. */
  get weights(): ConditioningResult {
    return conditionWeights({ ...this, netKg: this.quantity });
  }

  /** The line's money: net kg ÷ 1000 × yuan per ton, in cents. */
  get amount(): number {
    return lineAmount(this);
  }

  toJson(): OrderItemMap {
    return {
      id: this.id,
      orderId: this.orderId,
      itemName: this.itemName,
      quantity: this.quantity,
      unitPrice: this.unitPrice,
      grossWeight: this.grossWeight,
      tareWeight: this.tareWeight,
      totalPieces: this.totalPieces,
      deliveryPerson: this.deliveryPerson,
      imagePath: this.imagePath,
      sortOrder: this.sortOrder,
      itemNumber: this.itemNumber,
      pieceNumber: this.pieceNumber,
      itemRemark: this.itemRemark,
      ...presentConditioning(this),
    };
  }

  static fromJson(value: unknown): OrderItem {
    return new OrderItem(OrderItem.mapFromJson(value));
  }

  /** `fromJson(value).toJson()`, without the record in between. */
  static mapFromJson(value: unknown): OrderItemMap {
    const map = asMap(value, 'OrderItem');
    return {
      id: readText(map, 'id', ''),
      orderId: readText(map, 'orderId', ''),
      itemName: readText(map, 'itemName', ''),
      quantity: readFloat(map, 'quantity'),
      unitPrice: readFloat(map, 'unitPrice'),
      grossWeight: readFloat(map, 'grossWeight'),
      tareWeight: readFloat(map, 'tareWeight'),
      totalPieces: readOptionalInt(map, 'totalPieces'),
      deliveryPerson: readOptionalText(map, 'deliveryPerson'),
      imagePath: readOptionalText(map, 'imagePath'),
      sortOrder: readInt(map, 'sortOrder', 0),
      itemNumber: readOptionalInt(map, 'itemNumber'),
      pieceNumber: readOptionalText(map, 'pieceNumber'),
      itemRemark: readOptionalText(map, 'itemRemark'),
      ...presentConditioning(
        Object.fromEntries(CONDITIONING_KEYS.map((k) => [k, readOptionalNumber(map, k)])),
      ),
    };
  }
}

/** The conditioning figures that are there, in map order; none for a plain line. */
function presentConditioning(
  from: Partial<Record<ConditioningKey, number | null>>,
): Partial<Record<ConditioningKey, number>> {
  const out: Partial<Record<ConditioningKey, number>> = {};
  for (const key of CONDITIONING_KEYS) {
    const v = from[key];
    if (v !== null && v !== undefined) out[key] = v;
  }
  return out;
}

/** The map form of an `OrderFee`: the `order_fees` row. */
export interface OrderFeeMap {
  id: string;
  orderId: string;
  feeName: string;
  amount: number;
  remark: string | null;
  sortOrder: number;
}

export interface OrderFeeInit {
  readonly id?: string;
  readonly orderId: string;
  readonly feeName: string;
  readonly amount: number;
  readonly remark?: string | null;
  readonly sortOrder: number;
}

/**
 * One extra fee line ("额外费用"), amount in yuan. A line below zero is a deduction ("扣款",
 * "扣杂") agreed on the load, its reason in `remark`: kept as a negative amount, so that the
 * totals, the stored figures and an older phone's sum take it off without knowing the kind.
 */
export class OrderFee {
  readonly id: string;
  readonly orderId: string;
  readonly feeName: string;
  readonly amount: number;
  readonly remark: string | null;
  readonly sortOrder: number;

  constructor(init: OrderFeeInit) {
    this.id = init.id ?? crypto.randomUUID();
    this.orderId = init.orderId;
    this.feeName = init.feeName;
    this.amount = init.amount;
    this.remark = init.remark ?? null;
    this.sortOrder = init.sortOrder;
  }

  get isDeduction(): boolean {
    return this.amount < 0;
  }

  toJson(): OrderFeeMap {
    return {
      id: this.id,
      orderId: this.orderId,
      feeName: this.feeName,
      amount: this.amount,
      remark: this.remark,
      sortOrder: this.sortOrder,
    };
  }

  static fromJson(value: unknown): OrderFee {
    return new OrderFee(OrderFee.mapFromJson(value));
  }

  /** `fromJson(value).toJson()`, without the record in between. */
  static mapFromJson(value: unknown): OrderFeeMap {
    const map = asMap(value, 'OrderFee');
    return {
      id: readText(map, 'id', ''),
      orderId: readText(map, 'orderId', ''),
      feeName: readText(map, 'feeName', ''),
      amount: readFloat(map, 'amount'),
      remark: readOptionalText(map, 'remark'),
      sortOrder: readInt(map, 'sortOrder', 0),
    };
  }
}

/**
 * A goods line's amount in yuan: net kg ÷ 1000 × yuan per ton, to the cent (`money.ts`, whose
 * SQL form the store's aggregates run). Every screen, summary and balance shows this figure,
 * and a total is the sum of the lines shown.
 */
export function lineAmount(line: {
  readonly quantity: number;
  readonly unitPrice: number;
}): number {
  return yuanOf(lineCents(line));
}

/** `lineAmount` in whole cents, which totals add up. */
export function lineCents(line: { readonly quantity: number; readonly unitPrice: number }): number {
  return centsOfLine(line.quantity, line.unitPrice);
}

export const MSG_DEDUCTION_REASON = '扣款请填写原因';
export const MSG_NEGATIVE_TOTAL = '扣款超过了货物金额与其他费用之和，单据总计不能小于 0';

/**
 * Why the lines cannot be saved as they are, or null: a line's test figures must make sense
 * (named by the line's place, as the editor lists them), a deduction needs its reason, and the
 * deductions may not take the order below zero.
 */
export function linesFault(detail: OrderDetail): string | null {
  for (const [k, item] of detail.items.entries()) {
    if (!CONDITIONING_KEYS.some((key) => item[key] !== null)) continue;
    const weights = item.weights;
    if (!weights.ok) return `第 ${k + 1} 行（${item.itemName}）：${weights.message}`;
  }
  if (detail.fees.some((f) => f.isDeduction && (f.remark ?? '').trim() === '')) {
    return MSG_DEDUCTION_REASON;
  }
  return detail.totalCents < 0 ? MSG_NEGATIVE_TOTAL : null;
}

/** An order with its goods lines and fee lines, each list in ascending `sortOrder`. */
export class OrderDetail {
  readonly order: Order;
  readonly items: readonly OrderItem[];
  readonly fees: readonly OrderFee[];

  constructor(init: {
    readonly order: Order;
    readonly items: readonly OrderItem[];
    readonly fees: readonly OrderFee[];
  }) {
    this.order = init.order;
    this.items = init.items;
    this.fees = init.fees;
  }

  /** Sum of the goods lines' amounts, in whole cents. */
  get itemCents(): number {
    let cents = 0;
    for (const item of this.items) cents += lineCents(item);
    return cents;
  }

  get feeCents(): number {
    return sumCents(this.fees.map((f) => f.amount));
  }

  /** Goods lines and fees, in whole cents. */
  get totalCents(): number {
    return this.itemCents + this.feeCents;
  }

  /** Sum of the goods lines' amounts, in yuan. */
  get totalItemAmount(): number {
    return yuanOf(this.itemCents);
  }

  get totalFeeAmount(): number {
    return yuanOf(this.feeCents);
  }

  get totalAmount(): number {
    return yuanOf(this.totalCents);
  }

  /** Net kg over all lines. */
  get totalQuantity(): number {
    let sum = 0;
    for (const item of this.items) sum += item.quantity;
    return sum;
  }

  /** A line without pieces counts 0. */
  get totalPiecesCount(): number {
    let sum = 0;
    for (const item of this.items) sum += item.totalPieces ?? 0;
    return sum;
  }
}
