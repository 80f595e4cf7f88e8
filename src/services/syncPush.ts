// A push in bounded pieces: at most PIECE_ORDERS orders or PIECE_BYTES of them, one at a time,
// each waiting for the cloud's answer before the next. Each acked piece marks exactly its own
// orders synced, so a connection cut half-way leaves the rest to the next run.
import type { MqttClient } from 'mqtt';
import { DatabaseHelper } from '../data/databaseHelper';
import { AppException } from '../models/appException';
import {
  ACK_TOPIC,
  INBOUND_TOPIC,
  pushDocumentText,
  type OrderEntry,
} from '../models/syncDocument';
import { PIECE_BYTES, PIECE_ORDERS, readAck, type PushAck } from '../models/syncPages';
import { SyncStatus } from '../models/syncStatus';
import type { WarehouseMap } from '../models/warehouse';
import { advanceAfterPush } from './syncPull';
import { ACK_WAIT_MS, listenFor, publish, seconds, subscribe, unsubscribe } from './syncTransport';

/** One piece: the ids of its orders and their entries as the text of a JSON array. */
export interface Piece {
  readonly ids: readonly string[];
  readonly text: string;
}

/**
 * Cuts entries into pieces of at most `maxOrders` orders and, past a piece's first order,
 * `maxBytes` of entry text (an order larger than that goes alone).
 */
export function cutPieces(
  entries: readonly { readonly id: string; readonly text: string }[],
  maxOrders = PIECE_ORDERS,
  maxBytes = PIECE_BYTES,
): Piece[] {
  const pieces: Piece[] = [];
  let ids: string[] = [];
  let texts: string[] = [];
  let bytes = 0;
  const close = () => {
    if (ids.length > 0) pieces.push({ ids, text: `[${texts.join(',')}]` });
    ids = [];
    texts = [];
    bytes = 0;
  };
  for (const e of entries) {
    // Counted in UTF-16 units: within a factor of 3 of the bytes, well under the cloud's cap.
    if (ids.length >= maxOrders || (ids.length > 0 && bytes + e.text.length > maxBytes)) close();
    ids.push(e.id);
    texts.push(e.text);
    bytes += e.text.length + 1;
  }
  close();
  return pieces;
}

export interface PushOutcome {
  /** The epoch of the cloud that took the pieces; undefined for a cloud of the last build. */
  readonly epoch: string | undefined;
}

/** Orders read from the store at a time to be cut into pieces. */
const READ_AT_ONCE = 2000;

/**
 * Pushes the orders of `ids` (marked syncing by the caller) in pieces on a connected client.
 * Every piece carries the warehouses. A refusal or no answer fails the push; the pieces acked
 * before stay synced.
 */
export async function pushPieces(client: MqttClient, ids: readonly string[]): Promise<PushOutcome> {
  const db = DatabaseHelper.instance;
  const warehouses: WarehouseMap[] = (await db.getAllWarehouses()).map((w) => w.toJson());
  // Subscribed before the first piece goes out: a cloud that answers at once is not missed.
  await subscribe(client, ACK_TOPIC);
  let epoch: string | undefined;
  for (let start = 0; start < ids.length; start += READ_AT_ONCE) {
    const chunk = ids.slice(start, start + READ_AT_ONCE);
    const entries = (await db.getOrderEntries(chunk)).map((e: OrderEntry) => ({
      id: e.order.id,
      text: JSON.stringify(e),
    }));
    for (const piece of cutPieces(entries)) {
      const ack = await pushPiece(client, piece.text, warehouses);
      // An order saved again meanwhile is pending once more and keeps that, or its edit would
      // never be pushed.
      await db.updateOrderSyncStatusBatchFrom(piece.ids, SyncStatus.syncing, SyncStatus.synced);
      if (ack !== 'bare') {
        epoch = ack.epoch;
        await advanceAfterPush(ack);
      }
    }
  }
  await unsubscribe(client, ACK_TOPIC);
  return { epoch };
}

/**
 * Publishes one piece and waits for the cloud's answer naming it. Resolves on a merge (or a
 * bare ack of a cloud that names no pushes); fails on a refusal or no answer.
 */
async function pushPiece(
  client: MqttClient,
  ordersJson: string,
  warehouses: readonly WarehouseMap[],
): Promise<PushAck | 'bare'> {
  const pushId = crypto.randomUUID();
  // Bytes made here in one native pass: given a text, mqtt.js measures and then copies it
  // as UTF-8 itself, which in the browser is its Buffer shim's script.
  const document = new TextEncoder().encode(pushDocumentText(ordersJson, warehouses, pushId));
  const answer = listenFor(client, [ACK_TOPIC], (_, payload) => {
    const read = readAck(payload, pushId);
    return read === 'other' ? undefined : read;
  });
  let got: PushAck | 'bare' | undefined;
  try {
    // Resolves on the broker's PUBACK, which an external broker sends before the cloud has
    // even seen the push: the cloud's own answer is what tells the orders are in the cloud.
    await publish(client, INBOUND_TOPIC, document);
    got = await answer.wait(ACK_WAIT_MS);
  } finally {
    answer.stop();
  }
  if (got === undefined) {
    throw new AppException(
      `云端在 ${seconds(ACK_WAIT_MS)} 秒内没有确认这次推送，单据将在下次同步时重新上传`,
    );
  }
  if (got !== 'bare' && !got.merged) {
    throw new AppException(`云端拒绝了这次推送: ${got.reason ?? '原因不明'}`);
  }
  return got;
}
