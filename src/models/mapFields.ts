// The one reader of JSON-shaped values: the store's rows and everything that comes from the
// network (sync documents, recognition answers, update answers). A value of the right kind is
// taken as it is, an absent or null value gets the caller's default, and anything else is a
// TypeError that names the field. No value is ever converted from one kind to another (a JSON
// boolean is not an integer, 1.5 is not one either); a caller that reads leniently says so.

export type MapForm = Readonly<Record<string, unknown>>;

/** A JSON object: not null, not a list. */
export function isMap(value: unknown): value is MapForm {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, recordName: string): MapForm {
  if (!isMap(value)) throw new TypeError(`${recordName} 应为对象，实为${describe(value)}`);
  return value;
}

/** Bytes from the network as JSON: strict UTF-8 (a broken byte fails, not U+FFFD), then JSON. */
export function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return '空';
  if (Array.isArray(value)) return '数组';
  switch (typeof value) {
    case 'string':
      return `文本 "${value}"`;
    case 'number':
    case 'bigint':
      return `数字 ${String(value)}`;
    case 'boolean':
      return `布尔值 ${String(value)}`;
    case 'object':
      return '对象';
    default:
      return typeof value;
  }
}

function wrongKind(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`字段 ${key} 应为${wanted}，实为${describe(value)}`);
}

export function readText(map: MapForm, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  throw wrongKind(key, '文本', v);
}

/** Text that must be there. */
export function readRequiredText(map: MapForm, key: string): string {
  const v = map[key];
  if (typeof v === 'string') return v;
  throw wrongKind(key, '文本', v);
}

export function readOptionalText(map: MapForm, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw wrongKind(key, '文本', v);
}

/** Integers may arrive as JS numbers or (from SQLite) as bigint; both are integers. */
function integerOf(key: string, v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n;
  }
  throw wrongKind(key, '整数', v);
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
  throw wrongKind(key, '数字', v);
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

/** A JSON number, or null for an absent or null value. */
export function readOptionalNumber(map: MapForm, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw wrongKind(key, '数字', v);
}

/** A JSON number that must be there. */
export function readNumber(map: MapForm, key: string): number {
  const v = readOptionalNumber(map, key);
  if (v === null) throw wrongKind(key, '数字', map[key]);
  return v;
}

/** A list; absent or null gives an empty one. */
export function readList(map: MapForm, key: string): readonly unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (Array.isArray(v)) return v;
  throw wrongKind(key, '数组', v);
}

/** A list whose every element is an object; absent or null gives an empty one. */
export function readMapList(map: MapForm, key: string): MapForm[] {
  return readList(map, key).map((element, i) => asMap(element, `字段 ${key}[${i}]`));
}
