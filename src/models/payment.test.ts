/*
 * Tests how a payment is read from its map form, written back, and voided. One complete record
 * serves as the base: the round trip reads it whole, the refusal rows each spread one change over
 * it, and the void starts from it. Because the base itself is accepted, a refusal can be put down
 * to the changed field alone.
 */
import { describe, expect, it } from 'vitest';
import { Payment, type PaymentMap } from './payment';

/**
 * The values differ from the reader's fallbacks where a fallback could hide a lost field:
 * timestamp is paidAt plus 1, method is not 'other' and syncStatus is not 'pending'.
 */
const full: PaymentMap = {
  id: 'p1',
  kind: 'receipt',
  partnerName: '王老板',
  paidAt: 1_767_225_600_000,
  amountCents: 3_000_000,
  method: 'wechat',
  remark: '先付一部分',
  photoPath: 'receipts/p1.jpg',
  allocations: [{ orderId: 'o1', cents: 2_500_000 }],
  isVoided: 0,
  voidReason: null,
  timestamp: 1_767_225_600_001,
  syncStatus: 'synced',
};

describe('Payment.fromJson', () => {
  it('reads its own map form back unchanged', () => {
    expect(Payment.fromJson(full).toJson()).toEqual(full);
  });

  it('gives defaults for absent or null values only', () => {
    // The null method falls back just as an absent one does, and the absent timestamp takes
    // paidAt, hence 5 below.
    const p = Payment.fromJson({
      id: 'p2',
      kind: 'payment',
      paidAt: 5,
      amountCents: 1,
      method: null,
    });
    expect(p.toJson()).toEqual({
      id: 'p2',
      kind: 'payment',
      partnerName: '',
      paidAt: 5,
      amountCents: 1,
      method: 'other',
      remark: null,
      photoPath: null,
      allocations: [],
      isVoided: 0,
      voidReason: null,
      timestamp: 5,
      syncStatus: 'pending',
    });
  });

  // A row's undefined overwrites the base value and so reads as absent. A missing amount becomes 0
  // and fails the positive check, so its message differs from that for text. The last row is one
  // cent above the 3,000,000 paid.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an amount in yuan', { amountCents: 30000.5 }, /amountCents 应为整数/],
    ['an amount as text', { amountCents: '3000000' }, /amountCents 应为整数/],
    ['no amount', { amountCents: undefined }, /amountCents 应为正的整数分/],
    ['a zero amount', { amountCents: 0 }, /amountCents 应为正的整数分/],
    ['a negative amount', { amountCents: -1 }, /amountCents 应为正的整数分/],
    ['an unknown kind', { kind: 'refund' }, /kind 的值 "refund" 无效/],
    ['a kind in capitals', { kind: 'RECEIPT' }, /kind 的值 "RECEIPT" 无效/],
    ['no kind', { kind: undefined }, /kind 应为文本/],
    ['an unknown method', { method: '刷卡' }, /method 的值 "刷卡" 无效/],
    ['no id', { id: '' }, /id 为空/],
    ['no time', { paidAt: undefined }, /paidAt/],
    ['a flag as boolean', { isVoided: true }, /isVoided 应为整数/],
    ['allocations no list', { allocations: {} }, /allocations 应为数组/],
    [
      'an allocation of no cents',
      { allocations: [{ orderId: 'o1', cents: 0 }] },
      /cents 应为正的整数分/,
    ],
    [
      'one order twice',
      {
        allocations: [
          { orderId: 'o1', cents: 1 },
          { orderId: 'o1', cents: 1 },
        ],
      },
      /重复的单据/,
    ],
    [
      'allocations beyond the amount',
      { allocations: [{ orderId: 'o1', cents: 3_000_001 }] },
      /合计超过金额/,
    ],
  ])('refuses %s', (_name, change, message) => {
    expect(() => Payment.fromJson({ ...full, ...change })).toThrow(message);
  });

  it('a void keeps the record, states the reason and moves the version stamp forward', () => {
    const p = Payment.fromJson(full);
    // The clock here is a second behind the record's stamp, so the new stamp must come from the
    // old one plus 1, or the void would look older than what it replaces.
    const v = p.voided('金额记错', full.timestamp - 1000);
    expect(v.toJson()).toEqual({
      ...full,
      isVoided: 1,
      voidReason: '金额记错',
      timestamp: full.timestamp + 1,
      syncStatus: 'pending',
    });
    // Voiding returns a new Payment and must leave the one it was called on as it was.
    expect(p.isVoided).toBe(false);
  });
});
