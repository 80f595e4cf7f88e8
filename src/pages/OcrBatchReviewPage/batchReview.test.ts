/*
 * Pins the rules behind the review cards and the editor's starting data, without rendering
 * anything. Every case parses a single slip through `OcrResponse.fromJson` and passes it to
 * `missingFields`, `orderRemark` or `reviewItems`, so the parser's own treatment of dates and
 * absent fields is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { OcrResponse, type OcrOrder } from '../../services/ocrService';
import { missingFields, orderRemark, reviewItems } from './batchReview';

const doc = (json: Record<string, unknown>): OcrOrder =>
  OcrResponse.fromJson({ success: true, orders: [json] }).orders[0]!;

/**
 * Has nothing missing; cases spread it and spoil or replace single fields.
 */
const complete = {
  partnerName: '王五',
  date_hint: '2024-05-03',
  items: [{ itemName: '白绒', quantity: 100, unitPrice: 8000 }],
  fees: [{ feeName: '运费', amount: 50 }],
};

describe('missingFields', () => {
  // Columns are title, slip, production flag, batch name and expected labels. The labels are
  // compared in order, and each appears once however many lines lack that value. Note that
  // 1999-12-31 counts as no date, while 2019-12-31 is accepted.
  it.each<[string, Record<string, unknown>, boolean, string, string[]]>([
    ['a complete slip', complete, false, '', []],
    [
      'an empty slip',
      { partnerName: '  ', date_hint: '1999-12-31' },
      false,
      '',
      ['日期', '交易对象', '货物明细'],
    ],
    [
      'lines without name, weight or price, a fee without amount',
      {
        ...complete,
        items: [
          { itemName: ' ', quantity: 0, unitPrice: 1 },
          { itemName: '白绒', quantity: 1, unitPrice: 0 },
        ],
        fees: [{ feeName: '运费', amount: 0 }],
      },
      false,
      '',
      ['品名', '重量', '单价', '费用'],
    ],
    [
      'production: the batch name instead of names, a zero price accepted',
      { ...complete, partnerName: '', items: [{ itemName: '', quantity: 5, unitPrice: 0 }] },
      true,
      ' ',
      ['交易对象', '批次品名'],
    ],
    ['production with a batch name', { ...complete, items: [{ quantity: 5 }] }, true, '青绒', []],
    ['a date from 2019 is still a date', { ...complete, date_hint: '2019-12-31' }, false, '', []],
    [
      'lines without a price of their own, filled by the slip price',
      { ...complete, unitPrice: 9000, items: [{ itemName: '白绒', quantity: 100 }] },
      false,
      '',
      [],
    ],
  ])('%s', (caseTitle, json, production, batchName, expected) => {
    expect(missingFields(doc(json), production, batchName)).toEqual(expected);
  });
});

describe('orderRemark', () => {
  // In the first row the page's 总重不符 comes before the slip's warnings, so the slip's copy of it is
  // the one dropped.
  it.each<[Record<string, unknown>, string[], string | null]>([
    [
      { remark: ' 急单 ', warnings: ['件数不清', '总重不符'] },
      ['总重不符', ''],
      '急单；总重不符；件数不清',
    ],
    [{ remark: '  ' }, [], null],
    [{ warning: '称重存疑' }, ['称重存疑'], '称重存疑'],
    [{ remark: '急单' }, ['急单'], '急单'],
  ])('%j with page warnings %j', (json, pageWarnings, expected) => {
    expect(orderRemark(doc(json), pageWarnings)).toBe(expected);
  });
});

describe('reviewItems', () => {
  it('fills the slip price into every line, never spreads a tare, numbers from 1', () => {
    // The slip's 9000 overrides the first line's 8000, and the slip's tare of 10 leaves both lines
    // at 0.
    const d = doc({
      unitPrice: 9000,
      grossWeight: 200,
      tareWeight: 10,
      items: [
        { itemName: '白绒', quantity: 100, unitPrice: 8000, totalPieces: 2 },
        { itemName: '青绒', quantity: 100 },
      ],
    });
    const lines = reviewItems(d, 'order-1', false, '');
    expect(
      lines.map((l) => [l.itemName, l.quantity, l.unitPrice, l.tareWeight, l.totalPieces]),
    ).toEqual([
      ['白绒', 100, 9000, 0, 2],
      ['青绒', 100, 9000, 0, null],
    ]);
    // `sortOrder` counts from 0, `itemNumber` from 1.
    expect(lines.map((l) => [l.orderId, l.sortOrder, l.itemNumber, l.imagePath])).toEqual([
      ['order-1', 0, 1, null],
      ['order-1', 1, 2, null],
    ]);
    // In production the batch name replaces even a recognised name such as 白绒.
    expect(reviewItems(d, 'o', true, '青绒').map((l) => l.itemName)).toEqual(['青绒', '青绒']);
  });
});
