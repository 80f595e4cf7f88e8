/*
 * Opens, imports, deletes and looks up SQLite files in one directory, using better-sqlite3. Each
 * opened file gets an engine that runs statements synchronously, wrapped in a SerialDatabase whose
 * queue puts the callers' calls in order. Values pass through bind on the way in and, for queries,
 * through fromRow on the way out. The set of open wrappers is shared: opening adds to it, the
 * engine's close removes from it, and closeAll works through what is left.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { SerialDatabase, type SqlEngine } from '../sqlite/serialDatabase';
import { SqlBatchError } from '../sqlite/sqlBatchError';
import type { SqliteDatabase, SqlRow, SqlRunResult, SqliteFacility, SqlValue } from '../types';
import { assertPlainFileName } from '../pathGuard';

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

function fromRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row)) {
    // BLOBs arrive as Buffers, a subclass of Uint8Array; the copy gives callers the plain type
    // with memory of its own.
    out[k] = Buffer.isBuffer(v) ? new Uint8Array(v) : (v as SqlValue);
  }
  return out;
}

const SQLITE_HEADER = new TextEncoder().encode('SQLite format 3\0');

function looksLikeSqlite(bytes: Uint8Array): boolean {
  // The header is 15 characters plus a NUL, so 16 bytes must match. Only the start is tested: a
  // file damaged further on still passes.
  return bytes.length >= 512 && SQLITE_HEADER.every((b, i) => bytes[i] === b);
}

/** The database file and the side files SQLite may leave next to it. */
function filesOf(path: string): string[] {
  return [path, `${path}-journal`, `${path}-wal`, `${path}-shm`];
}

/** better-sqlite3 on real files in one directory. */
export function nodeSqlite(databasesDirectory: string): SqliteFacility & {
  /** Closes every database this facility opened that is still open. */
  closeAll(): Promise<void>;
} {
  const open = new Set<SqliteDatabase>();
  const pathOf = (fileName: string): string => {
    assertPlainFileName(fileName);
    return join(databasesDirectory, fileName);
  };
  const remove = async (path: string) => {
    // With force, a missing file is no error, so databases without side files, or none at all, go
    // through.
    for (const f of filesOf(path)) await fs.rm(f, { force: true });
  };
  return {
    async closeAll() {
      // The copy fixes the list before the first await, because each close takes its entry out of
      // the set while the loop runs.
      for (const db of [...open]) await db.close();
    },
    async importDatabase(fileName, bytes) {
      const path = pathOf(fileName);
      // This check comes before the removal, so refused bytes leave an existing database
      // untouched.
      if (!looksLikeSqlite(bytes)) throw new Error('不是 SQLite 数据库文件');
      await fs.mkdir(databasesDirectory, { recursive: true });
      // The side files must go too: SQLite could apply an old journal or WAL to the new file when
      // it is next opened.
      await remove(path);
      await fs.writeFile(path, bytes);
    },
    async deleteDatabase(fileName) {
      await remove(pathOf(fileName));
    },
    async databaseExists(fileName) {
      return existsSync(pathOf(fileName));
    },
    async open(fileName) {
      assertPlainFileName(fileName);
      // better-sqlite3 does not create missing directories and throws when the parent is absent.
      mkdirSync(databasesDirectory, { recursive: true });
      const db = new Database(join(databasesDirectory, fileName));
      const run = (stmt: Database.Statement, params: readonly SqlValue[]): SqlRunResult => {
        if (stmt.reader) {
          stmt.all(...bind(params));
          return { changes: 0, lastInsertRowid: 0 };
        }
        const r = stmt.run(...bind(params));
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      };
      const engine: SqlEngine = {
        async execute(sql, params) {
          return run(db.prepare(sql), params);
        },
        async executeAll(statements) {
          // A long list repeats a few statement texts: each is prepared once.
          const prepared = new Map<string, Database.Statement>();
          const results: SqlRunResult[] = [];
          for (const [index, { sql, params = [] }] of statements.entries()) {
            // Preparing happens inside the try as well, so a statement that does not compile
            // reports its index just like one that fails while running.
            try {
              let stmt = prepared.get(sql);
              if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
              results.push(run(stmt, params));
            } catch (e) {
              throw new SqlBatchError(e instanceof Error ? e.message : String(e), index, {
                cause: e,
              });
            }
          }
          return results;
        },
        async query(sql, params) {
          const stmt = db.prepare(sql);
          // The reverse of the case in run: all() throws on a statement that returns no rows, so
          // it is run and yields an empty list.
          if (!stmt.reader) {
            stmt.run(...bind(params));
            return [];
          }
          return (stmt.all(...bind(params)) as Record<string, unknown>[]).map(fromRow);
        },
        async exportBytes() {
          return new Uint8Array(db.serialize());
        },
        async close() {
          db.close();
          // The serial constant is declared further down, but this body runs only after open has
          // assigned it. If db.close throws, the entry stays in the set.
          open.delete(serial);
        },
      };
      const serial = new SerialDatabase(fileName, engine);
      open.add(serial);
      return serial;
    },
  };
}
