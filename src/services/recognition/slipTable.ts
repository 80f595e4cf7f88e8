// The slip's table as geometry: read boxes cut into pieces at their spaces, rows by height,
// columns by the header's words, and each piece under the column it stands nearest.
import type { ReadChar, ReadLine } from './textRecognition';

export type Field =
  | 'itemName'
  | 'grossWeight'
  | 'tareWeight'
  | 'quantity'
  | 'unitPrice'
  | 'totalPieces'
  | 'amount'
  | 'pieceNumber'
  | 'deliveryPerson';

export const HEADER_WORDS: readonly (readonly [string, Field])[] = [
  ['品名', 'itemName'],
  ['货名', 'itemName'],
  ['毛重', 'grossWeight'],
  ['皮重', 'tareWeight'],
  ['净重', 'quantity'],
  ['单价', 'unitPrice'],
  ['件数', 'totalPieces'],
  ['金额', 'amount'],
  ['件号', 'pieceNumber'],
  ['送货人', 'deliveryPerson'],
];

export interface Piece {
  readonly text: string;
  readonly chars: readonly ReadChar[];
  /** Along and across the slip's text direction, in image pixels. */
  readonly u: number;
  readonly v: number;
  readonly line: ReadLine;
}

export interface Cell {
  readonly text: string;
  readonly confidence: number;
}

/** Splits a read line at its spaces into pieces, each placed at the middle of its characters. */
export function piecesOf(line: ReadLine, cos: number, sin: number): Piece[] {
  const groups: ReadChar[][] = [[]];
  for (const ch of line.chars) {
    if (ch.char.trim() === '') groups.push([]);
    else groups[groups.length - 1]!.push(ch);
  }
  return groups
    .filter((g) => g.length > 0)
    .map((chars) => {
      const x = chars.reduce((s, c) => s + c.x, 0) / chars.length;
      const y = chars.reduce((s, c) => s + c.y, 0) / chars.length;
      return {
        text: chars.map((c) => c.char).join(''),
        chars,
        u: x * cos + y * sin,
        v: -x * sin + y * cos,
        line,
      };
    });
}

export function cellOf(pieces: readonly Piece[]): Cell {
  const chars = pieces.flatMap((p) => p.chars);
  return {
    text: pieces.map((p) => p.text).join(''),
    confidence: chars.length === 0 ? 0 : Math.min(...chars.map((c) => c.confidence)),
  };
}

/** Rows of pieces, top to bottom, each left to right. */
export function rowsOf(pieces: Piece[], lineHeight: number): Piece[][] {
  const sorted = [...pieces].sort((a, b) => a.v - b.v);
  const rows: { v: number; pieces: Piece[] }[] = [];
  for (const p of sorted) {
    const last = rows[rows.length - 1];
    if (last && Math.abs(p.v - last.v) < lineHeight * 0.55) {
      last.pieces.push(p);
      last.v = last.pieces.reduce((s, q) => s + q.v, 0) / last.pieces.length;
    } else rows.push({ v: p.v, pieces: [p] });
  }
  return rows.map((r) => r.pieces.sort((a, b) => a.u - b.u));
}

export interface Column {
  readonly field: Field;
  readonly word: string;
  readonly u: number;
}

/** The header's columns: each header word placed at the middle of its own characters. */
export function headerColumns(row: readonly Piece[], cos: number, sin: number): Column[] {
  const columns: Column[] = [];
  for (const piece of row) {
    for (const [word, field] of HEADER_WORDS) {
      const at = piece.text.indexOf(word);
      if (at < 0 || columns.some((c) => c.field === field)) continue;
      const chars = piece.chars.slice(at, at + word.length);
      const x = chars.reduce((s, c) => s + c.x, 0) / chars.length;
      const y = chars.reduce((s, c) => s + c.y, 0) / chars.length;
      columns.push({ field, word, u: x * cos + y * sin });
    }
  }
  // A header word read in part ("重" where 净 was lost) names the one column it can still be.
  if (columns.length >= 2) {
    for (const piece of row) {
      if (HEADER_WORDS.some(([word]) => piece.text.includes(word))) continue;
      const open = HEADER_WORDS.filter(
        ([word, field]) => word.includes(piece.text) && !columns.some((c) => c.field === field),
      );
      if (piece.text === '' || new Set(open.map(([, f]) => f)).size !== 1) continue;
      const [word, field] = open[0]!;
      columns.push({ field, word, u: piece.u });
    }
  }
  return columns.sort((a, b) => a.u - b.u);
}

/** Each piece goes to the column whose header is nearest; pieces of one column are joined. */
function nearestColumn(columns: readonly Column[], u: number): Column {
  let best = columns[0]!;
  for (const c of columns) if (Math.abs(c.u - u) < Math.abs(best.u - u)) best = c;
  return best;
}

/**
 * Two neighbouring cells the detector read as one box ("9.7874.3" across 皮重 and 净重) are
 * cut at the widest gap between their characters, when the two ends lie under different
 * columns and that gap is clearly wider than the spacing inside a number.
 */
function splitAcrossColumns(piece: Piece, columns: readonly Column[]): Piece[] {
  const n = piece.chars.length;
  if (n < 3) return [piece];
  const meanX = piece.chars.reduce((s, c) => s + c.x, 0) / n;
  const us = piece.chars.map((c) => piece.u + (c.x - meanX));
  if (nearestColumn(columns, us[0]!) === nearestColumn(columns, us[n - 1]!)) return [piece];
  const gaps = us.slice(1).map((u, k) => u - us[k]!);
  const widest = gaps.indexOf(Math.max(...gaps));
  const spacing = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)]!;
  if (gaps[widest]! < 1.6 * spacing) return [piece];
  const part = (from: number, to: number): Piece => {
    const chars = piece.chars.slice(from, to);
    const u = us.slice(from, to).reduce((a, b) => a + b, 0) / chars.length;
    return { ...piece, text: chars.map((c) => c.char).join(''), chars, u };
  };
  return [
    ...splitAcrossColumns(part(0, widest + 1), columns),
    ...splitAcrossColumns(part(widest + 1, n), columns),
  ];
}

export function cellsOf(row: readonly Piece[], columns: readonly Column[]): Map<Field, Cell> {
  const byField = new Map<Field, Piece[]>();
  for (const piece of row.flatMap((p) => splitAcrossColumns(p, columns))) {
    const best = nearestColumn(columns, piece.u);
    const list = byField.get(best.field) ?? [];
    list.push(piece);
    byField.set(best.field, list);
  }
  // Two cells under one header beside an empty column: a cell written off its column.
  columns.forEach((column, k) => {
    const pieces = byField.get(column.field);
    if (!pieces || pieces.length < 2) return;
    pieces.sort((a, b) => a.u - b.u);
    const left = columns[k - 1];
    const right = columns[k + 1];
    if (left && !byField.has(left.field)) byField.set(left.field, [pieces.shift()!]);
    else if (right && !byField.has(right.field)) byField.set(right.field, [pieces.pop()!]);
  });
  const cells = new Map<Field, Cell>();
  for (const column of columns) {
    const pieces = byField.get(column.field);
    // An empty cell under a header is kept, so the line says what was not read.
    cells.set(column.field, pieces ? cellOf(pieces) : { text: '', confidence: 1 });
  }
  return cells;
}
