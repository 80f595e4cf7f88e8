import type { MqttClient } from 'mqtt';
import { DatabaseHelper } from '../data/databaseHelper';
import { AppException, errorText } from '../models/appException';
import { SyncStatus } from '../models/syncStatus';
import { platform } from '../platform';
import { fail, ok, type Result } from './result';
import { pullWholeSnapshot } from './snapshotPull';
import { cloudWins, type SyncState } from './syncMerge';
import { pullPages, type Pushed } from './syncPull';
import { pushPayments } from './syncPaymentPush';
import { pushPieces } from './syncPush';
import { connectedClient } from './syncTransport';

/** Between the push and the pull of a run after a change: time for the cloud to publish. */
export const AFTER_CHANGE_PAUSE_MS = 2000;

/** The outcome of one pull. It never fails towards its caller; `message` is shown as it is. */
export interface PullResult {
  readonly success: boolean;
  /** How many more orders the store holds than before the pull; 0 below 1 and on failure. */
  readonly newCount: number;
  readonly message: string;
}

/** Texts of a pull that found the cloud lacking what this phone holds. */
const REUPLOADED = '云端数据与本机不一致，已将本机单据重新上传';

/**
 * Pushes the orders due for a push in pieces on a connected client; those not acked when it
 * fails are marked failed, for the next run.
 */
async function pushDue(client: MqttClient): Promise<Pushed | undefined> {
  const db = DatabaseHelper.instance;
  const pushSet = await db.markPushSet();
  if (pushSet.length === 0) return undefined;
  try {
    const { epoch } = await pushPieces(client, pushSet);
    return { epoch, ids: new Set(pushSet) };
  } catch (error) {
    await db.updateOrderSyncStatusBatchFrom(pushSet, SyncStatus.syncing, SyncStatus.failed);
    throw error;
  }
}

/**
 * Cloud sync: push what changed in pieces, pull what changed since the phone's cursor in pages
 * (or the whole snapshot from a cloud of the last build). No state between runs but the cursor.
 */
export class SyncService {
  /**
   * Pushes when any order waits for a push, then pulls on the same connection. Both outcomes
   * carry the line shown to the user.
   */
  static async syncPendingRecords(): Promise<Result<string>> {
    const db = DatabaseHelper.instance;
    const paymentsDue = (await db.getUnsyncedPayments()).length > 0;
    if (!paymentsDue && !(await db.hasOrdersToPush())) return ok('当前没有需要同步的记录');

    let client: MqttClient;
    try {
      client = await connectedClient();
    } catch (error) {
      // Marked only once connected: orders already failed are not written twice per attempt
      // while the cloud cannot be reached (each write of a large book's pending orders costs
      // the detail page its next read).
      await db.markPendingFailed();
      return fail(`同步失败: ${errorText(error)}`);
    }
    try {
      const orders = await pushDue(client);
      const payments = paymentsDue ? await pushPayments(client) : undefined;
      if (!orders && !payments) return ok('当前没有需要同步的记录');
      // The payments' ids go with the orders': the pull re-uploads neither to the epoch that took them.
      const pushed: Pushed = {
        epoch: orders?.epoch ?? payments?.epoch,
        ids: new Set([...(orders?.ids ?? []), ...(payments?.ids ?? [])]),
      };
      const pull = await SyncService.pullSnapshot({ client, pushed });
      return ok(`同步完成: ${pull.message}`);
    } catch (error) {
      return fail(`同步失败: ${errorText(error)}`);
    } finally {
      client.end(true);
    }
  }

  /**
   * The quiet run after a local change: push, a pause, pull. Nobody waits for it and nothing
   * of it is shown; it never rejects. A run that could not even start is logged and failed.
   */
  static async syncAfterChange(): Promise<Result<PullResult>> {
    try {
      await SyncService.syncPendingRecords();
      await new Promise((resolve) => setTimeout(resolve, AFTER_CHANGE_PAUSE_MS));
      return ok(await SyncService.pullSnapshot());
    } catch (e) {
      platform().log.debug(`后台同步失败: ${String(e)}`);
      return fail(errorText(e));
    }
  }

  /**
   * Brings the cloud's changes into the store. With `client` (connected) it uses that
   * connection and leaves it open; otherwise it makes and closes its own. A cloud that lacks
   * orders this phone holds gets them pushed again at once.
   */
  static async pullSnapshot(
    options: {
      client?: MqttClient;
      /** What a push just made on `client` put in the cloud. */
      pushed?: Pushed;
    } = {},
  ): Promise<PullResult> {
    const db = DatabaseHelper.instance;
    const before = await db.countAllOrders();
    let own: MqttClient | undefined;
    try {
      let client = options.client;
      if (!client) client = own = await connectedClient();
      if (!client.connected) throw new AppException('MQTT 连接失败: 连接已断开');
      const paged = await pullPages(client, options.pushed);
      const { reupload } = paged.older ? await pullWholeSnapshot(client) : paged;
      if (reupload) {
        try {
          await pushDue(client);
        } catch (error) {
          return {
            success: false,
            newCount: 0,
            message: `拉取快照失败: 云端数据与本机不一致，本机单据将在下次同步时重新上传（${errorText(error)}）`,
          };
        }
      }
      const after = await db.countAllOrders();
      const diff = after - before;
      if (reupload) return { success: true, newCount: Math.max(0, diff), message: REUPLOADED };
      return diff >= 1
        ? { success: true, newCount: diff, message: `成功从云端获取 ${diff} 张新单据` }
        : { success: true, newCount: 0, message: `已与云端同步（本地 ${after} 张单据）` };
    } catch (error) {
      return { success: false, newCount: 0, message: `拉取快照失败: ${errorText(error)}` };
    } finally {
      own?.end(true);
    }
  }

  /** See `cloudWins` in syncMerge: a restore that merges a backup decides by it too. */
  static cloudWins(local: SyncState | undefined, cloud: { timestamp: number }): boolean {
    return cloudWins(local, cloud);
  }
}
