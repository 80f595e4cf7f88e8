/*
 * Checks that fitWithin shrinks a picture in proportion, leaves one that fits unchanged and keeps
 * each side at 1 or more.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './browserCamera';

const LIMITS = { maxWidth: 1920, maxHeight: 1920 };

describe('photo down-scaling (camera and gallery)', () => {
  // 4000 x 3000 is scaled by 1920 / 4000 = 0.48 to 1920 x 1440. A height of 10 * 0.192 = 1.92
  // rounds to 2, while 1 * 0.0192 is raised to 1.
  it.each([
    { from: [4000, 3000], to: [1920, 1440] },
    { from: [3000, 4000], to: [1440, 1920] },
    { from: [1920, 1920], to: [1920, 1920] },
    { from: [800, 600], to: [800, 600] },
    { from: [10000, 10], to: [1920, 2] },
    { from: [100000, 1], to: [1920, 1] },
  ])('fits $from into $to', ({ from, to }) => {
    const r = fitWithin(from[0]!, from[1]!, LIMITS);
    expect([r.width, r.height]).toEqual(to);
  });
});
