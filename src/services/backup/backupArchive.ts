// The backup file: one zip holding the database file image, the photos the orders refer to,
// and a manifest that names every other entry with its size and SHA-256. The zip library is
// loaded only when a backup is made or read.
import { AppException } from '../../models/appException';
import {
  asMap,
  decodeJson,
  isMap,
  readInt,
  readMapList,
  readRequiredText,
  type MapForm,
} from '../../models/mapFields';

export const BACKUP_FORMAT = 'dovra-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST_ENTRY = 'manifest.json';
export const DATABASE_ENTRY = 'dovra_database.db';
export const NEWER_BACKUP_MESSAGE = '备份来自更新的版本，请先更新应用';

export interface BookCounts {
  readonly warehouses: number;
  readonly orders: number;
  readonly items: number;
  readonly fees: number;
  readonly photos: number;
}

export interface ManifestEntry {
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

export interface BackupManifest {
  readonly format: typeof BACKUP_FORMAT;
  readonly formatVersion: number;
  readonly createdAt: number;
  readonly appVersion: string;
  readonly appBuild: string;
  readonly schemaVersion: number;
  readonly counts: BookCounts;
  readonly entries: readonly ManifestEntry[];
}

/** A backup file that cannot be restored; `message` is the sentence shown to the user. */
export class BackupRefusedError extends AppException {}

export interface ArchiveEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export type ArchiveProgress = (done: number, total: number) => void;

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

// Long work on the page's one thread hands back control between entries, so a progress bar
// can redraw and taps are still answered.
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Photo entries are paths under the documents directory, plain segments only. */
export function isPhotoEntryName(name: string): boolean {
  const segments = name.split('/');
  return (
    segments.length >= 2 &&
    segments.every((s) => /^[A-Za-z0-9._-]+$/.test(s) && s !== '.' && s !== '..')
  );
}

/** Where a photo entry's bytes came from, in the words the user reads. */
export function describeEntry(name: string): string {
  return name === DATABASE_ENTRY ? `数据库 ${name}` : `照片 ${name}`;
}

/**
 * Bytes handed to the zip at a time: deflating a database of years in one call held the page's
 * thread for seconds with the progress bar standing still.
 */
const PIECE = 1 << 20;

/**
 * Zips the entries with the manifest. JPEG photos are stored as they are (deflating them
 * costs time and saves nothing); the database is deflated. Each entry goes in by pieces of
 * 1 MiB with the page's thread handed back between them; `onProgress` counts the bytes put in
 * of all the entries'.
 */
export async function buildArchive(
  entries: readonly ArchiveEntry[],
  manifest: Omit<BackupManifest, 'entries'>,
  onProgress: ArchiveProgress = () => undefined,
): Promise<Uint8Array> {
  const { Zip, ZipDeflate, ZipPassThrough } = await import('fflate');
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const listed: ManifestEntry[] = [];
  const totalBytes = entries.reduce((n, e) => n + e.bytes.length, 0);
  let doneBytes = 0;
  for (const entry of entries) {
    listed.push({
      name: entry.name,
      size: entry.bytes.length,
      sha256: await sha256Hex(entry.bytes),
    });
    const file =
      entry.name === DATABASE_ENTRY
        ? new ZipDeflate(entry.name, { level: 6 })
        : new ZipPassThrough(entry.name);
    zip.add(file);
    for (let at = 0; ; at += PIECE) {
      const end = Math.min(at + PIECE, entry.bytes.length);
      file.push(entry.bytes.subarray(at, end), end === entry.bytes.length);
      doneBytes += end - at;
      onProgress(doneBytes, totalBytes);
      await breathe();
      if (end === entry.bytes.length) break;
    }
  }
  const full: BackupManifest = { ...manifest, entries: listed };
  const manifestFile = new ZipDeflate(MANIFEST_ENTRY, { level: 6 });
  zip.add(manifestFile);
  manifestFile.push(new TextEncoder().encode(JSON.stringify(full, null, 2)), true);
  zip.end();
  if (failure) throw failure;
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function refuse(message: string): never {
  throw new BackupRefusedError(message);
}

const NOT_A_BACKUP = '所选文件不是 DOVRA 备份';

/** A whole number of at least 0 that must be there. */
function count(map: MapForm, key: string): number {
  const n = readInt(map, key, -1);
  if (n < 0) throw new TypeError(`字段 ${key} 应为不小于 0 的整数`);
  return n;
}

/** The manifest's own checks, through the shared readers; a wrong kind is a foreign file. */
function readManifest(bytes: Uint8Array | undefined): BackupManifest {
  if (!bytes) refuse(`${NOT_A_BACKUP}：缺少 ${MANIFEST_ENTRY}`);
  let root: unknown;
  try {
    root = decodeJson(bytes);
  } catch {
    refuse(`${NOT_A_BACKUP}：${MANIFEST_ENTRY} 无法读取`);
  }
  if (!isMap(root) || root.format !== BACKUP_FORMAT) refuse(`${NOT_A_BACKUP}：清单格式无法识别`);
  try {
    const formatVersion = count(root, 'formatVersion');
    if (formatVersion > BACKUP_FORMAT_VERSION) refuse(NEWER_BACKUP_MESSAGE);
    if (formatVersion !== BACKUP_FORMAT_VERSION) throw new TypeError('formatVersion');
    const counts = asMap(root.counts, '字段 counts');
    return {
      format: BACKUP_FORMAT,
      formatVersion,
      createdAt: count(root, 'createdAt'),
      appVersion: readRequiredText(root, 'appVersion'),
      appBuild: readRequiredText(root, 'appBuild'),
      schemaVersion: count(root, 'schemaVersion'),
      counts: {
        warehouses: count(counts, 'warehouses'),
        orders: count(counts, 'orders'),
        items: count(counts, 'items'),
        fees: count(counts, 'fees'),
        photos: count(counts, 'photos'),
      },
      entries: readMapList(root, 'entries').map((e) => {
        const sha256 = readRequiredText(e, 'sha256');
        if (!/^[0-9a-f]{64}$/.test(sha256)) throw new TypeError('sha256');
        return { name: readRequiredText(e, 'name'), size: count(e, 'size'), sha256 };
      }),
    };
  } catch (error) {
    if (error instanceof BackupRefusedError) throw error;
    refuse(`${NOT_A_BACKUP}：清单格式无法识别`);
  }
}

export interface CheckedArchive {
  readonly manifest: BackupManifest;
  readonly database: Uint8Array;
  /** Photo entries by their path under the documents directory. */
  readonly photos: ReadonlyMap<string, Uint8Array>;
}

/**
 * Reads a backup file and checks all of it: a whole zip, a manifest of a known format, every
 * listed entry present with its size and checksum, nothing unlisted. Fails with a
 * `BackupRefusedError` that says what is wrong.
 */
export async function readArchive(
  bytes: Uint8Array,
  onProgress: ArchiveProgress = () => undefined,
): Promise<CheckedArchive> {
  const zipMagic = [0x50, 0x4b, 0x03, 0x04];
  if (bytes.length < 4 || zipMagic.some((b, i) => bytes[i] !== b)) {
    refuse(`${NOT_A_BACKUP}（不是 zip 文件）`);
  }
  const { unzipSync } = await import('fflate');
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    refuse('备份文件已损坏：压缩包不完整或无法解压');
  }
  const manifest = readManifest(files[MANIFEST_ENTRY]);
  const listed = new Set(manifest.entries.map((e) => e.name));
  for (const name of Object.keys(files)) {
    if (name !== MANIFEST_ENTRY && !listed.has(name)) {
      refuse(`备份文件已损坏：${name} 不在清单中`);
    }
  }
  if (!listed.has(DATABASE_ENTRY)) refuse(`备份文件已损坏：缺少数据库 ${DATABASE_ENTRY}`);
  const photos = new Map<string, Uint8Array>();
  for (const [index, entry] of manifest.entries.entries()) {
    const data = files[entry.name];
    if (entry.name !== DATABASE_ENTRY && !isPhotoEntryName(entry.name)) {
      refuse(`${NOT_A_BACKUP}：清单中的文件名 ${entry.name} 无效`);
    }
    if (!data) refuse(`备份文件已损坏：缺少${describeEntry(entry.name)}`);
    if (data.length !== entry.size || (await sha256Hex(data)) !== entry.sha256) {
      refuse(`备份文件已损坏：${describeEntry(entry.name)} 校验失败`);
    }
    if (entry.name !== DATABASE_ENTRY) photos.set(entry.name, data);
    onProgress(index + 1, manifest.entries.length);
    if (index % 16 === 15) await breathe();
  }
  return { manifest, database: files[DATABASE_ENTRY]!, photos };
}
