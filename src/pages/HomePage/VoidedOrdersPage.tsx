// The voided orders the home page handed over, newest first. It reads
// nothing from the store; its list is the one taken when it was opened.
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Virtuoso } from 'react-virtuoso';
import { TitleBar } from '../../app/TitleBar';
import { formatDateTimeMinutes } from '../../format/minuteTime';
import { MovementType, type OrderDetail } from '../../models/order';
import { useBrandColors } from '../../theme/dovraColors';
import { orderAmountLine, orderTitle, SEPARATOR_BAR, SEPARATOR_DOT } from './homeOrders';
import { WarehouseFirstLine } from './OrderCard';

/**
 * Shows a fixed list of orders as struck-through cards in a virtualised list, or an icon and a
 * short text when there are none. The page passes each order to a card, the card builds its second
 * line with voidedOrderSubtitle, and a tap travels back up as the order's id through onOpenOrder.
 * One warehouseName lookup serves both the subtitle and the name drawn in front of it, and the two
 * must agree for the line to be split correctly.
 */
export interface VoidedOrdersPageProps {
  /**
   * Drawn in the order given: nothing here sorts or filters, so the caller decides both. The ids
   * must be unique, since they are the item keys of the list.
   */
  readonly orders: readonly OrderDetail[];
  readonly warehouseName: (id: string) => string;
  /** Opens the order detail page of an order. */
  readonly onOpenOrder: (orderId: string) => void;
}

// The same time form as the home page's cards.
const fmt = formatDateTimeMinutes;

/**
 * Builds warehouse • time | partner | figure. Unlike orderInfoLine it carries no count of goods
 * lines, and it puts the amount line on the same row.
 */
export function voidedOrderSubtitle(
  detail: OrderDetail,
  warehouseName: (id: string) => string,
): string {
  // For an inbound order orderAmountLine ignores this amount and prints the weight instead.
  const amount = detail.totalAmount;
  // The start must stay warehouse, SEPARATOR_DOT, time, because WarehouseFirstLine cuts the text
  // by length and draws those parts itself. For "主仓库" it skips 3 + 5 + 16 = 24 characters, and the
  // rest, "  |  王五  |  重量：120 kg", becomes the tail. Another separator or time form here would
  // shift that cut.
  return `${warehouseName(detail.order.warehouseId)}${SEPARATOR_DOT}${fmt(detail.order.timestamp)}${SEPARATOR_BAR}${orderAmountLine(detail, amount)}`;
}

/**
 * The whole card is one button. The warehouse name and the full subtitle are both handed to
 * WarehouseFirstLine, so a long name shrinks before the time does.
 */
function DeletedOrderCard(props: {
  detail: OrderDetail;
  warehouseName: (id: string) => string;
  onOpen: () => void;
}) {
  // One colour for the icon, the type label and its border, so the card's red does not vary with
  // the order type as the home cards' stripe does.
  const red = useBrandColors().danger;
  const { detail } = props;
  return (
    <Box sx={{ mx: 1.5, my: 0.5, borderRadius: '12px', backgroundColor: '#FAFAFA' }}>
      <ButtonBase
        onClick={props.onOpen}
        data-testid="voided-card"
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.25,
          textAlign: 'left',
          borderRadius: '12px',
        }}
      >
        <CancelIcon sx={{ color: red }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              component="span"
              sx={{
                flexShrink: 0,
                px: 0.75,
                fontSize: 12,
                fontWeight: 700,
                color: red,
                border: `1px solid ${red}`,
                borderRadius: '6px',
                lineHeight: 1.4,
              }}
            >
              {MovementType.label(detail.order.type)}
            </Box>
            <Typography
              noWrap
              sx={{
                minWidth: 0,
                color: 'grey.600',
                textDecoration: 'line-through',
                whiteSpace: 'pre',
              }}
            >
              {orderTitle(detail)}
            </Typography>
          </Box>
          <WarehouseFirstLine
            warehouse={props.warehouseName(detail.order.warehouseId)}
            timestamp={detail.order.timestamp}
            text={voidedOrderSubtitle(detail, props.warehouseName)}
            sx={{ mt: 0.5, fontSize: 12, color: 'grey.600', textDecoration: 'line-through' }}
            data-testid="voided-card-info"
          />
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * The title counts the orders passed in, so it agrees with the cards below and reads 0 beside the
 * empty text. The list's height of 100% needs a bounded parent, which the flex boxes with
 * minHeight 0 provide; without it the virtualised list has no viewport to fill.
 */
export function VoidedOrdersPage({ orders, warehouseName, onOpenOrder }: VoidedOrdersPageProps) {
  return (
    <Box sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={`已作废单据（${orders.length}）`} />
      {orders.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            color: 'grey.500',
          }}
        >
          <DeleteSweepIcon sx={{ fontSize: 64 }} />
          <Typography sx={{ fontSize: 16, color: 'grey.600' }}>没有已作废的单据</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Virtuoso
            style={{ height: '100%' }}
            data={orders}
            computeItemKey={(_, d) => d.order.id}
            itemContent={(_, d) => (
              <DeletedOrderCard
                detail={d}
                warehouseName={warehouseName}
                onOpen={() => onOpenOrder(d.order.id)}
              />
            )}
          />
        </Box>
      )}
    </Box>
  );
}
