/*
 * Lets the user choose a day in a calendar and hands it back through close. The choice is a draft
 * in local state until it is confirmed, and the title shows it as it changes.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { zhCN } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import { useState } from 'react';

export const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);
export const LAST_PICKABLE_DAY = new Date(2100, 0, 1);

/** Content of the date dialog: a Chinese month calendar with 取消 / 确定. */
export function DatePickerDialog(props: {
  title: string;
  initial: Date;
  /**
   * Called without a value on cancel and with the chosen day on confirm.
   */
  close: (picked?: Date) => void;
}) {
  const { title, initial, close } = props;
  // The initial day is read once, on mount; a later change of the prop does not move the calendar.
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  // A null from the calendar is ignored, so the title and the confirm button have a day to work
  // with. Confirming builds a new Date from year, month and day, which drops the time: June 15,
  // 14:30 comes back as June 15, 00:00 local time.
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="zh-cn"
      localeText={zhCN.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <DialogTitle sx={{ pb: 0 }}>{`${title} ${value.format('YYYY-MM-DD')}`}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <DateCalendar
          value={value}
          onChange={(v: Dayjs | null) => v && setValue(v)}
          minDate={dayjs(FIRST_PICKABLE_DAY)}
          maxDate={dayjs(LAST_PICKABLE_DAY)}
        />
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
    </LocalizationProvider>
  );
}
