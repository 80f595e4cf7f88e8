// The statement page's reads and flows: the range, the statement of it, the warehouse names
// and the business name at its head.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import { StatementService, type PartnerStatement } from '../../services/statementService';
import { START_AFTER_END } from '../../services/summaryService';
import { usePickRangeDay } from '../../widgets/DateRangeBar';
import { BusinessNameDialog } from './BusinessNameDialog';

interface Range {
  readonly start: Date;
  readonly end: Date;
}

export function useStatementPage(props: { partnerName: string; start: Date; end: Date }) {
  const { partnerName } = props;
  const dialogs = useDialogs();
  const alive = usePageAlive();
  const pickRangeDay = usePickRangeDay();
  // Holds the chosen days apart from the props, because pickDate and startAt move one end while
  // the props stay as the caller passed them.
  const [range, setRange] = useState<Range>({ start: props.start, end: props.end });
  const [statement, setStatement] = useState<PartnerStatement | null>(null);
  const [warehouses, setWarehouses] = useState<ReadonlyMap<string, string>>(new Map());
  const [businessName, setBusinessName] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load. A load keeps its own number and compares it after waiting, so a
  // slow read of an earlier range cannot replace the statement of a later one.
  const latestRun = useRef(0);

  const load = useCallback(
    async ({ start, end }: Range) => {
      const run = ++latestRun.current;
      if (start.getTime() > end.getTime()) {
        setError(START_AFTER_END);
        return;
      }
      setLoading(true);
      setError(null);
      try {
        // The three reads run together and are applied together: if one rejects, none of the
        // results is stored and the statement shown before stays in state beside the error.
        const [next, names, heading] = await Promise.all([
          StatementService.generate(partnerName, start, end),
          StatementService.warehouseNames(),
          StatementService.businessName(),
        ]);
        if (!alive() || run !== latestRun.current) return;
        setStatement(next);
        setWarehouses(names);
        setBusinessName(heading);
      } catch (e) {
        if (alive() && run === latestRun.current) setError(`生成对账单失败：${errorText(e)}`);
      } finally {
        if (alive() && run === latestRun.current) setLoading(false);
      }
    },
    [alive, partnerName],
  );

  // Runs on mount and again when a prop changes. Dates are compared by identity here, so a caller
  // should pass the same Date objects between renders; a new Date of the same day starts another
  // read.
  useEffect(() => {
    void load({ start: props.start, end: props.end });
  }, [load, props.start, props.end]);

  const pickDate = async (isStart: boolean) => {
    const picked = await pickRangeDay(isStart, range);
    // A picker closed without a choice leaves the range alone and starts no read.
    if (!picked || !alive()) return;
    const next = isStart ? { ...range, start: picked } : { ...range, end: picked };
    setRange(next);
    await load(next);
  };

  /** From the day of the partner's oldest open order to the range's end. */
  const startAt = async (day: Date) => {
    // Drops the time of day: an order of 1 June 09:30 gives a start of 1 June 00:00 local time.
    const next = { ...range, start: new Date(day.getFullYear(), day.getMonth(), day.getDate()) };
    setRange(next);
    await load(next);
  };

  const editBusinessName = async () => {
    const name = await dialogs.showDialog<string>((close) => (
      <BusinessNameDialog initial={businessName} close={close} />
    ));
    // Only undefined counts as cancelled. An empty string passes this check and is saved like any
    // other name.
    if (name === undefined || !alive()) return;
    try {
      await StatementService.setBusinessName(name);
      // The heading changes only after the write has succeeded, so a failed save keeps the old one
      // on the page.
      if (alive()) setBusinessName(name);
    } catch (e) {
      if (alive()) setError(`保存抬头失败：${errorText(e)}`);
    }
  };

  return {
    range,
    statement,
    warehouses,
    businessName,
    loading,
    error,
    load,
    pickDate,
    startAt,
    editBusinessName,
  };
}
