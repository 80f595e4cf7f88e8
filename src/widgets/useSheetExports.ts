import { useCallback, useState } from 'react';
import { useMessageBar } from '../app/messageBar';
import { usePageAlive } from '../app/navigation';
import { errorText } from '../models/appException';
import { ExportService, type SheetSpec, type ShareOutcome } from '../services/exportService';
import { pictureOf } from './printables/pictureOf';

/** What a page says after a file left the app; a closed share sheet says nothing. */
function outcomeText(outcome: ShareOutcome): string | null {
  if (outcome === 'downloaded') return '文件已保存到下载目录';
  return null;
}

/**
 * The ways a sheet leaves the app: as a picture, printed, or as a spreadsheet. One runs at a
 * time; `busy` names it so its button can show progress.
 */
export function useSheetExports() {
  const messages = useMessageBar();
  const alive = usePageAlive();
  const [busy, setBusy] = useState<'picture' | 'excel' | 'csv' | null>(null);

  const run = useCallback(
    async (
      kind: 'picture' | 'excel' | 'csv',
      failure: string,
      work: () => Promise<ShareOutcome>,
    ) => {
      setBusy(kind);
      try {
        const outcome = await work();
        const text = outcomeText(outcome);
        if (text && alive()) messages.show(text);
      } catch (e) {
        if (alive()) messages.show(`${failure}：${errorText(e)}`);
      } finally {
        if (alive()) setBusy(null);
      }
    },
    [alive, messages],
  );

  return {
    busy,
    sharePicture: (element: HTMLElement | null, fileName: string) =>
      run('picture', '图片生成失败', async () => {
        if (!element) throw new Error('内容尚未显示');
        return ExportService.share(fileName, 'image/png', await pictureOf(element));
      }),
    shareExcel: (fileName: string, sheets: () => Promise<readonly SheetSpec[]>) =>
      run('excel', '导出失败', async () => ExportService.shareXlsx(fileName, await sheets())),
    shareCsv: (fileName: string, text: () => Promise<string>) =>
      run('csv', '导出失败', async () => ExportService.shareCsv(fileName, await text())),
    print: () => ExportService.print(),
  };
}
