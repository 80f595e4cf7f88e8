/*
 * Drives the whole home page through the screen, from a seeded store to the cards, chips, menus
 * and dialogs a user meets. A test seeds what it needs, calls `renderHome`, waits with `loaded`
 * and then acts; the store is read directly only to check what was written. Many expectations rest
 * on the fixed orders of `seedShop`. Store failures and delays are made by spying on shared
 * objects, and those spies are undone after each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderService } from '../../services/orderService';
import { ok } from '../../services/result';
import { DatabaseHelper } from '../../testing/store';
import { useTestPlatform } from '../../testing/testPlatform';
import {
  controllableSync,
  pullResult,
  renderHome,
  seedOrders,
  seedWarehouses,
} from '../../testing/homeTestSupport';

/**
 * Replaced before each test, so call counts such as that of `upload` start from zero.
 */
let sync: ReturnType<typeof controllableSync>;

beforeEach(() => {
  useTestPlatform();
  // The cloud is not part of these tests: every pull finds nothing new.
  sync = controllableSync();
  sync.autoAnswer(ok('当前没有需要同步的记录'), pullResult(false, 0, '拉取快照失败: x'));
});

// The spies sit on objects shared by the tests, `DatabaseHelper.instance` and `OrderService`; left
// in place, a rejected read would carry over into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
});

/**
 * Queries afresh on each call and gives an empty array when there are no cards, so it can be
 * polled inside `waitFor`.
 */
const cards = () => screen.queryAllByTestId('order-card');
const cardTitles = () => cards().map((c) => within(c).getByTestId('order-card-title').textContent);
/**
 * The space in the pattern ties the label to the start of a longer name, such as "入库 2", whatever
 * the count is.
 */
const chip = (label: string) =>
  within(screen.getByRole('toolbar', { name: '单据类型' })).getByRole('button', {
    name: new RegExp(`^${label} `),
  });
/**
 * Texts come in document order, so comparing them also fixes the order of the chips.
 */
const chipTexts = () =>
  within(screen.getByRole('toolbar', { name: '单据类型' }))
    .getAllByRole('button')
    .map((b) => b.textContent);

/**
 * Waits for the list only. The counts are read separately, so a test that needs them has to wait
 * for them as well.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByLabelText('正在加载')).toBeNull());
  // The list draws its rows in the commit after the one that removed the spinner.
  await act(async () => {});
}

/**
 * Leaves four orders on the home page: two inbound, one outbound and one supply, with the voided
 * one left out. Two belong to 主仓库, one to 北区仓, and one names a warehouse that is not stored.
 */
async function seedShop() {
  await seedWarehouses(['w-main', '主仓库'], ['w-north', '北区仓']);
  // Months count from 0, so `new Date(2024, 5, 5)` is 5 June. An item is name, quantity and price,
  // and the expected texts put the price in thousandths of a yuan: 500 at 12000 shows as
  // ¥6,000.00. Orders that name no warehouse show up under 主仓库.
  await seedOrders(
    {
      id: 'one-line',
      type: 'inbound',
      partner: '李四',
      time: new Date(2024, 5, 5, 9, 7),
      items: [['山羊绒', 85.25, 0]],
      status: 'pending',
    },
    {
      id: 'same-name',
      type: 'inbound',
      partner: '王五',
      time: new Date(2024, 5, 4, 18, 30),
      items: [
        ['白绒', 100, 0],
        ['白绒', 20, 0],
      ],
    },
    {
      id: 'no-lines',
      type: 'outbound',
      partner: '赵六',
      warehouseId: 'w-north',
      time: new Date(2024, 4, 1, 8, 0),
      settled: true,
    },
    {
      id: 'lost-warehouse',
      type: 'supply',
      partner: '钱七',
      warehouseId: 'w-gone',
      time: new Date(2023, 10, 2, 7, 5),
      items: [['绵羊毛', 500, 12000]],
      status: 'failed',
    },
    { id: 'voided', type: 'inbound', partner: '作废户', deleted: true, status: 'pending' },
  );
}

describe('the order list', () => {
  it('shows one card per not-voided order, newest first, with its texts, sync label and settled mark', async () => {
    await seedShop();
    renderHome();
    await loaded();
    // `getByText` throws when a card carries neither sync label, so such a card fails the
    // comparison instead of passing unnoticed.
    const texts = () =>
      cards().map((c) =>
        [
          within(c).getByTestId('order-card-title').textContent,
          within(c).getByTestId('order-card-info').textContent,
          within(c).getByTestId('order-card-amount').textContent,
          within(c).queryByText('已同步') ? '已同步' : within(c).getByText('未同步').textContent,
          ...(within(c).queryByTestId('order-card-settled') ? ['已结清'] : []),
        ].join(' / '),
      );
    // Each row covers a case: two lines of one name give a single title, "2项货物" and 100 + 20 = 120
    // kg; an order without lines is titled by its partner; an unknown warehouse reads 未知仓库.
    // Inbound orders show weight and the others money, and both `pending` and `failed` read 未同步.
    await waitFor(() =>
      expect(texts()).toEqual([
        '山羊绒 / 主仓库  •  2024-06-05 09:07 / 李四  |  重量：85.25 kg / 未同步',
        '白绒 / 主仓库  •  2024-06-04 18:30  •  2项货物 / 王五  |  重量：120 kg / 已同步',
        '赵六 / 北区仓  •  2024-05-01 08:00 / 赵六  |  ¥0.00 / 已同步 / 已结清',
        '绵羊毛 / 未知仓库  •  2023-11-02 07:05 / 钱七  |  ¥6,000.00 / 未同步',
      ]),
    );
    await waitFor(() => expect(chipTexts()).toEqual(['全部 4', '入库 2', '出库 1', '进货 1']));
    expect(screen.getByTestId('warehouse-title')).toHaveTextContent('所有仓库（4）');
  });

  it('the cards come before the counts: the chips and the title show no number meanwhile', async () => {
    await seedShop();
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const countOrders = OrderService.countOrders.bind(OrderService);
    // The promise's executor runs at once, so `release` is set before anything uses it, which the
    // `!` tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(OrderService, 'countOrders').mockImplementation(
      async () => (await gate, countOrders()),
    );
    renderHome();
    await loaded();
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(chipTexts()).toEqual(['全部', '入库', '出库', '进货']);
    // Anchored at both ends, because a plain string would also match inside "所有仓库（4）".
    expect(screen.getByTestId('warehouse-title')).toHaveTextContent(/^所有仓库$/);
    // Run inside `act` so that the updates set off by the released counts are applied before the
    // next check.
    await act(async () => release());
    await waitFor(() => expect(chipTexts()).toEqual(['全部 4', '入库 2', '出库 1', '进货 1']));
    expect(screen.getByTestId('warehouse-title')).toHaveTextContent('所有仓库（4）');
  });

  it('narrows by type chip; the selected chip stays selected when tapped again', async () => {
    await seedShop();
    const { user } = renderHome();
    await loaded();
    await user.click(chip('入库'));
    await waitFor(() => expect(cardTitles()).toEqual(['山羊绒', '白绒']));
    expect(chip('入库')).toHaveAttribute('aria-pressed', 'true');
    await user.click(chip('入库'));
    // A chip that toggled would drop the filter here and bring back all four cards.
    expect(cardTitles()).toEqual(['山羊绒', '白绒']);
    await user.click(chip('全部'));
    await waitFor(() => expect(cards()).toHaveLength(4));
  });

  it('"清除搜索" under a search that finds nothing brings back every order and the counts', async () => {
    await seedShop();
    const { user } = renderHome();
    await loaded();
    await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: /查询/ }));
    const dialog = await screen.findByRole('dialog');
    await user.type(
      within(dialog).getByPlaceholderText('交易对象、货物、备注、X月…'),
      '无此人{Enter}',
    );
    expect(await screen.findByText('没有找到匹配的单据')).toBeInTheDocument();
    // The hint about adding a first order belongs to an empty list, not to a search without
    // results.
    expect(screen.queryByText('点击下方中间的加号添加第一张单据')).toBeNull();
    await user.click(await screen.findByRole('button', { name: '清除搜索' }));
    await waitFor(() => expect(cards()).toHaveLength(4));
    expect(chipTexts()).toEqual(['全部 4', '入库 2', '出库 1', '进货 1']);
    expect(screen.queryByRole('region', { name: '搜索条件' })).toBeNull();
  });

  it('search dialog: quick chip, what was searched instead of the book\'s counts, "清除", blanks end the search', async () => {
    await seedShop();
    const { user } = renderHome();
    await loaded();
    const nav = screen.getByRole('navigation');
    await user.click(within(nav).getByRole('button', { name: /查询/ }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('查询单据')).toBeInTheDocument();
    // "清除" is offered only while a search is active, so its absence or presence is used below to
    // tell whether one is.
    expect(within(dialog).queryByRole('button', { name: '清除' })).toBeNull();
    expect(within(dialog).getByPlaceholderText('交易对象、货物、备注、X月…')).toHaveFocus();
    // 赵 alone would find 赵六, so a result of only 山羊绒 shows that the chip's word was used and the
    // typed text ignored.
    await user.type(within(dialog).getByPlaceholderText('交易对象、货物、备注、X月…'), '赵');
    // A quick chip searches at once, whatever the field holds.
    await user.click(within(dialog).getByRole('button', { name: '山羊绒' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cardTitles()).toEqual(['山羊绒']));
    // The book's counts would read "全部 4" over one result.
    expect(chipTexts()).toEqual(['全部', '入库', '出库', '进货']);
    expect(screen.getByRole('region', { name: '搜索条件' })).toHaveTextContent(
      '搜索"山羊绒"的结果',
    );
    // While a search is active the bar marks 查询 as current instead of 首页.
    expect(within(nav).getByRole('button', { name: /查询/ })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(within(nav).getByRole('button', { name: /首页/ })).not.toHaveAttribute('aria-current');

    // "首页" does not clear the search.
    await user.click(within(nav).getByRole('button', { name: /首页/ }));
    await waitFor(() => expect(cardTitles()).toEqual(['山羊绒']));

    await user.click(within(nav).getByRole('button', { name: /查询/ }));
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: '清除' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cards()).toHaveLength(4));

    await user.click(within(nav).getByRole('button', { name: /查询/ }));
    dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByPlaceholderText('交易对象、货物、备注、X月…');
    // The spaces around the word are trimmed, as the reopened dialog shows by holding "11月". The
    // word is matched against the month: the only November order is 绵羊毛, dated 2023-11-02.
    await user.type(field, '  11月 {Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cardTitles()).toEqual(['绵羊毛']));

    await user.click(within(nav).getByRole('button', { name: /查询/ }));
    dialog = await screen.findByRole('dialog');
    const again = within(dialog).getByPlaceholderText('交易对象、货物、备注、X月…');
    expect(again).toHaveValue('11月');
    await user.clear(again);
    await user.type(again, '   ');
    // Searching for blanks counts as no search, so the four orders return and the next dialog has
    // no "清除".
    await user.click(within(dialog).getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cards()).toHaveLength(4));
    await user.click(within(nav).getByRole('button', { name: /查询/ }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByRole('button', { name: '清除' })).toBeNull();
    // Cancelling leaves the list as it was.
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(cards()).toHaveLength(4));
  });

  it('a store failure during a reload keeps the list and ends the progress indicator', async () => {
    await seedShop();
    const { user } = renderHome();
    await loaded();
    // A write to read again, and a store that fails every read of it and of the list.
    await seedOrders({ id: 'written', partner: '新写入', time: new Date(2030, 0, 1) });
    // Set up after the first load, so the four cards are already drawn when the reads begin to
    // fail.
    vi.spyOn(DatabaseHelper.instance, 'getShownIds').mockRejectedValue(new Error('disk'));
    const pages = vi
      .spyOn(DatabaseHelper.instance, 'getOrderPage')
      .mockRejectedValue(new Error('disk'));
    await user.click(screen.getByRole('button', { name: /^同步并刷新/ }));
    // Without this wait the checks below could pass on the old list before the reload had even
    // tried to read.
    await waitFor(() => expect(pages).toHaveBeenCalled());
    await loaded();
    // Four, not five: the old cards stay and the order written meanwhile is not shown.
    await waitFor(() => expect(cards()).toHaveLength(4));
  });
});

describe('reading on', () => {
  it('a chip whose list cannot be read says so in Chinese', async () => {
    await seedShop();
    const { user } = renderHome();
    await loaded();
    // The first list was read normally; only the read started by the chip fails, and its message
    // is added after the Chinese text.
    vi.spyOn(DatabaseHelper.instance, 'getOrderPage').mockRejectedValue(
      new Error('disk I/O error'),
    );
    await user.click(chip('出库'));
    expect(await screen.findByText('读取单据失败: disk I/O error')).toBeInTheDocument();
  });

  it('reads the next page when the list reaches its end', async () => {
    // Minutes past 59 roll over, so order 0 is at 01:15 and order 74 at 00:01. Newest first
    // therefore means 客0, 客1, 客2 and so on.
    await seedOrders(
      ...Array.from({ length: 75 }, (_, n) => ({
        id: `p${String(n).padStart(2, '0')}`,
        partner: `客${n}`,
        time: new Date(2024, 0, 1, 0, 75 - n),
      })),
    );
    renderHome();
    await loaded();
    // The first page holds 30; the list here draws 40 rows, so its end is reached at once.
    await waitFor(() => expect(cards().length).toBeGreaterThan(30));
    // Forty names in sequence cross the page boundary at 30, so an order skipped or repeated there
    // would show up.
    expect(cardTitles().slice(0, 40)).toEqual(Array.from({ length: 40 }, (_, n) => `客${n}`));
    expect(screen.queryByLabelText('正在加载更多单据')).toBeNull();
  });
});

describe('warehouses', () => {
  it('menu lists all and each warehouse by name with counts; choosing keeps the type filter', async () => {
    await seedShop();
    const { user } = renderHome();
    await loaded();
    await user.click(chip('出库'));
    await user.click(screen.getByRole('button', { description: '选择仓库' }));
    const menu = await screen.findByRole('menu');
    // The warehouses add up to 3 while the total is 4, because the order with the unknown
    // warehouse counts only under 所有仓库. The 出库 chip chosen before does not change these numbers.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['所有仓库（4）', '主仓库（2）', '北区仓（1）']);
    await user.click(within(menu).getByRole('menuitem', { name: '主仓库（2）' }));
    expect(screen.getByTestId('warehouse-title')).toHaveTextContent('主仓库（2）');
    // Named by what it shows, as a screen reader or voice control meets it.
    expect(screen.getByRole('button', { description: '选择仓库' })).toHaveAccessibleName(
      '主仓库（2）',
    );
    // The chips now count within 主仓库, which holds the two inbound orders. 出库 stays pressed with 0,
    // which is why the empty text follows.
    expect(chipTexts()).toEqual(['全部 2', '入库 2', '出库 0', '进货 0']);
    expect(chip('出库')).toHaveAttribute('aria-pressed', 'true');
    expect(await screen.findByText('该仓库暂无单据')).toBeInTheDocument();
    expect(screen.getByText('点击下方中间的加号添加第一张单据')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '创建默认仓库' })).toBeNull();
  });

  it('an empty store offers "创建默认仓库", which stores it and goes away', async () => {
    const { user } = renderHome();
    await loaded();
    expect(screen.getByText('暂无单据')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '创建默认仓库' }));
    expect(await screen.findByText('已创建默认仓库')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '创建默认仓库' })).toBeNull();
    const stored = await DatabaseHelper.instance.getAllWarehouses();
    expect(stored.map((w) => w.name)).toEqual(['默认仓库']);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(stored[0]!.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('"创建默认仓库" tapped twice stores one warehouse; a failing store says so', async () => {
    const { user } = renderHome();
    await loaded();
    const button = screen.getByRole('button', { name: '创建默认仓库' });
    // Both clicks come in one go, so the second may arrive while the first is still being stored;
    // a single stored warehouse is the proof that it was ignored.
    await user.dblClick(button);
    expect(await screen.findByText('已创建默认仓库')).toBeInTheDocument();
    expect((await DatabaseHelper.instance.getAllWarehouses()).map((w) => w.name)).toEqual([
      '默认仓库',
    ]);

    // Installed only now, since the default warehouse above had to be stored for real.
    vi.spyOn(DatabaseHelper.instance, 'insertWarehouse').mockRejectedValue(new Error('磁盘已满'));
    await user.click(screen.getByRole('button', { name: '添加仓库' }));
    await user.type(within(await screen.findByRole('dialog')).getByLabelText('仓库名称'), '北区仓');
    await user.click(screen.getByRole('button', { name: '确认' }));
    expect(await screen.findByText('添加仓库失败: 磁盘已满')).toBeInTheDocument();
    // The dialog stays open after the failure, so the typed name is not lost.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('add-warehouse dialog: blanks keep it open, the done key stores nothing, "确认" stores', async () => {
    await seedWarehouses(['w-main', '主仓库']);
    const { user } = renderHome();
    await loaded();
    const open = async () => {
      await user.click(screen.getByRole('button', { name: '添加仓库' }));
      return screen.findByRole('dialog');
    };
    let dialog = await open();
    const field = within(dialog).getByLabelText('仓库名称');
    expect(field).toHaveAttribute('placeholder', '如：主仓库、北区仓');
    await user.type(field, '   ');
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // The field now holds 北区 after the blanks, so a name was there to store; that none was stored
    // is down to the done key, not to the check for blanks.
    await user.type(field, '北区{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await DatabaseHelper.instance.getAllWarehouses()).map((w) => w.name)).toEqual([
      '主仓库',
    ]);

    dialog = await open();
    const name = within(dialog).getByLabelText('仓库名称');
    // The spaces are trimmed before names are compared, so this counts as the 主仓库 already stored.
    await user.type(name, ' 主仓库 ');
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
    // A name in use is refused, the dialog stays for another.
    expect(await screen.findByText('已有名为「主仓库」的仓库，请换一个名称')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.clear(name);
    await user.type(name, ' 北区仓 ');
    await user.click(within(dialog).getByRole('button', { name: '确认' }));
    expect(await screen.findByText('仓库 "北区仓" 已添加')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both sides are sorted because the order in which the store returns warehouses is not what is
    // tested.
    expect((await DatabaseHelper.instance.getAllWarehouses()).map((w) => w.name).sort()).toEqual(
      ['主仓库', '北区仓'].sort(),
    );
    // The new warehouse is not selected.
    expect(screen.getByTestId('warehouse-title')).toHaveTextContent('所有仓库（0）');
  });
});

describe('voided orders', () => {
  it('opens with the voided orders of every warehouse, and back returns home', async () => {
    await seedShop();
    // A second voided order, again outside 北区仓, so neither of the two belongs to the warehouse
    // selected below.
    await seedOrders({
      id: 'voided-north',
      type: 'outbound',
      partner: '孙八',
      warehouseId: 'w-gone',
      time: new Date(2024, 6, 1, 10, 0),
      items: [['黑毛', 10, 1000]],
      deleted: true,
    });
    const { user, pressBack } = renderHome();
    await loaded();
    // Whatever warehouse is selected, all voided orders are handed over.
    await user.click(screen.getByRole('button', { description: '选择仓库' }));
    await user.click(await screen.findByRole('menuitem', { name: /北区仓/ }));
    await user.click(screen.getByRole('button', { name: '已作废单据' }));
    expect(await screen.findByText('已作废单据（2）')).toBeInTheDocument();
    // The title's count comes before the rows are read.
    const voided = (await screen.findAllByTestId('voided-card')).map((c) => c.textContent);
    // Newest first. The order seeded without a time gets 2024-06-05 09:07, and as it has no lines
    // it is titled by its partner and weighs 0 kg.
    expect(voided).toEqual([
      '出库黑毛未知仓库  •  2024-07-01 10:00  |  孙八  |  ¥10.00',
      '入库作废户主仓库  •  2024-06-05 09:07  |  作废户  |  重量：0 kg',
    ]);
    await pressBack();
    await waitFor(() => expect(screen.queryByText('已作废单据（2）')).toBeNull());
    // The chosen warehouse survives the visit, and its count still leaves out voided orders.
    expect(screen.getByTestId('warehouse-title')).toHaveTextContent('北区仓（1）');
  });

  it('an empty list reads "没有已作废的单据"', async () => {
    const { user } = renderHome();
    await loaded();
    await user.click(screen.getByRole('button', { name: '已作废单据' }));
    expect(await screen.findByText('已作废单据（0）')).toBeInTheDocument();
    expect(screen.getByText('没有已作废的单据')).toBeInTheDocument();
  });
});

describe('bottom bar', () => {
  it.each(['汇总', '设置'])('%s opens its page over the home page', async (label) => {
    const { user, navigator } = renderHome();
    await loaded();
    await user.click(
      within(screen.getByRole('navigation')).getByRole('button', { name: new RegExp(label) }),
    );
    // `canPop` is true only when a page lies above the home page, so this checks that something
    // was opened without relying on its content.
    expect(navigator.canPop()).toBe(true);
    // Lets updates still pending on the opened page finish inside `act` before the test ends.
    await act(async () => {});
  });

  it('"新增单据" opens the new-order page; leaving it reloads the list and starts a run', async () => {
    await seedWarehouses(['w-main', '主仓库']);
    const { user, navigator, pressBack } = renderHome();
    await loaded();
    await user.click(
      within(screen.getByRole('navigation')).getByRole('button', { name: '新增单据' }),
    );
    expect(navigator.canPop()).toBe(true);
    // Both are written while the new-order page is on top, so the card can appear only if the list
    // is read again on return.
    await seedWarehouses(['w-new', '新仓']);
    await seedOrders({ id: 'entered', partner: '刚录入', warehouseId: 'w-new' });
    await pressBack();
    await waitFor(() => expect(cardTitles()).toEqual(['刚录入']));
    // Counts from the start of the test, so an upload started by merely opening the home page
    // would make it two.
    await waitFor(() => expect(sync.upload).toHaveBeenCalledTimes(1));
  });

  it('shows what pages above changed once it is on top again', async () => {
    await seedShop();
    const { user, navigator } = renderHome();
    await loaded();
    await user.click(within(screen.getByRole('navigation')).getByRole('button', { name: /设置/ }));
    // An order saved meanwhile, as the items editor does before it opens the detail page.
    await seedOrders({ id: 'saved-above', partner: '楼上录入', time: new Date(2030, 0, 1) });
    // Popped directly on the navigator and not through a user event, hence the explicit `act`.
    act(() => navigator.pop());
    // The year 2030 makes the new order the newest, so it has to come first.
    await waitFor(() => expect(cardTitles()[0]).toBe('楼上录入'));
  });

  it('a tapped card opens the order detail page', async () => {
    await seedShop();
    const { user, navigator } = renderHome();
    await loaded();
    // The tap goes to the first button inside the card, since the element with the test id is its
    // container.
    await user.click(cards()[0]!.querySelector('button')!);
    expect(navigator.canPop()).toBe(true);
    await act(async () => {});
  });
});
