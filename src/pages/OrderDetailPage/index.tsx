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
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { TitleBar } from '../../app/TitleBar';
import { useBackCloses } from '../../app/useBackCloses';
import { formatYuan } from '../../format/money';
import { MovementType, type OrderDetail, type OrderItem } from '../../models/order';
import { OrderService } from '../../services/orderService';
import { PhotoService, type PhotoProbe } from '../../services/photoService';
import { SyncService } from '../../services/syncService';
import {
  ConfirmSettleDialog,
  ConfirmUnsettleDialog,
  ItemDetailDialog,
  VoidOrderDialog,
} from './detailDialogs';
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
import { pageRoutes } from '../pageRoutes';
import { PhotoCard } from './PhotoCard';
import { SlipShareButton } from './SlipShare';

/**
 * The id is all the page is given; everything else is read from the store. A new id makes a new
 * load function, which runs the effect below and reads again.
 */
export interface OrderDetailPageProps {
  readonly orderId: string;
}

/**
 * Holds one of three outcomes: a detail, a failure text, or neither when the order is not stored.
 * The page tells the last two apart by failure alone.
 */
interface Loaded {
  readonly detail: OrderDetail | null;
  /** Why the order could not be read; null when it is simply not stored. */
  readonly failure: string | null;
  /**
   * Empty whenever detail is null.
   */
  readonly warehouseLabel: string;
  /** The lines whose photo path names something, by line id. */
  readonly photos: ReadonlyMap<string, PhotoProbe>;
}

/**
 * Turns the service's answer into a Loaded. A read reported as not ok becomes a failure text for
 * the page, but a call that throws still rejects and passes through load to its caller.
 */
async function readOrder(orderId: string): Promise<Loaded> {
  const read = await OrderService.loadOrder(orderId);
  if (!read.ok)
    return { detail: null, failure: read.message, warehouseLabel: '', photos: new Map() };
  // The read worked but found nothing. With failure null the page falls back to "单据不存在".
  if (!read.value) return { detail: null, failure: null, warehouseLabel: '', photos: new Map() };
  const { detail, warehouseLabel } = read.value;
  const photos = new Map<string, PhotoProbe>();
  // The probes run one after another and the page waits for the last of them, so an order with
  // five photo paths stays on the spinner for five probes in a row. Lines without a path cost
  // nothing.
  for (const item of detail.items) {
    if (!isSet(item.imagePath)) continue;
    const probe = await PhotoService.probe(item.imagePath);
    // A line whose probe gives nothing is left out of the map, and DetailBody then draws no photo
    // card for it.
    if (probe) photos.set(item.id, probe);
  }
  return { detail, failure: null, warehouseLabel, photos };
}

export function OrderDetailPage({ orderId }: OrderDetailPageProps) {
  const alive = usePageAlive();
  const nav = useNavigator();
  const messages = useMessageBar();
  const { showDialog } = useDialogs();
  // Starts true so the first drawing shows the spinner. With false, "单据不存在" would flash before the
  // first read ends.
  const [isLoading, setIsLoading] = useState(true);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useBackCloses(menuAnchor !== null, () => setMenuAnchor(null));
  // Only the latest of overlapping loads may set the page.
  const loadSeq = useRef(0);

  // Used for the first read and after every change. Each call takes the next number: if load 1 is
  // still reading when load 2 starts, the counter is 2, so load 1 drops its result even when it
  // finishes last.
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    if (alive()) setIsLoading(true);
    const result = await readOrder(orderId);
    // Checked after the await because both conditions can change during the read. An outdated load
    // also leaves isLoading alone, so the spinner stays until the newest one is done.
    if (!alive() || seq !== loadSeq.current) return;
    setLoaded(result);
    setIsLoading(false);
  }, [orderId, alive]);

  useEffect(() => {
    void load();
  }, [load]);

  const detail = loaded?.detail ?? null;

  // A second tap before the editor is drawn would stack a second editor.
  const editorOpen = useRef(false);
  // The guard is a ref because a ref changes at once; a state value would still read false in a
  // second tap handled before the next drawing.
  const openEditor = async () => {
    if (!detail || editorOpen.current) return;
    editorOpen.current = true;
    try {
      await nav.push(
        pageRoutes().itemsEditor({
          order: detail.order,
          initialItems: detail.items,
          initialFees: detail.fees,
        }),
      );
    } finally {
      // Lowered in finally, so a push that fails does not leave the editor blocked for the rest of
      // the page's life.
      editorOpen.current = false;
    }
    // The result of push is not looked at, so the order is read again whether or not anything was
    // changed in the editor.
    if (alive()) void load();
  };

  // "未结清" settles, "已结清" offers to take the settle back; both ask first.
  const toggleSettled = async () => {
    if (!detail) return;
    // Kept in a constant so that the question asked and the write that follows use the same state
    // of the order, even if the page loads again while the dialog is open.
    const order = detail.order;
    // The chip is still drawn on a voided order, so its tap has to be ignored here.
    if (order.isDeleted) return;
    const confirmed = await showDialog<boolean>((close) =>
      order.isSettled ? (
        <ConfirmUnsettleDialog close={close} />
      ) : (
        <ConfirmSettleDialog close={close} />
      ),
    );
    // Stops on false and also on undefined.
    if (confirmed !== true) return;
    const written = order.isSettled
      ? await OrderService.unsettle(order)
      : await OrderService.settle(order);
    // A refused write leaves the page as it was: the message is shown if the page is still there,
    // and neither the reload nor the sync runs.
    if (!written.ok) {
      if (alive()) messages.show(written.message);
      return;
    }
    // The page shows the change first; the quiet sync's store work queues behind its read.
    try {
      await load();
    } finally {
      // In finally because the write is already stored by now: a reload that throws must not keep
      // the change from being synced. The sync is not awaited.
      void SyncService.syncAfterChange();
    }
  };

  const voidOrder = async () => {
    // Closes the menu first, so it does not stay open behind the dialog.
    setMenuAnchor(null);
    if (!detail) return;
    const order = detail.order;
    const reason = await showDialog<string>((close) => (
      <VoidOrderDialog partnerName={order.partnerName} close={close} />
    ));
    // Cancel gives undefined. VoidOrderDialog does not close with an empty reason itself, so the
    // second test is a further guard before the write.
    if (reason === undefined || reason === '') return;
    const voided = await OrderService.voidOrder(order, reason);
    if (!voided.ok) {
      if (alive()) messages.show(voided.message);
      return;
    }
    // Same order as in toggleSettled. Once the reloaded order carries isDeleted, the banner and
    // the second pill appear and the title bar actions go away.
    try {
      await load();
    } finally {
      void SyncService.syncAfterChange();
    }
  };

  // The wrapper calls close without arguments, so nothing from the button's click event is passed
  // on as a dialog result.
  const showItemDetail = (item: OrderItem) =>
    void showDialog<void>((close) => <ItemDetailDialog item={item} close={() => close()} />);

  // The buttons exist only for a loaded order that is not voided. They also go away during each
  // reload, so SlipShareButton starts afresh afterwards and looks up the business name again.
  const actions =
    !isLoading && detail && !detail.order.isDeleted ? (
      <>
        <SlipShareButton detail={detail} warehouseLabel={loaded?.warehouseLabel ?? ''} />
        <Tooltip title="编辑明细">
          <IconButton aria-label="编辑明细" onClick={() => void openEditor()}>
            <AddIcon />
          </IconButton>
        </Tooltip>
        {/* The title bar tints its icon buttons; the colour sits on the icon so teal wins. */}
        <IconButton aria-label="更多操作" onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <EditNoteIcon sx={{ color: detailColors.teal }} />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem onClick={() => void voidOrder()} sx={{ color: detailColors.red }}>
            作废
          </MenuItem>
        </Menu>
      </>
    ) : null;

  // Loading is tested first, so a reload hides the old detail behind the spinner. In the last
  // branch detail is set, which means loaded is set too; the two "!" marks rely on that.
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
          photos={loaded!.photos}
          onToggleSettled={() => void toggleSettled()}
          onShowItem={showItemDetail}
        />
      )}
    </Box>
  );
}

/**
 * Takes the space left under the title bar, which works because the page box is a flex column.
 */
function Centered(props: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {props.children}
    </Box>
  );
}

/**
 * Draws a loaded order and keeps no state. Taps go up through the two callbacks, so the dialogs
 * and writes stay in OrderDetailPage.
 */
function DetailBody(props: {
  detail: OrderDetail;
  warehouseLabel: string;
  photos: ReadonlyMap<string, PhotoProbe>;
  onToggleSettled: () => void;
  onShowItem: (item: OrderItem) => void;
}) {
  const { detail, photos } = props;
  const { order, items, fees } = detail;
  // Goods plus fees: 8000 for goods and 150 in fees give 8150. The header card and the last row
  // both show this one value, so they cannot disagree.
  const total = detail.totalItemAmount + detail.totalFeeAmount;
  // Used for the piece count row, which is left out when the count is 0.
  const pieces = detail.totalPiecesCount;
  // Without fees, the fee section and its row in the amount card both disappear. The goods section
  // stays even with no lines, showing 0 in its title and no total.
  return (
    <Box component="main" sx={{ p: 2 }}>
      {order.isDeleted && <VoidBanner reason={order.voidReason} />}
      <HeaderCard type={order.type} isDeleted={order.isDeleted} total={total} />
      {items.map((item) => {
        // Looping over the items rather than the map keeps the photo cards in the order of the
        // goods lines.
        const probe = photos.get(item.id);
        return probe ? <PhotoCard key={item.id} item={item} probe={probe} /> : null;
      })}

      <SectionTitle text="基本信息" />
      <InfoCard label="基本信息">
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
              value={formatYuan(detail.totalItemAmount)}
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
              value={formatYuan(detail.totalFeeAmount)}
              isHighlight
              valueColor={detailColors.orange}
            />
          </InfoCard>
        </>
      )}

      <SectionTitle text="金额明细" />
      <InfoCard label="金额明细">
        <InfoRow label="货物金额" value={formatYuan(detail.totalItemAmount)} />
        {fees.length > 0 && <InfoRow label="额外费用" value={formatYuan(detail.totalFeeAmount)} />}
        {pieces > 0 && <InfoRow label="总计件数" value={`${pieces} 件`} />}
        <CardDivider />
        <InfoRow
          label="单据总计"
          value={formatYuan(total)}
          isHighlight
          valueColor={detailColors.teal}
        />
      </InfoCard>
    </Box>
  );
}
