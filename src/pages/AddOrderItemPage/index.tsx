// The goods lines and fees of one stored order, with the weight and money
// arithmetic shown while typing; "完成并保存单据" makes them the order's only lines.
import CheckIcon from '@mui/icons-material/Check';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar, useMessageBarAvoids } from '../../app/messageBar';
import {
  useIsTopPage,
  useNavigator,
  usePageAlive,
  usePageStackController,
} from '../../app/navigation';
import { useUnsavedWork } from '../../app/unsavedWork';
import { TitleBar } from '../../app/TitleBar';
import { sumMoney } from '../../models/money';
import { formatFixedTwo } from '../../format/numbers';
import type { Order, OrderFee, OrderItem } from '../../models/order';
import { draftHoldsWork, EntryDraftService } from '../../services/entryDraftService';
import { OrderService } from '../../services/orderService';
import { SyncService } from '../../services/syncService';
import { OrderTypeBadge } from '../../widgets/OrderTypeBadge';
import { entryColors } from '../../widgets/orderTypeColors';
import { EditItemDialog } from './EditItemDialog';
import { AddFeeCard, AddGoodsCard } from './EntryCards';
import {
  totalFeeAmount,
  totalItemAmount,
  buildFeeLine,
  buildGoodsLine,
  emptyFeeForm,
  emptyGoodsForm,
  emptyLineMessage,
  formFromTexts,
  formTouched,
  incompleteReviewLines,
  itemsSummaryText,
  type FeeForm,
  type GoodsForm,
} from './itemRules';
import { FeeLineCard, GoodsLineCard } from './LineCards';
import { pageRoutes } from '../pageRoutes';
import { useItemPhoto } from './useItemPhoto';

/** More goods lines than this start folded. */
const COLLAPSE_ABOVE = 8;

/**
 * The two flags that concern a new header differ in effect. Both fromOcrReview and
 * discardHeaderWhenLeft mark the kept draft as having a new header, but leaving removes the stored
 * header only under discardHeaderWhenLeft.
 */
export interface AddOrderItemPageProps {
  /** The stored header; its id becomes the orderId of every new line. */
  order: Order;
  /** Copied; the caller's lists are not changed. */
  initialItems: readonly OrderItem[];
  /**
   * Copied on mount like initialItems; a later change of either prop does not reach the page.
   */
  initialFees: readonly OrderFee[];
  /** Opened from the batch review: incomplete lines block saving; a save closes with true. */
  fromOcrReview?: boolean;
  /** A unit price of 0 is accepted, an empty one counts as 0. */
  allowZeroPrice?: boolean;
  /**
   * The header was stored just now for this editor (a new order): leaving without saving
   * removes it again, so no empty order stays in the list and syncs.
   */
  discardHeaderWhenLeft?: boolean;
}

/**
 * Holds the lines and fees in memory until a save succeeds. The two entry forms append to the
 * lists, the cards change or remove entries, and an effect mirrors the whole state into a draft
 * keyed by the order id. The page ends through saveOrder or leave; both set the finished flag
 * before dropping the draft, so the mirroring effect cannot write it again.
 */
export function AddOrderItemPage(props: AddOrderItemPageProps) {
  const { order, fromOcrReview = false, allowZeroPrice = false } = props;
  const { discardHeaderWhenLeft = false } = props;
  const alive = usePageAlive();
  const nav = useNavigator();
  const messages = useMessageBar();
  const mainAction = useMessageBarAvoids();
  const { showDialog } = useDialogs();
  const photo = useItemPhoto();

  // The initializer function runs on the first render alone, so the copy is made once and not on
  // each keystroke.
  const [items, setItems] = useState<readonly OrderItem[]>(() => [...props.initialItems]);
  const [fees, setFees] = useState<readonly OrderFee[]>(() => [...props.initialFees]);
  // Keeps the very first arrays for comparison by identity. Each change must therefore put a new
  // array into state; changing one in place would leave the page looking unsaved-free and skip the
  // question on leaving.
  const initialItemsRef = useRef(items);
  const initialFeesRef = useRef(fees);
  const [goods, setGoods] = useState<GoodsForm>(emptyGoodsForm);
  const [fee, setFee] = useState<FeeForm>(emptyFeeForm);
  const [grossTareVisible, setGrossTareVisible] = useState(false);
  const [listExpanded, setListExpanded] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set before the first wait, so a second tap cannot start a second save.
  const savingRef = useRef(false);
  // Saved or left: what the page holds is no draft any more.
  const finished = useRef(false);

  // Handlers that wait may finish after the page has gone; the check keeps their text from
  // appearing over another page.
  const showMsg = useCallback(
    (text: string) => {
      if (alive()) messages.show(text);
    },
    [alive, messages],
  );

  // What was typed here before a reload (or an update restart) comes back first; until it has
  // been looked for, nothing is kept, so the page's empty start cannot overwrite it.
  const [draftLookedFor, setDraftLookedFor] = useState(false);
  // A ref is enough here: it is written before setDraftLookedFor(true), and the render which that
  // causes reads the new value into headerIsNew.
  const restoredNewHeader = useRef(false);
  const restorePhoto = photo.restore;
  // The effect can run again when one of its dependencies changes. Without this mark a second read
  // could replace what has been typed since the first one.
  const draftAsked = useRef(false);
  useEffect(() => {
    if (draftAsked.current) return;
    draftAsked.current = true;
    // Restored lists are new arrays, while the initial refs still point at the ones from the
    // props. Recovered lines thus count as unsaved, and leaving asks before giving them up.
    void EntryDraftService.read(order.id).then((draft) => {
      if (!alive()) return;
      if (draft && draftHoldsWork(draft)) {
        setItems(draft.items);
        setFees(draft.fees);
        const goodsForm = formFromTexts(emptyGoodsForm, draft.goodsTexts);
        setGoods(goodsForm);
        setFee(formFromTexts(emptyFeeForm, draft.feeTexts));
        // Opens the gross and tare fields when the draft has a gross weight, so that a restored
        // value is not hidden from the user.
        setGrossTareVisible(goodsForm.gross.trim() !== '');
        restorePhoto(draft.photoPath);
        restoredNewHeader.current = draft.headerIsNew;
        messages.show('已恢复上次未保存的明细');
      }
      // Set whether or not a draft was found; from here on the effect below may keep or drop
      // drafts.
      setDraftLookedFor(true);
    });
  }, [order.id, alive, messages, restorePhoto]);

  // Validation and building both lie in buildGoodsLine. When it refuses, the form and the photo
  // stay as they are so the input can be corrected; when it succeeds, form, photo and the gross
  // and tare fields go back to their starting state for the next line.
  const addItem = () => {
    const result = buildGoodsLine(goods, {
      orderId: order.id,
      allowZeroPrice,
      lineCount: items.length,
      photoPath: photo.photoPath,
    });
    if (!result.ok) {
      showMsg(result.message);
      return;
    }
    setItems((list) => [...list, result.value]);
    setGoods(emptyGoodsForm);
    photo.clear();
    setGrossTareVisible(false);
  };

  // The dialog works on the line as it was when opened and answers with a finished replacement.
  // Closing without one changes nothing, and the list keeps its array, so a cancelled edit does
  // not count as unsaved work.
  const editItem = async (index: number) => {
    const item = items[index];
    if (!item) return;
    const changed = await showDialog<OrderItem>((close) => (
      <EditItemDialog index={index} item={item} allowZeroPrice={allowZeroPrice} close={close} />
    ));
    if (!changed || !alive()) return;
    // Puts the replacement at the same index and keeps the other line objects, which deleteItem
    // later relies on when it filters by identity.
    setItems((list) => list.map((l, i) => (i === index ? changed : l)));
  };

  // A tap on the bin is easy to make by mistake: the line can come back for a few seconds.
  const offerUndo = <T,>(
    removed: T | undefined,
    label: string,
    index: number,
    set: (change: (list: readonly T[]) => readonly T[]) => void,
  ) => {
    // An index outside the list gives undefined; then there is nothing to remove and no message to
    // show.
    if (removed === undefined) return;
    // Removes by object identity instead of by index, so the intended line goes even if the list
    // has shifted since the card was drawn.
    set((list) => list.filter((l) => l !== removed));
    messages.show({
      text: `已删除 ${label}`,
      durationMs: 5000,
      action: {
        label: '撤销',
        // Works on the list as it is at the time of the tap, not as it was at deletion. Removing b
        // at index 1 from [a, b, c] leaves [a, c], and undo gives [a, b, c]. If a and c have gone
        // too, slice tolerates the large index and the result is [b]. The includes test makes a
        // repeated tap harmless, as the line is not inserted twice.
        onClick: () =>
          set((list) =>
            list.includes(removed)
              ? list
              : [...list.slice(0, index), removed, ...list.slice(index)],
          ),
      },
    });
  };
  // The empty label is used only when no line exists at the index, and offerUndo returns before
  // showing it.
  const deleteItem = (index: number) =>
    offerUndo(items[index], items[index]?.itemName ?? '', index, setItems);
  const deleteFee = (index: number) =>
    offerUndo(fees[index], fees[index]?.feeName ?? '', index, setFees);

  // Same course as addItem: a refusal leaves the typed text in place, a success appends the fee
  // and empties the form.
  const addFee = () => {
    const result = buildFeeLine(fee, { orderId: order.id, feeCount: fees.length });
    if (!result.ok) {
      showMsg(result.message);
      return;
    }
    setFees((list) => [...list, result.value]);
    setFee(emptyFeeForm);
  };

  // Checks the lines, stores them, then drops the draft and moves on. The order matters: the draft
  // must outlive a failed save, because it is what brings the lines back after a reload.
  const saveOrder = async () => {
    if (savingRef.current) return;
    // The stricter check for the batch review comes first; the check for empty lines runs when the
    // first has no objection or does not apply. The first message found is shown and nothing is
    // stored.
    const refusal =
      (fromOcrReview ? incompleteReviewLines(items, fees, allowZeroPrice) : null) ??
      emptyLineMessage(items);
    if (refusal !== null) {
      showMsg(refusal);
      return;
    }
    // The ref blocks a second call at once, while the state takes effect with the next render,
    // where it disables the button and shows the spinner.
    savingRef.current = true;
    setSaving(true);
    try {
      // A failure leaves the stored order as it was, and the page keeps its lines.
      const saved = await OrderService.saveLines(order, items, fees);
      if (!saved.ok) {
        showMsg(saved.message);
      } else {
        // Set before the wait below: a render during that wait could otherwise run the keeping
        // effect and write the draft anew.
        finished.current = true;
        await EntryDraftService.drop(order.id);
      }
      // Checked again because the page may have gone while the draft was being dropped. The sync
      // is not awaited, so navigation does not depend on the network.
      if (saved.ok && alive()) {
        void SyncService.syncAfterChange();
        // The batch review gets true as the result of its pushed page. Otherwise the stack is cut
        // back to its first page with the order's detail on top, so going back does not return to
        // this editor.
        if (fromOcrReview) nav.pop(true);
        else void nav.pushAndRemoveUntilFirst(pageRoutes().orderDetail(order.id));
      }
    } finally {
      // Runs on success, refusal and exception alike, so a failed save can be tried again.
      savingRef.current = false;
      if (alive()) setSaving(false);
    }
  };

  // Lines and fees on the page that are not the stored ones: leaving would throw them away.
  const unsaved = items !== initialItemsRef.current || fees !== initialFeesRef.current;
  // An update into a new build restarts the app: it asks first while this holds.
  useUnsavedWork(unsaved);

  // The batch review, too, stores the header just for this editor.
  const headerIsNew = discardHeaderWhenLeft || fromOcrReview || restoredNewHeader.current;
  // Wider than unsaved: half-typed forms and a photo not yet added count as well. They are worth
  // keeping in the draft, but on their own they do not bring up the question on leaving.
  const changed =
    unsaved ||
    formTouched(goods, emptyGoodsForm) ||
    formTouched(fee, emptyFeeForm) ||
    photo.photoPath !== null;
  // Runs after each change to the lists, forms or photo, so the draft follows the typing without a
  // separate save step.
  useEffect(() => {
    if (!draftLookedFor || finished.current) return;
    // An existing order with nothing changed needs no draft, so an outdated one is dropped, for
    // example after the typed text has been cleared again. A new header is kept even without
    // input, with changed stored as false.
    if (!changed && !headerIsNew) {
      void EntryDraftService.drop(order.id);
      return;
    }
    void EntryDraftService.keep({
      orderId: order.id,
      items,
      fees,
      goodsTexts: { ...goods },
      feeTexts: { ...fee },
      photoPath: photo.photoPath,
      headerIsNew,
      allowZeroPrice,
      changed,
    });
  }, [
    draftLookedFor,
    changed,
    headerIsNew,
    order.id,
    items,
    fees,
    goods,
    fee,
    photo.photoPath,
    allowZeroPrice,
  ]);

  const leaving = useRef(false);
  // Shared by the back button in the title bar and the back interceptor. It refuses to start
  // during a save or while another leave is running, so a double tap cannot open two questions or
  // pop two pages.
  const leave = async () => {
    if (leaving.current || savingRef.current) return;
    leaving.current = true;
    try {
      if (unsaved) {
        const discard = await showDialog<boolean>((close) => (
          <>
            <DialogTitle>放弃未保存的明细？</DialogTitle>
            <DialogContent>
              <DialogContentText>
                已添加或修改的货物明细和费用尚未保存，返回后将丢失。
              </DialogContentText>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>继续编辑</Button>
              <Button color="error" onClick={() => close(true)}>
                放弃
              </Button>
            </DialogActions>
          </>
        ));
        // Only an explicit true discards. Closing the dialog in another way gives a different
        // value and keeps the user on the page.
        if (discard !== true || !alive()) return;
      }
      // The header must be gone before the page closes. If removing it fails, the page stays open
      // with the message, and finished is still false, so the draft goes on being kept.
      if (discardHeaderWhenLeft) {
        const dropped = await OrderService.discardDraft(order.id);
        if (!alive()) return;
        if (!dropped.ok) {
          showMsg(dropped.message);
          return;
        }
      }
      finished.current = true;
      await EntryDraftService.drop(order.id);
      if (!alive()) return;
      nav.pop();
    } finally {
      // Lets the user try again after choosing to continue or after a failed removal.
      leaving.current = false;
    }
  };
  const isTop = useIsTopPage();
  const pages = usePageStackController();
  // Refreshed on each render so the interceptor calls the leave that sees the current unsaved
  // state; registering leave itself would mean registering anew every render.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  const guarded = unsaved || discardHeaderWhenLeft;
  // Registers only while this page is on top, so a page above it handles its own back action. The
  // interceptor answers true at once because leave is asynchronous and does the pop itself.
  // Returning the result of addBackInterceptor lets React use it as the cleanup.
  useEffect(() => {
    if (!guarded || !isTop) return undefined;
    return pages.addBackInterceptor(() => {
      void leaveRef.current();
      return true;
    });
  }, [guarded, isTop, pages]);

  // Eight lines are shown in full, nine start folded. Deleting back down to eight shows them again
  // without a tap, whatever listExpanded holds.
  const folded = items.length > COLLAPSE_ABOVE && !listExpanded;
  // Goods and fees together: goods of 1000 and fees of 50 show ¥1050.00. It is worked out from the
  // lists, so text still in the forms is not part of it.
  const total = sumMoney([totalItemAmount(items), totalFeeAmount(fees)]);

  // Saving needs at least one goods line; an order holding nothing but fees leaves the button
  // disabled and its text says what is lacking. The button's ref goes to the message bar hook, so
  // that messages keep clear of it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitleBar
        onBack={() => void leave()}
        title={
          // The order's type stays in sight under the partner's name while the lines scroll.
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              minWidth: 0,
              py: 1,
            }}
          >
            <Typography
              component="h1"
              variant="h6"
              noWrap
              sx={{ fontSize: 20, maxWidth: '100%' }}
            >{`编辑明细 — ${order.partnerName}`}</Typography>
            <OrderTypeBadge type={order.type} />
          </Box>
        }
      />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {items.length > 0 && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontWeight: 700 }}>货物明细</Typography>
              {items.length > COLLAPSE_ABOVE && (
                <Button
                  size="small"
                  startIcon={listExpanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
                  onClick={() => setListExpanded((e) => !e)}
                >
                  {listExpanded ? '收起' : `展开 ${items.length} 项`}
                </Button>
              )}
            </Box>
            <Box
              data-testid="items-summary"
              sx={{
                p: 1.5,
                borderRadius: 2,
                bgcolor: entryColors.tealLight,
                whiteSpace: 'pre-line',
              }}
            >
              <Typography variant="body2">{itemsSummaryText(items)}</Typography>
            </Box>
            {folded ? (
              <Typography variant="body2" sx={{ color: entryColors.grey }}>
                明细已折叠，展开后可逐项修改识别结果。
              </Typography>
            ) : (
              items.map((item, i) => (
                <GoodsLineCard
                  key={item.id}
                  item={item}
                  position={i}
                  onEdit={() => void editItem(i)}
                  onDelete={() => deleteItem(i)}
                />
              ))
            )}
          </>
        )}

        <AddGoodsCard
          form={goods}
          set={(key, value) => setGoods((g) => ({ ...g, [key]: value }))}
          allowZeroPrice={allowZeroPrice}
          grossTareVisible={grossTareVisible}
          onToggleGrossTare={() => setGrossTareVisible((v) => !v)}
          photoPath={photo.photoPath}
          onTakePhoto={() => void photo.takePhoto()}
          onPickFromGallery={() => void photo.pickFromGallery()}
          onAdd={addItem}
        />

        {fees.map((f, i) => (
          <FeeLineCard key={f.id} fee={f} onDelete={() => deleteFee(i)} />
        ))}
        {fees.length > 0 && (
          <Typography sx={{ color: entryColors.orange, fontWeight: 600 }}>
            {`费用合计：¥${formatFixedTwo(totalFeeAmount(fees))}`}
          </Typography>
        )}

        <AddFeeCard
          form={fee}
          set={(key, value) => setFee((f) => ({ ...f, [key]: value }))}
          onAdd={addFee}
        />

        <Box
          sx={{
            p: 2,
            borderRadius: 2,
            bgcolor: entryColors.tealLight,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <Typography sx={{ fontWeight: 600 }}>单据总计</Typography>
          <Typography
            data-testid="order-total"
            sx={{ fontSize: 24, fontWeight: 700, color: entryColors.teal }}
          >
            {`¥${formatFixedTwo(total)}`}
          </Typography>
        </Box>

        <Button
          variant="contained"
          disabled={saving || items.length === 0}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
          ref={mainAction}
          onClick={() => void saveOrder()}
          sx={{ height: 48 }}
        >
          {items.length > 0 ? '完成并保存单据' : '请至少添加一条货物明细'}
        </Button>
      </Box>
    </Box>
  );
}
