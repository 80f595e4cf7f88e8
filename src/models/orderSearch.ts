// What the home list's free-text search looks in, and how a query is compared with it. The store
// runs the same rule as SQL; this form serves the queries SQL cannot fold the same way.

/** The pieces of one order that its search text is made of. */
export interface SearchPieces {
  readonly partnerName: string;
  /** The goods lines' names, in line order. */
  readonly itemNames: readonly string[];
  readonly remark: string | null;
  /** The warehouse's name, or the text shown for an unknown warehouse. */
  readonly warehouseName: string;
  readonly timestamp: number;
}

/** Partner, goods, remark, warehouse and "YYYY年M月 M月" (local time), joined by one space, lower-cased. */
export function searchText(pieces: SearchPieces): string {
  return [
    pieces.partnerName,
    pieces.itemNames.join(' '),
    pieces.remark ?? '',
    pieces.warehouseName,
    monthText(pieces.timestamp),
  ]
    .join(' ')
    .toLowerCase();
}

/** "YYYY年M月 M月" of the local month the time falls in. */
export function monthText(timestamp: number): string {
  const date = new Date(timestamp);
  const month = date.getMonth() + 1;
  return `${date.getFullYear()}年${month}月 ${month}月`;
}

/** The query as it is looked for: lower-cased, nothing else. */
export function searchKey(query: string): string {
  return query.toLowerCase();
}

/**
 * Whether SQLite's ASCII-only `lower()` finds exactly what JavaScript's lower-casing finds for
 * this (lower-cased) query. Only two characters outside ASCII lower-case to ASCII (the Kelvin
 * sign and the dotted capital I, which the SQL replaces first); every other character that
 * lower-cases to something else lower-cases to cased letters, so a query free of cased
 * non-ASCII letters can only match the text's uncased or ASCII characters.
 */
export function asciiFoldingSuffices(key: string): boolean {
  for (const c of key) {
    if (c.charCodeAt(0) >= 0x80 && c.toUpperCase() !== c) return false;
  }
  return true;
}
