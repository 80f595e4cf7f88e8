// The recognition flow of the new-order page: photograph or pick a slip, have it read, show the
// result, and keep the accepted lines until the page saves.
import { createElement, useCallback, useRef, useState } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import type { OrderFee, OrderItem } from '../../models/order';
import { platform, type CameraController, type PickedImage } from '../../platform';
import {
  OcrException,
  OcrService,
  type OcrFee,
  type OcrItem,
  type OcrOrder,
} from '../../services/ocrService';
import { showCameraDialog } from '../../widgets/CameraDialog';
import { OcrBatchReviewPage } from '../OcrBatchReviewPage';
import { showOcrConfirmDialog } from './OcrConfirmDialog';
import { _ocrFeesToOrderFees, _ocrItemsToOrderItems, combinedWarnings } from './ocrImport';

export const OCR_TEMP_DIRECTORY = 'ocr_temp';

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
  /** `_takePhotoForOcr`, the button "拍照". */
  takePhotoForOcr(): Promise<void>;
  /** `_pickFromGalleryForOcr`, the button "相册". */
  pickFromGalleryForOcr(): Promise<void>;
  /** `_ocrItemsToOrderItems` for `_save`: empty while nothing was accepted. */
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

  const show = useCallback(
    (text: string) => {
      if (alive()) messages.show(text);
    },
    [alive, messages],
  );

  /** `_processOcrImage`: a failure to make the working copy is the caller's to report. */
  const processOcrImage = useCallback(
    async (image: PickedImage) => {
      const { files } = platform();
      const dir = `${await files.documentsDirectory()}/${OCR_TEMP_DIRECTORY}`;
      await files.createDirectory(dir);
      const copy = `${dir}/ocr_${crypto.randomUUID()}.jpg`;
      await files.writeFile(copy, image.bytes);
      try {
        const response = await OcrService.recognize(copy);
        if (!alive()) return;
        const first = response.orders[0];
        if (!response.success || !first) {
          show('未识别到单据信息，请重试或手动输入');
          return;
        }
        if (response.orders.length > 1) {
          const warehouseId = latest.current.selectedWarehouseId;
          if (!warehouseId) {
            show('批量导入前请先选择目标仓库');
            return;
          }
          await nav.push(
            createElement(OcrBatchReviewPage, {
              documents: response.orders,
              warehouseId,
              docType: response.docType,
              pageWarnings: response.warnings,
            }),
          );
          return;
        }
        const items = first.normalizedItems(response.docType === 'formal');
        const warnings = combinedWarnings(response.warnings, first.warnings);
        const yes = await showOcrConfirmDialog(dialogs, first, items, warnings);
        if (!yes || !alive()) return;
        latest.current.onAccept(first);
        setAccepted({ items, fees: first.fees, warnings });
      } catch (e) {
        show(e instanceof OcrException ? e.message : `OCR 识别失败: ${errorText(e)}`);
      } finally {
        await files.deleteFile(copy).catch(() => undefined);
      }
    },
    [alive, dialogs, nav, show],
  );

  const takePhotoForOcr = useCallback(async () => {
    const { permissions, camera } = platform();
    if (!(await permissions.request('camera'))) {
      show('需要相机权限');
      return;
    }
    setRecognizing(true);
    let controller: CameraController | undefined;
    try {
      const cameras = await camera.availableCameras();
      const first = cameras[0];
      if (!first) {
        show('未检测到相机');
      } else {
        controller = camera.createController(first, { preset: 'medium', enableAudio: false });
        await controller.initialize();
        if (!alive()) return;
        const picture = await showCameraDialog(dialogs, controller, 'capture_ocr');
        const c = controller;
        controller = undefined;
        await c.dispose();
        if (picture) await processOcrImage(picture);
      }
    } catch {
      show('拍照失败');
    } finally {
      // Released on every way out, also when starting it failed.
      if (controller) await controller.dispose().catch(() => undefined);
      if (alive()) setRecognizing(false);
    }
  }, [alive, dialogs, processOcrImage, show]);

  const pickFromGalleryForOcr = useCallback(async () => {
    const { permissions, gallery } = platform();
    if (!(await permissions.request('photos'))) {
      show('需要相册权限');
      return;
    }
    setRecognizing(true);
    try {
      const image = await gallery.pickImage({ maxWidth: 1920, maxHeight: 1920 });
      if (image) await processOcrImage(image);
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
    ocrItemsToOrderItems: (orderId) => _ocrItemsToOrderItems(accepted.items, orderId),
    ocrFeesToOrderFees: (orderId) => _ocrFeesToOrderFees(accepted.fees, orderId),
  };
}
