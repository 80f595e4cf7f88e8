/*
 * Checks how unsaved editor entries are kept in the preferences, read back, dropped and offered
 * again at start. The helpers build a draft and, where a case needs one, store a matching order in
 * the database. The cases then call EntryDraftService and look at two places: the draft record and
 * the order left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../data/databaseHelper';
import { Order, OrderFee, OrderItem } from '../models/order';
import { useTestPlatform } from '../testing/testPlatform';
import { EntryDraftService, type EntryDraft } from './entryDraftService';

const db = () => DatabaseHelper.instance;
let platform: ReturnType<typeof useTestPlatform>;

beforeEach(() => {
  platform = useTestPlatform();
});

/**
 * The order id must match the draft that holds the line: one foreign line makes the whole draft
 * read back as null.
 */
function item(orderId: string, itemName = '白绒') {
  return new OrderItem({
    orderId,
    itemName,
    quantity: 100,
    unitPrice: 30000,
    grossWeight: 0,
    tareWeight: 0,
    totalPieces: 2,
    deliveryPerson: '老李',
    imagePath: '/docs/invoice_photos/temp_a.jpg',
    sortOrder: 0,
    itemNumber: 1,
    pieceNumber: 'A',
    itemRemark: null,
  });
}

/**
 * By default this draft holds work: changed, on a new header, with one line and one fee. `over` is
 * spread last and replaces whole fields, so `items: []` empties the lines but leaves the fee.
 */
function draft(orderId: string, over: Partial<EntryDraft> = {}): EntryDraft {
  return {
    orderId,
    items: [item(orderId)],
    fees: [new OrderFee({ orderId, feeName: '运费', amount: 80, remark: null, sortOrder: 0 })],
    goodsTexts: { name: '青绒', net: '5' },
    feeTexts: {},
    photoPath: null,
    headerIsNew: true,
    allowZeroPrice: false,
    changed: true,
    ...over,
  };
}

/**
 * Saves the header and `lines` goods lines but no fee, which is why the offers below expect empty
 * `storedFees`.
 */
async function storeOrder(id: string, lines = 0): Promise<Order> {
  const order = new Order({
    id,
    partnerName: '张三',
    warehouseId: 'w-1',
    type: 'inbound',
    timestamp: 1_700_000_000_000,
    remark: null,
  });
  await db().insertOrder(order);
  for (let n = 0; n < lines; n++) await db().insertOrderItem(item(id, `旧${n}`));
  return order;
}

describe('keeping drafts', () => {
  it('reads back what was kept, record for record, one per order', async () => {
    const a = draft('a');
    const b = draft('b', { fees: [], headerIsNew: false, photoPath: '/docs/p.jpg' });
    await EntryDraftService.keep(a);
    await EntryDraftService.keep(b);
    expect(await EntryDraftService.read('a')).toEqual(a);
    expect(await EntryDraftService.read('b')).toEqual(b);
    await EntryDraftService.drop('a');
    expect(await EntryDraftService.read('a')).toBeNull();
    expect(await EntryDraftService.read('b')).toEqual(b);
    await EntryDraftService.drop('b');
    // Nothing left: the preference itself is gone.
    expect(await platform.preferences.getString('items_editor_drafts')).toBeUndefined();
  });

  it('a keep still on its way when the draft is dropped does not bring it back', async () => {
    // Neither call is awaited before the next starts. The service's queue lets the keep finish
    // writing before the drop reads; unqueued, the drop could find no draft yet and the keep would
    // write it afterwards.
    const kept = EntryDraftService.keep(draft('a'));
    const dropped = EntryDraftService.drop('a');
    await Promise.all([kept, dropped]);
    expect(await EntryDraftService.read('a')).toBeNull();
  });

  it.each([
    ['text that is no JSON', '{"a":'],
    ['a draft of another kind', JSON.stringify({ a: { items: 'x', fees: [] } })],
    ['a line of another order', JSON.stringify({ a: { items: [item('b').toJson()], fees: [] } })],
    ['a line with a wrong kind', JSON.stringify({ a: { items: [{ id: 1 }], fees: [] } })],
  ])('reads %s as no draft', async (caseTitle, text) => {
    await platform.preferences.setString('items_editor_drafts', text);
    expect(await EntryDraftService.read('a')).toBeNull();
  });
});

describe('at start', () => {
  // Columns: fields changed in the draft, lines already saved, outcome. Unchanged recognised lines
  // still count on a new header, 1 line + 1 fee > 0. With both lists empty nothing counts, so the
  // draft is abandoned, and the header goes only if 0 lines are saved. The unchanged stored order
  // keeps its default fee, yet that does not count because its header is not new.
  it.each<[string, Partial<EntryDraft>, number, 'offered' | 'header gone' | 'header kept']>([
    ['typed lines on a new header', {}, 0, 'offered'],
    ['recognised lines on a new header nobody changed', { changed: false }, 0, 'offered'],
    ['a new header with nothing on it', { items: [], fees: [], changed: false }, 0, 'header gone'],
    [
      'a header that has saved lines by now',
      { items: [], fees: [], changed: false },
      1,
      'header kept',
    ],
    [
      'a stored order nobody changed',
      { headerIsNew: false, changed: false, items: [] },
      1,
      'header kept',
    ],
    ['changes to a stored order', { headerIsNew: false }, 1, 'offered'],
  ])('%s', async (caseTitle, over, savedLines, outcome) => {
    const order = await storeOrder('a', savedLines);
    const kept = draft('a', over);
    await EntryDraftService.keep(kept);
    const offers = await EntryDraftService.offersAtStart();
    if (!offers.ok) throw new Error(offers.message);

    if (outcome === 'offered') {
      expect(offers.value).toEqual([
        {
          draft: kept,
          order,
          storedItems: await db().getOrderItems('a'),
          storedFees: [],
        },
      ]);
      // Offering leaves the draft in place, so it survives until something saves or drops it.
      expect(await EntryDraftService.read('a')).not.toBeNull();
      return;
    }
    expect(offers.value).toEqual([]);
    expect(await EntryDraftService.read('a')).toBeNull();
    expect((await db().getOrderById('a')) === null).toBe(outcome === 'header gone');
  });

  // No order is stored under this id, so the start finds nothing to attach the draft to.
  it('drops the draft of an order that is gone', async () => {
    await EntryDraftService.keep(draft('gone'));
    expect(await EntryDraftService.offersAtStart()).toEqual({ ok: true, value: [] });
    expect(await EntryDraftService.read('gone')).toBeNull();
  });

  it('giving up removes a new header only while it has no saved line', async () => {
    await storeOrder('new');
    await storeOrder('merged', 2);
    await storeOrder('old', 1);
    // Only 'new' loses its order: 'merged' also has a new header but 2 saved lines, and for 'old'
    // the saved lines are not even counted.
    for (const d of [draft('new'), draft('merged'), draft('old', { headerIsNew: false })]) {
      expect(await EntryDraftService.abandon(d)).toEqual({ ok: true, value: undefined });
      expect(await EntryDraftService.read(d.orderId)).toBeNull();
    }
    expect((await db().getAllOrders()).map((o) => o.id).sort()).toEqual(['merged', 'old']);
  });
});
