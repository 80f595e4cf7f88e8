import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the peer answers to one version check. */
export interface CheckAnswer {
  readonly status?: number;
  /** A JSON value (sent encoded) or a raw text sent as it is. */
  readonly body?: unknown;
  readonly rawBody?: string | Uint8Array;
  /** Never answer: the client's time-out has to end the exchange. */
  readonly hang?: boolean;
  /** Send the head and the start of the body, then nothing more. */
  readonly hangBody?: boolean;
  /** Answer only once this settles (a slow server the test lets go). */
  readonly after?: Promise<unknown>;
}

/** How the peer serves one package. */
export interface PackageOptions {
  readonly status?: number;
  /** Send Content-Length (default true); without it the body goes chunked. */
  readonly declareLength?: boolean;
  readonly chunkSize?: number;
  /** Pause before each chunk. */
  readonly chunkDelayMs?: number;
  /** Drop the connection after this many body bytes. */
  readonly cutAfter?: number;
  /**
   * Old-style framing: no length, no chunks, the body ends when the connection closes; a cut
   * then looks like a normal end to the client.
   */
  readonly closeDelimited?: boolean;
  /** Hold the body after this many bytes until `release()` is called. */
  readonly holdAfter?: number;
}

export interface ServedPackage {
  readonly url: string;
  readonly bytes: Uint8Array;
  /** Lower-case hex MD5 of the bytes. */
  readonly md5: string;
  /** Lets a held body go on. */
  release(): void;
}

export interface UpdatePeer {
  readonly url: string;
  /** Every check request's currentVersion value, in order. */
  readonly checks: string[];
  answerCheck(answer: CheckAnswer | ((currentVersion: string) => CheckAnswer)): void;
  servePackage(name: string, bytes: Uint8Array, options?: PackageOptions): ServedPackage;
  close(): Promise<void>;
}

export function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

/** Bytes that look like nothing in particular, the same for the same length. */
export function packageBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

/** A `latest` object as the server sends it, for the given package. */
export function latestFor(
  pkg: Pick<ServedPackage, 'url' | 'bytes' | 'md5'>,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    versionCode: 2,
    versionName: '2.0.0',
    buildTime: Date.UTC(2024, 2, 7, 4),
    downloadUrl: pkg.url,
    fileSize: pkg.bytes.length,
    md5: pkg.md5,
    changelog: ['修复同步问题'],
    forceUpdate: false,
    minVersion: 1,
    ...fields,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function allowCors(res: ServerResponse): void {
  // The app runs on another origin (the phone's browser) and must be allowed to read answers.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', '*');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length');
}

/**
 * A small update server on 127.0.0.1 with scripted answers: the version check answers what
 * the test set, packages come with or without a declared length, slowly, or cut off.
 */
export async function startUpdatePeer(port = 0): Promise<UpdatePeer> {
  let answer: CheckAnswer | ((currentVersion: string) => CheckAnswer) = {
    body: { success: true, hasUpdate: false, forceUpdate: false, message: '已是最新版本' },
  };
  const checks: string[] = [];
  const packages = new Map<
    string,
    { bytes: Uint8Array; options: PackageOptions; held: Array<() => void>; released: boolean }
  >();
  const hanging = new Set<ServerResponse>();

  const sendPackage = async (res: ServerResponse, name: string) => {
    const pkg = packages.get(name);
    if (!pkg) {
      res.writeHead(404).end('not found');
      return;
    }
    const { bytes, options } = pkg;
    const status = options.status ?? 200;
    if (status !== 200) {
      res.writeHead(status, { 'Content-Type': 'text/plain' }).end('refused');
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/vnd.android.package-archive',
    };
    if (options.declareLength !== false && !options.closeDelimited) {
      headers['Content-Length'] = bytes.length;
    }
    if (options.closeDelimited) {
      res.useChunkedEncodingByDefault = false;
      res.shouldKeepAlive = false;
    }
    res.writeHead(200, headers);
    const chunkSize = options.chunkSize ?? 64 * 1024;
    let sent = 0;
    while (sent < bytes.length) {
      if (res.destroyed) return;
      if (options.holdAfter !== undefined && sent >= options.holdAfter && !pkg.released) {
        await new Promise<void>((r) => pkg.held.push(r));
      }
      if (options.chunkDelayMs) await sleep(options.chunkDelayMs);
      let end = Math.min(bytes.length, sent + chunkSize);
      if (options.holdAfter !== undefined && sent < options.holdAfter) {
        end = Math.min(end, options.holdAfter);
      }
      if (options.cutAfter !== undefined && end >= options.cutAfter) {
        res.write(bytes.subarray(sent, options.cutAfter));
        if (options.closeDelimited) {
          res.end();
        } else {
          await sleep(20);
          res.destroy();
        }
        return;
      }
      if (!res.write(bytes.subarray(sent, end))) {
        await new Promise<void>((r) => res.once('drain', () => r()));
      }
      sent = end;
    }
    res.end();
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    allowCors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/api/version/check') {
      const currentVersion = url.searchParams.get('currentVersion') ?? '';
      checks.push(currentVersion);
      const a = typeof answer === 'function' ? answer(currentVersion) : answer;
      if (a.after) {
        hanging.add(res);
        await a.after;
        hanging.delete(res);
        if (res.destroyed) return;
      }
      if (a.hang) {
        hanging.add(res);
        return;
      }
      if (a.hangBody) {
        hanging.add(res);
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.write('{"success":');
        return;
      }
      const body =
        a.rawBody ?? (a.body === undefined ? '' : Buffer.from(JSON.stringify(a.body), 'utf8'));
      res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(body);
      return;
    }
    const m = /^\/packages\/([^/]+)$/.exec(url.pathname);
    if (m && req.method === 'GET') {
      await sendPackage(res, decodeURIComponent(m[1]!));
      return;
    }
    res.writeHead(404).end('not found');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    checks,
    answerCheck(a) {
      answer = a;
    },
    servePackage(name, bytes, options = {}) {
      const entry = { bytes, options, held: [] as Array<() => void>, released: false };
      packages.set(name, entry);
      return {
        url: `${base}/packages/${encodeURIComponent(name)}`,
        bytes,
        md5: md5Hex(bytes),
        release() {
          entry.released = true;
          for (const r of entry.held.splice(0)) r();
        },
      };
    },
    async close() {
      for (const res of hanging) res.destroy();
      for (const p of packages.values()) {
        p.released = true;
        for (const r of p.held.splice(0)) r();
      }
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
