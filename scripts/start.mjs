// Builds the app and serves the production build on a fixed local port, with a trial sync
// cloud on this computer that the build points at, so two browser profiles share orders.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { trialBuildSettings } from './trialBuild.mjs';

const port = process.env.PORT ?? '4173';
const cloudPort = process.env.DOVRA_TRIAL_CLOUD_PORT ?? '8883';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// The build and the trial cloud's data; a test of this script gives folders of its own.
const outDir = process.env.DOVRA_DIST ?? 'dist';
const trialDir = process.env.DOVRA_TRIAL_DIR ?? join(process.cwd(), '.dovra-trial');
mkdirSync(trialDir, { recursive: true });

const build = spawnSync(npx, ['vite', 'build', '--outDir', outDir], {
  stdio: 'inherit',
  // A broker set for the build wins; otherwise the app talks to the trial cloud below, on
  // whatever port it was given.
  env: { ...process.env, ...trialBuildSettings(process.env, cloudPort) },
});
if (build.status !== 0) process.exit(build.status ?? 1);

// Loopback only and anonymous: nobody off this computer can reach it. Its secure listener
// (self-signed) takes the next free port, the phones' default port serves plain WebSocket.
// Node itself, not npx: npx does not pass the stop signal on to what it started.
const cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    DOVRA_CLOUD_HOST: '127.0.0.1',
    DOVRA_CLOUD_WS_PORT: cloudPort,
    DOVRA_CLOUD_WSS_PORT: '0',
    DOVRA_CLOUD_MQTTS_OFF: '1',
    DOVRA_CLOUD_ALLOW_ANONYMOUS: '1',
    DOVRA_CLOUD_DB: join(trialDir, 'cloud.db'),
  },
});
cloud.on('exit', (code) => {
  if (code !== 0 && code !== null) {
    console.warn(
      `试用同步云未能启动（端口 ${cloudPort} 可能已被占用），应用照常运行，但不能同步。`,
    );
  }
});

console.log(
  `DOVRA 已启动: http://localhost:${port}/（试用同步云 ws://localhost:${cloudPort}/mqtt，仅本机）`,
);
const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');
// Cross-origin isolated (COOP/COEP, see vite.config.ts): recognition on the phone gets threads.
const serve = spawn(
  process.execPath,
  [vite, 'preview', '--outDir', outDir, '--port', port, '--strictPort', '--host', '127.0.0.1'],
  { stdio: 'inherit', env: { ...process.env, DOVRA_CROSS_ORIGIN_ISOLATED: '1' } },
);
const stop = () => {
  cloud.kill('SIGTERM');
  serve.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
serve.on('exit', (code) => {
  cloud.kill('SIGTERM');
  process.exit(code ?? 0);
});
