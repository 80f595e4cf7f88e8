// From read text boxes to the recognition answer: the document word, the partner and date,
// the table by its header, the goods rows, the 合计 row, the fees and the 总计. Repairs are
// only the safe ones, each said in a warning; numbers that disagree are warnings on the line.
import { perTonAmount, roundToCents } from '../../models/money';
import { editDistanceOne, readNumber } from './slipText';
import { boxJson } from './rowBox';
import type { ReadLine } from './textRecognition';
import {
  cellsOf,
  headerColumns,
  piecesOf,
  rowsOf,
  type Cell,
  type Field,
  type Piece,
} from './slipTable';

/**
 * Tried from top to bottom for each line of text, so the first matching entry decides. Each entry
 * holds the word, the order type and the document type.
 */
const DOCUMENT_WORDS: readonly (readonly [RegExp, string, string])[] = [
  [/入库/, 'inbound', 'slip'],
  [/出库/, 'outbound', 'slip'],
  [/进货/, 'supply', 'slip'],
  [/生产记录|生产/, 'inbound', 'production'],
];

/**
 * 客户名称 stands before 客户 because the first alternative that fits is taken; the other way round, 名称
 * would be left at the front of the partner's name.
 */
const PARTNER_LABEL = /(客户名称|客户|供货单位|收货单位|供应商|单位|户名|姓名)\s*[：:]?\s*/;
const DATE_LABEL = /日期\s*[：:]?\s*/;
const TOTAL_WORD = /合计|小计/;
const GRAND_WORD = /总计|总金额/;
/**
 * Splits a fee's name from an amount in the same box: 运费：200 gives 运费 and 200. The amount may be
 * empty, and is then looked for in the next piece.
 */
const FEE = /^(.{1,6}费)\s*[：:]?\s*(.*)$/;

export interface LayoutOptions {
  /** Goods names already in the book; a name one character away from exactly one is taken. */
  readonly knownItemNames?: readonly string[];
  /** Photo pixels per pixel of the read image, for the boxes in the answer. */
  readonly scale?: number;
}

type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
type JsonObject = { [key: string]: JsonValue };

/**
 * With an even count this takes the upper of the two middle values, so [1, 2, 3, 4] gives 3. An
 * empty list gives 0, which callers must be able to use.
 */
function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const FIELD_WORD: Record<Field, string> = {
  itemName: '品名',
  grossWeight: '毛重',
  tareWeight: '皮重',
  quantity: '净重',
  unitPrice: '单价',
  totalPieces: '件数',
  amount: '金额',
  pieceNumber: '件号',
  deliveryPerson: '送货人',
};

/**
 * The tiny addition keeps a difference that equals the tolerance from failing through
 * floating-point error.
 */
const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance + 1e-9;
/** A written amount without cents may have been rounded to the yuan. */
const amountTolerance = (written: string) => (/[.,，。]/.test(written) ? 0.011 : 0.5);

/**
 * Here x and y are the middle of the box, unlike the goods row's box, where they are the corner
 * before turning. Lengths are scaled to photo pixels; the angle needs no scaling.
 */
function rawTextsOf(readable: readonly ReadLine[], scale: number): JsonValue[] {
  return readable.map((l) => ({
    text: l.text,
    confidence: Math.round(l.confidence * 1000) / 1000,
    box: {
      x: Math.round(l.box.cx * scale),
      y: Math.round(l.box.cy * scale),
      width: Math.round(l.box.width * scale),
      height: Math.round(l.box.height * scale),
      angle: Math.round(l.box.angle * 1000) / 1000,
    },
  }));
}

/** The order type and document type named by the slip's title, inbound when none is. */
function documentKind(readable: readonly ReadLine[]) {
  let type = 'inbound';
  let documentType: string | null = null;
  for (const l of readable) {
    // The word counts only when 单 or 记录 stands in the same text, so 出库单 names the document while a
    // bare 出库 does not.
    const found = DOCUMENT_WORDS.find(([word]) => word.test(l.text) && /单|记录/.test(l.text));
    if (found) {
      type = found[1];
      documentType = found[2];
      break;
    }
  }
  return { type, documentType };
}

/** The partner and the date written above the table's header. */
function headFields(
  readable: readonly ReadLine[],
  rows: readonly (readonly Piece[])[],
  headerIndex: number,
) {
  let partnerName = '';
  let dateHint: string | null = null as string | null;
  // Takes the text after the label in the same piece, or the whole next piece when nothing follows
  // it. A next piece holding a date label is not taken, so an empty partner field does not swallow
  // the date.
  const valueAfter = (row: readonly Piece[], index: number, label: RegExp): string => {
    const piece = row[index]!;
    const match = label.exec(piece.text)!;
    let rest = piece.text.slice(match.index + match[0].length);
    // A date written after the partner in the same box belongs to the date.
    rest = rest.replace(/日期.*$/, '').trim();
    if (rest === '' && row[index + 1] && !DATE_LABEL.test(row[index + 1]!.text))
      rest = row[index + 1]!.text;
    return rest.trim();
  };

  for (const [r, row] of rows.entries()) {
    // Labels are read above the header only, so a word such as 单位 inside the table cannot become
    // the partner.
    if (headerIndex >= 0 && r >= headerIndex) break;
    row.forEach((piece, k) => {
      if (partnerName === '' && PARTNER_LABEL.test(piece.text))
        partnerName = valueAfter(row, k, PARTNER_LABEL);
      // An empty value becomes null, so a later label or the search below can still supply the
      // date.
      if (dateHint === null && DATE_LABEL.test(piece.text))
        dateHint = valueAfter(row, k, DATE_LABEL) || null;
    });
  }
  if (dateHint === null) {
    // Without a labelled date, the first text that looks like one is used, wherever it stands on
    // the slip. Both 2024年5月3日 and 5月3日 fit, and the text is kept as written.
    const dated = readable.find((l) => /\d{4}\D+\d{1,2}\D+\d{1,2}|\d{1,2}月\d{1,2}日/.test(l.text));
    if (dated) dateHint = dated.text.replace(DATE_LABEL, '').trim();
  }
  return { partnerName, dateHint };
}

/** The recognition answer for the read lines of one photographed slip. */
export function layoutSlip(lines: readonly ReadLine[], options: LayoutOptions = {}): JsonObject {
  const scale = options.scale ?? 1;
  const known = options.knownItemNames ?? [];
  const readable = lines.filter((l) => l.text.trim() !== '');
  const rawTexts = rawTextsOf(readable, scale);
  // Short boxes are left out because their angle says little about how the slip lies. The median
  // keeps a few badly read angles from turning the whole slip, and is 0 when no box is long
  // enough.
  const slant = median(
    readable.filter((l) => l.box.width > 2.5 * l.box.height).map((l) => l.box.angle),
  );
  // The same cosine and sine go to the splitting into pieces, the header columns and the row
  // boxes, so that all of them work along one slant.
  const cos = Math.cos(slant);
  const sin = Math.sin(slant);
  const lineHeight = median(readable.map((l) => l.box.height)) || 1;
  const pieces = readable.flatMap((l) => piecesOf(l, cos, sin));
  const rows = rowsOf(pieces, lineHeight);
  // Joined without a space, so a word such as 合计 is still found when its characters fell into two
  // pieces.
  const rowText = (row: readonly Piece[]) => row.map((p) => p.text).join('');

  const { type, documentType } = documentKind(readable);

  // A row needs two recognised columns to be the header; a single heading word in other text is
  // not enough.
  const headerIndex = rows.findIndex((row) => headerColumns(row, cos, sin).length >= 2);
  const { partnerName, dateHint } = headFields(readable, rows, headerIndex);

  // One list shared by the whole order: `goodsLine` and `checkTotals` append to it, and it is
  // returned as the order's warnings.
  const warnings: string[] = [];
  const items: JsonObject[] = [];
  const fees: JsonObject[] = [];
  const totals = new Map<Field, number>();
  let grandTotal: number | undefined;

  if (headerIndex < 0) {
    return {
      success: false,
      error: '未找到表头（品名、净重等）',
      orders: [],
      document_type: documentType,
      warnings: ['未找到表头，无法读出货物明细'],
      raw_texts: rawTexts,
    };
  }
  const columns = headerColumns(rows[headerIndex]!, cos, sin);
  // `r` runs on through the goods rows, the 合计 row and the rest, each step starting where the one
  // before stopped.
  let r = headerIndex + 1;
  for (; r < rows.length; r++) {
    const row = rows[r]!;
    const text = rowText(row);
    if (TOTAL_WORD.test(text) || GRAND_WORD.test(text)) break;
    const cells = cellsOf(row, columns);
    // The name cell is left out, so digits in a goods name alone do not make a goods row.
    const hasNumber = [...cells.entries()].some(
      ([f, c]) => f !== 'itemName' && readNumber(c.text) !== undefined,
    );
    if (!hasNumber) {
      // A row without numbers is skipped before the first goods line, but ends the table after it.
      if (items.length > 0) break;
      continue;
    }
    items.push(goodsLine(cells, row, items.length + 1, known, scale, [cos, sin], warnings));
  }
  if (r < rows.length && TOTAL_WORD.test(rowText(rows[r]!))) {
    // A piece holding just the word 合计 is dropped, while one such as 合计150.5 stays and is cut down
    // to 150.5 below, so its number can still be given to a column.
    const row = rows[r]!.filter(
      (p) => !TOTAL_WORD.test(p.text) || readNumber(p.text.replace(TOTAL_WORD, '')) !== undefined,
    );
    const cells = cellsOf(
      row.map((p) =>
        TOTAL_WORD.test(p.text)
          ? { ...p, text: p.text.replace(TOTAL_WORD, '').replace(/^[：:]/, '') }
          : p,
      ),
      columns,
    );
    for (const [field, cell] of cells) {
      const value = readNumber(cell.text);
      if (value !== undefined && field !== 'itemName') totals.set(field, value);
    }
    // Moves past the 合计 row. When the goods loop stopped at 总计 instead, `r` has not moved and the
    // next loop reads that row.
    r++;
  }
  for (; r < rows.length; r++) {
    for (const [k, piece] of rows[r]!.entries()) {
      const grand = GRAND_WORD.exec(piece.text);
      if (grand) {
        const rest = piece.text.slice(grand.index + grand[0].length).replace(/^[：:]/, '');
        // The number may share the piece with its word, as in 总计：3515, or stand in the piece after
        // it.
        grandTotal = readNumber(rest) ?? readNumber(rows[r]![k + 1]?.text ?? '');
        continue;
      }
      const fee = FEE.exec(piece.text);
      if (fee) {
        const amount = readNumber(fee[2]!) ?? readNumber(rows[r]![k + 1]?.text ?? '');
        // A fee whose amount cannot be read is left out of the list.
        if (amount !== undefined) fees.push({ feeName: fee[1]!, amount });
      }
    }
  }

  // Must come after the loops above, since it compares the goods lines with the totals, fees and
  // 总计 they collected.
  checkTotals(items, totals, fees, grandTotal, warnings);
  const goodsTotal = totals.get('amount');
  const order: JsonObject = {
    partnerName,
    type,
    date_hint: dateHint,
    items,
    fees,
    totalAmount: grandTotal ?? goodsTotal ?? null,
    totalPieces: totals.get('totalPieces') ?? null,
    grossWeight: totals.get('grossWeight') ?? null,
    tareWeight: totals.get('tareWeight') ?? null,
    quantity: totals.get('quantity') ?? null,
    unitPrice: null,
    warnings,
  };
  // Success means at least one goods line was read. Without one no order is returned, but the raw
  // texts still are.
  return {
    success: items.length > 0,
    orders: items.length > 0 ? [order] : [],
    document_type: documentType,
    warnings: items.length > 0 ? [] : ['未读出货物明细'],
    raw_texts: rawTexts,
  };
}

/**
 * Turns one row's cells into a goods line. Numbers are kept as written even when they disagree;
 * the disagreement is told in a warning. Just two values may differ from the slip: a name matched
 * to a known one, and a net weight that was not read but follows from the other two.
 */
function goodsLine(
  cells: Map<Field, Cell>,
  row: readonly Piece[],
  position: number,
  known: readonly string[],
  scale: number,
  [cos, sin]: readonly [number, number],
  orderWarnings: string[],
): JsonObject {
  const lineWarnings: string[] = [];
  // Each warning goes to the line as it is and to the order with the row number in front, counted
  // from 1.
  const say = (text: string) => {
    lineWarnings.push(text);
    orderWarnings.push(`第 ${position} 行：${text}`);
  };
  // A column the slip does not have gives undefined silently; an empty or unreadable cell also
  // adds a warning. Call it once per field, or the warning appears twice.
  const number = (field: Field): number | undefined => {
    const cell = cells.get(field);
    if (!cell) return undefined;
    if (cell.text === '') {
      // A missing net weight is told below, with what it was worked out from.
      if (field !== 'quantity') say(`未读出${FIELD_WORD[field]}`);
      return undefined;
    }
    const value = readNumber(cell.text);
    if (value === undefined) say(`${FIELD_WORD[field]}「${cell.text}」不是数字`);
    return value;
  };
  // Removes a row number written before the name: 1、白绒 becomes 白绒.
  let itemName = (cells.get('itemName')?.text ?? '').replace(/^\d+[.、]?/, '').trim();
  if (itemName !== '' && known.length > 0 && !known.includes(itemName)) {
    const close = known.filter((name) => editDistanceOne(itemName, name));
    // Two or more close names leave the reading as it is, since nothing tells which was meant.
    if (close.length === 1) {
      say(`品名「${itemName}」按已有货品读作「${close[0]!}」`);
      itemName = close[0]!;
    }
  }
  const gross = number('grossWeight');
  const tare = number('tareWeight');
  let net = number('quantity');
  const price = number('unitPrice');
  const amount = number('amount');
  const piecesCell = cells.get('totalPieces');
  // Read without `number`, because an empty 件数 gets no warning and a fraction gets its own: 3.5 is
  // reported and returned as null.
  const pieces = piecesCell ? readNumber(piecesCell.text) : undefined;
  if (piecesCell && piecesCell.text !== '' && (pieces === undefined || !Number.isInteger(pieces))) {
    say(`件数「${piecesCell.text}」不是整数`);
  }
  // With 毛重 100 and 皮重 10, a 净重 that was not read becomes 90. This comes before the amount check,
  // which can then use the derived weight.
  if (net === undefined && gross !== undefined && tare !== undefined) {
    net = roundToCents(gross - tare);
    say('未读出净重，按毛重 − 皮重算出');
  } else if (net === undefined && cells.has('quantity')) {
    say('未读出净重');
  }
  if (
    gross !== undefined &&
    tare !== undefined &&
    net !== undefined &&
    !near(gross - tare, net, 0.011)
  ) {
    say(`毛重 − 皮重 ≠ 净重（${roundToCents(gross - tare)} ≠ ${net}）`);
  }
  if (net !== undefined && price !== undefined && amount !== undefined) {
    // 100 at a price of 20000 gives 2000. A written 2000 may be off by 0.5, but 2000.00 by just
    // 0.011.
    const expected = perTonAmount(net, price);
    if (!near(expected, amount, amountTolerance(cells.get('amount')!.text))) {
      say(`净重 × 单价 ÷ 1000 ≠ 金额（${expected} ≠ ${amount}）`);
    }
  }
  // The least certain cell decides for the line. The caller passes rows with at least one cell, so
  // the minimum is never taken over an empty list.
  const confidences = [...cells.values()].map((c) => c.confidence);
  const text = (field: Field) => {
    const t = cells.get(field)?.text.trim();
    return t === undefined || t === '' ? null : t;
  };
  return {
    itemName,
    quantity: net ?? null,
    unitPrice: price ?? null,
    grossWeight: gross ?? null,
    tareWeight: tare ?? null,
    totalPieces: pieces !== undefined && Number.isInteger(pieces) ? pieces : null,
    pieceNumber: text('pieceNumber'),
    deliveryPerson: text('deliveryPerson'),
    amount: amount ?? null,
    confidence: Math.round(Math.min(...confidences) * 1000) / 1000,
    warnings: lineWarnings,
    box: boxJson(
      row.map((p) => p.line),
      scale,
      cos,
      sin,
    ),
  };
}

/**
 * Compares the totals printed on the slip with the sums of the goods lines, adding warnings
 * without changing a number. Totals the slip does not print are not checked.
 */
function checkTotals(
  items: readonly JsonObject[],
  totals: Map<Field, number>,
  fees: readonly JsonObject[],
  grandTotal: number | undefined,
  warnings: string[],
): void {
  // A value that was not read counts as 0, so a gap in a column can itself make the sum differ
  // from the printed total.
  const sumOf = (key: string) =>
    roundToCents(items.reduce((s, i) => s + (typeof i[key] === 'number' ? i[key] : 0), 0));
  const keyOf: Partial<Record<Field, string>> = {
    grossWeight: 'grossWeight',
    tareWeight: 'tareWeight',
    quantity: 'quantity',
    totalPieces: 'totalPieces',
    amount: 'amount',
  };
  for (const [field, key] of Object.entries(keyOf) as [Field, string][]) {
    const printed = totals.get(field);
    if (printed === undefined) continue;
    const sum = sumOf(key);
    if (!near(sum, printed, field === 'amount' ? 0.5 : 0.011)) {
      warnings.push(`明细${FIELD_WORD[field]}之和 ${sum} 与合计 ${printed} 不符`);
    }
  }
  // Without any amount read, the goods would sum to 0 and a correct 总计 would be reported as wrong.
  const amountsRead = totals.has('amount') || items.some((i) => typeof i['amount'] === 'number');
  if (grandTotal !== undefined && amountsRead) {
    // The printed 金额 total goes before the sum of the lines. Goods of 3515 and a fee of 200 must
    // come within 0.5 of a 总计 of 3715.
    const goods = totals.get('amount') ?? sumOf('amount');
    const withFees = roundToCents(goods + fees.reduce((s, f) => s + (f['amount'] as number), 0));
    if (!near(withFees, grandTotal, 0.5))
      warnings.push(`金额合计加费用 ${withFees} 与总计 ${grandTotal} 不符`);
  }
}
