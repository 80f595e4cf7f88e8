/** The three topics the phones and the cloud share. */
export const INBOUND_TOPIC = 'dovra/sync/inbound';
export const ACK_TOPIC = 'dovra/sync/ack';
export const SNAPSHOT_TOPIC = 'dovra/sync/snapshot';

/** What a phone may subscribe to; it may publish only on the inbound topic. */
export const DEVICE_SUBSCRIPTIONS: readonly string[] = [ACK_TOPIC, SNAPSHOT_TOPIC];
