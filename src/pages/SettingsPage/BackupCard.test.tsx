/*
 * Exercises backup, restore and storage health through the rendered settings page, with orders
 * written to the database before the page opens. The platform controls (share outcome, next picked
 * file, storage estimate) are set before the step that reads them, and the buttons are then
 * pressed by their visible names. Results are checked on the screen and, where data is at stake,
 * in the database or in the platform's record of shared files.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../testing/renderPage';
import { DatabaseHelper } from '../../testing/store';
import { MovementType } from '../../models/order';
import { Warehouse } from '../../models/warehouse';
import { BackupService } from '../../services/backupService';
import { testOrderDetail } from '../../testing/orderFixtures';
import { useTestPlatform } from '../../testing/testPlatform';
import { SettingsPage } from '.';

let p: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  p = useTestPlatform();
});

async function seedOrders(ids: readonly string[]) {
  await DatabaseHelper.instance.insertWarehouse(new Warehouse({ id: 'w-1', name: '东库' }));
  // The index keeps the timestamps distinct and rising: two ids get 1000 and 1001.
  for (const [n, id] of ids.entries()) {
    const d = testOrderDetail({
      id,
      type: MovementType.inbound,
      partnerName: `客户${id}`,
      warehouseId: 'w-1',
      timestamp: 1000 + n,
      lines: [['白绒', 10, 50000]],
    });
    await DatabaseHelper.instance.replaceOrderWithLines(d.order, d.items, d.fees);
  }
}

async function openSettings() {
  const view = renderPage(<SettingsPage />);
  // This label is drawn only after loading has ended, so the cards and their buttons exist once
  // the helper returns.
  await screen.findByText('当前版本');
  return view;
}

describe('backup and restore on the settings page', () => {
  it('backs up into a shared file and shows when the last backup was made', async () => {
    await seedOrders(['o-1', 'o-2']);
    p.controls.shareOutcome = 'shared';
    const { user } = await openSettings();
    expect(await screen.findByText('上次备份：从未备份')).toBeVisible();
    await user.click(screen.getByRole('button', { name: '备份数据' }));
    expect(await screen.findByText(/^备份已分享：dovra-backup-\d{8}-\d{4}\.zip$/)).toBeVisible();
    // The run reads the backup time again before it shows its message, so this line needs no
    // further waiting.
    expect(screen.getByText('上次备份：刚刚')).toBeVisible();
    expect(p.controls.shared).toHaveLength(1);
  });

  it('tells what is wrong with a file it refuses, and changes nothing', async () => {
    await seedOrders(['mine']);
    // Five bytes of plain text under a .zip name: the refusal has to come from the content, not
    // from the extension.
    p.controls.nextPickedFile = { name: 'notes.zip', bytes: new TextEncoder().encode('hello') };
    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: '恢复数据' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('无法恢复')).toBeVisible();
    expect(within(dialog).getByText('所选文件不是 DOVRA 备份（不是 zip 文件）')).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: '知道了' }));
    expect((await DatabaseHelper.instance.getAllOrders()).map((o) => o.id)).toEqual(['mine']);
  });

  it('shows what a backup holds, and replaces the book when asked', async () => {
    await seedOrders(['b-1', 'b-2', 'b-3']);
    // Made while three orders exist. The loop below then leaves only b-1, which is why the dialog
    // speaks of 3 orders to restore and 1 to be replaced.
    const made = await BackupService.createBackup();
    if (!made.ok) throw new Error(made.message);
    p.controls.nextPickedFile = { name: 'backup.zip', bytes: made.value.bytes };
    for (const o of await DatabaseHelper.instance.getAllOrders()) {
      if (o.id !== 'b-1') await DatabaseHelper.instance.deleteOrder(o.id);
    }

    const { user } = await openSettings();
    await user.click(screen.getByRole('button', { name: '恢复数据' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText('将恢复 3 张单据、1 个仓库、0 张照片；本机现有的 1 张单据将被替换'),
    ).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: '替换本机数据' }));
    expect(
      await screen.findByText('已恢复 3 张单据、1 个仓库、0 张照片', undefined, { timeout: 5000 }),
    ).toBeVisible();
    // Sorting keeps the order in which the store returns its rows out of the comparison.
    expect((await DatabaseHelper.instance.getAllOrders()).map((o) => o.id).sort()).toEqual([
      'b-1',
      'b-2',
      'b-3',
    ]);
    // The count is refreshed through the page's book version, so it may change a little later than
    // the message appears.
    await waitFor(() => expect(screen.getByText(/^单据 3 张/)).toBeVisible());
  });
});

describe('storage health on the settings page', () => {
  it('shows persistence, space and counts; asks again for persistence; warns when space is short', async () => {
    await seedOrders(['o-1']);
    // The quota exceeds the usage by 1024 bytes, which gives the 5.0 MB used and 1.0 KB free
    // expected below and is too little for the next backup.
    p.controls.storageEstimate = { usage: 5 * 1024 * 1024, quota: 5 * 1024 * 1024 + 1024 };
    const { user } = await openSettings();
    expect(await screen.findByText('持久存储：未开启')).toBeVisible();
    expect(screen.getByText('已用 5.0 MB，可用 1.0 KB')).toBeVisible();
    expect(screen.getByText('单据 1 张，照片 0 张（共 0 B）')).toBeVisible();
    expect(screen.getByRole('alert')).toHaveTextContent(/^可用空间不足：下次备份约需/);
    await user.click(screen.getByRole('button', { name: '申请持久存储' }));
    expect(await screen.findByText('已开启持久存储')).toBeVisible();
    expect(await screen.findByText('持久存储：已开启')).toBeVisible();
    expect(screen.queryByRole('button', { name: '申请持久存储' })).toBeNull();
  });
});
