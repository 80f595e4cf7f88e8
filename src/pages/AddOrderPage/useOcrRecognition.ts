// Reading one slip picture: the server's answer under a wait dialog, then the batch review
// for several documents or the confirmation of one.
import { createElement, useCallback, useEffect, useRef } from 'react';
import { useDialogs } from '../../app/dialogs';
import { useNavigator, usePageAlive } from '../../app/navigation';
import { errorText } from '../../models/appException';
import type { PickedImage } from '../../platform';
import {
  OcrCancelled,
  OcrException,
  OcrService,
  modelDownloadText,
  type OcrItem,
  type OcrOrder,
} from '../../services/ocrService';
import { PhotoService } from '../../services/photoService';
import { pageRoutes } from '../pageRoutes';
import { showOcrConfirmDialog } from './OcrConfirmDialog';
import { combinedWarnings } from '../../services/ocr/ocrImport';
import { OcrWaitDialog, waitNote } from './OcrWaitDialog';

interface RecognitionArgs {
  readonly show: (text: string) => void;
  /** The warehouse chosen on the page at the moment it is needed. */
  readonly selectedWarehouseId: () => string | null | undefined;
  /** One document was read and accepted, with its repaired lines and its warnings. */
  readonly onAccept: (
    document: OcrOrder,
    items: readonly OcrItem[],
    warnings: readonly string[],
  ) => void;
}

/** Returns the reading of one picture: false when its working copy could not be made. */
export function useOcrRecognition(args: RecognitionArgs) {
  const alive = usePageAlive();
  const dialogs = useDialogs();
  const nav = useNavigator();
  const { show } = args;
  // The page re-renders with new arguments; the flow reads them when it needs them.
  const latest = useRef(args);
  latest.current = args;
  // The request under way; a page that closes takes its wait with it.
  const inFlight = useRef<AbortController | null>(null);
  useEffect(() => () => inFlight.current?.abort(), []);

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
          const warehouseId = latest.current.selectedWarehouseId();
          if (!warehouseId) {
            show('批量导入前请先选择目标仓库');
            return true;
          }
          await nav.push(
            pageRoutes().ocrBatchReview({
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
        latest.current.onAccept(first, items, warnings);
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
  return processOcrImage;
}
