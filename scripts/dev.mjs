// The app from its sources in Vite's dev server, reloading on every change, pointed at a
// trial sync cloud on this computer as `npm start` is; a broker set in the environment wins.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { trialBuildSettings } from './trialBuild.mjs';
import { startTrialCloud, stopTogether } from './trialCloud.mjs';

const port = process.env.PORT ?? '5173';
const cloudPort = process.env.DOVRA_TRIAL_CLOUD_PORT ?? '8883';
const trialDir = process.env.DOVRA_TRIAL_DIR ?? join(process.cwd(), '.dovra-trial');

const cloud = startTrialCloud({ cloudPort, trialDir });
console.log(
  `DOVRA 开发服务器: http://localhost:${port}/（试用同步云 ws://localhost:${cloudPort}/mqtt，仅本机）`,
);
const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');
const serve = spawn(
  process.execPath,
  [vite, '--port', port, '--strictPort', '--host', '127.0.0.1'],
  {
    stdio: 'inherit',
    env: { ...process.env, ...trialBuildSettings(process.env, cloudPort) },
  },
);
stopTogether(cloud, serve);
