import type { SqlRow, SqlRunResult, SqlValue } from '../types';
import type { PackedStatements, RunResults } from './statementRuns';

// Messages between the main thread and the SQLite worker. Every request carries an id that its
// one reply repeats.

export type SqliteRequest =
  | { readonly id: number; readonly type: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly type: 'execute' | 'query';
      readonly db: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly type: 'executeAll';
      readonly db: number;
      readonly statements: PackedStatements;
    }
  | { readonly id: number; readonly type: 'close' | 'export'; readonly db: number }
  | {
      readonly id: number;
      readonly type: 'import';
      readonly fileName: string;
      readonly bytes: Uint8Array;
    }
  | { readonly id: number; readonly type: 'delete' | 'exists'; readonly fileName: string };

/** A query's rows: one JSON text of value arrays (see jsonRows.ts), or row objects. */
export type QueryRows =
  { readonly columns: readonly string[]; readonly json: string } | { readonly rows: SqlRow[] };

export type SqliteReplyValue =
  number | boolean | Uint8Array | SqlRunResult | RunResults | QueryRows | null;

export type SqliteReply =
  | { readonly id: number; readonly ok: true; readonly value: SqliteReplyValue }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      /** The storage is held by another tab of the app (the pool allows one holder). */
      readonly heldElsewhere: boolean;
      /** For `executeAll`: the index of the statement that failed. */
      readonly failedIndex?: number;
    };
