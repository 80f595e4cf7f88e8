/*
 * Turns order details, a summary report and a partner statement into sheet descriptions (a name,
 * typed columns, rows of cells), and the goods lines also into CSV text. Cells meet their columns
 * by position alone, so a column list and the code that fills its rows must change together. Order
 * times pass through wallClock before they become cells, and csvField counts on that when it reads
 * them back in UTC. The CSV is made from the first sheet of ordersWorkbook, so both carry the same
 * rows.
 */
import { formatDate } from '../format/dates';
import { csvMoney, csvWeight } from '../format/figures';
import { MovementType, type OrderDetail } from '../models/order';
import type { ColumnKind, SheetCell, SheetColumn, SheetSpec } from './exportService';
import type { PartnerStatement } from './statementService';
import type { CategorySummary, SummaryReport, SummaryTotals } from './summaryService';

/**
 * A spreadsheet has no time zone: it shows the serial number as it is. The clerk's wall-clock
 * time is therefore written as if it were UTC, so 08:30 in Shanghai reads 08:30 in the sheet.
 */
function wallClock(moment: number | Date): Date {
  // The getters below read this in the time zone of the device that runs the code, so the same
  // order exported in another zone shows another hour.
  const d = new Date(moment);
  // Milliseconds are not passed on, so the result falls on a whole second.
  return new Date(
    Date.UTC(
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ),
  );
}

const typeLabel = (type: MovementType) => MovementType.label(type);
const settledLabel = (settled: boolean) => (settled ? '已结清' : '未结清');

/**
 * These six columns open both order sheets. orderCells must return its cells in this same order,
 * or every column after the change shifts on both sheets.
 */
const ORDER_COLUMNS: readonly SheetColumn[] = [
  { header: '日期', kind: 'dateTime' },
  { header: '类型', kind: 'text' },
  { header: '仓库', kind: 'text' },
  { header: '客户', kind: 'text' },
  { header: '结清', kind: 'text' },
  { header: '备注', kind: 'text' },
];

/**
 * The cells shared by each row of one order. A warehouse id missing from the map and an absent
 * remark become empty text, so the row keeps its six cells and the columns after them stay in
 * place.
 */
function orderCells(detail: OrderDetail, warehouses: ReadonlyMap<string, string>): SheetCell[] {
  const { order } = detail;
  return [
    wallClock(order.timestamp),
    typeLabel(order.type),
    warehouses.get(order.warehouseId) ?? '',
    order.partnerName,
    settledLabel(order.isSettled),
    order.remark ?? '',
  ];
}

/**
 * Follows ORDER_COLUMNS on the goods sheet; the nine cells pushed after the order's head in
 * ordersWorkbook keep this order. The kind also picks the number format in the CSV.
 */
const LINE_COLUMNS: readonly SheetColumn[] = [
  { header: '品名', kind: 'text' },
  { header: '毛重(kg)', kind: 'kg' },
  { header: '扣皮(kg)', kind: 'kg' },
  { header: '净重(kg)', kind: 'kg' },
  { header: '单价(元/吨)', kind: 'money' },
  { header: '金额(元)', kind: 'money' },
  { header: '件数', kind: 'int' },
  { header: '送货人', kind: 'text' },
  { header: '件号', kind: 'text' },
];

const FEE_COLUMNS: readonly SheetColumn[] = [
  { header: '费用名称', kind: 'text' },
  { header: '金额(元)', kind: 'money' },
  { header: '费用备注', kind: 'text' },
];

/**
 * Seven cells in the order of the overview sheet's columns; a new figure needs a place in both.
 */
function totalsRow(label: string, totals: SummaryTotals): SheetCell[] {
  return [
    label,
    totals.orderCount,
    totals.lineCount,
    totals.totalWeight,
    totals.itemAmount,
    totals.feeAmount,
    totals.totalAmount,
  ];
}

/**
 * The scope is repeated on each row, so a row still tells where it belongs after the sheet is
 * sorted or filtered.
 */
function categoryRows(scope: string, categories: readonly CategorySummary[]): SheetCell[][] {
  return categories.map((c) => [scope, c.name, c.lineCount, c.totalWeight, c.amount]);
}

/** Orders as rows: one per goods line with its order's fields repeated, fees on a sheet of their own. */
export function ordersWorkbook(
  details: readonly OrderDetail[],
  names: ReadonlyMap<string, string>,
): SheetSpec[] {
  const lines: SheetCell[][] = [];
  const fees: SheetCell[][] = [];
  for (const detail of details) {
    // Built once per order and spread into each of its rows. An order with two goods lines and one
    // fee gives two rows on the first sheet and one on the second; an order with neither leaves no
    // trace on either.
    const head = orderCells(detail, names);
    for (const item of detail.items) {
      // A line entered as net only was never weighed by gross and tare: no 0 in their place.
      const weighed = item.grossWeight > 0;
      lines.push([
        ...head,
        item.itemName,
        weighed ? item.grossWeight : null,
        weighed ? item.tareWeight : null,
        item.quantity,
        item.unitPrice,
        item.amount,
        item.totalPieces,
        item.deliveryPerson ?? '',
        item.pieceNumber ?? '',
      ]);
    }
    for (const fee of detail.fees) fees.push([...head, fee.feeName, fee.amount, fee.remark ?? '']);
  }
  // ordersCsv takes the first entry, so the goods lines must stay ahead of the fees.
  return [
    { name: '货物明细', columns: [...ORDER_COLUMNS, ...LINE_COLUMNS], rows: lines },
    { name: '额外费用', columns: [...ORDER_COLUMNS, ...FEE_COLUMNS], rows: fees },
  ];
}

function csvField(cell: SheetCell, kind: ColumnKind): string {
  // An empty field, not a 0: this is how the gross and tare of a net-only line come out.
  if (cell === null) return '';
  let text: string;
  if (cell instanceof Date) {
    // wallClock stored the local time in the UTC fields, so the ISO text gives the clerk's time
    // back: 2025-03-02T09:00:00.000Z becomes "2025-03-02 09:00". Formatting in local time here
    // would shift the hour a second time.
    const iso = cell.toISOString();
    text = kind === 'date' ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
  } else if (typeof cell === 'number') {
    // Kinds other than money and kg, such as the piece count, are written by String without
    // rounding.
    text = kind === 'money' ? csvMoney(cell) : kind === 'kg' ? csvWeight(cell) : String(cell);
  } else {
    // The apostrophe below is for text cells alone: a count of -2 keeps its minus sign and stays a
    // number.
    text = cell;
  }
  // A leading =, +, - or @ would run as a formula in the spreadsheet that opens the file.
  if (/^[=+\-@\t\r]/.test(text) && typeof cell === 'string') text = `'${text}`;
  // Quotes are added only where a comma, quote or line break would split the field, and inner
  // quotes are doubled: 5",A becomes "5"",A". This comes last so that an added apostrophe lands
  // inside the quotes.
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The goods-line sheet as CSV, with a byte-order mark so spreadsheet programs read it as UTF-8. */
export function ordersCsv(
  details: readonly OrderDetail[],
  warehouses: ReadonlyMap<string, string>,
): string {
  // Fees are on the second sheet and therefore not in the CSV.
  const { columns, rows } = ordersWorkbook(details, warehouses)[0] as SheetSpec;
  const lines = [columns.map((c) => csvField(c.header, 'text')).join(',')];
  for (const row of rows) {
    lines.push(row.map((cell, i) => csvField(cell, columns[i]?.kind ?? 'text')).join(','));
  }
  // The last row ends with CRLF too, and with no orders the text is the header row alone.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The report of a range, one sheet per view: overview, categories, partners. */
export function summaryWorkbook(report: SummaryReport): SheetSpec[] {
  // The three type rows are written even when their figures are zero, unlike the partner rows
  // further down.
  const overview: SheetSpec = {
    name: '概览',
    columns: [
      { header: '类型', kind: 'text' },
      { header: '单据数', kind: 'int' },
      { header: '明细数', kind: 'int' },
      { header: '总重量(kg)', kind: 'kg' },
      { header: '货款(元)', kind: 'money' },
      { header: '额外费用(元)', kind: 'money' },
      { header: '总金额(元)', kind: 'money' },
    ],
    rows: [
      totalsRow('出货', report.outbound),
      totalsRow('入库', report.inbound),
      totalsRow('进货', report.supply),
    ],
  };
  // Inbound goods are grouped over the whole range, supplied goods per partner, so one category
  // name can appear in several rows with different scopes.
  const categories: SheetSpec = {
    name: '品类',
    columns: [
      { header: '范围', kind: 'text' },
      { header: '品类', kind: 'text' },
      { header: '明细数', kind: 'int' },
      { header: '总重量(kg)', kind: 'kg' },
      { header: '金额(元)', kind: 'money' },
    ],
    rows: [
      ...categoryRows('入库', report.inboundCategories),
      ...report.supplyPartners.flatMap((p) => categoryRows(`进货 · ${p.name}`, p.categories)),
    ],
  };
  // Only outbound and supply orders count here: a customer with 0 outbound and 2 supply orders
  // keeps a row, one with 0 of both is dropped.
  const partners: SheetSpec = {
    name: '客户',
    columns: [
      { header: '客户', kind: 'text' },
      { header: '出货单数', kind: 'int' },
      { header: '出货重量(kg)', kind: 'kg' },
      { header: '出货金额(元)', kind: 'money' },
      { header: '进货单数', kind: 'int' },
      { header: '进货重量(kg)', kind: 'kg' },
      { header: '进货金额(元)', kind: 'money' },
    ],
    // A partner without business in the range is no row of zeros.
    rows: report.customers
      .filter((c) => c.outbound.totals.orderCount + c.supply.totals.orderCount > 0)
      .map((c) => [
        c.name,
        c.outbound.totals.orderCount,
        c.outbound.totals.totalWeight,
        c.outbound.totals.totalAmount,
        c.supply.totals.orderCount,
        c.supply.totals.totalWeight,
        c.supply.totals.totalAmount,
      ]),
  };
  return [overview, categories, partners];
}

/** A statement as a sheet: every goods line and fee of the partner's orders, then the totals. */
export function statementWorkbook(statement: PartnerStatement): SheetSpec[] {
  const columns: SheetColumn[] = [
    { header: '日期', kind: 'dateTime' },
    { header: '类型', kind: 'text' },
    { header: '品名/费用', kind: 'text' },
    { header: '净重(kg)', kind: 'kg' },
    { header: '单价(元/吨)', kind: 'money' },
    { header: '金额(元)', kind: 'money' },
    { header: '结清', kind: 'text' },
  ];
  const rows: SheetCell[][] = [];
  for (const detail of statement.orders) {
    const when = wallClock(detail.order.timestamp);
    const type = typeLabel(detail.order.type);
    const settled = settledLabel(detail.order.isSettled);
    for (const item of detail.items) {
      rows.push([when, type, item.itemName, item.quantity, item.unitPrice, item.amount, settled]);
    }
    // A fee has no weight or price, so those two cells are null and the amount stays under its own
    // column. Fees follow the goods lines of the same order.
    for (const fee of detail.fees)
      rows.push([when, type, fee.feeName, null, null, fee.amount, settled]);
  }
  // The first two rows put text under 单据数, whose kind is int, so the kind alone does not tell what
  // a cell holds. The grand total leaves the weight empty; the settled and open rows split its
  // amount.
  const totals: SheetSpec = {
    name: '合计',
    columns: [
      { header: '项目', kind: 'text' },
      { header: '单据数', kind: 'int' },
      { header: '净重(kg)', kind: 'kg' },
      { header: '金额(元)', kind: 'money' },
    ],
    rows: [
      // Whose statement of which days: the sheet travels without the page it came from.
      ['客户', statement.partnerName, null, null],
      ['日期', `${formatDate(statement.start)} 至 ${formatDate(statement.end)}`, null, null],
      ...statement.typeTotals.map((t) => [typeLabel(t.type), t.orderCount, t.weight, t.amount]),
      ['合计', statement.orders.length, null, statement.totalAmount],
      ['已结清', null, null, statement.settledAmount],
      ['未结清', null, null, statement.openAmount],
    ],
  };
  return [{ name: '对账单', columns, rows }, totals];
}
