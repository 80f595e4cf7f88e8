/*
 * Drives the stock page through the real store with the clock's date fixed, so that "today" and
 * the stored orders have a known relation. Two goods are stored in one warehouse before each test,
 * and one of them falls below zero on the last day. The tests then change the day, cover and
 * uncover the page, or type in the search field, and compare the rows, the total and the number of
 * reads.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { freshStore, storeOrder } from '../../testing/summaryFixtures';
import { DatabaseHelper } from '../../testing/store';
import { StockService } from '../../services/stockService';
import { StockPage } from '.';

beforeEach(async () => {
  // Only Date is faked. Timers stay real, because the waiting done by findBy, waitFor and the user
  // events depends on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon rather than midnight, so the page has to cut the time off to arrive at 15 June.
  vi.setSystemTime(new Date(2025, 5, 15, 12));
  await freshStore();
  await storeOrder({
    type: 'supply',
    partner: '李四',
    at: new Date(2025, 5, 10, 9),
    lines: [
      ['白绒', 100, 1],
      ['Cashmere', 5, 1],
    ],
  });
  await storeOrder({
    type: 'outbound',
    partner: '王建国',
    at: new Date(2025, 5, 14, 9),
    lines: [['白绒', 30, 1]],
  });
  // After this order 白绒 stands at 100 - 30 - 80 = -10 kg; at the end of 14 June it was still 100 -
  // 30 = 70 kg.
  await storeOrder({
    type: 'outbound',
    partner: '王建国',
    at: new Date(2025, 5, 15, 9),
    lines: [['白绒', 80, 1]],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Resolves only when rows are on screen, so the tests can read them at once without waiting for
 * the first read.
 */
async function openStock() {
  const page = renderPage(<h1>root</h1>);
  act(() => void page.navigator.push(<StockPage />));
  await screen.findAllByTestId('stock-row');
  return page;
}

const rows = () =>
  screen
    .getAllByTestId('stock-row')
    .map((r) => [
      within(r).getByTestId('stock-name').textContent,
      within(r).getByTestId('stock-kg').textContent,
    ]);

describe('StockPage', () => {
  it('shows today by default and the end of an earlier day when one is picked', async () => {
    const { user } = await openStock();
    // The order of rows is part of the check: 5 kg comes before -10 kg here, and after the change
    // of day 70 kg comes before 5 kg.
    expect(rows()).toEqual([
      ['Cashmere', '5 kg'],
      ['白绒', '-10 kg'],
    ]);
    expect(screen.getByText('库存为负，请检查是否漏记入库')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '截至 2025-06-15' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('gridcell', { name: '14' }));
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await screen.findByRole('button', { name: '截至 2025-06-14' })).toBeInTheDocument();
    // The day's figures replace the shown ones once read.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(rows()).toEqual([
      ['白绒', '70 kg'],
      ['Cashmere', '5 kg'],
    ]);
    expect(screen.queryByText('库存为负，请检查是否漏记入库')).toBeNull();
  });

  it('back on top, reads the stock again only after a write that may change it', async () => {
    // The spy still calls the real method; it only counts the reads.
    const reads = vi.spyOn(StockService, 'readStock');
    const page = await openStock();
    expect(reads).toHaveBeenCalledTimes(1);
    // Puts another page on top, runs the given work while the stock page is covered, then goes
    // back to it.
    const cover = async (during?: () => Promise<unknown>) => {
      act(() => void page.navigator.push(<h1>above</h1>));
      await screen.findByRole('heading', { name: 'above' });
      await during?.();
      await act(async () => page.navigator.pop());
    };
    await cover();
    // Changing the sync status writes to the orders table but moves no goods, so coming back must
    // not cause a second read.
    await cover(async () => {
      const db = await DatabaseHelper.instance.database;
      const ids = (await db.query('SELECT id FROM orders')).map((r) => String(r.id));
      await DatabaseHelper.instance.updateOrderSyncStatusBatch(ids, 'synced');
    });
    expect(reads).toHaveBeenCalledTimes(1);
    await cover(() =>
      storeOrder({
        type: 'supply',
        partner: '李四',
        at: new Date(2025, 5, 15, 10),
        lines: [['白绒', 40, 1]],
      }),
    );
    // The new read finishes some time after the page is back on top. The figure is -10 + 40 = 30
    // kg.
    await waitFor(() => expect(rows()).toContainEqual(['白绒', '30 kg']));
    expect(reads).toHaveBeenCalledTimes(2);
    reads.mockRestore();
  });

  it('finds goods by name in any letter case; the total follows what is shown', async () => {
    const { user } = await openStock();
    // The leading space and the lower case are both meant to be ignored by the search.
    await user.type(screen.getByRole('textbox', { name: '搜索货物名称' }), ' cash');
    expect(rows()).toEqual([['Cashmere', '5 kg']]);
    // The count and the weight are separate elements, so their texts join without a space. The 1
    // shows that the total leaves out the goods hidden by the search.
    expect(screen.getByTestId('stock-total')).toHaveTextContent('合计 1 种5 kg');
    await user.clear(screen.getByRole('textbox', { name: '搜索货物名称' }));
    await user.type(screen.getByRole('textbox', { name: '搜索货物名称' }), '青绒');
    expect(screen.getByText('暂无匹配货物')).toBeInTheDocument();
  });
});
