// The arithmetic, checks and texts of the order items editor, apart from the page so that the
// rules read in one place. Weights in kg, prices in yuan per ton, amounts in yuan.
import {
  formatMoney,
  formatPriceNumber,
  formatPricePerTon,
  formatWeight,
  formatWeightNumber,
} from '../../format/figures';
import { formatTrimmed } from '../../format/numbers';
import {
  MONEY_DECIMALS,
  PRICE_DECIMALS,
  readNumberField,
  WEIGHT_DECIMALS,
  type FieldReading,
  type NumberField,
} from '../../format/strictNumber';
import { sumMoney } from '../../models/money';
import { lineAmount, OrderFee, OrderItem, type OrderItemInit } from '../../models/order';
import type { Result } from '../../services/result';

/** A number as an entry field starts with: plain, no grouping (12.0 → "12"). */
export const formatNumber = formatTrimmed;

export const MSG_NAME = '请输入货物名称';
export const MSG_NET = '净重必须大于 0';
export const MSG_GROSS_TARE = '毛重需大于 0，扣皮需小于毛重';
export const MSG_PRICE_NEGATIVE = '单价不能小于 0';
export const MSG_PRICE_INVALID = '请输入有效单价';
export const MSG_EDIT_NAME = '货物名称不能为空';
export const MSG_FEE_NAME = '请输入费用名称';
export const MSG_FEE_AMOUNT = '请输入有效金额';
export const MSG_OCR_INCOMPLETE = '仍有 OCR 字段未填写，请逐项修改后再保存';
export const MSG_PIECES = '件数必须是大于 0 的整数';
export const MSG_KG_TOO_LARGE = '重量不能超过 10000000 kg';
export const MSG_PRICE_TOO_LARGE = '单价不能超过 1000000000 元/吨';
export const MSG_AMOUNT_TOO_LARGE = '金额不能超过 1000000000 元';

const MAX_KG = 10_000_000;
const MAX_YUAN = 1_000_000_000;

const NET: NumberField = { label: '净重', decimals: WEIGHT_DECIMALS };
const GROSS: NumberField = { label: '毛重', decimals: WEIGHT_DECIMALS };
const TARE: NumberField = { label: '扣皮', decimals: WEIGHT_DECIMALS };
const PRICE: NumberField = { label: '单价', decimals: PRICE_DECIMALS };
const PIECES: NumberField = { label: '件数', decimals: 0 };
const FEE_AMOUNT: NumberField = { label: '金额', decimals: MONEY_DECIMALS };

/** The value of a reading that parsed, else null (a blank field too). */
const valueOf = (reading: FieldReading) => (reading.ok ? reading.value : null);

/** The price field: an empty text is 0 only where zero prices are allowed. */
function readUnitPrice(text: string, allowZeroPrice: boolean): FieldReading {
  const reading = readNumberField(text, PRICE);
  if (reading.ok && reading.value === null && allowZeroPrice) return { ok: true, value: 0 };
  return reading;
}

/** Negatives always; 0 unless zero prices are allowed. */
function isInvalidUnitPrice(price: number, allowZeroPrice: boolean): boolean {
  if (price < 0) return true;
  return !allowZeroPrice && price === 0;
}

export function priceMessage(allowZeroPrice: boolean): string {
  return allowZeroPrice ? MSG_PRICE_NEGATIVE : MSG_PRICE_INVALID;
}

/**
 * Gross minus tare to the 10 g: both have at most two decimals, so their difference in whole
 * hundredths is exact where the float difference is not (100.25 − 0.35 is 99.89999999999999).
 */
function weighedNet(gross: number, tare: number): number {
  return (Math.round(gross * 100) - Math.round(tare * 100)) / 100;
}

/** Gross and tare as typed, each read strictly; a blank tare is none. */
function readGrossTare(form: Pick<GoodsForm, 'gross' | 'tare'>): Result<{
  gross: number | null;
  tare: number;
}> {
  const gross = readNumberField(form.gross, GROSS);
  if (!gross.ok) return gross;
  const tare = readNumberField(form.tare, TARE);
  if (!tare.ok) return tare;
  return { ok: true, value: { gross: gross.value, tare: tare.value ?? 0 } };
}

// ---- totals over the page's lines

export const totalNetWeight = (items: readonly OrderItem[]) =>
  items.reduce((sum, i) => sum + i.quantity, 0);

/** A line entered as net only counts its net as gross. */
export const totalGrossWeight = (items: readonly OrderItem[]) =>
  items.reduce((sum, i) => sum + (i.grossWeight > 0 ? i.grossWeight : i.quantity), 0);

export const totalTareWeight = (items: readonly OrderItem[]) =>
  items.reduce((sum, i) => sum + i.tareWeight, 0);

export const totalItemAmount = (items: readonly OrderItem[]) => sumMoney(items.map(lineAmount));

export const totalFeeAmount = (fees: readonly OrderFee[]) => sumMoney(fees.map((f) => f.amount));

// ---- texts

/** "毛520 - 皮20.5 = 净499.5 kg", or "净500 kg" for a line without gross. */
function lineWeightsText(item: OrderItem): string {
  const net = `净${formatWeight(item.quantity)}`;
  if (item.grossWeight > 0) {
    const [gross, tare] = [item.grossWeight, item.tareWeight].map(formatWeightNumber);
    return `毛${gross} - 皮${tare} = ${net}`;
  }
  return net;
}

/** The first subtitle line of a goods row: "净500 kg × ¥30,000/吨 = ¥15,000.00". */
export function lineSummaryText(item: OrderItem): string {
  const amount = formatMoney(lineAmount(item));
  return `${lineWeightsText(item)} × ${formatPricePerTon(item.unitPrice)} = ${amount}`;
}

/**
 * The two lines of the light teal summary box above the goods rows. Its first figure counts
 * lines ("3 件"), not pieces.
 */
export function itemsSummaryText(items: readonly OrderItem[]): string {
  return (
    `${items.length} 件\u3000毛重 ${formatWeight(totalGrossWeight(items))}` +
    `\u3000扣皮 ${formatWeight(totalTareWeight(items))}\n` +
    `净重 ${formatWeight(totalNetWeight(items))}` +
    `\u3000金额 ${formatMoney(totalItemAmount(items))}`
  );
}

// ---- the "添加货物" form

export interface GoodsForm {
  readonly name: string;
  readonly net: string;
  readonly price: string;
  readonly gross: string;
  readonly tare: string;
  readonly pieces: string;
  readonly deliveryPerson: string;
  readonly pieceNumber: string;
  readonly itemRemark: string;
}

export const emptyGoodsForm: GoodsForm = {
  name: '',
  net: '',
  price: '',
  gross: '',
  tare: '0',
  pieces: '',
  deliveryPerson: '',
  pieceNumber: '',
  itemRemark: '',
};

const NOT_YET = '—';

/** Gross minus tare as typed, or null until both parse. */
function netWeight(form: Pick<GoodsForm, 'gross' | 'tare'>): number | null {
  const read = readGrossTare(form);
  if (!read.ok || read.value.gross === null) return null;
  return weighedNet(read.value.gross, read.value.tare);
}

/** The blue line under gross and tare: "净重：99.9 kg", "净重：—" until both parse. */
export function grossTarePreview(form: Pick<GoodsForm, 'gross' | 'tare'>): string {
  const net = netWeight(form);
  return `净重：${net === null ? NOT_YET : formatWeight(net)}`;
}

/** Whether the form weighs the line by gross and tare (the gross field holds something). */
export function usesGrossWeight(form: Pick<GoodsForm, 'gross'>): boolean {
  return form.gross.trim() !== '';
}

/** The net weight the line will get, or null while it is no weight the line would take. */
function formNetWeight(form: Pick<GoodsForm, 'net' | 'gross' | 'tare'>): number | null {
  const net = usesGrossWeight(form) ? netWeight(form) : valueOf(readNumberField(form.net, NET));
  return net !== null && net > 0 ? net : null;
}

/**
 * The preview under the form, from the numbers as they parse and never from the raw text:
 * "金额：¥15,000.00 (500÷1000×30,000)"; a part that does not parse yet reads "—".
 */
export function previewText(form: GoodsForm, allowZeroPrice: boolean): string | null {
  if (form.name === '' || (form.net === '' && !usesGrossWeight(form))) return null;
  const net = formNetWeight(form);
  const read = valueOf(readUnitPrice(form.price, allowZeroPrice));
  const price = read === null || isInvalidUnitPrice(read, allowZeroPrice) ? null : read;
  const amount =
    net === null || price === null
      ? NOT_YET
      : formatMoney(lineAmount({ quantity: net, unitPrice: price }));
  const netText = net === null ? NOT_YET : formatWeightNumber(net);
  const priceText = price === null ? NOT_YET : formatPriceNumber(price);
  return `金额：${amount} (${netText}÷1000×${priceText})`;
}

/** 件数: blank, or a whole number of at least 1; anything else is refused. */
function parsePieces(text: string): Result<number | null> {
  const pieces = readNumberField(text, PIECES);
  if (!pieces.ok) return pieces;
  if (pieces.value !== null && pieces.value < 1) return { ok: false, message: MSG_PIECES };
  return pieces;
}

/** What no wool trade reaches: a typo, not a weighing. */
function boundsMessage(line: { quantity: number; grossWeight: number; unitPrice: number }) {
  if (Math.max(line.quantity, line.grossWeight) > MAX_KG) return MSG_KG_TOO_LARGE;
  if (line.unitPrice > MAX_YUAN) return MSG_PRICE_TOO_LARGE;
  if (lineAmount(line) > MAX_YUAN) return MSG_AMOUNT_TOO_LARGE;
  return null;
}

const orNone = (text: string) => (text.trim() === '' ? null : text.trim());

/** The values a goods line gets from the form, before it is made a line of an order. */
type GoodsValues = Pick<
  OrderItemInit,
  | 'itemName'
  | 'quantity'
  | 'unitPrice'
  | 'grossWeight'
  | 'tareWeight'
  | 'totalPieces'
  | 'deliveryPerson'
  | 'pieceNumber'
  | 'itemRemark'
>;

/**
 * The one reading of the goods fields, for the add form and the edit dialog alike. With
 * `usesGross` the net weight is gross minus tare, and gross and tare must make sense: a negative
 * or zero net weight is refused instead of stored; otherwise the net field must be above 0.
 * Checks run in the add form's order; the first fault is the message.
 */
function readGoodsForm(
  form: GoodsForm,
  rules: {
    readonly usesGross: boolean;
    readonly allowZeroPrice: boolean;
    readonly nameMessage: string;
  },
): Result<GoodsValues> {
  const name = form.name.trim();
  if (name === '') return { ok: false, message: rules.nameMessage };
  const { usesGross } = rules;
  let net: number | null = null;
  if (!usesGross) {
    const reading = readNumberField(form.net, NET);
    if (!reading.ok) return reading;
    net = reading.value;
    if (net === null || net <= 0) return { ok: false, message: MSG_NET };
  }
  const priceReading = readUnitPrice(form.price, rules.allowZeroPrice);
  if (!priceReading.ok) return priceReading;
  const price = priceReading.value;
  if (price === null || isInvalidUnitPrice(price, rules.allowZeroPrice)) {
    return { ok: false, message: priceMessage(rules.allowZeroPrice) };
  }
  let grossWeight = 0;
  let tareWeight = 0;
  if (usesGross) {
    const weighed = readGrossTare(form);
    if (!weighed.ok) return weighed;
    const { gross, tare } = weighed.value;
    if (gross === null || gross <= 0 || tare < 0 || tare >= gross) {
      return { ok: false, message: MSG_GROSS_TARE };
    }
    [grossWeight, tareWeight, net] = [gross, tare, weighedNet(gross, tare)];
  }
  const pieces = parsePieces(form.pieces);
  if (!pieces.ok) return pieces;
  const tooLarge = boundsMessage({ quantity: net!, grossWeight, unitPrice: price });
  if (tooLarge) return { ok: false, message: tooLarge };
  return {
    ok: true,
    value: {
      itemName: name,
      quantity: net!,
      unitPrice: price,
      grossWeight,
      tareWeight,
      totalPieces: pieces.value,
      deliveryPerson: orNone(form.deliveryPerson),
      pieceNumber: orNone(form.pieceNumber),
      itemRemark: orNone(form.itemRemark),
    },
  };
}

/**
 * "添加此货物": the line the form adds, or the first fault. Whenever the gross field holds a value
 * (shown or hidden) the line is weighed by gross and tare.
 */
export function buildGoodsLine(
  form: GoodsForm,
  context: {
    readonly orderId: string;
    readonly allowZeroPrice: boolean;
    readonly lineCount: number;
    readonly photoPath: string | null;
  },
): Result<OrderItem> {
  const read = readGoodsForm(form, {
    usesGross: usesGrossWeight(form),
    allowZeroPrice: context.allowZeroPrice,
    nameMessage: MSG_NAME,
  });
  if (!read.ok) return read;
  return {
    ok: true,
    value: new OrderItem({
      ...read.value,
      orderId: context.orderId,
      imagePath: context.photoPath,
      sortOrder: context.lineCount,
      itemNumber: context.lineCount + 1,
    }),
  };
}

// ---- the edit dialog

/** The dialog's start values: numbers as the lists show them. */
export function editFormOf(item: OrderItem): GoodsForm {
  const weighed = item.grossWeight > 0;
  return {
    name: item.itemName,
    net: formatNumber(item.quantity),
    price: formatNumber(item.unitPrice),
    // A net-only line switched to gross and tare starts as weighed with no tare.
    gross: formatNumber(weighed ? item.grossWeight : item.quantity),
    tare: formatNumber(weighed ? item.tareWeight : 0),
    pieces: item.totalPieces === null ? '' : String(item.totalPieces),
    deliveryPerson: item.deliveryPerson ?? '',
    pieceNumber: item.pieceNumber ?? '',
    itemRemark: item.itemRemark ?? '',
  };
}

/**
 * "保存" of the edit dialog: the line with the same id, order, place and number, weighed as the
 * dialog shows (`usesGross`), with the photo the dialog holds; or the first fault.
 */
export function applyEdit(
  item: OrderItem,
  form: GoodsForm,
  choices: {
    readonly usesGross: boolean;
    readonly allowZeroPrice: boolean;
    readonly photoPath: string | null;
  },
): Result<OrderItem> {
  const read = readGoodsForm(form, {
    usesGross: choices.usesGross,
    allowZeroPrice: choices.allowZeroPrice,
    nameMessage: MSG_EDIT_NAME,
  });
  if (!read.ok) return read;
  return {
    ok: true,
    value: new OrderItem({
      ...read.value,
      id: item.id,
      orderId: item.orderId,
      imagePath: choices.photoPath,
      sortOrder: item.sortOrder,
      itemNumber: item.itemNumber,
    }),
  };
}

// ---- fees

export interface FeeForm {
  readonly name: string;
  readonly amount: string;
  readonly remark: string;
}

export const emptyFeeForm: FeeForm = { name: '', amount: '', remark: '' };

export function buildFeeLine(
  form: FeeForm,
  context: { readonly orderId: string; readonly feeCount: number },
): Result<OrderFee> {
  const name = form.name.trim();
  if (name === '') return { ok: false, message: MSG_FEE_NAME };
  const reading = readNumberField(form.amount, FEE_AMOUNT);
  if (!reading.ok) return reading;
  const amount = reading.value;
  if (amount === null || amount <= 0) return { ok: false, message: MSG_FEE_AMOUNT };
  if (amount > MAX_YUAN) return { ok: false, message: MSG_AMOUNT_TOO_LARGE };
  return {
    ok: true,
    value: new OrderFee({
      orderId: context.orderId,
      feeName: name,
      amount,
      remark: orNone(form.remark),
      sortOrder: context.feeCount,
    }),
  };
}

/** A form of the same fields as `empty`, with the texts kept for them where there are any. */
export function formFromTexts<F extends object>(
  empty: F,
  texts: Readonly<Record<string, string>>,
): F {
  const form = { ...empty } as Record<string, unknown>;
  for (const key of Object.keys(empty)) {
    const text = texts[key];
    if (typeof text === 'string') form[key] = text;
  }
  return form as F;
}

/** Whether a form holds anything but its start values. */
export function formTouched<F extends object>(form: F, empty: F): boolean {
  return (Object.keys(empty) as (keyof F)[]).some((k) => form[k] !== empty[k]);
}

/** Where a line sits for the user: its own number, else its place on the page. */
function lineLabel(position: number, name: string, itemNumber: number | null): string {
  const n = itemNumber ?? position + 1;
  return name.trim() === '' ? `第 ${n} 项` : `第 ${n} 项「${name.trim()}」`;
}

/**
 * The batch review's check before saving: null when every line and fee is complete, else the
 * refusal naming the first incomplete one (and how many more there are).
 */
export function incompleteReviewLines(
  items: readonly OrderItem[],
  fees: readonly OrderFee[],
  allowZeroPrice: boolean,
): string | null {
  if (items.length === 0) return `${MSG_OCR_INCOMPLETE}（没有货物明细）`;
  const found: string[] = [];
  items.forEach((item, i) => {
    const missing = [
      ...(item.itemName.trim() === '' ? ['品名'] : []),
      ...(item.quantity <= 0 ? ['重量'] : []),
      ...((allowZeroPrice ? item.unitPrice < 0 : item.unitPrice <= 0) ? ['单价'] : []),
    ];
    if (missing.length > 0) {
      found.push(`${lineLabel(i, item.itemName, item.itemNumber)}缺${missing.join('、')}`);
    }
  });
  fees.forEach((fee, i) => {
    const missing = [
      ...(fee.feeName.trim() === '' ? ['名称'] : []),
      ...(fee.amount <= 0 ? ['金额'] : []),
    ];
    if (missing.length > 0)
      found.push(`费用${lineLabel(i, fee.feeName, null)}缺${missing.join('、')}`);
  });
  if (found.length === 0) return null;
  const more = found.length > 1 ? `，另有 ${found.length - 1} 项` : '';
  return `${MSG_OCR_INCOMPLETE}（${found[0]}${more}）`;
}

/** A line with neither a name nor an amount says nothing; it is never stored as it is. */
export function isEmptyLine(item: OrderItem): boolean {
  return item.itemName.trim() === '' && item.amount === 0;
}

/** The refusal for the first empty line, or null. */
export function emptyLineMessage(items: readonly OrderItem[]): string | null {
  const i = items.findIndex(isEmptyLine);
  if (i < 0) return null;
  return `${lineLabel(i, '', items[i]!.itemNumber)}货物没有品名和金额，请修改或删除后再保存`;
}
