import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import {
  ORDER_KIND,
  PAGE_BYTES,
  PAGE_RECORDS,
  PAYMENT_KIND,
  WAREHOUSE_KIND,
} from '../src/models/syncPages';

/**
 * Every record kind the cloud keeps, the table that holds its latest version per id and the
 * SQL that gives its map form as JSON text. Each row carries the sequence number of the
 * version it holds, so the log is kept compacted to the latest version of each record: a
 * phone behind gets every record that changed after its cursor, once, in its latest version.
 * A new kind is one more line here.
 */
export const LOG_KINDS: readonly { kind: string; table: string; body: string }[] = [
  { kind: ORDER_KIND, table: 'orders', body: 'entry' },
  { kind: WAREHOUSE_KIND, table: 'warehouses', body: "json_object('id', id, 'name', name)" },
  { kind: PAYMENT_KIND, table: 'payments', body: 'body' },
];

export interface LogRow {
  readonly kind: string;
  readonly seq: number;
  readonly body: string;
}

export interface LogSlice {
  readonly rows: readonly LogRow[];
  /** Where a phone that applied `rows` stands. */
  readonly to: number;
  readonly more: boolean;
}

/** What the file last said of itself, kept beside it: a file put back in its place reads older. */
interface Mark {
  readonly epoch: string;
  readonly head: number;
}

/**
 * The sequence numbers and the epoch of one business's records, in the snapshot file. The
 * epoch changes whenever the file may hold less than phones were told it holds: a new file, a
 * restored backup, a file older than the one the cloud last wrote.
 */
export class ChangeLog {
  private headValue: number;
  private epochValue: string;
  private readonly markFile: string | undefined;

  constructor(
    private readonly db: Database.Database,
    file: string,
    fallbackEpoch: string,
    log: (line: string) => void = () => undefined,
  ) {
    for (const { table } of LOG_KINDS) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      if (!columns.some((c) => c.name === 'seq')) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN seq INTEGER`);
      }
      db.exec(`CREATE INDEX IF NOT EXISTS ${table}_seq ON ${table} (seq)`);
    }
    this.headValue = Number(this.meta('headSeq') ?? '0');
    // A file of the last build holds rows without numbers: they join the log in one go.
    db.transaction(() => {
      for (const { table } of LOG_KINDS) {
        const rows = db.prepare(`SELECT rowid AS r FROM ${table} WHERE seq IS NULL`).all() as {
          r: number;
        }[];
        const put = db.prepare(`UPDATE ${table} SET seq = ? WHERE rowid = ?`);
        for (const { r } of rows) put.run(++this.headValue, r);
      }
      this.setMeta('headSeq', String(this.headValue));
    })();
    // The identity a cloud of the last build named itself by stays its first epoch.
    const written = this.meta('epoch');
    this.epochValue = written ?? fallbackEpoch;
    this.setMeta('epoch', this.epochValue);
    this.markFile = file === ':memory:' ? undefined : `${file}.epoch`;
    const mark = this.readMark();
    // Kept only for the very file the cloud last wrote here: a copy put back in its place reads
    // older than its mark, one moved here from elsewhere has none (a file of the last build
    // never had one, and is taken as it is).
    const trusted = mark
      ? mark.epoch === this.epochValue && mark.head <= this.headValue
      : written === undefined;
    if (!trusted) {
      log(
        `快照文件不是同步云上次在这里写入的那一份（序号 ${this.headValue}${mark ? `，上次 ${mark.head}` : ''}），开始新的纪元：手机将重新上传本机单据`,
      );
      this.startEpoch();
    }
    this.writeMark();
  }

  private meta(key: string): string | undefined {
    return (
      this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
        { value: string } | undefined
    )?.value;
  }

  private setMeta(key: string, value: string): void {
    this.db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value);
  }

  private readMark(): Mark | undefined {
    if (!this.markFile || !existsSync(this.markFile)) return undefined;
    try {
      const m = JSON.parse(readFileSync(this.markFile, 'utf8')) as Partial<Mark>;
      return typeof m.epoch === 'string' && Number.isSafeInteger(m.head)
        ? { epoch: m.epoch, head: m.head! }
        : undefined;
    } catch {
      return undefined;
    }
  }

  /** Written after each commit; a crash before it only leaves the mark behind, never ahead. */
  writeMark(): void {
    if (!this.markFile) return;
    const next = `${this.markFile}.next`;
    writeFileSync(next, JSON.stringify({ epoch: this.epochValue, head: this.headValue }));
    renameSync(next, this.markFile);
  }

  get epoch(): string {
    return this.epochValue;
  }

  get head(): number {
    return this.headValue;
  }

  /** A new epoch: every phone reads the book again from its start and uploads what it lacks. */
  startEpoch(): void {
    this.epochValue = randomUUID();
    this.setMeta('epoch', this.epochValue);
  }

  /**
   * The next sequence number, inside the caller's transaction. `commit` (after it) or
   * `rollback` (after a failure) settles what was handed out.
   */
  next(): number {
    return ++this.headValue;
  }

  /** Inside the transaction, after the last `next`. */
  store(): void {
    this.setMeta('headSeq', String(this.headValue));
  }

  /** After a failed transaction: the numbers handed out were never stored. */
  rollback(): void {
    this.headValue = Number(this.meta('headSeq') ?? '0');
  }

  /**
   * The records after `after`, in sequence order, at most `PAGE_RECORDS` and, past the first,
   * `PAGE_BYTES` of body. Each kind is read by its index only as far as the page reaches.
   */
  slice(after: number, maxRecords = PAGE_RECORDS, maxBytes = PAGE_BYTES): LogSlice {
    const lists = LOG_KINDS.map(
      ({ kind, table, body }) =>
        this.db
          .prepare(
            `SELECT ? AS kind, seq, ${body} AS body FROM ${table} WHERE seq > ? ORDER BY seq LIMIT ?`,
          )
          .all(kind, after, maxRecords + 1) as LogRow[],
    );
    const at = lists.map(() => 0);
    const rows: LogRow[] = [];
    let bytes = 0;
    for (;;) {
      let best = -1;
      for (let k = 0; k < lists.length; k++) {
        const row = lists[k]![at[k]!];
        if (row && (best < 0 || row.seq < lists[best]![at[best]!]!.seq)) best = k;
      }
      if (best < 0) break;
      const row = lists[best]![at[best]!]!;
      if (rows.length >= maxRecords || (rows.length > 0 && bytes + row.body.length > maxBytes)) {
        return { rows, to: rows[rows.length - 1]!.seq, more: true };
      }
      rows.push(row);
      bytes += row.body.length;
      at[best]!++;
    }
    return { rows, to: Math.max(after, this.headValue), more: false };
  }
}
