// Builds the app and serves the production build on a fixed local port, with a trial sync
// cloud on this computer that the build points at, so two browser profiles share orders.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { trialBuildSettings } from './trialBuild.mjs';
import { startTrialCloud, stopTogether } from './trialCloud.mjs';

const port = process.env.PORT ?? '4173';
const cloudPort = process.env.DOVRA_TRIAL_CLOUD_PORT ?? '8883';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
// The build and the trial cloud's data; a test of this script gives folders of its own.
const outDir = process.env.DOVRA_DIST ?? 'dist';
const trialDir = process.env.DOVRA_TRIAL_DIR ?? join(process.cwd(), '.dovra-trial');

const build = spawnSync(npx, ['vite', 'build', '--outDir', outDir], {
  stdio: 'inherit',
  // A broker set for the build wins; otherwise the app talks to the trial cloud below, on
  // whatever port it was given.
  env: { ...process.env, ...trialBuildSettings(process.env, cloudPort) },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const cloud = startTrialCloud({ cloudPort, trialDir });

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
stopTogether(cloud, serve);
