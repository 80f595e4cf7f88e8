/*
 * Draws an order's type as a rounded pill with an icon and a title. The movement type is the key
 * to both the icon and the colour set, and it also picks the title, so the three cannot disagree.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import InventoryIcon from '@mui/icons-material/Inventory';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MovementType } from '../models/order';
import { orderTypeColors } from './orderTypeColors';

/**
 * A new movement type needs an entry here as well as in `orderTypeColors`: without one the lookup
 * gives undefined, and React cannot render that as a component.
 */
const icons = {
  inbound: ArrowDownwardIcon,
  outbound: ArrowUpwardIcon,
  supply: InventoryIcon,
} as const;

/** "入库单" / "出库单" / "进货单" in the type's colour: light fill, dark text, coloured border. */
export function OrderTypeBadge(props: { type: MovementType }) {
  const shades = orderTypeColors[props.type];
  const Icon = icons[props.type];
  return (
    <Box
      data-testid="order-type-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: shades.light,
        color: shades.dark,
        border: `1px solid ${shades.main}`,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {MovementType.orderTitle(props.type)}
      </Typography>
    </Box>
  );
}
