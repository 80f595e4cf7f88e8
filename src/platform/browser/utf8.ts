// UTF-8 written by hand for the short texts of a row. Blink's TextEncoder costs more per call
// than the copy itself on texts of a few dozen characters, and a first pull writes hundreds of
// thousands of them; a long text still goes through it.

/** Past this many UTF-16 units the encoder's one call is cheaper than the loop. */
export const HAND_WRITTEN_UP_TO = 512;

/**
 * Writes `text` from `from` until `until` (UTF-16 units) as UTF-8 into `bytes` from `at` (room
 * for 3 bytes per unit is the caller's) and returns the bytes written. A lone surrogate, also
 * one whose pair lies past `until`, becomes U+FFFD, as TextEncoder writes it.
 */
export function writeUtf8(
  text: string,
  from: number,
  until: number,
  bytes: Uint8Array,
  at: number,
): number {
  let o = at;
  const n = until;
  for (let i = from; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes[o++] = c;
    } else if (c < 0x800) {
      bytes[o++] = 0xc0 | (c >> 6);
      bytes[o++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c >= 0xe000) {
      bytes[o++] = 0xe0 | (c >> 12);
      bytes[o++] = 0x80 | ((c >> 6) & 0x3f);
      bytes[o++] = 0x80 | (c & 0x3f);
    } else {
      const d = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && d >= 0xdc00 && d < 0xe000) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        bytes[o++] = 0xf0 | (cp >> 18);
        bytes[o++] = 0x80 | ((cp >> 12) & 0x3f);
        bytes[o++] = 0x80 | ((cp >> 6) & 0x3f);
        bytes[o++] = 0x80 | (cp & 0x3f);
        i++;
      } else {
        bytes[o++] = 0xef;
        bytes[o++] = 0xbf;
        bytes[o++] = 0xbd;
      }
    }
  }
  return o - at;
}
