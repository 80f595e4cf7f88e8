// The page's side of on-device recognition: one worker started on the first read and kept,
// progress passed on, a cancel answered at once (the worker drops the read at its next step).
import type { RecognitionProgress, RecognizerFacility, RowBox } from '../types';
import type { FromRecognitionWorker, ToRecognitionWorker } from './recognitionProtocol';

interface Pending {
  resolve(answer: unknown): void;
  reject(error: unknown): void;
  onProgress?: ((progress: RecognitionProgress) => void) | undefined;
}

function abortError(): DOMException {
  return new DOMException('识别已取消', 'AbortError');
}

export function browserRecognizer(): RecognizerFacility {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const start = (): Worker => {
    if (worker) return worker;
    const w = new Worker(new URL('./recognitionWorker.ts', import.meta.url), {
      type: 'module',
      name: 'dovra-recognition',
    });
    w.onmessage = (event: MessageEvent<FromRecognitionWorker>) => {
      const message = event.data;
      const waiting = pending.get(message.id);
      if (!waiting) return;
      if (message.kind === 'progress') {
        waiting.onProgress?.({ loaded: message.loaded, total: message.total });
        return;
      }
      pending.delete(message.id);
      if (message.kind === 'answer') waiting.resolve(message.answer);
      else waiting.reject(message.cancelled ? abortError() : new Error(message.message));
    };
    w.onerror = (event) => {
      // A worker that cannot start (an old browser, a blocked script) fails every read.
      event.preventDefault();
      for (const [id, p] of pending) {
        pending.delete(id);
        p.reject(new Error(event.message || '识别组件无法启动'));
      }
      w.terminate();
      worker = undefined;
    };
    worker = w;
    return w;
  };

  return {
    read(image, { knownItemNames, signal, onProgress }) {
      if (signal?.aborted) return Promise.reject(abortError());
      const w = start();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, onProgress });
        signal?.addEventListener(
          'abort',
          () => {
            if (!pending.delete(id)) return;
            w.postMessage({ kind: 'cancel', id } satisfies ToRecognitionWorker);
            reject(abortError());
          },
          { once: true },
        );
        w.postMessage({
          kind: 'read',
          id,
          image,
          knownItemNames: [...knownItemNames],
        } satisfies ToRecognitionWorker);
      });
    },

    async cropRows(image: Blob, boxes: readonly RowBox[]): Promise<string[]> {
      if (boxes.length === 0) return [];
      const bitmap = await createImageBitmap(image);
      try {
        return boxes.map((box) => {
          if (box.width < 1 || box.height < 1) return '';
          // Small enough to show beside the fields, sharp enough to read the digits.
          const scale = Math.min(1, 720 / box.width);
          const canvas = document.createElement('canvas');
          canvas.width = Math.round(box.width * scale);
          canvas.height = Math.round(box.height * scale);
          const g = canvas.getContext('2d')!;
          g.fillStyle = '#fff';
          g.fillRect(0, 0, canvas.width, canvas.height);
          // The row straightened: the photo turned back about the row's middle.
          g.scale(scale, scale);
          g.translate(box.width / 2, box.height / 2);
          g.rotate(-box.angle);
          g.drawImage(bitmap, -(box.x + box.width / 2), -(box.y + box.height / 2));
          return canvas.toDataURL('image/jpeg', 0.8);
        });
      } finally {
        bitmap.close();
      }
    },
  };
}
