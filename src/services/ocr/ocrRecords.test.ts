/*
 * Feeds goods lines with different check extras through OcrItem.fromJson and states, row by row,
 * whether needsCheck marks the line and which box is kept.
 */
import { describe, expect, it } from 'vitest';
import { OcrItem } from './ocrRecords';

describe('the line checks our recogniser adds to a goods line', () => {
  const box = { x: 10, y: 20, width: 300, height: 40 };
  it.each([
    ['a failed check', { warnings: ['毛重 − 皮重 ≠ 净重'], confidence: 0.99, box }, true, box],
    ['an unsure cell', { confidence: 0.85, box }, true, box],
    ['a sure line', { confidence: 0.9, box }, false, box],
    ['another server, which sends none', {}, false, undefined],
    // Extras of another kind are not used, and never make the answer malformed.
    ['a confidence as text', { confidence: '0.5' }, false, undefined],
    ['a box off the photo', { confidence: 0.95, box: { ...box, x: -5 } }, false, undefined],
    ['a box without area', { box: { ...box, height: 0 } }, false, undefined],
    ['a turned box', { box: { ...box, angle: 0.05 } }, false, { ...box, angle: 0.05 }],
  ])('%s', (_, extras, marked, expectedBox) => {
    const item = OcrItem.fromJson({ itemName: '白绒', quantity: 10, ...extras });
    // The comparison with the limit is strict: 0.85 marks the line, 0.9 itself does not.
    expect(item.needsCheck()).toBe(marked);
    // boxOf fills in angle 0 when the answer gives none, so the expected box gets it too unless
    // its own angle overrides it.
    expect(item.box).toEqual(expectedBox && { angle: 0, ...expectedBox });
    // A copy keeps them.
    expect(item.copyWith({ unitPrice: 100 }).needsCheck()).toBe(marked);
  });
});
