import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/**
 * Builds the app as a business would for one release (the tests' build mode, so the harness
 * page can seed the store), with the given build number and update server.
 */
export function buildRelease(options: {
  buildNumber: number;
  updateServerUrl: string;
  outDir: string;
}): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VITE_BUILD_NUMBER: String(options.buildNumber),
    VITE_UPDATE_SERVER_URL: options.updateServerUrl,
  };
  delete env.NODE_ENV;
  const args = [
    'vite',
    'build',
    '--mode',
    'e2e',
    '--outDir',
    options.outDir,
    '--emptyOutDir',
    '--bypass-lock',
  ];
  return new Promise((done, fail) => {
    const child = spawn('npx', [...args, '--logLevel', 'error'], { env, stdio: 'pipe' });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`build ${options.buildNumber} failed: ${err}`)),
    );
  });
}

/** The app's web server: whatever folder it is given is what the origin serves from now on. */
export interface Origin {
  readonly url: string;
  /** Paths asked for since the last `clearRequests`, in order. */
  readonly requests: string[];
  serve(root: string): void;
  clearRequests(): void;
  close(): Promise<void>;
}

export async function startOrigin(root: string): Promise<Origin> {
  let current = resolve(root);
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    const file = normalize(join(current, path === '/' ? 'index.html' : path));
    if (!file.startsWith(current) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    serve(next) {
      current = resolve(next);
    },
    clearRequests() {
      requests.length = 0;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
