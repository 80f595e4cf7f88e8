/*
 * Runs the payment service against a small stored book of one customer who is also a supplier,
 * plus one stranger's order. Orders go straight into the store before each test; payments then go
 * in through the service, and the partner's account is read back to see how the money spread over
 * the orders. Amounts are whole cents throughout, so the expected figures are exact. Expected
 * refusals come back as results carrying the page's text, not as exceptions, and the tests compare
 * that text word for word.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import type { MovementType } from '../models/order';
import { testOrderDetail, type TestLine } from '../testing/orderFixtures';
import { useTestPlatform } from '../testing/testPlatform';
import { PaymentService, type PaymentInput } from './paymentService';

const now = Date.now();
/**
 * Day 10 is now and day 1 is nine days ago, so a larger number is later, and days up to 10 stay
 * clear of the check on future times.
 */
const day = (d: number) => now - (10 - d) * 86_400_000;

// 王建国: shipped ¥662 (day 1), ¥500 (day 3, voided), ¥300 + ¥20 fee (day 4), bought ¥150 (day 2).
const book: [string, MovementType, string, number, TestLine[], object?][] = [
  ['w1', 'outbound', '王建国', 1, [['白绒', 10, 66_200]]],
  ['w2', 'outbound', '王建国', 3, [['白绒', 10, 50_000]], { isDeleted: true }],
  ['w3', 'outbound', ' 王建国', 4, [['青绒', 10, 30_000]], { fees: [20] }],
  ['s1', 'supply', '王建国', 2, [['白绒', 5, 30_000]]],
  ['x1', 'outbound', '李四', 1, [['白绒', 10, 10_000]]],
];

/**
 * A valid receipt of ¥300 on day 5; `change` is spread last, so each test states just the fields
 * it is about.
 */
const receipt = (change: Partial<PaymentInput> = {}): PaymentInput => ({
  kind: 'receipt',
  partnerName: '王建国',
  paidAt: day(5),
  amountCents: 30_000,
  method: 'wechat',
  ...change,
});

/**
 * Asks with a trailing space while w3 is stored with a leading one, so the figures come out right
 * only if all spellings fall under one partner key. The orders keep the account's order, oldest
 * first, which the comparisons therefore check too.
 */
async function account(kind: 'receipt' | 'payment' = 'receipt') {
  const a = await PaymentService.partnerAccount('王建国 ', kind);
  return {
    open: a.orders.map((o) => [o.detail.order.id, o.openCents]),
    openCents: a.openCents,
    advanceCents: a.advanceCents,
  };
}

describe('PaymentService', () => {
  // Each test counts on the bare book with no payments: 98,200 cents open on the customer side.
  beforeEach(async () => {
    useTestPlatform();
    for (const [id, type, partnerName, d, lines, extra] of book) {
      // `extra` comes last to add the void or the fee. The fee is in yuan, unlike the line's
      // cents: w3 totals 30,000 + 20 × 100 = 32,000.
      const detail = testOrderDetail({
        id,
        type,
        partnerName,
        warehouseId: 'w',
        timestamp: day(d),
        lines,
        ...extra,
      });
      await DatabaseHelper.instance.replaceOrderWithLines(detail.order, detail.items, detail.fees);
    }
  });

  it('spreads part payments oldest first, keeps the rest as an advance and a void frees it', async () => {
    expect(await account()).toEqual({
      open: [
        ['w1', 66_200],
        ['w3', 32_000],
      ],
      openCents: 98_200,
      advanceCents: 0,
    });
    const part = await PaymentService.recordPayment(receipt({ amountCents: 30_000 }));
    expect(part.ok).toBe(true);
    const rest = await PaymentService.recordPayment(
      receipt({ amountCents: 100_000, paidAt: day(6), method: 'bank' }),
    );
    expect(rest.ok).toBe(true);
    // The first 30,000 leaves 36,200 open on w1; the 100,000 then covers that and the 32,000 of
    // w3, and 31,800 remains as the advance.
    expect(await account()).toEqual({
      open: [
        ['w1', 0],
        ['w3', 0],
      ],
      openCents: 0,
      advanceCents: 31_800,
    });
    // The supplier side of the same partner is apart.
    expect((await account('payment')).openCents).toBe(15_000);

    // Narrows the type for `part.value`; a failed result has already failed the expectation above,
    // so this return hides nothing.
    if (!part.ok) return;
    const voided = await PaymentService.voidPayment(part.value.id, '重复登记');
    expect(voided.ok && voided.value.voidReason).toBe('重复登记');
    // Without the voided 30,000, the other payment alone covers 98,200 of its 100,000, so both
    // orders stay paid and just the advance shrinks.
    expect(await account()).toMatchObject({ openCents: 0, advanceCents: 1_800 });
    expect(await PaymentService.voidPayment(part.value.id, '再次')).toEqual({
      ok: false,
      message: '这笔收款已作废',
    });
    // A void keeps the stored record with its amount and method, and merely marks it.
    const stored = await DatabaseHelper.instance.getPayment(part.value.id);
    expect(stored?.toJson()).toMatchObject({ isVoided: 1, amountCents: 30_000, method: 'wechat' });
  });

  it('puts a chosen amount on the chosen order first', async () => {
    const r = await PaymentService.recordPayment(
      receipt({ amountCents: 40_000, allocations: [{ orderId: 'w3', cents: 32_000 }] }),
    );
    expect(r.ok).toBe(true);
    // The chosen 32,000 closes w3 although w1 is older; the remaining 8,000 goes to the oldest
    // open order, 66,200 − 8,000 = 58,200.
    expect((await account()).open).toEqual([
      ['w1', 58_200],
      ['w3', 0],
    ]);
  });

  // Several rows sit one cent past their limit (66,201 against 66,200 owed, 101 against 100 paid),
  // so a loosened comparison shows up here.
  it.each<[string, Partial<PaymentInput>, string]>([
    ['no partner', { partnerName: '  ' }, '请填写客户名称'],
    ['no supplier', { kind: 'payment', partnerName: '' }, '请填写供应商名称'],
    ['a zero amount', { amountCents: 0 }, '收款金额必须大于 0'],
    ['an amount of no whole cents', { amountCents: 10.5 }, '收款金额必须大于 0'],
    ['a time two days ahead', { paidAt: now + 2 * 86_400_000 }, '收款时间不能比当前时间晚一天以上'],
    [
      'a voided order',
      { allocations: [{ orderId: 'w2', cents: 100 }] },
      '所选单据已作废，不能收款',
    ],
    [
      "another partner's order",
      { allocations: [{ orderId: 'x1', cents: 100 }] },
      '所选单据不是该客户的出库单',
    ],
    [
      'a supply order for a receipt',
      { allocations: [{ orderId: 's1', cents: 100 }] },
      '所选单据不是该客户的出库单',
    ],
    [
      'more than the order owes',
      { amountCents: 70_000, allocations: [{ orderId: 'w1', cents: 66_201 }] },
      '所选金额超过该单未结金额 ¥662.00',
    ],
    [
      'choices beyond the amount',
      { amountCents: 100, allocations: [{ orderId: 'w1', cents: 101 }] },
      '所选单据的金额合计超过收款金额',
    ],
    [
      'one order twice',
      {
        allocations: [
          { orderId: 'w1', cents: 1 },
          { orderId: 'w1', cents: 1 },
        ],
      },
      '同一张单据只能选一次',
    ],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    expect(await PaymentService.recordPayment(receipt(change))).toEqual({ ok: false, message });
    // Reads the side the row tried to pay, as the supplier row would leave no trace on the receipt
    // side. Voided payments are listed too, so an empty list means nothing was stored.
    const a = await PaymentService.partnerAccount('王建国', change.kind ?? 'receipt');
    expect(a.payments).toEqual([]);
  });

  it('refuses a void without a reason or of a payment it does not hold', async () => {
    expect(await PaymentService.voidPayment('nope', '错了')).toEqual({
      ok: false,
      message: '找不到这笔记录',
    });
    const r = await PaymentService.recordPayment(receipt());
    // If recording failed, the expression would be `false` and the comparison would fail, so the
    // blank reason is really what gets refused.
    expect(r.ok && (await PaymentService.voidPayment(r.value.id, ' '))).toEqual({
      ok: false,
      message: '请填写作废原因',
    });
  });
});
