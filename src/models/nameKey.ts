/**
 * The key that names of partners and goods are grouped by: the name trimmed, a fallback text
 * when blank. The JavaScript key and the SQL one the aggregates group by are made from the same
 * set of trimmed characters, so that a name is the same partner on every page.
 */

/** What `String.prototype.trim` removes: white space and line terminators. */
export const TRIMMED =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

export function nameKey(name: string, unnamed: string): string {
  return name.trim() || unnamed;
}

/** SQL of the key of `column`. Parameters, in this order: `TRIMMED`, the fallback text. */
export function sqlNameKey(column: string): string {
  return `coalesce(nullif(trim(${column}, ?), ''), ?)`;
}
