// Copies of the cloud's snapshot file, taken with SQLite's online backup: safe while the cloud
import { randomUUID } from 'node:crypto';
// runs and writes (WAL), on demand from a second process and on a schedule inside the cloud.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parseWhole } from '../src/format/strictNumber';

export class SnapshotBackupError extends Error {}

const BACKUP_NAME = /^dovra-cloud-\d{8}-\d{6}\.db$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** "dovra-cloud-YYYYMMDD-HHmmss.db" in local time; names sort by time. */
export function backupFileName(time: Date): string {
  const day = `${time.getFullYear()}${pad(time.getMonth() + 1)}${pad(time.getDate())}`;
  return `dovra-cloud-${day}-${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}.db`;
}

/** Opens a snapshot file read-only and checks that it is whole and is one; its order count. */
function checkSnapshotFile(file: string): number {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new SnapshotBackupError(
      `无法打开 ${file}: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  try {
    const verdict = db.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new SnapshotBackupError(`${file} 已损坏: ${String(verdict)}`);
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('orders', 'warehouses')",
      )
      .pluck()
      .all();
    if (tables.length !== 2) throw new SnapshotBackupError(`${file} 不是同步云的快照文件`);
    return Number(db.prepare('SELECT COUNT(*) FROM orders').pluck().get());
  } catch (e) {
    if (e instanceof SnapshotBackupError) throw e;
    throw new SnapshotBackupError(
      `${file} 无法读取: ${e instanceof Error ? e.message : String(e)}`,
    );
  } finally {
    db.close();
  }
}

/** The file with the journal files SQLite may keep beside it. */
function removeWithJournals(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`])
    rmSync(f, { force: true });
}

/** A copy of `source` as one self-contained file at `target` (no WAL beside it). */
async function copyDatabase(source: string, target: string): Promise<void> {
  removeWithJournals(target);
  const from = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await from.backup(target);
  } finally {
    from.close();
  }
  const to = new Database(target);
  try {
    to.pragma('journal_mode = DELETE');
  } finally {
    to.close();
  }
}

/**
 * Writes a consistent copy of the snapshot file to `target` while the cloud may be running,
 * then checks the copy. Resolves to the number of orders it holds.
 */
export async function backupSnapshot(source: string, target: string): Promise<number> {
  checkSnapshotFile(source);
  await copyDatabase(source, target);
  return checkSnapshotFile(target);
}

/**
 * Puts a backup in place of the snapshot file. The cloud must be stopped: a running one keeps
 * its snapshot in memory and would write over the restored file. The backup is checked and
 * copied beside the snapshot file first; only a whole copy takes its place.
 */
export async function restoreSnapshot(backup: string, target: string): Promise<number> {
  checkSnapshotFile(backup);
  const incoming = `${target}.restoring`;
  try {
    await copyDatabase(backup, incoming);
    const orders = checkSnapshotFile(incoming);
    // The backup lacks what came after it: a new epoch makes every phone read the book again
    // and upload what the cloud lacks, instead of trusting the cloud's count of changes.
    const db = new Database(incoming);
    try {
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('epoch', ?)").run(randomUUID());
    } finally {
      db.close();
    }
    for (const suffix of ['-wal', '-shm', '-journal'])
      rmSync(`${target}${suffix}`, { force: true });
    renameSync(incoming, target);
    return orders;
  } finally {
    removeWithJournals(incoming);
  }
}

export interface ScheduledBackups {
  /** One backup now; resolves to its path. */
  runNow(): Promise<string>;
  stop(): void;
}

/**
 * Backs the snapshot file up into `directory` every `everyMs` and keeps the newest `keep`
 * backups. A failed run is logged and the next one tries again.
 */
export function scheduleSnapshotBackups(options: {
  readonly source: string;
  readonly directory: string;
  readonly everyMs: number;
  readonly keep: number;
  readonly log: (line: string) => void;
}): ScheduledBackups {
  const { source, directory, everyMs, keep, log } = options;
  let running: Promise<string> | undefined;
  const runNow = (): Promise<string> => {
    running ??= (async () => {
      mkdirSync(directory, { recursive: true });
      const target = join(directory, backupFileName(new Date()));
      const orders = await backupSnapshot(source, target);
      const old = readdirSync(directory)
        .filter((n) => BACKUP_NAME.test(n))
        .sort()
        .slice(0, -keep);
      for (const name of old) removeWithJournals(join(directory, name));
      log(`快照已备份到 ${target}（${orders} 张单据）`);
      return target;
    })().finally(() => {
      running = undefined;
    });
    return running;
  };
  const timer = setInterval(() => {
    runNow().catch((e: unknown) =>
      log(`快照备份失败: ${e instanceof Error ? e.message : String(e)}`),
    );
  }, everyMs);
  timer.unref();
  return { runNow, stop: () => clearInterval(timer) };
}

export interface BackupSchedule {
  readonly directory: string;
  readonly everyMs: number;
  readonly keep: number;
}

/** DOVRA_CLOUD_BACKUP_DIR (on when set), DOVRA_CLOUD_BACKUP_HOURS (24), DOVRA_CLOUD_BACKUP_KEEP (7). */
export function backupScheduleFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): BackupSchedule | null {
  const directory = env.DOVRA_CLOUD_BACKUP_DIR?.trim();
  if (!directory) return null;
  const whole = (name: string, fallback: number): number => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return fallback;
    const n = parseWhole(raw);
    if (n === null || n < 1) {
      throw new SnapshotBackupError(`${name} 应为正整数，现在是 "${raw}"`);
    }
    return n;
  };
  return {
    directory,
    everyMs: whole('DOVRA_CLOUD_BACKUP_HOURS', 24) * 60 * 60 * 1000,
    keep: whole('DOVRA_CLOUD_BACKUP_KEEP', 7),
  };
}
