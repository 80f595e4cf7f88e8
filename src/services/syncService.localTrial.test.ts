/*
 * Checks where a phone may use plain WebSocket: the two loopback spellings reach a trial cloud,
 * while other hosts and the mqtt scheme are refused with a message about the address. Each test
 * writes the broker address through SettingsService, stores one pending order and runs a sync, so
 * the order's final status shows the outcome too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makePhone, removePhones, statuses, storeEntry, switchToPhone } from '../testing/syncPhone';
import { testOrderEntry } from '../testing/syncDocuments';
import { startTestCloud, type TestCloud } from '../testing/testCloud';
import { SettingsService } from './settingsService';
import { SyncService } from './syncService';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await removePhones();
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function trialCloud(): Promise<TestCloud> {
  // Anonymous access stands in for users, as the phone here is given no credentials; port 0 has
  // the system pick the loopback port, read back as loopbackWsPort.
  const c = await startTestCloud({ users: [], allowAnonymous: true, cloud: { loopbackWsPort: 0 } });
  cleanups.push(() => c.dispose());
  return c;
}

describe('a trial cloud on this computer', () => {
  it.each(['ws://localhost', 'ws://127.0.0.1'])(
    'is reached over plain WebSocket as %s',
    async (broker) => {
      const c = await trialCloud();
      // Without an address argument, the phone takes its broker from the settings written next.
      await switchToPhone(makePhone());
      await SettingsService.setMqttBroker(broker);
      await SettingsService.setMqttPort(c.loopbackWsPort!);
      await storeEntry(testOrderEntry({ id: 'o1', syncStatus: 'pending' }));

      expect(await SyncService.syncPendingRecords()).toEqual({
        ok: true,
        value: expect.stringMatching(/^同步完成: /),
      });
      expect(await statuses()).toEqual({ o1: 'synced' });
      expect(c.snapshot().orders.map((e) => e.order.id)).toEqual(['o1']);
    },
  );

  it.each(['ws://192.168.1.5', 'ws://sync.example.cn', 'mqtt://localhost'])(
    'is the only place plain WebSocket is used: %s is refused',
    async (broker) => {
      // No cloud runs here: the error must come from the address check, and the pending order
      // still ends as failed.
      await switchToPhone(makePhone());
      await SettingsService.setMqttBroker(broker);
      await storeEntry(testOrderEntry({ id: 'o1', syncStatus: 'pending' }));

      expect(await SyncService.syncPendingRecords()).toEqual({
        ok: false,
        message:
          '同步失败: Exception: MQTT 连接失败: 服务器地址只填主机名；只有本机试用可以写 ws://localhost 或 ws://127.0.0.1',
      });
      expect(await statuses()).toEqual({ o1: 'failed' });
    },
  );
});
