/*
 * Lets the user choose dates and a warehouse, computes the report for them and shows it in one of
 * three views, with exports and a page per customer. Changes of range go through changeRange,
 * which clears the old report and starts a new run of generateReport; a refresh or the return from
 * a customer starts a run but keeps the report on screen. Each run shows its figures first and the
 * trend after. Runs are numbered, so one that has been overtaken changes nothing more.
 */
import DashboardIcon from '@mui/icons-material/Dashboard';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import PeopleIcon from '@mui/icons-material/People';
import ViewListIcon from '@mui/icons-material/ViewList';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TitleBar } from '../../app/TitleBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { formatDate } from '../../format/dates';
import { errorText } from '../../models/appException';
import { ExportService } from '../../services/exportService';
import { StatementService } from '../../services/statementService';
import {
  START_AFTER_END,
  SummaryService,
  type CustomerSummary,
  type SummaryReport,
} from '../../services/summaryService';
import { TrendService, type Trend } from '../../services/trendService';
import { CustomerSummaryPage } from '../CustomerSummaryPage';
import { CustomersView } from './CustomersView';
import { DashboardView } from './DashboardView';
import { DateRangeBar, usePickRangeDay } from './DateRangeBar';
import { DetailsView } from './DetailsView';
import { RangePresets } from './RangePresets';
import { TrendCard } from './TrendCard';
import { WarehouseFilter } from './WarehouseFilter';
import { useSheetExports } from '../StatementPage/useSheetExports';

export type SummaryViewMode = 'dashboard' | 'details' | 'customers';

interface Range {
  start: Date;
  end: Date;
  /** One warehouse, or null for all of them. */
  warehouseId: string | null;
}

/** Reports and trends of the same dates and warehouse share this key. */
function rangeKey({ start, end, warehouseId }: Range): string {
  // Built from timestamps, so equal dates in different Date objects give the same key. All
  // warehouses count as an empty last part.
  return `${start.getTime()}~${end.getTime()}~${warehouseId ?? ''}`;
}

function currentYear(): Range {
  const year = new Date().getFullYear();
  return { start: new Date(year, 0, 1), end: new Date(year, 11, 31), warehouseId: null };
}

/**
 * Reads already under way, kept as two promises so that a run can show the report without waiting
 * for the rest.
 */
interface Reads {
  readonly reportRead: Promise<SummaryReport>;
  /** The trend and the warehouse names. */
  readonly later: Promise<[Trend, ReadonlyMap<string, string>]>;
}

/**
 * Asks the store for a range's figures, then for its trend and the warehouse names, in that
 * order, so that the figures are summed first and can show before the rest is ready.
 */
function startReads({ start, end, warehouseId }: Range): Reads {
  const reportRead = SummaryService.generate(start, end, warehouseId);
  const later = Promise.all([
    TrendService.generate(start, end, warehouseId),
    StatementService.warehouseNames(),
  ]);
  // Each is awaited by the run that shows it, unless an earlier read of that run failed.
  reportRead.catch(() => undefined);
  // These handlers only stop an unawaited failure from being reported as an unhandled rejection.
  // The stored promises still reject for the run that awaits them.
  later.catch(() => undefined);
  return { reportRead, later };
}

/** The summary of a date range in three views: dashboard, details and customers. */
export function SummaryPage() {
  const nav = useNavigator();
  const alive = usePageAlive();
  const pickRangeDay = usePickRangeDay();

  const [range, setRange] = useState<Range>(currentYear);
  // Holds the newest range for code that continues after an await, where the range of its own
  // render may be out of date. changeRange updates both together.
  const rangeRef = useRef(range);
  const [report, setReport] = useState<SummaryReport | null>(null);
  // Set along with the report and compared with the trend's key when drawing. The range itself
  // would not do, as it changes before the new report arrives.
  const [reportKey, setReportKey] = useState('');
  // The trend comes after the figures; it is shown under figures of its own dates only.
  const [trend, setTrend] = useState<{ key: string; trend: Trend } | null>(null);
  // Empty until the first trend read finishes. The warehouse filter needs more than one name, so
  // it cannot appear before that.
  const [warehouses, setWarehouses] = useState<ReadonlyMap<string, string>>(new Map());
  const [exportMenu, setExportMenu] = useState<HTMLElement | null>(null);
  const exports = useSheetExports();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [mode, setMode] = useState<SummaryViewMode>('dashboard');
  // Only the latest generation may show its report: an earlier one for other dates finishing
  // later must not replace it.
  const latestRun = useRef(0);

  // The first year's reads start while the page is first drawn, not after it: the store's
  // worker sums while the main thread lays the page out.
  const [firstReads] = useState(() => startReads(rangeRef.current));

  const generateReport = useCallback(
    async (shown: Range, started?: Reads) => {
      const { start, end } = shown;
      // Taking a number makes this run the latest. If a refresh is run 2 and a new date starts run
      // 3, run 2 finds 2 !== 3 after its await and stops.
      const run = ++latestRun.current;
      const current = () => alive() && run === latestRun.current;
      // Checked after the run number is taken, so refused dates also retire a run still in
      // progress. That run will then no longer end the loading state, which is why it is ended
      // here.
      if (start.getTime() > end.getTime()) {
        setError(START_AFTER_END);
        setLoading(false);
        return;
      }
      setLoading(true);
      setError(null);
      // The first run takes over the reads begun during the first render; other runs start theirs
      // here.
      const { reportRead, later } = started ?? startReads(shown);
      const key = rangeKey(shown);
      let reportShown = false;
      try {
        // Awaited on its own, so the figures appear even while the trend is slow or if it fails
        // later.
        const next = await reportRead;
        // Repeated after each await, since the page may have closed or a newer run may have begun
        // in the meantime.
        if (!current()) return;
        setReport(next);
        setReportKey(key);
        reportShown = true;
        // Trend and names succeed or fail together: if either read fails, neither is updated.
        const [nextTrend, names] = await later;
        if (!current()) return;
        setTrend({ key, trend: nextTrend });
        setWarehouses(names);
      } catch (e) {
        // The failure of an overtaken run is dropped without a message, as it concerns figures no
        // longer asked for.
        if (!current()) return;
        // A trend of the same dates may stay under the new figures, not one that failed.
        if (reportShown) setTrend(null);
        // The report is left alone, so after a failed refresh the old figures stay below the
        // message.
        setError(`汇总生成失败：${errorText(e)}`);
      } finally {
        // Without the check, an overtaken run finishing first would stop the spinner of the newer
        // one.
        if (current()) setLoading(false);
      }
    },
    [alive],
  );

  // The first report is shown once, after the first frame.
  const started = useRef(false);
  useEffect(() => {
    // The effect can run again, for instance in React's strict mode or when generateReport
    // changes, and must not show the first reads a second time.
    if (started.current) return;
    started.current = true;
    void generateReport(rangeRef.current, firstReads);
  }, [generateReport, firstReads]);

  const pickDate = async (isStart: boolean) => {
    const picked = await pickRangeDay(isStart, rangeRef.current);
    // Nothing picked means the dialog was cancelled; the range and its report then stay as they
    // are.
    if (!picked || !alive()) return;
    // Reads the ref again after the dialog, so the other date and the warehouse are the current
    // ones.
    const next = isStart
      ? { ...rangeRef.current, start: picked }
      : { ...rangeRef.current, end: picked };
    await changeRange(next);
  };

  // Dates, presets and the warehouse filter all change the range here. The ref is set at once, as
  // the state becomes visible only with the next render.
  const changeRange = async (next: Range) => {
    rangeRef.current = next;
    setRange(next);
    // Takes the old figures away so they never stand under the new dates. If the new range is
    // refused or fails, just the message remains.
    setReport(null);
    setError(null);
    await generateReport(next);
  };

  const exportAs = (kind: 'summary' | 'orders' | 'csv') => {
    setExportMenu(null);
    if (!report) return;
    // The dates come from the report shown and the warehouse from the current range. They belong
    // together because any change of range removes the report, and there is no export without one.
    const { start, end } = report;
    const { warehouseId } = rangeRef.current;
    // A report for all of 2025 gives "20250101-20251231".
    const stem = `${formatDate(start).replaceAll('-', '')}-${formatDate(end).replaceAll('-', '')}`;
    // A function, so the spreadsheet code is loaded when an export asks for it and not with the
    // page.
    const sheets = () => import('../../services/spreadsheets');
    // The order exports read the orders anew, whereas the summary workbook is built from the
    // report already in memory.
    const orders = () => ExportService.ordersOfRange(start, end, warehouseId);
    if (kind === 'summary') {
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

  // The customer page gets the dates of the report that was tapped. The push is awaited until that
  // page is closed, and the summary is then computed for the current range while the old report
  // stays visible.
  const openCustomer = async (customer: CustomerSummary, shown: SummaryReport) => {
    await nav.push(
      <CustomerSummaryPage customer={customer} startDate={shown.start} endDate={shown.end} />,
    );
    // The customer's orders may have been changed or voided meanwhile.
    if (alive()) await generateReport(rangeRef.current);
  };

  const chooseMode = (_: unknown, value: SummaryViewMode | null) => {
    // Tapping the active view reports null, which would otherwise leave no view chosen.
    if (!value) return;
    setMode(value);
    setSearch('');
  };

  // The large spinner is for loading without a report; during a refresh the old figures stay in
  // place. The trend card is drawn only while its key equals that of the report, so it is missing
  // between new figures and their trend.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar
        title="汇总表"
        actions={
          <IconButton
            aria-label="导出"
            disabled={!report || exports.busy !== null}
            onClick={(e) => setExportMenu(e.currentTarget)}
          >
            {exports.busy ? <CircularProgress size={20} /> : <FileDownloadIcon />}
          </IconButton>
        }
      />
      <Menu anchorEl={exportMenu} open={exportMenu !== null} onClose={() => setExportMenu(null)}>
        <MenuItem onClick={() => exportAs('summary')}>导出汇总 Excel</MenuItem>
        <MenuItem onClick={() => exportAs('orders')}>导出单据明细 Excel</MenuItem>
        <MenuItem onClick={() => exportAs('csv')}>导出单据明细 CSV</MenuItem>
      </Menu>
      <Stack spacing={1.5} sx={{ p: 1.5, pb: 4 }}>
        <DateRangeBar
          start={range.start}
          end={range.end}
          loading={loading}
          onPickStart={() => void pickDate(true)}
          onPickEnd={() => void pickDate(false)}
          onRefresh={() => void generateReport(rangeRef.current)}
        />
        <Stack
          direction="row"
          spacing={1}
          useFlexGap
          sx={{ alignItems: 'center', flexWrap: 'wrap' }}
        >
          <RangePresets
            range={range}
            onPick={(picked) => void changeRange({ ...rangeRef.current, ...picked })}
          />
          {warehouses.size > 1 && (
            <WarehouseFilter
              warehouses={warehouses}
              value={range.warehouseId}
              onChange={(warehouseId) => void changeRange({ ...rangeRef.current, warehouseId })}
            />
          )}
        </Stack>
        {error && (
          <Typography color="error" variant="body2" role="alert">
            {error}
          </Typography>
        )}
        {!report && loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="正在生成汇总" />
          </Box>
        )}
        {report && (
          <>
            <ToggleButtonGroup
              value={mode}
              exclusive
              fullWidth
              size="small"
              color="primary"
              onChange={chooseMode}
              aria-label="汇总视图"
            >
              <ToggleButton value="dashboard">
                <DashboardIcon fontSize="small" sx={{ mr: 0.5 }} />
                看板
              </ToggleButton>
              <ToggleButton value="details">
                <ViewListIcon fontSize="small" sx={{ mr: 0.5 }} />
                明细
              </ToggleButton>
              <ToggleButton value="customers">
                <PeopleIcon fontSize="small" sx={{ mr: 0.5 }} />
                客户
              </ToggleButton>
            </ToggleButtonGroup>
            {mode === 'dashboard' && (
              <>
                <DashboardView report={report} />
                {trend?.key === reportKey && <TrendCard trend={trend.trend} />}
              </>
            )}
            {mode === 'details' && <DetailsView report={report} />}
            {mode === 'customers' && (
              <CustomersView
                report={report}
                search={search}
                onSearchChange={setSearch}
                onOpenCustomer={(c) => void openCustomer(c, report)}
              />
            )}
          </>
        )}
      </Stack>
    </Box>
  );
}
