/*
 * Collects the partner, movement type and date of one recognised document before an order is
 * created from it. `BasicInfoDialog` copies its props into local state once, lets the user edit
 * that copy, and passes a `BasicInfo` to `close` when a partner and a date are both present. The
 * date comes from `DayPicker`, shown as a second dialog above the first, whose answer flows back
 * through `pickDate`. One shared `error` string holds the message of the field that is still
 * missing, and filling that field clears it.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs, { type Dayjs } from 'dayjs';
import { PickerLocalization } from '../../widgets/PickerLocalization';
import { useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { usePageAlive } from '../../app/navigation';
import { useBackCloses } from '../../app/useBackCloses';
import { formatDate } from '../../format/dates';
import { MovementType } from '../../models/movementType';
import { phoneCalendarSx } from '../../widgets/DatePickerDialog';
import { ocrColors } from '../../widgets/ocrColors';

/**
 * What the dialog hands back when confirmed: `partner` is trimmed and not empty, and `date` is
 * present, because `next` refuses to close otherwise.
 */
export interface BasicInfo {
  readonly partner: string;
  readonly type: MovementType;
  readonly date: Date;
}

/**
 * Months count from zero, so this is 1 January 2020 in local time, the earliest day the calendar
 * offers.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const NO_PARTNER = '请填写交易对象';
const NO_DATE = '请选择单据日期';

/**
 * Keeps the chosen day in its own state and reports it only through 确定; 取消 calls `close` without a
 * day, which the caller reads as no change.
 */
function DayPicker(props: { initial: Date; close: (day?: Date) => void }) {
  const today = dayjs().startOf('day');
  const first = dayjs(FIRST_DAY);
  // A recognised date outside the range opens the calendar at the nearest end of it.
  let start = dayjs(props.initial).startOf('day');
  if (start.isAfter(today)) start = today;
  // A recognised 2019-12-31 starts at 2020-01-01, while a day after today has already become today
  // in the step before.
  if (start.isBefore(first)) start = first;
  const [value, setValue] = useState<Dayjs>(start);
  return (
    <>
      <DialogContent sx={{ px: 0 }}>
        <PickerLocalization>
          <DateCalendar
            value={value}
            onChange={(v: Dayjs | null) => v && setValue(v)}
            minDate={first}
            maxDate={today}
            sx={phoneCalendarSx}
          />
        </PickerLocalization>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>取消</Button>
        <Button
          variant="contained"
          onClick={() => props.close(new Date(value.year(), value.month(), value.date()))}
        >
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** Content of the dialog that confirms partner, type and date of document `index`. */
export function BasicInfoDialog(props: {
  index: number;
  partner: string;
  type: MovementType;
  date: Date | undefined;
  /**
   * Gets `false` from 取消 and a `BasicInfo` from 下一步核对明细.
   */
  close: (info?: BasicInfo | false) => void;
}) {
  const dialogs = useDialogs();
  const alive = usePageAlive();
  const [partner, setPartner] = useState(props.partner);
  const [type, setType] = useState<MovementType>(props.type);
  // The open state is held here instead of inside the `Select`, so that `useBackCloses` can see it
  // and close the list.
  const [typeListOpen, setTypeListOpen] = useState(false);
  useBackCloses(typeListOpen, () => setTypeListOpen(false));
  const [date, setDate] = useState<Date | undefined>(props.date);
  const [error, setError] = useState<string | null>(null);

  const pickDate = async () => {
    const picked = await dialogs.showDialog<Date>(
      (close) => <DayPicker initial={date ?? new Date()} close={close} />,
      { maxWidth: 'xs' },
    );
    // The picker may have been cancelled, or the page may have gone while it was open; the date
    // chosen earlier then stays as it was.
    if (!picked || !alive()) return;
    setDate(picked);
    // An error names what is missing; once that is given, it goes.
    setError((e) => (e === NO_DATE ? null : e));
  };

  // Checks the partner before the date, so with both missing the user sees the partner message
  // first and the date message on the next try. A partner of spaces counts as empty, and "  赵六 "
  // is handed on as "赵六".
  const next = () => {
    if (partner.trim() === '') setError(NO_PARTNER);
    else if (!date) setError(NO_DATE);
    else props.close({ partner: partner.trim(), type, date });
  };

  return (
    <>
      <DialogTitle>{`核对第 ${props.index + 1} 笔基本信息`}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          label="交易对象 *"
          value={partner}
          onChange={(e) => {
            setPartner(e.target.value);
            // Clears only the partner's own message; a complaint about the date has to survive
            // typing here.
            if (e.target.value.trim() !== '') setError((err) => (err === NO_PARTNER ? null : err));
          }}
          fullWidth
        />
        <FormControl fullWidth>
          <InputLabel id="ocr-basic-type">单据类型</InputLabel>
          <Select
            labelId="ocr-basic-type"
            label="单据类型"
            open={typeListOpen}
            onOpen={() => setTypeListOpen(true)}
            onClose={() => setTypeListOpen(false)}
            value={type}
            onChange={(e) => setType(e.target.value as MovementType)}
          >
            {MovementType.values.map((t) => (
              <MenuItem key={t} value={t}>
                {MovementType.label(t)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <Button
          variant="outlined"
          startIcon={<CalendarMonthIcon />}
          onClick={() => void pickDate()}
          sx={{ justifyContent: 'flex-start' }}
        >
          {date ? formatDate(date) : '请选择日期 *'}
        </Button>
        {error && (
          <Typography role="alert" variant="body2" sx={{ color: ocrColors.red, fontSize: 12 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>取消</Button>
        <Button variant="contained" onClick={next}>
          下一步核对明细
        </Button>
      </DialogActions>
    </>
  );
}
