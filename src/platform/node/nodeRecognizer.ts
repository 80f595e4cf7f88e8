// On-device recognition for Node tests and tools: the same pipeline on onnxruntime-node,
// loaded on the first read only (most tests never read a slip).
import type { RecognizerFacility, RowBox } from '../types';
import type { NodeRecognitionEngine } from './nodeRecognitionEngine';

/**
 * Modules are imported inside the calls, so creating the facility loads neither the runtime nor
 * the image library.
 */
export function nodeRecognizer(): RecognizerFacility {
  let engine: Promise<NodeRecognitionEngine> | undefined;
  return {
    async read(image, { knownItemNames, signal }) {
      const [{ openNodeRecognitionEngine }, { decodePhoto }, { readSlip }, { parseDictionary }] =
        await Promise.all([
          import('./nodeRecognitionEngine'),
          import('./nodePhotoPixels'),
          import('../../services/recognition/recognitionPipeline'),
          import('../../services/recognition/textRecognition'),
        ]);
      // Keeps the promise rather than the engine: reads that overlap during loading share one set
      // of networks, each capped at two threads.
      engine ??= openNodeRecognitionEngine(2);
      const loaded = await engine;
      const pixels = await decodePhoto(new Uint8Array(await image.arrayBuffer()));
      try {
        return await readSlip(loaded, parseDictionary(loaded.dictionaryText), pixels, {
          knownItemNames,
          signal,
        });
      } catch (error) {
        // Once the signal is aborted, whatever the pipeline threw is reported as the `AbortError`
        // callers expect.
        if (signal?.aborted) throw new DOMException('识别已取消', 'AbortError');
        throw error;
      }
    },
    async cropRows(image, boxes: readonly RowBox[]) {
      const { createCanvas, loadImage } = await import('@napi-rs/canvas');
      const photo = await loadImage(Buffer.from(await image.arrayBuffer()));
      return boxes.map((box) => {
        // A side under one pixel yields '' instead of being dropped, so results keep the indexes
        // of `boxes`.
        if (box.width < 1 || box.height < 1) return '';
        const canvas = createCanvas(Math.ceil(box.width), Math.ceil(box.height));
        const g = canvas.getContext('2d');
        // Puts the box's centre on the canvas centre and turns the photo back by the box's angle,
        // so the row lies level. For x 100, y 50, 200 × 40, photo point (200, 70) lands on (100,
        // 20).
        g.translate(box.width / 2, box.height / 2);
        g.rotate(-box.angle);
        g.drawImage(photo, -(box.x + box.width / 2), -(box.y + box.height / 2));
        return canvas.toDataURL('image/jpeg', 80);
      });
    },
  };
}
