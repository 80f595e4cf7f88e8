// One stored order in full. From here the user settles it, voids it with a
// reason, or opens the items editor; each write raises the order's timestamp by 1 ms so the
// cloud merge keeps it, and starts a quiet background sync.
import AddIcon from '@mui/icons-material/Add';
import EditNoteIcon from '@mui/icons-material/EditNote';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { TitleBar } from '../../app/TitleBar';
import { formatMoney } from '../../format/figures';
import { MovementType, type OrderDetail, type OrderItem } from '../../models/order';
import type { PhotoProbe } from '../../services/photoService';
import {
  CardDivider,
  FeeRow,
  GoodsRow,
  HeaderCard,
  InfoCard,
  InfoRow,
  SectionTitle,
  SettledChip,
  SyncStatusBadge,
  VoidBanner,
} from './detailParts';
import { detailColors, detailTypeColors } from './detailStyle';
import { formattedTime, isSet } from './detailTexts';
import { PhotoCard } from './PhotoCard';
import { SlipShareButton } from './SlipShare';
import { useOrderDetail, type OrderDetailController } from './useOrderDetail';

export interface OrderDetailPageProps {
  /**
   * A changed id makes the hook read again, and a slower read of the former id can no longer set
   * the page.
   */
  readonly orderId: string;
}

/**
 * Picks one of three views: spinner, message or order. Loading is tested first, so each reload
 * after a write or a return from the editor swaps the body for the spinner, even though the hook
 * still holds the former order until the new read ends.
 */
export function OrderDetailPage({ orderId }: OrderDetailPageProps) {
  // The one call to the hook. Title bar actions and body share its result, so both work on the
  // same read of the order; a second call would keep its own state and load separately.
  const page = useOrderDetail(orderId);
  // `detail` is taken from `loaded`, so a non-null `detail` means `loaded` is set too; the
  // `loaded!` uses in the body branch rest on that. `loaded` itself is null only until the first
  // read ends.
  const { isLoading, loaded, detail } = page;
  // No actions while a read runs, so nobody edits or voids from data about to be replaced. A
  // voided order gets none either: once the read that follows a void is in, sharing, editing and
  // the menu are gone.
  const actions =
    !isLoading && detail && !detail.order.isDeleted ? (
      <DetailActions page={page} detail={detail} />
    ) : null;

  // Without a `detail` there are two cases: a failed read shows its own message, and a read that
  // found nothing has a null `failure` and falls back to "单据不存在".
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitleBar title="单据详情" actions={actions} />
      {isLoading ? (
        <Centered>
          <CircularProgress aria-label="正在加载" />
        </Centered>
      ) : !detail ? (
        <Centered>
          <Typography sx={{ fontSize: 16, color: detailColors.label, px: 2, textAlign: 'center' }}>
            {loaded?.failure ?? '单据不存在'}
          </Typography>
        </Centered>
      ) : (
        <DetailBody
          detail={detail}
          warehouseLabel={loaded!.warehouseLabel}
          orderNumber={loaded!.orderNumber}
          photos={loaded!.photos}
          onToggleSettled={() => void page.toggleSettled()}
          onShowItem={page.showItemDetail}
        />
      )}
    </Box>
  );
}

/**
 * Takes `detail` as its own non-null prop because the caller has already tested it, so nothing
 * here has to handle a missing order.
 */
function DetailActions({ page, detail }: { page: OrderDetailController; detail: OrderDetail }) {
  // The menu has no open flag: it is open while `menuAnchor` holds the tapped button, and setting
  // null closes it. The void item does not close it here, as `voidOrder` clears the anchor before
  // it asks for the reason. The handlers are async, and `void` marks their promises as
  // deliberately not awaited.
  return (
    <>
      <SlipShareButton detail={detail} warehouseLabel={page.loaded?.warehouseLabel ?? ''} />
      <Tooltip title="编辑明细">
        <IconButton aria-label="编辑明细" onClick={() => void page.openEditor()}>
          <AddIcon />
        </IconButton>
      </Tooltip>
      {/* The title bar tints its icon buttons; the colour sits on the icon so teal wins. */}
      <IconButton aria-label="更多操作" onClick={(e) => page.setMenuAnchor(e.currentTarget)}>
        <EditNoteIcon sx={{ color: detailColors.teal }} />
      </IconButton>
      <Menu
        anchorEl={page.menuAnchor}
        open={page.menuAnchor !== null}
        onClose={() => page.setMenuAnchor(null)}
      >
        <MenuItem onClick={() => void page.voidOrder()} sx={{ color: detailColors.red }}>
          作废
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * `flex: 1` fills the height left under the title bar, which works only as a direct child of the
 * page's flex column.
 */
function Centered(props: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {props.children}
    </Box>
  );
}

/**
 * Draws what it is given and keeps no state. A change made through the callbacks shows up only
 * when the page has read the order again and passes a new `detail`.
 */
function DetailBody(props: {
  detail: OrderDetail;
  warehouseLabel: string;
  /**
   * Empty when there is none, and then the "单号" row is left out; the "流水号" row with the order's id
   * is always there.
   */
  orderNumber: string;
  /**
   * Keyed by item id and holding only lines whose photo probe gave a result, so a line may well
   * have no entry.
   */
  photos: ReadonlyMap<string, PhotoProbe>;
  /**
   * Also wired up on a voided order, where the chip is still drawn; the hook then returns before
   * asking anything.
   */
  onToggleSettled: () => void;
  onShowItem: (item: OrderItem) => void;
}) {
  const { detail, photos } = props;
  const { order, items, fees } = detail;
  // Used both in the header card and in the closing "单据总计" row, so the two figures agree.
  const total = detail.totalAmount;
  // At zero the "总计件数" row is left out rather than showing "0 件".
  const pieces = detail.totalPiecesCount;
  // An order without goods keeps its goods card, empty and with no total, whereas one without fees
  // loses the whole fee section and the fee row in the amounts card.
  return (
    <Box component="main" sx={{ p: 2 }}>
      {order.isDeleted && <VoidBanner reason={order.voidReason} />}
      <HeaderCard type={order.type} isDeleted={order.isDeleted} total={total} />
      {items.map((item) => {
        // Looked up by the line's id, not its position, so lines without a photo do not shift the
        // others' pictures.
        const probe = photos.get(item.id);
        // A line without a probe yields null, which React draws as nothing; the photo cards
        // therefore keep the order of the lines, with no gaps.
        return probe ? <PhotoCard key={item.id} item={item} probe={probe} /> : null;
      })}

      <SectionTitle text="基本信息" />
      <InfoCard label="基本信息">
        {props.orderNumber !== '' && <InfoRow label="单号" value={props.orderNumber} />}
        <InfoRow label="流水号" value={order.id} mono />
        <InfoRow label="交易时间" value={formattedTime(order)} />
        <InfoRow label="仓库" value={props.warehouseLabel} />
        <InfoRow
          label="单据类型"
          value={MovementType.orderTitle(order.type)}
          isHighlight
          valueColor={detailTypeColors[order.type].main}
        />
        <InfoRow label="交易对象" value={order.partnerName} />
        {isSet(order.remark) && <InfoRow label="备注" value={order.remark} />}
        <InfoRow label="同步状态" customValue={<SyncStatusBadge status={order.syncStatus} />} />
        <InfoRow
          label="结清状态"
          customValue={<SettledChip isSettled={order.isSettled} onTap={props.onToggleSettled} />}
        />
      </InfoCard>

      <SectionTitle text={`货物明细（${items.length} 项）`} />
      <InfoCard label="货物明细">
        {items.map((item, index) => (
          <GoodsRow key={item.id} item={item} index={index} onTap={() => props.onShowItem(item)} />
        ))}
        {items.length > 0 && (
          <>
            <CardDivider />
            <InfoRow
              label="货物合计"
              value={formatMoney(detail.totalItemAmount)}
              isHighlight
              valueColor={detailColors.teal}
            />
          </>
        )}
      </InfoCard>

      {fees.length > 0 && (
        <>
          <SectionTitle text={`额外费用（${fees.length} 项）`} />
          <InfoCard label="额外费用">
            {fees.map((fee) => (
              <FeeRow key={fee.id} fee={fee} />
            ))}
            <CardDivider />
            <InfoRow
              label="费用合计"
              value={formatMoney(detail.totalFeeAmount)}
              isHighlight
              valueColor={detailColors.orange}
            />
          </InfoCard>
        </>
      )}

      <SectionTitle text="金额明细" />
      <InfoCard label="金额明细">
        <InfoRow label="货物金额" value={formatMoney(detail.totalItemAmount)} />
        {fees.length > 0 && <InfoRow label="额外费用" value={formatMoney(detail.totalFeeAmount)} />}
        {pieces > 0 && <InfoRow label="总计件数" value={`${pieces} 件`} />}
        <CardDivider />
        <InfoRow
          label="单据总计"
          value={formatMoney(total)}
          isHighlight
          valueColor={detailColors.teal}
        />
      </InfoCard>
    </Box>
  );
}
