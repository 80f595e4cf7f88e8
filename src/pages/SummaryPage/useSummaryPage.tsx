// The summary page's state and flows: its reads, the view chosen, the exports and the way
// into one customer's summary. The page only draws what this hands it.
import { useState } from 'react';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { formatDate } from '../../format/dates';
import { ExportService } from '../../services/exportService';
import type { CustomerSummary, SummaryReport } from '../../services/summaryService';
import { pageRoutes } from '../pageRoutes';
import { useSheetExports } from '../../widgets/useSheetExports';
import { useSummaryReads } from './useSummaryReads';

/**
 * These are also the values of the page's toggle buttons, so both must change together.
 */
export type SummaryViewMode = 'dashboard' | 'details' | 'customers';

export function useSummaryPage() {
  const nav = useNavigator();
  // Asked after a wait, when the page may already be gone.
  const alive = usePageAlive();
  const reads = useSummaryReads();
  const { report, warehouses, currentRange, generateReport } = reads;
  const [exportMenu, setExportMenu] = useState<HTMLElement | null>(null);
  const exports = useSheetExports();
  const [search, setSearch] = useState('');
  const [mode, setMode] = useState<SummaryViewMode>('dashboard');

  const exportAs = (kind: 'summary' | 'orders' | 'csv') => {
    // Comes before the check for a report, so the menu closes in either case.
    setExportMenu(null);
    if (!report) return;
    // The dates are those of the report on screen, so the file's name and content match what the
    // user sees.
    const { start, end } = report;
    const { warehouseId } = currentRange();
    // The year 2025 gives 20250101-20251231.
    const stem = `${formatDate(start).replaceAll('-', '')}-${formatDate(end).replaceAll('-', '')}`;
    // Both helpers are functions so that nothing is loaded or read until an export runs; the
    // spreadsheet code is then imported on demand.
    const sheets = () => import('../../services/spreadsheets');
    const orders = () => ExportService.ordersOfRange(start, end, warehouseId);
    if (kind === 'summary') {
      // The summary is written from the report already computed, while the two order exports read
      // the orders of the range anew.
      void exports.shareExcel(`汇总-${stem}.xlsx`, async () =>
        (await sheets()).summaryWorkbook(report),
      );
    } else if (kind === 'orders') {
      void exports.shareExcel(`单据明细-${stem}.xlsx`, async () =>
        (await sheets()).ordersWorkbook(await orders(), warehouses),
      );
    } else {
      void exports.shareCsv(`单据明细-${stem}.csv`, async () =>
        (await sheets()).ordersCsv(await orders(), warehouses),
      );
    }
  };

  const openCustomer = async (customer: CustomerSummary, shown: SummaryReport) => {
    // The wait lasts until the customer's page is closed, so the report is computed again on
    // return and not on leaving.
    await nav.push(
      pageRoutes().customerSummary({ customer, startDate: shown.start, endDate: shown.end }),
    );
    // The customer's orders may have been changed or voided meanwhile.
    if (alive()) await generateReport(currentRange());
  };

  const chooseMode = (_: unknown, value: SummaryViewMode | null) => {
    // An exclusive toggle group hands over null when the selected button is pressed again; the
    // view then stays.
    if (!value) return;
    setMode(value);
    setSearch('');
  };

  return {
    ...reads,
    exportMenu,
    setExportMenu,
    exportBusy: exports.busy !== null,
    exportAs,
    search,
    setSearch,
    mode,
    chooseMode,
    openCustomer,
  };
}

/**
 * Derived from the hook, so a field added to its result reaches the page's components without a
 * second declaration.
 */
export type SummaryController = ReturnType<typeof useSummaryPage>;
