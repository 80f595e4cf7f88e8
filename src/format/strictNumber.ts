/**
 * Numbers typed by the user, read strictly: the whole text (blanks around it aside) must be a
 * plain decimal number. `Number('')` is 0, `parseFloat('12kg')` is 12 and `Number('1e3')` is
 * 1000; none of them is accepted here. Thousands separators are read where they group by three
 * ("1,200" is 1200) and refused anywhere else ("1,2" is no number), in every field alike.
 */

/**
 * A Chinese keyboard may type full-width digits, point, comma and signs ("８８８３", "１，２００");
 * they are the characters they look like.
 */
function halfWidth(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0E\uFF0B\uFF0D\uFF0C]/g, (c) =>
    String.fromCharCode(c.charCodeAt(0) - 0xfee0),
  );
}

// Digits grouped by three with commas, or not grouped at all; then an optional fraction.
const DECIMAL = /^([+-]?)(\d{1,3}(?:,\d{3})+|\d+)?(?:\.(\d*))?$/;

interface Parts {
  readonly value: number;
  readonly decimals: number;
}

function parts(text: string | null | undefined): Parts | null {
  const t = halfWidth(text ?? '').trim();
  const match = DECIMAL.exec(t);
  if (!match) return null;
  const [, sign = '', whole = '', fraction] = match;
  if (whole === '' && (fraction === undefined || fraction === '')) return null;
  const value = Number(`${sign}${whole.replaceAll(',', '') || '0'}.${fraction ?? ''}0`);
  if (!Number.isFinite(value)) return null;
  return { value: Object.is(value, -0) ? 0 : value, decimals: fraction?.length ?? 0 };
}

/** A decimal number (whole or with a fraction, grouped by three or not), or null. */
export function parseDecimal(text: string | null | undefined): number | null {
  return parts(text)?.value ?? null;
}

/** A whole number that fits an integer column exactly, or null. */
export function parseWhole(text: string | null | undefined): number | null {
  const p = parts(text);
  if (p === null || p.decimals > 0 || /\.\s*$/.test(text ?? '')) return null;
  return Number.isSafeInteger(p.value) ? p.value : null;
}

/** Kilograms are kept to the 10 g, prices and amounts to the cent. */
export const WEIGHT_DECIMALS = 2;
export const PRICE_DECIMALS = 2;
export const MONEY_DECIMALS = 2;

/** A numeric field of a form: its label in messages, and how many decimals it takes. */
export interface NumberField {
  readonly label: string;
  readonly decimals: number;
}

/** A field's reading: null for a blank field, or the message that names the field and fault. */
export type FieldReading =
  | { readonly ok: true; readonly value: number | null }
  | { readonly ok: false; readonly message: string };

/** The one reading of every numeric field: "扣皮格式不正确：1,2", "净重最多 2 位小数：1.234". */
export function readNumberField(text: string, field: NumberField): FieldReading {
  const shown = text.trim();
  if (shown === '') return { ok: true, value: null };
  const p = parts(shown);
  if (p === null) return { ok: false, message: `${field.label}格式不正确：${shown}` };
  if (p.decimals > field.decimals) {
    const message =
      field.decimals === 0
        ? `${field.label}须为整数：${shown}`
        : `${field.label}最多 ${field.decimals} 位小数：${shown}`;
    return { ok: false, message };
  }
  if (field.decimals === 0 && !Number.isSafeInteger(p.value)) {
    return { ok: false, message: `${field.label}格式不正确：${shown}` };
  }
  return { ok: true, value: p.value };
}

/** For the recognition server's lenient fields: a text that is no number counts as 0. */
export function decimalOrZero(text: string | null | undefined): number {
  return parseDecimal(text) ?? 0;
}
