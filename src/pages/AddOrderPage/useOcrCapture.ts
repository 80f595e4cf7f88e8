// The recognition flow of the new-order page: photograph or pick a slip, have it read, show the
// result, and keep the accepted lines until the page saves.
import { useCallback, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { usePageAlive } from '../../app/navigation';
import type { OrderFee, OrderItem } from '../../models/order';
import type { PickedImage } from '../../platform';
import { DeviceService } from '../../services/deviceService';
import {
  lineReview,
  type OcrFee,
  type OcrItem,
  type OcrLineReview,
  type OcrOrder,
} from '../../services/ocrService';
import { showCameraDialog } from '../../widgets/CameraDialog';
import { ocrFeesToOrderFees, ocrItemsToOrderItems } from '../../services/ocr/ocrImport';
import { useOcrRecognition } from './useOcrRecognition';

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
  /**
   * For the editor: the recognised lines among `items` (they come last, after any lines the
   * order already had) with their rows of the photo and their marks.
   */
  ocrReviewOf(items: readonly OrderItem[]): ReadonlyMap<string, OcrLineReview>;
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
  const [recognizing, setRecognizing] = useState(false);
  const [accepted, setAccepted] = useState<Accepted>({ items: null, fees: null, warnings: [] });
  // The page re-renders with new options; the flow reads them when it needs them.
  const latest = useRef(options);
  latest.current = options;
  const show = useCallback(
    (text: string) => {
      if (alive()) messages.show(text);
    },
    [alive, messages],
  );

  const processOcrImage = useOcrRecognition({
    show,
    selectedWarehouseId: () => latest.current.selectedWarehouseId,
    onAccept: (document, items, warnings) => {
      latest.current.onAccept(document);
      setAccepted({ items, fees: document.fees, warnings });
    },
  });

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
    ocrReviewOf: (items) => {
      const recognised = accepted.items ?? [];
      const own = items.slice(items.length - recognised.length);
      return new Map(own.map((line, k) => [line.id, lineReview(recognised[k]!)]));
    },
  };
}
