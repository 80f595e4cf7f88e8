import { readFileSync, statSync } from 'node:fs';
import { parseWhole } from '../src/format/strictNumber';
import { businessIdProblem, businessSnapshotFile } from './businesses';
import { DEFAULT_MAX_PACKET_BYTES } from './packetGate';
import { hashProblem, isPasswordHash } from './passwords';
import {
  DEFAULT_MQTTS_PORT,
  DEFAULT_WSS_PORT,
  type CloudOptions,
  type CloudUser,
} from './syncCloud';

/** A setting the cloud cannot start with; the message names the variable. */
export class CloudConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The cloud's client id on an external broker. A device that connects with it takes the
 * cloud's session over, so it must not be guessable; without a setting the cloud makes one and
 * keeps it in its snapshot file.
 */
function clientId(env: Env, warn: (line: string) => void): string | undefined {
  const id = text(env, 'DOVRA_CLOUD_CLIENT_ID');
  if (id !== undefined && id.length < 20) {
    warn(
      `DOVRA_CLOUD_CLIENT_ID "${id}" 太短，容易被猜到；请用至少 20 个字符的随机标识，或不设置它`,
    );
  }
  return id;
}

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

function port(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = parseWhole(v);
  if (n === null || n < 0 || n > 65535) {
    throw new CloudConfigError(`${name} 必须是 0 到 65535 之间的整数，现在是 "${v}"`);
  }
  return n;
}

function flag(env: Env, name: string): boolean {
  const v = text(env, name)?.toLowerCase();
  if (v === undefined || v === '0' || v === 'false' || v === 'no') return false;
  if (v === '1' || v === 'true' || v === 'yes') return true;
  throw new CloudConfigError(`${name} 只能是 1 或 0，现在是 "${v}"`);
}

function file(env: Env, name: string): string | undefined {
  const path = text(env, name);
  if (path === undefined) return undefined;
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    throw new CloudConfigError(`${name} 指向的文件无法读取 (${path}): ${(e as Error).message}`);
  }
}

/**
 * Lines "name:password" (the password may hold colons, or be a hash from
 * `npm run cloud -- hash-password`); blanks around the name and the password are trimmed, as
 * the phones trim what the user types. Blank lines and lines starting with # are skipped.
 * A line "[business-id]" starts the users of that business; users above the first such line
 * belong to `business` (the cloud's own setting, none for a cloud of one business).
 */
export function parseUsers(content: string, source: string, business?: string): CloudUser[] {
  const users: CloudUser[] = [];
  let current = business;
  content.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const section = /^\[(.*)\]$/.exec(line);
    if (section) {
      const id = section[1]!.trim();
      const problem = businessIdProblem(id);
      if (problem) throw new CloudConfigError(`${source} 第 ${i + 1} 行: ${problem}`);
      current = id;
      return;
    }
    const colon = line.indexOf(':');
    const username = line.slice(0, Math.max(colon, 0)).trim();
    const password = line.slice(colon + 1).trim();
    if (colon <= 0 || username === '' || password === '') {
      throw new CloudConfigError(`${source} 第 ${i + 1} 行应为 "用户名:密码" 或 "[商户标识]"`);
    }
    const problem = isPasswordHash(password) ? hashProblem(password) : null;
    if (problem) throw new CloudConfigError(`${source} 第 ${i + 1} 行: ${problem}`);
    users.push(
      current === undefined ? { username, password } : { username, password, business: current },
    );
  });
  return users;
}

/** DOVRA_CLOUD_BUSINESS: the business of a cloud on an external broker, of users outside a section. */
export function businessFromEnv(env: Env): string | undefined {
  const id = text(env, 'DOVRA_CLOUD_BUSINESS');
  if (id === undefined) return undefined;
  const problem = businessIdProblem(id);
  if (problem) throw new CloudConfigError(`DOVRA_CLOUD_BUSINESS: ${problem}`);
  return id;
}

/** The snapshot file DOVRA_CLOUD_DB names, "dovra-cloud.db" when it is not set. */
export function snapshotFileFromEnv(env: Env): string {
  return text(env, 'DOVRA_CLOUD_DB') ?? 'dovra-cloud.db';
}

/** The snapshot file of DOVRA_CLOUD_BUSINESS (or of the one business of a cloud without ids). */
export function businessSnapshotFileFromEnv(env: Env): string {
  return businessSnapshotFile(snapshotFileFromEnv(env), businessFromEnv(env));
}

function addUser(users: CloudUser[], user: CloudUser, source: string): void {
  if (users.some((u) => u.username === user.username)) {
    throw new CloudConfigError(
      `用户 ${user.username} 重复出现（${source}）：每个用户名只能有一个密码`,
    );
  }
  users.push(user);
}

function megabytes(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = parseWhole(v);
  if (n === null || n < 1 || n > 256) {
    throw new CloudConfigError(`${name} 必须是 1 到 256 之间的整数（MB），现在是 "${v}"`);
  }
  return n * 1024 * 1024;
}

function tlsFiles(env: Env): Pick<CloudOptions, 'tls'> {
  const cert = file(env, 'DOVRA_CLOUD_TLS_CERT');
  const key = file(env, 'DOVRA_CLOUD_TLS_KEY');
  if ((cert === undefined) !== (key === undefined)) {
    throw new CloudConfigError('DOVRA_CLOUD_TLS_CERT 和 DOVRA_CLOUD_TLS_KEY 必须同时设置');
  }
  return { tls: cert !== undefined && key !== undefined ? { cert, key } : undefined };
}

function hostNames(env: Env): string[] {
  return (text(env, 'DOVRA_CLOUD_HOSTNAMES') ?? 'localhost,127.0.0.1')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

/**
 * The cloud's settings from its environment (see cloud/README.md). Settings it can run with
 * but should not are passed to `warn`.
 */
export function cloudOptionsFromEnv(
  env: Env,
  warn: (line: string) => void = () => undefined,
): CloudOptions {
  const brokerUrl = text(env, 'DOVRA_CLOUD_BROKER_URL');
  const databaseFile = snapshotFileFromEnv(env);
  const business = businessFromEnv(env);
  const log = (line: string) => console.log(`[dovra-cloud] ${line}`);
  if (brokerUrl) {
    if (!/^(mqtts|wss|mqtt|ws):\/\//.test(brokerUrl)) {
      throw new CloudConfigError(
        `DOVRA_CLOUD_BROKER_URL 应以 mqtts://、wss://（或仅限内网的 mqtt://、ws://）开头，现在是 "${brokerUrl}"`,
      );
    }
    const gatewayPort = text(env, 'DOVRA_CLOUD_WSS_PORT');
    if (gatewayPort !== undefined && !/^mqtts?:\/\//.test(brokerUrl)) {
      throw new CloudConfigError(
        'DOVRA_CLOUD_WSS_PORT 在外部代理模式下把手机的连接转发到代理的 TCP 监听，DOVRA_CLOUD_BROKER_URL 必须是 mqtts://（或仅限本机的 mqtt://）',
      );
    }
    const { tls } = tlsFiles(env);
    const phoneBrokerUrl = text(env, 'DOVRA_CLOUD_GATEWAY_BROKER_URL');
    if (phoneBrokerUrl !== undefined && gatewayPort === undefined) {
      throw new CloudConfigError(
        'DOVRA_CLOUD_GATEWAY_BROKER_URL 只在设置了 DOVRA_CLOUD_WSS_PORT 时有用',
      );
    }
    // The cloud itself uses the prefixed topics on a listener without a mount point; the
    // phones, speaking the bare topics, must reach the broker through one with "<business>/".
    if (
      business !== undefined &&
      gatewayPort !== undefined &&
      (phoneBrokerUrl === undefined || phoneBrokerUrl === brokerUrl)
    ) {
      throw new CloudConfigError(
        `商户 ${business} 的手机须经挂载点为 "${business}/" 的代理监听转发：请把 DOVRA_CLOUD_GATEWAY_BROKER_URL 设为那个监听（不能与 DOVRA_CLOUD_BROKER_URL 相同）`,
      );
    }
    if (phoneBrokerUrl !== undefined && !/^mqtts?:\/\//.test(phoneBrokerUrl)) {
      throw new CloudConfigError(
        `DOVRA_CLOUD_GATEWAY_BROKER_URL 应以 mqtts://（或仅限本机的 mqtt://）开头，现在是 "${phoneBrokerUrl}"`,
      );
    }
    return {
      databaseFile,
      business,
      log,
      host: text(env, 'DOVRA_CLOUD_HOST') ?? '0.0.0.0',
      tls,
      hostNames: hostNames(env),
      maxPacketBytes: megabytes(env, 'DOVRA_CLOUD_MAX_MESSAGE_MB', DEFAULT_MAX_PACKET_BYTES),
      externalBroker: {
        url: brokerUrl,
        username: text(env, 'DOVRA_CLOUD_BROKER_USERNAME'),
        password: env.DOVRA_CLOUD_BROKER_PASSWORD,
        ca: file(env, 'DOVRA_CLOUD_BROKER_CA'),
        clientId: clientId(env, warn),
        ...(gatewayPort === undefined
          ? {}
          : { gatewayWssPort: port(env, 'DOVRA_CLOUD_WSS_PORT', DEFAULT_WSS_PORT) }),
        ...(phoneBrokerUrl === undefined ? {} : { gatewayBrokerUrl: phoneBrokerUrl }),
      },
    };
  }

  const { tls } = tlsFiles(env);
  const users: CloudUser[] = [];
  const usersFile = text(env, 'DOVRA_CLOUD_USERS_FILE');
  const usersText = file(env, 'DOVRA_CLOUD_USERS_FILE');
  if (usersText !== undefined) {
    for (const u of parseUsers(usersText, usersFile!, business)) addUser(users, u, usersFile!);
    if ((statSync(usersFile!).mode & 0o077) !== 0) {
      warn(`用户文件 ${usersFile} 其他用户也能读取，请执行 chmod 600 ${usersFile}`);
    }
  }
  const username = text(env, 'DOVRA_CLOUD_USERNAME');
  const password = env.DOVRA_CLOUD_PASSWORD?.trim() ?? '';
  if (username !== undefined) {
    if (password === '')
      throw new CloudConfigError('设置了 DOVRA_CLOUD_USERNAME 就必须设置 DOVRA_CLOUD_PASSWORD');
    const problem = isPasswordHash(password) ? hashProblem(password) : null;
    if (problem) throw new CloudConfigError(`DOVRA_CLOUD_PASSWORD: ${problem}`);
    addUser(
      users,
      business === undefined ? { username, password } : { username, password, business },
      'DOVRA_CLOUD_USERNAME',
    );
  }
  const plain = users.filter((u) => !isPasswordHash(u.password)).map((u) => u.username);
  if (plain.length > 0) {
    warn(
      `用户 ${plain.join('、')} 的密码以明文保存，仅适合试用；正式运行请用 npm run cloud -- hash-password 生成哈希代替`,
    );
  }
  const allowAnonymous = flag(env, 'DOVRA_CLOUD_ALLOW_ANONYMOUS');
  if (users.length === 0 && !allowAnonymous) {
    throw new CloudConfigError(
      '没有配置任何用户：请设置 DOVRA_CLOUD_USERNAME 和 DOVRA_CLOUD_PASSWORD，或 DOVRA_CLOUD_USERS_FILE' +
        '（仅本机试用时可设 DOVRA_CLOUD_ALLOW_ANONYMOUS=1）',
    );
  }
  const mqttsPort = port(env, 'DOVRA_CLOUD_MQTTS_PORT', DEFAULT_MQTTS_PORT);
  const loopbackWs = text(env, 'DOVRA_CLOUD_WS_PORT');
  return {
    maxPacketBytes: megabytes(env, 'DOVRA_CLOUD_MAX_MESSAGE_MB', DEFAULT_MAX_PACKET_BYTES),
    loopbackWsPort: loopbackWs === undefined ? null : port(env, 'DOVRA_CLOUD_WS_PORT', 0),
    databaseFile,
    business,
    log,
    host: text(env, 'DOVRA_CLOUD_HOST') ?? '0.0.0.0',
    wssPort: port(env, 'DOVRA_CLOUD_WSS_PORT', DEFAULT_WSS_PORT),
    mqttsPort: flag(env, 'DOVRA_CLOUD_MQTTS_OFF') ? null : mqttsPort,
    tls,
    hostNames: hostNames(env),
    users,
    allowAnonymous,
  };
}
