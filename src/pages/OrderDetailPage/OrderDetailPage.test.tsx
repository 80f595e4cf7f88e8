/*
 * Seeds one order through the store helper, pushes the detail page above a root page, and checks
 * what the page shows and what its actions write back. The order has to be seeded before the page
 * opens, since opening is what loads it. Actions are checked on screen and again in the row read
 * back from the store, so a change that only reaches the display does not pass. Spies stand in for
 * the sync service, so a background sync shows up as an upload call and goes no further.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { DatabaseHelper } from '../../testing/store';
import {
  Order,
  OrderFee,
  OrderItem,
  type MovementType,
  type OrderItemInit,
  type SyncStatus,
} from '../../models/order';
import { Warehouse } from '../../models/warehouse';
import { SyncService } from '../../services/syncService';
// Not a React hook despite its name: it configures the platform for a plain test body.
import { useTestPlatform as configureTestPlatform } from '../../testing/testPlatform';
import { OrderDetailPage } from '.';

/**
 * One fixed id ties the helpers together: seeding writes under it, openDetail opens it by default,
 * and stored() reads it back.
 */
const ORDER_ID = '11111111-1111-4111-8111-111111111111';
const WAREHOUSE_ID = 'w-north';
/**
 * Built from local date parts, where month 5 is June, so the page must print 2024-06-05 09:07:03
 * in whatever time zone the tests run. Actions that write the order are expected to store exactly
 * TIME + 1.
 */
const TIME = new Date(2024, 5, 5, 9, 7, 3).getTime();
/**
 * Content for the photo that has to load; the failing case writes plain text under a .jpg name
 * instead.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * Every field is optional because seed spreads a line over a full set of defaults; a test names
 * just the fields it is about.
 */
type Line = Partial<OrderItemInit> & { itemName?: string };

/**
 * What a test may vary about the order. Left empty, it gives a synced outbound order that is
 * neither settled nor voided, with no lines and no fees.
 */
interface Seed {
  readonly type?: MovementType;
  readonly status?: SyncStatus;
  readonly deleted?: boolean;
  readonly settled?: boolean;
  readonly remark?: string | null;
  readonly voidReason?: string | null;
  readonly warehouseId?: string;
  readonly lines?: readonly Line[];
  readonly fees?: readonly (readonly [name: string, amount: number, remark?: string])[];
}

/**
 * Writes the header, then the lines and fees that point to it by order id. Defaults are applied
 * with ??, which replaces only null and undefined, so an empty remark stays an empty string and
 * can be tested apart from a missing one.
 */
async function seed(s: Seed = {}): Promise<Order> {
  const db = DatabaseHelper.instance;
  const order = new Order({
    id: ORDER_ID,
    partnerName: '张三',
    warehouseId: s.warehouseId ?? WAREHOUSE_ID,
    type: s.type ?? 'outbound',
    timestamp: TIME,
    remark: s.remark ?? null,
    isDeleted: s.deleted ?? false,
    isSettled: s.settled ?? false,
    voidReason: s.voidReason ?? null,
    syncStatus: s.status ?? 'synced',
  });
  await db.insertOrder(order);
  // The position in the list becomes the sort order. The line is spread last, so its own values
  // win over the defaults; an empty line is 100 kg of 白绒 at ¥10,000 per tonne, without gross
  // weight, pieces or paper number.
  for (const [i, line] of (s.lines ?? []).entries()) {
    await db.insertOrderItem(
      new OrderItem({
        orderId: ORDER_ID,
        itemName: '白绒',
        quantity: 100,
        unitPrice: 10000,
        grossWeight: 0,
        tareWeight: 0,
        totalPieces: null,
        deliveryPerson: null,
        itemNumber: null,
        pieceNumber: null,
        itemRemark: null,
        sortOrder: i,
        ...line,
      }),
    );
  }
  // Fees are given as tuples of name, amount and optional remark, and a left-out remark is stored
  // as null.
  for (const [i, [feeName, amount, remark]] of (s.fees ?? []).entries()) {
    await db.insertOrderFee(
      new OrderFee({ orderId: ORDER_ID, feeName, amount, remark: remark ?? null, sortOrder: i }),
    );
  }
  return order;
}

/**
 * Gives the navigator a page underneath, so the detail page is a pushed page and not the root.
 */
function Root() {
  return <h1>首页</h1>;
}

/** The detail page pushed above a root page, as the app opens it. */
async function openDetail(orderId = ORDER_ID) {
  const page = renderPage(<Root />);
  // The promise of push carries the result of the pushed page, so awaiting it here would hold the
  // test for as long as the page is open.
  act(() => {
    void page.navigator.push(<OrderDetailPage orderId={orderId} />);
  });
  // Returns once the loading indicator is gone, so tests can use getBy queries straight away. A
  // failed or empty load ends the wait too, which the error tests rely on.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载' })).toBeNull());
  return page;
}

/**
 * Yields an empty array when there are no rows, where getAllByTestId would throw.
 */
const goodsRows = () => screen.queryAllByTestId('goods-row');
/**
 * Finds a row by the exact text of its first child and returns the last element, which holds the
 * value. Going through the label keeps equal amounts apart, such as a goods amount and an order
 * total that are both ¥6,000.00.
 */
const infoValue = (label: string) => {
  const row = screen.getAllByTestId('info-row').find((r) => r.firstChild?.textContent === label);
  if (!row) throw new Error(`no row ${label}`);
  return row.lastElementChild as HTMLElement;
};
/**
 * Reads the store afresh on each call, so a test can compare before and after an action. The order
 * must have been seeded, as the result is asserted to be present.
 */
const stored = async () => (await DatabaseHelper.instance.getOrderById(ORDER_ID))!;

/**
 * Renewed before each test; the photo tests write their files through it.
 */
let device: ReturnType<typeof configureTestPlatform>;
/**
 * Kept so that tests can count the uploads an action starts.
 */
let sync: { upload: ReturnType<typeof vi.fn>; pull: ReturnType<typeof vi.fn> };

beforeEach(async () => {
  device = configureTestPlatform();
  await DatabaseHelper.instance.insertWarehouse(
    new Warehouse({ id: WAREHOUSE_ID, name: '北区仓' }),
  );
  // The background sync never reaches a broker here, and a page's run never gets past its push,
  // so no run of an earlier test is still waiting to pull while a later one counts pulls.
  sync = {
    upload: vi
      .spyOn(SyncService, 'syncPendingRecords')
      .mockReturnValue(new Promise(() => {})) as never,
    pull: vi
      .spyOn(SyncService, 'pullSnapshot')
      .mockResolvedValue({ success: true, newCount: 0, message: '' }) as never,
  };
  // Object URLs become counted strings, starting at blob:test-1 in each test, so every picture
  // gets a different address and the photo test only needs to look for the blob: prefix.
  let n = 0;
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:test-${++n}` }));
  // Nothing real stands behind the counted strings, so releasing one does nothing.
  URL.revokeObjectURL = () => {};
});

afterEach(async () => {
  // Puts the spied methods back, so a read or write made to fail in one test does not fail in the
  // next.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('goods rows', () => {
  // Each case gives a title, the line, the row to look at, texts that must be there and beginnings
  // that must not. Prices are per tonne and weights in kg: 1,234.5 kg at ¥8,000 is 1.2345 × 8,000
  // = ¥9,876.00, and 99.9 kg at ¥40,000 is ¥3,996.00.
  it.each<[string, Line, number, string[], string[]]>([
    [
      'net weight, price and amount',
      { quantity: 1234.5, unitPrice: 8000 },
      0,
      ['白绒', '净1,234.5 kg × ¥8,000/吨', '¥9,876.00'],
      ['毛'],
    ],
    [
      'gross and tare to the 10 g, as stored and charged',
      { grossWeight: 100.25, tareWeight: 0.35, quantity: 99.9, unitPrice: 40000 },
      0,
      ['毛100.25 kg / 扣0.35 kg', '净99.9 kg × ¥40,000/吨', '¥3,996.00'],
      [],
    ],
    [
      'the pieces of a line',
      { quantity: 250.3, unitPrice: 40000, totalPieces: 12 },
      0,
      ['净250.3 kg × ¥40,000/吨 · 12 件', '¥10,012.00'],
      [],
    ],
    [
      'piece mark, delivery person and remark',
      { pieceNumber: 'A-7', deliveryPerson: '老李', itemRemark: '湿' },
      0,
      ['白绒 [A-7]', '送货人：老李', '备注：湿'],
      [],
    ],
    ['the paper line number', { itemNumber: 12 }, 0, ['12'], []],
  ])('%s', async (caseTitle, line, index, shown, absent) => {
    await seed({ lines: [line] });
    await openDetail();
    const row = goodsRows()[index]!;
    // A shown text must match an element's whole text, while an absent one is tested as a prefix:
    // 毛 rules out any gross weight text, whatever its number.
    for (const text of shown) expect(within(row).getByText(text)).toBeInTheDocument();
    for (const text of absent) expect(within(row).queryByText(new RegExp(`^${text}`))).toBeNull();
  });

  it('numbers lines without a paper number by position, and keeps a given number wherever it stands', async () => {
    await seed({ lines: [{}, { itemNumber: 12 }, {}] });
    await openDetail();
    // The number is the first element of the row. The last line reads 3, its position, and neither
    // 13 after the given 12 nor 2 as the second line without a number.
    expect(goodsRows().map((r) => r.firstElementChild!.textContent)).toEqual(['1', '12', '3']);
    expect(screen.getByText('货物明细（3 项）')).toBeInTheDocument();
  });
});

describe('item dialog', () => {
  // Collects the text of each row directly under the dialog content. Label and value run together
  // without a space, and the divider, having no text, comes out as an empty string.
  const dialogRows = () =>
    [...screen.getByRole('dialog').querySelectorAll('.MuiDialogContent-root > div')].map(
      (d) => d.textContent,
    );

  // In the first case the stored net of 45 kg differs from gross minus tare, 50 − 2 = 48. The
  // amount must follow the stored net, 45 kg at ¥30,000 per tonne = ¥1,350.00, with the 48 kg
  // shown beside it as the calculated net. In the second, gross weight 0 and the null fields leave
  // out their rows and the divider.
  it.each<[string, Line, string[]]>([
    [
      'a line with gross weight whose net was edited',
      {
        itemName: '青绒',
        itemNumber: 7,
        pieceNumber: 'B2',
        quantity: 45,
        unitPrice: 30000,
        grossWeight: 50,
        tareWeight: 2,
        totalPieces: 3,
        deliveryPerson: '老李',
        itemRemark: '二等',
      },
      [
        '编号7',
        '件号B2',
        '净重45 kg',
        '单价¥30,000/吨',
        '金额¥1,350.00',
        '',
        '毛重50 kg',
        '扣皮2 kg',
        '计算净重48 kg',
        '件数3 件',
        '送货人老李',
        '备注二等',
      ],
    ],
    [
      'a line without gross weight or optional fields',
      { itemName: '青绒', quantity: 1234.5, unitPrice: 8000 },
      ['净重1,234.5 kg', '单价¥8,000/吨', '金额¥9,876.00'],
    ],
  ])('%s', async (caseTitle, line, rows) => {
    await seed({ lines: [line] });
    const { user } = await openDetail();
    await user.click(goodsRows()[0]!);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: '青绒' })).toBeInTheDocument();
    // Compares the complete list in order, so a surplus row fails the test just as a missing one
    // does.
    expect(dialogRows()).toEqual(rows);
    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    // The dialog may stay in the document while it fades out, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('sections and totals', () => {
  // 500 kg at ¥12,000 per tonne is ¥6,000.00, and without fees the goods amount, the order total
  // and the header must all agree on it. No line has a piece count, so that row is left out
  // instead of reading 0.
  it('an order without fees has no fee section and totals its goods only', async () => {
    await seed({ lines: [{ quantity: 500, unitPrice: 12000 }] });
    await openDetail();
    expect(screen.queryByText(/^额外费用/)).toBeNull();
    expect(screen.queryByText('总计件数')).toBeNull();
    expect(infoValue('货物金额')).toHaveTextContent('¥6,000.00');
    expect(infoValue('单据总计')).toHaveTextContent('¥6,000.00');
    expect(screen.getByTestId('header-total')).toHaveTextContent('¥6,000.00');
  });

  // Only the first line has a price, so the goods come to ¥6,000.00; the fees add 80 + 20.5 =
  // ¥100.50, giving ¥6,100.50. The pieces are 3 + 4 = 7, with the line that has no count skipped.
  it('fees get their section, their row in the summary, and count into the total', async () => {
    await seed({
      lines: [
        { quantity: 500, unitPrice: 12000, totalPieces: 3 },
        { quantity: 250.5, unitPrice: 0 },
        { quantity: 10, unitPrice: 0, totalPieces: 4 },
      ],
      fees: [
        ['运费', 80, '司机代收'],
        ['装卸', 20.5],
      ],
    });
    await openDetail();
    expect(screen.getByText('额外费用（2 项）')).toBeInTheDocument();
    const fees = screen.getAllByTestId('fee-row').map((r) => r.textContent);
    // The remark sits between name and amount, and a fee without one leaves no gap or placeholder.
    expect(fees).toEqual(['运费司机代收¥80.00', '装卸¥20.50']);
    expect(infoValue('费用合计')).toHaveTextContent('¥100.50');
    expect(infoValue('货物合计')).toHaveTextContent('¥6,000.00');
    expect(infoValue('额外费用')).toHaveTextContent('¥100.50');
    expect(infoValue('总计件数')).toHaveTextContent('7 件');
    expect(infoValue('单据总计')).toHaveTextContent('¥6,100.50');
    expect(screen.getByTestId('header-total')).toHaveTextContent('¥6,100.50');
  });

  // The goods card stays with a count of 0, its subtotal row goes, and the order total still reads
  // ¥0.00.
  it('an order without lines shows an empty goods card and no goods total', async () => {
    await seed();
    await openDetail();
    expect(screen.getByText('货物明细（0 项）')).toBeInTheDocument();
    expect(screen.queryByText('货物合计')).toBeNull();
    expect(infoValue('单据总计')).toHaveTextContent('¥0.00');
  });
});

describe('header and basic data', () => {
  // Each type has two shades: the first colours the type's name in the basic data, the darker one
  // the total in the header.
  it.each<[MovementType, string, string, string]>([
    ['inbound', '入库单', 'rgb(76, 175, 80)', 'rgb(46, 125, 50)'],
    ['outbound', '出库单', 'rgb(244, 67, 54)', 'rgb(198, 40, 40)'],
    ['supply', '进货单', 'rgb(255, 152, 0)', 'rgb(239, 108, 0)'],
  ])('%s orders read %s in their colours', async (type, title, main, dark) => {
    await seed({ type });
    await openDetail();
    expect(within(screen.getByTestId('header-card')).getByText(title)).toBeInTheDocument();
    expect(screen.getByTestId('header-total')).toHaveStyle({ color: dark });
    expect(infoValue('单据类型')).toHaveTextContent(title);
    expect(infoValue('单据类型')).toHaveStyle({ color: main });
  });

  it('shows id, local time, warehouse, partner and a remark', async () => {
    await seed({ remark: '月底结' });
    await openDetail();
    expect(screen.getByRole('heading', { name: '单据详情' })).toBeInTheDocument();
    expect(infoValue('流水号')).toHaveTextContent(ORDER_ID);
    expect(infoValue('交易时间')).toHaveTextContent('2024-06-05 09:07:03');
    expect(infoValue('仓库')).toHaveTextContent('北区仓');
    expect(infoValue('交易对象')).toHaveTextContent('张三');
    expect(infoValue('备注')).toHaveTextContent('月底结');
  });

  // Both an empty string and null must drop the whole row, label included.
  it.each([
    ['an empty remark', { remark: '' }],
    ['no remark', { remark: null }],
  ])('%s has no remark row', async (caseTitle, s) => {
    await seed(s);
    await openDetail();
    expect(screen.queryByText('备注')).toBeNull();
  });

  it('names a warehouse that is not stored "未知仓库", also when the warehouses cannot be read', async () => {
    // Only the north warehouse is stored before each test, so this id finds no name.
    await seed({ warehouseId: 'gone' });
    await openDetail();
    expect(infoValue('仓库')).toHaveTextContent('未知仓库');
    await seed();
    vi.spyOn(DatabaseHelper.instance, 'getAllWarehouses').mockRejectedValue(new Error('disk'));
    await openDetail();
    expect(infoValue('仓库')).toHaveTextContent('未知仓库');
  });

  // Four statuses share three texts, as pending and failed read the same.
  it.each<[SyncStatus, string]>([
    ['pending', '未同步'],
    ['syncing', '正在同步'],
    ['synced', '已同步'],
    // An order edited offline waits for a push: no red failure on the order itself.
    ['failed', '未同步'],
  ])('sync status %s reads %s', async (status, text) => {
    await seed({ status });
    await openDetail();
    expect(screen.getByTestId('sync-badge')).toHaveTextContent(text);
  });

  it('the void menu button shows its edit-note icon in teal inside the tinted title bar', async () => {
    await seed();
    await openDetail();
    const icon = screen.getByRole('button', { name: '更多操作' }).querySelector('svg')!;
    expect(icon).toHaveStyle({ color: 'rgb(0, 150, 136)' });
  });

  it('an unknown id shows "单据不存在" without actions', async () => {
    // Nothing is seeded here, and the id matches no order.
    await openDetail('no-such-order');
    expect(screen.getByText('单据不存在')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '编辑明细' })).toBeNull();
    expect(screen.queryByRole('button', { name: '更多操作' })).toBeNull();
  });

  it('a store that cannot be read shows the failure, not "单据不存在"', async () => {
    await seed();
    // The order is seeded first and the query of the database itself is made to fail afterwards,
    // so the message can only come from the page's read and not from an absent order.
    vi.spyOn(await DatabaseHelper.instance.database, 'query').mockRejectedValue(
      new Error('database disk image is malformed'),
    );
    await openDetail();
    expect(screen.getByText('读取单据失败: database disk image is malformed')).toBeInTheDocument();
    expect(screen.queryByText('单据不存在')).toBeNull();
  });
});

describe('settling', () => {
  it('asks, then stores the order settled, 1 ms later and pending, and syncs in the background', async () => {
    await seed();
    const { user } = await openDetail();
    await user.click(screen.getByRole('button', { name: '未结清' }));
    const dialog = await screen.findByRole('dialog', { name: '确认结清' });
    // The raw textContent is compared because toHaveTextContent collapses white space and would
    // not notice a lost line break.
    expect(dialog.querySelector('.MuiDialogContentText-root')!.textContent).toBe(
      '确认该笔款项已结清？\n结清后可在单据详情中撤销。',
    );
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the store untouched; the same test then goes through with the
    // confirmation.
    expect((await stored()).isSettled).toBe(false);

    // While a modal is open, the page behind it is hidden from role queries, so the chip is waited
    // for and not fetched at once.
    await user.click(await screen.findByRole('button', { name: '未结清' }));
    await user.click(await screen.findByRole('button', { name: '确认已结清' }));
    expect(await screen.findByRole('button', { name: '已结清' })).toBeInTheDocument();
    const order = await stored();
    // The new timestamp is the old one plus 1 ms, not the current time: the edit counts as newer
    // while the order practically keeps its trading time.
    expect(order).toMatchObject({ isSettled: true, timestamp: TIME + 1, syncStatus: 'pending' });
    expect(screen.getByTestId('sync-badge')).toHaveTextContent('未同步');
    // One upload for the whole test also shows that the cancelled attempt started none.
    expect(sync.upload).toHaveBeenCalledTimes(1);
  });

  it('"已结清" offers "撤销结清": the order is open again, 1 ms later and pending, and syncs', async () => {
    await seed({ settled: true });
    const { user } = await openDetail();
    await user.click(screen.getByRole('button', { name: '已结清' }));
    const dialog = await screen.findByRole('dialog', { name: '撤销结清' });
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await stored()).isSettled).toBe(true);

    await user.click(await screen.findByRole('button', { name: '已结清' }));
    // The dialog and its confirm button carry the same name, so the button is looked up inside the
    // dialog.
    await user.click(
      within(await screen.findByRole('dialog', { name: '撤销结清' })).getByRole('button', {
        name: '撤销结清',
      }),
    );
    expect(await screen.findByRole('button', { name: '未结清' })).toBeInTheDocument();
    expect(await stored()).toMatchObject({
      isSettled: false,
      timestamp: TIME + 1,
      syncStatus: 'pending',
    });
    expect(sync.upload).toHaveBeenCalledTimes(1);
  });

  // The chip of a voided order still tells whether it was settled, but it no longer opens either
  // dialog.
  it.each([
    ['a voided order', { deleted: true }, '未结清'],
    ['a voided settled order', { deleted: true, settled: true }, '已结清'],
  ])('tapping the chip of %s does nothing', async (caseTitle, s, chip) => {
    await seed(s);
    const { user } = await openDetail();
    await user.click(screen.getByRole('button', { name: chip }));
    // Lets pending updates run first; without it, a dialog that opens a moment later would slip
    // past the check for its absence.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await stored()).timestamp).toBe(TIME);
  });

  it('a failed write says so and leaves the page as it was', async () => {
    await seed();
    const { user } = await openDetail();
    // Set up after the page has loaded, so only the write of the settling fails.
    vi.spyOn(DatabaseHelper.instance, 'updateOrder').mockRejectedValue(new Error('磁盘已满'));
    await user.click(screen.getByRole('button', { name: '未结清' }));
    await user.click(await screen.findByRole('button', { name: '确认已结清' }));
    expect(await screen.findByText('结清失败: 磁盘已满')).toBeInTheDocument();
    // The chip must still read unsettled, since the page may not show a state that was never
    // stored.
    expect(await screen.findByRole('button', { name: '未结清' })).toBeInTheDocument();
    // With nothing stored there is nothing to push, so a failed write starts no sync.
    expect(sync.upload).not.toHaveBeenCalled();
  });
});

describe('voiding', () => {
  // Takes the same way as a user, through the menu to the void item, and returns the dialog found
  // by its title.
  async function openVoidDialog(user: ReturnType<typeof renderPage>['user']) {
    await user.click(screen.getByRole('button', { name: '更多操作' }));
    await user.click(await screen.findByRole('menuitem', { name: '作废' }));
    return screen.findByRole('dialog', { name: '确认作废' });
  }

  it('refuses a blank reason, then voids with the trimmed reason and hides the actions', async () => {
    await seed({ lines: [{}] });
    const { user } = await openDetail();
    const dialog = await openVoidDialog(user);
    expect(dialog).toHaveTextContent('确定要作废单据"张三"吗？');
    const field = within(dialog).getByRole('textbox', { name: '作废原因' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', '请输入作废原因');

    // Spaces alone count as blank: the dialog stays open with its message and the order is not
    // voided.
    await user.type(field, '   ');
    await user.click(within(dialog).getByRole('button', { name: '确认作废' }));
    expect(within(dialog).getByText('作废原因不能为空')).toBeInTheDocument();
    expect((await stored()).isDeleted).toBe(false);

    await user.clear(field);
    // Typed with spaces on both sides; the banner and the stored reason must have them removed.
    await user.type(field, '  客户退货 ');
    await user.click(within(dialog).getByRole('button', { name: '确认作废' }));
    expect(await screen.findByText('此单据已作废')).toBeInTheDocument();
    expect(screen.getByText('原因：客户退货')).toBeInTheDocument();
    expect(within(screen.getByTestId('header-card')).getByText('已作废')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '编辑明细' })).toBeNull();
    expect(screen.queryByRole('button', { name: '更多操作' })).toBeNull();
    expect(await stored()).toMatchObject({
      isDeleted: true,
      voidReason: '客户退货',
      timestamp: TIME + 1,
      syncStatus: 'pending',
    });
    // Voiding only marks the header.
    expect(await DatabaseHelper.instance.getOrderItems(ORDER_ID)).toHaveLength(1);
    expect(sync.upload).toHaveBeenCalledTimes(1);
  });

  it('cancelling writes nothing', async () => {
    await seed();
    const { user } = await openDetail();
    const dialog = await openVoidDialog(user);
    await user.type(within(dialog).getByRole('textbox'), '写错了');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A reason typed before cancelling is dropped, and the unchanged timestamp shows that the
    // order was not rewritten.
    expect(await stored()).toMatchObject({ isDeleted: false, timestamp: TIME });
    expect(await screen.findByRole('button', { name: '更多操作' })).toBeInTheDocument();
  });

  // Without a reason the line for it is left out entirely, not shown with an empty value.
  it('a voided order without a reason shows the banner alone', async () => {
    await seed({ deleted: true });
    await openDetail();
    expect(screen.getByText('此单据已作废')).toBeInTheDocument();
    expect(screen.queryByText(/^原因：/)).toBeNull();
  });
});

describe('items editor', () => {
  it('opens the editor with the lines and reloads when it closes', async () => {
    await seed({ lines: [{ itemName: '白绒' }], fees: [['运费', 80]] });
    const { user, navigator } = await openDetail();
    await user.click(screen.getByRole('button', { name: '编辑明细' }));
    expect(await screen.findByRole('heading', { name: '编辑明细 — 张三' })).toBeInTheDocument();
    // Takes the last page element, the one on top. The detail page lists 白绒 as well, so a search
    // of the whole document could find the line there and prove nothing about the editor.
    const editor = [...document.querySelectorAll<HTMLElement>('[data-page-key]')].pop()!;
    expect(within(editor).getByText('白绒')).toBeInTheDocument();
    expect(within(editor).getByText(/运费/)).toBeInTheDocument();
    // What the editor would have saved.
    await DatabaseHelper.instance.insertOrderItem(
      new OrderItem({
        orderId: ORDER_ID,
        itemName: '青绒',
        quantity: 10,
        unitPrice: 1000,
        grossWeight: 0,
        tareWeight: 0,
        totalPieces: null,
        deliveryPerson: null,
        sortOrder: 1,
        itemNumber: null,
        pieceNumber: null,
        itemRemark: null,
      }),
    );
    // Closes the editor without a result. The line inserted above is on the detail page only if it
    // reads the store again, which the count of 2 proves.
    act(() => navigator.pop());
    expect(await screen.findByText('货物明细（2 项）')).toBeInTheDocument();
  });
});

describe('photo cards', () => {
  // Builds a path in the photo directory and writes the bytes there. With null it returns the path
  // without creating the file, which is how a deleted photo is set up.
  async function photoPath(name: string, bytes: Uint8Array | null) {
    const { files } = device;
    const dir = `${await files.documentsDirectory()}/invoice_photos`;
    await files.createDirectory(dir);
    const path = `${dir}/${name}`;
    if (bytes) await files.writeFile(path, bytes);
    return path;
  }

  // Two lines but one image path, so exactly one card may appear, titled with the item name of its
  // own line.
  it('shows a card per line with a stored photo, and the viewer on a tap', async () => {
    const path = await photoPath('temp_a.jpg', JPEG);
    await seed({ lines: [{ itemName: '白绒', imagePath: path }, { itemName: '青绒' }] });
    const { user } = await openDetail();
    const cards = screen.getAllByTestId('photo-card');
    expect(cards).toHaveLength(1);
    expect(cards[0]).toHaveTextContent('留档照片 — 白绒');
    // The picture is read from a file, so it is waited for, and its source must be an object URL
    // and not the file path.
    expect(await within(cards[0]!).findByRole('img', { name: '留档照片 — 白绒' })).toHaveAttribute(
      'src',
      expect.stringMatching(/^blob:/),
    );
    expect(cards[0]).toHaveTextContent('点击照片可全屏查看');
    await user.click(within(cards[0]!).getByRole('button', { name: '查看照片' }));
    const viewer = await screen.findByTestId('photo-viewer');
    expect(within(viewer).getByRole('img', { name: '照片' })).toBeInTheDocument();
    await user.click(within(viewer).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
  });

  // The paths are made by functions because this table is built before any test runs, when the
  // device does not exist yet. The flag says whether a card is expected. A missing file in the
  // photo directory gives none, whereas the path with ".." gives a card with the failure text,
  // although no file is written for it either.
  it.each<[string, () => Promise<string>, boolean]>([
    ['a deleted file gets no card', () => photoPath('temp_gone.jpg', null), false],
    [
      'a file that is no image shows "照片无法加载"',
      () => photoPath('temp_text.jpg', new TextEncoder().encode('not a photo')),
      true,
    ],
    [
      'a path outside the app directories shows "照片无法加载"',
      () => Promise.resolve('/data/user/0/other.app/invoice_photos/x.jpg'),
      true,
    ],
    ['a path with ".." shows "照片无法加载"', () => photoPath('../../etc/passwd', null), true],
  ])('%s', async (caseTitle, makePath, card) => {
    await seed({ lines: [{ imagePath: await makePath() }] });
    await openDetail();
    if (!card) {
      expect(screen.queryByTestId('photo-card')).toBeNull();
      return;
    }
    expect(await screen.findByText('照片无法加载')).toBeInTheDocument();
    // A picture that did not load offers no way into the viewer.
    expect(screen.queryByRole('button', { name: '查看照片' })).toBeNull();
  });
});
