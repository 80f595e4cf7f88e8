import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudConfigError, cloudOptionsFromEnv } from './cloudConfig';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempFile(name: string, content: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-config-'));
  dirs.push(dir);
  writeFileSync(join(dir, name), content);
  return join(dir, name);
}

describe('cloud settings from the environment', () => {
  it('reads the embedded broker settings, with the phones port 8883 by default', () => {
    const users = tempFile('users', '# 店里的手机\nphone-a:pw:with:colons\n\nphone-b:b\n');
    const options = cloudOptionsFromEnv({
      DOVRA_CLOUD_USERS_FILE: users,
      DOVRA_CLOUD_USERNAME: 'boss',
      DOVRA_CLOUD_PASSWORD: 'secret',
      DOVRA_CLOUD_MQTTS_PORT: '9883',
    });
    expect(options).toMatchObject({
      wssPort: 8883,
      mqttsPort: 9883,
      databaseFile: 'dovra-cloud.db',
    });
    expect(options.users).toEqual([
      { username: 'phone-a', password: 'pw:with:colons' },
      { username: 'phone-b', password: 'b' },
      { username: 'boss', password: 'secret' },
    ]);
    expect(options.tls).toBeUndefined();
  });

  it('turns to an external broker when given its address', () => {
    const ca = tempFile('ca.pem', 'PEM');
    const options = cloudOptionsFromEnv({
      DOVRA_CLOUD_BROKER_URL: 'mqtts://broker.example:8883',
      DOVRA_CLOUD_BROKER_USERNAME: 'cloud',
      DOVRA_CLOUD_BROKER_PASSWORD: 'pw',
      DOVRA_CLOUD_BROKER_CA: ca,
    });
    expect(options.externalBroker).toEqual({
      url: 'mqtts://broker.example:8883',
      username: 'cloud',
      password: 'pw',
      ca: 'PEM',
      clientId: 'dovra-cloud',
    });
  });

  it.each([
    ['no user at all', {}, '没有配置任何用户'],
    ['a user without password', { DOVRA_CLOUD_USERNAME: 'a' }, 'DOVRA_CLOUD_PASSWORD'],
    [
      'a port that is not a whole number',
      { DOVRA_CLOUD_ALLOW_ANONYMOUS: '1', DOVRA_CLOUD_WSS_PORT: '88x' },
      'DOVRA_CLOUD_WSS_PORT',
    ],
    [
      'a certificate without its key',
      { DOVRA_CLOUD_ALLOW_ANONYMOUS: '1', DOVRA_CLOUD_TLS_CERT: '/etc/hostname' },
      'DOVRA_CLOUD_TLS_KEY',
    ],
    [
      'a missing certificate file',
      {
        DOVRA_CLOUD_ALLOW_ANONYMOUS: '1',
        DOVRA_CLOUD_TLS_CERT: '/nope',
        DOVRA_CLOUD_TLS_KEY: '/nope',
      },
      '无法读取',
    ],
    ['a broker address without scheme', { DOVRA_CLOUD_BROKER_URL: 'broker.example' }, 'mqtts://'],
    ['an unclear flag', { DOVRA_CLOUD_ALLOW_ANONYMOUS: 'maybe' }, 'DOVRA_CLOUD_ALLOW_ANONYMOUS'],
  ])('refuses %s with a message naming the setting', (_, env, text) => {
    expect(() => cloudOptionsFromEnv(env)).toThrow(CloudConfigError);
    expect(() => cloudOptionsFromEnv(env)).toThrow(text);
  });
});
