/*
 * Checks how an accepted recognition result changes the new-order page and becomes goods lines and
 * fees. Documents start as server-style JSON and pass through OcrResponse.fromJson, so the import
 * functions receive parsed records, not hand-built ones. The header tests start from one fixed
 * page state and state only what differs afterwards. The line tests compare the JSON form of the
 * resulting order records.
 */
import { describe, expect, it } from 'vitest';
import { MovementType } from '../../models/movementType';
import { OcrResponse } from '../ocrService';
import {
  mergeOcrRemark,
  ocrFeesToOrderFees,
  ocrItemsToOrderItems,
  applyOcrDocument,
  combinedWarnings,
  ocrTypeLabel,
  type OcrHeaderFields,
} from './ocrImport';

/**
 * Wraps one order in a successful response and returns its parsed record.
 */
const doc = (json: Record<string, unknown>) =>
  OcrResponse.fromJson({ success: true, orders: [json] }).orders[0]!;

/**
 * The type is supply, so the inbound case cannot pass merely by keeping the page's value. The time
 * of 15:00 shows that a kept date is left whole, while a recognised one is a bare day.
 */
const page: OcrHeaderFields = {
  partnerName: '张三',
  type: MovementType.supply,
  date: new Date(2024, 0, 9, 15, 0),
  remark: '客户自提',
};

describe('applying an accepted document', () => {
  it.each<[string, Record<string, unknown>, Partial<OcrHeaderFields>]>([
    [
      'a full header',
      { partnerName: ' 王五 ', type: 'outbound', date_hint: '2024-05-03', remark: '急单' },
      {
        partnerName: '王五',
        type: 'outbound',
        date: new Date(2024, 4, 3),
        remark: '客户自提；急单',
      },
    ],
    ['a blank partner, an unknown type, no date', { partnerName: '  ', type: 'Outbound' }, {}],
    ['a type the page knows nothing of', { type: 'transfer', date_hint: '2024/2/30' }, {}],
    ['inbound', { type: 'inbound' }, { type: 'inbound' }],
  ])('%s', (caseTitle, json, changed) => {
    // The third column lists only the changed fields, so {} means the header must come out as it
    // was. That covers a blank partner, "Outbound" with a capital, the unknown "transfer" and
    // 2024/2/30, which is no real day.
    expect(applyOcrDocument(page, doc(json))).toEqual({ ...page, ...changed });
  });

  // Spaces around the field survive when nothing is recognised, because the field is then returned
  // as it stands. They are trimmed once a remark is appended, so " 客户自提 " with "加急" becomes
  // "客户自提；加急".
  it.each<[string, string | undefined, string]>([
    ['客户自提，急单', '急单', '客户自提，急单'],
    ['客户自提', '急单', '客户自提；急单'],
    ['  ', ' 急单 ', '急单'],
    [' 客户自提 ', '  ', ' 客户自提 '],
    ['客户自提', undefined, '客户自提'],
    [' 客户自提 ', '加急', '客户自提；加急'],
  ])('mergeOcrRemark(%j, %j) → %j', (field, recognized, expected) => {
    expect(mergeOcrRemark(field, recognized)).toBe(expected);
  });

  it('labels unknown types as 入库 and keeps each warning once', () => {
    // The match is exact, so "Outbound" and the empty string get the inbound label.
    expect(['outbound', 'supply', 'inbound', 'Outbound', ''].map(ocrTypeLabel)).toEqual([
      '出库',
      '进货',
      '入库',
      '入库',
      '入库',
    ]);
    expect(combinedWarnings(['a', 'b'], ['b', 'c', 'a'])).toEqual(['a', 'b', 'c']);
  });
});

describe('accepted lines for the order', () => {
  it('become goods lines and fees of the order, numbered from 1', () => {
    // The second line has only a name and a quantity, which shows that absent optional fields
    // reach the order as null and not undefined.
    const d = doc({
      items: [
        {
          itemName: '白绒',
          quantity: 495,
          grossWeight: 500,
          tareWeight: 5,
          unitPrice: 8000,
          totalPieces: 1,
          deliveryPerson: '老李',
          pieceNumber: 'A1',
          remark: '湿',
        },
        { itemName: '青绒', quantity: 10 },
      ],
      fees: [{ feeName: '运费', amount: 80 }],
    });
    const items = ocrItemsToOrderItems(d.items, 'o-1');
    // objectContaining leaves the generated id out of the comparison. sortOrder counts from 0
    // while itemNumber counts from 1.
    expect(items.map((i) => i.toJson())).toEqual([
      expect.objectContaining({
        orderId: 'o-1',
        itemName: '白绒',
        quantity: 495,
        grossWeight: 500,
        tareWeight: 5,
        unitPrice: 8000,
        totalPieces: 1,
        deliveryPerson: '老李',
        pieceNumber: 'A1',
        itemRemark: '湿',
        sortOrder: 0,
        itemNumber: 1,
        imagePath: null,
      }),
      expect.objectContaining({
        itemName: '青绒',
        totalPieces: null,
        deliveryPerson: null,
        pieceNumber: null,
        itemRemark: null,
        sortOrder: 1,
        itemNumber: 2,
      }),
    ]);
    // The conversion passes no id, so each OrderItem gets its own, and two lines of one order must
    // not share it.
    expect(new Set(items.map((i) => i.id)).size).toBe(2);
    expect(ocrFeesToOrderFees(d.fees, 'o-1').map((f) => f.toJson())).toEqual([
      expect.objectContaining({
        orderId: 'o-1',
        feeName: '运费',
        amount: 80,
        remark: null,
        sortOrder: 0,
      }),
    ]);
    // A missing list, null or undefined, gives an empty array, so callers need no check of their
    // own.
    expect(ocrItemsToOrderItems(null, 'o')).toEqual([]);
    expect(ocrFeesToOrderFees(undefined, 'o')).toEqual([]);
  });
});
