// Text boxes from the detection network's probability map: threshold, connected regions, one
// turned rectangle per region, grown back by the margin the network was trained to leave out.
import type { InferenceEngine } from './inferenceEngine';
import type { RgbaImage } from './rgbaImage';

/** A turned rectangle around one run of text, in the pixels of the image it was found on. */
export interface TextBox {
  readonly cx: number;
  readonly cy: number;
  readonly width: number;
  readonly height: number;
  /** Radians, clockwise on the image (y grows downwards). */
  readonly angle: number;
  readonly score: number;
}

const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;
const PIXEL_THRESHOLD = 0.3;
const BOX_THRESHOLD = 0.6;
const UNCLIP_RATIO = 1.5;
const MIN_PIXELS = 12;

/** Channels in the networks' order (blue, green, red), planar, normalised; padded white to 32. */
export function detectionInput(image: RgbaImage): {
  data: Float32Array;
  width: number;
  height: number;
} {
  const width = Math.ceil(image.width / 32) * 32;
  const height = Math.ceil(image.height / 32) * 32;
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const white = [0, 1, 2].map((c) => (1 - MEAN[c]!) / STD[c]!);
  for (let c = 0; c < 3; c++) data.fill(white[c]!, c * plane, (c + 1) * plane);
  const src = image.data;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const o = y * width + x;
      // Blue first: the networks were trained on images read as BGR.
      data[o] = (src[i + 2]! / 255 - MEAN[0]) / STD[0];
      data[plane + o] = (src[i + 1]! / 255 - MEAN[1]) / STD[1];
      data[2 * plane + o] = (src[i]! / 255 - MEAN[2]) / STD[2];
    }
  }
  return { data, width, height };
}

interface Region {
  readonly xs: Int32Array;
  readonly ys: Int32Array;
  readonly score: number;
}

/** 8-connected regions above the pixel threshold whose mean probability passes the box one. */
function regions(prob: Float32Array, width: number, height: number): Region[] {
  const label = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const found: Region[] = [];
  for (let start = 0; start < prob.length; start++) {
    if (label[start] !== 0 || prob[start]! <= PIXEL_THRESHOLD) continue;
    let top = 0;
    let count = 0;
    let sum = 0;
    stack[top++] = start;
    label[start] = 1;
    const members: number[] = [];
    while (top > 0) {
      const p = stack[--top]!;
      members.push(p);
      sum += prob[p]!;
      count++;
      const x = p % width;
      const y = (p - x) / width;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const q = ny * width + nx;
          if (label[q] === 0 && prob[q]! > PIXEL_THRESHOLD) {
            label[q] = 1;
            stack[top++] = q;
          }
        }
      }
    }
    if (count < MIN_PIXELS || sum / count < BOX_THRESHOLD) continue;
    const xs = new Int32Array(count);
    const ys = new Int32Array(count);
    members.forEach((p, k) => {
      xs[k] = p % width;
      ys[k] = Math.floor(p / width);
    });
    found.push({ xs, ys, score: sum / count });
  }
  return found;
}

function principalAngle(r: Region): number {
  let mx = 0;
  let my = 0;
  const n = r.xs.length;
  for (let k = 0; k < n; k++) {
    mx += r.xs[k]!;
    my += r.ys[k]!;
  }
  mx /= n;
  my /= n;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (let k = 0; k < n; k++) {
    const dx = r.xs[k]! - mx;
    const dy = r.ys[k]! - my;
    sxx += dx * dx;
    syy += dy * dy;
    sxy += dx * dy;
  }
  return 0.5 * Math.atan2(2 * sxy, sxx - syy);
}

function boxAt(r: Region, angle: number): TextBox {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  let uMin = Infinity;
  let uMax = -Infinity;
  let vMin = Infinity;
  let vMax = -Infinity;
  for (let k = 0; k < r.xs.length; k++) {
    const x = r.xs[k]! + 0.5;
    const y = r.ys[k]! + 0.5;
    const u = x * cos + y * sin;
    const v = -x * sin + y * cos;
    if (u < uMin) uMin = u;
    if (u > uMax) uMax = u;
    if (v < vMin) vMin = v;
    if (v > vMax) vMax = v;
  }
  const w = uMax - uMin + 1;
  const h = vMax - vMin + 1;
  const grow = (w * h * UNCLIP_RATIO) / (2 * (w + h));
  const u = (uMin + uMax) / 2;
  const v = (vMin + vMax) / 2;
  return {
    cx: u * cos - v * sin,
    cy: u * sin + v * cos,
    width: w + 2 * grow,
    height: h + 2 * grow,
    angle,
    score: r.score,
  };
}

/**
 * The boxes of a probability map. Long regions carry their own slant; short ones (a single
 * digit) take the slant of the long ones, which their own shape cannot tell.
 */
export function boxesFromProbability(prob: Float32Array, width: number, height: number): TextBox[] {
  const found = regions(prob, width, height);
  const own = found.map((r) => {
    const angle = principalAngle(r);
    return { r, angle, box: boxAt(r, angle) };
  });
  const slants = own
    .filter((o) => o.box.width > 3 * o.box.height && Math.abs(o.angle) < 0.35)
    .map((o) => o.angle)
    .sort((a, b) => a - b);
  const slant = slants.length > 0 ? slants[Math.floor(slants.length / 2)]! : 0;
  return own.map((o) =>
    o.box.width > 2.5 * o.box.height && Math.abs(o.angle - slant) < 0.2 ? o.box : boxAt(o.r, slant),
  );
}

/** Finds the text boxes of an image already brought to the pipeline's size. */
export async function detectText(engine: InferenceEngine, image: RgbaImage): Promise<TextBox[]> {
  const input = detectionInput(image);
  const out = await engine.run('detection', {
    data: input.data,
    dims: [1, 3, input.height, input.width],
  });
  const outHeight = out.dims[2] ?? input.height;
  const outWidth = out.dims[3] ?? input.width;
  return boxesFromProbability(out.data, outWidth, outHeight).filter(
    (b) => b.cx < image.width && b.cy < image.height,
  );
}
