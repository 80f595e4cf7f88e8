// `npm run cloud`: the reference sync cloud, configured by environment variables (README.md).
// `npm run cloud -- hash-password` prints the users-file form of a password read from stdin.
// `npm run cloud -- backup FILE` and `npm run cloud -- restore FILE` copy its snapshot file.
import { join } from 'node:path';
import { businessSnapshotFile } from './businesses';
import { CloudConfigError, businessSnapshotFileFromEnv, cloudOptionsFromEnv } from './cloudConfig';
import { hashPassword } from './passwords';
import {
  backupScheduleFromEnv,
  backupSnapshot,
  restoreSnapshot,
  scheduleSnapshotBackups,
  SnapshotBackupError,
} from './snapshotBackup';
import { businessesOf, startCloud } from './syncCloud';

/** The two commands that copy the snapshot file; false when the arguments name neither. */
async function snapshotCommand(args: readonly string[]): Promise<boolean> {
  const [command, file] = args;
  if (command !== 'backup' && command !== 'restore') return false;
  if (!file) throw new SnapshotBackupError(`用法: npm run cloud -- ${command} 文件路径`);
  // DOVRA_CLOUD_BUSINESS picks a business's own file.
  const database = businessSnapshotFileFromEnv(process.env);
  if (command === 'backup') {
    const orders = await backupSnapshot(database, file);
    console.log(`[dovra-cloud] 已将 ${database} 备份到 ${file}（${orders} 张单据）`);
  } else {
    const orders = await restoreSnapshot(file, database);
    console.log(
      `[dovra-cloud] 已用 ${file} 恢复 ${database}（${orders} 张单据），现在可以启动同步云`,
    );
  }
  return true;
}

/** Reads one password: without echo on a terminal, else the first line of stdin. */
function readPassword(): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = () => {
      if (input.isTTY) input.setRawMode(false);
      input.pause();
      resolve(text.split(/\r?\n/)[0]!.trim());
    };
    if (input.isTTY) {
      process.stderr.write('输入密码（不回显），按回车结束: ');
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      if (input.isTTY && chunk === '\u0003') {
        input.setRawMode(false);
        reject(new Error('已取消'));
        return;
      }
      text += chunk;
      if (input.isTTY && /[\r\n]/.test(text)) {
        process.stderr.write('\n');
        finish();
      }
    });
    input.on('end', finish);
  });
}

async function printHash(): Promise<void> {
  const password = await readPassword();
  if (password === '') throw new CloudConfigError('密码不能为空');
  console.log(await hashPassword(password));
}

async function main(): Promise<void> {
  if (process.argv[2] === 'hash-password') return printHash();
  if (await snapshotCommand(process.argv.slice(2))) return;
  const options = cloudOptionsFromEnv(process.env, (line) =>
    console.warn(`[dovra-cloud] ${new Date().toISOString()} 警告: ${line}`),
  );
  const schedule = backupScheduleFromEnv(process.env);
  const listens = !options.externalBroker || options.externalBroker.gatewayWssPort !== undefined;
  if (listens && !options.tls) {
    console.warn(
      `[dovra-cloud] ${new Date().toISOString()} 警告: 未设置 DOVRA_CLOUD_TLS_CERT / DOVRA_CLOUD_TLS_KEY：已临时生成自签名证书，仅供本机试用，手机默认不信任它。`,
    );
  }
  if (options.allowAnonymous) {
    console.warn(
      `[dovra-cloud] ${new Date().toISOString()} 警告: 已允许匿名连接 (DOVRA_CLOUD_ALLOW_ANONYMOUS)：仅供本机试用。`,
    );
  }
  const cloud = await startCloud(options);
  const log = options.log ?? ((line: string) => console.log(`[dovra-cloud] ${line}`));
  // Each business's file is backed up into its own folder, so each keeps its newest copies.
  const backups = schedule
    ? businessesOf(options).map((id) =>
        scheduleSnapshotBackups({
          source: businessSnapshotFile(options.databaseFile, id),
          ...schedule,
          directory: id === undefined ? schedule.directory : join(schedule.directory, id),
          log,
        }),
      )
    : [];
  // One copy at once, so a cloud restarted often still gets its backups.
  for (const b of backups) {
    b.runNow().catch((e: unknown) =>
      log(`快照备份失败: ${e instanceof Error ? e.message : String(e)}`),
    );
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const b of backups) b.stop();
    cloud.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error('[dovra-cloud] 停止时出错:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  const message =
    e instanceof CloudConfigError || e instanceof SnapshotBackupError
      ? e.message
      : e instanceof Error
        ? e.message
        : String(e);
  console.error(`[dovra-cloud] 无法启动: ${message}`);
  process.exit(1);
});
