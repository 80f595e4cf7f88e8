/*
 * Checks two calculations on a recognised order: normalizedItems, which repairs line weights and
 * prices from the slip's printed totals, and parsedDate, which reads a day from free text. Small
 * factories fill in neutral defaults, so each case names only the fields it depends on. Weight
 * cases are compared as compact tuples. The date cases run against a fixed clock, because a date
 * without a year depends on the current day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OcrItem, OcrOrder, type OcrItemFields, type OcrOrderFields } from './ocrRecords';

/**
 * Zero weights and prices stand for values the slip did not give. The overrides are spread last so
 * that they win over the defaults.
 */
const item = (f: Partial<OcrItemFields> = {}) =>
  new OcrItem({ itemName: '白绒', quantity: 0, unitPrice: 0, grossWeight: 0, tareWeight: 0, ...f });

const order = (f: Partial<OcrOrderFields> = {}) =>
  new OcrOrder({
    partnerName: '王五',
    type: 'inbound',
    items: [],
    fees: [],
    totalAmount: 0,
    grossWeight: 0,
    tareWeight: 0,
    quantity: 0,
    unitPrice: 0,
    warnings: [],
    ...f,
  });

/**
 * The tuple order is gross, tare, net, pieces, where net is the item's quantity.
 */
type Line = [gross: number, tare: number, net: number, pieces: number | undefined];
const weights = (items: OcrItem[]): Line[] =>
  items.map((i) => [i.grossWeight, i.tareWeight, i.quantity, i.totalPieces]);

describe('normalizedItems', () => {
  // Spreading needs a formal slip, a printed gross, no line with weights of its own, and line
  // quantities that add up to about that gross. The tolerance is 2 % but at least 1 kg: 1005
  // against 1000 is 5 off and passes (limit 20), 1005 against 1030 is 25 off and fails (limit
  // 20.6), and 30.8 against 30 is 0.8 off and passes thanks to the 1 kg floor. Each quantity then
  // becomes the line's gross: 500 with a tare of 10 / 2 = 5 leaves 495 net. A missing piece count
  // becomes 1.
  it.each<[string, Partial<OcrOrderFields>, boolean, Line[]]>([
    [
      'formal slip weighed gross: the tare is spread',
      {
        items: [item({ quantity: 500 }), item({ quantity: 505, totalPieces: 4 })],
        grossWeight: 1000,
        tareWeight: 10,
      },
      true,
      [
        [500, 5, 495, 1],
        [505, 5, 500, 4],
      ],
    ],
    [
      'sum outside 2 % of the gross: left alone',
      {
        items: [item({ quantity: 500 }), item({ quantity: 505 })],
        grossWeight: 1030,
        tareWeight: 10,
      },
      true,
      [
        [0, 0, 500, undefined],
        [0, 0, 505, undefined],
      ],
    ],
    [
      'small gross: the tolerance is at least 1 kg',
      { items: [item({ quantity: 15 }), item({ quantity: 15.8 })], grossWeight: 30, tareWeight: 2 },
      true,
      [
        [15, 1, 14, 1],
        [15.8, 1, 14.8, 1],
      ],
    ],
    [
      'no printed tare: gross minus the printed net',
      {
        items: [item({ quantity: 600 }), item({ quantity: 400 })],
        grossWeight: 1000,
        quantity: 980,
      },
      true,
      [
        [600, 10, 590, 1],
        [400, 10, 390, 1],
      ],
    ],
    [
      'printed net at or above the gross: tare 0, lines still rewritten',
      {
        items: [item({ quantity: 600 }), item({ quantity: 400 })],
        grossWeight: 1000,
        quantity: 1000,
      },
      true,
      [
        [600, 0, 600, 1],
        [400, 0, 400, 1],
      ],
    ],
    [
      'neither tare nor net, lines above the gross: the whole gross is the tare',
      { items: [item({ quantity: 505 }), item({ quantity: 505 })], grossWeight: 1000 },
      true,
      [
        [505, 500, 5, 1],
        [505, 500, 5, 1],
      ],
    ],
    [
      'neither tare nor net, lines equal to the gross: tare not below the sum, left alone',
      { items: [item({ quantity: 500 }), item({ quantity: 500 })], grossWeight: 1000 },
      true,
      [
        [0, 0, 500, undefined],
        [0, 0, 500, undefined],
      ],
    ],
    [
      'a tare larger than a line gives that line net 0',
      { items: [item({ quantity: 2 }), item({ quantity: 98 })], grossWeight: 100, tareWeight: 10 },
      true,
      [
        [2, 5, 0, 1],
        [98, 5, 93, 1],
      ],
    ],
    [
      'one line with its own weights prevents the spreading',
      {
        items: [item({ quantity: 500 }), item({ quantity: 505, tareWeight: 0.5 })],
        grossWeight: 1000,
        tareWeight: 10,
      },
      true,
      [
        [0, 0, 500, undefined],
        [0, 0.5, 505, undefined],
      ],
    ],
    [
      'no gross printed: left alone',
      { items: [item({ quantity: 500 })], tareWeight: 10 },
      true,
      [[0, 0, 500, undefined]],
    ],
    [
      'not a formal slip: never spread',
      {
        items: [item({ quantity: 500 }), item({ quantity: 505 })],
        grossWeight: 1000,
        tareWeight: 10,
      },
      false,
      [
        [0, 0, 500, undefined],
        [0, 0, 505, undefined],
      ],
    ],
  ])('%s', (caseTitle, fields, formal, expected) => {
    const doc = order(fields);
    // Taken before the call and compared again afterwards: the repair must return new values and
    // leave the document's own items unchanged.
    const before = weights([...doc.items]);
    expect(weights(doc.normalizedItems(formal))).toEqual(expected);
    expect(weights([...doc.items])).toEqual(before);
  });

  // Dividing 10 by 3 cannot be exact, so the last line takes what the others leave over instead of
  // a third equal share.
  it('spreads three ways so that the tares add up exactly', () => {
    const doc = order({
      items: [item({ quantity: 100 }), item({ quantity: 100 }), item({ quantity: 100 })],
      grossWeight: 300,
      tareWeight: 10,
    });
    const tares = doc.normalizedItems(true).map((l) => l.tareWeight);
    expect(tares[0]).toBe(10 / 3);
    expect(tares[1]).toBe(10 / 3);
    // This remainder can differ from 10 / 3 in the last binary digit, so the expected value
    // repeats the same subtraction and is compared exactly.
    expect(tares[2]).toBe(10 - (10 / 3 + 10 / 3));
  });

  // A document price above 0 replaces every line price, even a line's own 12000. A document price
  // of 0 leaves the lines as they are, including a line at 0.
  it.each([
    [8000, [12000, 0], [8000, 8000]],
    [0, [12000, 0], [12000, 0]],
  ])('document price %s over line prices %j', (price, own, expected) => {
    const doc = order({
      unitPrice: price,
      items: own.map((p) => item({ quantity: 1, unitPrice: p })),
    });
    expect(doc.normalizedItems(false).map((l) => l.unitPrice)).toEqual(expected);
    // Prices follow the same rule on formal and other slips. No gross is printed here, so the
    // weight repair stays out of it.
    expect(doc.normalizedItems(true).map((l) => l.unitPrice)).toEqual(expected);
  });

  it('keeps names, people, marks and remarks through the repair', () => {
    // The single line of 100 matches the printed gross, so the repair really rewrites it, with
    // tare 1 and net 99. Without that, the texts would survive trivially.
    const doc = order({
      items: [item({ quantity: 100, deliveryPerson: '老李', pieceNumber: 'A1', itemRemark: '湿' })],
      grossWeight: 100,
      tareWeight: 1,
    });
    expect(doc.normalizedItems(true)[0]).toMatchObject({
      itemName: '白绒',
      deliveryPerson: '老李',
      pieceNumber: 'A1',
      itemRemark: '湿',
    });
    // An order without lines gives an empty list, with no share of the tare to compute.
    expect(order().normalizedItems(true)).toEqual([]);
  });
});

describe('parsedDate', () => {
  // Each case installs its own fake clock, so the real one is restored after every test, including
  // a failed one.
  afterEach(() => vi.useRealTimers());

  // Passes undefined through and otherwise returns local date parts with the month counted from 1.
  // Hours and minutes are included to show that the result is midnight and does not pick up the
  // clock's 15:30.
  const day = (d: Date | undefined) =>
    d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

  // A full date may sit inside other text, but its year must lie in 2000 to 2100 and the day must
  // exist: 2024/2/30 gives no value and does not roll over into March. The short form must fill
  // the whole text apart from outer spaces, so 5月3日晚 is refused. With the clock at 1 July 2031,
  // 7.2 is tomorrow and stays in 2031, while 12.31 falls back to 2030.
  it.each<[string | undefined, number[] | undefined]>([
    ['2024年5月3日', [2024, 5, 3, 0, 0]],
    ['收货日期：2024-05-03 上午', [2024, 5, 3, 0, 0]],
    ['2024/2/30', undefined],
    ['2024/2/29', [2024, 2, 29, 0, 0]],
    ['2023-13-01', undefined],
    ['2000.1.1', [2000, 1, 1, 0, 0]],
    ['2100.12.31', [2100, 12, 31, 0, 0]],
    ['1999-12-31', undefined],
    ['2101-01-01', undefined],
    ['5/3', [2031, 5, 3, 0, 0]],
    ['7.2', [2031, 7, 2, 0, 0]],
    [' 12.31 ', [2030, 12, 31, 0, 0]],
    ['2/29', undefined],
    // A slip writes its day as 5月3日 or 5月3号 more often than as 5/3.
    ['5月3日', [2031, 5, 3, 0, 0]],
    ['6月30号', [2031, 6, 30, 0, 0]],
    ['5月3日晚', undefined],
    ['20240503', undefined],
    ['12345-6-7', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%j', (rawDate, expected) => {
    // The short form takes the year of the device clock (2031 is no leap year), or the year
    // before for a day beyond tomorrow.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2031, 6, 1, 15, 30) });
    expect(day(order({ rawDate }).parsedDate())).toEqual(expected);
  });
});
