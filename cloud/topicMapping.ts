import { ACK_TOPIC, DEVICE_SUBSCRIPTIONS, SNAPSHOT_TOPIC } from '../src/models/syncDocument';
import { replyTopic } from '../src/models/syncPages';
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
  if (topic === ACK_TOPIC) return b.topics.ack;
  if (topic === SNAPSHOT_TOPIC) return b.topics.snapshot;
  return b.topics.prefix + topic;
}

/**
 * The phone's name of a topic of `b`; undefined for every topic that is not `b`'s to read,
 * and for the reply topics of other phones than `deviceId`.
 */
export function businessToDevice(b: Business, topic: string, deviceId: string): string | undefined {
  if (topic === b.topics.ack) return ACK_TOPIC;
  if (topic === b.topics.snapshot) return SNAPSHOT_TOPIC;
  if (topic === b.topics.prefix + replyTopic(deviceId)) return replyTopic(deviceId);
  return undefined;
}

/** Whether a phone whose client id is `deviceId` may subscribe to `topic`. */
export function mayRead(topic: string, deviceId: string): boolean {
  return DEVICE_SUBSCRIPTIONS.includes(topic) || topic === replyTopic(deviceId);
}

export function businessNamed(
  businesses: ReadonlyMap<string | undefined, Business>,
  id: string | undefined,
): Business {
  const b = businesses.get(id);
  if (!b) throw new Error(`同步云没有商户 ${id ?? '(未命名)'}`);
  return b;
}
