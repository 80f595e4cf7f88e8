// One photo of a slip in, the recognition answer out: the same steps in the phone's worker
// and in the reference server, on whichever ONNX Runtime the caller brings.
import type { InferenceEngine } from './inferenceEngine';
import { LONG_SIDE, scaleToLongSide, type RgbaImage } from './rgbaImage';
import { layoutSlip, type LayoutOptions } from './slipLayout';
import { detectText } from './textDetection';
import { recognizeBoxes } from './textRecognition';

export interface SlipReadOptions {
  readonly knownItemNames?: LayoutOptions['knownItemNames'];
  /** Checked between the networks' runs: a cancelled read stops at the next step. */
  readonly signal?: AbortSignal | undefined;
}

export type RecognitionAnswer = ReturnType<typeof layoutSlip>;

/** Thrown when the signal stopped a read between two steps. */
export class SlipReadCancelled extends Error {
  constructor() {
    super('识别已取消');
    this.name = 'SlipReadCancelled';
  }
}

export async function readSlip(
  engine: InferenceEngine,
  dictionary: readonly string[],
  photo: RgbaImage,
  options: SlipReadOptions = {},
): Promise<RecognitionAnswer> {
  const stopIfCancelled = () => {
    if (options.signal?.aborted) throw new SlipReadCancelled();
  };
  const image = scaleToLongSide(photo, LONG_SIDE);
  const scale = photo.width / image.width;
  stopIfCancelled();
  const boxes = await detectText(engine, image);
  stopIfCancelled();
  const lines = await recognizeBoxes(engine, image, boxes, dictionary, options.signal);
  stopIfCancelled();
  return layoutSlip(lines, { knownItemNames: options.knownItemNames ?? [], scale });
}
