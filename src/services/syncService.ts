import type { IClientOptions, MqttClient } from 'mqtt';
import { DatabaseHelper, onlyOwnWrites, type WriteMark } from '../data/databaseHelper';
import { AppException, errorText } from '../models/appException';
import { Order, OrderDetail, OrderFee, OrderItem } from '../models/order';
import {
  ACK_TOPIC,
  INBOUND_TOPIC,
  contentWins,
  orderEntry,
  readAck,
  sameContent,
  sameContentAsStored,
  SNAPSHOT_TOPIC,
  snapshotEntry,
  snapshotLists,
  snapshotWarehouse,
  pushDocumentText,
  timestampOrder,
  timestampProblem,
  type OrderCopy,
  type OrderEntry,
  type PushAck,
  type SnapshotEntry,
  type SnapshotOrigin,
  type StoredCopy,
} from '../models/syncDocument';
import { SyncStatus } from '../models/syncStatus';
import { platform } from '../platform';
import { fail, ok, type Result } from './result';
import { SettingsService } from './settingsService';

const ACK_WAIT_MS = 8000;
const SNAPSHOT_WAIT_MS = 3000;
/** Between the push and the pull of a run after a change: time for the cloud to publish. */
export const AFTER_CHANGE_PAUSE_MS = 2000;

/** The outcome of one pull. It never fails towards its caller; `message` is shown as it is. */
export interface PullResult {
  readonly success: boolean;
  /** How many more orders the store holds than before the pull; 0 below 1 and on failure. */
  readonly newCount: number;
  readonly message: string;
}

export interface SyncCredentials {
  readonly username: string;
  readonly password: string;
}

/** A CONNACK refusal carries the broker's return code as a number; transport errors do not. */
function refusal(error: Error): unknown {
  return (error as Error & { code?: unknown }).code;
}

/**
 * Runs `work` while the client stays connected: a connection that drops first fails it, so a
 * publish or subscribe never waits for a reconnection that will not come.
 */
function whileConnected<T>(client: MqttClient, work: Promise<T>): Promise<T> {
  if (!client.connected) {
    work.catch(() => undefined);
    return Promise.reject(new AppException('MQTT 连接已断开'));
  }
  return new Promise<T>((resolve, reject) => {
    const onClose = () => reject(new AppException('MQTT 连接已断开'));
    client.once('close', onClose);
    work.then(
      (value) => {
        client.off('close', onClose);
        resolve(value);
      },
      (error: unknown) => {
        client.off('close', onClose);
        reject(error);
      },
    );
  });
}

/** How long the broker may take to answer a SUBSCRIBE, an UNSUBSCRIBE and a push. */
export const syncWaitLimits = { subackMs: 10_000, pubackMs: 60_000 };

/** `work`, or a failure with `message` when it has not settled within `ms`. */
function withinTime<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AppException(message)), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

const seconds = (ms: number) => Math.round(ms / 1000);

async function subscribe(client: MqttClient, topic: string): Promise<void> {
  try {
    await withinTime(
      whileConnected(client, client.subscribeAsync(topic, { qos: 1 })),
      syncWaitLimits.subackMs,
      `云端在 ${seconds(syncWaitLimits.subackMs)} 秒内没有确认订阅 ${topic}`,
    );
  } catch (e) {
    // The broker answered the SUBSCRIBE with a refusal (granted QoS 128).
    if (e instanceof Error && e.name === 'ErrorWithSubackPacket') {
      throw new AppException(`MQTT 订阅被拒绝: ${topic}`);
    }
    throw e;
  }
}

function unsubscribe(client: MqttClient, topic: string): Promise<unknown> {
  return withinTime(
    whileConnected(client, client.unsubscribeAsync(topic)),
    syncWaitLimits.subackMs,
    `云端在 ${seconds(syncWaitLimits.subackMs)} 秒内没有确认退订 ${topic}`,
  );
}

type StoredCopies = Awaited<ReturnType<DatabaseHelper['getStoredCopies']>>;

/** What the merge rule needs of a stored order. */
type SyncState = Pick<Order, 'timestamp' | 'syncStatus'>;

/** What this phone knows of the cloud between runs (see `pullSnapshot`). */
const SEEN_ORIGIN = 'sync_cloud_origin';
const ACKED_ORIGIN = 'sync_cloud_acked';

async function readOrigin(key: string): Promise<SnapshotOrigin | undefined> {
  const text = await platform().preferences.getString(key);
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as Partial<SnapshotOrigin>;
    return typeof v.cloudId === 'string' && Number.isSafeInteger(v.generation)
      ? { cloudId: v.cloudId, generation: v.generation! }
      : undefined;
  } catch {
    return undefined;
  }
}

function writeOrigin(key: string, origin: SnapshotOrigin): Promise<void> {
  return platform().preferences.setString(key, JSON.stringify(origin));
}

/**
 * The entries a push sent, as the text sent, with the store's write mark at their read and the
 * rows the run itself has written since (its status marks).
 */
interface SentEntries {
  readonly text: string;
  readonly mark: WriteMark;
  readonly ownWrites: number;
  /** The orders sent: the push set, or undefined for the whole book. */
  readonly ids: ReadonlySet<string> | undefined;
  /**
   * The cloud's word that it holds every order sent as sent in that generation, but `kept`;
   * undefined when it did not say (an older cloud).
   */
  readonly held:
    { readonly origin: SnapshotOrigin; readonly kept: ReadonlySet<string> } | undefined;
}

/** What the pull after a push may take for the stored copies of the orders it sent. */
interface SentCopies {
  readonly text: string;
  readonly ids: ReadonlySet<string> | undefined;
  /** Those the snapshot holds as sent, when the cloud said so for this very generation. */
  readonly kept: ReadonlySet<string> | undefined;
}

/** What a push leaves for the pull that follows it on the same connection. */
interface PushOutcome {
  /** The cloud and generation that answered the push, when it names them. */
  readonly answered: SnapshotOrigin | undefined;
  readonly sent: SentEntries;
}

/**
 * The last snapshot whose merge left the store as it was, and the store's write mark before
 * it: the same bytes over a store nobody has written since would merge to nothing again. Kept
 * in memory only, for the pulls that follow one another (a push's pull, then the page's own).
 */
let settled: { readonly digest: string; readonly mark: WriteMark } | undefined;

async function digestOf(payload: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', payload as BufferSource));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Texts of a pull that found the cloud holding less than this phone pushed to it. */
const REUPLOADED = '云端数据与本机不一致，已将本机单据重新上传';

/** Cloud sync: push the whole store, pull the cloud's snapshot. No state between runs. */
export class SyncService {
  /**
   * Pushes when any order waits for a push, then pulls the snapshot on the same connection.
   * Both outcomes carry the line shown to the user.
   */
  static async syncPendingRecords(): Promise<Result<string>> {
    const db = DatabaseHelper.instance;
    if (!(await db.hasOrdersToPush())) return ok('当前没有需要同步的记录');

    let client: MqttClient | undefined;
    try {
      client = await SyncService.createClient();
      await SyncService.connectClient(client);
    } catch (error) {
      client?.end(true);
      // Marked only once connected: orders already failed are not written twice per attempt
      // while the cloud cannot be reached (each write of a large book's pending orders costs
      // the detail page its next read).
      await db.markPendingFailed();
      return fail(`同步失败: ${errorText(error)}`);
    }
    const pushSet = await db.markPushSet();
    if (pushSet.length === 0) {
      // Another run took them meanwhile.
      client.end(true);
      return ok('当前没有需要同步的记录');
    }
    try {
      // A cloud that names itself in its answers keeps what was pushed to it and tells a loss
      // (see `mergeSnapshot`), so it is sent the changed orders alone; an older cloud, or one
      // not yet heard from, the whole book.
      const partial = (await readOrigin(ACKED_ORIGIN)) !== undefined;
      const pushed = await SyncService.pushStore(client, pushSet, partial);
      const pull = await SyncService.pullSnapshot({
        client,
        after: pushed.answered,
        partialPush: partial,
        sent: pushed.sent,
      });
      client.end(true);
      return ok(`同步完成: ${pull.message}`);
    } catch (error) {
      try {
        await db.updateOrderSyncStatusBatchFrom(pushSet, SyncStatus.syncing, SyncStatus.failed);
      } finally {
        client?.end(true);
      }
      return fail(`同步失败: ${errorText(error)}`);
    }
  }

  /**
   * Publishes the push set's orders (`partial`) or the whole store on a connected client and
   * waits for the cloud's answer naming this push. Only a positive answer marks the push set
   * synced (and records the snapshot generation that holds it); a refusal, or no answer at
   * all, fails. A cloud that answers without naming pushes is taken at its word, as before,
   * and is sent the whole store from then on.
   */
  private static async pushStore(
    client: MqttClient,
    pushSet: readonly string[],
    partial: boolean,
  ): Promise<PushOutcome> {
    const db = DatabaseHelper.instance;
    const warehouses = await db.getAllWarehouses();
    const entries = await db.getOrderEntriesTextAt(partial ? pushSet : undefined);
    const pushId = crypto.randomUUID();
    // Bytes made here in one native pass: given a text, mqtt.js measures and then copies it
    // as UTF-8 itself, which in the browser is its Buffer shim's script.
    const document = new TextEncoder().encode(
      pushDocumentText(
        entries.text,
        warehouses.map((w) => w.toJson()),
        pushId,
      ),
    );

    // Subscribed before the push goes out: a cloud that answers at once is not missed.
    await subscribe(client, ACK_TOPIC);
    let answer: PushAck | 'bare' | undefined;
    let onAnswer: (() => void) | undefined;
    const ackListener = (topic: string, payload: Uint8Array) => {
      if (topic !== ACK_TOPIC || answer !== undefined) return;
      const read = readAck(payload, pushId);
      if (read === 'other') return;
      answer = read;
      onAnswer?.();
    };
    client.on('message', ackListener);
    try {
      // Resolves on the broker's PUBACK, which an external broker sends before the cloud has
      // even seen the push: the cloud's own answer is what tells the orders are in the cloud.
      await withinTime(
        whileConnected(
          client,
          client.publishAsync(INBOUND_TOPIC, document as Buffer, { qos: 1, retain: false }),
        ),
        syncWaitLimits.pubackMs,
        `云端在 ${seconds(syncWaitLimits.pubackMs)} 秒内没有确认收到推送`,
      );
      if (answer === undefined) {
        await SyncService.waitForAck(client, (resolve) => (onAnswer = resolve));
      }
    } finally {
      client.off('message', ackListener);
    }
    const got = answer as PushAck | 'bare' | undefined;
    if (got === undefined) {
      throw new AppException(
        `云端在 ${seconds(ACK_WAIT_MS)} 秒内没有确认这次推送，单据将在下次同步时重新上传`,
      );
    }
    if (got !== 'bare' && !got.merged) {
      throw new AppException(`云端拒绝了这次推送: ${got.reason ?? '原因不明'}`);
    }
    // An order saved again meanwhile is pending once more and keeps that, or its edit would
    // never be pushed.
    const marked = await db.updateOrderSyncStatusBatchFrom(
      pushSet,
      SyncStatus.syncing,
      SyncStatus.synced,
    );
    let answered: SnapshotOrigin | undefined;
    if (got !== 'bare' && got.cloudId !== undefined && got.generation !== undefined) {
      answered = { cloudId: got.cloudId, generation: got.generation };
      const acked = await readOrigin(ACKED_ORIGIN);
      // Part of the book in another cloud than the one that holds the rest: the pull that
      // follows sees the stranger and sends it the rest (`mergeSnapshot`).
      const elsewhere = partial && acked?.cloudId !== got.cloudId;
      if (!elsewhere && (acked?.cloudId !== got.cloudId || acked.generation < got.generation)) {
        await writeOrigin(ACKED_ORIGIN, answered);
      }
    } else {
      await platform().preferences.remove(ACKED_ORIGIN);
    }
    await unsubscribe(client, ACK_TOPIC);
    const held =
      answered && got !== 'bare' && got.kept
        ? { origin: answered, kept: new Set(got.kept) }
        : undefined;
    return {
      answered,
      sent: {
        text: entries.text,
        mark: entries.mark,
        ownWrites: marked,
        ids: partial ? new Set(pushSet) : undefined,
        held,
      },
    };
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

  /** Up to 8 s for the cloud's answer; it ends early when the connection drops. */
  private static waitForAck(
    client: MqttClient,
    register: (resolve: () => void) => void,
  ): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        client.off('close', done);
        resolve();
      };
      const timer = setTimeout(done, ACK_WAIT_MS);
      client.once('close', done);
      register(done);
    });
  }

  /**
   * Fetches the retained snapshot and merges it into the store. With `client` (connected) it
   * uses that connection and leaves it open; otherwise it makes and closes its own.
   */
  static async pullSnapshot(
    options: {
      client?: MqttClient;
      /** The cloud and generation that answered the push just made on `client`. */
      after?: SnapshotOrigin;
      /** That push carried the changed orders only. */
      partialPush?: boolean;
      /** What that push sent. */
      sent?: SentEntries;
    } = {},
  ): Promise<PullResult> {
    const db = DatabaseHelper.instance;
    const before = await db.countAllOrders();
    let own: MqttClient | undefined;
    try {
      let client = options.client;
      if (!client) {
        own = await SyncService.createClient();
        await SyncService.connectClient(own);
        client = own;
      }
      if (!client.connected) throw new AppException('MQTT 连接失败: 连接已断开');
      // Not right after a push, nearly every stored order ties with the snapshot's copy: the
      // store reads them while the snapshot arrives and is parsed. They serve if nothing was
      // written between that read and the read of the sync states. Not read for a pull that
      // may be skipped, nor before there is a connection.
      let early: Promise<StoredCopies> | undefined;
      let markAhead: WriteMark | undefined;
      if (!options.sent) {
        const now = await db.getWriteMark();
        if (!(settled && onlyOwnWrites(settled.mark, now, 0))) {
          early = db.getStoredCopies();
          early.catch(() => undefined);
          markAhead = now;
        }
      }

      const payload = await SyncService.receiveSnapshot(client);
      // Nothing more is needed from the broker for the merge: a connection that drops during a
      // long merge must not fail a merge that is already under way.
      client.unsubscribe(SNAPSHOT_TOPIC, () => undefined);
      // Hashed only for a pull that may be skipped, or one to be remembered as settled: a pull
      // that writes (a first pull above all) has no use for the tens of milliseconds it takes.
      let digesting: Promise<string> | undefined;
      const digest = () => (digesting ??= digestOf(payload));
      // Read ahead, the mark is not read again behind the copies: the pull cannot be skipped,
      // and a mark older than the merge only makes a later skip less likely.
      const mark = markAhead ?? (await db.getWriteMark());
      const last = markAhead ? undefined : settled;
      let reupload: string[] = [];
      if (!(last && onlyOwnWrites(last.mark, mark, 0) && last.digest === (await digest()))) {
        settled = undefined;
        const merged = await SyncService.mergeSnapshot(
          payload,
          options.after,
          options.partialPush === true,
          options.sent,
          early,
        );
        reupload = merged.reupload;
        if (merged.changedNothing) settled = { digest: await digest(), mark };
      }
      if (reupload.length > 0) {
        try {
          await SyncService.pushStore(client, reupload, true);
        } catch (error) {
          await db.updateOrderSyncStatusBatchFrom(reupload, SyncStatus.syncing, SyncStatus.failed);
          return {
            success: false,
            newCount: 0,
            message: `拉取快照失败: 云端数据与本机不一致，本机单据将在下次同步时重新上传（${errorText(error)}）`,
          };
        }
      }

      const after = await db.countAllOrders();
      const diff = after - before;
      if (reupload.length > 0) {
        return { success: true, newCount: Math.max(0, diff), message: REUPLOADED };
      }
      return diff >= 1
        ? { success: true, newCount: diff, message: `成功从云端获取 ${diff} 张新单据` }
        : { success: true, newCount: 0, message: `已与云端同步（本地 ${after} 张单据）` };
    } catch (error) {
      return { success: false, newCount: 0, message: `拉取快照失败: ${errorText(error)}` };
    } finally {
      own?.end(true);
    }
  }

  /**
   * Subscribes and takes the first message on the snapshot topic, within 3 s of the
   * subscription. Another topic's message (a late ack on the push's connection) is not a
   * snapshot: read as one, it would look like an empty cloud and delete synced orders.
   */
  private static async receiveSnapshot(client: MqttClient): Promise<Uint8Array> {
    let listener: ((topic: string, payload: Uint8Array) => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Listening before the SUBSCRIBE: the retained message follows the SUBACK at once.
    const arrived = new Promise<Uint8Array>((resolve) => {
      listener = (topic, payload) => {
        if (topic === SNAPSHOT_TOPIC) resolve(payload);
      };
      client.on('message', listener);
    });
    try {
      await subscribe(client, SNAPSHOT_TOPIC);
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new AppException('云端尚未生成快照，或网络超时')),
          SNAPSHOT_WAIT_MS,
        );
      });
      return await whileConnected(client, Promise.race([arrived, timedOut]));
    } finally {
      clearTimeout(timer);
      if (listener) client.off('message', listener);
    }
  }

  /**
   * Merges one snapshot, order by order: the newer copy wins (a tie by content, as the cloud
   * decides it), a local order in the middle of a push yields. A copy dated before 2000 or more
   * than a day ahead is never stored. A bad entry fails the pull after the entries before it
   * were merged.
   *
   * Pushed orders the cloud no longer has are removed only when the snapshot comes from the
   * cloud this phone knows, at least as new as the last one it saw and as the last push it was
   * told was merged. A snapshot of another cloud, or an older one, means the cloud lost data:
   * then nothing is removed and every synced order is marked for a push again; their ids are
   * returned, marked syncing, for the caller to push. `changedNothing`: the store was left as
   * it was, and a pull of the same snapshot would leave it so again.
   */
  private static async mergeSnapshot(
    payload: Uint8Array,
    after: SnapshotOrigin | undefined,
    partialPush: boolean,
    sent: SentEntries | undefined,
    /** Every stored copy, read since the pull began. */
    early: Promise<StoredCopies> | undefined,
  ): Promise<{ readonly reupload: string[]; readonly changedNothing: boolean }> {
    const db = DatabaseHelper.instance;
    const { orders, warehouses, origin } = snapshotLists(payload);

    // Read up to the first bad entry; the ones before it are merged all the same, then the
    // pull fails with it. Lines are read only for an order the cloud's copy replaces, so a bad
    // line in a copy that loses does not fail the pull.
    const now = Date.now();
    const cloudIds = new Set<string>();
    const entries: SnapshotEntry[] = [];
    // Dated too far ahead today, it may be taken on a later day from the same snapshot.
    let postponed = false;
    let malformed: { error: unknown } | undefined;
    for (const raw of orders) {
      try {
        const entry = snapshotEntry(raw);
        if (!entry) continue;
        cloudIds.add(entry.order.id);
        if (timestampProblem(entry.order.timestamp, now)) {
          postponed = true;
          continue;
        }
        entries.push(entry);
      } catch (error) {
        malformed = { error };
        break;
      }
    }
    const { states, mark } = await db.getSyncStatesAt();
    // Up to this read the run has written nothing but its own status marks: the orders it
    // pushed are stored as they were sent.
    const unchanged =
      sent !== undefined && mark !== undefined && onlyOwnWrites(sent.mark, mark, sent.ownWrites);
    const sameGeneration =
      sent?.held !== undefined &&
      origin?.cloudId === sent.held.origin.cloudId &&
      origin.generation === sent.held.origin.generation;
    // A failed read is made again where it is needed, as it was before.
    const readEarly = early && (await early.catch(() => undefined));
    const tieWins = await SyncService.tiesTheCloudWins(
      entries,
      states,
      unchanged
        ? { text: sent.text, ids: sent.ids, kept: sameGeneration ? sent.held!.kept : undefined }
        : undefined,
      readEarly && mark && onlyOwnWrites(readEarly.mark, mark, 0) ? readEarly.copies : undefined,
    );

    // Written after the read above, which tells whether the run alone wrote since its push.
    // Only what differs: every write tells the pages that the warehouses' names changed.
    const stored = new Map((await db.getAllWarehouses()).map((w) => [w.id, w.name]));
    let wrote = false;
    for (const raw of warehouses) {
      const warehouse = snapshotWarehouse(raw);
      if (!warehouse || stored.get(warehouse.id) === warehouse.name) continue;
      await db.insertWarehouse(warehouse);
      stored.set(warehouse.id, warehouse.name);
      wrote = true;
    }
    const movements = await db.getAllMovements();
    if (movements.length > 0) await db.deleteMovements(movements.map((m) => m.id));
    wrote ||= movements.length > 0;

    // A tie was judged on the copy read before; a copy saved since is another one and keeps
    // its edit for its own push.
    const replaces = (local: SyncState | undefined, cloud: Order) =>
      SyncService.cloudWins(local, cloud) ||
      (tieWins.has(cloud.id) &&
        local?.syncStatus === SyncStatus.synced &&
        timestampOrder(cloud.timestamp, local.timestamp) === 0);
    // Mostly none replaces (the phone is up to date): then the store is not even entered. The
    // merge decides again on what it holds then; a stored copy only ever gets newer.
    const replacing = entries.filter((e) => replaces(states.get(e.order.id), e.order));
    // One transaction for all entries, each replaced order whole (header, lines and fees) or
    // not at all.
    if (replacing.length > 0) await db.mergeOrders(replacing, replaces);
    if (malformed) throw malformed.error;
    wrote ||= replacing.length > 0 || postponed;
    const removed = async () => ({
      reupload: [],
      changedNothing: (await db.deleteSyncedOrdersExcept(cloudIds)).length === 0 && !wrote,
    });

    if (!origin) {
      // A cloud that does not say who it is, and that was sent the whole book: as before.
      if (!partialPush && (await readOrigin(ACKED_ORIGIN)) === undefined) return removed();
      // Sent only part of the book, or met where a cloud that names itself was: it cannot be
      // told whether it lost data, so it loses none of ours and is sent the whole book again.
      await platform().preferences.remove(ACKED_ORIGIN);
      await platform().preferences.remove(SEEN_ORIGIN);
      return { reupload: await SyncService.markSyncedForPush(cloudIds), changedNothing: false };
    }
    if (after?.cloudId === origin.cloudId && origin.generation < after.generation) {
      // Not yet the snapshot that holds the push just answered: it is on its way.
      return { reupload: [], changedNothing: false };
    }
    const seen = await readOrigin(SEEN_ORIGIN);
    const acked = await readOrigin(ACKED_ORIGIN);
    const known = seen ?? acked;
    const floor = Math.max(
      ...[seen, acked].map((o) => (o?.cloudId === origin.cloudId ? o.generation : 0)),
    );
    await writeOrigin(SEEN_ORIGIN, origin);
    if (known?.cloudId === origin.cloudId && origin.generation >= floor) return removed();
    // Another cloud, or this one restored to an older state: its count starts again here.
    await writeOrigin(ACKED_ORIGIN, origin);
    return { reupload: await SyncService.markSyncedForPush(cloudIds), changedNothing: false };
  }

  /**
   * When a synced order is missing from the cloud's ids, every synced order is marked
   * syncing and their ids returned for a push; otherwise none.
   */
  private static async markSyncedForPush(cloudIds: ReadonlySet<string>): Promise<string[]> {
    const db = DatabaseHelper.instance;
    const synced = (await db.getAllOrders()).filter((o) => o.syncStatus === SyncStatus.synced);
    if (synced.every((o) => cloudIds.has(o.id))) return [];
    const ids = synced.map((o) => o.id);
    await db.updateOrderSyncStatusBatchFrom(ids, SyncStatus.synced, SyncStatus.syncing);
    return ids;
  }

  /**
   * The cloud's copy replaces the local one when it is newer. An order in the middle of a push
   * also takes the cloud's copy of the same moment (the cloud's answer to that push), but never
   * an older one: a snapshot taken before the push would throw away what was saved since.
   * A restore that merges a backup decides by this rule; a pull also breaks a tie with a synced
   * local copy by content (`tiesTheCloudWins`).
   */
  static cloudWins(local: SyncState | undefined, cloud: Pick<Order, 'timestamp'>): boolean {
    if (!local) return true;
    const byTime = timestampOrder(cloud.timestamp, local.timestamp);
    return local.syncStatus === SyncStatus.syncing ? byTime >= 0 : byTime > 0;
  }

  /**
   * The ids of the entries whose timestamp equals the synced local copy's and whose content
   * wins the tie. Rare, so the local lines are read only for these. `sent` is what the push
   * just made sent, when the store still holds it as sent.
   */
  private static async tiesTheCloudWins(
    entries: readonly SnapshotEntry[],
    locals: ReadonlyMap<string, SyncState>,
    sent: SentCopies | undefined,
    /** Every stored copy, read as the sync states were. */
    read: ReadonlyMap<string, StoredCopy> | undefined,
  ): Promise<Set<string>> {
    const db = DatabaseHelper.instance;
    const wins = new Set<string>();
    // A copy with changes of its own not yet pushed keeps them: its push goes to the cloud,
    // which decides the tie the same way, and the next pull brings the winner.
    let tied = entries.filter((entry) => {
      const local = locals.get(entry.order.id);
      return (
        local !== undefined &&
        timestampOrder(entry.order.timestamp, local.timestamp) === 0 &&
        local.syncStatus === SyncStatus.synced
      );
    });
    const { kept, ids } = sent ?? {};
    if (kept) {
      // After a push nearly every order ties with the copy the cloud took from it, and the
      // cloud named the ones it holds otherwise: the others are the stored copies.
      tied = tied.filter(
        (e) => kept.has(e.order.id) || (ids !== undefined && !ids.has(e.order.id)),
      );
    }
    if (tied.length > 0 && sent !== undefined) {
      // Without the cloud's word, a copy equal to the one sent is equal to the stored one, whose
      // lines need no reading.
      const copies = new Map((JSON.parse(sent.text) as OrderEntry[]).map((e) => [e.order.id, e]));
      tied = tied.filter((entry) => {
        const copy = copies.get(entry.order.id);
        return copy === undefined || !sameContent(entry.received, copy);
      });
    }
    if (tied.length === 0) return wins;
    // Nearly every tie is the stored copy itself (a pull after another phone's push, or again
    // after a pull that wrote): their bare values tell it, at half the reading of whole
    // entries. Most of the book is read whole, which is cheaper than looking its orders up.
    const copies =
      read ??
      (
        await db.getStoredCopies(
          tied.length * 2 >= locals.size ? undefined : tied.map((e) => e.order.id),
        )
      ).copies;
    tied = tied.filter((entry) => {
      const copy = copies.get(entry.order.id);
      return copy !== undefined && !sameContentAsStored(entry.received, copy);
    });
    if (tied.length === 0) return wins;
    const held = new Map(
      (await db.getOrderEntries(tied.map((e) => e.order.id))).map((e) => [e.order.id, e]),
    );
    for (const entry of tied) {
      const stored = held.get(entry.order.id);
      // The same maps on both sides read the same: the usual tie, the same version.
      if (!stored || sameContent(entry.received, stored)) continue;
      let cloud: OrderCopy;
      try {
        cloud = orderEntry(new OrderDetail({ order: entry.order, ...entry.lines() }));
      } catch {
        continue;
      }
      const local = orderEntry(
        new OrderDetail({
          order: Order.fromJson(stored.order),
          items: stored.items.map((i) => OrderItem.fromJson(i)),
          fees: stored.fees.map((f) => OrderFee.fromJson(f)),
        }),
      );
      if (contentWins(cloud, local)) wins.add(entry.order.id);
    }
    return wins;
  }

  /**
   * A client for the configured broker, not yet connected. The browser speaks MQTT only over
   * WebSocket, so the app's form of TLS is wss://broker:port/mqtt, verified against the
   * platform's trust store.
   */
  static async createClient(): Promise<MqttClient> {
    const broker = await SettingsService.getMqttBroker();
    const port = await SettingsService.getMqttPort();
    const { username, password } = await SyncService.getCredentials();
    if (broker === '') throw new AppException('MQTT 连接失败: 未设置服务器地址');
    const url = SyncService.brokerUrl(broker, port);
    const options: IClientOptions = {
      protocolId: 'MQTT',
      protocolVersion: 4,
      clientId: crypto.randomUUID(),
      clean: true,
      keepalive: 30,
      connectTimeout: 5000,
      reconnectPeriod: 0,
      rejectUnauthorized: true,
      manualConnect: true,
      log: () => undefined,
      // The default keep-alive timer runs in a blob: worker, which the app's
      // Content-Security-Policy refuses; a sync's connection lives while the page is shown,
      // where plain timers are not held back.
      timerVariant: 'native',
    };
    // MQTT 3.1.1 allows a password only after a user name, so without one neither is sent.
    if (username !== '') {
      options.username = username;
      if (password !== '') options.password = password;
    }
    const authority = platform().servers.brokerAuthority;
    if (authority !== undefined) options.ca = authority;
    // mqtt.js is most of the sync code's size: it loads with the first sync, not at start.
    let connect: typeof import('mqtt').connect;
    try {
      ({ connect } = await import('mqtt'));
    } catch (e) {
      throw new AppException(
        `MQTT 连接失败: ${offlineText() ?? `同步组件加载失败，请检查网络后重试（${errorText(e)}）`}`,
      );
    }
    const client = connect(url, options);
    clientAddresses.set(client, `${broker}:${port}`);
    // Failures reach the callers through the connect outcome and the 'close' event; without a
    // listener an 'error' event would be thrown instead.
    client.on('error', () => undefined);
    return client;
  }

  /**
   * wss://host:port/mqtt. A browser cannot trust a certificate made on the spot for a trial
   * cloud on this computer, so "ws://localhost" (or 127.0.0.1) is the one plain form allowed.
   */
  private static brokerUrl(broker: string, port: number): string {
    const plain = /^ws:\/\/(localhost|127\.0\.0\.1)$/i.exec(broker);
    if (plain) return `ws://${plain[1]!.toLowerCase()}:${port}/mqtt`;
    const host = broker.replace(/^wss:\/\//i, '');
    if (host.includes('://') || host.includes('/')) {
      throw new AppException(
        'MQTT 连接失败: 服务器地址只填主机名；只有本机试用可以写 ws://localhost 或 ws://127.0.0.1',
      );
    }
    return `wss://${host}:${port}/mqtt`;
  }

  static async getCredentials(): Promise<SyncCredentials> {
    return {
      username: await SettingsService.getMqttUsername(),
      password: await SettingsService.getMqttPassword(),
    };
  }

  /**
   * Connects, or fails with "MQTT 连接失败: " and the broker's CONNACK return code when it
   * refused, or the transport's own failure text (time-out after 5000 ms included).
   */
  private static connectClient(client: MqttClient): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: AppException) => {
        client.off('connect', onConnect);
        client.off('error', onError);
        client.off('close', onClose);
        if (error) reject(error);
        else resolve();
      };
      const onConnect = () => settle();
      const where =
        clientAddresses.get(client) ?? `${client.options.host ?? ''}:${client.options.port ?? ''}`;
      const onError = (e: Error) => {
        const code = refusal(e);
        settle(
          new AppException(
            `MQTT 连接失败: ${typeof code === 'number' ? String(code) : (offlineText() ?? transportFailureText(e, where))}`,
          ),
        );
      };
      // A browser's WebSocket tells nothing of why it closed: an unknown host and a closed port
      // look the same. Only a phone that knows it has no network at all can say more.
      const onClose = () =>
        settle(
          new AppException(
            `MQTT 连接失败: ${offlineText() ?? `无法连接到服务器 ${where}，请检查网络连接和服务器地址`}`,
          ),
        );
      client.on('connect', onConnect);
      client.on('error', onError);
      client.on('close', onClose);
      client.connect();
    });
  }
}

/** The failure text when the device knows it has no network; null when it may have one. */
function offlineText(): string | null {
  return platform().network.isOnline() ? null : '没有网络连接，请检查网络后重试';
}

/** broker:port of the clients made here, for failure texts. */
const clientAddresses = new WeakMap<MqttClient, string>();

/** The transport's failure in words a clerk can act on; its own text stays in brackets. */
function transportFailureText(e: Error, where: string): string {
  const code = (e as { code?: unknown }).code;
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `找不到服务器 ${where}，请检查服务器地址和网络连接（${e.message}）`;
    case 'ECONNREFUSED':
      return `服务器 ${where} 拒绝连接，请检查端口（${e.message}）`;
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
    case 'ETIMEDOUT':
      return `无法连接到服务器 ${where}，请检查网络连接（${e.message}）`;
    default:
      return e.message;
  }
}
