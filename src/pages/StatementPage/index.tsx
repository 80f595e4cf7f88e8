/*
 * Builds a partner's statement for a range of days and lets the user change the range, edit the
 * heading, and share, print or export the result. `load` is the one path for new data: the first
 * display, a picked day and the refresh button all go through it, and it fills the statement,
 * warehouse names and heading together. The same statement is drawn twice, once visibly and once
 * inside `PrintCopy`. `useSheetExports` carries out the sharing and printing, and its `busy` state
 * goes to the buttons.
 */
import EditIcon from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { TitleBar } from '../../app/TitleBar';
import { useDialogs } from '../../app/dialogs';
import { usePageAlive } from '../../app/navigation';
import { formatDate } from '../../format/dates';
import { errorText } from '../../models/appException';
import { StatementService, type PartnerStatement } from '../../services/statementService';
import { START_AFTER_END } from '../../services/summaryService';
import { PrintCopy } from '../../widgets/printables/PrintSheet';
import { StatementSheet } from '../../widgets/printables/StatementSheet';
import { DateRangeBar, usePickRangeDay } from '../SummaryPage/DateRangeBar';
import { BusinessNameDialog } from './BusinessNameDialog';
import { SheetActions } from './SheetActions';
import { useSheetExports } from './useSheetExports';

interface Range {
  readonly start: Date;
  readonly end: Date;
}

/** A file name a chat or a drive keeps readable: 对账单-王建国-20250301-20250331. */
function fileStem(s: PartnerStatement): string {
  // Takes the days from the statement itself and not from the picked range, so the name matches
  // the data in the file. 2025-03-01 becomes 20250301.
  const day = (d: Date) => formatDate(d).replaceAll('-', '');
  // Characters that file systems refuse, and white space, become underscores. A whole run gives a
  // single one: `A/B  C` turns into `A_B_C`.
  const partner = s.partnerName.replace(/[\\/:*?"<>|\s]+/g, '_');
  return `对账单-${partner}-${day(s.start)}-${day(s.end)}`;
}

/** A partner's statement (对账单) for a range: read, sent as a picture, printed or exported. */
export function StatementPage(props: { partnerName: string; start: Date; end: Date }) {
  const { partnerName } = props;
  const dialogs = useDialogs();
  const alive = usePageAlive();
  const pickRangeDay = usePickRangeDay();
  const exports = useSheetExports();
  // Starts from the props and then follows the user's picks. It may be ahead of `statement`, which
  // still shows the earlier range until the new one is read.
  const [range, setRange] = useState<Range>({ start: props.start, end: props.end });
  const [statement, setStatement] = useState<PartnerStatement | null>(null);
  const [warehouses, setWarehouses] = useState<ReadonlyMap<string, string>>(new Map());
  const [businessName, setBusinessName] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Points at the visible sheet, the one that is turned into a picture; the print copy carries no
  // ref.
  const sheet = useRef<HTMLDivElement>(null);
  // Number of the newest `load`, kept in a ref so that a running read can compare itself with the
  // current value and not with one from an old render.
  const latestRun = useRef(0);

  const load = useCallback(
    async ({ start, end }: Range) => {
      // Reads can finish out of order. If run 1 is slow and run 2 starts meanwhile, run 1 finds 1
      // against 2 and drops its result instead of covering the newer range.
      const run = ++latestRun.current;
      if (start.getTime() > end.getTime()) {
        setError(START_AFTER_END);
        return;
      }
      setLoading(true);
      setError(null);
      try {
        // The reads run side by side and succeed or fail as one: if any of them rejects, none of
        // the three states changes and a statement already shown stays.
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
        // An outdated run must not report its failure either, as the error would appear beside a
        // range it does not belong to.
        if (alive() && run === latestRun.current) setError(`生成对账单失败：${errorText(e)}`);
      } finally {
        if (alive() && run === latestRun.current) setLoading(false);
      }
    },
    [alive, partnerName],
  );

  // React compares the two dates by object identity, so a parent that made new `Date` objects on
  // each render would start a new read each time.
  useEffect(() => {
    void load({ start: props.start, end: props.end });
  }, [load, props.start, props.end]);

  const pickDate = async (isStart: boolean) => {
    const picked = await pickRangeDay(isStart, range);
    if (!picked || !alive()) return;
    // Handed to `load` directly, because `range` keeps its old value in this closure even after
    // `setRange`.
    const next = isStart ? { ...range, start: picked } : { ...range, end: picked };
    setRange(next);
    await load(next);
  };

  const editBusinessName = async () => {
    const name = await dialogs.showDialog<string>((close) => (
      <BusinessNameDialog initial={businessName} close={close} />
    ));
    // Only undefined means cancelled. An empty string goes on and is saved, which is how the
    // heading is removed.
    if (name === undefined || !alive()) return;
    try {
      // Stored first and shown afterwards, so a failed save leaves the old heading on the sheet.
      await StatementService.setBusinessName(name);
      if (alive()) setBusinessName(name);
    } catch (e) {
      if (alive()) setError(`保存抬头失败：${errorText(e)}`);
    }
  };

  // An id without an entry gives an empty name rather than undefined.
  const warehouseName = (id: string) => warehouses.get(id) ?? '';
  // The copy for printing. It takes the same props as the visible sheet, so a prop added to one
  // belongs on the other as well.
  const shown = statement && (
    <StatementSheet
      statement={statement}
      businessName={businessName}
      warehouseName={warehouseName}
    />
  );

  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <TitleBar
        title="对账单"
        actions={
          <IconButton aria-label="单据抬头" onClick={() => void editBusinessName()}>
            <EditIcon />
          </IconButton>
        }
      />
      <Stack spacing={1.5} sx={{ p: 1.5, pb: 4 }}>
        <DateRangeBar
          start={range.start}
          end={range.end}
          loading={loading}
          onPickStart={() => void pickDate(true)}
          onPickEnd={() => void pickDate(false)}
          onRefresh={() => void load(range)}
        />
        {error && (
          <Typography color="error" variant="body2" role="alert">
            {error}
          </Typography>
        )}
        {!statement && loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="正在生成对账单" />
          </Box>
        )}
        {statement && (
          <>
            <SheetActions
              busy={exports.busy}
              onPicture={() =>
                void exports.sharePicture(sheet.current, `${fileStem(statement)}.png`)
              }
              onPrint={exports.print}
              onExcel={() =>
                void exports.shareExcel(`${fileStem(statement)}.xlsx`, async () =>
                  (await import('../../services/spreadsheets')).statementWorkbook(statement),
                )
              }
            />
            <Paper variant="outlined" sx={{ overflow: 'hidden' }}>
              <StatementSheet
                ref={sheet}
                statement={statement}
                businessName={businessName}
                warehouseName={warehouseName}
              />
            </Paper>
            <PrintCopy>{shown}</PrintCopy>
          </>
        )}
      </Stack>
    </Box>
  );
}
