/*
 * Checks what the order, summary and statement exports contain by building them from one small set
 * of orders. The xlsx tests turn sheet specs into bytes with ExportService.xlsx, then read those
 * bytes back with a separate library, so the assertions cover the finished file and not the spec
 * alone. The CSV test examines the text directly. Cells are addressed by position, so moving a
 * column in the spreadsheet builders means updating the indexes here.
 */
import readExcelFile from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import { OrderDetail, OrderItem } from '../models/order';
import { testOrderDetail } from '../testing/orderFixtures';
import { ExportService } from './exportService';
import { ordersCsv, ordersWorkbook, statementWorkbook, summaryWorkbook } from './spreadsheets';
import { StatementService } from './statementService';
import { summaryReference } from '../testing/summaryReference';

// 08:05 in Shanghai is 00:05 UTC: the sheet must still read the clerk's own day and time.
const at = new Date(2025, 2, 10, 8, 5).getTime();
/**
 * The two orders differ in type and partner, so a filter on either one shows. The second has a
 * partner name shaped like a formula and a goods name containing a comma, the two texts that need
 * care in CSV.
 */
const book = [
  testOrderDetail({
    id: 'a',
    type: 'outbound',
    partnerName: '王建国',
    warehouseId: 'w1',
    timestamp: at,
    lines: [
      ['白绒', 100.1, 10050],
      ['青绒', 20, 30000],
    ],
    fees: [150],
    piecesPerLine: 3,
  }),
  testOrderDetail({
    id: 'b',
    type: 'supply',
    partnerName: '=HYPERLINK("x")',
    warehouseId: 'w1',
    timestamp: at + 1000,
    lines: [['紫绒, 特级', 5, 80000]],
  }),
];
const warehouses = new Map([['w1', '北区仓']]);

/**
 * The reader gets a Node Buffer, so the Blob is unpacked first. The result has one entry per
 * sheet, with its name in `sheet` and its rows in `data`, heading row included.
 */
async function readBack(blob: Blob) {
  return readExcelFile(Buffer.from(await blob.arrayBuffer()));
}

describe('spreadsheets', () => {
  it('writes the orders as one row per goods line, fees apart, numbers as numbers and dates as dates', async () => {
    const sheets = await readBack(await ExportService.xlsx(ordersWorkbook(book, warehouses)));
    expect(sheets.map((s) => s.sheet)).toEqual(['货物明细', '额外费用']);
    const [lines, fees] = sheets.map((s) => s.data);
    expect(lines?.[0]?.slice(0, 4)).toEqual(['日期', '类型', '仓库', '客户']);
    // One heading plus three goods lines: two from order a, one from order b. The fee of 150 adds
    // no row here because it goes to the second sheet.
    expect(lines).toHaveLength(1 + 3);
    const first = lines?.[1] ?? [];
    expect(first[0]).toBeInstanceOf(Date);
    // An xlsx date carries no time zone and the reader returns it as UTC, so the local 08:05 has
    // to come back as 08:05Z wherever the test runs.
    expect((first[0] as unknown as Date).toISOString()).toBe('2025-03-10T08:05:00.000Z');
    expect(first.slice(1, 4)).toEqual(['出库', '北区仓', '王建国']);
    expect(first[6]).toBe('白绒');
    expect(first[9]).toBe(100.1);
    // The price is per 1000 kg: 100.1 × 10050 / 1000 = 1006.005, which is rounded to 1006.01.
    expect(first[11]).toBe(1006.01);
    expect(first[12]).toBe(3);
    expect(fees).toHaveLength(2);
    expect(fees?.[1]?.slice(-3)).toEqual(['运费', 150, null]);
  });

  it('writes the summary with one sheet per view', async () => {
    const report = summaryReference(book, new Date(2025, 2, 1), new Date(2025, 2, 31));
    const sheets = await readBack(await ExportService.xlsx(summaryWorkbook(report)));
    expect(sheets.map((s) => s.sheet)).toEqual(['概览', '品类', '客户']);
    const overview = sheets[0]?.data ?? [];
    expect(overview[1]?.slice(0, 4)).toEqual(['出货', 1, 2, 120.1]);
    // In xlsx the formula-like name stays a plain string cell, without the apostrophe that the CSV
    // puts in front of it.
    expect(sheets[2]?.data.slice(1).map((r) => r[0])).toEqual(['=HYPERLINK("x")', '王建国']);
    // A customer of other days only is no row of zeros in this range's sheet.
    const later = testOrderDetail({
      id: 'c',
      type: 'outbound',
      partnerName: '李四',
      warehouseId: 'w1',
      timestamp: new Date(2025, 4, 1).getTime(),
      lines: [['白绒', 1, 1000]],
    });
    const inMarch = summaryReference([...book, later], new Date(2025, 2, 1), new Date(2025, 2, 31));
    // The report itself does list the customer who only has a May order. Asserting this first
    // shows that the sheet builder is what drops the row.
    expect(inMarch.customers.map((c) => c.name)).toContain('李四');
    const sheet = (await readBack(await ExportService.xlsx(summaryWorkbook(inMarch))))[2];
    expect(sheet?.data.slice(1).map((r) => r[0])).toEqual(['=HYPERLINK("x")', '王建国']);
  });

  it('leaves 毛重 and 扣皮 empty for a line entered as net only', async () => {
    const netOnly = testOrderDetail({
      id: 'n',
      type: 'outbound',
      partnerName: '王建国',
      warehouseId: 'w1',
      timestamp: at,
      lines: [['白绒', 50, 1000]],
    });
    // Lines from the fixture carry a gross weight equal to the net one, so the gross is set to 0
    // through the JSON form to get a line with a net weight only.
    const item = { ...netOnly.items[0]!.toJson(), grossWeight: 0 };
    const detail = new OrderDetail({ ...netOnly, items: [OrderItem.fromJson(item)] });
    const [lines] = (
      await readBack(await ExportService.xlsx(ordersWorkbook([detail], warehouses)))
    ).map((s) => s.data);
    // Cells 6 to 9 are name, gross, tare and net. The two missing weights must be null, since a 0
    // would read as a weighed value.
    expect(lines?.[1]?.slice(6, 10)).toEqual(['白绒', null, null, 50]);
  });

  it('writes the statement lines and its totals', async () => {
    const statement = StatementService.build(
      book,
      '王建国',
      new Date(2025, 2, 1),
      new Date(2025, 2, 31),
      new Date(),
    );
    const sheets = await readBack(await ExportService.xlsx(statementWorkbook(statement)));
    expect(sheets.map((s) => s.sheet)).toEqual(['对账单', '合计']);
    // Goods lines come first and the fee follows as a row of its own. Order b belongs to another
    // partner and adds nothing.
    expect(sheets[0]?.data.slice(1).map((r) => r[2])).toEqual(['白绒', '青绒', '运费']);
    const totals = sheets[1]?.data ?? [];
    expect(totals.map((r) => r[0])).toEqual([
      '项目',
      '客户',
      '日期',
      '出库',
      '合计',
      '已结清',
      '未结清',
    ]);
    expect(totals[1]?.[1]).toBe('王建国');
    expect(totals[2]?.[1]).toBe('2025-03-01 至 2025-03-31');
    // The open amount is 1006.01 + 600 + 150 = 1756.01, with the first line already rounded to
    // cents before it is added.
    expect(totals[6]?.[3]).toBe(1756.01);
  });

  it('writes CSV that a spreadsheet reads as UTF-8 text without running formulas', () => {
    const csv = ordersCsv(book, warehouses);
    expect(csv.startsWith('\uFEFF日期,类型,仓库,客户')).toBe(true);
    // The byte order mark is one code unit, so slice(1) removes it. trimEnd drops the final line
    // break, which would otherwise yield an empty fifth row.
    const rows = csv.slice(1).trimEnd().split('\r\n');
    expect(rows).toHaveLength(4);
    expect(rows[1]).toMatch(
      /^2025-03-10 08:05,出库,北区仓,王建国,未结清,,白绒,100\.1,0,100\.1,10050\.00,1006\.0\d,3,,$/,
    );
    // The leading apostrophe makes a spreadsheet take the cell as text. The inner quotes are
    // doubled and the field is quoted, as CSV requires.
    expect(rows[3]).toContain(`"'=HYPERLINK(""x"")"`);
    expect(rows[3]).toContain('"紫绒, 特级"');
  });
});
