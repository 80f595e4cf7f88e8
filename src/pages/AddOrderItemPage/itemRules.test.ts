/*
 * Compares the whole text returned by the review check and the empty-line check, or null, against
 * tables of cases. The two factories build complete lines and fees, so a case overrides just the
 * fields it is about. The functions work on plain model objects, so no page or store is involved.
 */
import { describe, expect, it } from 'vitest';
import { OrderFee, OrderItem } from '../../models/order';
import { emptyLineMessage, incompleteReviewLines } from './itemRules';

/**
 * Complete by default: 100 kg at 9000 per ton comes to 900 yuan. Without an item number, a message
 * falls back to the line's place in the list.
 */
const item = (over: Partial<ConstructorParameters<typeof OrderItem>[0]> = {}) =>
  new OrderItem({
    orderId: 'o-1',
    itemName: '白绒',
    quantity: 100,
    unitPrice: 9000,
    grossWeight: 0,
    tareWeight: 0,
    totalPieces: null,
    deliveryPerson: null,
    sortOrder: 0,
    itemNumber: null,
    pieceNumber: null,
    itemRemark: null,
    ...over,
  });
const fee = (feeName: string, amount: number) =>
  new OrderFee({ orderId: 'o-1', feeName, amount, remark: null, sortOrder: 0 });

/**
 * Written out instead of imported, so that a changed wording in the rules fails here.
 */
const REFUSAL = '仍有 OCR 字段未填写，请逐项修改后再保存';

describe('incompleteReviewLines names what is incomplete', () => {
  // Just the first incomplete entry is spelled out; the rest are counted. With a nameless 0 kg
  // line followed by a line priced -1, two entries are found, giving 缺品名、重量 and 另有 1 项.
  it.each<[string, OrderItem[], OrderFee[], boolean, string | null]>([
    ['complete lines and fees', [item()], [fee('运费', 5)], false, null],
    ['no goods lines', [], [], false, `${REFUSAL}（没有货物明细）`],
    [
      'the second line without a price',
      [item(), item({ itemName: ' 青绒 ', unitPrice: 0, itemNumber: 2 })],
      [],
      false,
      `${REFUSAL}（第 2 项「青绒」缺单价）`,
    ],
    [
      'a nameless line without weight, and one more',
      [item({ itemName: '', quantity: 0 }), item({ unitPrice: -1 })],
      [],
      false,
      `${REFUSAL}（第 1 项缺品名、重量，另有 1 项）`,
    ],
    ['a zero price where zero is allowed', [item({ unitPrice: 0 })], [], true, null],
    [
      'a fee without amount',
      [item()],
      [fee('运费', 5), fee('装卸费', 0)],
      false,
      `${REFUSAL}（费用第 2 项「装卸费」缺金额）`,
    ],
    ['a fee without name', [item()], [fee(' ', 5)], false, `${REFUSAL}（费用第 1 项缺名称）`],
  ])('%s', (caseTitle, items, fees, allowZeroPrice, expected) => {
    expect(incompleteReviewLines(items, fees, allowZeroPrice)).toBe(expected);
  });
});

describe('emptyLineMessage', () => {
  // A line counts as empty when its name is blank and its amount is 0, so either one alone passes.
  // Item number 4 wins over place 2 in the message.
  it.each<[string, OrderItem[], string | null]>([
    ['named lines, even at ¥0', [item({ unitPrice: 0 }), item({ quantity: 0 })], null],
    ['a nameless line that has an amount', [item({ itemName: '' })], null],
    [
      'a nameless ¥0 line',
      [item(), item({ itemName: ' ', unitPrice: 0, itemNumber: 4 })],
      '第 4 项货物没有品名和金额，请修改或删除后再保存',
    ],
    [
      'a nameless line without weight, counted by place',
      [item({ itemName: '', quantity: 0 })],
      '第 1 项货物没有品名和金额，请修改或删除后再保存',
    ],
  ])('%s', (caseTitle, items, expected) => {
    expect(emptyLineMessage(items)).toBe(expected);
  });
});
