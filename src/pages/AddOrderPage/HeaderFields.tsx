// The small parts of the new-order form: labelled cards, the type chips, the settled chips and
// the date dialog.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { MovementType } from '../../models/order';
import { DatePickerDialog } from '../../widgets/DatePickerDialog';
import { entryColors, orderTypeColors } from '../../widgets/orderTypeColors';
import { fingerTarget } from '../../theme/fingerTarget';

export const FIRST_ORDER_DAY = new Date(2020, 0, 1);

/** A card with a bold label on the left and its control on the right. */
export function LabelledCard(props: { label: string; children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          '&:last-child': { pb: 2 },
        }}
      >
        <Typography sx={{ fontWeight: 700, flexShrink: 0 }}>{props.label}</Typography>
        {props.children}
      </CardContent>
    </Card>
  );
}

/** "入库" / "出库" / "进货": exactly one is chosen; its fill tells the type. */
export function TypeChips(props: { value: MovementType; onChange: (t: MovementType) => void }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {MovementType.values.map((t) => {
        const selected = props.value === t;
        const shades = orderTypeColors[t];
        return (
          <Chip
            key={t}
            label={MovementType.label(t)}
            aria-pressed={selected}
            onClick={() => props.onChange(t)}
            variant={selected ? 'filled' : 'outlined'}
            sx={
              selected
                ? {
                    ...fingerTarget,
                    bgcolor: shades.main,
                    borderColor: shades.main,
                    '& .MuiChip-label': { color: '#fff', fontWeight: 700 },
                    '&:hover': { bgcolor: shades.dark },
                  }
                : fingerTarget
            }
          />
        );
      })}
    </Box>
  );
}

/** "未结清" / "已结清"; the page decides what a tap on "已结清" does. */
export function SettledChips(props: {
  isSettled: boolean;
  onUnsettled: () => void;
  onSettled: () => void;
}) {
  const chip = (
    label: string,
    selected: boolean,
    fill: string,
    text: string,
    onTap: () => void,
  ) => (
    <Chip
      label={label}
      aria-pressed={selected}
      onClick={onTap}
      variant={selected ? 'filled' : 'outlined'}
      sx={
        selected
          ? {
              ...fingerTarget,
              bgcolor: fill,
              '& .MuiChip-label': { color: text, fontWeight: 700 },
              '&:hover': { bgcolor: fill },
            }
          : { ...fingerTarget, '& .MuiChip-label': { fontWeight: 400 } }
      }
    />
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, mr: 1 }}>结清</Typography>
      {chip(
        '未结清',
        !props.isSettled,
        entryColors.orangeLight,
        entryColors.orangeDark,
        props.onUnsettled,
      )}
      {chip(
        '已结清',
        props.isSettled,
        entryColors.greenLight,
        entryColors.greenDark,
        props.onSettled,
      )}
    </Box>
  );
}

/** Content of the date dialog: a Chinese month calendar from 2020-01-01 up to today. */
export function OrderDateDialog(props: { initial: Date; close: (picked?: Date) => void }) {
  return (
    <DatePickerDialog
      title="选择日期"
      initial={props.initial}
      first={FIRST_ORDER_DAY}
      last={new Date()}
      close={props.close}
    />
  );
}
