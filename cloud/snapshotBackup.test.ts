/*
 * Checks backing up, restoring and scheduling of the cloud's snapshot file against real SQLite
 * files in temporary folders. Tests fill a CloudSnapshot with numbered orders and then compare
 * order counts, file bytes or file names after the operation. The last three run cloud/main.ts as
 * a child process, configured through environment variables. Folders are deleted after each test,
 * so a test closes its snapshots and waits for its child process before it ends.
 */
import Database from 'better-sqlite3';
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parsePushDocument } from '../src/models/syncDocument';
import { testDocument, testOrderEntry } from '../src/testing/syncDocuments';
import { CloudSnapshot } from './cloudSnapshot';
import {
  backupScheduleFromEnv,
  backupSnapshot,
  restoreSnapshot,
  scheduleSnapshotBackups,
} from './snapshotBackup';

const dirs: string[] = [];
// Real timers come back here because the schedule test fakes Date and does not undo it.
// `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
afterEach(() => {
  vi.useRealTimers();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-backup-'));
  dirs.push(dir);
  return dir;
}

const T = 1_700_000_000_000;
/**
 * Order n gets id "o<n>" and timestamp T + n, so calls with separate ranges never collide: from
 * 200, count 5 adds o200 to o204.
 */
function pushOrders(snapshot: CloudSnapshot, from: number, count: number): void {
  const entries = Array.from({ length: count }, (_, i) =>
    testOrderEntry({ id: `o${from + i}`, timestamp: T + from + i, items: 2 }),
  );
  // Goes through JSON and parsePushDocument, as a device's push does in the cloud, so the merge
  // sees parsed input.
  snapshot.merge(parsePushDocument(Buffer.from(JSON.stringify(testDocument(entries)))));
}

describe('backups of the snapshot file', () => {
  it('copies a running cloud’s file whole and puts it back in place of a damaged one', async () => {
    const dir = folder();
    const live = join(dir, 'cloud.db');
    const snapshot = CloudSnapshot.open(live);
    pushOrders(snapshot, 0, 200);
    const copy = join(dir, 'copy.db');
    // Not awaited, so that the next push lands while the backup is under way.
    const taking = backupSnapshot(live, copy);
    // Writes go on while the copy is taken; it holds the state of one moment.
    pushOrders(snapshot, 200, 5);
    const orders = await taking;
    // Either side of the second push is a valid moment. A count between, such as 202, would mean
    // that half a push was copied.
    expect([200, 205]).toContain(orders);
    snapshot.close();

    // Restoring never opens the old target; it removes the journals beside it and renames the
    // checked copy over it, so a damaged file is no obstacle.
    writeFileSync(live, 'wiped');
    expect(await restoreSnapshot(copy, live)).toBe(orders);
    const back = CloudSnapshot.open(live);
    expect(back.orderCount).toBe(orders);
    back.close();
  });

  it.each([
    [
      'a file that is no database',
      (f: string) => writeFileSync(f, 'x'.repeat(4096)),
      /无法读取|无法打开/,
    ],
    [
      'a database of something else',
      (f: string) => {
        // This file opens and passes the integrity check, so what gets it refused is the lack of
        // the `orders` and `warehouses` tables.
        const other = new Database(f);
        other.exec('CREATE TABLE notes (v TEXT)');
        other.close();
      },
      /不是同步云的快照文件/,
    ],
  ])(
    'refuses to restore from %s and leaves the snapshot file as it was',
    async (_, make, error) => {
      const dir = folder();
      const live = join(dir, 'cloud.db');
      const snapshot = CloudSnapshot.open(live);
      pushOrders(snapshot, 0, 3);
      snapshot.close();
      // Read after closing, since SQLite may still move WAL content into the main file on close
      // and change its bytes.
      const before = readFileSync(live);
      const bad = join(dir, 'bad.db');
      make(bad);
      await expect(restoreSnapshot(bad, live)).rejects.toThrow(error);
      expect(readFileSync(live)).toEqual(before);
    },
  );

  it('on a schedule keeps the newest backups only', async () => {
    const dir = folder();
    const live = join(dir, 'cloud.db');
    const snapshot = CloudSnapshot.open(live);
    pushOrders(snapshot, 0, 2);
    const lines: string[] = [];
    // The hourly timer does not come due during the test; `runNow` drives each backup.
    const backups = scheduleSnapshotBackups({
      source: live,
      directory: join(dir, 'backups'),
      everyMs: 3_600_000,
      keep: 2,
      log: (l) => lines.push(l),
    });
    // Date alone is faked, because it names the backups; the asynchronous copy still needs real
    // timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const hour of [1, 2, 3]) {
      vi.setSystemTime(new Date(2026, 5, 10, hour, 0, 0));
      // Awaited one by one: a call made during a run gets that run's promise and makes no second
      // backup.
      await backups.runNow();
    }
    backups.stop();
    snapshot.close();
    // Month 5 is June. With `keep` 2 the third run sorts three names, and `slice(0, -2)` leaves
    // 010000 as the one to delete.
    expect(readdirSync(join(dir, 'backups')).sort()).toEqual([
      'dovra-cloud-20260610-020000.db',
      'dovra-cloud-20260610-030000.db',
    ]);
    expect(lines.at(-1)).toMatch(/快照已备份到 .*dovra-cloud-20260610-030000\.db（2 张单据）/);
  });

  it('reads its schedule from the environment', () => {
    expect(backupScheduleFromEnv({})).toBeNull();
    expect(backupScheduleFromEnv({ DOVRA_CLOUD_BACKUP_DIR: '/srv/b' })).toEqual({
      directory: '/srv/b',
      everyMs: 24 * 3_600_000,
      keep: 7,
    });
    // "0" passes the digits pattern and fails the check for at least 1, so it throws instead of
    // falling back to 24.
    expect(() =>
      backupScheduleFromEnv({ DOVRA_CLOUD_BACKUP_DIR: '/srv/b', DOVRA_CLOUD_BACKUP_HOURS: '0' }),
    ).toThrow('DOVRA_CLOUD_BACKUP_HOURS 应为正整数，现在是 "0"');
  });

  it('runs as `npm run cloud -- backup FILE` and `-- restore FILE`', async () => {
    const dir = folder();
    const live = join(dir, 'cloud.db');
    const snapshot = CloudSnapshot.open(live);
    pushOrders(snapshot, 0, 4);
    // The script path is relative, so the tests must run from the project root. A non-zero exit
    // code rejects the promise and fails the test.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'cloud/main.ts', ...args], {
        env: { ...process.env, DOVRA_CLOUD_DB: live },
      });
    const copy = join(dir, 'on-demand.db');
    // The snapshot is still open here, so a second process copies a file that is in use.
    expect((await run('backup', copy)).stdout).toContain(`已将 ${live} 备份到 ${copy}（4 张单据）`);
    snapshot.close();
    writeFileSync(live, '');
    expect((await run('restore', copy)).stdout).toContain('（4 张单据），现在可以启动同步云');
    const back = CloudSnapshot.open(live);
    expect(back.orderCount).toBe(4);
    back.close();
  });

  it('copies the file of the business DOVRA_CLOUD_BUSINESS names', async () => {
    const dir = folder();
    // The test makes no cloud.db: the three orders can only come from the file named after the
    // business.
    const shop = CloudSnapshot.open(join(dir, 'cloud-shop-a.db'));
    pushOrders(shop, 0, 3);
    shop.close();
    const copy = join(dir, 'shop-a.db');
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'cloud/main.ts', 'backup', copy],
      {
        env: {
          ...process.env,
          DOVRA_CLOUD_DB: join(dir, 'cloud.db'),
          DOVRA_CLOUD_BUSINESS: 'shop-a',
        },
      },
    );
    expect(stdout).toContain(`已将 ${join(dir, 'cloud-shop-a.db')} 备份到 ${copy}（3 张单据）`);
  });

  it('backs every business up on schedule, each into its own folder', async () => {
    const dir = folder();
    const users = join(dir, 'users');
    // "boss" stands before any section and belongs to the unnamed business, which backs up into
    // the top folder; the other two get subfolders.
    writeFileSync(users, 'boss:b\n[shop-a]\na1:pa\n[shop-b]\nb1:pb\n', { mode: 0o600 });
    const backups = join(dir, 'backups');
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
      env: {
        ...process.env,
        DOVRA_CLOUD_DB: join(dir, 'cloud.db'),
        DOVRA_CLOUD_USERS_FILE: users,
        DOVRA_CLOUD_HOST: '127.0.0.1',
        DOVRA_CLOUD_WSS_PORT: '0',
        DOVRA_CLOUD_MQTTS_OFF: '1',
        DOVRA_CLOUD_BACKUP_DIR: backups,
      },
      stdio: 'ignore',
    });
    // Listening starts right after the spawn, so an early exit is not missed and the wait at the
    // end cannot hang.
    const exited = new Promise((r) => child.once('exit', r));
    try {
      const made = () =>
        [backups, join(backups, 'shop-a'), join(backups, 'shop-b')].map((d) =>
          existsSync(d) ? readdirSync(d).filter((n) => n.endsWith('.db')).length : 0,
        );
      // Polls for at most 150 × 100 ms, about 15 seconds, which stays under the test's limit of
      // 30.
      for (let i = 0; i < 150 && made().some((n) => n === 0); i++) {
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(made()).toEqual([1, 1, 1]);
    } finally {
      // The child must be gone before afterEach deletes the folder it writes to.
      child.kill('SIGTERM');
      await exited;
    }
  }, 30_000);
});
