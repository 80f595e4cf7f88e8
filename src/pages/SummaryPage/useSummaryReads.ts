// The range the summary shows and its reads: the figures first, then the trend and the
// warehouse names; only the latest run may show what it read.
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import { StatementService } from '../../services/statementService';
import { START_AFTER_END, SummaryService, type SummaryReport } from '../../services/summaryService';
import { TrendService, type Trend } from '../../services/trendService';
import { usePickRangeDay } from '../../widgets/DateRangeBar';

export interface Range {
  start: Date;
  end: Date;
  /** One warehouse, or null for all of them. */
  warehouseId: string | null;
}

/** Reports and trends of the same dates and warehouse share this key. */
function rangeKey({ start, end, warehouseId }: Range): string {
  return `${start.getTime()}~${end.getTime()}~${warehouseId ?? ''}`;
}

function currentYear(): Range {
  const year = new Date().getFullYear();
  return { start: new Date(year, 0, 1), end: new Date(year, 11, 31), warehouseId: null };
}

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
  later.catch(() => undefined);
  return { reportRead, later };
}

export function useSummaryReads() {
  const alive = usePageAlive();
  const pickRangeDay = usePickRangeDay();
  const [range, setRange] = useState<Range>(currentYear);
  const rangeRef = useRef(range);
  const [report, setReport] = useState<SummaryReport | null>(null);
  const [reportKey, setReportKey] = useState('');
  // The trend comes after the figures; it is shown under figures of its own dates only.
  const [trend, setTrend] = useState<{ key: string; trend: Trend } | null>(null);
  const [warehouses, setWarehouses] = useState<ReadonlyMap<string, string>>(new Map());
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Only the latest generation may show its report: an earlier one for other dates finishing
  // later must not replace it.
  const latestRun = useRef(0);

  // The first year's reads start while the page is first drawn, not after it: the store's
  // worker sums while the main thread lays the page out.
  const [firstReads] = useState(() => startReads(rangeRef.current));

  const generateReport = useCallback(
    async (shown: Range, started?: Reads) => {
      const { start, end } = shown;
      const run = ++latestRun.current;
      const current = () => alive() && run === latestRun.current;
      if (start.getTime() > end.getTime()) {
        setError(START_AFTER_END);
        setLoading(false);
        return;
      }
      setLoading(true);
      setError(null);
      const { reportRead, later } = started ?? startReads(shown);
      const key = rangeKey(shown);
      let reportShown = false;
      try {
        const next = await reportRead;
        if (!current()) return;
        setReport(next);
        setReportKey(key);
        reportShown = true;
        const [nextTrend, names] = await later;
        if (!current()) return;
        setTrend({ key, trend: nextTrend });
        setWarehouses(names);
      } catch (e) {
        if (!current()) return;
        // A trend of the same dates may stay under the new figures, not one that failed.
        if (reportShown) setTrend(null);
        setError(`汇总生成失败：${errorText(e)}`);
      } finally {
        if (current()) setLoading(false);
      }
    },
    [alive],
  );

  // The first report is shown once, after the first frame.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void generateReport(rangeRef.current, firstReads);
  }, [generateReport, firstReads]);

  const pickDate = async (isStart: boolean) => {
    const picked = await pickRangeDay(isStart, rangeRef.current);
    if (!picked || !alive()) return;
    const next = isStart
      ? { ...rangeRef.current, start: picked }
      : { ...rangeRef.current, end: picked };
    await changeRange(next);
  };

  const changeRange = async (next: Range) => {
    rangeRef.current = next;
    setRange(next);
    setReport(null);
    setError(null);
    await generateReport(next);
  };

  return {
    range,
    /** The range as last chosen, also before the page draws it. */
    currentRange: () => rangeRef.current,
    report,
    /** The trend of the figures shown, once it has come. */
    shownTrend: trend?.key === reportKey ? trend.trend : null,
    warehouses,
    loading,
    error,
    generateReport,
    pickDate,
    changeRange,
  };
}
