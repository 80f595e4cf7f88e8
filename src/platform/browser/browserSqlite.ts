/*
 * Runs SQLite calls in a worker and hands their results back as promises. browserSqlite checks
 * file names, turns calls into requests and wraps an opened database in an engine for
 * SerialDatabase. The client numbers each request, keeps its waiter in pending and settles it when
 * the reply with the same id arrives. The databases of one facility share one worker, which starts
 * with the first call.
 */
import { assertPlainFileName } from '../pathGuard';
import { SerialDatabase, type SqlEngine } from '../sqlite/serialDatabase';
import { SqlBatchError } from '../sqlite/sqlBatchError';
import type { SqlRow, SqlRunResult, SqliteFacility } from '../types';
import { DatabaseHeldElsewhereError } from './otherTab';
import { rowsFromJson } from '../sqlite/jsonRows';
import { fromRunResults, pack, packedBuffers, type RunResults } from './statementRuns';
import type { QueryRows, SqliteReply, SqliteReplyValue, SqliteRequest } from './sqliteProtocol';

type Pending = { resolve: (v: SqliteReplyValue) => void; reject: (e: Error) => void };

// Distributes the Omit over the request union, so each variant keeps its own fields.
type RequestBody = SqliteRequest extends infer R
  ? R extends SqliteRequest
    ? Omit<R, 'id'>
    : never
  : never;

/** Talks to the one SQLite worker of this page. */
class SqliteWorkerClient {
  /**
   * Undefined before the first call and again after a crash, so that the next call starts a fresh
   * worker.
   */
  private worker: Worker | undefined;
  private nextId = 1;
  /**
   * Requests not yet answered, by id. An entry is removed before its promise is settled, so a
   * second reply with the same id finds nothing.
   */
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly onHeldElsewhere: () => void) {}

  private start(): Worker {
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), {
      type: 'module',
      name: 'dovra-sqlite',
    });
    worker.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      // A reply that arrives after failAll has emptied the map has no waiter left.
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) {
        waiter.resolve(reply.value);
      } else if (reply.heldElsewhere) {
        this.onHeldElsewhere();
        waiter.reject(new DatabaseHeldElsewhereError());
      } else if (reply.failedIndex !== undefined) {
        // Index 0 is the first statement, which is why the test above compares with undefined and
        // not for truth.
        waiter.reject(new SqlBatchError(reply.message, reply.failedIndex));
      } else {
        waiter.reject(new Error(reply.message));
      }
    };
    worker.onerror = (event) => {
      // The worker could not load or crashed: nothing pending will ever be answered.
      event.preventDefault();
      this.failAll(new Error(`数据库引擎启动失败: ${event.message || '未知错误'}`));
      worker.terminate();
      // A late error from an old worker must not make the client forget a newer one.
      if (this.worker === worker) this.worker = undefined;
    };
    return worker;
  }

  private failAll(error: Error): void {
    // Copied first, because values() is a live iterator and would yield nothing after clear.
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiters) w.reject(error);
  }

  /**
   * Posts one request and returns the promise of its reply. Ids rise from 1 and are not reused
   * after a restart of the worker. Buffers listed in transfer are detached from this thread.
   */
  call(body: RequestBody, transfer: Transferable[] = []): Promise<SqliteReplyValue> {
    this.worker ??= this.start();
    const id = this.nextId++;
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as SqliteRequest, transfer);
    });
  }
}

/** SQLite in a dedicated worker on the opfs-sahpool VFS; calls are queued per database. */
export function browserSqlite(onHeldElsewhere: () => void = () => undefined): SqliteFacility {
  const client = new SqliteWorkerClient(onHeldElsewhere);
  return {
    async importDatabase(fileName, bytes) {
      assertPlainFileName(fileName);
      // A copy goes across, so the caller's bytes stay usable.
      const copy = bytes.slice();
      // slice also gives the copy a buffer of its own length, so a view into a larger buffer does
      // not send the rest along.
      await client.call({ type: 'import', fileName, bytes: copy }, [copy.buffer]);
    },
    async deleteDatabase(fileName) {
      assertPlainFileName(fileName);
      await client.call({ type: 'delete', fileName });
    },
    async databaseExists(fileName) {
      assertPlainFileName(fileName);
      return (await client.call({ type: 'exists', fileName })) as boolean;
    },
    async open(fileName) {
      assertPlainFileName(fileName);
      // The worker answers with its number for the database; the engine's calls send it back so
      // the worker finds the handle.
      const db = (await client.call({ type: 'open', fileName })) as number;
      const engine: SqlEngine = {
        execute: async (sql, params) =>
          (await client.call({ type: 'execute', db, sql, params })) as SqlRunResult,
        query: async (sql, params): Promise<SqlRow[]> => {
          const reply = (await client.call({ type: 'query', db, sql, params })) as QueryRows;
          // The worker sends JSON text where SQLite could build it and row objects otherwise, for
          // instance when a value is a blob.
          return 'json' in reply ? rowsFromJson(reply.columns, reply.json) : reply.rows;
        },
        executeAll: async (statements) => {
          // The packed buffers are transferred, not copied, so packed must not be read after the
          // call.
          const packed = pack(statements);
          const reply = await client.call(
            { type: 'executeAll', db, statements: packed },
            packedBuffers(packed),
          );
          return fromRunResults(reply as RunResults);
        },
        exportBytes: async () => (await client.call({ type: 'export', db })) as Uint8Array,
        close: async () => {
          await client.call({ type: 'close', db });
        },
      };
      return new SerialDatabase(fileName, engine);
    },
  };
}
