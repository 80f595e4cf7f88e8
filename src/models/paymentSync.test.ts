/*
 * Sends payments through the push format and back, checks that one bad payment refuses the lot,
 * and tests how two copies of a payment are ranked. The first suite encodes bytes for
 * `readPushedPayments`; the second calls `isNewerPayment` on plain maps. Both spread the shared
 * `base`, so a changed copy differs only in the fields it names.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentMap } from './payment';
import { isNewerPayment, paymentPushText, readPushedPayments } from './paymentSync';

/**
 * One clock reading serves both the fixture's times and the reader's limit, so `now` plus two days
 * is judged against exactly `now` plus one.
 */
const now = Date.now();
const base: PaymentMap = {
  id: 'p1',
  kind: 'receipt',
  partnerName: '王建国',
  paidAt: now - 60_000,
  amountCents: 30_000,
  method: 'cash',
  remark: null,
  photoPath: null,
  allocations: [],
  isVoided: 0,
  voidReason: null,
  timestamp: now - 60_000,
  syncStatus: 'pending',
};

/**
 * The reader judges from the second argument whether there are orders, and takes only `payments`
 * from the bytes.
 */
const push = (payments: unknown, orders: unknown[] = []) => {
  const bytes = new TextEncoder().encode(JSON.stringify({ orders, warehouses: [], payments }));
  return readPushedPayments(bytes, { orders, warehouses: [] }, now);
};

describe("the cloud's reading of pushed payments", () => {
  it('reads a push of payments alone, each in its map form', () => {
    const text = paymentPushText(JSON.stringify([base]), 'push-1');
    const bytes = new TextEncoder().encode(text);
    expect(readPushedPayments(bytes, { orders: [], warehouses: [] }, now)).toEqual([base]);
    expect(JSON.parse(text)).toMatchObject({ records: [], orders: [], warehouses: [] });
  });

  it.each<[string, unknown, RegExp]>([
    ['no list', { id: 'p1' }, /payments 不是数组/],
    ['no object', [1], /payments\[0\] 不是对象/],
    ['an amount in yuan', [{ ...base, amountCents: 300.5 }], /payments\[0\]: 字段 amountCents/],
    ['an unknown kind', [{ ...base, kind: 'refund' }], /payments\[0\]: 字段 kind/],
    [
      'a time two days ahead',
      [{ ...base, timestamp: now + 2 * 86_400_000 }],
      /比当前时间晚一天以上/,
    ],
    ['one id twice', [base, { ...base, amountCents: 1 }], /payments\[1\]\.id 重复/],
  ])('refuses the whole push for %s', (_name, payments, message) => {
    expect(() => push(payments)).toThrow(message);
  });

  it('does not read a push of orders for payments', () => {
    // One order makes the reader return before it decodes the bytes; without it this text would be
    // refused as no array.
    expect(push('no list at all', [{ order: {} }])).toEqual([]);
  });
});

describe('isNewerPayment', () => {
  const voided: PaymentMap = {
    ...base,
    isVoided: 1,
    voidReason: '错',
    timestamp: base.timestamp + 1,
  };
  it.each<[string, PaymentMap, PaymentMap, boolean]>([
    ['a later void wins', voided, base, true],
    ['an earlier copy loses', base, voided, false],
    [
      'the same content never wins, whatever its state',
      { ...base, syncStatus: 'synced' },
      base,
      false,
    ],
  ])('%s', (_name, incoming, held, newer) => {
    expect(isNewerPayment(incoming, held)).toBe(newer);
  });

  it('of two different copies of one time exactly one wins, on every side', () => {
    // The timestamps tie, so the larger sorted-key text wins. Two falses would leave each side its
    // own copy; two trues would swap them.
    const other: PaymentMap = { ...base, remark: '另一台手机' };
    expect(isNewerPayment(other, base)).not.toBe(isNewerPayment(base, other));
  });
});
