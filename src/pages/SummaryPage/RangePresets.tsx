/*
 * Turns five named periods into concrete start and end dates and offers them as chips. Each render
 * works out the presets from the current day, fills in the chip whose dates equal the range passed
 * in, and hands a tapped preset to the caller. No selection is stored here, so the parent's range
 * alone decides which chip looks pressed.
 */
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';

export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

type PresetName = '今天' | '本周' | '本月' | '上月' | '今年';

/** The ranges a trader asks for most, as of `today`; weeks start on Monday, as in China. */
export function presetRange(name: PresetName, today: Date): DayRange {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  switch (name) {
    case '今天':
      return { start: new Date(y, m, d), end: new Date(y, m, d) };
    case '本周': {
      // getDay() counts from Sunday as 0, so the shift makes Monday 0 and Sunday 6. On Sunday 15
      // June 2025 this gives (0 + 6) % 7 = 6, hence 9 June to 15 June.
      const sinceMonday = (today.getDay() + 6) % 7;
      return { start: new Date(y, m, d - sinceMonday), end: new Date(y, m, d - sinceMonday + 6) };
    }
    case '本月':
      // Day 0 of the next month is the last day of this one, whatever its length.
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 0) };
    case '上月':
      // In January, month -1 rolls back to December of the previous year.
      return { start: new Date(y, m - 1, 1), end: new Date(y, m, 0) };
    case '今年':
      return { start: new Date(y, 0, 1), end: new Date(y, 11, 31) };
  }
}

const PRESETS: readonly PresetName[] = ['今天', '本周', '本月', '上月', '今年'];

/**
 * Compares exact timestamps, so it matches days only while both dates are at local midnight, as
 * presetRange builds them.
 */
const sameDay = (a: Date, b: Date) => a.getTime() === b.getTime();

/** One tap to a common range instead of paging through the month picker. */
export function RangePresets(props: { range: DayRange; onPick: (range: DayRange) => void }) {
  const { range, onPick } = props;
  const today = new Date();
  return (
    <Stack
      direction="row"
      spacing={0.75}
      useFlexGap
      role="group"
      aria-label="常用日期"
      sx={{ flexWrap: 'wrap' }}
    >
      {PRESETS.map((name) => {
        const preset = presetRange(name, today);
        const selected = sameDay(preset.start, range.start) && sameDay(preset.end, range.end);
        return (
          <Chip
            key={name}
            label={name}
            clickable
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            aria-pressed={selected}
            onClick={() => onPick(preset)}
            sx={{
              minHeight: 40,
              borderRadius: 20,
              ...(selected && { color: 'primary.contrastText' }),
            }}
          />
        );
      })}
    </Stack>
  );
}
