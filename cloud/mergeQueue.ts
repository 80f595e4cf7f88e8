import {
  InvalidPushError,
  parsePushDocument,
  pushIdOf,
  type PushDocument,
} from '../src/models/syncDocument';
import { readPushedPayments } from '../src/models/paymentSync';
import type { PullRequest } from '../src/models/syncPages';
import type { BusinessTopics } from './businesses';
import type { CloudSnapshot, MergeOutcome } from './cloudSnapshot';
import { pageFor, pullRequestIn, replyProblem } from './pageServer';

export type Publish = (topic: string, payload: Buffer, retain: boolean) => Promise<void>;

/** How a push handler is called, and how an older phone's snapshot is brought up to date. */
export interface PushHandler {
  (payload: Uint8Array, from: string, clientId?: string): Promise<MergeOutcome | null>;
  /** Publishes the retained snapshot when pushes of newer phones changed it since. */
  freshen(): Promise<void>;
}

/**
 * Tells the phone that its push is not in the cloud, and why: it waits for an answer naming
 * its push, and would otherwise mark its orders synced. False for a push that names none.
 */
export async function answerRefused(
  publish: Publish,
  topics: BusinessTopics,
  payload: Uint8Array,
  reason: string,
): Promise<boolean> {
  const pushId = pushIdOf(payload);
  if (pushId === undefined) return false;
  const body = Buffer.from(JSON.stringify({ pushId, merged: false, reason }));
  return publish(topics.ack, body, false).then(
    () => true,
    () => false,
  );
}

/**
 * Merges pushes one at a time: each merge reads the snapshot the previous one left, and the
 * retained snapshots go out in the order they were made. Pull requests wait their turn in the
 * same queue, so a page never misses a merge that was acked before it was asked for. Resolves
 * to null for a pull request.
 */
export function pushHandler(
  snapshot: CloudSnapshot,
  topics: BusinessTopics,
  publish: Publish,
  log: (line: string) => void,
): PushHandler {
  let tail: Promise<unknown> = Promise.resolve();
  const ack = (body: object) => publish(topics.ack, Buffer.from(JSON.stringify(body)), false);
  // Phones of this build never read the whole snapshot: it is made only for older phones,
  // when one of them asks (`freshen`) or pushes.
  let stale = !snapshot.isEmpty;
  const freshen = async () => {
    if (!stale) return;
    stale = false;
    await publish(topics.snapshot, snapshot.payload(), true);
  };
  const queued = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  };
  const answerPull = async (pull: PullRequest, clientId: string | undefined) => {
    const problem = replyProblem(pull, clientId);
    if (problem) return ack({ pushId: pull.requestId, merged: false, reason: problem });
    await publish(topics.prefix + pull.replyTo, pageFor(snapshot, pull).bytes, false);
  };
  const merge = async (payload: Uint8Array, from: string) => {
    let doc: PushDocument;
    let outcome: MergeOutcome;
    let payments: ReturnType<typeof readPushedPayments>;
    const before = snapshot.head;
    try {
      doc = parsePushDocument(payload);
      payments = readPushedPayments(payload, doc);
      outcome = snapshot.merge(doc);
      // Only in the log: the whole snapshot older phones read carries orders and warehouses.
      snapshot.mergePayments(payments);
    } catch (e) {
      if (e instanceof InvalidPushError) await answerRefused(publish, topics, payload, e.message);
      throw e;
    }
    log(
      `合并 ${from} 的推送（${doc.orders.length} 张单据）: ${outcome.ordersChanged} 张单据、${outcome.warehousesChanged} 个仓库有变化，` +
        `快照共 ${snapshot.orderCount} 张单据，第 ${snapshot.generation} 代`,
    );
    stale ||= outcome.ordersChanged > 0 || outcome.warehousesChanged > 0;
    // The snapshot first: an older phone that sees the ack pulls right away and must get it.
    if (!doc.paged) await freshen();
    // `orders` and `changed` are what older phones may read; the rest names the push.
    await ack({
      orders: snapshot.orderCount,
      changed: outcome.ordersChanged,
      ...(doc.pushId === undefined ? {} : { pushId: doc.pushId, merged: true }),
      generation: snapshot.generation,
      cloudId: snapshot.cloudId,
      // Phones of the last build take every other pushed order as held as sent.
      kept: outcome.kept,
      epoch: snapshot.cloudId,
      // A phone whose cursor stood at `from` holds every version up to `head` but `kept`.
      from: before,
      head: snapshot.head,
      // Every pushed payment is held as pushed or newer; a cloud of the last build sends none.
      payments: payments.length,
    });
    return outcome;
  };
  const handle = (payload: Uint8Array, from: string, clientId?: string) =>
    queued(async () => {
      const pull = pullRequestIn(payload);
      if (!pull) return merge(payload, from);
      await answerPull(pull, clientId);
      return null;
    });
  return Object.assign(handle, { freshen: () => queued(freshen) });
}
