// How text is written on slips: numbers in their hand-written and full-width forms, and names
// a character apart.
/** Digits as written on slips: full-width forms, look-alike letters, the point written as a comma. */
export function readNumber(text: string): number | undefined {
  let t = text
    .replace(/[\uFF10-\uFF19\uFF0E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[，,。·]/g, '.')
    .replace(/\s+/g, '')
    .replace(/(kg|KG|公斤|元|件|斤)$/, '');
  if (/^[\dOolI|.]+$/.test(t) && /\d/.test(t)) t = t.replace(/[Oo]/g, '0').replace(/[lI|]/g, '1');
  if (!/^\d+(?:\.\d+)?$/.test(t)) return undefined;
  return Number(t);
}

/** The two texts are one character's insertion, removal or change apart. */
export function editDistanceOne(a: string, b: string): boolean {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  let j = 0;
  let edits = 0;
  while (i < x.length && j < y.length) {
    if (x[i] === y[j]) {
      i++;
      j++;
      continue;
    }
    if (++edits > 1) return false;
    if (x.length > y.length) i++;
    else if (y.length > x.length) j++;
    else {
      i++;
      j++;
    }
  }
  return edits + (x.length - i) + (y.length - j) === 1;
}
