/*
 * Tests how payments are spread over orders and when a clerk's chosen allocation is refused. Small
 * builders make the books and payments, and a table of cases gives the expected figures for each
 * situation. The table's runner also checks on every row that no cent is lost or counted twice, so
 * a new row gets those checks without further work. Separate tests cover independence from list
 * order and the checks on a new choice.
 */
import { describe, expect, it } from 'vitest';
import {
  allocatePayments,
  chosenAllocationProblem,
  type AllocatableOrder,
  type AllocatablePayment,
} from './paymentAllocation';

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 0, 1);

/** Orders a (day 1), b (day 2), c (day 3) of ¥100, ¥200, ¥300 unless changed. */
function books(changes: Record<string, Partial<AllocatableOrder>> = {}): AllocatableOrder[] {
  // Changes are keyed by order id and spread last, so they override the defaults. The objects are
  // built afresh on each call, so cases share no orders.
  return [
    { id: 'a', timestamp: T0 + DAY, cents: 10_000, isSettled: false, isVoided: false },
    { id: 'b', timestamp: T0 + 2 * DAY, cents: 20_000, isSettled: false, isVoided: false },
    { id: 'c', timestamp: T0 + 3 * DAY, cents: 30_000, isSettled: false, isVoided: false },
  ].map((o) => ({ ...o, ...changes[o.id] }));
}

/**
 * Days count from T0, as the orders' do: day 4 falls after the three default orders, and a
 * negative day falls before them.
 */
function pay(
  id: string,
  day: number,
  amountCents: number,
  allocations: AllocatablePayment['allocations'] = [],
  isVoided = false,
): AllocatablePayment {
  return { id, paidAt: T0 + day * DAY, amountCents, allocations, isVoided };
}

describe('allocatePayments', () => {
  // For example, 35,000 with 30,000 chosen for c first closes c; the 5,000 left goes to a, the
  // oldest open order, which still owes 5,000.
  const cases: {
    name: string;
    orders: AllocatableOrder[];
    /**
     * The list order is deliberately not the time order in some rows, since payments must be taken
     * by paidAt and then by id.
     */
    payments: AllocatablePayment[];
    /**
     * Lists every order that is not voided, with 0 for a paid or settled one; a voided order must
     * be left out, because it gets no figures at all.
     */
    open: Record<string, number>;
    /**
     * Money that no open order could take: 70,000 against orders of 60,000 in total leaves 10,000.
     */
    advance: number;
    /**
     * Given only where the split matters. The pairs stand in the order the money was placed,
     * chosen orders before the oldest-first flow, and an empty list means the payment reached no
     * order.
     */
    spread?: Record<string, [string, number][]>;
  }[] = [
    {
      name: 'nothing paid: every order open',
      orders: books(),
      payments: [],
      open: { a: 10_000, b: 20_000, c: 30_000 },
      advance: 0,
    },
    {
      name: 'oldest open first, the last one part paid',
      orders: books(),
      payments: [pay('p', 4, 15_001)],
      open: { a: 0, b: 14_999, c: 30_000 },
      advance: 0,
      spread: {
        p: [
          ['a', 10_000],
          ['b', 5_001],
        ],
      },
    },
    {
      name: 'oldest by the order time, not by the list order',
      orders: books({ a: { timestamp: T0 + 9 * DAY } }),
      payments: [pay('p', 10, 20_000)],
      open: { a: 10_000, b: 0, c: 30_000 },
      advance: 0,
    },
    {
      name: 'chosen order and amount first, the rest oldest first',
      orders: books(),
      payments: [pay('p', 4, 35_000, [{ orderId: 'c', cents: 30_000 }])],
      open: { a: 5_000, b: 20_000, c: 0 },
      advance: 0,
      spread: {
        p: [
          ['c', 30_000],
          ['a', 5_000],
        ],
      },
    },
    {
      name: 'part then rest: two payments settle an order',
      orders: books({ b: { isVoided: true }, c: { isVoided: true } }),
      payments: [pay('p1', 2, 3_000), pay('p2', 3, 7_000)],
      open: { a: 0 },
      advance: 0,
    },
    {
      name: 'beyond the open orders: an advance',
      orders: books(),
      payments: [pay('p', 4, 70_000)],
      open: { a: 0, b: 0, c: 0 },
      advance: 10_000,
    },
    {
      name: 'an advance paid before any order is used up by the later orders',
      orders: books(),
      payments: [pay('early', -5, 25_000)],
      open: { a: 0, b: 5_000, c: 30_000 },
      advance: 0,
    },
    {
      name: 'a voided payment frees what it covered',
      orders: books(),
      payments: [pay('v', 4, 30_000, [{ orderId: 'c', cents: 30_000 }], true), pay('p', 5, 10_000)],
      open: { a: 0, b: 20_000, c: 30_000 },
      advance: 0,
    },
    {
      name: 'a chosen order since voided: its money flows on oldest first',
      orders: books({ c: { isVoided: true } }),
      payments: [pay('p', 4, 30_000, [{ orderId: 'c', cents: 30_000 }])],
      open: { a: 0, b: 0 },
      advance: 0,
      spread: {
        p: [
          ['a', 10_000],
          ['b', 20_000],
        ],
      },
    },
    {
      name: 'two phones chose the same order: the earlier payment keeps it, the later flows on',
      orders: books(),
      payments: [
        pay('phone2', 5, 30_000, [{ orderId: 'c', cents: 30_000 }]),
        pay('phone1', 4, 30_000, [{ orderId: 'c', cents: 30_000 }]),
      ],
      open: { a: 0, b: 0, c: 0 },
      advance: 0,
      spread: {
        phone1: [['c', 30_000]],
        phone2: [
          ['a', 10_000],
          ['b', 20_000],
        ],
      },
    },
    {
      name: 'equal payment times are taken in id order',
      orders: books({ b: { isVoided: true }, c: { isVoided: true } }),
      payments: [pay('y', 4, 10_000), pay('x', 4, 10_000)],
      open: { a: 0 },
      advance: 10_000,
      spread: { x: [['a', 10_000]], y: [] },
    },
    {
      name: 'a settled order owes nothing and takes only what was chosen for it',
      orders: books({ a: { isSettled: true } }),
      payments: [pay('settle', 4, 4_000, [{ orderId: 'a', cents: 4_000 }]), pay('p', 5, 1_000)],
      open: { a: 0, b: 19_000, c: 30_000 },
      advance: 0,
    },
    {
      name: 'an order of no amount (or less) owes nothing and takes nothing',
      orders: books({ a: { cents: 0 }, b: { cents: -500 } }),
      payments: [pay('p', 4, 100)],
      open: { a: 0, b: 0, c: 29_900 },
      advance: 0,
    },
  ];

  it.each(cases)('$name', ({ orders, payments, open, advance, spread }) => {
    const result = allocatePayments(orders, payments);
    // Comparing the whole object also fails on an order that should not have figures, which
    // looking up single ids would miss.
    expect(Object.fromEntries([...result.orders].map(([id, f]) => [id, f.openCents]))).toEqual(
      open,
    );
    expect(result.advanceCents).toBe(advance);
    // Every cent of a payment is either on an order or an advance, and none is paid twice.
    for (const p of payments.filter((x) => !x.isVoided)) {
      // Voided payments are filtered out above because they have no entry in the result, and the
      // lookup would give undefined.
      const s = result.payments.get(p.id)!;
      expect(s.allocations.reduce((n, a) => n + a.cents, 0) + s.advanceCents).toBe(p.amountCents);
    }
    const live = orders.filter((o) => !o.isVoided);
    for (const o of live) {
      const f = result.orders.get(o.id)!;
      // An order of negative cents counts as 0, so nothing may be paid on it.
      expect(f.paidCents).toBeLessThanOrEqual(Math.max(o.cents, 0));
      // Settled orders are exempt: with 4,000 chosen for a settled order of 10,000, paid is 4,000
      // and open is 0, which do not add up to its amount.
      if (!o.isSettled) expect(f.paidCents + f.openCents).toBe(Math.max(o.cents, 0));
    }
    expect(result.openCents).toBe(Object.values(open).reduce((n, c) => n + c, 0));
    for (const [id, list] of Object.entries(spread ?? {})) {
      expect(result.payments.get(id)!.allocations.map((a) => [a.orderId, a.cents])).toEqual(list);
    }
  });

  it('comes to the same figures whatever order the phones list the records in', () => {
    const orders = books();
    // p1 and p2 share a time, so only their ids can decide which goes first. p1 puts its chosen
    // 345 on b, then 9,999 on a, where p3's chosen cent is already placed, and its last 2,001 on
    // b, which joins the 345 as one entry of 2,346.
    const payments = [
      pay('p1', 4, 12_345, [{ orderId: 'b', cents: 345 }]),
      pay('p2', 4, 5_000),
      pay('p3', 6, 50_000, [{ orderId: 'a', cents: 1 }]),
    ];
    const one = allocatePayments(orders, payments);
    // The copies matter because reverse works in place and would otherwise reorder the lists the
    // first run was given.
    const other = allocatePayments([...orders].reverse(), [...payments].reverse());
    // The orders map keeps the order of its input, so the entries are sorted before comparing. The
    // default sort compares them as text, which begins with the id.
    expect([...other.orders].sort()).toEqual([...one.orders].sort());
    expect([...other.payments].sort()).toEqual([...one.payments].sort());
  });
});

describe('chosenAllocationProblem', () => {
  const orders = books({ b: { isVoided: true }, c: { isSettled: true } });
  // This payment has no chosen order, so its 4,000 flows to a, the only order neither voided nor
  // settled, and leaves 6,000 open there. That sets the limit below: 6,000 is accepted and 6,001
  // refused.
  const earlier = [pay('p', 4, 4_000)];
  it.each([
    { choice: [{ orderId: 'a', cents: 6_000 }], problem: null },
    { choice: [{ orderId: 'a', cents: 6_001 }], problem: { kind: 'over', openCents: 6_000 } },
    { choice: [{ orderId: 'b', cents: 1 }], problem: { kind: 'voided' } },
    { choice: [{ orderId: 'c', cents: 1 }], problem: { kind: 'settled' } },
    { choice: [{ orderId: 'elsewhere', cents: 1 }], problem: { kind: 'unknown' } },
  ])('$choice.0.orderId $choice.0.cents → $problem.kind', ({ choice, problem }) => {
    // The order's state has to be looked at before its amount: voided b has no figures to read,
    // and settled c owes 0, so even one cent would otherwise be reported as 'over'.
    const found = chosenAllocationProblem(orders, earlier, choice);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatchObject({ ...problem, orderId: choice[0]!.orderId });
  });
});
