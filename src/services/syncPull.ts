// The incremental pull: a phone asks the cloud for what came after its cursor and applies the
// answer page by page, each page's orders in one transaction, the cursor moved after it. A
// cloud in another epoch than the cursor's (restored, emptied, replaced) is read from its
// start; nothing is removed, and every order the phone holds is marked to be pushed again.
import type { MqttClient } from 'mqtt';
import { unzlibSync } from 'fflate';
import { DatabaseHelper } from '../data/databaseHelper';
import { AppException } from '../models/appException';
import { ACK_TOPIC, INBOUND_TOPIC } from '../models/syncDocument';
import {
  pullRequestText,
  readAck,
  readPage,
  replyJson,
  replyTopic,
  type LogCursor,
  type LogPage,
  type PushAck,
} from '../models/syncPages';
import { platform } from '../platform';
import {
  applyEntries,
  applyPayments,
  applyWarehouses,
  markSyncedForPush,
  removeLeftoverMovements,
} from './syncApply';
import { readEntries, recordsByKind, rewindFor } from './syncMerge';
import {
  ACK_WAIT_MS,
  listenFor,
  publish,
  seconds,
  SubscriptionRefused,
  subscribe,
} from './syncTransport';

/** Where this phone stands in the cloud's log, and where a later pull reads again from. */
const CURSOR_KEY = 'sync_log_cursor';
/** What a phone of the last build knew of the cloud: its identity is the cloud's first epoch. */
const SEEN_ORIGIN = 'sync_cloud_origin';

interface StoredCursor extends LogCursor {
  readonly rewind?: number;
}

/**
 * Which kinds a cursor was read with: 2 since payments. A cursor of a build that knew fewer
 * kinds skipped the records of the others, so it reads its epoch again from the start once.
 */
const CURSOR_KINDS = 2;

async function readCursor(): Promise<StoredCursor | undefined> {
  const text = await platform().preferences.getString(CURSOR_KEY);
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as Partial<StoredCursor>;
    if (typeof v.epoch !== 'string' || !Number.isSafeInteger(v.seq)) return undefined;
    const kinds = (v as { kinds?: unknown }).kinds;
    return {
      epoch: v.epoch,
      seq: v.seq!,
      ...(kinds !== CURSOR_KINDS ? { rewind: 0 } : {}),
      ...(kinds === CURSOR_KINDS && Number.isSafeInteger(v.rewind) ? { rewind: v.rewind } : {}),
    };
  } catch {
    return undefined;
  }
}

function writeCursor(cursor: StoredCursor): Promise<void> {
  return platform().preferences.setString(
    CURSOR_KEY,
    JSON.stringify({ ...cursor, kinds: CURSOR_KINDS }),
  );
}

/** The epoch a phone of the last build trusted, for its first pull after the upgrade. */
async function knownEpoch(): Promise<string | undefined> {
  const text = await platform().preferences.getString(SEEN_ORIGIN);
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as { cloudId?: unknown };
    return typeof v.cloudId === 'string' ? v.cloudId : undefined;
  } catch {
    return undefined;
  }
}

/**
 * After an acked piece: a phone whose cursor stood where the cloud's log stood before the
 * merge, and of which the cloud took every order as pushed, holds every version up to the
 * log's new end and moves its cursor there, so that its next pull does not read its own push
 * back. A phone without a cursor may do so only into an empty log and with no synced order of
 * its own (the cloud would lack them).
 */
export async function advanceAfterPush(ack: PushAck): Promise<void> {
  const { epoch, from, head, kept } = ack;
  if (epoch === undefined || from === undefined || head === undefined) return;
  if (kept === undefined || kept.length > 0) return;
  const cursor = await readCursor();
  const fits = cursor
    ? cursor.epoch === epoch && cursor.seq === from
    : from === 0 && !(await DatabaseHelper.instance.hasSyncedOrders());
  if (!fits) return;
  await writeCursor({ ...cursor, epoch, seq: head });
}

export type PagedPull =
  /** The cloud is of the last build: it answers with the whole snapshot only. */
  | { readonly older: true }
  | {
      readonly older: false;
      /** The cloud is in another epoch than this phone last read: its orders go up again. */
      readonly reupload: boolean;
      readonly wrote: boolean;
    };

/** Inflates a compressed page. */
const inflate = (bytes: Uint8Array) => unzlibSync(bytes);

/**
 * Pulls every page after the phone's cursor on a connected client. A cloud of the last build
 * refuses the reply topic (its own broker) or answers the request like an empty push without
 * an epoch (behind another broker): then `older`.
 */
export async function pullPages(client: MqttClient, pushed?: Pushed): Promise<PagedPull> {
  const reply = replyTopic(client.options.clientId!);
  try {
    await subscribe(client, reply);
  } catch (e) {
    if (e instanceof SubscriptionRefused) return { older: true };
    throw e;
  }
  await subscribe(client, ACK_TOPIC);
  // Both stay subscribed until the connection ends: a push or another pull may follow on it
  // at once, and an UNSUBSCRIBE sent now could overtake its SUBSCRIBE at the broker.
  return readAllPages(client, reply, pushed);
}

/** The orders a push of the same run put in the cloud, and the epoch that took them. */
export interface Pushed {
  readonly epoch: string | undefined;
  readonly ids: ReadonlySet<string>;
}

async function readAllPages(
  client: MqttClient,
  reply: string,
  pushed: Pushed | undefined,
): Promise<PagedPull> {
  const stored = await readCursor();
  let cursor: LogCursor | null = stored
    ? { epoch: stored.epoch, seq: stored.rewind ?? stored.seq }
    : null;
  const trusted = stored?.epoch ?? (await knownEpoch());
  let reupload = false;
  let wrote = await removeLeftoverMovements();
  let rewind: number | undefined;
  let epochChecked = false;
  for (;;) {
    const page = await requestPage(client, reply, cursor);
    if (page === 'older') return { older: true };
    if (!epochChecked) {
      epochChecked = true;
      if (page.epoch !== trusted) {
        // The book comes from the start of the new epoch (the cloud answered so): the phone
        // keeps everything it has and pushes what this epoch has not acked.
        const held = pushed?.epoch === page.epoch ? pushed.ids : undefined;
        reupload = (await markSyncedForPush(held)) > 0;
      }
    }
    if (cursor && cursor.epoch === page.epoch && page.head < cursor.seq && page.after > 0) {
      // The same epoch, but fewer changes than this phone read: a cloud that lost some.
      reupload = (await markSyncedForPush()) > 0 || reupload;
      cursor = { epoch: page.epoch, seq: 0 };
      continue;
    }
    const { orders, warehouses, payments } = recordsByKind(page.records);
    wrote = (await applyWarehouses(warehouses)) || wrote;
    wrote = (await applyPayments(payments)) || wrote;
    const read = readEntries(orders, Date.now());
    wrote = (await applyEntries(read.entries)) || wrote;
    if (read.malformed) throw read.malformed.error;
    rewind ??= rewindFor(page.records, read.postponed);
    cursor = { epoch: page.epoch, seq: page.to };
    await writeCursor({ ...cursor, ...(rewind === undefined ? {} : { rewind }) });
    if (!page.more) return { older: false, reupload, wrote };
  }
}

/** Asks for the page after `cursor` and waits for it. */
async function requestPage(
  client: MqttClient,
  reply: string,
  cursor: LogCursor | null,
): Promise<LogPage | 'older'> {
  const requestId = crypto.randomUUID();
  // A paging cloud answers a good request with a page only; an ack naming the request is a
  // refusal, or a cloud of the last build that merged the request as an empty push. A bare
  // ack names no request and is some older phone's.
  const answer = listenFor<LogPage | PushAck>(client, [reply, ACK_TOPIC], (topic, payload) => {
    if (topic === reply) {
      const page = readPage(replyJson(payload, inflate), requestId);
      return page === 'other' ? undefined : page;
    }
    const ack = readAck(payload, requestId);
    return ack === 'other' || ack === 'bare' ? undefined : ack;
  });
  try {
    await publish(
      client,
      INBOUND_TOPIC,
      new TextEncoder().encode(pullRequestText({ requestId, cursor, replyTo: reply })),
    );
    const got = await answer.wait(ACK_WAIT_MS);
    if (got === undefined) {
      throw new AppException(`云端在 ${seconds(ACK_WAIT_MS)} 秒内没有应答拉取请求`);
    }
    if ('pushId' in got) {
      if (!got.merged) throw new AppException(`云端拒绝了拉取请求: ${got.reason ?? '原因不明'}`);
      return 'older';
    }
    return got;
  } finally {
    answer.stop();
  }
}
