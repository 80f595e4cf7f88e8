/*
 * Checks the order records, their map forms and the totals built on them with Vitest. One fixed
 * order and a small goods line builder feed the groups: maps are written, read back and compared,
 * then odd and wrong values are tried to pin which ones fall back and which throw. A second group
 * runs the direct map readers beside the route through a record and expects the same text or the
 * same error. The last group covers new ids, changed copies, money and weight sums, and the
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { MovementType, Order, OrderDetail, OrderFee, OrderItem, SyncStatus } from './order';
import { StockMovement } from './stockMovement';
import { Warehouse } from './warehouse';

/**
 * Both flags are true and the status is not `pending`, so a field that toJson or fromJson dropped
 * would come back as its default and fail the comparison. The tests share this object; copyWith
 * returns a new Order and leaves it as it is.
 */
const order = new Order({
  id: 'o-1',
  partnerName: '王老板',
  warehouseId: 'w-1',
  type: MovementType.supply,
  timestamp: 1_700_000_000_123,
  syncStatus: SyncStatus.synced,
  isDeleted: true,
  isSettled: true,
  remark: '备注',
  voidReason: '录错',
});

/**
 * Takes just the three values the totals depend on. No id is passed, so the constructor draws a
 * fresh UUID on each call.
 */
function item(quantity: number, unitPrice: number, totalPieces: number | null): OrderItem {
  return new OrderItem({
    orderId: 'o-1',
    itemName: '白绒',
    quantity,
    unitPrice,
    grossWeight: 0,
    tareWeight: 0,
    totalPieces,
    deliveryPerson: null,
    sortOrder: 0,
    itemNumber: null,
    pieceNumber: null,
    itemRemark: null,
  });
}

describe('map forms', () => {
  it('writes keys in their fixed order with 1/0 flags and member names', () => {
    // Compared as a list of entries because toEqual ignores key order on plain objects; a list
    // also fails when two keys swap places.
    expect(Object.entries(order.toJson())).toEqual([
      ['id', 'o-1'],
      ['partnerName', '王老板'],
      ['warehouseId', 'w-1'],
      ['type', 'supply'],
      ['timestamp', 1_700_000_000_123],
      ['syncStatus', 'synced'],
      ['isDeleted', 1],
      ['isSettled', 1],
      ['remark', '备注'],
      ['voidReason', '录错'],
    ]);
    // Optional fields that are null must still appear as keys, so a line with hardly anything
    // filled in lists the full set.
    expect(Object.keys(item(1, 2, null).toJson())).toEqual([
      'id',
      'orderId',
      'itemName',
      'quantity',
      'unitPrice',
      'grossWeight',
      'tareWeight',
      'totalPieces',
      'deliveryPerson',
      'imagePath',
      'sortOrder',
      'itemNumber',
      'pieceNumber',
      'itemRemark',
    ]);
    // The remark is left out here, and the constructor turns that into null, so its key is still
    // written.
    const fee = new OrderFee({ orderId: 'o', feeName: '运费', amount: 1, sortOrder: 0 });
    expect(Object.keys(fee.toJson())).toEqual([
      'id',
      'orderId',
      'feeName',
      'amount',
      'remark',
      'sortOrder',
    ]);
  });

  // The readers are handed over as bare functions. That works for the ones in `order.ts` because
  // they name their class instead of using `this`; a reader relying on `this` would break here.
  it.each([
    ['Order', order, Order.fromJson],
    [
      'OrderItem',
      new OrderItem({
        orderId: 'o-1',
        itemName: '青绒',
        quantity: 250.5,
        unitPrice: 12000,
        grossWeight: 260.5,
        tareWeight: 10,
        totalPieces: 3,
        deliveryPerson: '小李',
        imagePath: '/docs/invoice_photos/a.jpg',
        sortOrder: 2,
        itemNumber: 7,
        pieceNumber: 'A-3',
        itemRemark: '湿',
      }),
      OrderItem.fromJson,
    ],
    [
      'OrderFee',
      new OrderFee({ orderId: 'o-1', feeName: '运费', amount: 80.5, remark: '现付', sortOrder: 1 }),
      OrderFee.fromJson,
    ],
    ['Warehouse', new Warehouse({ id: 'w-1', name: '一号库' }), Warehouse.fromJson],
  ] as const)(
    '%s survives toJson then fromJson, also through JSON text',
    (caseTitle, record, from) => {
      // The map itself is read first, as when no text lies in between.
      expect(from(record.toJson())).toEqual(record);
      // The trip through text also shows that the map holds plain JSON values: an undefined would
      // vanish from the text and a bigint would make stringify throw.
      expect(from(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
    },
  );

  // Member names are matched with their case, so "INBOUND" is unknown and becomes `outbound`, not
  // `inbound`. An absent id stays an empty string: the constructor's `??` draws a UUID for null or
  // undefined only.
  it('fills every absent key of an Order and falls back on a capitalised type name', () => {
    const before = Date.now();
    const o = Order.fromJson({ type: 'INBOUND' });
    expect(o).toMatchObject({
      id: '',
      partnerName: '',
      warehouseId: '',
      type: 'outbound',
      syncStatus: 'pending',
      isDeleted: false,
      isSettled: false,
      remark: null,
      voidReason: null,
    });
    // An absent timestamp is taken from the clock, so the exact value is unknown; it must lie
    // between the readings taken before and after the call.
    expect(o.timestamp).toBeGreaterThanOrEqual(before);
    expect(o.timestamp).toBeLessThanOrEqual(Date.now());
  });

  // Enum fields are lenient where text and number fields are not: a number, a boolean or a name in
  // the wrong case gives the fallback and no error.
  it.each([
    [{ type: 7, syncStatus: true }, 'outbound', 'pending'],
    [{ type: 'inbound', syncStatus: 'Synced' }, 'inbound', 'pending'],
    [{ type: 'supply', syncStatus: 'failed' }, 'supply', 'failed'],
  ])('enum fallback of %o', (map, type, status) => {
    const o = Order.fromJson(map);
    expect([o.type, o.syncStatus]).toEqual([type, status]);
  });

  // Just the number 1 means true. A 2 is read as false, not as "anything but zero", and null
  // counts as absent.
  it.each([
    [2, false],
    [1, true],
    [0, false],
    [null, false],
  ])('isDeleted %o reads as %s', (value, voided) => {
    expect(Order.fromJson({ isDeleted: value }).isDeleted).toBe(voided);
  });

  // A value of the wrong kind must not be converted quietly: the text "80" is no amount, 2.5 is no
  // piece count and true is no flag. Warehouse is stricter than the order records, since a missing
  // name or a null id is refused where they would take an empty string.
  it.each([
    ['Order', Order.fromJson, { isDeleted: true }],
    ['Order', Order.fromJson, { timestamp: 1.5 }],
    ['Order', Order.fromJson, { timestamp: '1700000000000' }],
    ['Order', Order.fromJson, { partnerName: 12 }],
    ['Order', Order.fromJson, { remark: 3 }],
    ['Order', Order.fromJson, 'not a map'],
    ['OrderItem', OrderItem.fromJson, { quantity: '500' }],
    ['OrderItem', OrderItem.fromJson, { totalPieces: 2.5 }],
    ['OrderItem', OrderItem.fromJson, { sortOrder: false }],
    ['OrderFee', OrderFee.fromJson, { amount: '80' }],
    ['Warehouse', Warehouse.fromJson, { id: 'w' }],
    ['Warehouse', Warehouse.fromJson, { id: null, name: 'n' }],
    ['StockMovement', StockMovement.fromJson, { isSettled: true }],
  ] as const)('%s.fromJson(%o) fails with a TypeError', (caseTitle, from, map) => {
    expect(() => from(map)).toThrow(TypeError);
  });

  // Weights and prices fall back to 0, while the piece count, line number and image path stay
  // null, so "not given" remains distinct from zero.
  it('reads an integer quantity as a number and absent numbers as 0', () => {
    const i = OrderItem.fromJson({ quantity: 500 });
    expect(i.quantity).toBe(500);
    expect([i.unitPrice, i.grossWeight, i.tareWeight, i.sortOrder]).toEqual([0, 0, 0, 0]);
    expect([i.totalPieces, i.itemNumber, i.imagePath]).toEqual([null, null, null]);
  });

  // The comparison with toBe is strict, so a bigint passed through unchanged would fail.
  it('reads SQLite big integers as numbers', () => {
    expect(Order.fromJson({ timestamp: 1_700_000_000_000n }).timestamp).toBe(1_700_000_000_000);
  });

  it('reads a StockMovement row with fallbacks and back', () => {
    const m = StockMovement.fromJson({ id: 'm', timestamp: 5, type: 'x', isDeleted: 1 });
    expect(m).toMatchObject({ id: 'm', type: 'outbound', syncStatus: 'pending', color: '' });
    expect(m.isDeleted).toBe(true);
    expect(StockMovement.fromJson(m.toJson())).toEqual(m);
    // Guards against a column being added to or lost from the row form unnoticed.
    expect(Object.keys(m.toJson())).toHaveLength(19);
  });
});

describe('map forms read straight from JSON', () => {
  // Built once, so the random id is the same on both routes compared below.
  const fullItem = item(500.5, 12000, 3).toJson();
  const fee = new OrderFee({ orderId: 'o-1', feeName: '运费', amount: 80, sortOrder: 1 }).toJson();
  // What the cloud keeps is the text of these maps: the same keys, order and values as the
  // record's own map form, and the same refusals.
  it.each<[string, (v: unknown) => unknown, (v: unknown) => { toJson(): unknown }, unknown]>([
    ['an order', Order.mapFromJson, Order.fromJson, order.toJson()],
    [
      'an order with keys in another order and flags of 0',
      Order.mapFromJson,
      Order.fromJson,
      Object.fromEntries(Object.entries({ ...order.toJson(), isDeleted: 0 }).reverse()),
    ],
    [
      'an order with nulls and absent fields',
      Order.mapFromJson,
      Order.fromJson,
      { id: 'o', timestamp: 5, remark: null, type: 'nonsense' },
    ],
    [
      'an order with a boolean flag',
      Order.mapFromJson,
      Order.fromJson,
      { id: 'o', isDeleted: true },
    ],
    ['an order that is a list', Order.mapFromJson, Order.fromJson, []],
    ['a goods line', OrderItem.mapFromJson, OrderItem.fromJson, fullItem],
    [
      'a goods line without its optional fields',
      OrderItem.mapFromJson,
      OrderItem.fromJson,
      { id: 'i', orderId: 'o', quantity: 1 },
    ],
    [
      'a goods line with a text weight',
      OrderItem.mapFromJson,
      OrderItem.fromJson,
      { ...fullItem, grossWeight: '5' },
    ],
    [
      'a goods line with fractional pieces',
      OrderItem.mapFromJson,
      OrderItem.fromJson,
      { ...fullItem, totalPieces: 1.5 },
    ],
    ['a fee', OrderFee.mapFromJson, OrderFee.fromJson, fee],
    [
      'a fee with no remark',
      OrderFee.mapFromJson,
      OrderFee.fromJson,
      { ...fee, remark: undefined },
    ],
    ['a fee with a text amount', OrderFee.mapFromJson, OrderFee.fromJson, { ...fee, amount: '8' }],
  ])('%s', (_, direct, viaRecord, raw) => {
    // Turns a read into comparable data: the JSON text on success, which also pins key order, or
    // the error's name and message on failure.
    const outcome = (read: () => unknown) => {
      try {
        return { text: JSON.stringify(read()) };
      } catch (e) {
        return { error: String(e) };
      }
    };
    // The order with absent fields still carries a timestamp, because the fallback is the clock
    // and the two reads could differ by a millisecond.
    const expected = outcome(() => viaRecord(raw).toJson());
    expect(outcome(() => direct(raw))).toEqual(expected);
  });
});

describe('records', () => {
  it('gives new records a version 4 UUID', () => {
    const a = item(1, 1, null);
    // The third block must start with 4, the version digit, and the fourth with 8, 9, a or b, the
    // variant bits.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(item(1, 1, null).id).not.toBe(a.id);
  });

  // The fixture starts as `synced`, so `pending` on the copy can only come from copyWith.
  it('copyWith always marks pending and cannot clear remark or voidReason', () => {
    const settled = order.copyWith({ isSettled: false });
    expect(settled.syncStatus).toBe('pending');
    // False is a real change here: `??` falls through on null and undefined only, whereas `||`
    // would have kept the old true.
    expect(settled.isSettled).toBe(false);
    const kept = order.copyWith({ remark: null, voidReason: null });
    expect([kept.remark, kept.voidReason]).toEqual(['备注', '录错']);
    // A new timestamp of 1,700,000,000,123 + 1 must be taken over while the fields not named, the
    // void flag among them, stay as they were.
    const moved = order.copyWith({ timestamp: order.timestamp + 1, remark: '新' });
    expect(moved).toMatchObject({
      id: 'o-1',
      partnerName: '王老板',
      warehouseId: 'w-1',
      type: 'supply',
      timestamp: 1_700_000_000_124,
      remark: '新',
      isDeleted: true,
    });
  });

  it('computes totals in yuan and kg', () => {
    // The second line has weight but no price and no piece count, the third has pieces but no
    // weight, so each total has a line that adds nothing to it.
    const detail = new OrderDetail({
      order,
      items: [item(500, 12000, 3), item(250.5, 0, null), item(0, 0, 4)],
      fees: [new OrderFee({ orderId: 'o-1', feeName: '运费', amount: 80, sortOrder: 0 })],
    });
    // 500 kg ÷ 1000 × 12000 = 6000; the other two lines give 0 because one factor is 0. The fee of
    // 80 then makes 6080.
    expect(detail.totalItemAmount).toBe(6000);
    expect(detail.totalFeeAmount).toBe(80);
    expect(detail.totalAmount).toBe(6080);
    expect(detail.totalQuantity).toBe(750.5);
    // 3 + 0 + 4: the null piece count is added as 0.
    expect(detail.totalPiecesCount).toBe(7);
    // An order without lines must give plain zeros, not NaN or an error.
    const empty = new OrderDetail({ order, items: [], fees: [] });
    expect([empty.totalAmount, empty.totalPiecesCount, empty.totalQuantity]).toEqual([0, 0, 0]);
  });

  it('gives the enumerations their labels', () => {
    // `label` and `orderTitle` are passed to map without their object, so they must not use
    // `this`; they read the module's own table instead.
    expect(MovementType.values.map(MovementType.label)).toEqual(['入库', '出库', '进货']);
    expect(MovementType.values.map(MovementType.orderTitle)).toEqual([
      '入库单',
      '出库单',
      '进货单',
    ]);
    expect(SyncStatus.values).toEqual(['pending', 'syncing', 'synced', 'failed']);
  });
});
