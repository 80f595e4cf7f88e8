import { DatabaseHelper } from '../data/databaseHelper';
import { SHEET_MONEY_FORMAT, SHEET_WEIGHT_FORMAT } from '../format/figures';
import type { OrderDetail } from '../models/order';
import { platform } from '../platform';
import type { ShareOutcome } from '../platform';

export type { ShareOutcome };

/** How a column's values are written: as text, or as numbers and dates a spreadsheet can sum. */
export type ColumnKind = 'text' | 'int' | 'kg' | 'money' | 'date' | 'dateTime';

export interface SheetColumn {
  readonly header: string;
  readonly kind: ColumnKind;
}

export type SheetCell = string | number | Date | null;

/** One sheet of a workbook: a heading row, then one row per record, nothing else. */
export interface SheetSpec {
  readonly name: string;
  readonly columns: readonly SheetColumn[];
  readonly rows: readonly (readonly SheetCell[])[];
}

const FORMATS: Record<ColumnKind, string | undefined> = {
  text: undefined,
  int: '0',
  kg: SHEET_WEIGHT_FORMAT,
  money: SHEET_MONEY_FORMAT,
  date: 'yyyy-mm-dd',
  dateTime: 'yyyy-mm-dd hh:mm',
};

const WIDTHS: Record<ColumnKind, number> = {
  text: 16,
  int: 8,
  kg: 12,
  money: 14,
  date: 12,
  dateTime: 17,
};

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export class ExportService {
  /** Non-voided orders of the days from `start` to `end` (both included), oldest first. */
  static async ordersOfRange(
    start: Date,
    end: Date,
    warehouseId: string | null = null,
  ): Promise<OrderDetail[]> {
    const from = new Date(start.getFullYear(), start.getMonth(), start.getDate()).getTime();
    const until = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime();
    const details = await DatabaseHelper.instance.getAllOrderDetails();
    return details
      .filter(
        ({ order }) =>
          !order.isDeleted &&
          order.timestamp >= from &&
          order.timestamp < until &&
          (warehouseId === null || order.warehouseId === warehouseId),
      )
      .reverse();
  }

  /** The workbook as .xlsx bytes; the writer is loaded on first use only. */
  static async xlsx(sheets: readonly SheetSpec[]): Promise<Blob> {
    const { default: writeExcelFile } = await import('write-excel-file/universal');
    const data = sheets.map((sheet) => ({
      sheet: sheet.name,
      columns: sheet.columns.map((c) => ({ width: Math.max(WIDTHS[c.kind], c.header.length * 2) })),
      data: [
        sheet.columns.map((c) => ({ value: c.header, fontWeight: 'bold' as const })),
        ...sheet.rows.map((row) =>
          row.map((value, i) => {
            if (value === null) return null;
            const format = FORMATS[sheet.columns[i]?.kind ?? 'text'];
            return format && typeof value !== 'string' ? { value, format } : { value };
          }),
        ),
      ],
    }));
    return writeExcelFile(data as Parameters<typeof writeExcelFile>[0]).toBlob();
  }

  static share(name: string, type: string, bytes: Blob): Promise<ShareOutcome> {
    return platform().sharer.shareFile({ name, type, bytes });
  }

  static async shareXlsx(name: string, sheets: readonly SheetSpec[]): Promise<ShareOutcome> {
    return ExportService.share(name, XLSX_TYPE, await ExportService.xlsx(sheets));
  }

  static shareCsv(name: string, text: string): Promise<ShareOutcome> {
    return ExportService.share(name, 'text/csv', new Blob([text], { type: 'text/csv' }));
  }

  /** The system print dialog, from which "保存为 PDF" also works. */
  static print(): void {
    platform().sharer.print();
  }
}
