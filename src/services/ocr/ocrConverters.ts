// Readers for the recognition server's JSON. The strict ones are the shared map readers, which
// throw a TypeError on a value of the wrong kind (the answer is then malformed); the lenient
// ones never throw, because the server writes the slip's printed totals and its warnings in
// whatever form it read them.

import { decimalOrZero, parseWhole } from '../../format/strictNumber';
import { readOptionalNumber, readOptionalText, type MapForm } from '../../models/mapFields';

export type JsonMap = MapForm;

/** A string, or undefined for an absent or null value. */
export function optString(map: JsonMap, key: string): string | undefined {
  return readOptionalText(map, key) ?? undefined;
}

/** A JSON number, or undefined for an absent or null value. */
export function optNumber(map: JsonMap, key: string): number | undefined {
  return readOptionalNumber(map, key) ?? undefined;
}

// The text form of a value that is neither a number nor null: strings as they are, anything
// else as its JSON text, so that an array or object never reads as a number.
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** A number's integer part; a text parsed as a decimal integer; otherwise no value. */
export function asInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return Math.trunc(value);
  return parseWhole(textForm(value)) ?? undefined;
}

/** A number as it is; a text parsed as a decimal number; otherwise 0. */
export function asDouble(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  return decimalOrZero(textForm(value));
}

/** One trimmed text, or the trimmed non-blank strings of an array; anything else none. */
export function asWarnings(value: unknown): string[] {
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '' ? [] : [t];
  }
  if (Array.isArray(value)) {
    const out: string[] = [];
    for (const element of value) {
      if (typeof element !== 'string') continue;
      const t = element.trim();
      if (t !== '') out.push(t);
    }
    return out;
  }
  return [];
}

/** "warning" wins whenever it is present and not null, even when it is blank. */
export function warningsOf(map: JsonMap): string[] {
  const single = map['warning'];
  return asWarnings(single !== undefined && single !== null ? single : map['warnings']);
}
