// How a recognition answer compares with a slip's ground truth: characters, exact goods lines,
// each field, and whether the review would have marked the lines that came out wrong.
import { writtenNumber, type SlipLine, type SlipTruth } from '../../../src/testing/slipRenderer';

/**
 * These names are keys of both the truth's lines and the answer's items, so a field renamed on one
 * side would count as misread.
 */
const FIELDS = [
  'itemName',
  'grossWeight',
  'tareWeight',
  'quantity',
  'unitPrice',
  'totalPieces',
  'amount',
] as const;
type Field = (typeof FIELDS)[number];

/**
 * exactLines + wrongLines equals lines plus any surplus lines read, so wrongLines can exceed lines
 * - exactLines.
 */
export interface SlipScore {
  chars: number;
  charErrors: number;
  lines: number;
  exactLines: number;
  /** Field → [right, all], over the fields the truth's lines carry. */
  fields: Map<string, [number, number]>;
  wrongLines: number;
  wrongMarked: number;
  rightMarked: number;
}

/**
 * Levenshtein distance, keeping only the previous row. Spreading splits by code point, so a rare
 * character stored as a surrogate pair counts once. "12.5" against "125" gives 1.
 */
function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(
        prev[j]! + 1,
        cur[j - 1]! + 1,
        prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1),
      );
    }
    prev = cur;
  }
  return prev[y.length]!;
}

/**
 * Numbers are compared as they are written on a slip; a missing or other value becomes empty text,
 * so all its expected characters count as errors.
 */
const text = (v: unknown) =>
  typeof v === 'number' ? writtenNumber(v) : typeof v === 'string' ? v : '';

type AnswerItem = Partial<Record<Field, unknown>> & { warnings?: unknown; confidence?: unknown };

/**
 * A confidence of 0.89 marks the line, 0.9 does not, and a line without warnings or a numeric
 * confidence is unmarked.
 */
function marked(item: AnswerItem): boolean {
  const warned = Array.isArray(item.warnings) && item.warnings.length > 0;
  return warned || (typeof item.confidence === 'number' && item.confidence < 0.9);
}

export function scoreSlip(truth: SlipTruth, answer: unknown): SlipScore {
  // Only the first order is scored; an answer without one is scored as an empty reading.
  const order = ((answer as { orders?: unknown[] }).orders?.[0] ?? {}) as {
    partnerName?: unknown;
    date_hint?: unknown;
    items?: AnswerItem[];
  };
  const items = order.items ?? [];
  const score: SlipScore = {
    chars: 0,
    charErrors: 0,
    lines: truth.items.length,
    exactLines: 0,
    fields: new Map(),
    wrongLines: 0,
    wrongMarked: 0,
    rightMarked: 0,
  };
  const count = (field: string, right: boolean) => {
    const f = score.fields.get(field) ?? [0, 0];
    f[0] += right ? 1 : 0;
    f[1] += 1;
    score.fields.set(field, f);
  };
  const compareText = (expected: string, got: string) => {
    score.chars += [...expected].length;
    // Errors are capped at the expected length, so 10 characters read for 3 cost 3 and accuracy
    // can't fall below zero.
    score.charErrors += Math.min([...expected].length, editDistance(expected, got));
  };
  compareText(truth.partnerName, text(order.partnerName));
  compareText(truth.date, text(order.date_hint));
  count('partnerName', truth.partnerName === order.partnerName);
  count('date', truth.date === order.date_hint);
  truth.items.forEach((line: SlipLine, k) => {
    // Lines pair by position. If A, B, C is read as A, C, then C is held against B and the third
    // line against nothing: two wrong lines.
    const got = items[k] ?? {};
    let exact = true;
    for (const field of FIELDS) {
      const expected = line[field];
      // A field the truth leaves out is not judged, even if the answer fills it.
      if (expected === undefined) continue;
      // Strict equality: the text "5" for the number 5 is a wrong field, whatever the character
      // count says.
      const right = got[field] === expected;
      exact &&= right;
      count(field, right);
      compareText(text(expected), text(got[field]));
    }
    if (exact) {
      score.exactLines++;
      if (marked(got)) score.rightMarked++;
    } else {
      score.wrongLines++;
      if (marked(got)) score.wrongMarked++;
    }
  });
  // Lines read that the slip does not have are wrong lines too.
  for (const extra of items.slice(truth.items.length)) {
    // Surplus lines add no characters or field counts.
    score.wrongLines++;
    if (marked(extra)) score.wrongMarked++;
  }
  return score;
}

export function addScores(scores: readonly SlipScore[]): SlipScore {
  const total: SlipScore = {
    chars: 0,
    charErrors: 0,
    lines: 0,
    exactLines: 0,
    fields: new Map(),
    wrongLines: 0,
    wrongMarked: 0,
    rightMarked: 0,
  };
  for (const s of scores) {
    total.chars += s.chars;
    total.charErrors += s.charErrors;
    total.lines += s.lines;
    total.exactLines += s.exactLines;
    total.wrongLines += s.wrongLines;
    total.wrongMarked += s.wrongMarked;
    total.rightMarked += s.rightMarked;
    for (const [field, [right, all]] of s.fields) {
      const f = total.fields.get(field) ?? [0, 0];
      // Stores a new pair, leaving the slips' own scores untouched; the Node run sums the same
      // scores again for its overall row.
      total.fields.set(field, [f[0] + right, f[1] + all]);
    }
  }
  return total;
}
