import {
  countStore,
  hasBookTables,
  integrityCheck,
  photoPaths,
  readOrderDetails,
  readWarehouses,
} from '../data/bookFile';
import { DatabaseHelper, type MergeEntry } from '../data/databaseHelper';
import { SCHEMA_VERSION } from '../data/schema';
import { errorText } from '../models/appException';
import { Order } from '../models/order';
import { SyncStatus } from '../models/syncStatus';
import { mergeWarehouses } from '../models/warehouse';
import { platform, type ShareOutcome, type SqliteDatabase } from '../platform';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  BackupRefusedError,
  buildArchive,
  DATABASE_ENTRY,
  isPhotoEntryName,
  NEWER_BACKUP_MESSAGE,
  readArchive,
  type ArchiveEntry,
  type BookCounts,
} from './backup/backupArchive';
import {
  CHECK_DATABASE,
  PHOTO_DIRECTORY,
  swapInBook,
  type RecoveryOutcome,
  type SwapOptions,
} from './backup/restoreSwap';
import { RestoreRecoveryService } from './restoreRecovery';
import type { Result } from './result';
import { SettingsService } from './settingsService';
import { SyncService } from './syncService';

export type { BookCounts } from './backup/backupArchive';

const LAST_BACKUP = 'last_backup_time';
const LAST_REMINDER_DAY = 'last_backup_reminder_day';
/** A copy of the book made to read it while it is being backed up. */
const READ_COPY = 'dovra_backup_read.db';
const DAY_MS = 24 * 60 * 60 * 1000;
const REMIND_AFTER_DAYS = 7;
/** Room kept for one more photo when the space left is judged. */
const PHOTO_ROOM = 2 * 1024 * 1024;

/** Where long work has got to, for a progress bar: a line of text and 0…1. */
export type BackupProgress = (text: string, fraction: number) => void;

export interface BackupFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly counts: BookCounts;
  /** Photos that lines name but that are no longer on the phone. */
  readonly missingPhotos: number;
}

/** A backup that passed every check, held until the user chooses what to do with it. */
export interface RestorePlan {
  readonly counts: BookCounts;
  readonly createdAt: number;
  readonly currentOrders: number;
  /** "将恢复 1234 张单据、5 个仓库、210 张照片；本机现有的 1200 张单据将被替换" */
  readonly summary: string;
  readonly database: Uint8Array;
  readonly photos: ReadonlyMap<string, Uint8Array>;
}

export interface StorageHealth {
  /** Null where the browser cannot tell. */
  readonly persisted: boolean | null;
  readonly usage: number | null;
  readonly quota: number | null;
  readonly orders: number;
  readonly photos: number;
  readonly photoBytes: number;
  /** What the next backup needs at least: the book and every photo, once more. */
  readonly nextBackupBytes: number;
  /** The space left is less than the next backup or one more photo needs. */
  readonly lowSpace: boolean;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dovra-backup-YYYYMMDD-HHmm.zip" in local time. */
export function backupFileName(time: Date): string {
  const day = `${time.getFullYear()}${pad(time.getMonth() + 1)}${pad(time.getDate())}`;
  return `dovra-backup-${day}-${pad(time.getHours())}${pad(time.getMinutes())}.zip`;
}

/** "上次备份：3 天前" and its shorter and longer kin. */
export function lastBackupText(lastBackup: number | null, now: number): string {
  if (lastBackup === null) return '上次备份：从未备份';
  const minutes = Math.floor(Math.max(0, now - lastBackup) / 60_000);
  if (minutes < 1) return '上次备份：刚刚';
  if (minutes < 60) return `上次备份：${minutes} 分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `上次备份：${hours} 小时前`;
  return `上次备份：${Math.floor(hours / 24)} 天前`;
}

/** A local calendar day as one number, for "once per day". */
function dayNumber(time: number): number {
  const d = new Date(time);
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

function failure(error: unknown, prefix: string): { ok: false; message: string } {
  if (error instanceof BackupRefusedError) return { ok: false, message: error.message };
  return { ok: false, message: `${prefix}${errorText(error)}` };
}

async function withDatabase<T>(
  open: () => Promise<SqliteDatabase>,
  work: (db: SqliteDatabase) => Promise<T>,
): Promise<T> {
  const db = await open();
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The path of a photo under the documents directory, or null for one kept elsewhere. */
function entryNameOf(path: string, documents: string): string | null {
  const prefix = documents.endsWith('/') ? documents : `${documents}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return isPhotoEntryName(name) ? name : null;
}

/**
 * Backup of the whole book into one file, restore from such a file (replace or merge), and
 * the health of the storage the book lives in.
 */
export class BackupService {
  /**
   * Makes the backup file: the book's database as taken between two store calls, every photo
   * its lines name, and the manifest.
   */
  static async createBackup(
    onProgress: BackupProgress = () => undefined,
  ): Promise<Result<BackupFile>> {
    const { sqlite, files, packageInfo } = platform();
    try {
      onProgress('正在读取数据库…', 0);
      const image = await DatabaseHelper.instance.exportDatabase();
      // The copy is read, not the live book, so counts and photos match the image exactly.
      await sqlite.importDatabase(READ_COPY, image);
      let counts: Omit<BookCounts, 'photos'>;
      let paths: string[];
      try {
        [counts, paths] = await withDatabase(
          () => sqlite.open(READ_COPY),
          async (db) => [await countStore(db), await photoPaths(db)] as const,
        );
      } finally {
        await sqlite.deleteDatabase(READ_COPY);
      }

      const documents = await files.documentsDirectory();
      const entries: ArchiveEntry[] = [{ name: DATABASE_ENTRY, bytes: image }];
      let missingPhotos = 0;
      for (const [index, path] of paths.entries()) {
        const name = entryNameOf(path, documents);
        if (name === null || (await files.stat(path)) !== 'file') missingPhotos++;
        else entries.push({ name, bytes: await files.readFile(path) });
        onProgress(`正在读取照片 ${index + 1}/${paths.length}`, (0.5 * (index + 1)) / paths.length);
      }
      const fullCounts: BookCounts = { ...counts, photos: entries.length - 1 };
      const now = Date.now();
      const bytes = await buildArchive(
        entries,
        {
          format: BACKUP_FORMAT,
          formatVersion: BACKUP_FORMAT_VERSION,
          createdAt: now,
          appVersion: packageInfo.versionName,
          appBuild: packageInfo.buildNumber,
          schemaVersion: SCHEMA_VERSION,
          counts: fullCounts,
        },
        (done, total) => {
          const part = total === 0 ? 1 : done / total;
          onProgress(`正在打包 ${Math.floor(100 * part)}%`, 0.5 + 0.5 * part);
        },
      );
      return {
        ok: true,
        value: {
          fileName: backupFileName(new Date(now)),
          bytes,
          counts: fullCounts,
          missingPhotos,
        },
      };
    } catch (error) {
      return failure(error, '备份失败: ');
    }
  }

  /** Hands the file to the share sheet or as a download; a hand-over counts as a backup. */
  static async shareBackup(file: BackupFile): Promise<Result<ShareOutcome>> {
    try {
      const outcome = await platform().sharer.shareFile({
        name: file.fileName,
        type: 'application/zip',
        bytes: new Blob([file.bytes as Uint8Array<ArrayBuffer>]),
      });
      if (outcome !== 'cancelled') {
        await platform().preferences.setInt(LAST_BACKUP, Date.now());
      }
      return { ok: true, value: outcome };
    } catch (error) {
      return failure(error, '保存备份失败: ');
    }
  }

  static async lastBackupTime(): Promise<number | null> {
    return (await platform().preferences.getInt(LAST_BACKUP)) ?? null;
  }

  /**
   * Whether the home page should remind the user to back up now: there are orders, no backup
   * for 7 days, no sync set up, and no reminder yet today. Asking marks today as reminded.
   */
  static async takeBackupReminder(now: number = Date.now()): Promise<boolean> {
    const { preferences } = platform();
    if ((await preferences.getInt(LAST_REMINDER_DAY)) === dayNumber(now)) return false;
    const last = await BackupService.lastBackupTime();
    if (last !== null && now - last < REMIND_AFTER_DAYS * DAY_MS) return false;
    const broker = await SettingsService.getMqttBroker();
    const username = await SettingsService.getMqttUsername();
    if (broker !== '' && username !== '') return false;
    const db = await DatabaseHelper.instance.database;
    if ((await countStore(db)).orders === 0) return false;
    await preferences.setInt(LAST_REMINDER_DAY, dayNumber(now));
    return true;
  }

  /** Lets the user choose a backup file and checks it; null when none was chosen. */
  static async pickBackup(
    onProgress: BackupProgress = () => undefined,
  ): Promise<Result<RestorePlan> | null> {
    let picked;
    try {
      picked = await platform().documentPicker.pickFile('.zip,application/zip');
    } catch (error) {
      return failure(error, '读取备份文件失败: ');
    }
    if (!picked) return null;
    return BackupService.inspectBackup(picked.bytes, onProgress);
  }

  /**
   * Checks a backup completely before anything changes: the archive and its checksums, then
   * the database on its own under a temporary name (integrity, schema version, the upgrade
   * steps of an older build's file).
   */
  static async inspectBackup(
    bytes: Uint8Array,
    onProgress: BackupProgress = () => undefined,
  ): Promise<Result<RestorePlan>> {
    const { sqlite } = platform();
    try {
      onProgress('正在校验备份文件…', 0);
      const archive = await readArchive(bytes, (done, total) =>
        onProgress(`正在校验 ${done}/${total}`, (0.8 * done) / total),
      );
      if (archive.manifest.schemaVersion > SCHEMA_VERSION) {
        throw new BackupRefusedError(NEWER_BACKUP_MESSAGE);
      }
      onProgress('正在检查数据库…', 0.85);
      try {
        await sqlite.importDatabase(CHECK_DATABASE, archive.database);
      } catch {
        throw new BackupRefusedError('备份文件已损坏：数据库无法打开');
      }
      try {
        const version = await withDatabase(
          () => sqlite.open(CHECK_DATABASE),
          async (db) => {
            let verdict: string;
            let version: number;
            try {
              verdict = await integrityCheck(db);
              version = await db.getUserVersion();
            } catch (error) {
              throw new BackupRefusedError(`备份文件已损坏：数据库无法打开（${errorText(error)}）`);
            }
            if (verdict !== 'ok')
              throw new BackupRefusedError('备份文件已损坏：数据库完整性检查未通过');
            return version;
          },
        );
        if (version > SCHEMA_VERSION) throw new BackupRefusedError(NEWER_BACKUP_MESSAGE);
        if (version < 1)
          throw new BackupRefusedError('所选文件不是 DOVRA 备份：数据库中没有单据表');
        const { counts, image } = await withDatabase(
          () => DatabaseHelper.instance.openUpgraded(CHECK_DATABASE),
          async (db) => {
            if (!(await hasBookTables(db))) {
              throw new BackupRefusedError('所选文件不是 DOVRA 备份：数据库中没有单据表');
            }
            return { counts: await countStore(db), image: await db.exportBytes() };
          },
        );
        const currentOrders = (await countStore(await DatabaseHelper.instance.database)).orders;
        const full: BookCounts = { ...counts, photos: archive.photos.size };
        onProgress('校验完成', 1);
        return {
          ok: true,
          value: {
            counts: full,
            createdAt: archive.manifest.createdAt,
            currentOrders,
            summary:
              `将恢复 ${full.orders} 张单据、${full.warehouses} 个仓库、${full.photos} 张照片；` +
              `本机现有的 ${currentOrders} 张单据将被替换`,
            database: image,
            photos: archive.photos,
          },
        };
      } finally {
        await sqlite.deleteDatabase(CHECK_DATABASE);
      }
    } catch (error) {
      return failure(error, '读取备份文件失败: ');
    }
  }

  /**
   * Replaces the book and its photos with the backup's. Nothing is lost on failure: the
   * previous book is back in place and the message says why.
   */
  static async replaceWithBackup(
    plan: RestorePlan,
    options: SwapOptions = {},
  ): Promise<Result<string>> {
    try {
      await swapInBook(plan.database, plan.photos, options);
      return {
        ok: true,
        value: `已恢复 ${plan.counts.orders} 张单据、${plan.counts.warehouses} 个仓库、${plan.counts.photos} 张照片`,
      };
    } catch (error) {
      return failure(error, '恢复失败，本机数据未改变: ');
    }
  }

  /**
   * Merges the backup into the book by the rule of a sync pull: an order replaces the stored
   * one when the pull would let the cloud's copy win; what it writes becomes pending, so it
   * reaches the cloud. Warehouses not stored yet are added; photos not on the phone are copied.
   */
  static async mergeBackup(plan: RestorePlan): Promise<Result<string>> {
    const { sqlite, files } = platform();
    try {
      await sqlite.importDatabase(CHECK_DATABASE, plan.database);
      let book;
      try {
        book = await withDatabase(
          () => sqlite.open(CHECK_DATABASE),
          async (db) => ({
            warehouses: await readWarehouses(db),
            orders: await readOrderDetails(db),
          }),
        );
      } finally {
        await sqlite.deleteDatabase(CHECK_DATABASE);
      }
      const store = DatabaseHelper.instance;
      // A backup's warehouse of a name this phone has is that warehouse: a phone that made
      // its own 默认仓库 before the merge keeps one.
      const stored = await store.getAllWarehouses();
      const warehouses = mergeWarehouses(stored, book.warehouses);
      const known = new Set(stored.map((w) => w.id));
      for (const w of warehouses.writes) if (!known.has(w.id)) await store.insertWarehouse(w);

      const documents = await files.documentsDirectory();
      let copiedPhotos = 0;
      for (const [name, bytes] of plan.photos) {
        const path = `${documents}/${name}`;
        if ((await files.stat(path)) !== null) continue;
        await files.writeFile(path, bytes);
        copiedPhotos++;
      }

      let added = 0;
      let updated = 0;
      const entries: MergeEntry[] = book.orders.map((d) => ({
        order: Order.fromJson({
          ...d.order.toJson(),
          warehouseId: warehouses.idMap.get(d.order.warehouseId) ?? d.order.warehouseId,
          syncStatus: SyncStatus.pending,
        }),
        lines: () => ({ items: d.items, fees: d.fees }),
      }));
      await store.mergeOrders(entries, (stored, incoming) => {
        const wins = SyncService.cloudWins(stored, incoming);
        if (wins && stored) updated++;
        else if (wins) added++;
        return wins;
      });
      const kept = entries.length - added - updated;
      return {
        ok: true,
        value:
          `已合并：新增 ${added} 张单据，更新 ${updated} 张，保留本机的 ${kept} 张；` +
          `复制 ${copiedPhotos} 张照片`,
      };
    } catch (error) {
      return failure(error, '合并失败: ');
    }
  }

  static recoverInterruptedRestore(): Promise<RecoveryOutcome> {
    return RestoreRecoveryService.recoverInterruptedRestore();
  }

  static takeRecoveryNotice(): Promise<string | null> {
    return RestoreRecoveryService.takeRecoveryNotice();
  }

  static async storageHealth(): Promise<StorageHealth> {
    const { storage, files } = platform();
    const db = await DatabaseHelper.instance.database;
    const orders = (await countStore(db)).orders;
    const pages = await db.query('PRAGMA page_count');
    const pageSize = await db.query('PRAGMA page_size');
    const databaseBytes = Number(pages[0]?.page_count ?? 0) * Number(pageSize[0]?.page_size ?? 0);
    const directory = `${await files.documentsDirectory()}/${PHOTO_DIRECTORY}`;
    let photos = 0;
    let photoBytes = 0;
    if ((await files.stat(directory)) === 'directory') {
      for (const entry of await files.list(directory)) {
        if (entry.kind !== 'file') continue;
        photos++;
        photoBytes += (await files.readBlob(entry.path)).size;
      }
    }
    const persisted = await storage.persisted();
    const estimate = await storage.estimate();
    const nextBackupBytes = databaseBytes + photoBytes;
    const free = estimate ? estimate.quota - estimate.usage : null;
    return {
      persisted,
      usage: estimate?.usage ?? null,
      quota: estimate?.quota ?? null,
      orders,
      photos,
      photoBytes,
      nextBackupBytes,
      lowSpace: free !== null && free < Math.max(nextBackupBytes, PHOTO_ROOM),
    };
  }

  static async requestPersistence(): Promise<boolean> {
    try {
      return await platform().storage.requestPersistence();
    } catch {
      return false;
    }
  }
}
