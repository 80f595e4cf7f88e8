/*
 * Drives the customer page through a real navigator and a store that is filled anew for each test.
 * Orders are stored first, then openCustomer builds the summary report, takes the customer from it
 * and pushes the page above a root page. Several tests go on to open an order, change the store
 * while the order page is on top and pop back, which shows whether the page reads again on return.
 * The others check figures, empty ranges and the open balance, which ignores the date range.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { DatabaseHelper } from '../../testing/store';
import type { Order } from '../../models/order';
import { SummaryService } from '../../services/summaryService';
import { freshStore, storeOrder } from '../../testing/summaryFixtures';
import { CustomerSummaryPage } from '.';

const start = new Date(2025, 0, 1);
const end = new Date(2025, 11, 31);
/**
 * Takes the month counted from 1, unlike Date itself: at(3, 2) is 2 March 2025, 10:00 local time,
 * well inside start to end.
 */
const at = (m: number, d: number) => new Date(2025, m - 1, d, 10);

beforeEach(() => freshStore());
afterEach(async () => {
  // Puts back the spied generate; otherwise a stub left by one test could reach openCustomer in
  // the next, which calls the same method.
  vi.restoreAllMocks();
});

/**
 * Its heading is what a test finds once the customer page has closed itself.
 */
function Root() {
  return <h1>root</h1>;
}

/** The customer page opened above a root page, as the summary page opens it. */
async function openCustomer(name: string) {
  const report = await SummaryService.generate(start, end);
  // The partner must have an order somewhere in the store, but not necessarily within the range:
  // the first test relies on the report listing a customer whose only order is from 2024.
  const customer = report.customers.find((c) => c.name === name)!;
  const page = renderPage(<Root />);
  act(() => {
    void page.navigator.push(
      <CustomerSummaryPage customer={customer} startDate={start} endDate={end} />,
    );
  });
  // The heading alone does not mean the orders are there, so the helper goes on to wait until the
  // number of cards equals the report's orderCount. Tests can then use the cards at once.
  await screen.findByRole('heading', { name, level: 1 });
  // The page reads the customer's orders itself.
  await waitFor(() =>
    expect(screen.queryAllByTestId('customer-order-card')).toHaveLength(customer.orderCount),
  );
  return page;
}

/**
 * Opens the order behind a card, runs meanwhile while the customer page is covered, then pops. The
 * change is made behind the page's back, so only a new read on return can reveal it.
 */
async function openOrderAndComeBack(
  page: Awaited<ReturnType<typeof openCustomer>>,
  card: HTMLElement,
  meanwhile: () => Promise<unknown>,
) {
  await page.user.click(within(card).getByRole('button'));
  // The order page covers this one (pages below the top are hidden from the accessibility tree).
  await waitFor(() => expect(screen.queryByRole('heading', { name: /^关联单据/ })).toBeNull());
  await meanwhile();
  // pop changes React state outside a user event, hence act. The refresh that follows is
  // asynchronous, so callers wait for its result with findBy or waitFor.
  act(() => page.navigator.pop());
}

/**
 * Both sections can hold the same text, such as a zero total, so queries are scoped to the region
 * with the given name.
 */
const section = (name: string) => within(screen.getByRole('region', { name }));

describe('CustomerSummaryPage', () => {
  it('shows zero sections and the hint for a customer without orders in the range', async () => {
    // The order is from June 2024, before the range starts: the customer exists in the report, but
    // each figure on the page must be zero.
    await storeOrder({
      type: 'supply',
      partner: '老客',
      at: new Date(2024, 5, 1),
      lines: [['白绒', 1, 1]],
    });
    await openCustomer('老客');
    expect(screen.getByText('2025-01-01 至 2025-12-31')).toBeInTheDocument();
    for (const title of ['出货汇总', '进货汇总']) {
      expect(section(title).getByText('0 kg · ¥0.00')).toBeInTheDocument();
      expect(section(title).getByText('0 张单据')).toBeInTheDocument();
    }
    expect(screen.getByRole('heading', { name: '关联单据 · 0 张' })).toBeInTheDocument();
    expect(screen.getByText('所选日期内暂无往来，可返回汇总调整日期。')).toBeInTheDocument();
  });

  it('shows sections by category without fees and order cards with fees, newest first', async () => {
    // Prices are per tonne and weights in kg. 白绒 comes to 1,200 kg × 1,000 / 1,000 = ¥1,200 from
    // two lines, 青绒 to ¥34, and the fee adds ¥50, which makes ¥1,284.00 for 1,234 kg.
    await storeOrder({
      type: 'outbound',
      partner: '甲',
      at: at(3, 2),
      lines: [
        ['白绒', 1000, 1000],
        ['白绒', 200, 1000],
        ['青绒', 34, 1000],
      ],
      fees: [50],
    });
    // 1,234.5 kg × 2,000 / 1,000 = ¥2,469.00. The half kilogram checks that a decimal is shown
    // when there is one, while whole weights carry none.
    await storeOrder({
      type: 'supply',
      partner: '甲',
      at: at(3, 1),
      lines: [['紫绒', 1234.5, 2000]],
      settled: true,
    });
    await openCustomer('甲');

    const outbound = section('出货汇总');
    expect(outbound.getByText('1,234 kg · ¥1,284.00')).toBeInTheDocument();
    expect(outbound.getByText('总金额含额外费用 ¥50.00')).toBeInTheDocument();
    expect(outbound.getByText('品类明细（金额不含额外费用）')).toBeInTheDocument();
    // The two 白绒 lines are merged into one row. The rows add up to ¥1,234.00, which is ¥50.00 less
    // than the section total, because fees belong to no category.
    expect(outbound.getAllByTestId('category-row').map((r) => r.textContent)).toEqual([
      '白绒1,200 kg¥1,200.00',
      '青绒34 kg¥34.00',
    ]);
    expect(section('进货汇总').getByText('1,234.5 kg · ¥2,469.00')).toBeInTheDocument();

    expect(screen.getByRole('heading', { name: '关联单据 · 2 张' })).toBeInTheDocument();
    const cards = screen.getAllByTestId('customer-order-card').map((c) => c.textContent);
    // The cards use the order's total with fees, so the first shows ¥1,284.00 and not the
    // ¥1,234.00 of the category rows.
    expect(cards).toEqual([
      '出货 · 2025-03-02白绒、青绒1,234 kg · ¥1,284.00未结清',
      '进货 · 2025-03-01紫绒1,234.5 kg · ¥2,469.00已结清',
    ]);
  });

  it('shows the order as changed on the order page when coming back', async () => {
    const order = await storeOrder({
      type: 'outbound',
      partner: '甲',
      at: at(3, 2),
      lines: [['白绒', 10, 1000]],
    });
    const page = await openCustomer('甲');
    // The order is marked settled directly in the store, not through the order page, so the card
    // can turn to 已结清 only if the customer page reads again.
    await openOrderAndComeBack(page, screen.getByTestId('customer-order-card'), () =>
      DatabaseHelper.instance.updateOrder(order.copyWith({ isSettled: true })),
    );
    expect(
      await within(screen.getByTestId('customer-order-card')).findByText('已结清'),
    ).toBeInTheDocument();
  });

  // Both cases void the same order; the flag decides whether the partner still has another one.
  // With an older order the page stays open at zero, and without one the partner is gone from the
  // report and the page closes.
  it.each([
    ['stays with zero figures when the partner has other orders outside the range', true],
    ["closes when the voided order was the partner's last one", false],
  ])('after voiding its only order of the range: %s', async (_, hasOlderOrder) => {
    const order: Order = await storeOrder({
      type: 'supply',
      partner: '乙',
      at: at(4, 1),
      lines: [['白绒', 10, 1000]],
    });
    if (hasOlderOrder) {
      // From 2023, so it keeps the partner in the report without adding to the figures of the 2025
      // range.
      await storeOrder({
        type: 'outbound',
        partner: '乙',
        at: new Date(2023, 0, 1),
        lines: [['白绒', 1, 1]],
      });
    }
    const page = await openCustomer('乙');
    await openOrderAndComeBack(page, screen.getByTestId('customer-order-card'), () =>
      DatabaseHelper.instance.updateOrder(order.copyWith({ isDeleted: true, voidReason: '录错' })),
    );
    if (hasOlderOrder) {
      expect(await screen.findByRole('heading', { name: '关联单据 · 0 张' })).toBeInTheDocument();
      expect(section('进货汇总').getByText('0 kg · ¥0.00')).toBeInTheDocument();
      // canPop is true while the customer page still lies above the root, and false once only the
      // root is left. Checking it beside the heading shows that the page was really removed or
      // kept.
      expect(page.navigator.canPop()).toBe(true);
    } else {
      expect(await screen.findByRole('heading', { name: 'root' })).toBeInTheDocument();
      expect(page.navigator.canPop()).toBe(false);
    }
  });

  it('keeps the figures and says so when the refresh fails', async () => {
    await storeOrder({
      type: 'outbound',
      partner: '甲',
      at: at(3, 2),
      lines: [['白绒', 10, 1000]],
    });
    const page = await openCustomer('甲');
    // The spy is set only after openCustomer, which needs a working generate of its own. The
    // rejection applies to one call, the refresh on coming back.
    vi.spyOn(SummaryService, 'generate').mockRejectedValueOnce(new Error('disk I/O error'));
    await openOrderAndComeBack(page, screen.getByTestId('customer-order-card'), async () => {});
    expect(await screen.findByText('刷新客户明细失败，请返回汇总页重试')).toBeInTheDocument();
    // The card count from before must still be shown beside the error. toBeVisible is awaited
    // because the page was hidden while the order page covered it.
    await waitFor(() =>
      expect(screen.getByRole('heading', { name: '关联单据 · 1 张' })).toBeVisible(),
    );
  });

  it('shows what is open with the partner whatever the range, and leads to their 往来 page', async () => {
    // Open: 100 kg × ¥10,000/t + ¥20 fee shipped last year, ¥500 bought this year; the settled
    // shipment is not counted.
    await storeOrder({
      type: 'outbound',
      partner: '甲',
      at: new Date(2024, 5, 1),
      lines: [['白绒', 100, 10000]],
      fees: [20],
    });
    await storeOrder({ type: 'supply', partner: '甲', at: at(3, 2), lines: [['青绒', 10, 50000]] });
    // If this settled shipment were counted, it would add 1 kg × 1,000 / 1,000 = ¥1.00 and a third
    // order, so the expected ¥1,020.00 and count of 2 would both fail.
    await storeOrder({
      type: 'outbound',
      partner: '甲',
      at: at(3, 3),
      lines: [['白绒', 1, 1000]],
      settled: true,
    });
    const page = await openCustomer('甲');
    const open = await screen.findByTestId('customer-open-balance');
    expect(open).toHaveTextContent('应收 ¥1,020.00 · 应付 ¥500.00');
    // The oldest date lies before the start of the range, which shows that the open balance is
    // read without regard to it.
    expect(open).toHaveTextContent('2 张未结清 · 最早 2024-06-01');
    await page.user.click(within(open).getByRole('button', { name: '未结清款项' }));
    expect(await screen.findByRole('heading', { name: '甲', level: 1 })).toBeInTheDocument();
    // The customer page and the partner's balance page share the heading 甲, so the heading alone
    // would not prove the move; this button is found on the latter.
    expect(await screen.findByRole('button', { name: '全部结清' })).toBeInTheDocument();
  });

  it('says when nothing is open with the partner', async () => {
    // Within the range but settled, so the customer has an order to list while the open balance
    // has nothing to report.
    await storeOrder({
      type: 'outbound',
      partner: '甲',
      at: at(3, 3),
      lines: [['白绒', 1, 1000]],
      settled: true,
    });
    await openCustomer('甲');
    expect(await screen.findByTestId('customer-open-balance')).toHaveTextContent('暂无未结清款项');
  });
});
