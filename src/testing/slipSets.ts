// The generated slip sets the recogniser is measured on: each slip drawn from its seed, so a
// set is the same on every machine and every day.
import {
  seededRandom,
  type ColumnName,
  type SlipLine,
  type SlipLook,
  type SlipTruth,
} from './slipRenderer';

export interface GeneratedSlip {
  readonly name: string;
  readonly truth: SlipTruth;
  readonly look: SlipLook;
}

const GOODS = [
  '白绒',
  '青绒',
  '紫绒',
  '山羊绒',
  '绵羊毛',
  '驼绒',
  '牦牛绒',
  '细羊毛',
  '粗羊毛',
  '羊毛条',
];
const PARTNERS = [
  '张建国',
  '李明',
  '王记绒毛站',
  '赵永强',
  '鄂托克绒毛厂',
  '刘海',
  '孙二娃',
  '清河毛纺',
];
const TITLES = ['入库单', '出库单', '进货单'] as const;
/**
 * Each layout starts with 品名, because the renderer writes 合计 in the first column and skips that
 * column's total. 毛重 and 皮重 come together or not at all, so a test for 毛重 covers both.
 */
const LAYOUTS: readonly (readonly ColumnName[])[] = [
  ['品名', '毛重', '皮重', '净重', '单价', '件数', '金额'],
  ['品名', '件数', '毛重', '皮重', '净重', '单价', '金额'],
  ['品名', '净重', '单价', '金额'],
  ['品名', '毛重', '皮重', '净重', '单价', '金额'],
];
const FEES = ['运费', '装卸费', '打包费'];

/**
 * Takes one draw. `random` must stay below 1 and `list` must not be empty, or the result is
 * undefined despite its type.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

export function generateSlip(seed: number, hand: 'kai' | 'print', hard: boolean): GeneratedSlip {
  // The added 11, 16, 23 or 28 gives each mix of hand and difficulty its own sequence for one
  // seed. Each value below depends on how many draws came before it, so adding or reordering a
  // draw changes the slips.
  const random = seededRandom(seed * 104729 + (hand === 'kai' ? 11 : 23) + (hard ? 5 : 0));
  const columns = pick(random, LAYOUTS);
  const count = 3 + Math.floor(random() * 6);
  const items: SlipLine[] = [];
  for (let k = 0; k < count; k++) {
    const scale = random() < 0.5 ? 1 : 10;
    const gross = Math.round((50 + random() * 900) * scale) / scale;
    // Tare runs from 1 to 30.9 kg and gross starts at 50, so net stays positive.
    const tare = round2(Math.floor(random() * 30 * 10) / 10 + 1);
    const net = round2(gross - tare);
    const price = Math.round(20 + random() * 400) * 100;
    // Price is yuan per ton and net is kg: 120.5 kg at 30000 gives 3615.
    const amount = round2((net * price) / 1000);
    const line: SlipLine = {
      itemName: pick(random, GOODS),
      quantity: net,
      unitPrice: price,
      amount,
      ...(columns.includes('毛重') ? { grossWeight: gross, tareWeight: tare } : {}),
      ...(columns.includes('件数') ? { totalPieces: 1 + Math.floor(random() * 40) } : {}),
    };
    items.push(line);
  }
  // Adds the already rounded line values, so the printed totals agree with the printed rows;
  // rounding again drops floating-point residue.
  const sum = (f: (l: SlipLine) => number | undefined) =>
    round2(items.reduce((s, l) => s + (f(l) ?? 0), 0));
  const totals: Partial<Record<ColumnName, number>> = {};
  if (columns.includes('毛重')) totals.毛重 = sum((l) => l.grossWeight);
  if (columns.includes('皮重')) totals.皮重 = sum((l) => l.tareWeight);
  totals.净重 = sum((l) => l.quantity);
  if (columns.includes('件数')) totals.件数 = sum((l) => l.totalPieces);
  totals.金额 = sum((l) => l.amount);
  const fees =
    random() < 0.6
      ? [{ feeName: pick(random, FEES), amount: 50 + Math.floor(random() * 30) * 10 }]
      : [];
  const grandTotal = round2(totals.金额 + fees.reduce((s, f) => s + f.amount, 0));
  const month = 1 + Math.floor(random() * 12);
  // Stopping at 28 keeps the date valid in every month.
  const day = 1 + Math.floor(random() * 28);
  const truth: SlipTruth = {
    title: pick(random, TITLES),
    partnerLabel: random() < 0.5 ? '客户' : '单位',
    partnerName: pick(random, PARTNERS),
    date: `2026年${month}月${day}日`,
    columns,
    items,
    fees,
    totals,
    grandTotal,
  };
  // The renderer shifts cells off their columns only above jitter 0.5, so 0.4 gives uneven
  // characters in straight columns. Print ignores jitter within the text, so a hard print slip
  // differs only in where its cells sit.
  const look: SlipLook = {
    hand,
    seed,
    rotation: (random() - 0.5) * 10,
    perspective: 0.5 + random() * 0.5,
    jpegQuality: 60 + Math.floor(random() * 26),
    jitter: hard ? 1 : hand === 'kai' ? 0.4 : 0,
  };
  return { name: `${hand}${hard ? '-hard' : ''}-${String(seed).padStart(2, '0')}`, truth, look };
}

/** The bench's sets: 12 kai and 12 print slips, and 12 hard ones (jitter, cells off columns). */
export function generatedSets(): { clean: GeneratedSlip[]; hard: GeneratedSlip[] } {
  const clean: GeneratedSlip[] = [];
  for (let s = 1; s <= 12; s++)
    clean.push(generateSlip(s, 'kai', false), generateSlip(s, 'print', false));
  const hard: GeneratedSlip[] = [];
  // Odd seeds give kai and even ones print, six of each.
  for (let s = 1; s <= 12; s++) hard.push(generateSlip(s, s % 2 === 0 ? 'print' : 'kai', true));
  return { clean, hard };
}
