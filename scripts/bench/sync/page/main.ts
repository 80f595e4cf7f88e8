// The sync benchmark in the browser, on the product's own facilities (SQLite WASM in a
// worker on opfs-sahpool, mqtt.js over wss). Playwright calls window.syncBench.
import { configurePlatform, platform } from '../../../../src/platform';
import { browserPlatform } from '../../../../src/platform/browser/browserPlatform';
import { DatabaseHelper } from '../../../../src/data/databaseHelper';
import { SettingsService } from '../../../../src/services/settingsService';
import { SyncService } from '../../../../src/services/syncService';
import type { SyncBenchCloud, SyncBenchResult } from '../chromiumResult';

declare global {
  interface Window {
    syncBench?: (cloud: SyncBenchCloud) => Promise<SyncBenchResult>;
  }
}

async function timed(work: () => Promise<{ success: boolean; message: string }>) {
  const t0 = performance.now();
  const r = await work();
  const ms = performance.now() - t0;
  if (!r.success) throw new Error(r.message);
  return { ms, message: r.message };
}

window.syncBench = async (cloud) => {
  configurePlatform(browserPlatform());
  await SettingsService.setMqttBroker(cloud.host);
  await SettingsService.setMqttPort(cloud.port);
  await SettingsService.setMqttUsername(cloud.username);
  await SettingsService.setMqttPassword(cloud.password);
  const db = await DatabaseHelper.instance.database;
  await DatabaseHelper.instance.getAllOrders();
  // Into an empty store whose home list has been shown (its search table is there).
  const firsts: Awaited<ReturnType<typeof timed>>[] = [];
  for (let run = 0; run < 3; run++) {
    for (const table of ['order_items', 'order_fees', 'orders'])
      await db.execute(`DELETE FROM ${table}`);
    // And where it stood in the cloud's log: the book comes again from the first page.
    await platform().preferences.remove('sync_log_cursor');
    await DatabaseHelper.instance.prepareSearch();
    firsts.push(await timed(() => SyncService.pullSnapshot()));
    console.log(`bench: first pull ${firsts.at(-1)!.ms.toFixed(0)} ms: ${firsts.at(-1)!.message}`);
  }
  const first = [...firsts].sort((a, b) => a.ms - b.ms)[1]!;
  const same = await timed(() => SyncService.pullSnapshot());
  // The whole book pending again: this phone has not pushed before, so it pushes it all.
  const ids = (await DatabaseHelper.instance.getAllOrders()).map((o) => o.id);
  await DatabaseHelper.instance.updateOrderSyncStatusBatch(ids, 'pending');
  const push = await timed(async () => {
    const r = await SyncService.syncPendingRecords();
    return { success: r.ok, message: r.ok ? r.value : r.message };
  });
  console.log(`bench: push + pull ${push.ms.toFixed(0)} ms: ${push.message}`);
  return {
    firstPullMs: first.ms,
    firstPullMessage: first.message,
    upToDatePullMs: same.ms,
    pushMs: push.ms,
    orders: (await DatabaseHelper.instance.getAllOrders()).length,
  };
};
