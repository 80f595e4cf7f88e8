// The change log as it travels: a phone asks for what came after its cursor, the cloud answers
// with one bounded page of records, each of a kind: orders, warehouses and payments so far;
// any later kind rides the same pages, and a phone skips a kind it does not know.
import { decodeJson, isMap, type MapForm } from './mapFields';

/** Each phone's own answers come on this topic followed by its MQTT client id. */
export const REPLY_TOPIC_PREFIX = 'dovra/sync/reply/';

/** What goes after the prefix: a client id the app makes (a UUID), nothing a topic filter reads. */
const REPLY_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function replyTopic(clientId: string): string {
  return REPLY_TOPIC_PREFIX + clientId;
}

/** The client id a reply topic names, or undefined when it is no reply topic a phone may use. */
export function replyTopicClient(topic: string): string | undefined {
  if (!topic.startsWith(REPLY_TOPIC_PREFIX)) return undefined;
  const id = topic.slice(REPLY_TOPIC_PREFIX.length);
  return REPLY_ID.test(id) ? id : undefined;
}

export const ORDER_KIND = 'order';
export const WAREHOUSE_KIND = 'warehouse';
export const PAYMENT_KIND = 'payment';

/**
 * Where a phone stands in the cloud's log: the epoch it read and the last sequence number of it
 * that it applied. A cloud restored, emptied or replaced has another epoch.
 */
export interface LogCursor {
  readonly epoch: string;
  readonly seq: number;
}

/** A page holds at most this many records and, past the first record, this many body bytes. */
export const PAGE_RECORDS = 500;
export const PAGE_BYTES = 1_000_000;

/** A push piece is cut at bounds of the same size, so that a book of any size goes up. */
export const PIECE_ORDERS = 500;
export const PIECE_BYTES = 1_000_000;

export interface PullRequest {
  /** Named again by the page, or, from a cloud of the last build, by a bare ack. */
  readonly requestId: string;
  /** Null asks for the book from its start, in whatever epoch the cloud is. */
  readonly cursor: LogCursor | null;
  readonly replyTo: string;
}

/**
 * A pull request travels on the inbound topic as a push of nothing with a `pull` key: a cloud
 * of the last build merges it as an empty push and acks it without an epoch, which tells the
 * phone to read the snapshot instead.
 */
export function pullRequestText(request: PullRequest): string {
  return JSON.stringify({
    records: [],
    orders: [],
    warehouses: [],
    pushId: request.requestId,
    pull: request.cursor ?? {},
    replyTo: request.replyTo,
  });
}

/** The pull request a parsed inbound document holds, or undefined for a push. */
export function readPullRequest(root: MapForm): PullRequest | undefined {
  const pull = root.pull;
  if (!isMap(pull) || typeof root.pushId !== 'string' || typeof root.replyTo !== 'string') {
    return undefined;
  }
  const cursor =
    typeof pull.epoch === 'string' && Number.isSafeInteger(pull.seq) && (pull.seq as number) >= 0
      ? { epoch: pull.epoch, seq: pull.seq as number }
      : null;
  return { requestId: root.pushId, cursor, replyTo: root.replyTo };
}

/** One record of the log: its kind, its place and its map form (an order entry, a warehouse). */
export interface LogRecord {
  readonly kind: string;
  readonly seq: number;
  readonly body: unknown;
}

/** One page of the log after `after`, in `epoch`; `to` is where the phone's cursor moves. */
export interface LogPage {
  readonly requestId: string;
  readonly epoch: string;
  /** The last sequence number the cloud has given out in this epoch. */
  readonly head: number;
  readonly after: number;
  readonly to: number;
  readonly more: boolean;
  readonly records: readonly LogRecord[];
}

/**
 * A page as text, its records given as the JSON texts the cloud stores (it never parses them to
 * answer). `bodies` and `kinds`/`seqs` line up.
 */
export function pageText(
  head: Omit<LogPage, 'records'>,
  records: readonly { readonly kind: string; readonly seq: number; readonly body: string }[],
): string {
  const list = records
    .map((r) => `{"kind":${JSON.stringify(r.kind)},"seq":${r.seq},"body":${r.body}}`)
    .join(',');
  return (
    `{"requestId":${JSON.stringify(head.requestId)},"epoch":${JSON.stringify(head.epoch)},` +
    `"head":${head.head},"after":${head.after},"to":${head.to},"more":${head.more},"records":[${list}]}`
  );
}

/** A failure to read a page: the cloud answered something this phone cannot use. */
export class PageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PageFormatError';
  }
}

const whole = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The page in a reply's JSON, or 'other' for another request's page. */
export function readPage(root: unknown, requestId: string): LogPage | 'other' {
  if (!isMap(root)) throw new PageFormatError('分页不是 JSON 对象');
  if (root.requestId !== requestId) return 'other';
  const { epoch, head, after, to, more, records } = root;
  if (typeof epoch !== 'string' || epoch === '') throw new PageFormatError('分页缺少 epoch');
  if (!whole(head) || !whole(after) || !whole(to) || typeof more !== 'boolean') {
    throw new PageFormatError('分页的序号无效');
  }
  if (!Array.isArray(records)) throw new PageFormatError('分页的 records 不是数组');
  const list: LogRecord[] = [];
  for (const r of records) {
    if (!isMap(r) || typeof r.kind !== 'string' || !whole(r.seq)) {
      throw new PageFormatError('分页中有无效的记录');
    }
    list.push({ kind: r.kind, seq: r.seq, body: r.body });
  }
  return { requestId, epoch, head, after, to, more, records: list };
}

/** The first byte of a zlib stream (deflate, 32 KB window); a JSON text starts with "{". */
export const ZLIB_FIRST_BYTE = 0x78;

/** Pages smaller than this go uncompressed: deflate would save less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

/** The reply's JSON, read from its bytes once `inflate` has undone a compressed body. */
export function replyJson(payload: Uint8Array, inflate: (bytes: Uint8Array) => Uint8Array) {
  return decodeJson(payload[0] === ZLIB_FIRST_BYTE ? inflate(payload) : payload);
}

/**
 * The cloud's answer on the ack topic. Every phone subscribed there sees every answer, so a
 * phone takes only the one naming its push. An older cloud answers with neither `pushId` nor
 * `merged`; then any message counts.
 */
export interface PushAck {
  readonly pushId: string;
  readonly merged: boolean;
  /** The snapshot generation that holds the push (merged only). */
  readonly generation?: number;
  readonly cloudId?: string;
  /** Why the push was not merged. */
  readonly reason?: string;
  /**
   * The pushed orders of which the cloud keeps another copy than the one pushed; every other
   * one it holds as pushed in `generation`. Absent from older clouds (nothing is known then).
   */
  readonly kept?: readonly string[];
  /** The epoch, the log's last sequence number before and after the merge (a paging cloud). */
  readonly epoch?: string;
  readonly from?: number;
  readonly head?: number;
}

/** What a phone reads from one message on the ack topic. */
export function readAck(payload: Uint8Array, pushId: string): 'bare' | 'other' | PushAck {
  let root: unknown;
  try {
    root = decodeJson(payload);
  } catch {
    return 'bare';
  }
  if (!isMap(root) || typeof root.pushId !== 'string') return 'bare';
  if (root.pushId !== pushId) return 'other';
  return {
    pushId,
    merged: root.merged === true,
    generation: Number.isSafeInteger(root.generation) ? (root.generation as number) : undefined,
    cloudId: typeof root.cloudId === 'string' ? root.cloudId : undefined,
    reason: typeof root.reason === 'string' ? root.reason : undefined,
    kept:
      Array.isArray(root.kept) && root.kept.every((id) => typeof id === 'string')
        ? (root.kept as string[])
        : undefined,
    epoch: typeof root.epoch === 'string' ? root.epoch : undefined,
    head: Number.isSafeInteger(root.head) ? (root.head as number) : undefined,
    from: Number.isSafeInteger(root.from) ? (root.from as number) : undefined,
  };
}
