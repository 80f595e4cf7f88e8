import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { SyncStatus } from '../src/models/syncStatus';
import {
  InvalidPushError,
  contentWins,
  isNewerCopy,
  timestampOrder,
  type SnapshotOrigin,
  syncDocument,
  type OrderEntry,
  type PushDocument,
  type SyncDocument,
} from '../src/models/syncDocument';
import type { PaymentMap } from '../src/models/payment';
import { isNewerPayment } from '../src/models/paymentSync';
import type { WarehouseMap } from '../src/models/warehouse';
import { ChangeLog, type LogSlice } from './changeLog';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  timestamp INTEGER NOT NULL,
  entry TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS warehouses (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  timestamp INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`;

/** The snapshot file cannot be used; the message says why and which file. */
export class SnapshotFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SnapshotFileError';
  }
}

export interface MergeOutcome {
  /** Orders taken from the push (new, or newer than the cloud's copy). */
  readonly ordersChanged: number;
  readonly warehousesChanged: number;
  /**
   * The pushed orders of which the snapshot keeps a copy other than the one pushed (an older
   * push, a tie lost, an order pushed twice). Every other pushed order is held as it came.
   */
  readonly kept: readonly string[];
}

/**
 * The cloud's one copy of the shared store, kept in memory for building the snapshot and in a
 * SQLite file so that it survives a restart. Memory changes only after the file committed.
 */
export class CloudSnapshot {
  /**
   * Each order's time and its entry as the JSON text the file keeps: the snapshot is built by
   * joining these, so a push that changes one order does not write the whole book out again.
   */
  private readonly orders = new Map<string, { timestamp: number; bytes: number }>();
  private readonly warehouses = new Map<string, WarehouseMap>();
  private readonly lineOwners = new Map<string, string>();
  private cachedPayload: Buffer | undefined;
  /** The length of the orders' kept texts together: about the size of the whole snapshot. */
  private textBytes = 0;
  private generationValue: number;
  /** The records' sequence numbers and the cloud's epoch. */
  private readonly log: ChangeLog;

  private constructor(
    private readonly db: Database.Database,
    file: string,
    log?: (line: string) => void,
  ) {
    const meta = (key: string) =>
      (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)
        ?.value;
    if (meta('cloudId') === undefined) {
      db.prepare("INSERT INTO meta (key, value) VALUES ('cloudId', ?)").run(randomUUID());
    }
    this.log = new ChangeLog(db, file, meta('cloudId')!, log);
    this.generationValue = Number(meta('generation') ?? '0');
    // Read by SQLite, row by row: parsing every entry here would leave the process holding
    // the heap of the whole book long after.
    const rows = db
      .prepare('SELECT id, timestamp, length(entry) AS bytes FROM orders')
      .iterate() as IterableIterator<{ id: string; timestamp: number; bytes: number }>;
    for (const row of rows) {
      this.orders.set(row.id, { timestamp: row.timestamp, bytes: row.bytes });
      this.textBytes += row.bytes;
    }
    for (const [list, name] of [
      ['items', '货物明细'],
      ['fees', '费用'],
    ] as const) {
      const lines = db
        .prepare(
          `SELECT o.id AS orderId, json_extract(l.value, '$.id') AS id FROM orders o, json_each(o.entry, '$.${list}') l`,
        )
        .iterate() as IterableIterator<{ orderId: string; id: string }>;
      for (const line of lines) this.lineOwners.set(`${name} ${line.id}`, line.orderId);
    }
    for (const row of db.prepare('SELECT id, name FROM warehouses').all() as WarehouseMap[]) {
      this.warehouses.set(row.id, { id: row.id, name: row.name });
    }
  }

  /** Opens (or creates) the snapshot file; ':memory:' keeps nothing. */
  static open(file: string, log?: (line: string) => void): CloudSnapshot {
    let db: Database.Database | undefined;
    try {
      db = new Database(file, { timeout: 1000 });
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec(SCHEMA);
      const snapshot = new CloudSnapshot(db, file, log);
      // A file the cloud can read but not write would start and then fail every push.
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('openedAt', ?)").run(
        new Date().toISOString(),
      );
      return snapshot;
    } catch (e) {
      db?.close();
      throw new SnapshotFileError(
        `快照文件 ${file} 无法读写: ${e instanceof Error ? e.message : String(e)}` +
          '（请检查文件和所在目录的权限、磁盘空间，以及是否有另一个同步云正在使用它）',
      );
    }
  }

  /** A setting the cloud makes once and keeps with its data (its client id on a broker). */
  keptValue(key: string, make: () => string): string {
    const read = () =>
      (
        this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
          { value: string } | undefined
      )?.value;
    const kept = read();
    if (kept !== undefined) return kept;
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, make());
    return read()!;
  }

  /**
   * The epoch: made with the file, new after a restore or on a file older than the one last
   * written. A phone that sees another one talks to a cloud that may lack what it was sent. Older
   * phones read it as the cloud's identity.
   */
  get cloudId(): string {
    return this.log.epoch;
  }

  /** The last sequence number given out in this epoch. */
  get head(): number {
    return this.log.head;
  }

  /** The records after `after` for one page. */
  slice(after: number): LogSlice {
    return this.log.slice(after);
  }

  /** Goes up by one with every merge that changed the snapshot. */
  get generation(): number {
    return this.generationValue;
  }

  get orderCount(): number {
    return this.orders.size;
  }

  /** About the bytes of the whole snapshot, without building it. */
  get bytes(): number {
    return this.textBytes;
  }

  /** Whether anything was ever merged; an empty cloud publishes no snapshot. */
  get isEmpty(): boolean {
    return this.orders.size === 0 && this.warehouses.size === 0;
  }

  /**
   * Per order the newer copy wins (`isNewerCopy`: the larger `timestamp`, a tie by content, as
   * the phones decide it; the same content keeps the cloud's copy); the winner brings
   * its own lines and fees. Warehouses are inserted or replaced. Nothing is ever deleted.
   * Every stored order reads `synced`: the cloud holds only what was pushed successfully.
   */
  merge(doc: PushDocument): MergeOutcome {
    const orders = new Map<string, OrderEntry>();
    const texts = new Map<string, string>();
    const pushedTwice = new Set<string>();
    const notTaken = new Set<string>();
    for (const entry of doc.orders) {
      const id = entry.order.id;
      const taken = { ...entry, order: { ...entry.order, syncStatus: SyncStatus.synced } };
      const earlier = orders.get(id);
      const kept = this.orders.get(id);
      if (earlier || notTaken.has(id)) pushedTwice.add(id);
      if (earlier) {
        if (!isNewerCopy(entry, earlier)) continue;
        texts.delete(id);
      } else if (kept) {
        const byTime = timestampOrder(entry.order.timestamp, kept.timestamp);
        if (byTime < 0) {
          notTaken.add(id);
          continue;
        }
        if (byTime === 0) {
          // A tie: most often the very copy the cloud holds, told by its text without reading it.
          const text = JSON.stringify(taken);
          const keptText = this.textOf(id)!;
          if (text === keptText) continue;
          if (!contentWins(entry, JSON.parse(keptText) as OrderEntry)) {
            notTaken.add(id);
            continue;
          }
          texts.set(id, text);
        }
      }
      orders.set(id, taken);
    }
    // The winners' lines as held before this merge, read once from the file.
    const previous = new Map([...orders.keys()].map((id) => [id, this.lineKeys(this.held(id))]));
    this.checkLineOwners(orders, previous);
    const warehouses = new Map<string, WarehouseMap>();
    for (const w of doc.warehouses) {
      const current = this.warehouses.get(w.id);
      if (current?.name !== w.name) warehouses.set(w.id, w);
    }
    if (orders.size > 0 || warehouses.size > 0) {
      const putOrder = this.db.prepare(
        'INSERT OR REPLACE INTO orders (id, timestamp, entry, seq) VALUES (?, ?, ?, ?)',
      );
      const putWarehouse = this.db.prepare(
        'INSERT OR REPLACE INTO warehouses (id, name, seq) VALUES (?, ?, ?)',
      );
      const generation = this.generationValue + 1;
      for (const [id, e] of orders) if (!texts.has(id)) texts.set(id, JSON.stringify(e));
      try {
        this.db.transaction(() => {
          for (const e of orders.values())
            putOrder.run(e.order.id, e.order.timestamp, texts.get(e.order.id), this.log.next());
          for (const w of warehouses.values()) putWarehouse.run(w.id, w.name, this.log.next());
          this.log.store();
          this.db
            .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('generation', ?)")
            .run(String(generation));
        })();
      } catch (e) {
        this.log.rollback();
        throw e;
      }
      this.log.writeMark();
      this.generationValue = generation;
      for (const [id, e] of orders) {
        for (const line of previous.get(id)!) this.lineOwners.delete(line);
        for (const line of this.lineKeys(e)) this.lineOwners.set(line, id);
        const bytes = texts.get(id)!.length;
        this.textBytes += bytes - (this.orders.get(id)?.bytes ?? 0);
        this.orders.set(id, { timestamp: e.order.timestamp, bytes });
      }
      for (const [id, w] of warehouses) this.warehouses.set(id, w);
      this.cachedPayload = undefined;
    }
    const kept = [...pushedTwice];
    for (const id of notTaken) if (!orders.has(id) && !pushedTwice.has(id)) kept.push(id);
    return { ordersChanged: orders.size, warehousesChanged: warehouses.size, kept };
  }

  /**
   * Per payment the newer copy wins (`isNewerPayment`), as the phones decide it; nothing is
   * ever deleted. Resolves to how many changed; every pushed payment is then held in its pushed
   * version or a newer one.
   */
  mergePayments(payments: readonly PaymentMap[]): number {
    const read = this.db.prepare('SELECT body FROM payments WHERE id = ?');
    const winners = new Map<string, PaymentMap>();
    for (const p of payments) {
      const taken = { ...p, syncStatus: SyncStatus.synced };
      const rival = winners.get(p.id) ?? this.heldPayment(read, p.id);
      if (!rival || isNewerPayment(taken, rival)) winners.set(p.id, taken);
    }
    if (winners.size === 0) return 0;
    const put = this.db.prepare(
      'INSERT OR REPLACE INTO payments (id, timestamp, body, seq) VALUES (?, ?, ?, ?)',
    );
    try {
      this.db.transaction(() => {
        for (const p of winners.values())
          put.run(p.id, p.timestamp, JSON.stringify(p), this.log.next());
        this.log.store();
      })();
    } catch (e) {
      this.log.rollback();
      throw e;
    }
    this.log.writeMark();
    return winners.size;
  }

  private heldPayment(read: Database.Statement, id: string): PaymentMap | undefined {
    const row = read.get(id) as { body: string } | undefined;
    return row ? (JSON.parse(row.body) as PaymentMap) : undefined;
  }

  /** The held copy of an order, read from its text: only for the orders a push names. */
  private held(id: string): OrderEntry | undefined {
    const text = this.textOf(id);
    return text === undefined ? undefined : (JSON.parse(text) as OrderEntry);
  }

  /** An order's kept text, read from the file: the book is not held in memory. */
  private textOf(id: string): string | undefined {
    if (!this.orders.has(id)) return undefined;
    return (
      this.db.prepare('SELECT entry FROM orders WHERE id = ?').get(id) as
        { entry: string } | undefined
    )?.entry;
  }

  private lineKeys(entry: OrderEntry | undefined): string[] {
    if (!entry) return [];
    return [
      ...entry.items.map((i) => `货物明细 ${i.id}`),
      ...entry.fees.map((f) => `费用 ${f.id}`),
    ];
  }

  /**
   * A line id belongs to one order. A push that gives an order a line another order of the
   * snapshot keeps would leave the phones, which store lines by id, with fewer lines than the
   * cloud.
   */
  private checkLineOwners(
    winners: ReadonlyMap<string, OrderEntry>,
    previous: ReadonlyMap<string, readonly string[]>,
  ): void {
    const leaving = new Set([...previous.values()].flat());
    for (const [id, entry] of winners) {
      for (const key of this.lineKeys(entry)) {
        const owner = this.lineOwners.get(key);
        if (owner !== undefined && owner !== id && !leaving.has(key)) {
          throw new InvalidPushError(`单据 ${id} 的${key} 已属于单据 ${owner}`);
        }
      }
    }
  }

  /** Newest order first and warehouses by name, as a phone's own store lists them. */
  document(): SyncDocument & SnapshotOrigin {
    return JSON.parse(this.payload().toString('utf8')) as SyncDocument & SnapshotOrigin;
  }

  /** The UTF-8 JSON of `document()`, built once per change from the orders' kept texts. */
  payload(): Buffer {
    this.cachedPayload ??= this.build();
    return this.cachedPayload;
  }

  private build(): Buffer {
    const orders = (
      this.db.prepare('SELECT entry FROM orders ORDER BY timestamp DESC, id').all() as {
        entry: string;
      }[]
    ).map((r) => r.entry);
    const warehouses = [...this.warehouses.values()].sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
    // The keys in the order `syncDocument` gives them, then the origin.
    const { records } = syncDocument([], warehouses);
    return Buffer.from(
      `{"records":${JSON.stringify(records)},"orders":[${orders.join(',')}],` +
        `"warehouses":${JSON.stringify(warehouses)},"cloudId":${JSON.stringify(this.cloudId)},` +
        `"generation":${JSON.stringify(this.generation)}}`,
      'utf8',
    );
  }

  /** After a restore: phones read the book again and upload what it lacks. */
  startEpoch(): void {
    this.log.startEpoch();
    this.log.writeMark();
    this.cachedPayload = undefined;
  }

  close(): void {
    this.db.close();
  }
}
