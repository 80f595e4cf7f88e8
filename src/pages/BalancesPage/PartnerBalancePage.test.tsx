/*
 * Runs the balance page of one partner against a freshly filled store, with the upload to the sync
 * service held back by a spy. Each test starts from the same four orders, three open and one
 * settled, and the expected sums follow from them. The tests settle one order or all, let a write
 * fail, open the statement and take payments, comparing what the page shows and, for settling all
 * and for payments, what the store holds.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { SyncService } from '../../services/syncService';
import { DatabaseHelper } from '../../testing/store';
import { freshStore, storeOrder } from '../../testing/summaryFixtures';
import { PartnerBalancePage } from './PartnerBalancePage';

/**
 * Months count from 0, so 4 is May: `at(3)` is 3 May 2025, 10:00 local time.
 */
const at = (d: number) => new Date(2025, 4, d, 10);
/**
 * Set anew before each test; the tests count its calls to see how many sync runs a change started.
 */
let upload: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  await freshStore();
  // The quiet run never reaches a broker here: it stops at its push.
  upload = vi
    .spyOn(SyncService, 'syncPendingRecords')
    .mockReturnValue(new Promise(() => {})) as never;
  // 王建国 owes 100 kg × ¥50,000/t + ¥120 and 20 kg × ¥50,000/t, and is owed ¥1,500.
  await storeOrder({
    type: 'outbound',
    partner: '王建国',
    at: at(1),
    lines: [['白绒', 100, 50000]],
    fees: [120],
  });
  await storeOrder({
    type: 'outbound',
    partner: '王建国',
    at: at(3),
    lines: [['白绒', 20, 50000]],
  });
  // Prices are per tonne and weights in kg, so 50 × 30,000 / 1,000 = ¥1,500. A supply counts as
  // payable and is kept apart from the receivable, not netted against it.
  await storeOrder({ type: 'supply', partner: '王建国', at: at(4), lines: [['白绒', 50, 30000]] });
  // Already settled, so it must stay out of the open list and the sums; its day lies between open
  // ones, which the statement test relies on.
  await storeOrder({
    type: 'outbound',
    partner: '王建国',
    at: at(2),
    lines: [['白绒', 1, 1]],
    settled: true,
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Pushes the page over a plain root, as in real navigation, and returns once the open orders are
 * listed, so tests can read amounts straight away.
 */
async function openPartner() {
  const page = renderPage(<h1>root</h1>);
  act(() => void page.navigator.push(<PartnerBalancePage name="王建国" />));
  await screen.findByRole('heading', { name: '王建国', level: 1 });
  await screen.findAllByTestId('open-order');
  return page;
}

/**
 * The `queryAll` form gives an empty list instead of throwing, so it can also be polled while rows
 * disappear.
 */
const amounts = () => screen.queryAllByTestId('open-order-amount').map((e) => e.textContent);

describe('PartnerBalancePage', () => {
  it('lists the open orders newest first and settles one with the detail page confirmation', async () => {
    const { user } = await openPartner();
    // Receivable: 100 kg at ¥50,000/t is 5,000, plus the fee of 120 and 1,000 for the 20 kg,
    // together 6,120.
    expect(screen.getByTestId('partner-balance')).toHaveTextContent(
      '应收 ¥6,120.00 · 应付 ¥1,500.00',
    );
    // Days 4, 3 and 1, which is not the order in which they were stored.
    expect(amounts()).toEqual(['¥1,500.00', '¥1,000.00', '¥5,120.00']);
    // Index 1 is the ¥1,000.00 order of 3 May, so the middle row is the one that must go.
    await user.click(
      within(screen.getAllByTestId('open-order')[1]!).getByRole('button', { name: '结清' }),
    );
    const dialog = await screen.findByRole('dialog', { name: '确认结清' });
    await user.click(within(dialog).getByRole('button', { name: '确认已结清' }));
    await waitFor(() => expect(amounts()).toEqual(['¥1,500.00', '¥5,120.00']));
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('"全部结清" names the count and the sum, then leaves nothing open', async () => {
    const { user } = await openPartner();
    await user.click(screen.getByRole('button', { name: '全部结清' }));
    const dialog = await screen.findByRole('dialog', { name: '全部结清' });
    // Compared through `textContent` because `toHaveTextContent` collapses whitespace and would
    // hide the line break.
    expect(dialog.querySelector('.MuiDialogContentText-root')!.textContent).toBe(
      '确认将 王建国 的 3 张未结清单据全部结清？\n合计 应收 ¥6,120.00 · 应付 ¥1,500.00',
    );
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling settles nothing: all three are still open for the second attempt.
    expect(amounts()).toHaveLength(3);

    await user.click(screen.getByRole('button', { name: '全部结清' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '全部结清' })).getByRole('button', {
        name: '全部结清',
      }),
    );
    expect(await screen.findByText('已结清 3 张单据')).toBeInTheDocument();
    expect(await screen.findByText('暂无未结清单据')).toBeInTheDocument();
    // Read from the store, so the check does not rest on the page merely hiding the rows.
    const orders = await DatabaseHelper.instance.getAllOrders();
    expect(orders.every((o) => o.isSettled)).toBe(true);
    // Three orders are settled but one sync run is started, not one per order.
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('a failed write says so and keeps what is still open', async () => {
    const { user } = await openPartner();
    // The spy is set after the page has loaded, so only the settling write fails.
    vi.spyOn(DatabaseHelper.instance, 'updateOrderIfStillOpen').mockRejectedValue(
      new Error('磁盘已满'),
    );
    await user.click(screen.getByRole('button', { name: '全部结清' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '全部结清' })).getByRole('button', {
        name: '全部结清',
      }),
    );
    expect(await screen.findByText('结清失败: 磁盘已满')).toBeInTheDocument();
    expect(amounts()).toHaveLength(3);
  });

  it('opens the statement of this month, the oldest open order one tap away', async () => {
    const { user } = await openPartner();
    await user.click(screen.getByRole('button', { name: '对账单' }));
    const oldest = await screen.findByRole('button', { name: '从最早未结单据看起（2025-05-01）' });
    // The orders are all of May 2025: none is of this month.
    await waitFor(() => expect(screen.queryByLabelText('正在生成对账单')).toBeNull());
    expect(screen.queryAllByTestId('statement-order')).toHaveLength(0);
    await user.click(oldest);
    // From the oldest open order on, the settled one of the days between too: 4 orders, each
    // on the page and in its print copy.
    await waitFor(() => expect(screen.getAllByTestId('statement-order').length).toBe(8));
    // The shortcut goes away once the statement starts at that day.
    expect(screen.queryByRole('button', { name: /^从最早未结单据看起/ })).toBeNull();
  });

  it('takes a part payment, then more than the rest, which is kept as an advance', async () => {
    const { user } = await openPartner();
    const receipts = await screen.findByTestId('account-receipt');
    // Looks the line up on each call, so `waitFor` sees the text after a payment has re-rendered
    // it.
    const line = () => within(receipts).getByTestId('account-line').textContent;
    await waitFor(() => expect(line()).toBe('未收 ¥6,120.00'));

    // `prefilled` is the amount the dialog should propose, what is still unpaid. The open dialog
    // is returned so that a refused entry can be corrected in it.
    const pay = async (prefilled: string, amount: string) => {
      await user.click(within(receipts).getByRole('button', { name: '收款' }));
      const dialog = await screen.findByRole('dialog', { name: '收款 — 王建国' });
      const field = within(dialog).getByLabelText('收款金额');
      expect(field).toHaveValue(prefilled);
      await user.clear(field);
      await user.type(field, amount);
      await user.click(within(dialog).getByRole('button', { name: '微信' }));
      await user.click(within(dialog).getByRole('button', { name: '确认收款' }));
      return dialog;
    };

    // A unit after the number is refused and the dialog stays open; "3,000" with its separator is
    // accepted. The method chosen the first time still holds, as the stored payment shows.
    const refused = await pay('6120', '3000元');
    expect(await within(refused).findByText('收款金额格式不正确：3000元')).toBeInTheDocument();
    await user.clear(within(refused).getByLabelText('收款金额'));
    await user.type(within(refused).getByLabelText('收款金额'), '3,000');
    await user.click(within(refused).getByRole('button', { name: '确认收款' }));
    expect(await screen.findByText('已收款 ¥3,000.00')).toBeInTheDocument();
    // 6,120 − 3,000 leaves 3,120, which the next dialog proposes.
    await waitFor(() => expect(line()).toBe('未收 ¥3,120.00'));
    // The balance above counts it too; the oldest order, part paid, stays listed.
    await waitFor(() =>
      expect(screen.getByTestId('partner-balance')).toHaveTextContent(
        '应收 ¥3,120.00 · 应付 ¥1,500.00',
      ),
    );
    // The rows show full order amounts, so the part-paid one still reads ¥5,120.00.
    expect(amounts()).toEqual(['¥1,500.00', '¥1,000.00', '¥5,120.00']);

    await pay('3120', '4000');
    // 4,000 − 3,120 = 880 is left over and kept as an advance.
    await waitFor(() => expect(line()).toBe('未收 ¥0.00 · 预收 ¥880.00'));
    expect(within(receipts).getAllByTestId('payment-row')).toHaveLength(2);
    // Amounts are stored in cents, and the second payment is kept whole as 400,000 rather than
    // split into rest and advance.
    const stored = await DatabaseHelper.instance.getPartnerPayments('王建国', 'receipt', {
      partner: '未填写客户',
    });
    expect(stored.map((p) => [p.amountCents, p.method, p.syncStatus])).toEqual([
      [300_000, 'wechat', 'pending'],
      [400_000, 'wechat', 'pending'],
    ]);
  });
});
