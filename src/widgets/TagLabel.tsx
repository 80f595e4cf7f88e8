// The small labels of order rows (type, settled, synced), on every page that lists orders.
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { over, textShade } from '../theme/textShade';

/** A small bordered label: bold 12-point text on its colour at 10 %. */
export function TagLabel(props: { text: string; color: string; borderAlpha: number }) {
  // Read against the darker of the backgrounds it stands on, a card.
  const card = useTheme().dovraScheme.surfaceContainer;
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 0.75,
        py: '1px',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.4,
        color: textShade(props.color, over(props.color, 0.1, card)),
        backgroundColor: alpha(props.color, 0.1),
        border: `1px solid ${alpha(props.color, props.borderAlpha)}`,
        borderRadius: '6px',
      }}
    >
      {props.text}
    </Box>
  );
}
