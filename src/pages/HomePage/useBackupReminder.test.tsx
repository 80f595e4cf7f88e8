/*
 * Checks the backup banner through the whole home page: when it shows, what it says and where its
 * button leads. Each test sets up the platform and the sync's answers anew, stores orders or
 * preferences, then renders the page. A banner that should come is awaited by its region's name;
 * one that should stay away is looked for after the cards and a pause.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../../services/result';
import { useTestPlatform } from '../../testing/testPlatform';
import {
  controllableSync,
  pullResult,
  renderHome,
  seedOrders,
} from '../../testing/homeTestSupport';

let p: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  p = useTestPlatform();
  controllableSync().autoAnswer(
    ok('当前没有需要同步的记录'),
    pullResult(false, 0, '拉取快照失败: x'),
  );
});

const banner = () => screen.findByRole('region', { name: '备份提醒' });

describe('the backup reminder on the home page', () => {
  it('asks a book with no backup and no sync to be backed up, once a day, and leads to it', async () => {
    await seedOrders({ id: 'o-1' });
    const { user } = renderHome();
    const shown = await banner();
    expect(shown).toHaveTextContent('本机数据还没有备份过，建议备份到手机以外的地方');
    await user.click(within(shown).getByRole('button', { name: '去备份' }));
    expect(await screen.findByRole('heading', { name: '设置' })).toBeVisible();

    // The second page runs over the same platform `p`, so it meets the preferences the first one
    // left, as a second start on the same day would.
    cleanup();
    renderHome();
    await screen.findAllByTestId('order-card');
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByRole('region', { name: '备份提醒' })).toBeNull();
  });

  it.each([
    ['a recent backup', { last_backup_time: Date.now() - 60_000 }],
    ['sync set up', { mqtt_broker: 'cloud.example', mqtt_username: 'wool' }],
  ])('stays away with %s', async (_, prefs) => {
    await seedOrders({ id: 'o-1' });
    for (const [k, v] of Object.entries(prefs)) {
      if (typeof v === 'number') await p.preferences.setInt(k, v);
      else await p.preferences.setString(k, v);
    }
    renderHome();
    await screen.findAllByTestId('order-card');
    // Drawn cards are not enough: the check waits for an idle moment and imports the backup code,
    // so an unwanted banner could still come after them.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByRole('region', { name: '备份提醒' })).toBeNull();
  });

  it('tells once what became of a restore cut off at the last start', async () => {
    await p.preferences.setString(
      'restore_recovery_notice',
      '上次恢复数据未完成，已还原为恢复前的数据',
    );
    renderHome();
    expect(await banner()).toHaveTextContent('上次恢复数据未完成，已还原为恢复前的数据');
    // Taking the notice also removes it from the preferences, so a later start has nothing to
    // tell.
    await waitFor(async () =>
      expect(await p.preferences.getString('restore_recovery_notice')).toBeUndefined(),
    );
  });
});
