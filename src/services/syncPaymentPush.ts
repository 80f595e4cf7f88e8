// The payments a phone took go up in pushes of their own, cut at the same bounds as orders. A
// piece counts as held only when the cloud's ack says how many payments it holds: a cloud of the
// last build merges such a push as an empty one, and the payments then stay due for later.
import type { MqttClient } from 'mqtt';
import { DatabaseHelper } from '../data/databaseHelper';
import { AppException } from '../models/appException';
import { paymentPushText, paymentsAcked } from '../models/paymentSync';
import { ACK_TOPIC, INBOUND_TOPIC } from '../models/syncDocument';
import { cutPieces } from './syncPush';
import { ACK_WAIT_MS, listenFor, publish, seconds, subscribe } from './syncTransport';

/** The payments the cloud took, and its epoch. */
export interface PushedPayments {
  readonly ids: readonly string[];
  readonly epoch: string | undefined;
}

/**
 * Pushes every payment not yet synced on a connected client. Resolves to those the cloud now
 * holds; none from a cloud that does not keep payments. A refusal or no answer fails it.
 */
export async function pushPayments(client: MqttClient): Promise<PushedPayments> {
  const db = DatabaseHelper.instance;
  const due = await db.getUnsyncedPayments();
  const ids: string[] = [];
  let epoch: string | undefined;
  if (due.length === 0) return { ids, epoch };
  const byId = new Map(due.map((p) => [p.id, p]));
  await subscribe(client, ACK_TOPIC);
  const entries = due.map((p) => ({ id: p.id, text: JSON.stringify(p.toJson()) }));
  for (const piece of cutPieces(entries)) {
    const pushId = crypto.randomUUID();
    const answer = listenFor(client, [ACK_TOPIC], (_, payload) => {
      const read = paymentsAcked(payload, pushId);
      return read === 'other' ? undefined : read;
    });
    let got;
    try {
      await publish(
        client,
        INBOUND_TOPIC,
        new TextEncoder().encode(paymentPushText(piece.text, pushId)),
      );
      got = await answer.wait(ACK_WAIT_MS);
    } finally {
      answer.stop();
    }
    if (got === undefined) {
      throw new AppException(
        `云端在 ${seconds(ACK_WAIT_MS)} 秒内没有确认收付款记录，将在下次同步时重新上传`,
      );
    }
    if (!got.merged) throw new AppException(`云端拒绝了收付款记录: ${got.reason ?? '原因不明'}`);
    if (got.payments === undefined) return { ids, epoch };
    await db.markPaymentsSynced(
      piece.ids.map((id) => ({ id, timestamp: byId.get(id)!.timestamp })),
    );
    ids.push(...piece.ids);
    epoch = got.epoch;
  }
  return { ids, epoch };
}
