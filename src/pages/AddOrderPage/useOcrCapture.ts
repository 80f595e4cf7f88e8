// The recognition flow of the new-order page: photograph or pick a slip, have it read, show the
// result, and keep the accepted lines until the page saves.
import { createElement, useCallback, useEffect, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import type { OrderFee, OrderItem } from '../../models/order';
import type { PickedImage } from '../../platform';
import { DeviceService } from '../../services/deviceService';
import {
  OcrCancelled,
  OcrException,
  OcrService,
  modelDownloadText,
  type OcrFee,
  type OcrItem,
  type OcrOrder,
} from '../../services/ocrService';
import { PhotoService } from '../../services/photoService';
import { showCameraDialog } from '../../widgets/CameraDialog';
import { OcrBatchReviewPage } from '../OcrBatchReviewPage';
import { showOcrConfirmDialog } from './OcrConfirmDialog';
import { ocrFeesToOrderFees, ocrItemsToOrderItems, combinedWarnings } from './ocrImport';
import { OcrWaitDialog, waitNote } from './OcrWaitDialog';

export interface OcrCaptureOptions {
  /** The warehouse chosen on the page now; several documents need one. */
  selectedWarehouseId: string | null | undefined;
  /** Fill the page's header from the accepted document (see `applyOcrDocument`). */
  onAccept: (document: OcrOrder) => void;
}

export interface OcrCapture {
  /** A capture, pick or recognition is running: hide the two buttons. */
  readonly recognizing: boolean;
  /** The accepted document's lines, already repaired; null until something was accepted. */
  readonly ocrItems: readonly OcrItem[] | null;
  readonly ocrFees: readonly OcrFee[] | null;
  readonly ocrWarnings: readonly string[];
  readonly recognizedCount: number;
  /** The button "拍照". */
  takePhotoForOcr(): Promise<void>;
  /** The button "相册". */
  pickFromGalleryForOcr(): Promise<void>;
  /** The accepted lines for the order they join: none while nothing was accepted. */
  ocrItemsToOrderItems(orderId: string): OrderItem[];
  ocrFeesToOrderFees(orderId: string): OrderFee[];
}

interface Accepted {
  readonly items: readonly OcrItem[] | null;
  readonly fees: readonly OcrFee[] | null;
  readonly warnings: readonly string[];
}

export function useOcrCapture(options: OcrCaptureOptions): OcrCapture {
  const alive = usePageAlive();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const nav = useNavigator();
  const [recognizing, setRecognizing] = useState(false);
  const [accepted, setAccepted] = useState<Accepted>({ items: null, fees: null, warnings: [] });
  // The page re-renders with new options; the flow reads them when it needs them.
  const latest = useRef(options);
  latest.current = options;
  // The request under way; a page that closes takes its wait with it.
  const inFlight = useRef<AbortController | null>(null);
  useEffect(() => () => inFlight.current?.abort(), []);

  const show = useCallback(
    (text: string) => {
      if (alive()) messages.show(text);
    },
    [alive, messages],
  );

  /** The server's answer, with a wait dialog whose "取消" (or back) aborts the request. */
  const recognizeWhileWaiting = useCallback(
    async (copy: string) => {
      const cancel = new AbortController();
      inFlight.current = cancel;
      let answered = false;
      const note = waitNote();
      const wait = dialogs.showDialog<void>(
        (close) => createElement(OcrWaitDialog, { cancel: () => close(), note }),
        // A stray tap beside it must not throw the upload away.
        { closesOnTapOutside: false, maxWidth: 'xs' },
      );
      void wait.then(() => {
        if (!answered) cancel.abort();
      });
      try {
        return await OcrService.recognize(copy, {
          signal: cancel.signal,
          onProgress: (progress) =>
            note.set(
              progress.total === 0 || progress.loaded < progress.total
                ? modelDownloadText(progress)
                : null,
            ),
        });
      } finally {
        answered = true;
        wait.close();
        if (inFlight.current === cancel) inFlight.current = null;
      }
    },
    [dialogs],
  );

  /** False when the working copy could not be made: the caller reports that in its words. */
  const processOcrImage = useCallback(
    async (image: PickedImage): Promise<boolean> => {
      const stored = await PhotoService.storeSlipCopy(image);
      if (!stored.ok) return false;
      const copy = stored.value;
      try {
        const response = await recognizeWhileWaiting(copy);
        if (!alive()) return true;
        const first = response.orders[0];
        if (!response.success || !first) {
          show('未识别到单据信息，请重试或手动输入');
          return true;
        }
        if (response.orders.length > 1) {
          const warehouseId = latest.current.selectedWarehouseId;
          if (!warehouseId) {
            show('批量导入前请先选择目标仓库');
            return true;
          }
          await nav.push(
            createElement(OcrBatchReviewPage, {
              documents: response.orders,
              warehouseId,
              docType: response.docType,
              pageWarnings: response.warnings,
            }),
          );
          return true;
        }
        const items = first.normalizedItems(response.docType === 'formal');
        const warnings = combinedWarnings(response.warnings, first.warnings);
        const yes = await showOcrConfirmDialog(dialogs, first, items, warnings);
        if (!yes || !alive()) return true;
        latest.current.onAccept(first);
        setAccepted({ items, fees: first.fees, warnings });
      } catch (e) {
        // The user stopped the wait: that needs no word.
        if (!(e instanceof OcrCancelled)) {
          show(e instanceof OcrException ? e.message : `OCR 识别失败: ${errorText(e)}`);
        }
      } finally {
        await PhotoService.discard(copy);
      }
      return true;
    },
    [alive, dialogs, nav, recognizeWhileWaiting, show],
  );

  const takePhotoForOcr = useCallback(async () => {
    if (!(await DeviceService.requestPermission('camera'))) {
      show('需要相机权限');
      return;
    }
    setRecognizing(true);
    try {
      const opened = await DeviceService.openCamera();
      if (!opened.ok) {
        show(opened.message);
        return;
      }
      const controller = opened.value;
      let picture: PickedImage | undefined;
      try {
        if (!alive()) return;
        picture = await showCameraDialog(dialogs, controller, 'capture_ocr');
      } finally {
        // Released on every way out, before the recognition starts.
        await controller.dispose().catch(() => undefined);
      }
      if (picture && !(await processOcrImage(picture))) show('拍照失败');
    } catch {
      show('拍照失败');
    } finally {
      if (alive()) setRecognizing(false);
    }
  }, [alive, dialogs, processOcrImage, show]);

  const pickFromGalleryForOcr = useCallback(async () => {
    if (!(await DeviceService.requestPermission('photos'))) {
      show('需要相册权限');
      return;
    }
    setRecognizing(true);
    try {
      const image = await DeviceService.pickImage();
      if (image && !(await processOcrImage(image))) show('选图失败');
    } catch {
      show('选图失败');
    } finally {
      if (alive()) setRecognizing(false);
    }
  }, [processOcrImage, alive, show]);

  return {
    recognizing,
    ocrItems: accepted.items,
    ocrFees: accepted.fees,
    ocrWarnings: accepted.warnings,
    recognizedCount: accepted.items?.length ?? 0,
    takePhotoForOcr,
    pickFromGalleryForOcr,
    ocrItemsToOrderItems: (orderId) => ocrItemsToOrderItems(accepted.items, orderId),
    ocrFeesToOrderFees: (orderId) => ocrFeesToOrderFees(accepted.fees, orderId),
  };
}
