// The pull from a cloud of the last build, which keeps one whole snapshot retained on the
// snapshot topic. It is merged by the same rule as a page; a synced order the snapshot lacks
// is never removed for that: the cloud lacks it, so it is pushed again.
import type { MqttClient } from 'mqtt';
import { DatabaseHelper } from '../data/databaseHelper';
import { AppException } from '../models/appException';
import { SNAPSHOT_TOPIC, snapshotLists } from '../models/syncDocument';
import { SyncStatus } from '../models/syncStatus';
import { applyEntries, applyWarehouses, removeLeftoverMovements } from './syncApply';
import { readEntries } from './syncMerge';
import { listenFor, subscribe } from './syncTransport';

const SNAPSHOT_WAIT_MS = 3000;

/**
 * Subscribes and takes the first message on the snapshot topic, within 3 s of the
 * subscription. Another topic's message (a late ack on the push's connection) is not a
 * snapshot.
 */
async function receiveSnapshot(client: MqttClient): Promise<Uint8Array> {
  // Listening before the SUBSCRIBE: the retained message follows the SUBACK at once.
  const arrived = listenFor(client, [SNAPSHOT_TOPIC], (_, payload) => payload);
  try {
    await subscribe(client, SNAPSHOT_TOPIC);
    const payload = await arrived.wait(SNAPSHOT_WAIT_MS);
    if (!client.connected) throw new AppException('MQTT 连接已断开');
    if (payload === undefined) throw new AppException('云端尚未生成快照，或网络超时');
    return payload;
  } finally {
    arrived.stop();
  }
}

/**
 * Fetches the retained snapshot and merges it. A bad entry fails the pull after the entries
 * before it were merged. Resolves to whether the store changed and the ids of the synced
 * orders the cloud lacks, marked pending for a push.
 */
export async function pullWholeSnapshot(
  client: MqttClient,
): Promise<{ readonly wrote: boolean; readonly reupload: boolean }> {
  const payload = await receiveSnapshot(client);
  // Nothing more is needed from the broker for the merge: a connection that drops during a
  // long merge must not fail a merge that is already under way.
  client.unsubscribe(SNAPSHOT_TOPIC, () => undefined);
  const { orders, warehouses } = snapshotLists(payload);
  const read = readEntries(orders, Date.now());
  let wrote = await applyWarehouses(warehouses);
  wrote = (await removeLeftoverMovements()) || wrote;
  wrote = (await applyEntries(read.entries)) || wrote;
  if (read.malformed) throw read.malformed.error;
  const db = DatabaseHelper.instance;
  const lacking = (await db.getAllOrders())
    .filter((o) => o.syncStatus === SyncStatus.synced && !read.ids.has(o.id))
    .map((o) => o.id);
  if (lacking.length > 0) {
    await db.updateOrderSyncStatusBatchFrom(lacking, SyncStatus.synced, SyncStatus.pending);
  }
  return { wrote, reupload: lacking.length > 0 };
}
