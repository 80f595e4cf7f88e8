/*
 * Drives the summary page through its rendered roles and texts, on a store filled by storeOrder,
 * so that reading, state and views are tested together. Each test begins with a fixed date and a
 * fresh store; orders are stored before openPage, because the page computes its report while
 * opening. Where a test needs a late or failing result, a spy replaces a single call of a service
 * and later calls run normally. The groups follow the page: dashboard, details, date range and
 * customers.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { AppException } from '../../models/appException';
import { SummaryService } from '../../services/summaryService';
import { TrendService } from '../../services/trendService';
import { SummaryPage } from '.';
import { freshStore, storeOrder } from '../../testing/summaryFixtures';

/**
 * Months count from 1 here, so at(2, 1) is 1 February 2025 at 10:00 local time, well inside its
 * day.
 */
const at = (m: number, d: number) => new Date(2025, m - 1, d, 10);

beforeEach(async () => {
  // Only the clock is fixed (a day in 2025); timers and promises run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 5 is June: today is 15 June 2025 at noon, which decides both the year shown on opening
  // and what 本月 covers.
  vi.setSystemTime(new Date(2025, 5, 15, 12));
  // Counts such as 全部客户 2 位 hold only if no order of an earlier test is left.
  await freshStore();
});

afterEach(async () => {
  vi.useRealTimers();
  // The spies sit on shared service classes, so one left in place would reach into the next test.
  vi.restoreAllMocks();
});

/**
 * The 汇总视图 group is drawn only with a report, so after this wait the figures can be queried at
 * once. The trend may still be on its way and needs a findBy query of its own.
 */
async function openPage() {
  const page = renderPage(<SummaryPage />);
  await screen.findByRole('group', { name: '汇总视图' });
  return page;
}

/**
 * Narrows queries to one region, since texts such as 0 kg or a category name can occur in several.
 * It throws when the region is not there yet, so wait for the page first.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));

describe('SummaryPage dashboard', () => {
  it('shows the whole current year, the totals, bars against the largest weight and both Top 3', async () => {
    // Prices are per ton: 500 kg at 1000 makes ¥500.00.
    await storeOrder({
      type: 'outbound',
      partner: '甲',
      at: at(2, 1),
      lines: [['白绒', 500, 1000]],
    });
    // The weights add up to 1000 kg, the largest of the three types. C is entered before B at the
    // same 30 kg, which shows that the tie does not keep entry order, and E is heaviest at price
    // 0, so a ranking by amount would put it last.
    await storeOrder({
      type: 'inbound',
      partner: '库',
      at: at(3, 1),
      lines: [
        ['C', 30, 1000],
        ['D', 10, 1000],
        ['A', 40, 1000],
        ['B', 30, 1000],
        ['E', 890, 0],
      ],
    });
    // 50 kg at 100000 per ton is ¥5,000.00, far more than the next order brings with four times
    // the weight.
    await storeOrder({
      type: 'supply',
      partner: '轻而贵',
      at: at(4, 1),
      lines: [['绒', 50, 100000]],
    });
    // 200 kg at 100 per ton is ¥20, and the fee of 5 makes the ¥25.00 expected in the ranking.
    await storeOrder({
      type: 'supply',
      partner: '重',
      at: at(4, 2),
      lines: [['绒', 200, 100]],
      fees: [5],
    });
    await openPage();

    // The range runs to the end of the year although today is 15 June.
    expect(screen.getByRole('button', { name: '起 2025-01-01' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '止 2025-12-31' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '2025 年经营看板' })).toBeInTheDocument();

    const outbound = within(screen.getByRole('group', { name: '出货' }));
    expect(outbound.getByText('500 kg')).toBeInTheDocument();
    expect(outbound.getByText('¥500.00')).toBeInTheDocument();
    expect(outbound.getByText('1 单')).toBeInTheDocument();
    // The shrink-to-fit figure keeps the extra-bold weight it was given.
    expect(outbound.getByText('500 kg')).toHaveStyle({
      fontWeight: '800',
      display: 'inline-block',
    });

    // Outbound, inbound and supply weigh 500, 1000 and 250 kg; against the largest, 1000, that
    // makes 50, 100 and 25 percent.
    const bars = screen
      .getAllByRole('progressbar')
      .map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-valuenow')]);
    expect(bars).toEqual([
      ['出货重量', '50'],
      ['入库重量', '100'],
      ['进货重量', '25'],
    ]);

    // Five categories were stored; C, which loses the tie with B, and D with 10 kg drop out.
    const categories = section('入库品类 Top 3').getAllByTestId('ranking-row');
    expect(categories.map((r) => r.textContent)).toEqual([
      '1E890 kg¥0.00',
      '2A40 kg¥40.00',
      '3B30 kg¥30.00',
    ]);
    // By weight only: the dearer partner ranks below the heavier one; amounts include fees.
    const partners = section('进货客户 Top 3').getAllByTestId('ranking-row');
    expect(partners.map((r) => r.textContent)).toEqual([
      '1重200 kg¥25.00',
      '2轻而贵50 kg¥5,000.00',
    ]);
  });

  it('shows zeros, empty bars and the empty texts for a range without orders', async () => {
    await openPage();
    for (const label of ['出货', '入库', '进货']) {
      const box = within(screen.getByRole('group', { name: label }));
      expect(box.getByText('0 kg')).toBeInTheDocument();
      expect(box.getByText('¥0.00')).toBeInTheDocument();
      expect(box.getByText('0 单')).toBeInTheDocument();
    }
    // The largest weight is 0 here, and a plain 0 / 0 would give NaN instead of an empty bar.
    for (const bar of screen.getAllByRole('progressbar')) {
      expect(bar).toHaveAttribute('aria-valuenow', '0');
    }
    expect(screen.getByText('本期暂无入库品类数据')).toBeInTheDocument();
    expect(screen.getByText('本期暂无进货客户数据')).toBeInTheDocument();
  });
  it('shows the figures before the trend is read, and no trend of other dates under them', async () => {
    await storeOrder({
      type: 'outbound',
      partner: '甲',
      at: at(6, 2),
      lines: [['白绒', 500, 1000]],
    });
    const { user } = await openPage();
    // The year's trend must have arrived before the spy is set, or the held call could be the one
    // for the year instead of the one for 本月.
    expect(await screen.findByRole('region', { name: '业务走势' })).toBeInTheDocument();
    // Taken before the spy replaces the method, and bound so that the real one still runs with its
    // class as this.
    const generate = TrendService.generate.bind(TrendService);
    // Does nothing until the held call starts and puts its resolve function here.
    let finishTrend = () => {};
    vi.spyOn(TrendService, 'generate').mockImplementationOnce(async (start, end, warehouse) => {
      await new Promise<void>((resolve) => (finishTrend = resolve));
      return generate(start, end, warehouse);
    });

    await user.click(screen.getByRole('button', { name: '本月' }));
    // The heading carries the new dates, so from here on the figures on screen are those of June.
    await screen.findByRole('heading', { name: '2025-06-01 至 2025-06-30' });
    expect(within(screen.getByRole('group', { name: '出货' })).getByText('500 kg')).toBeVisible();
    // The trend of June is still held back; the one for the whole year must not stay under June's
    // figures.
    expect(screen.queryByRole('region', { name: '业务走势' })).toBeNull();

    // Releasing the promise leads to state changes in React, so it happens inside act.
    await act(async () => finishTrend());
    // A range of one month is counted by day.
    expect(await section('业务走势').findByText('按日统计')).toBeInTheDocument();
  });
});

describe('SummaryPage details', () => {
  it('shows the sections with their lines, fee lines only for fees that are not 0, and partner rows', async () => {
    // A fee is stored, but its amount is 0, so the outbound section must not mention fees at all.
    await storeOrder({
      type: 'outbound',
      partner: '甲',
      at: at(1, 1),
      lines: [['白绒', 1234.5, 1000]],
      fees: [0],
    });
    // A negative fee is not 0 and must be shown, with its sign; the category row keeps the
    // ¥1,234.00 of the goods alone.
    await storeOrder({
      type: 'inbound',
      partner: '库',
      at: at(1, 2),
      lines: [['青绒', 1234, 1000]],
      fees: [-20],
    });
    // The lighter category is entered first, so the order of the rows below cannot come from the
    // order of entry.
    await storeOrder({
      type: 'supply',
      partner: 'B',
      at: at(1, 3),
      lines: [
        ['紫绒', 10, 1000],
        ['白绒', 20, 1000],
      ],
      fees: [7],
    });
    await storeOrder({ type: 'supply', partner: 'A', at: at(1, 4), lines: [['白绒', 5, 1000]] });
    const { user } = await openPage();
    await user.click(screen.getByRole('button', { name: '明细' }));

    expect(screen.getByRole('heading', { name: '2025 年全部数据汇总' })).toBeInTheDocument();
    const outbound = section('出货汇总');
    expect(outbound.getByText('1,234.5 kg')).toBeInTheDocument();
    expect(outbound.getByText('¥1,234.50')).toBeInTheDocument();
    expect(outbound.getByText('1 张单据 · 1 条明细')).toBeInTheDocument();
    expect(outbound.queryByText(/总金额含额外费用/)).toBeNull();

    const inbound = section('入库汇总');
    expect(inbound.getByText('总金额含额外费用 ¥-20.00')).toBeInTheDocument();
    expect(inbound.getByText('品类明细')).toBeInTheDocument();
    expect(inbound.getByTestId('category-row')).toHaveTextContent('青绒1 条明细1,234 kg¥1,234.00');

    const supply = section('进货汇总');
    expect(supply.getByText('客户明细')).toBeInTheDocument();
    const rows = supply.getAllByRole('button', { expanded: false });
    // A comes first although it was stored later and weighs less. B's amount is 10 + 20 for the
    // goods plus the fee of 7.
    expect(rows.map((r) => r.textContent)).toEqual(['A5 kg · ¥5.00', 'B30 kg · ¥37.00']);
    // A partner's fee belongs to its opened row, so it is absent until B is clicked.
    expect(supply.queryByText('额外费用 ¥7.00')).toBeNull();
    await user.click(rows[1]!);
    expect(supply.getByText('额外费用 ¥7.00')).toBeInTheDocument();
    // Only B's two lines are expected: A is still closed, and its 5 kg of 白绒 would otherwise add a
    // third row.
    expect(supply.getAllByTestId('category-row').map((r) => r.textContent)).toEqual([
      '白绒1 条明细20 kg¥20.00',
      '紫绒1 条明细10 kg¥10.00',
    ]);
  });

  it('says "该日期范围暂无数据" for a section without orders', async () => {
    const { user } = await openPage();
    await user.click(screen.getByRole('button', { name: '明细' }));
    const supply = section('进货汇总');
    expect(supply.getByText('该日期范围暂无数据')).toBeInTheDocument();
    expect(supply.getByText('0 kg')).toBeInTheDocument();
    expect(supply.getByText('¥0.00')).toBeInTheDocument();
    expect(supply.queryByText('客户明细')).toBeNull();
  });
});

describe('SummaryPage date range', () => {
  it('shows a partial range as its two dates after picking an end date', async () => {
    const { user } = await openPage();
    await user.click(screen.getByRole('button', { name: '明细' }));
    await user.click(screen.getByRole('button', { name: '止 2025-12-31' }));
    const dialog = await screen.findByRole('dialog');
    // Clicking a day only marks it in the dialog; the range changes with 确定.
    await user.click(within(dialog).getByRole('gridcell', { name: '30' }));
    await user.click(within(dialog).getByRole('button', { name: '确定' }));

    expect(await screen.findByRole('button', { name: '止 2025-12-30' })).toBeInTheDocument();
    // One day short of the full year is enough for the heading to name both dates instead of the
    // year.
    expect(
      await screen.findByRole('heading', { name: '2025-01-01 至 2025-12-30' }),
    ).toBeInTheDocument();
  });

  it('refuses an end date before the start date and shows no report', async () => {
    // This spy has no replacement, so the real computation runs and is merely counted. It is set
    // before the page opens so that the first report counts as the one call.
    const generate = vi.spyOn(SummaryService, 'generate');
    const { user } = await openPage();
    expect(generate).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: '止 2025-12-31' }));
    const dialog = await screen.findByRole('dialog');
    // The year is changed through the year view; the month stays December, so day 31 then means
    // 2024-12-31.
    await user.click(within(dialog).getByRole('button', { name: '日历视图已打开，切换为年视图' }));
    await user.click(await within(dialog).findByRole('radio', { name: '2024' }));
    await user.click(await within(dialog).findByRole('gridcell', { name: '31' }));
    await user.click(within(dialog).getByRole('button', { name: '确定' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('开始日期不能晚于结束日期');
    // The refused date stays on its button for the user to correct, while the old report
    // disappears.
    expect(screen.getByRole('button', { name: '止 2024-12-31' })).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: '汇总视图' })).toBeNull();
    // The count is still the one from opening: a reversed range is turned down before anything is
    // computed.
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it('keeps the range when the picker is cancelled', async () => {
    const { user } = await openPage();
    await user.click(screen.getByRole('button', { name: '起 2025-01-01' }));
    const dialog = await screen.findByRole('dialog');
    // Day 9 is marked but never confirmed, so the start must still be 2025-01-01 afterwards.
    await user.click(within(dialog).getByRole('gridcell', { name: '9' }));
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    // The dialog may take a moment to leave the screen, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '起 2025-01-01' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: '汇总视图' })).toBeInTheDocument();
  });

  it('shows the latest range when a computation started earlier finishes later', async () => {
    // The page opens with the real service; the spy set afterwards catches the refresh, not the
    // first report.
    const { user } = await openPage();
    const generate = SummaryService.generate.bind(SummaryService);
    let finishSlow = () => {};
    // Holds back just the next call, the refresh for the whole year. The call for the range ending
    // on 30 December runs at once and overtakes it.
    vi.spyOn(SummaryService, 'generate').mockImplementationOnce(async (start, end) => {
      await new Promise<void>((resolve) => (finishSlow = resolve));
      return generate(start, end);
    });
    await user.click(screen.getByRole('button', { name: '刷新汇总' }));
    // The disabled button shows that the held computation is under way before the range is
    // changed.
    expect(screen.getByRole('button', { name: '刷新汇总' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: '止 2025-12-31' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('gridcell', { name: '30' }));
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    const heading = await screen.findByRole('heading', { name: '2025-01-01 至 2025-12-30' });
    // The newer computation has ended when the button is enabled again, although the older one is
    // still open.
    await waitFor(() => expect(screen.getByRole('button', { name: '刷新汇总' })).toBeEnabled());

    // The result for the whole year arrives last. If it were taken, the heading would go back to
    // 2025 年经营看板 while the range bar ends on 30 December.
    await act(async () => finishSlow());
    expect(heading).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: '2025 年经营看板' })).toBeNull();
  });

  it('shows a failed computation after "汇总生成失败：" and keeps the report shown', async () => {
    const { user } = await openPage();
    // Set after opening, so that a report is already on screen when the refresh fails.
    vi.spyOn(SummaryService, 'generate').mockRejectedValueOnce(new AppException('读取失败'));
    await user.click(screen.getByRole('button', { name: '刷新汇总' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('汇总生成失败：Exception: 读取失败');
    expect(screen.getByRole('heading', { name: '2025 年经营看板' })).toBeInTheDocument();
  });
});

describe('SummaryPage customers', () => {
  // Runs after the outer beforeEach, so these orders go into the fresh store.
  beforeEach(async () => {
    await storeOrder({
      type: 'outbound',
      partner: 'ABC 羊绒',
      at: at(5, 1),
      lines: [['白绒', 100, 1000]],
    });
    await storeOrder({
      type: 'supply',
      partner: 'ABC 羊绒',
      at: at(5, 2),
      lines: [['青绒', 10, 2000]],
      fees: [3],
    });
    // Month 3 is April, of 2024: xyz is a known customer but has no business in the range shown.
    await storeOrder({
      type: 'supply',
      partner: 'xyz',
      at: new Date(2024, 3, 1),
      lines: [['白绒', 1, 1]],
    });
    // A partner with nothing but inbound orders is no customer, so the list below counts 2 and not
    // 3.
    await storeOrder({ type: 'inbound', partner: '只入库', at: at(5, 3), lines: [['白绒', 1, 1]] });
  });

  it('lists the customers with their business and filters by name, case and blanks ignored', async () => {
    const { user } = await openPage();
    await user.click(screen.getByRole('button', { name: '客户' }));
    expect(screen.getByText('全部客户 2 位 · 当前显示 2 位')).toBeInTheDocument();
    expect(screen.getByText('2025-01-01 至 2025-12-31')).toBeInTheDocument();
    const abc = within(screen.getByRole('button', { name: 'ABC 羊绒' }));
    expect(abc.getByText('出货 100 kg · ¥100.00')).toBeInTheDocument();
    // 10 kg at 2000 per ton is ¥20, plus the fee of 3.
    expect(abc.getByText('进货 10 kg · ¥23.00')).toBeInTheDocument();
    expect(abc.getByText('2 张单据')).toBeInTheDocument();
    const xyz = within(screen.getByRole('button', { name: 'xyz' }));
    expect(xyz.getByText('所选日期内暂无往来')).toBeInTheDocument();

    const search = screen.getByRole('textbox', { name: '搜索客户姓名' });
    // Blanks around the word and its lower case must not keep it from matching ABC 羊绒.
    await user.type(search, '  abc ');
    expect(screen.getByText('全部客户 2 位 · 当前显示 1 位')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'xyz' })).toBeNull();
    await user.clear(search);
    await user.type(search, 'XY');
    expect(screen.getByRole('button', { name: 'xyz' })).toBeInTheDocument();
    // Adds to the text already typed, making XYq, which matches nobody.
    await user.type(search, 'q');
    expect(screen.getByText('暂无匹配客户')).toBeInTheDocument();

    // Switching the view empties the search.
    await user.click(screen.getByRole('button', { name: '看板' }));
    await user.click(screen.getByRole('button', { name: '客户' }));
    expect(screen.getByRole('textbox', { name: '搜索客户姓名' })).toHaveValue('');
  });

  it('opens a customer without orders in the range and recomputes on coming back', async () => {
    // The navigator stands in for the user's way back from the customer's page.
    const { user, navigator } = await openPage();
    await user.click(screen.getByRole('button', { name: '客户' }));
    await user.click(screen.getByRole('button', { name: 'xyz' }));
    expect(await screen.findByRole('heading', { name: 'xyz' })).toBeInTheDocument();
    expect(screen.getByText('所选日期内暂无往来，可返回汇总调整日期。')).toBeInTheDocument();

    // Stored while the customer's page is open, so the report computed earlier cannot contain it.
    await storeOrder({ type: 'supply', partner: 'xyz', at: at(6, 1), lines: [['白绒', 7, 1000]] });
    act(() => navigator.pop());
    const xyz = within(await screen.findByRole('button', { name: 'xyz' }));
    // The row is there at once with its old text, so the new figures are waited for: 7 kg at 1000
    // per ton is ¥7.00.
    expect(await xyz.findByText('进货 7 kg · ¥7.00')).toBeInTheDocument();
  });
});
