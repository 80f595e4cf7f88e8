import type { SqlRunResult, SqlStatement } from '../types';
import { HAND_WRITTEN_UP_TO, writeUtf8 } from './utf8';

// A long statement list crosses to the worker packed: consecutive statements of one text and
// one number of values share the text; every value's kind and number, and every text as
// UTF-8, sit in buffers handed over without a copy. Cloning an object, a copy of the SQL and
// a string per value cost more than the worker's whole write of a first pull, and the worker
// binds a text straight from its bytes.

export const ValueKind = {
  null: 0,
  number: 1,
  /** Its UTF-8 length is in `numbers`; its bytes follow those of the texts before it. */
  text: 2,
  /** The next of `others` (a bigint or a blob, which few statements carry). */
  other: 3,
} as const;

export interface StatementRun {
  readonly sql: string;
  /** Values per statement. */
  readonly width: number;
  readonly count: number;
}

export interface PackedStatements {
  readonly runs: readonly StatementRun[];
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  /** Every text as UTF-8, one after another (the buffer may be longer). */
  readonly texts: Uint8Array;
  readonly others: readonly (bigint | Uint8Array)[];
}

export function pack(statements: readonly SqlStatement[]): PackedStatements {
  let size = 0;
  let units = 0;
  for (const s of statements) {
    if (!s.params) continue;
    size += s.params.length;
    for (const v of s.params) if (typeof v === 'string') units += v.length;
  }
  const kinds = new Uint8Array(size);
  const numbers = new Float64Array(size);
  // Most texts are ids and numbers in ASCII: room for half again as many bytes as units, grown
  // when a text needs more, rather than the three bytes a unit may take.
  let texts = new Uint8Array(Math.ceil(units * 1.5) + 64);
  const encoder = new TextEncoder();
  const others: (bigint | Uint8Array)[] = [];
  const runs: { sql: string; width: number; count: number }[] = [];
  let last: (typeof runs)[number] | undefined;
  let i = 0;
  let at = 0;
  for (const { sql, params = [] } of statements) {
    if (last?.sql !== sql || last.width !== params.length) {
      last = { sql, width: params.length, count: 0 };
      runs.push(last);
    }
    last.count++;
    for (const v of params) {
      if (v === null || v === undefined) kinds[i] = ValueKind.null;
      else if (typeof v === 'number') {
        kinds[i] = ValueKind.number;
        numbers[i] = v;
      } else if (typeof v === 'string') {
        if (at + v.length * 3 > texts.length) {
          const grown = new Uint8Array(Math.max(texts.length * 2, at + v.length * 3));
          grown.set(texts.subarray(0, at));
          texts = grown;
        }
        const written =
          v.length <= HAND_WRITTEN_UP_TO
            ? writeUtf8(v, 0, v.length, texts, at)
            : encoder.encodeInto(v, texts.subarray(at)).written;
        kinds[i] = ValueKind.text;
        numbers[i] = written;
        at += written;
      } else {
        kinds[i] = ValueKind.other;
        others.push(v);
      }
      i++;
    }
  }
  return { runs, kinds, numbers, texts, others };
}

/** The buffers of a packed list, to hand over with it. */
export function packedBuffers(p: PackedStatements): Transferable[] {
  return [p.kinds.buffer, p.numbers.buffer, p.texts.buffer] as ArrayBuffer[];
}

/** What every statement changed, as two flat lists handed over rather than copied. */
export interface RunResults {
  readonly changes: Float64Array;
  readonly lastInsertRowids: Float64Array;
}

export function fromRunResults({ changes, lastInsertRowids }: RunResults): SqlRunResult[] {
  const results = new Array<SqlRunResult>(changes.length);
  for (let i = 0; i < changes.length; i++) {
    results[i] = { changes: changes[i]!, lastInsertRowid: lastInsertRowids[i]! };
  }
  return results;
}
