import {
  asMap,
  flag,
  readFlag,
  readInt,
  readMapList,
  readOptionalText,
  readRequiredText,
  readText,
  type MapForm,
} from './mapFields';
import { SyncStatus } from './syncStatus';

/** 收款 from a customer (against outbound orders) or 付款 to a supplier (against supply orders). */
export type PaymentKind = 'receipt' | 'payment';
export const PAYMENT_KINDS: readonly PaymentKind[] = ['receipt', 'payment'];
export const PAYMENT_KIND_LABELS: Readonly<Record<PaymentKind, string>> = {
  receipt: '收款',
  payment: '付款',
};

export type PaymentMethod = 'cash' | 'bank' | 'wechat' | 'alipay' | 'other';
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  'cash',
  'bank',
  'wechat',
  'alipay',
  'other',
];
export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: '现金',
  bank: '银行转账',
  wechat: '微信',
  alipay: '支付宝',
  other: '其他',
};

/** Part of a payment the clerk put on one order, in whole cents. */
export interface PaymentAllocationMap {
  orderId: string;
  cents: number;
}

/** The map form of a `Payment`: the `payments` row with its allocations, and the synced record. */
export interface PaymentMap {
  id: string;
  kind: PaymentKind;
  partnerName: string;
  /** When the money changed hands, ms. */
  paidAt: number;
  amountCents: number;
  method: PaymentMethod;
  remark: string | null;
  photoPath: string | null;
  /** Only the orders the clerk chose; the rest is spread by `allocatePayments`. */
  allocations: PaymentAllocationMap[];
  isVoided: 0 | 1;
  voidReason: string | null;
  /** The version stamp the sync merge compares; raised by every change (a void). */
  timestamp: number;
  syncStatus: SyncStatus;
}

function strictMember<T extends string>(map: MapForm, key: string, members: readonly T[]): T {
  const v = readRequiredText(map, key);
  if (!(members as readonly string[]).includes(v)) {
    throw new TypeError(`字段 ${key} 的值 "${v}" 无效`);
  }
  return v as T;
}

function optionalMember<T extends string>(
  map: MapForm,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  return map[key] === undefined || map[key] === null ? fallback : strictMember(map, key, members);
}

function positiveCents(map: MapForm, key: string): number {
  const cents = readInt(map, key, 0);
  if (cents <= 0) throw new TypeError(`字段 ${key} 应为正的整数分，实为 ${cents}`);
  return cents;
}

/** One receipt or payment. Never edited: a mistake is voided (with its reason) and entered again. */
export class Payment {
  constructor(private readonly map: Readonly<PaymentMap>) {}

  get id(): string {
    return this.map.id;
  }
  get kind(): PaymentKind {
    return this.map.kind;
  }
  get partnerName(): string {
    return this.map.partnerName;
  }
  get paidAt(): number {
    return this.map.paidAt;
  }
  get amountCents(): number {
    return this.map.amountCents;
  }
  get method(): PaymentMethod {
    return this.map.method;
  }
  get remark(): string | null {
    return this.map.remark;
  }
  get photoPath(): string | null {
    return this.map.photoPath;
  }
  get allocations(): readonly Readonly<PaymentAllocationMap>[] {
    return this.map.allocations;
  }
  get isVoided(): boolean {
    return this.map.isVoided === 1;
  }
  get voidReason(): string | null {
    return this.map.voidReason;
  }
  get timestamp(): number {
    return this.map.timestamp;
  }
  get syncStatus(): SyncStatus {
    return this.map.syncStatus;
  }

  /** The voided copy, due for the next push; its stamp moves past the one it replaces. */
  voided(reason: string, now: number): Payment {
    return new Payment({
      ...this.map,
      isVoided: 1,
      voidReason: reason,
      timestamp: Math.max(now, this.map.timestamp + 1),
      syncStatus: SyncStatus.pending,
    });
  }

  withSyncStatus(syncStatus: SyncStatus): Payment {
    return new Payment({ ...this.map, syncStatus });
  }

  toJson(): PaymentMap {
    return { ...this.map, allocations: this.map.allocations.map((a) => ({ ...a })) };
  }

  /**
   * Fails with a TypeError on a value of the wrong kind, an unknown kind or method, an amount
   * that is no positive whole number of cents, or allocations that name an order twice or add up
   * to more than the amount; defaults only for absent or null values.
   */
  static fromJson(value: unknown): Payment {
    const map = asMap(value, 'Payment');
    const id = readRequiredText(map, 'id');
    if (id === '') throw new TypeError('字段 id 为空');
    const amountCents = positiveCents(map, 'amountCents');
    const allocations = readMapList(map, 'allocations').map((a) => ({
      orderId: readRequiredText(a, 'orderId'),
      cents: positiveCents(a, 'cents'),
    }));
    const orderIds = new Set(allocations.map((a) => a.orderId));
    if (orderIds.size !== allocations.length)
      throw new TypeError('字段 allocations 中有重复的单据');
    let allocated = 0;
    for (const a of allocations) allocated += a.cents;
    if (allocated > amountCents) throw new TypeError('字段 allocations 的合计超过金额');
    const paidAt = readInt(map, 'paidAt', Number.NaN);
    if (Number.isNaN(paidAt)) throw new TypeError('字段 paidAt 应为整数，实为空');
    const timestamp = readInt(map, 'timestamp', paidAt);
    return new Payment({
      id,
      kind: strictMember(map, 'kind', PAYMENT_KINDS),
      partnerName: readText(map, 'partnerName', ''),
      paidAt,
      amountCents,
      method: optionalMember(map, 'method', PAYMENT_METHODS, 'other'),
      remark: readOptionalText(map, 'remark'),
      photoPath: readOptionalText(map, 'photoPath'),
      allocations,
      isVoided: flag(readFlag(map, 'isVoided')),
      voidReason: readOptionalText(map, 'voidReason'),
      timestamp,
      syncStatus: optionalMember(map, 'syncStatus', SyncStatus.values, SyncStatus.pending),
    });
  }
}
