// Readers for the map forms: a value of the right kind is taken as it is, an absent or null
// value gets the caller's default, and anything else is a TypeError. No value is ever
// converted from one kind to another (a JSON boolean is not an integer, 1.5 is not one either).

export type MapForm = Readonly<Record<string, unknown>>;

export function asMap(value: unknown, recordName: string): MapForm {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${recordName}: expected a map, got ${describe(value)}`);
  }
  return value as MapForm;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function wrongKind(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`${key}: expected ${wanted}, got ${describe(value)} ${String(value)}`);
}

export function readText(map: MapForm, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  throw wrongKind(key, 'text', v);
}

export function readOptionalText(map: MapForm, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw wrongKind(key, 'text', v);
}

/** Integers may arrive as JS numbers or (from SQLite) as bigint; both are integers. */
function integerOf(key: string, v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n;
  }
  throw wrongKind(key, 'an integer', v);
}

export function readInt(map: MapForm, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  return integerOf(key, v);
}

export function readOptionalInt(map: MapForm, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return integerOf(key, v);
}

/** Any number, integer or not, as a float; absent or null gives 0. */
export function readFloat(map: MapForm, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw wrongKind(key, 'a number', v);
}

/** Stored as the integer 1 or 0; only 1 means true. */
export function readFlag(map: MapForm, key: string): boolean {
  return readInt(map, key, 0) === 1;
}

export function flag(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}

/** Exact, case-sensitive member name; anything else (even of the wrong kind) is the fallback. */
export function readMember<T extends string>(
  map: MapForm,
  key: string,
  members: readonly T[],
  fallback: T,
): T {
  const v = map[key];
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : fallback;
}
