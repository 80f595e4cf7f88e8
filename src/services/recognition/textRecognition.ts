// Reads the text of each box: the turned rectangle is sampled straight into the network's
// input (48 px high, normalised to −1…1), upside-down lines are turned by the classifier, and
// the recognition network's per-step probabilities are decoded greedily (CTC).
import type { InferenceEngine } from './inferenceEngine';
import type { RgbaImage } from './rgbaImage';
import type { TextBox } from './textDetection';

const LINE_HEIGHT = 48;
const CLASSIFIER_WIDTH = 192;
const MAX_LINE_WIDTH = 1600;
const BATCH = 8;
const TURNED_THRESHOLD = 0.9;

/** One read character: its probability and where its middle lies on the image. */
export interface ReadChar {
  readonly char: string;
  readonly confidence: number;
  readonly x: number;
  readonly y: number;
}

export interface ReadLine {
  readonly box: TextBox;
  readonly text: string;
  /** Mean of the characters' probabilities; 0 for an empty line. */
  readonly confidence: number;
  readonly chars: readonly ReadChar[];
}

/** One line of the dictionary file per character, as the package ships it. */
export function parseDictionary(text: string): string[] {
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

function lineWidth(box: TextBox): number {
  return Math.min(MAX_LINE_WIDTH, Math.max(8, Math.round((LINE_HEIGHT * box.width) / box.height)));
}

/** Samples a turned box into `out` at `offset` (BGR planes), `width` wide, bilinear. */
function sampleBox(
  image: RgbaImage,
  box: TextBox,
  turned: boolean,
  width: number,
  out: Float32Array,
  stride: number,
  offset: number,
): void {
  const angle = turned ? box.angle + Math.PI : box.angle;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const plane = LINE_HEIGHT * stride;
  const src = image.data;
  const maxX = image.width - 1;
  const maxY = image.height - 1;
  for (let v = 0; v < LINE_HEIGHT; v++) {
    const ly = ((v + 0.5) / LINE_HEIGHT - 0.5) * box.height;
    for (let u = 0; u < width; u++) {
      const lx = ((u + 0.5) / width - 0.5) * box.width;
      const x = Math.min(maxX, Math.max(0, box.cx + lx * cos - ly * sin - 0.5));
      const y = Math.min(maxY, Math.max(0, box.cy + lx * sin + ly * cos - 0.5));
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const x1 = Math.min(maxX, x0 + 1);
      const y1 = Math.min(maxY, y0 + 1);
      const ax = x - x0;
      const ay = y - y0;
      const i00 = (y0 * image.width + x0) * 4;
      const i01 = (y0 * image.width + x1) * 4;
      const i10 = (y1 * image.width + x0) * 4;
      const i11 = (y1 * image.width + x1) * 4;
      const o = offset + v * stride + u;
      for (let c = 0; c < 3; c++) {
        // Blue first, as for detection.
        const ch = 2 - c;
        const top = src[i00 + ch]! * (1 - ax) + src[i01 + ch]! * ax;
        const bottom = src[i10 + ch]! * (1 - ax) + src[i11 + ch]! * ax;
        out[o + c * plane] = ((top * (1 - ay) + bottom * ay) / 255 - 0.5) / 0.5;
      }
    }
  }
}

/** Which boxes hold upside-down text, by the classifier, in batches. */
async function turnedBoxes(
  engine: InferenceEngine,
  image: RgbaImage,
  boxes: readonly TextBox[],
): Promise<boolean[]> {
  const turned: boolean[] = [];
  for (let start = 0; start < boxes.length; start += BATCH) {
    const batch = boxes.slice(start, start + BATCH);
    const per = 3 * LINE_HEIGHT * CLASSIFIER_WIDTH;
    const data = new Float32Array(batch.length * per);
    batch.forEach((box, k) => {
      sampleBox(
        image,
        box,
        false,
        Math.min(CLASSIFIER_WIDTH, lineWidth(box)),
        data,
        CLASSIFIER_WIDTH,
        k * per,
      );
    });
    const out = await engine.run('classification', {
      data,
      dims: [batch.length, 3, LINE_HEIGHT, CLASSIFIER_WIDTH],
    });
    batch.forEach((_, k) => turned.push(out.data[k * 2 + 1]! > TURNED_THRESHOLD));
  }
  return turned;
}

/** Greedy CTC over one sample's [steps × classes] probabilities; index 0 is the blank. */
export function decodeSteps(
  probs: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  dictionary: readonly string[],
): { char: string; confidence: number; step: number }[] {
  const out: { char: string; confidence: number; step: number }[] = [];
  let previous = -1;
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes;
    let best = 0;
    let bestP = probs[base]!;
    for (let c = 1; c < classes; c++) {
      const p = probs[base + c]!;
      if (p > bestP) {
        bestP = p;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      // The class after the dictionary is the space.
      const char = dictionary[best - 1] ?? ' ';
      out.push({ char, confidence: bestP, step: t });
    }
    previous = best;
  }
  return out;
}

/** Reads every box; the lines come back in the order of the boxes. */
export async function recognizeBoxes(
  engine: InferenceEngine,
  image: RgbaImage,
  boxes: readonly TextBox[],
  dictionary: readonly string[],
  signal?: AbortSignal,
): Promise<ReadLine[]> {
  const turned = await turnedBoxes(engine, image, boxes);
  // Boxes of like width share a batch, so little of each input is padding.
  const order = boxes.map((_, i) => i).sort((a, b) => lineWidth(boxes[a]!) - lineWidth(boxes[b]!));
  const lines: ReadLine[] = new Array<ReadLine>(boxes.length);
  for (let start = 0; start < order.length; start += BATCH) {
    // A cancelled read stops between batches; the caller says why.
    if (signal?.aborted) return lines;
    const batch = order.slice(start, start + BATCH);
    const width = Math.ceil(Math.max(...batch.map((i) => lineWidth(boxes[i]!))) / 8) * 8;
    const per = 3 * LINE_HEIGHT * width;
    // Zero is mid-grey after normalising, the padding the network was trained with.
    const data = new Float32Array(batch.length * per);
    batch.forEach((i, k) => {
      sampleBox(image, boxes[i]!, turned[i]!, lineWidth(boxes[i]!), data, width, k * per);
    });
    const out = await engine.run('recognition', {
      data,
      dims: [batch.length, 3, LINE_HEIGHT, width],
    });
    const steps = out.dims[1]!;
    const classes = out.dims[2]!;
    batch.forEach((i, k) => {
      const box = boxes[i]!;
      const own = lineWidth(box);
      const angle = turned[i]! ? box.angle + Math.PI : box.angle;
      const decoded = decodeSteps(out.data, k * steps * classes, steps, classes, dictionary);
      const chars = decoded.map((d) => {
        const u = ((d.step + 0.5) * width) / steps;
        const lx = (Math.min(u, own) / own - 0.5) * box.width;
        return {
          char: d.char,
          confidence: d.confidence,
          x: box.cx + lx * Math.cos(angle),
          y: box.cy + lx * Math.sin(angle),
        };
      });
      const text = chars.map((c) => c.char).join('');
      const confidence =
        chars.length === 0 ? 0 : chars.reduce((s, c) => s + c.confidence, 0) / chars.length;
      lines[i] = { box, text, confidence, chars };
    });
  }
  return lines;
}
