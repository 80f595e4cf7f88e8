/*
 * Drives the new order page through the rendered interface and then checks both the screen and the
 * stored orders. Most cases seed warehouses and perhaps an order, open the page above a small home
 * page, fill it in and press the button for the next step. From there an entry becomes a new
 * order, merges into a stored one, or is refused with a message. The last case feeds the page from
 * a local OCR peer, whose lines must arrive in the editor behind those already stored. Seeding
 * comes before opening wherever the page needs warehouses to choose from.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { DatabaseHelper } from '../../testing/store';
import { formatDate } from '../../format/dates';
import { Order, OrderItem, type MovementType } from '../../models/order';
import { Warehouse } from '../../models/warehouse';
import { withNodeFormData } from '../../testing/nodeFormData';
import { startOcrPeer } from '../../testing/ocrPeer';
import { setUpEntryTestStore } from '../../testing/editorTestSupport';
import { AddOrderPage } from '.';

withNodeFormData();

/**
 * Taken once when the module loads, so seeded times and expected dates share the same day.
 */
const now = new Date();
const todayAt = (h: number, m = 0, s = 0) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, m, s).getTime();
/**
 * The Date constructor carries a day of 0 into the month before: on 1 May this gives 30 April.
 */
const yesterdayAt = (h: number, m = 0, s = 0) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, h, m, s).getTime();

/**
 * The defaults describe an order that a plain entry folds into: 张三, warehouse w-1, inbound, today
 * at 00:30. A case names only what differs.
 */
interface Seed {
  readonly id: string;
  readonly partner?: string;
  readonly type?: MovementType;
  readonly warehouseId?: string;
  readonly time?: number;
  readonly remark?: string | null;
  readonly deleted?: boolean;
}

/**
 * Both warehouses are stored even when no order is given, so a bare seed() is enough for a page
 * that only needs something to choose.
 */
async function seed(...seeds: Seed[]) {
  const db = DatabaseHelper.instance;
  await db.insertWarehouse(new Warehouse({ id: 'w-1', name: '一号库' }));
  await db.insertWarehouse(new Warehouse({ id: 'w-2', name: '二号库' }));
  for (const s of seeds) {
    // Stored as synced, so a later 'pending' shows that the merge really wrote to the order.
    await db.insertOrder(
      new Order({
        id: s.id,
        partnerName: s.partner ?? '张三',
        warehouseId: s.warehouseId ?? 'w-1',
        type: s.type ?? 'inbound',
        timestamp: s.time ?? todayAt(0, 30),
        remark: s.remark ?? null,
        isDeleted: s.deleted ?? false,
        syncStatus: 'synced',
      }),
    );
    // One line for each order, named after its id: 'a-绒' on the screen proves that the editor
    // opened order a, and the merge dialog has a known count of 1.
    await db.insertOrderItem(
      new OrderItem({
        orderId: s.id,
        itemName: `${s.id}-绒`,
        quantity: 100,
        unitPrice: 1000,
        grossWeight: 0,
        tareWeight: 0,
        totalPieces: null,
        deliveryPerson: null,
        sortOrder: 0,
        itemNumber: 1,
        pieceNumber: null,
        itemRemark: null,
      }),
    );
  }
}

const ctx = setUpEntryTestStore();

/**
 * Pushes the page on top of a home page, so there is an opener to return to. The closed promise
 * travels inside an object; returned by itself, this async function would wait until the page had
 * closed.
 */
async function openNewOrder() {
  const r = renderPage(<div>首页</div>);
  let closed!: Promise<unknown>;
  act(() => {
    closed = r.navigator.push(<AddOrderPage />);
  });
  await screen.findByRole('heading', { name: '新建单据' });
  // Looked up afresh at each call, so a test sees the button as it is now.
  const next = () => screen.getByRole('button', { name: '下一步：添加货物明细' });
  const chooseWarehouse = async (name: string) => {
    await r.user.click(screen.getByRole('combobox'));
    await r.user.click(await screen.findByRole('option', { name }));
  };
  const typeInto = async (label: string, text: string) => {
    const field = screen.getByLabelText(label);
    // Cleared first, so the text replaces what the field held instead of being added to it.
    await r.user.clear(field);
    await r.user.type(field, text);
  };
  const pickYesterday = async () => {
    await r.user.click(screen.getByRole('button', { name: formatDate(now) }));
    const dialog = await screen.findByRole('dialog');
    const y = new Date(yesterdayAt(12));
    // On the first of a month yesterday lies on the previous calendar sheet: on 1 May the dialog
    // must go back to April before cell 30 is the right one.
    if (y.getMonth() !== now.getMonth()) {
      await r.user.click(within(dialog).getByRole('button', { name: '上个月' }));
    }
    // A string name must match in full, so '3' does not pick 13 or 30.
    await r.user.click(await within(dialog).findByRole('gridcell', { name: String(y.getDate()) }));
    await r.user.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: formatDate(y) })).toBeInTheDocument();
  };
  return { ...r, closed, next, chooseWarehouse, typeInto, pickYesterday };
}

/**
 * Waits for the items editor of this partner; finding its heading also shows that the step before
 * went through.
 */
const editorTitle = (partner: string) =>
  screen.findByRole('heading', { name: `编辑明细 — ${partner}` });

describe('a new entry or a merge', () => {
  // What the user enters; a field left out falls back to 张三 and 一号库, and the type button is then
  // not touched. The types are the button labels, not the stored values.
  interface Entry {
    readonly partner?: string;
    readonly type?: '入库' | '出库' | '进货';
    readonly warehouse?: string;
    readonly remark?: string;
    readonly backDated?: boolean;
  }
  // The rules of which order an entry folds into are the order service's; here, what the page
  // does with each outcome.
  it.each<[string, Seed[], Entry, string | 'new', string | null]>([
    [
      'same partner, type, warehouse and day; an empty remark keeps the old one',
      [{ id: 'a', remark: '旧备注' }],
      {},
      'a',
      '旧备注',
    ],
    ['other warehouse', [{ id: 'a', warehouseId: 'w-2' }], {}, 'new', null],
  ])('%s', async (caseTitle, seeds, entry, expected, remark) => {
    await seed(...seeds);
    const e = await openNewOrder();
    await e.chooseWarehouse(entry.warehouse ?? '一号库');
    if (entry.type) await e.user.click(screen.getByRole('button', { name: entry.type }));
    await e.typeInto('客户名称', entry.partner ?? '张三');
    if (entry.remark) await e.typeInto('备注', entry.remark);
    if (entry.backDated) await e.pickYesterday();
    // Read before the click, as the lower bound for the stored time.
    const pressed = Date.now();
    await e.user.click(e.next());

    const partner = (entry.partner ?? '张三').trim();
    const db = DatabaseHelper.instance;
    if (expected === 'new') {
      await editorTitle(partner);
      const orders = await db.getAllOrders();
      expect(orders).toHaveLength(seeds.length + 1);
      // The new order's id is not known beforehand, so it is found as the one id that was not
      // seeded.
      const created = orders.find((o) => !seeds.some((s) => s.id === o.id))!;
      expect(created).toMatchObject({
        partnerName: partner,
        warehouseId: 'w-1',
        type: entry.type === '进货' ? 'supply' : 'inbound',
        syncStatus: 'pending',
        isSettled: false,
        isDeleted: false,
        remark: null,
      });
      // Today with the time of pressing, whole seconds.
      expect(created.timestamp % 1000).toBe(0);
      // Cutting to whole seconds can put the stored time before pressed, by less than 1000 ms:
      // pressed at 5.900 s is stored as 5.000 s, which is still above 4.900 s.
      expect(created.timestamp).toBeGreaterThan(pressed - 1000);
      expect(created.timestamp).toBeLessThanOrEqual(Date.now());
      expect(screen.queryAllByTestId('goods-line')).toHaveLength(0);
      return;
    }
    const dialog = await screen.findByRole('dialog', { name: '自动合并' });
    // The pattern only finds the element; comparing textContent then checks the whole text with
    // its line breaks, which the text query would fold into single blanks.
    expect(within(dialog).getByText(/^新建记录/).textContent).toBe(
      `新建记录已自动合并到"${partner}"的现有单据中。\n\n该单据目前有 1 项货物。`,
    );
    await e.user.click(within(dialog).getByRole('button', { name: '确定' }));
    await editorTitle(partner);
    expect(screen.getByText(`${expected}-绒`)).toBeInTheDocument();
    const orders = await db.getAllOrders();
    // No extra order: the entry went into the seeded one.
    expect(orders).toHaveLength(seeds.length);
    const merged = orders.find((o) => o.id === expected)!;
    // The merged order keeps its own time, not the time of pressing; a seed without a time was
    // stored at 00:30.
    const before = seeds.find((s) => s.id === expected)!;
    expect(merged).toMatchObject({
      remark,
      syncStatus: 'pending',
      timestamp: before.time ?? todayAt(0, 30),
    });
  });

  it('gives a back-dated new order the picked day and the time of pressing', async () => {
    await seed();
    const e = await openNewOrder();
    await e.chooseWarehouse('一号库');
    await e.typeInto('客户名称', '李四');
    await e.pickYesterday();
    const before = new Date();
    await e.user.click(e.next());
    await editorTitle('李四');
    const [created] = await DatabaseHelper.instance.getAllOrders();
    const t = new Date(created!.timestamp);
    expect(formatDate(t)).toBe(formatDate(yesterdayAt(12)));
    // The date is yesterday's but the clock is today's, so only the time within the day is
    // compared. Both sides count whole seconds, so the dropped milliseconds do not matter.
    const secondsOfDay = (d: Date) => d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds();
    expect(secondsOfDay(t)).toBeGreaterThanOrEqual(secondsOfDay(before));
    expect(secondsOfDay(t)).toBeLessThanOrEqual(secondsOfDay(new Date()));
  });
});

describe('leaving for the items editor', () => {
  it('replaces itself: the opener learns at once, back leads to the opener', async () => {
    await seed();
    const e = await openNewOrder();
    await e.chooseWarehouse('一号库');
    await e.typeInto('客户名称', '张三');
    await e.user.click(e.next());
    await editorTitle('张三');
    // Settles before back is pressed, so the opener need not wait for the editor to close.
    await expect(e.closed).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: '新建单据' })).toBeNull();
    await e.pressBack();
    expect(screen.getByText('首页')).toBeVisible();
    // One step back reached the bottom page; neither the entry page nor the editor is left in
    // between.
    expect(e.navigator.canPop()).toBe(false);
  });
});

describe('checks before saving', () => {
  it('needs warehouses to exist, one chosen, and a partner', async () => {
    // Opened before anything is seeded, so there is no warehouse and the button stays disabled.
    // This render is unmounted so that the next one is not found twice by the queries.
    const e = await openNewOrder();
    expect(e.next()).toBeDisabled();
    e.unmount();

    await seed();
    const f = await openNewOrder();
    // The warehouses arrive after the first drawing, so the button has to be waited for.
    await waitFor(() => expect(f.next()).toBeEnabled());
    await f.typeInto('客户名称', '张三');
    await f.user.click(f.next());
    expect(await screen.findByText('请选择仓库')).toBeInTheDocument();
    expect(await DatabaseHelper.instance.getAllOrders()).toEqual([]);
  });

  it('refuses a partner of blanks', async () => {
    await seed();
    const e = await openNewOrder();
    await e.chooseWarehouse('二号库');
    // The field is not empty, so this passes only if blanks do not count as a name.
    await e.typeInto('客户名称', '   ');
    await e.user.click(e.next());
    expect(await screen.findByText('请输入客户名称')).toBeInTheDocument();
    expect(e.next()).toBeEnabled();
    expect(await DatabaseHelper.instance.getAllOrders()).toEqual([]);
  });

  it('names the partner of a 进货 order its supplier', async () => {
    await seed();
    const e = await openNewOrder();
    await e.chooseWarehouse('二号库');
    await e.user.click(screen.getByRole('button', { name: '进货' }));
    await e.typeInto('供应商名称', '   ');
    await e.user.click(e.next());
    expect(await screen.findByText('请输入供应商名称')).toBeInTheDocument();
    // The label is exchanged, not added: the customer field is gone once 进货 is chosen.
    expect(screen.queryByLabelText('客户名称')).toBeNull();
  });

  it('reports a store failure and lets the user try again', async () => {
    await seed();
    const raw = await DatabaseHelper.instance.database;
    // The trigger makes each insert into orders fail inside the database, so the message travels
    // the real path from the store to the page.
    await raw.execute(
      "CREATE TRIGGER no_orders BEFORE INSERT ON orders BEGIN SELECT RAISE(ABORT, 'database is locked'); END",
    );
    const e = await openNewOrder();
    await e.chooseWarehouse('一号库');
    await e.typeInto('客户名称', '张三');
    await e.user.click(e.next());
    expect(await screen.findByText('保存失败: database is locked')).toBeInTheDocument();
    expect(e.next()).toBeEnabled();

    await raw.execute('DROP TRIGGER no_orders');
    // Nothing is typed again: the second press works with what the page kept after the failure.
    await e.user.click(e.next());
    await editorTitle('张三');
  });
});

describe('the settled choice', () => {
  it('asks before 已结清 and stores what was confirmed', async () => {
    await seed();
    const e = await openNewOrder();
    const chip = (name: string) => screen.getByRole('button', { name });
    expect(chip('未结清')).toHaveAttribute('aria-pressed', 'true');

    await e.user.click(chip('已结清'));
    let dialog = await screen.findByRole('dialog', { name: '确认结清' });
    expect(within(dialog).getByText('确认已结清？')).toBeInTheDocument();
    await e.user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(chip('已结清')).toHaveAttribute('aria-pressed', 'false');

    await e.user.click(chip('已结清'));
    await screen.findByRole('dialog', { name: '确认结清' });
    // Back closes the dialog alone and counts as a refusal: the chip stays unpressed and the page
    // remains open.
    await e.pressBack();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(chip('已结清')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('heading', { name: '新建单据' })).toBeInTheDocument();

    await e.user.click(chip('已结清'));
    dialog = await screen.findByRole('dialog', { name: '确认结清' });
    await e.user.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(chip('已结清')).toHaveAttribute('aria-pressed', 'true'));
    // The way back to 未结清 asks nothing; choosing 已结清 again asks anew.
    await e.user.click(chip('未结清'));
    expect(chip('未结清')).toHaveAttribute('aria-pressed', 'true');
    await e.user.click(chip('已结清'));
    dialog = await screen.findByRole('dialog', { name: '确认结清' });
    await e.user.click(within(dialog).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await e.user.click(screen.getByRole('button', { name: '出库' }));
    expect(screen.getByRole('button', { name: '出库' })).toHaveAttribute('aria-pressed', 'true');
    // A second tap on the chosen type must leave it chosen, not switch it off.
    await e.user.click(screen.getByRole('button', { name: '出库' }));
    expect(screen.getByRole('button', { name: '出库' })).toHaveAttribute('aria-pressed', 'true');
    await e.chooseWarehouse('一号库');
    await e.typeInto('客户名称', '王五');
    await e.user.click(e.next());
    await editorTitle('王五');
    const [order] = await DatabaseHelper.instance.getAllOrders();
    expect(order).toMatchObject({ isSettled: true, type: 'outbound' });
  });
});

describe('a recognised slip', () => {
  it('fills the page and its lines follow the merged order into the editor', async () => {
    const peer = await startOcrPeer();
    try {
      // The server address is a stored preference, so it is set before the page sends its picture.
      await ctx.platform.preferences.setString('ocr_server_url', peer.url);
      ctx.platform.controls.nextGalleryImage = {
        name: 'slip.jpg',
        bytes: new Uint8Array([0xff, 0xd8, 7]),
      };
      // The reply carries cases to check further on: blanks around the partner, which must be gone
      // in the field, and one warning, which must show up as a count of 1.
      peer.reply({
        body: {
          success: true,
          warnings: ['件数不清'],
          orders: [
            {
              partnerName: ' 张三 ',
              type: 'inbound',
              remark: '急单',
              items: [
                { itemName: '白绒', quantity: 200, unitPrice: 50000 },
                { itemName: '青绒', quantity: 300, unitPrice: 0 },
              ],
              fees: [{ feeName: '运费', amount: 80 }],
            },
          ],
        },
      });
      // Matches the recognised partner and type, so the slip merges into this order instead of
      // making a new one.
      await seed({ id: 'a', remark: '老客户' });
      const e = await openNewOrder();
      await e.chooseWarehouse('一号库');
      await e.user.click(screen.getByRole('button', { name: '相册' }));
      const result = await screen.findByRole('dialog', { name: 'OCR 识别结果' });
      await e.user.click(within(result).getByRole('button', { name: '确认使用' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(await screen.findByText('已识别 2 项')).toBeInTheDocument();
      expect(screen.getByText('有 1 条校验提示，请在明细页核对后保存')).toBeInTheDocument();
      expect(screen.getByLabelText('客户名称')).toHaveValue('张三');
      expect(screen.getByLabelText('备注')).toHaveValue('急单');

      await e.user.click(e.next());
      const dialog = await screen.findByRole('dialog', { name: '自动合并' });
      // One stored line plus two recognised ones make 3; the fee is not counted as goods.
      expect(within(dialog).getByText(/该单据目前有 3 项货物。/)).toBeInTheDocument();
      await e.user.click(within(dialog).getByRole('button', { name: '确定' }));
      await editorTitle('张三');
      const rows = screen.getAllByTestId('goods-line');
      // The slip's lines are numbered after the one already stored.
      expect(rows.map((r) => r.firstChild!.textContent)).toEqual(['1', '2', '3']);
      expect(rows.map((r) => r.querySelector('p')!.textContent)).toEqual(['a-绒', '白绒', '青绒']);
      expect(screen.getByText('运费：¥80.00')).toBeInTheDocument();
      const merged = await DatabaseHelper.instance.getOrderById('a');
      // The slip's remark replaces 老客户, whereas an empty remark leaves the stored one alone.
      expect(merged!.remark).toBe('急单');
    } finally {
      // Closed also when an expectation fails, so the peer does not outlive the test.
      await peer.close();
    }
  });
});
