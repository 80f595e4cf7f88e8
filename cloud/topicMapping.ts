import { ACK_TOPIC, SNAPSHOT_TOPIC } from '../src/models/syncDocument';
import type { BusinessTopics } from './businesses';
import type { CloudSnapshot } from './cloudSnapshot';

/** One business's share of the cloud: its own snapshot file and its own topics. */
export interface Business {
  readonly id: string | undefined;
  readonly topics: BusinessTopics;
  readonly snapshot: CloudSnapshot;
}

export const businessLabel = (b: Business) => (b.id === undefined ? '' : `商户 ${b.id} `);

/** A phone's name of a topic (one of its subscriptions) as the broker holds it for `b`. */
export function deviceToBusiness(b: Business, topic: string): string {
  return topic === ACK_TOPIC ? b.topics.ack : b.topics.snapshot;
}

/** The phone's name of a topic of `b`; undefined for every topic that is not `b`'s to read. */
export function businessToDevice(b: Business, topic: string): string | undefined {
  if (topic === b.topics.ack) return ACK_TOPIC;
  if (topic === b.topics.snapshot) return SNAPSHOT_TOPIC;
  return undefined;
}

export function businessNamed(
  businesses: ReadonlyMap<string | undefined, Business>,
  id: string | undefined,
): Business {
  const b = businesses.get(id);
  if (!b) throw new Error(`同步云没有商户 ${id ?? '(未命名)'}`);
  return b;
}
