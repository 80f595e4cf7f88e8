/*
 * Compares `writeUtf8` byte for byte with the platform's TextEncoder, over each encoded length and
 * over surrogates that lack their partner. The text is always written as a range of a longer
 * string, so the tests also cover where reading starts and stops.
 */
import { describe, expect, it } from 'vitest';
import { writeUtf8 } from './utf8';

describe('hand-written UTF-8', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'a1b2-C3_d4 A-0'],
    ['an order id', '3f2b8c1e-9a7d-4c2b-8e1f-0a9b8c7d6e5f'],
    ['two-byte letters', 'café ü ß ©'],
    ['Chinese and full-width punctuation', '客户「张三」的入库单：白绒，青绒。'],
    ['the last three-byte unit', '\uffff\ue000\ud7ff'],
    ['a pair of surrogates', '😀 𠀀 𝄞'],
    ['a lone high surrogate at the end', 'ab\ud83d'],
    ['a lone high surrogate before a letter', '\ud83dx'],
    ['a lone low surrogate', 'x\ude00y'],
    ['two high surrogates then a low one', '\ud83d\ud83d\ude00'],
  ])('%s is written as TextEncoder writes it', (_, text) => {
    // Taken out of a longer text, as the worker takes each value out of all of them.
    const around = `前${text}后`;
    // Four marker bytes come first, then the three bytes per unit that `writeUtf8` leaves to its
    // caller; 0xaa shows any stray write.
    const bytes = new Uint8Array(4 + text.length * 3).fill(0xaa);
    const written = writeUtf8(around, 1, 1 + text.length, bytes, 4);
    const expected = new TextEncoder().encode(text);
    expect([...bytes.subarray(4, 4 + written)]).toEqual([...expected]);
    // Nothing before the offset or past the text is touched.
    expect([...bytes.subarray(0, 4)]).toEqual([0xaa, 0xaa, 0xaa, 0xaa]);
    expect(bytes.subarray(4 + written).every((b) => b === 0xaa)).toBe(true);
  });

  // The range 0 to 2 holds x and the first half of the emoji. That half becomes EF BF BD although
  // its partner follows in the string, giving four bytes in all.
  it('ends a pair cut by the end of its range as TextEncoder ends a lone surrogate', () => {
    const bytes = new Uint8Array(16);
    const written = writeUtf8('x😀y', 0, 2, bytes, 0);
    expect([...bytes.subarray(0, written)]).toEqual([...new TextEncoder().encode('x\ud83d')]);
  });
});
