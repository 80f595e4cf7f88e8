// The header of a new paper slip (warehouse, day, type, partner, remark,
// settled), or a photographed slip read by the recognition server. "下一步：添加货物明细"
// stores the header, or folds it into the same partner's order of that day, and hands over
// to the items editor in its place.
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar, useMessageBarAvoids } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { TitleBar } from '../../app/TitleBar';
import { useBackCloses } from '../../app/useBackCloses';
import { formatDate } from '../../format/dates';
import { MovementType } from '../../models/order';
import type { Warehouse } from '../../models/warehouse';
import { OrderService } from '../../services/orderService';
import { WarehouseService } from '../../services/warehouseService';
import { AddOrderItemPage } from '../AddOrderItemPage';
import { LabelledCard, OrderDateDialog, SettledChips, TypeChips } from './HeaderFields';
import { applyOcrDocument, type OcrHeaderFields } from './ocrImport';
import { OcrRecognitionCard } from './OcrRecognitionCard';
import { useOcrCapture } from './useOcrCapture';

/**
 * Holds the form as page state and gathers it only in `save`. Recognised goods lines and fees stay
 * inside `useOcrCapture` until then; only the header part of an accepted slip is copied into the
 * fields.
 */
export function AddOrderPage() {
  // Asked after each wait below, since a dialog or a service call can outlast the page.
  const alive = usePageAlive();
  const nav = useNavigator();
  const messages = useMessageBar();
  const mainAction = useMessageBarAvoids();
  const { showDialog } = useDialogs();

  const [warehouses, setWarehouses] = useState<readonly Warehouse[]>([]);
  // Null means none chosen. The Select works with strings, so null is shown as '' and '' is turned
  // back into null. The page does not check it before saving.
  const [selectedWarehouseId, setSelectedWarehouseId] = useState<string | null>(null);
  const [warehouseListOpen, setWarehouseListOpen] = useState(false);
  // The list's open state is controlled here, not by the Select, so that this callback can close
  // it too.
  useBackCloses(warehouseListOpen, () => setWarehouseListOpen(false));
  // Partner, type, day and remark: what an accepted recognition may fill in.
  const [header, setHeader] = useState<OcrHeaderFields>(() => ({
    partnerName: '',
    type: MovementType.inbound,
    date: new Date(),
    remark: '',
  }));
  // Kept out of `header`, so accepting a recognised slip cannot change it.
  const [isSettled, setIsSettled] = useState(false);
  const [saving, setSaving] = useState(false);
  // Guards against a double tap. `saving` changes only with the next render, so two quick clicks
  // could both still read false; the ref changes at once.
  const savingRef = useRef(false);

  const ocr = useOcrCapture({
    selectedWarehouseId,
    // The updater form merges into the fields as they are on acceptance, not as they were when the
    // photo was taken. A remark of 客户自提 and a recognised 急单 become 客户自提；急单.
    onAccept: (document) => setHeader((h) => applyOcrDocument(h, document)),
  });

  // Drops the message once the page is gone, so a late result does not appear over another page.
  const showMsg = useCallback(
    (text: string) => {
      if (alive()) messages.show(text);
    },
    [alive, messages],
  );

  // A failed load shows no message and leaves the list empty, which keeps the save button
  // disabled.
  useEffect(() => {
    void WarehouseService.list().then((list) => {
      if (list.ok && alive()) setWarehouses(list.value);
    });
  }, [alive]);

  // `K` ties the value to its field, so a string cannot be set as `date`. Building on the previous
  // header lets several calls in a row all take effect.
  const set = <K extends keyof OcrHeaderFields>(key: K, value: OcrHeaderFields[K]) =>
    setHeader((h) => ({ ...h, [key]: value }));

  // Closing the dialog without a choice gives no date, and the day stays as it was.
  const pickDate = async () => {
    const picked = await showDialog<Date>((close) => (
      <OrderDateDialog initial={header.date} close={close} />
    ));
    if (picked && alive()) set('date', picked);
  };

  // Only the step to settled asks first; going back to 未结清 sets the state directly. Any answer
  // other than true changes nothing.
  const confirmSettled = async () => {
    const yes = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>确认结清</DialogTitle>
        <DialogContent>
          <DialogContentText>确认已结清？</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button variant="contained" onClick={() => close(true)}>
            确认
          </Button>
        </DialogActions>
      </>
    ));
    if (yes === true && alive()) setIsSettled(true);
  };

  // `pre-line` turns the two \n in the text into a visible blank line. The promise is returned so
  // that `save` can hold back the page change until the notice has been closed.
  const showMergeNotice = (partnerName: string, lineCount: number) =>
    showDialog<void>((close) => (
      <>
        <DialogTitle>自动合并</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {`新建记录已自动合并到"${partnerName}"的现有单据中。\n\n该单据目前有 ${lineCount} 项货物。`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>确定</Button>
        </DialogActions>
      </>
    ));

  // The order of steps matters: take the guard, store the header, show the merge notice if there
  // is one, then open the items editor. Leaving the `try` by any path frees the button again.
  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // Recognised lines and fees carry the id of their order, which is not known here, so they
      // are passed as a function that builds them once given the id. That id may belong to an
      // existing order when the slip is merged.
      const started = await OrderService.startOrder(
        { ...header, day: header.date, warehouseId: selectedWarehouseId, isSettled },
        (orderId) => ({
          items: ocr.ocrItemsToOrderItems(orderId),
          fees: ocr.ocrFeesToOrderFees(orderId),
        }),
      );
      // The form stays filled in, so the user can correct it and press the button again.
      if (!started.ok) {
        showMsg(started.message);
        return;
      }
      // If the user left while the order was being stored, the editor must not open over wherever
      // they are now.
      if (!alive()) return;
      const { order, items, fees, merged } = started.value;
      if (merged) {
        // Released before the notice, so that the button does not keep spinning behind it for as
        // long as the user reads.
        savingRef.current = false;
        setSaving(false);
        await showMergeNotice(order.partnerName, items.length);
        // The notice is another wait of unknown length, so the page is checked a second time.
        if (!alive()) return;
      }
      // Replacing this page keeps the finished form out of the way back. The editor gets the lines
      // and fees returned by `startOrder`, not the ones held by the recognition hook.
      // `discardHeaderWhenLeft` is false after a merge, because that order existed before this
      // form. The call is not awaited, so `finally` runs straight away.
      void nav.replace(
        <AddOrderItemPage
          order={order}
          initialItems={items}
          initialFees={fees}
          fromOcrReview={false}
          allowZeroPrice={false}
          discardHeaderWhenLeft={!merged}
        />,
      );
    } finally {
      // Also reached by the early returns and by a thrown error. The ref can be reset at any time,
      // while the state is touched only on a live page.
      savingRef.current = false;
      if (alive()) setSaving(false);
    }
  };

  // A chosen id that is not in `warehouses` shows as an empty name. The save button needs a loaded
  // list, not a chosen warehouse, so `startOrder` can receive a null id.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TitleBar title="新建单据" />
      <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <LabelledCard label="目标仓库">
          <Select
            size="small"
            displayEmpty
            open={warehouseListOpen}
            onOpen={() => setWarehouseListOpen(true)}
            onClose={() => setWarehouseListOpen(false)}
            value={selectedWarehouseId ?? ''}
            onChange={(e) => setSelectedWarehouseId(e.target.value || null)}
            inputProps={{ 'aria-label': '目标仓库' }}
            renderValue={(id) =>
              id === '' ? (
                <Typography component="span" color="text.secondary">
                  选择仓库
                </Typography>
              ) : (
                (warehouses.find((w) => w.id === id)?.name ?? '')
              )
            }
            sx={{
              width: 180,
              '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' },
            }}
          >
            {warehouses.map((w) => (
              <MenuItem key={w.id} value={w.id} sx={{ maxWidth: 280 }}>
                <Typography noWrap>{w.name}</Typography>
              </MenuItem>
            ))}
          </Select>
        </LabelledCard>

        <LabelledCard label="日期">
          <Button startIcon={<CalendarMonthIcon />} onClick={() => void pickDate()}>
            {formatDate(header.date)}
          </Button>
        </LabelledCard>

        <Card variant="outlined">
          <CardContent
            sx={{ display: 'flex', alignItems: 'center', gap: 2, '&:last-child': { pb: 2 } }}
          >
            <Typography sx={{ fontWeight: 700 }}>类型</Typography>
            <TypeChips value={header.type} onChange={(t) => set('type', t)} />
          </CardContent>
        </Card>

        <Card variant="outlined">
          <CardContent sx={{ '&:last-child': { pb: 2 } }}>
            <TextField
              label="客户名称"
              placeholder="客户/供应商名称"
              fullWidth
              value={header.partnerName}
              onChange={(e) => set('partnerName', e.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </CardContent>
        </Card>

        <OcrRecognitionCard ocr={ocr} />

        <Card variant="outlined">
          <CardContent
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, '&:last-child': { pb: 2 } }}
          >
            <TextField
              label="备注"
              placeholder="可选"
              fullWidth
              multiline
              rows={2}
              value={header.remark}
              onChange={(e) => set('remark', e.target.value)}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <NotesIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <SettledChips
              isSettled={isSettled}
              onUnsettled={() => setIsSettled(false)}
              onSettled={() => void confirmSettled()}
            />
          </CardContent>
        </Card>

        <Button
          variant="contained"
          disabled={saving || warehouses.length === 0}
          endIcon={saving ? <CircularProgress size={18} color="inherit" /> : <ArrowForwardIcon />}
          ref={mainAction}
          onClick={() => void save()}
          sx={{ height: 48 }}
        >
          下一步：添加货物明细
        </Button>
      </Box>
    </Box>
  );
}
