// Stripe in the type colour, type label and title, two detail lines, and the sync label at the
// right end, under a small "已结清" mark when the order is settled.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { memo } from 'react';
import { formatDateTimeMinutes } from '../../format/minuteTime';
import { MovementType, type OrderDetail } from '../../models/order';
import { useBrandColors } from '../../theme/dovraColors';
import { textShade } from '../../theme/textShade';
import { orderAmountLine, orderInfoLine, orderTitle, SEPARATOR_DOT } from './homeOrders';
import { TagLabel } from '../../widgets/TagLabel';
import { typeColor } from '../../widgets/typeColors';

export interface OrderCardProps {
  readonly detail: OrderDetail;
  readonly warehouseName: (id: string) => string;
  readonly onOpen: (orderId: string) => void;
}

const ellipsisPre = {
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'pre',
} as const;

/**
 * A line that starts with the warehouse's name ("主仓库  •  2024-06-05 09:07 …"): a long name
 * gives way first, so the time after it stays whole; what follows the time goes last.
 */
export function WarehouseFirstLine(props: {
  warehouse: string;
  timestamp: number;
  /** The whole line; it begins with the warehouse, the separator and the time. */
  text: string;
  sx: SxProps<Theme>;
  'data-testid': string;
}) {
  const { warehouse, text } = props;
  const time = `${SEPARATOR_DOT}${formatDateTimeMinutes(props.timestamp)}`;
  const tail = text.slice(warehouse.length + time.length);
  return (
    <Typography
      component="div"
      sx={[{ display: 'flex', minWidth: 0, whiteSpace: 'pre' }, props.sx].flat() as SxProps<Theme>}
      data-testid={props['data-testid']}
    >
      <Box component="span" sx={{ ...ellipsisPre, flexShrink: 1000, minWidth: '2em' }}>
        {warehouse}
      </Box>
      <Box component="span" sx={{ flexShrink: 0 }} data-testid="line-time">
        {time}
      </Box>
      {tail !== '' && (
        <Box component="span" sx={{ ...ellipsisPre, flexShrink: 1 }}>
          {tail}
        </Box>
      )}
    </Typography>
  );
}

// Texts keep their runs of spaces (whiteSpace 'pre'): the separators are two spaces either side.
export const OrderCard = memo(function OrderCard({
  detail,
  warehouseName,
  onOpen,
}: OrderCardProps) {
  const colors = useBrandColors();
  const scheme = useTheme().dovraScheme;
  const { order } = detail;
  const color = typeColor(colors, order.type);
  const synced = order.syncStatus === 'synced';
  const syncColor = synced ? colors.success : colors.warning;
  return (
    <Card data-testid="order-card" sx={{ mx: 1.5, my: 0.75, overflow: 'hidden' }}>
      <ButtonBase
        onClick={() => onOpen(order.id)}
        sx={{ display: 'flex', width: '100%', alignItems: 'stretch', textAlign: 'left' }}
      >
        <Box sx={{ width: 4, flexShrink: 0, backgroundColor: color }} />
        <Box sx={{ flex: 1, minWidth: 0, px: 1.5, py: 1.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TagLabel text={MovementType.label(order.type)} color={color} borderAlpha={0.45} />
            <Typography
              noWrap
              sx={{ fontWeight: 600, fontSize: 15, minWidth: 0, whiteSpace: 'pre' }}
              data-testid="order-card-title"
            >
              {orderTitle(detail)}
            </Typography>
          </Box>
          <WarehouseFirstLine
            warehouse={warehouseName(order.warehouseId)}
            timestamp={order.timestamp}
            text={orderInfoLine(detail, warehouseName)}
            sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}
            data-testid="order-card-info"
          />
          <Typography
            component="div"
            sx={{
              mt: 0.25,
              fontSize: 12,
              fontWeight: 600,
              color: textShade(color, scheme.surfaceContainer),
              display: 'flex',
              minWidth: 0,
            }}
            data-testid="order-card-amount"
          >
            {/* A long partner name gives way; the weight or amount after it is never cut. */}
            <Box component="span" sx={ellipsisPre}>
              {order.partnerName}
            </Box>
            <Box
              component="span"
              sx={{ flexShrink: 0, whiteSpace: 'pre' }}
              data-testid="order-card-figure"
            >
              {orderAmountLine(detail).slice(order.partnerName.length)}
            </Box>
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            justifyContent: 'center',
            gap: 0.5,
            pr: 1.5,
            pl: 0.5,
          }}
        >
          {order.isSettled && (
            <Box data-testid="order-card-settled" sx={{ display: 'flex' }}>
              <TagLabel text="已结清" color={colors.info} borderAlpha={0.45} />
            </Box>
          )}
          <TagLabel text={synced ? '已同步' : '未同步'} color={syncColor} borderAlpha={0.55} />
        </Box>
      </ButtonBase>
    </Card>
  );
});
