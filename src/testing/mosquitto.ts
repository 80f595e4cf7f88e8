import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { testCertificates } from './testCertificates';
import { freePort } from './freePort';

export interface MosquittoUser {
  readonly username: string;
  readonly password: string;
  /** ACL lines for this user, e.g. "topic read dovra/sync/ack". */
  readonly acl: readonly string[];
}

export interface TestMosquitto {
  /** mqtts://127.0.0.1:port */
  readonly url: string;
  readonly port: number;
  /** One further listener per mount point asked for, in that order. */
  readonly mounted: readonly { readonly mountPoint: string; readonly url: string }[];
  readonly caCert: string;
  readonly output: () => string;
  stop(): Promise<void>;
}

function mosquittoBinary(): string {
  for (const p of ['/usr/sbin/mosquitto', '/usr/bin/mosquitto']) if (existsSync(p)) return p;
  throw new Error('找不到 mosquitto：请安装 Debian 的 mosquitto 软件包');
}

async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) {
      // Its last output lines may still be on their way: any early exit counts as a lost port.
      throw new PortTakenError(`mosquitto 已退出: ${output()}`);
    }
    const open = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`mosquitto 未在端口 ${port} 上监听: ${output()}`);
}

/** A Mosquitto process of its own over TLS TCP on a free loopback port, with users and ACLs. */
export async function startTestMosquitto(
  users: readonly MosquittoUser[],
  mountPoints: readonly string[] = [],
): Promise<TestMosquitto> {
  // The free port is only known free until it is closed again: a connection made by another
  // test in between can take it, and then Mosquitto exits at once. A new port fixes that.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort(users, mountPoints);
    } catch (e) {
      if (!(e instanceof PortTakenError) || attempt === 3) throw e;
    }
  }
}

class PortTakenError extends Error {}

async function startOnFreePort(
  users: readonly MosquittoUser[],
  mountPoints: readonly string[],
): Promise<TestMosquitto> {
  const certs = await testCertificates();
  const dir = mkdtempSync(join(tmpdir(), 'dovra-mosquitto-'));
  const port = await freePort();
  const mountedPorts: number[] = [];
  while (mountedPorts.length < mountPoints.length) mountedPorts.push(await freePort());
  writeFileSync(join(dir, 'cert.pem'), certs.cert);
  writeFileSync(join(dir, 'key.pem'), certs.key, { mode: 0o600 });
  const passwd = join(dir, 'passwd');
  writeFileSync(passwd, '', { mode: 0o600 });
  for (const u of users) execFileSync('mosquitto_passwd', ['-b', passwd, u.username, u.password]);
  writeFileSync(
    join(dir, 'acl'),
    users.map((u) => [`user ${u.username}`, ...u.acl, ''].join('\n')).join('\n'),
  );
  const tls = [`certfile ${join(dir, 'cert.pem')}`, `keyfile ${join(dir, 'key.pem')}`];
  const config = [
    `listener ${port} 127.0.0.1`,
    ...tls,
    ...mountPoints.flatMap((m, i) => [
      `listener ${mountedPorts[i]} 127.0.0.1`,
      `mount_point ${m}`,
      ...tls,
    ]),
    'allow_anonymous false',
    `password_file ${passwd}`,
    `acl_file ${join(dir, 'acl')}`,
    'persistence false',
    'log_dest stdout',
    // Run as whoever started the test, so the generated files stay readable.
    `user ${userInfo().username}`,
  ];
  writeFileSync(join(dir, 'mosquitto.conf'), config.join('\n') + '\n');
  const child = spawn(mosquittoBinary(), ['-c', join(dir, 'mosquitto.conf')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += String(d)));
  child.stderr!.on('data', (d) => (out += String(d)));
  const output = () => out;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (const p of [port, ...mountedPorts]) await waitForPort(p, child, output);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    url: `mqtts://127.0.0.1:${port}`,
    port,
    mounted: mountPoints.map((mountPoint, i) => ({
      mountPoint,
      url: `mqtts://127.0.0.1:${mountedPorts[i]}`,
    })),
    caCert: certs.caCert,
    output,
    stop,
  };
}
