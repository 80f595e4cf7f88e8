/*
 * Checks which paths normalizeInsideRoots accepts for two roots, returning them with repeated
 * slashes collapsed, and which it refuses by throwing.
 */
import { describe, expect, it } from 'vitest';
import { normalizeInsideRoots } from './pathGuard';

describe('normalizeInsideRoots', () => {
  const roots = ['/app/documents', '/app/tmp'];
  it.each([
    ['/app/documents/a.jpg', '/app/documents/a.jpg'],
    ['/app/documents//ocr_temp/x.png', '/app/documents/ocr_temp/x.png'],
    ['/app/tmp', '/app/tmp'],
  ])('accepts %s', (input, expected) => {
    expect(normalizeInsideRoots(input, roots)).toBe(expected);
  });
  // '/app/documentsX/a' begins with the text of a root without lying below it, so a bare prefix
  // match would wrongly accept it.
  it.each([
    '/app/documents/../secret',
    '/app/documents/./a',
    '/etc/passwd',
    '/app/documentsX/a',
    'relative/a',
    '',
    '/app/documents/a\\..\\b',
  ])('refuses %s', (input) => {
    expect(() => normalizeInsideRoots(input, roots)).toThrow();
  });
});
