// Where a goods row stands on the photo, for the row picture the review shows beside its fields.
import type { ReadLine } from './textRecognition';

type JsonObject = { [key: string]: number };

/**
 * The row's rectangle on the photo, turned with the slip: `width` × `height` about the middle
 * (x + width / 2, y + height / 2), turned by `angle` radians.
 */
export function boxJson(
  lines: readonly ReadLine[],
  scale: number,
  cos: number,
  sin: number,
): JsonObject {
  let u0 = Infinity;
  let u1 = -Infinity;
  let v0 = Infinity;
  let v1 = -Infinity;
  for (const { box } of lines) {
    const c = Math.cos(box.angle);
    const s = Math.sin(box.angle);
    for (const [dx, dy] of [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ] as const) {
      const x = box.cx + (dx * box.width * c - dy * box.height * s) / 2;
      const y = box.cy + (dx * box.width * s + dy * box.height * c) / 2;
      const u = x * cos + y * sin;
      const v = -x * sin + y * cos;
      u0 = Math.min(u0, u);
      u1 = Math.max(u1, u);
      v0 = Math.min(v0, v);
      v1 = Math.max(v1, v);
    }
  }
  const uc = (u0 + u1) / 2;
  const vc = (v0 + v1) / 2;
  const cx = uc * cos - vc * sin;
  const cy = uc * sin + vc * cos;
  const width = (u1 - u0) * scale;
  const height = (v1 - v0) * scale;
  const r = (n: number) => Math.round(n);
  return {
    x: r(Math.max(0, cx * scale - width / 2)),
    y: r(Math.max(0, cy * scale - height / 2)),
    width: r(width),
    height: r(height),
    angle: Math.round(Math.atan2(sin, cos) * 1000) / 1000,
  };
}
