import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { PickerLocalization } from './PickerLocalization';

/**
 * The toolkit's calendar is a fixed 320 px, wider than a dialog on a 360-wide phone (which
 * leaves 296): it takes the dialog's width instead, and its day cells are 40 px squares, the
 * smallest a finger hits reliably, which seven to a row still fit.
 */
export const phoneCalendarSx = {
  width: '100%',
  maxWidth: 320,
  '& .MuiDayCalendar-weekDayLabel': { width: 40, margin: 0 },
  '& .MuiPickerDay-root, & .MuiPickersDay-root': { width: 40, height: 40, margin: 0 },
  '& .MuiPickersArrowSwitcher-button': { minWidth: 40, minHeight: 40 },
  '& .MuiPickersCalendarHeader-root': { paddingLeft: 2, paddingRight: 1 },
} as const;

/**
 * Content of a date dialog: a month calendar from `first` to `last`, the title followed by the
 * day being picked, and 取消 / 确定; 确定 gives the day's local midnight.
 */
export function DatePickerDialog(props: {
  title: string;
  initial: Date;
  first: Date;
  last: Date;
  close: (picked?: Date) => void;
}) {
  const { title, initial, first, last, close } = props;
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  return (
    <>
      <DialogTitle sx={{ pb: 0 }}>{`${title} ${value.format('YYYY-MM-DD')}`}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <PickerLocalization>
          <DateCalendar
            value={value}
            onChange={(v: Dayjs | null) => v && setValue(v)}
            minDate={dayjs(first)}
            maxDate={dayjs(last)}
            sx={phoneCalendarSx}
          />
        </PickerLocalization>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button
          variant="contained"
          onClick={() => close(new Date(value.year(), value.month(), value.date()))}
        >
          确定
        </Button>
      </DialogActions>
    </>
  );
}
