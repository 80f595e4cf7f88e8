/*
 * Stores three orders of one goods, opens the movements page on top of a root page and checks the
 * rows it draws. The orders go through the test store and are read back by the page itself, so the
 * balances come from the real stock calculation. The list needs two substitutes for layout: a
 * stubbed ResizeObserver and a mock context that gives the viewport and row heights.
 */
import { act, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { goodsKey } from '../../services/stockService';
import { freshStore, storeOrder, WAREHOUSE_ID } from '../../testing/summaryFixtures';
import { StockMovementsPage } from './StockMovementsPage';

describe('StockMovementsPage', () => {
  // The list measures the page's scroll box, which jsdom does not lay out.
  beforeEach(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('lists the movements newest first with the stock after each, below zero in red', async () => {
    await freshStore();
    await storeOrder({
      type: 'outbound',
      partner: '王建国',
      at: new Date(2025, 5, 1, 9),
      lines: [['白绒', 30, 1]],
    });
    // The trailing space in the goods name is deliberate: the row must still be found under the
    // key made from the name without it.
    await storeOrder({
      type: 'supply',
      partner: '李四',
      at: new Date(2025, 5, 2, 9),
      lines: [['白绒 ', 100.5, 1]],
    });
    // A voided order must neither appear as a row nor change a balance.
    await storeOrder({
      type: 'outbound',
      partner: '赵五',
      at: new Date(2025, 5, 3, 9),
      lines: [['白绒', 20, 1]],
      voided: true,
    });
    const page = renderPage(<h1>root</h1>);
    act(
      () =>
        void page.navigator.push(
          <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 100 }}>
            <StockMovementsPage
              warehouseId={WAREHOUSE_ID}
              warehouseName="一号库"
              goodsKey={goodsKey('白绒')}
              goodsName="白绒"
              asOf={new Date(2025, 5, 30)}
            />
          </VirtuosoMockContext.Provider>,
        ),
    );
    const rows = await screen.findAllByTestId('stock-movement');
    expect(screen.getByText('一号库 · 截至 2025-06-30')).toBeInTheDocument();
    // Balances add up from the oldest order although the newest is on top: 0 - 30 = -30, then -30
    // + 100.5 = 70.5.
    expect(
      rows.map((r) => [
        within(r).getByTestId('stock-movement-kg').textContent,
        within(r).getByTestId('stock-movement-balance').textContent,
      ]),
    ).toEqual([
      ['+100.5 kg', '结存 70.5 kg'],
      ['-30 kg', '结存 -30 kg'],
    ]);
    expect(within(rows[1]!).getByText('王建国')).toBeInTheDocument();
    // The colour is read from the computed style of the older row, whose balance of -30 kg is the
    // negative one.
    expect(getComputedStyle(within(rows[1]!).getByTestId('stock-movement-balance')).color).toBe(
      'rgb(192, 82, 77)',
    );
  });
});
