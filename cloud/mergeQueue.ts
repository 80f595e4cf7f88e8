import {
  InvalidPushError,
  parsePushDocument,
  pushIdOf,
  type PushDocument,
} from '../src/models/syncDocument';
import type { BusinessTopics } from './businesses';
import type { CloudSnapshot, MergeOutcome } from './cloudSnapshot';

export type Publish = (topic: string, payload: Buffer, retain: boolean) => Promise<void>;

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
 * retained snapshots go out in the order they were made.
 */
export function pushHandler(
  snapshot: CloudSnapshot,
  topics: BusinessTopics,
  publish: Publish,
  log: (line: string) => void,
) {
  let tail: Promise<unknown> = Promise.resolve();
  const ack = (body: object) => publish(topics.ack, Buffer.from(JSON.stringify(body)), false);
  return (payload: Uint8Array, from: string): Promise<MergeOutcome> => {
    const run = tail.then(async () => {
      let doc: PushDocument;
      let outcome: MergeOutcome;
      try {
        doc = parsePushDocument(payload);
        outcome = snapshot.merge(doc);
      } catch (e) {
        if (e instanceof InvalidPushError) await answerRefused(publish, topics, payload, e.message);
        throw e;
      }
      log(
        `合并 ${from} 的推送（${doc.orders.length} 张单据）: ${outcome.ordersChanged} 张单据、${outcome.warehousesChanged} 个仓库有变化，` +
          `快照共 ${snapshot.orderCount} 张单据，第 ${snapshot.generation} 代`,
      );
      // The snapshot first: a phone that sees the ack pulls right away and must get this one.
      await publish(topics.snapshot, snapshot.payload(), true);
      // `orders` and `changed` are what older phones may read; the rest names the push.
      await ack({
        orders: snapshot.orderCount,
        changed: outcome.ordersChanged,
        ...(doc.pushId === undefined ? {} : { pushId: doc.pushId, merged: true }),
        generation: snapshot.generation,
        cloudId: snapshot.cloudId,
        // Newer phones take every other pushed order as held in this generation as sent.
        kept: outcome.kept,
      });
      return outcome;
    });
    tail = run.catch(() => undefined);
    return run;
  };
}
