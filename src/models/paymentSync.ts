// Payments in the sync: the push that carries them, the cloud's strict reading of it and the
// newer-copy rule both sides merge them by. A cloud of the last build reads such a push as an
// empty one and acks it without `payments`; the phone then keeps them due for a later push.
import { decodeJson, isMap } from './mapFields';
import { Payment, type PaymentMap } from './payment';
import { InvalidPushError, timestampOrder, timestampProblem } from './syncDocument';

function content(map: PaymentMap): string {
  const keys = Object.keys(map)
    .filter((key) => key !== 'syncStatus')
    .sort();
  return JSON.stringify(keys.map((key) => [key, map[key as keyof PaymentMap]]));
}

/**
 * Whether an incoming copy of a payment is newer than the one held: the larger `timestamp`
 * wins; a tie goes by content, the same way on every side, so that no side keeps its own copy.
 * The same content never wins.
 */
export function isNewerPayment(incoming: PaymentMap, held: PaymentMap): boolean {
  const byTime = timestampOrder(incoming.timestamp, held.timestamp);
  return byTime !== 0 ? byTime > 0 : content(incoming) > content(held);
}

/** A push of payments alone, the keys an older cloud reads all present and empty. */
export function paymentPushText(paymentsJson: string, pushId: string): string {
  return `{"records":[],"orders":[],"warehouses":[],"payments":${paymentsJson},"pushId":${JSON.stringify(pushId)},"paged":true}`;
}

/**
 * The payments of a push, read strictly: one malformed payment refuses the whole push. Only a
 * push of no orders and no warehouses is read for them (a phone sends payments on their own),
 * so that a push of orders is not decoded twice.
 */
export function readPushedPayments(
  payload: Uint8Array,
  doc: { readonly orders: readonly unknown[]; readonly warehouses: readonly unknown[] },
  now = Date.now(),
): PaymentMap[] {
  if (doc.orders.length > 0 || doc.warehouses.length > 0) return [];
  const root = decodeJson(payload);
  const raw = isMap(root) ? root.payments : undefined;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new InvalidPushError('payments 不是数组');
  const seen = new Set<string>();
  return raw.map((value, i) => {
    const where = `payments[${i}]`;
    if (!isMap(value)) throw new InvalidPushError(`${where} 不是对象`);
    let payment: Payment;
    try {
      payment = Payment.fromJson(value);
    } catch (e) {
      throw new InvalidPushError(`${where}: ${e instanceof Error ? e.message : String(e)}`);
    }
    const problem = timestampProblem(payment.timestamp, now);
    if (problem) throw new InvalidPushError(`${where}.timestamp ${payment.timestamp} ${problem}`);
    if (seen.has(payment.id)) throw new InvalidPushError(`${where}.id 重复`);
    seen.add(payment.id);
    return payment.toJson();
  });
}

/**
 * How many of the pushed payments the cloud holds, from its ack: undefined from a cloud that
 * does not know payments (it merged the push as an empty one), or for another push's ack.
 */
export function paymentsAcked(
  payload: Uint8Array,
  pushId: string,
): 'other' | { merged: boolean; payments?: number; reason?: string; epoch?: string } {
  let root: unknown;
  try {
    root = decodeJson(payload);
  } catch {
    return 'other';
  }
  if (!isMap(root) || root.pushId !== pushId) return 'other';
  return {
    merged: root.merged === true,
    ...(Number.isSafeInteger(root.payments) ? { payments: root.payments as number } : {}),
    ...(typeof root.reason === 'string' ? { reason: root.reason } : {}),
    ...(typeof root.epoch === 'string' ? { epoch: root.epoch } : {}),
  };
}
