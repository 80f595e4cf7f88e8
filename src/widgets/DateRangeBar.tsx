/*
 * Draws the date range of a report with its refresh button, and separately supplies the hook that
 * asks for a new day. The bar holds no state: it shows the dates it is given and passes taps to
 * its callbacks. A page typically answers those by calling the hook's function and storing the day
 * it resolves to.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useDialogs } from '../app/dialogs';
import { DatePickerDialog } from './DatePickerDialog';
import { formatDate as dateText } from '../format/dates';
import { fingerTarget } from '../theme/fingerTarget';

/**
 * The accessible name joins label and date, for example "起 2024-03-07", so the two buttons can be
 * told apart and their current value is read out.
 */
function DateButton(props: { label: string; date: Date; onClick: () => void }) {
  const { label, date, onClick } = props;
  const text = dateText(date);
  return (
    <Button
      onClick={onClick}
      size="small"
      aria-label={`${label} ${text}`}
      sx={{ ...fingerTarget, minWidth: 0 }}
    >
      <Typography component="span" variant="caption" color="text.secondary">
        {`${label} `}
      </Typography>
      <Typography component="span" variant="body2" sx={{ fontWeight: 600, ml: 0.5 }}>
        {text}
      </Typography>
    </Button>
  );
}

/** The range of the report: start and end buttons opening the date picker, and a refresh. */
export function DateRangeBar(props: {
  start: Date;
  end: Date;
  /**
   * While true, the refresh button is disabled and shows a spinner; the date buttons stay usable.
   */
  loading: boolean;
  onPickStart: () => void;
  onPickEnd: () => void;
  onRefresh: () => void;
}) {
  const { start, end, loading, onPickStart, onPickEnd, onRefresh } = props;
  return (
    <Card>
      <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', px: 1, py: 0.5 }}>
        <Tooltip title="统计日期（作废单据不计入）">
          <CalendarMonthIcon
            color="primary"
            fontSize="small"
            aria-label="统计日期（作废单据不计入）"
          />
        </Tooltip>
        <DateButton label="起" date={start} onClick={onPickStart} />
        <Typography color="text.disabled">—</Typography>
        <DateButton label="止" date={end} onClick={onPickEnd} />
        <Box sx={{ flex: 1 }} />
        <Tooltip title="刷新汇总">
          {/* A disabled button fires no events; the span keeps the tooltip working. */}
          <span>
            <IconButton onClick={onRefresh} disabled={loading} aria-label="刷新汇总">
              {loading ? <CircularProgress size={20} /> : <RefreshIcon />}
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </Card>
  );
}

/**
 * Months count from 0, so the calendar runs from 1 January 2000 to 1 January 2100.
 */
const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
const LAST_PICKABLE_DAY = new Date(2100, 0, 1);

/** Asks for a new start or end day of a range; resolves to undefined when cancelled. */
export function usePickRangeDay(): (
  isStart: boolean,
  range: { readonly start: Date; readonly end: Date },
) => Promise<Date | undefined> {
  const dialogs = useDialogs();
  // Only the initial day depends on `isStart`. Both ends share the same limits, so the day
  // returned can lie beyond the other end of the range; keeping start and end in order is up to
  // the caller. Cancelling calls `close` without a day, which gives undefined.
  return (isStart, range) =>
    dialogs.showDialog<Date>((close) => (
      <DatePickerDialog
        title={isStart ? '开始日期' : '结束日期'}
        initial={isStart ? range.start : range.end}
        first={FIRST_PICKABLE_DAY}
        last={LAST_PICKABLE_DAY}
        close={close}
      />
    ));
}
