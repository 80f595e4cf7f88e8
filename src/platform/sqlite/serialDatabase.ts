import type {
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqliteDatabase,
  SqlValue,
} from '../types';

/** What an engine adapter provides: single statements, no ordering guarantees of its own. */
export interface SqlEngine {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Statements in order in one call; the first failure throws a `SqlBatchError`. */
  executeAll(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
}

/**
 * Puts every call of one database in a single queue, so statements never interleave and a
 * transaction holds the database until it ends. Shared by the browser and Node adapters.
 */
export class SerialDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly fileName: string,
    private readonly engine: SqlEngine,
  ) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(() => this.engine.execute(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.engine.query(sql, params));
  }

  executeAll(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.enqueue(() => this.engine.executeAll(statements));
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new TypeError('user_version must be an integer');
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.transaction((tx) => tx.executeAll(statements));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const engine = this.engine;
      let open = true;
      const guard = (): void => {
        if (!open) throw new Error('transaction already finished');
      };
      const tx: SqlExecutor = {
        execute: (sql, params = []) => (guard(), engine.execute(sql, params)),
        query: (sql, params = []) => (guard(), engine.query(sql, params)),
        executeAll: (statements) => (guard(), engine.executeAll(statements)),
      };
      await engine.execute('BEGIN IMMEDIATE', []);
      try {
        const result = await work(tx);
        await engine.execute('COMMIT', []);
        return result;
      } catch (error) {
        try {
          await engine.execute('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
        }
        throw error;
      } finally {
        open = false;
      }
    });
  }

  exportBytes(): Promise<Uint8Array> {
    return this.enqueue(() => this.engine.exportBytes());
  }

  close(): Promise<void> {
    return this.enqueue(() => this.engine.close());
  }
}
