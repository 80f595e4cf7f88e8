// Builds the app and serves the production build on a fixed local port.
import { spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '4173';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const build = spawnSync(npx, ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(`DOVRA 已启动: http://localhost:${port}/`);
const serve = spawnSync(
  npx,
  ['vite', 'preview', '--port', port, '--strictPort', '--host', '127.0.0.1'],
  {
    stdio: 'inherit',
  },
);
process.exit(serve.status ?? 0);
