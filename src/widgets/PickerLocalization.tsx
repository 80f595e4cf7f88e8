// The date pickers' locale and Chinese texts, around each calendar rather than the whole app,
// so the pickers load with the screens that use them and not with the first page.
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS, zhCN } from '@mui/x-date-pickers/locales';
import 'dayjs/locale/zh-cn';
import type { ReactNode } from 'react';

// English first and Chinese over it: Chinese wins wherever it has a text, English fills any gap.
const pickerTexts = {
  ...enUS.components.MuiLocalizationProvider.defaultProps.localeText,
  ...zhCN.components.MuiLocalizationProvider.defaultProps.localeText,
};

export function PickerLocalization(props: { children?: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={pickerTexts}>
      {props.children}
    </LocalizationProvider>
  );
}
