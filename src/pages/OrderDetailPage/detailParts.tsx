// The building blocks of the order detail page: info rows and cards, section titles, the sync
// badge, the settled chip, the header card, the void banner and the goods and fee rows.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PaymentsIcon from '@mui/icons-material/Payments';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatMoney } from '../../format/figures';
import {
  lineAmount,
  MovementType,
  type OrderFee,
  type OrderItem,
  type SyncStatus,
} from '../../models/order';
import { detailColors, detailTypeColors, syncBadges } from './detailStyle';
import { badgeNumber, goodsGrossLine, goodsNetLine, goodsTitle, isSet } from './detailTexts';
import { fingerTarget } from '../../theme/fingerTarget';

/**
 * Falls back from left to right, and the closing generic `monospace` still gives digits of equal
 * width where none of the named fonts is installed. InfoRow uses it only when `mono` is set.
 */
const monoFont = '"Roboto Mono", "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace';

/**
 * Both `value` and `customValue` are optional, and the type does not ask for one of them: a row
 * given neither shows its label beside an empty text.
 */
export interface InfoRowProps {
  readonly label: string;
  /**
   * Drawn as text only while `customValue` is null or undefined; otherwise it is ignored.
   */
  readonly value?: string;
  /** Shown instead of the value text. */
  readonly customValue?: ReactNode;
  /**
   * Raises the value text from 15 px at weight 400 to 17 px at weight 600. Like `mono` and
   * `valueColor`, it styles the built-in text only and does nothing to a `customValue`.
   */
  readonly isHighlight?: boolean;
  readonly mono?: boolean;
  /**
   * Any CSS colour; when left out, the text takes `detailColors.value`.
   */
  readonly valueColor?: string;
}

/** A 110-pixel label column and the value. */
export function InfoRow(props: InfoRowProps) {
  // `customValue` gets no default because the `??` below decides on it: only null or undefined
  // falls through to the text. A `false` or an empty string would count as given and leave the
  // value side blank, so a caller must not pass the result of a `condition && <X />` expression
  // here.
  const { label, value, customValue, isHighlight = false, mono = false } = props;
  // The label column neither grows nor shrinks, so values line up from row to row. The value takes
  // the remaining width; `minWidth: 0` lets it become narrower than its content and `overflowWrap:
  // 'anywhere'` breaks a long id with no spaces, which would otherwise push past the card's edge.
  return (
    <Box
      data-testid="info-row"
      sx={{ display: 'flex', alignItems: 'center', py: 0.75, minHeight: 32 }}
    >
      <Typography sx={{ width: 110, flexShrink: 0, fontSize: 14, color: detailColors.label }}>
        {label}
      </Typography>
      {customValue ?? (
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            overflowWrap: 'anywhere',
            fontSize: isHighlight ? 17 : 15,
            fontWeight: isHighlight ? 600 : 400,
            color: props.valueColor ?? detailColors.value,
            fontFamily: mono ? monoFont : undefined,
          }}
        >
          {value}
        </Typography>
      )}
    </Box>
  );
}

/** A card around rows. */
export function InfoCard(props: { children?: ReactNode; label?: string }) {
  // The `group` role makes `aria-label` the card's accessible name, so a screen reader or a test
  // can find one card among several. Without a label the group simply has no name.
  return (
    <Paper
      variant="outlined"
      role="group"
      aria-label={props.label}
      sx={{ px: 2, py: 1, borderRadius: '12px', mb: 2 }}
    >
      {props.children}
    </Paper>
  );
}

/**
 * Sets a total apart from the rows above it. The line takes the theme's divider colour instead of
 * one from `detailColors`.
 */
export function CardDivider() {
  return <Box sx={{ my: 1, borderTop: '1px solid', borderColor: 'divider' }} />;
}

/**
 * An `h2` in the document outline, though its size is set by hand. It is not linked to the card
 * below it, so a caller passes that card its own `label`.
 */
export function SectionTitle(props: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 14, fontWeight: 700, color: detailColors.label, mb: 1, ml: 0.5 }}
    >
      {props.text}
    </Typography>
  );
}

/**
 * Takes text and colour from `syncBadges`, where `pending` and `failed` have equal entries. A
 * failed order therefore looks just like one still waiting, and the badge cannot be used to tell
 * the two apart.
 */
export function SyncStatusBadge(props: { status: SyncStatus }) {
  // `color` has to be a six-digit hex value, because the fill below is made by appending two alpha
  // digits: '#FF9800' becomes '#FF98001A', and 1A is 26 of 255, about 10 %. An `rgb()` string or a
  // three-digit hex would turn into an invalid colour and the fill would be lost.
  const { text, color } = syncBadges[props.status];
  return (
    <Box
      component="span"
      data-testid="sync-badge"
      sx={{
        px: 1,
        py: 0.25,
        fontSize: 12,
        fontWeight: 700,
        color,
        // 10 % of the status colour.
        backgroundColor: `${color}1A`,
        border: `1.5px solid ${color}`,
        borderRadius: '8px',
      }}
    >
      {text}
    </Box>
  );
}

/** The value of "结清状态"; tapping it asks to settle, or to take the settle back. */
export function SettledChip(props: { isSettled: boolean; onTap: () => void }) {
  // Both branches fill the same five keys, so the markup below needs no further test of
  // `isSettled`. `border` colours the icon as well as the outline, while the text has its own
  // darker shade.
  const c = props.isSettled
    ? {
        icon: CheckCircleIcon,
        text: '已结清',
        fill: detailColors.settledFill,
        border: detailColors.settledBorder,
        color: detailColors.settledText,
      }
    : {
        icon: AccessTimeIcon,
        text: '未结清',
        fill: detailColors.openFill,
        border: detailColors.openBorder,
        color: detailColors.openText,
      };
  // Copied to a capitalised name because JSX reads a plain lower-case tag as an HTML element, not
  // as a component.
  const Icon = c.icon;
  // The chip holds no state of its own: a tap only calls `onTap`, and the look changes when the
  // parent passes a new `isSettled`. `fingerTarget` is spread first, so a key written after it
  // wins over the same key inside it.
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        ...fingerTarget,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: '16px',
        backgroundColor: c.fill,
        border: `1.5px solid ${c.border}`,
      }}
    >
      <Icon sx={{ fontSize: 16, color: c.border }} />
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, color: c.color }}>
        {c.text}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Being a full Record, it stops compiling when a movement type is added without an icon, so
 * HeaderCard cannot meet a type that has none.
 */
const typeIcons: Record<MovementType, typeof ArrowDownwardIcon> = {
  inbound: ArrowDownwardIcon,
  outbound: ArrowUpwardIcon,
  supply: Inventory2Icon,
};

/**
 * Text and icon are fixed white, so `color` must be a strong shade; HeaderCard passes the type's
 * `main` shade or the red of a voided order.
 */
function Pill(props: { color: string; icon: typeof ArrowDownwardIcon; text: string }) {
  const Icon = props.icon;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 2,
        py: 0.75,
        borderRadius: '20px',
        backgroundColor: props.color,
        color: '#FFFFFF',
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography component="span" sx={{ fontSize: 16, fontWeight: 700, color: '#FFFFFF' }}>
        {props.text}
      </Typography>
    </Box>
  );
}

/** Type pill, "已作废" pill for a voided order, the total. */
export function HeaderCard(props: { type: MovementType; isDeleted: boolean; total: number }) {
  // Three shades of one colour: `light` fills the card, `main` the type pill, and `dark` writes
  // the total so it stays readable on the light fill.
  const colors = detailTypeColors[props.type];
  // Voiding adds a second pill but changes nothing else: the type pill, the card's colour and the
  // total stay. `flexWrap` moves the second pill to a new line when the two do not fit side by
  // side.
  return (
    <Paper
      elevation={0}
      data-testid="header-card"
      sx={{
        backgroundColor: colors.light,
        borderRadius: '16px',
        p: 3,
        mb: 2,
        textAlign: 'center',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Pill
          color={colors.main}
          icon={typeIcons[props.type]}
          text={MovementType.orderTitle(props.type)}
        />
        {props.isDeleted && <Pill color={detailColors.red} icon={CancelIcon} text="已作废" />}
      </Box>
      <Typography
        data-testid="header-total"
        sx={{ mt: 2, fontSize: 36, fontWeight: 700, color: colors.dark, lineHeight: 1.2 }}
      >
        {formatMoney(props.total)}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: detailColors.label }}>总金额</Typography>
    </Paper>
  );
}

/** Only on a voided order: "此单据已作废" and the reason. */
export function VoidBanner(props: { reason: string | null }) {
  // `alert` is a live region, so assistive technology can announce the banner when it appears
  // after a void. A null or empty reason drops the second line and leaves the heading alone.
  return (
    <Box
      role="alert"
      sx={{
        border: `2px solid ${detailColors.red}`,
        backgroundColor: detailColors.voidFill,
        borderRadius: '12px',
        p: 2,
        mb: 2,
        textAlign: 'center',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <CancelIcon sx={{ color: detailColors.red }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: detailColors.red }}>
          此单据已作废
        </Typography>
      </Box>
      {isSet(props.reason) && (
        <Typography sx={{ mt: 1, fontSize: 14, color: detailColors.voidReason }}>
          {`原因：${props.reason}`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shared by the three optional lines of a goods row, so gross weight, delivery person and remark
 * keep one look.
 */
const smallGrey = { fontSize: 11, color: detailColors.label } as const;

/** One goods line; tapping it opens the item dialog. */
export function GoodsRow(props: { item: OrderItem; index: number; onTap: () => void }) {
  const { item } = props;
  // Null when the gross weight is not above zero, and then the row has no such line. Kept in a
  // variable because it is both tested and shown.
  const gross = goodsGrossLine(item);
  // The whole row is one button, so it must hold no other button inside. A button centres its
  // content by default, hence the full width, the left-aligned text and the top alignment. The
  // badge shows the stored line number, else the position: with no number, index 0 shows 1, and a
  // stored 0 is shown as 0. Positions ignore stored numbers, so two badges may read the same.
  return (
    <ButtonBase
      onClick={props.onTap}
      data-testid="goods-row"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        py: 1,
        textAlign: 'left',
        borderRadius: '8px',
      }}
    >
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: '8px',
          backgroundColor: detailColors.badgeFill,
          color: detailColors.badgeText,
          fontWeight: 700,
          fontSize: 13,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {badgeNumber(item, props.index)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {goodsTitle(item)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: detailColors.label }}>
          {goodsNetLine(item)}
        </Typography>
        {gross !== null && <Typography sx={smallGrey}>{gross}</Typography>}
        {isSet(item.deliveryPerson) && (
          <Typography sx={smallGrey}>{`送货人：${item.deliveryPerson}`}</Typography>
        )}
        {isSet(item.itemRemark) && (
          <Typography sx={smallGrey}>{`备注：${item.itemRemark}`}</Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 600, flexShrink: 0 }}>
        {formatMoney(lineAmount(item))}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Unlike a goods row this is a plain box with no tap action, as everything it has to show is
 * already in it.
 */
export function FeeRow(props: { fee: OrderFee }) {
  const { fee } = props;
  // A long fee name wraps inside the middle column, while the amount keeps its width at the right
  // edge. The remark line appears only for a non-empty remark.
  return (
    <Box data-testid="fee-row" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1 }}>
      <PaymentsIcon sx={{ fontSize: 20, color: detailColors.orange, mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{fee.feeName}</Typography>
        {isSet(fee.remark) && (
          <Typography sx={{ fontSize: 11, color: detailColors.feeRemark }}>{fee.remark}</Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 600, flexShrink: 0 }}>
        {formatMoney(fee.amount)}
      </Typography>
    </Box>
  );
}
