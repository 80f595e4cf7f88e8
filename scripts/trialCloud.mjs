// The trial sync cloud on this computer that `npm start` and `npm run dev` point the app at.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Starts the cloud on `cloudPort`, its data under `trialDir`. Loopback only and anonymous:
 * nobody off this computer can reach it. Its secure listener (self-signed) takes the next free
 * port, the phones' default port serves plain WebSocket. Node itself, not npx: npx does not
 * pass the stop signal on to what it started.
 * @param {{ cloudPort: string, trialDir: string }} options
 */
export function startTrialCloud({ cloudPort, trialDir }) {
  mkdirSync(trialDir, { recursive: true });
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
  return cloud;
}

/**
 * Runs `server` (the app's server) beside the trial cloud: a stop signal stops both, and the
 * cloud goes when the server ends.
 * @param {import('node:child_process').ChildProcess} cloud
 * @param {import('node:child_process').ChildProcess} server
 */
export function stopTogether(cloud, server) {
  const stop = () => {
    cloud.kill('SIGTERM');
    server.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.on('exit', (code) => {
    cloud.kill('SIGTERM');
    process.exit(code ?? 0);
  });
}
