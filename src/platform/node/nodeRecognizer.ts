// On-device recognition for Node tests and tools: the same pipeline on onnxruntime-node,
// loaded on the first read only (most tests never read a slip).
import type { RecognizerFacility, RowBox } from '../types';
import type { NodeRecognitionEngine } from './nodeRecognitionEngine';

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
      engine ??= openNodeRecognitionEngine(2);
      const loaded = await engine;
      const pixels = await decodePhoto(new Uint8Array(await image.arrayBuffer()));
      try {
        return await readSlip(loaded, parseDictionary(loaded.dictionaryText), pixels, {
          knownItemNames,
          signal,
        });
      } catch (error) {
        if (signal?.aborted) throw new DOMException('识别已取消', 'AbortError');
        throw error;
      }
    },
    async cropRows(image, boxes: readonly RowBox[]) {
      const { createCanvas, loadImage } = await import('@napi-rs/canvas');
      const photo = await loadImage(Buffer.from(await image.arrayBuffer()));
      return boxes.map((box) => {
        const width = Math.min(photo.width - box.x, box.width);
        const height = Math.min(photo.height - box.y, box.height);
        if (width < 1 || height < 1) return '';
        const canvas = createCanvas(Math.ceil(width), Math.ceil(height));
        canvas.getContext('2d').drawImage(photo, box.x, box.y, width, height, 0, 0, width, height);
        return canvas.toDataURL('image/jpeg', 80);
      });
    },
  };
}
