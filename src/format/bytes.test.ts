/*
 * Pins down where the unit steps up and when the decimal goes: plain bytes and values from 100.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './bytes';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [950, '950 B'],
    [1024, '1.0 KB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [512 * 1024 * 1024, '512 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});
