// Four equally wide chips (all, inbound, outbound, supply) with counts.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { MovementType } from '../../models/order';
import { useBrandColors } from '../../theme/dovraColors';
import { over, textShade } from '../../theme/textShade';
import { typeColor } from '../../widgets/typeColors';

/**
 * Draws the row of type chips and reports taps on them. No state is kept here: the chosen type and
 * the counts come in through the props, and a new choice goes out through onSelect. null means
 * "every type" along the whole path, from the chip array through the selected prop and the count
 * lookup to the callback, so it must not be read as "nothing chosen".
 */
const chips: readonly (MovementType | null)[] = [null, ...MovementType.values];

/**
 * Only null leaves the label bare. A count of 0 is still printed, so "全部" means not read yet while
 * "全部 0" means read and empty.
 */
function withCount(label: string, n: number | null): string {
  return n === null ? label : `${label} ${n}`;
}

export interface TypeFilterRowProps {
  readonly selected: MovementType | null;
  /** null while the counts are not read yet. */
  readonly count: (type: MovementType | null) => number | null;
  readonly onSelect: (type: MovementType | null) => void;
}

export function TypeFilterRow({ selected, count, onSelect }: TypeFilterRowProps) {
  const theme = useTheme();
  const scheme = theme.dovraScheme;
  const colors = useBrandColors();
  return (
    <Box
      role="toolbar"
      aria-label="单据类型"
      sx={{
        display: 'flex',
        gap: '6px',
        px: 1.5,
        py: 1,
        backgroundColor: scheme.surface,
        borderBottom: `1px solid ${theme.palette.divider}`,
      }}
    >
      {chips.map((type) => {
        // With no type filter both sides are null, which marks the 全部 chip as the selected one.
        const isSelected = type === selected;
        const color = typeColor(colors, type);
        const label = type === null ? '全部' : MovementType.label(type);
        return (
          <ButtonBase
            key={type ?? 'all'}
            aria-pressed={isSelected}
            onClick={() => {
              // A tap on the selected chip is ignored, so it does not clear the filter; the way
              // back to every type is the 全部 chip, which passes null.
              if (!isSelected) onSelect(type);
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              height: 40,
              borderRadius: '10px',
              fontSize: 14,
              whiteSpace: 'nowrap',
              transition: 'background-color 160ms ease, border-color 160ms ease, color 160ms ease',
              ...(isSelected
                ? {
                    backgroundColor: alpha(color, 0.12),
                    border: `1.5px solid ${color}`,
                    color: textShade(color, over(color, 0.12, scheme.surface)),
                    fontWeight: 700,
                  }
                : {
                    backgroundColor: scheme.surfaceContainerLowest,
                    border: `1px solid ${scheme.outlineVariant}`,
                    color: scheme.onSurfaceVariant,
                    fontWeight: 500,
                  }),
            }}
          >
            {withCount(label, count(type))}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
