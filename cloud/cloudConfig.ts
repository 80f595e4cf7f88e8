import { readFileSync } from 'node:fs';
import { parseWhole } from '../src/format/strictNumber';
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

/** Lines "name:password"; blank lines and lines starting with # are skipped. */
export function parseUsers(content: string, source: string): CloudUser[] {
  const users: CloudUser[] = [];
  content.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) return;
    const colon = line.indexOf(':');
    if (colon <= 0 || colon === line.length - 1) {
      throw new CloudConfigError(`${source} 第 ${i + 1} 行应为 "用户名:密码"`);
    }
    users.push({ username: line.slice(0, colon), password: line.slice(colon + 1) });
  });
  return users;
}

/** The cloud's settings from its environment (see cloud/README.md). */
export function cloudOptionsFromEnv(env: Env): CloudOptions {
  const brokerUrl = text(env, 'DOVRA_CLOUD_BROKER_URL');
  const databaseFile = text(env, 'DOVRA_CLOUD_DB') ?? 'dovra-cloud.db';
  const log = (line: string) => console.log(`[dovra-cloud] ${line}`);
  if (brokerUrl) {
    if (!/^(mqtts|wss|mqtt|ws):\/\//.test(brokerUrl)) {
      throw new CloudConfigError(
        `DOVRA_CLOUD_BROKER_URL 应以 mqtts://、wss://（或仅限内网的 mqtt://、ws://）开头，现在是 "${brokerUrl}"`,
      );
    }
    return {
      databaseFile,
      log,
      externalBroker: {
        url: brokerUrl,
        username: text(env, 'DOVRA_CLOUD_BROKER_USERNAME'),
        password: env.DOVRA_CLOUD_BROKER_PASSWORD,
        ca: file(env, 'DOVRA_CLOUD_BROKER_CA'),
        clientId: text(env, 'DOVRA_CLOUD_CLIENT_ID') ?? 'dovra-cloud',
      },
    };
  }

  const cert = file(env, 'DOVRA_CLOUD_TLS_CERT');
  const key = file(env, 'DOVRA_CLOUD_TLS_KEY');
  if ((cert === undefined) !== (key === undefined)) {
    throw new CloudConfigError('DOVRA_CLOUD_TLS_CERT 和 DOVRA_CLOUD_TLS_KEY 必须同时设置');
  }
  const users: CloudUser[] = [];
  const usersFile = text(env, 'DOVRA_CLOUD_USERS_FILE');
  const usersText = file(env, 'DOVRA_CLOUD_USERS_FILE');
  if (usersText !== undefined) users.push(...parseUsers(usersText, usersFile!));
  const username = text(env, 'DOVRA_CLOUD_USERNAME');
  const password = env.DOVRA_CLOUD_PASSWORD ?? '';
  if (username !== undefined) {
    if (password === '')
      throw new CloudConfigError('设置了 DOVRA_CLOUD_USERNAME 就必须设置 DOVRA_CLOUD_PASSWORD');
    users.push({ username, password });
  }
  const allowAnonymous = flag(env, 'DOVRA_CLOUD_ALLOW_ANONYMOUS');
  if (users.length === 0 && !allowAnonymous) {
    throw new CloudConfigError(
      '没有配置任何用户：请设置 DOVRA_CLOUD_USERNAME 和 DOVRA_CLOUD_PASSWORD，或 DOVRA_CLOUD_USERS_FILE' +
        '（仅本机试用时可设 DOVRA_CLOUD_ALLOW_ANONYMOUS=1）',
    );
  }
  const mqttsPort = port(env, 'DOVRA_CLOUD_MQTTS_PORT', DEFAULT_MQTTS_PORT);
  return {
    databaseFile,
    log,
    host: text(env, 'DOVRA_CLOUD_HOST') ?? '0.0.0.0',
    wssPort: port(env, 'DOVRA_CLOUD_WSS_PORT', DEFAULT_WSS_PORT),
    mqttsPort: flag(env, 'DOVRA_CLOUD_MQTTS_OFF') ? null : mqttsPort,
    tls: cert !== undefined && key !== undefined ? { cert, key } : undefined,
    hostNames: (text(env, 'DOVRA_CLOUD_HOSTNAMES') ?? 'localhost,127.0.0.1')
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== ''),
    users,
    allowAnonymous,
  };
}
