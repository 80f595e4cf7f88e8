/*
 * Tests the two rules that keep phones and cloud in step: a push is merged whole or refused, and
 * of two copies of an order both sides pick the same one. The first suite damages a good entry,
 * encodes it and expects `parsePushDocument` to throw, first by error class, then by exact
 * message. The second builds a grid of copies and compares them pairwise, so that it checks
 * `isNewerCopy` as an ordering and not just on chosen examples.
 */
import { describe, expect, it } from 'vitest';
import { testOrderEntry, type TestOrderEntry } from '../testing/syncDocuments';
import {
  copyContent,
  InvalidPushError,
  isNewerCopy,
  parsePushDocument,
  type OrderCopy,
} from './syncDocument';

const bytes = (doc: unknown) => Buffer.from(JSON.stringify(doc));

describe('push documents the cloud refuses', () => {
  const good = () => testOrderEntry({ id: 'o1', items: 1, fees: 1 });
  // The table is built before the cases run, while the parser reads its own clock later. The 25
  // hours leave an hour above the 24-hour limit, so that delay cannot make the timestamp
  // acceptable. 2^53 − 1 is still a safe integer: it passes the integer check and is refused for
  // lying too far ahead, whereas 1.5 and null fail the integer check.
  it.each([
    ['not UTF-8', Buffer.from([0xff, 0xfe, 0x7b])],
    ['not JSON', Buffer.from('{"orders": [')],
    ['not an object', bytes([1, 2])],
    ['orders not a list', bytes({ orders: {} })],
    ['an entry that is not an object', bytes({ orders: [7] })],
    ['an entry without order', bytes({ orders: [{ items: [] }] })],
    [
      'a boolean isDeleted',
      bytes({ orders: [{ ...good(), order: { ...good().order, isDeleted: true } }] }),
    ],
    [
      'a fractional timestamp',
      bytes({ orders: [{ ...good(), order: { ...good().order, timestamp: 1.5 } }] }),
    ],
    [
      'no timestamp',
      bytes({ orders: [{ ...good(), order: { ...good().order, timestamp: null } }] }),
    ],
    ['an empty id', bytes({ orders: [{ ...good(), order: { ...good().order, id: '' } }] })],
    [
      'a line of another order',
      bytes({ orders: [{ ...good(), items: [{ ...good().items[0], orderId: 'x' }] }] }),
    ],
    [
      'a text quantity',
      bytes({ orders: [{ ...good(), items: [{ ...good().items[0], quantity: '5' }] }] }),
    ],
    ['a warehouse without a name', bytes({ orders: [], warehouses: [{ id: 'w1' }] })],
    [
      'a timestamp of 2^53 − 1',
      bytes({ orders: [{ ...good(), order: { ...good().order, timestamp: 2 ** 53 - 1 } }] }),
    ],
    [
      'a timestamp more than a day ahead',
      bytes({
        orders: [{ ...good(), order: { ...good().order, timestamp: Date.now() + 25 * 3600_000 } }],
      }),
    ],
    [
      'a timestamp before 2000',
      bytes({
        orders: [{ ...good(), order: { ...good().order, timestamp: Date.UTC(1999, 5, 1) } }],
      }),
    ],
    [
      'a line id twice in one order',
      ((g) => bytes({ orders: [{ ...g, items: [g.items[0], g.items[0]] }] }))(good()),
    ],
    [
      'an empty line id',
      bytes({ orders: [{ ...good(), items: [{ ...good().items[0], id: '' }] }] }),
    ],
    ['an empty fee id', bytes({ orders: [{ ...good(), fees: [{ ...good().fees[0], id: '' }] }] })],
  ])('%s', (_, payload) => {
    // Only the class is checked here. Decoding and record errors must arrive wrapped in it too,
    // since a bare `SyntaxError` would fail the case.
    expect(() => parsePushDocument(payload)).toThrow(InvalidPushError);
  });

  it('refuses a line id that two orders share', () => {
    const a = testOrderEntry({ id: 'a' });
    const b = testOrderEntry({ id: 'b' });
    // The line keeps `orderId` 'b', so it passes the owner check and only its id collides. The id
    // map is shared by all orders of the push, which is how the second order meets the first one's
    // line.
    const shared = { ...b, items: [{ ...b.items[0]!, id: a.items[0]!.id }] };
    expect(() => parsePushDocument(bytes({ orders: [a, shared] }))).toThrow(
      /orders\[1\]\.items\[0\]\.id 与 orders\[0\]\.items\[0\] 重复/,
    );
  });

  // The messages also pin the order of the checks. `a.items[1]` placed under b has both a foreign
  // `orderId` and an id already used, and the `orderId` is reported because it is compared first.
  // For the repeated line, the id at index 2 is found to belong to entry 1, whose first match is
  // index 0, hence `items[2]` against `items[0]`.
  it.each<[string, (a: TestOrderEntry, b: TestOrderEntry) => unknown[], string]>([
    [
      'a line that is no object',
      (a, b) => [a, { ...b, items: [b.items[0], 3] }],
      'orders[1].items[1]: orders[1].items[1] 不是对象',
    ],
    [
      'a line of a wrong kind',
      (a, b) => [a, { ...b, fees: [{ ...b.fees[0], amount: '8' }] }],
      'orders[1].fees[0]: 字段 amount 应为数字，实为文本 "8"',
    ],
    [
      'a line of another order',
      (a, b) => [a, { ...b, items: [a.items[1]] }],
      'orders[1].items[0].orderId 与单据不符',
    ],
    [
      'a fee id of another order',
      (a, b) => [a, { ...b, fees: [{ ...b.fees[0], id: a.fees[0]!.id }] }],
      `orders[1].fees[0].id 与 orders[0].fees[0] 重复`,
    ],
    [
      'a line id twice in the second order',
      (a, b) => [a, { ...b, items: [b.items[0], b.items[1], b.items[0]] }],
      'orders[1].items[2].id 与 orders[1].items[0] 重复',
    ],
  ])('names the place of %s', (_, orders, message) => {
    const a = testOrderEntry({ id: 'a', items: 2, fees: 1 });
    const b = testOrderEntry({ id: 'b', items: 2, fees: 1 });
    // An error instance is matched by its whole message, so a wrong index fails the case.
    expect(() => parsePushDocument(bytes({ orders: orders(a, b) }))).toThrow(
      new InvalidPushError(message),
    );
  });

  it('reads absent lists as empty', () => {
    // The expected order is the input itself, so this also needs the fixture to be in normalised
    // map form already.
    expect(parsePushDocument(bytes({ orders: [{ order: good().order }] }))).toEqual({
      orders: [{ order: good().order, items: [], fees: [] }],
      warehouses: [],
    });
  });
});

describe('the newer of two copies of one order', () => {
  // String keys keep their insertion order, so `JSON.stringify` of the result gives another text
  // for the same values; only sorting the keys makes the two equal.
  const reversedKeys = <T extends object>(map: T): T =>
    Object.fromEntries(Object.entries(map).reverse()) as T;
  // Copies that differ by nothing that counts (key order, sync state, line order) and by
  // things that do, each at three timestamps around one tie.
  const changes: [string, (c: OrderCopy) => OrderCopy][] = [
    ['the same copy', (c) => c],
    [
      'keys in another order',
      (c) => ({ ...c, order: reversedKeys(c.order), items: c.items.map(reversedKeys) }),
    ],
    ['another sync state only', (c) => ({ ...c, order: { ...c.order, syncStatus: 'pending' } })],
    ['lines listed in another order', (c) => ({ ...c, items: [...c.items].reverse() })],
    ['another remark', (c) => ({ ...c, order: { ...c.order, remark: '改过' } })],
    [
      'a line weighed again',
      (c) => ({ ...c, items: [{ ...c.items[0]!, quantity: 1 }, c.items[1]!] }),
    ],
    ['a fee less', (c) => ({ ...c, fees: [] })],
    [
      'a line with a key more',
      (c) => ({ ...c, items: [{ ...c.items[0]!, extra: 1 } as never, c.items[1]!] }),
    ],
    [
      'a null where the other has none',
      (c) => ({ ...c, order: { ...c.order, remark: undefined as never } }),
    ],
  ];
  const T = 1_700_000_000_000;
  // Nine changes at three timestamps give 27 copies, so the pairwise tests below see 729 ordered
  // pairs, each copy against itself included.
  const copies = [T - 1, T, T + 1].flatMap((timestamp) =>
    changes.map(([name, change]) => {
      const copy = change(structuredClone(testOrderEntry({ id: 'o1', items: 2, fees: 1 })));
      // The timestamp is set after the change. Overwriting an existing key keeps its position, so
      // the reversed key order survives.
      return {
        name: `${name} @${timestamp - T}`,
        copy: { ...copy, order: { ...copy.order, timestamp } },
      };
    }),
  );
  // Uses the full sorted text, not `sameContent`, so the shortcut inside `contentWins` is tested
  // against it: a false match there would give no winner where one is expected.
  const sameVersion = (a: OrderCopy, b: OrderCopy) =>
    a.order.timestamp === b.order.timestamp && copyContent(a) === copyContent(b);

  it('is decided one way for two different copies and neither way for the same version', () => {
    for (const a of copies) {
      for (const b of copies) {
        const wins = [isNewerCopy(a.copy, b.copy), isNewerCopy(b.copy, a.copy)].filter(Boolean);
        expect(wins.length, `${a.name} / ${b.name}`).toBe(sameVersion(a.copy, b.copy) ? 0 : 1);
      }
    }
  });

  // With this, the copy left after several merges does not depend on the order in which they
  // arrived.
  it('orders all copies in one line: newer than newer is newer', () => {
    for (const a of copies) {
      for (const b of copies) {
        if (!isNewerCopy(a.copy, b.copy)) continue;
        for (const c of copies) {
          if (isNewerCopy(b.copy, c.copy)) {
            expect(isNewerCopy(a.copy, c.copy), `${a.name} > ${b.name} > ${c.name}`).toBe(true);
          }
        }
      }
    }
  });

  it('gives the later timestamp the win whatever either copy holds', () => {
    for (const a of copies) {
      for (const b of copies) {
        // Ties and earlier copies are skipped; among the rest are pairs whose later copy has the
        // smaller content text, and it must still win.
        if (a.copy.order.timestamp > b.copy.order.timestamp) {
          expect(isNewerCopy(a.copy, b.copy), `${a.name} / ${b.name}`).toBe(true);
        }
      }
    }
  });
});
