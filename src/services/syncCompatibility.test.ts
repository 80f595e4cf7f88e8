/*
 * Drives both directions of a mixed pairing over real broker connections. First a bare MQTT client
 * exchanges a whole book with the reference cloud, then `SyncService` talks to a broker that
 * merges pushes into an in-memory `CloudSnapshot`. The store and the service act for whichever
 * phone `switchToPhone` chose last, so the calls between two switches belong to one phone. Brokers
 * and phones register their own teardown, which `removePhones` runs after each case.
 */
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudSnapshot } from '../../cloud/cloudSnapshot';
import { DatabaseHelper } from '../data/databaseHelper';
import {
  ACK_TOPIC,
  INBOUND_TOPIC,
  parsePushDocument,
  SNAPSHOT_TOPIC,
  type SyncDocument,
} from '../models/syncDocument';
import { testCertificates } from '../testing/testCertificates';
import {
  afterPhones,
  makePhone,
  onCloud,
  phoneCloud,
  removePhones,
  statuses,
  storeEntry,
  switchToPhone,
} from '../testing/syncPhone';
import { testDocument, testOrderEntry, type TestOrderEntry } from '../testing/syncDocuments';
import { startTestBroker, type TestBroker } from '../testing/testCloud';
import { PaymentService } from './paymentService';
import { SyncService } from './syncService';

// Phones of the last build read and push the whole snapshot; clouds of the last build answer
// with nothing else. Each pairing with this build keeps every order.

afterEach(removePhones);

/**
 * An hour ago, because orders dated too far off today are postponed by a pull instead of merged.
 */
const T = Date.now() - 3600_000;
/**
 * `i` shifts the time by milliseconds, so orders of one case have distinct times. They start
 * pending, which is what makes the next `syncPendingRecords` send them.
 */
const entry = (id: string, i = 0) =>
  testOrderEntry({ id, timestamp: T + i, syncStatus: 'pending' });
/**
 * Sorted, so that comparisons do not depend on the order in which a document lists its entries.
 */
const ids = (doc: { orders: readonly { order: { id: string } }[] }) =>
  doc.orders.map((e) => e.order.id).sort();

/** What a phone of the last build does on the wire: a whole-book push, then the snapshot. */
async function olderPhoneSync(url: string, login: object, book: TestOrderEntry[]) {
  const client = await mqtt.connectAsync(url, { ca: (await testCertificates()).caCert, ...login });
  try {
    await client.subscribeAsync(ACK_TOPIC, { qos: 1 });
    const pushId = crypto.randomUUID();
    // Listening starts before the push goes out, so the ack cannot slip by unheard. Matching
    // `pushId` passes over an ack of another push that the subscription may deliver first.
    const acked = new Promise<Record<string, unknown>>((resolve) =>
      client.on('message', (topic, payload) => {
        const ack = JSON.parse(payload.toString()) as Record<string, unknown>;
        if (topic === ACK_TOPIC && ack.pushId === pushId) resolve(ack);
      }),
    );
    await client.publishAsync(INBOUND_TOPIC, JSON.stringify({ ...testDocument(book), pushId }), {
      qos: 1,
    });
    const ack = await acked;
    // The snapshot topic is subscribed to after the ack, so that what arrives should already
    // include this push. Again the listener comes first: a retained message is delivered as soon
    // as the subscription stands.
    const snapshot = new Promise<SyncDocument & { cloudId: string }>((resolve) =>
      client.on('message', (topic, payload) => {
        if (topic === SNAPSHOT_TOPIC) resolve(JSON.parse(payload.toString()));
      }),
    );
    await client.subscribeAsync(SNAPSHOT_TOPIC, { qos: 1 });
    return { ack, snapshot: await snapshot };
  } finally {
    // Closed on failure too, or the open connection would outlive the case.
    await client.endAsync();
  }
}

describe('a phone of the last build and a cloud of this one', () => {
  it('share every order both ways, the older phone reading the whole snapshot', async () => {
    const c = await phoneCloud();
    const phone = makePhone();
    await switchToPhone(phone, onCloud(c));
    await storeEntry(entry('new-1'));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);

    const login = { username: c.username, password: c.password };
    const older = await olderPhoneSync(c.wssUrl, login, [entry('old-1', 1)]);
    // Two orders are held, `new-1` and `old-1`, but this push changed one, since `new-1` was there
    // before it.
    expect(older.ack).toMatchObject({ merged: true, orders: 2, changed: 1 });
    // The snapshot was brought up to date for it, with what the newer phone pushed.
    expect(ids(older.snapshot)).toEqual(['new-1', 'old-1']);

    await switchToPhone(phone, onCloud(c));
    // The phone already holds `new-1`, so `old-1` is the one order that counts as new.
    expect(await SyncService.pullSnapshot()).toMatchObject({ success: true, newCount: 1 });
    expect(await statuses()).toEqual({ 'new-1': 'synced', 'old-1': 'synced' });
  });
});

/**
 * A cloud of the last build: it merges every push, whatever it holds, into its snapshot,
 * publishes that retained and answers with an ack that names no epoch. Its own broker refuses
 * the reply topics; a broker in front of it that lets anyone read anything grants them.
 */
async function olderCloud(grantReplyTopics: boolean) {
  // Reassigned by `empty`. The publish handler and `ids` read the variable when they run, so they
  // follow the swap to the new snapshot.
  let snapshot = CloudSnapshot.open(':memory:');
  const b: TestBroker = await startTestBroker(
    {
      authorizePublish: (_client, packet, done) => {
        if (packet.topic !== INBOUND_TOPIC) return done(null);
        const doc = parsePushDocument(packet.payload as Buffer);
        const outcome = snapshot.merge(doc);
        const older = {
          orders: snapshot.orderCount,
          changed: outcome.ordersChanged,
          pushId: doc.pushId,
          merged: true,
          generation: snapshot.generation,
          cloudId: snapshot.cloudId,
          kept: outcome.kept,
        };
        // The order matters: the snapshot is retained before the ack, so a phone that reads on
        // hearing its ack finds its push merged. The publish is let through last, and a failed
        // `retain` reaches `done` as its error.
        b.retain(SNAPSHOT_TOPIC, snapshot.payload())
          .then(() => b.retain(ACK_TOPIC, JSON.stringify(older)))
          .then(() => done(null), done);
      },
    },
    grantReplyTopics,
  );
  afterPhones(() => b.stop());
  return {
    port: b.port,
    ids: () => ids(snapshot.document()),
    /** Started again on an empty file. */
    empty: () => {
      // Publishing the empty payload replaces the retained snapshot. Without it a phone would go
      // on reading the full one and notice no loss.
      snapshot.close();
      snapshot = CloudSnapshot.open(':memory:');
      return b.retain(SNAPSHOT_TOPIC, snapshot.payload());
    },
  };
}

describe.each([
  ['whose broker refuses the reply topic', false],
  ['behind a broker that grants it', true],
])('a phone of this build and a cloud of the last one %s', (_, grant) => {
  it('share every order, and a cloud that lost them gets them again', async () => {
    const c = await olderCloud(grant);
    const [a, b] = [makePhone(), makePhone()];
    await switchToPhone(a, { port: c.port });
    await storeEntry(entry('a1'));
    await storeEntry(entry('a2', 1));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    await switchToPhone(b, { port: c.port });
    await storeEntry(entry('b1', 2));
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    expect(await statuses()).toEqual({ a1: 'synced', a2: 'synced', b1: 'synced' });
    await switchToPhone(a, { port: c.port });
    // Phone `a` pushed `a1` and `a2` itself, so `b1` is the one new order.
    expect(await SyncService.pullSnapshot()).toMatchObject({ success: true, newCount: 1 });
    expect(c.ids()).toEqual(['a1', 'a2', 'b1']);

    await c.empty();
    // Phone `a` alone restores all three orders, including `b1`, which it had merely pulled. The
    // count below shows that the empty snapshot deleted nothing locally.
    expect(await SyncService.pullSnapshot()).toMatchObject({
      success: true,
      message: '云端数据与本机不一致，已将本机单据重新上传',
    });
    expect(c.ids()).toEqual(['a1', 'a2', 'b1']);
    expect(await DatabaseHelper.instance.countAllOrders()).toBe(3);
  });

  // The ack reports a merged push but says nothing of payments, so success for the orders must not
  // mark the payment synced. It stays pending until a cloud that takes payments answers.
  it('takes a push of payments as an empty one, and the phone keeps them due', async () => {
    const c = await olderCloud(grant);
    await switchToPhone(makePhone(), { port: c.port });
    await storeEntry(entry('a1'));
    const taken = await PaymentService.recordPayment({
      kind: 'receipt',
      partnerName: '王建国',
      paidAt: T,
      amountCents: 100,
      method: 'cash',
    });
    expect(taken.ok).toBe(true);
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    expect(await statuses()).toEqual({ a1: 'synced' });
    expect(c.ids()).toEqual(['a1']);
    const due = await DatabaseHelper.instance.getUnsyncedPayments();
    expect(due.map((p) => p.syncStatus)).toEqual(['pending']);
    // And again on the next run, without failing it.
    expect((await SyncService.syncPendingRecords()).ok).toBe(true);
    // Still one: the repeated run neither drops the payment nor stores it twice.
    expect(await DatabaseHelper.instance.getUnsyncedPayments()).toHaveLength(1);
  });
});
