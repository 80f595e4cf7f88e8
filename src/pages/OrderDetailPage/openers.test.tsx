// The pages that open the detail page: the home page's cards and its voided orders page.
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../../services/result';
// Not a React hook despite its name: it configures the platform for a plain test body.
import { useTestPlatform as configureTestPlatform } from '../../testing/testPlatform';
import {
  controllableSync,
  pullResult,
  renderHome,
  seedOrders,
  seedWarehouses,
} from '../../testing/homeTestSupport';
// The home page loads this page on first use; loaded here first, as the app's prefetch does,
// so a slow first transform of its modules does not count against the tap.
import './index';

beforeEach(async () => {
  configureTestPlatform();
  controllableSync().autoAnswer(
    ok('当前没有需要同步的记录'),
    pullResult(false, 0, '拉取快照失败: x'),
  );
  await seedWarehouses(['w-main', '主仓库']);
  await seedOrders(
    { id: 'open-order', partner: '李四', items: [['山羊绒', 120, 30000]] },
    { id: 'voided-order', partner: '王五', deleted: true, items: [['白绒', 10, 1000]] },
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
});

const loaded = () =>
  waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载' })).toBeNull());

describe('opening the order detail page', () => {
  it('a home card opens its order, and back returns to the list', async () => {
    const { user, pressBack } = renderHome();
    await user.click(within(await screen.findByTestId('order-card')).getAllByRole('button')[0]!);
    expect(await screen.findByRole('heading', { name: '单据详情' })).toBeInTheDocument();
    await loaded();
    expect(screen.getByText('交易对象').nextSibling).toHaveTextContent('李四');
    expect(screen.getByText('¥3,600.00', { selector: '[data-testid=header-total]' })).toBeVisible();
    await pressBack();
    await waitFor(() => expect(screen.queryByRole('heading', { name: '单据详情' })).toBeNull());
    expect(screen.getByTestId('order-card')).toBeVisible();
  });

  it('a row of the voided orders page opens the voided detail page', async () => {
    const { user } = renderHome();
    await screen.findByTestId('order-card');
    await user.click(screen.getByRole('button', { name: '已作废单据' }));
    await user.click(await screen.findByTestId('voided-card'));
    await screen.findByRole('heading', { name: '单据详情' });
    await loaded();
    expect(screen.getByText('此单据已作废')).toBeInTheDocument();
    const bar = screen.getAllByRole('banner').pop()!;
    expect(within(bar).queryByRole('button', { name: '编辑明细' })).toBeNull();
  });
});
