/*
 * Checks how environment variables become the cloud's options, for the embedded broker and for an
 * external one. Each test builds a plain object of settings, with any files it names written to
 * temporary directories, and inspects the options returned, the warnings passed to the callback or
 * the error thrown. The directories are collected in one list and removed after each test.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudConfigError, cloudOptionsFromEnv } from './cloudConfig';
import { hashPassword } from './passwords';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Makes a new directory per call, so one test can have several files named "users". Returns the
 * full path.
 */
function tempFile(name: string, content: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'dovra-cloud-config-'));
  dirs.push(dir);
  writeFileSync(join(dir, name), content);
  return join(dir, name);
}

describe('cloud settings from the environment', () => {
  it('reads the embedded broker settings, with the phones port 8883 by default', () => {
    // Only the first colon of a line separates, so the password here is "pw:with:colons". The
    // comment and the blank line yield no user.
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
    // The user from the environment comes after those of the file.
    expect(options.users).toEqual([
      { username: 'phone-a', password: 'pw:with:colons' },
      { username: 'phone-b', password: 'b' },
      { username: 'boss', password: 'secret' },
    ]);
    expect(options.tls).toBeUndefined();
  });

  // No users are set: with a broker address the settings are returned before the check that
  // demands one, as the broker does the logins.
  it('turns to an external broker when given its address', () => {
    const ca = tempFile('ca.pem', 'PEM');
    const options = cloudOptionsFromEnv({
      DOVRA_CLOUD_BROKER_URL: 'mqtts://broker.example:8883',
      DOVRA_CLOUD_BROKER_USERNAME: 'cloud',
      DOVRA_CLOUD_BROKER_PASSWORD: 'pw',
      DOVRA_CLOUD_BROKER_CA: ca,
    });
    // `ca` holds the file's text, not its path.
    expect(options.externalBroker).toEqual({
      url: 'mqtts://broker.example:8883',
      username: 'cloud',
      password: 'pw',
      ca: 'PEM',
      clientId: undefined,
    });
  });

  it('trims blanks around the colon, and warns of plain passwords and a file others can read', async () => {
    const hash = await hashPassword('s3cret');
    const users = tempFile('users', `  phone-a :  pw a  \nphone-b:${hash}\n`);
    // 0o644 lets group and others read; the warning comes when any of the 0o077 bits is set, here
    // 0o044. Set by chmod so that the umask has no say.
    chmodSync(users, 0o644);
    const warnings: string[] = [];
    const options = cloudOptionsFromEnv({ DOVRA_CLOUD_USERS_FILE: users }, (w) => warnings.push(w));
    // Only the outer blanks go; the one inside "pw a" belongs to the password.
    expect(options.users).toEqual([
      { username: 'phone-a', password: 'pw a' },
      { username: 'phone-b', password: hash },
    ]);
    // The file's mode is checked before the passwords, hence this order. phone-b is not named
    // because its password is a hash.
    expect(warnings).toEqual([
      expect.stringContaining('chmod 600'),
      expect.stringMatching(/用户 phone-a 的密码以明文保存.*hash-password/),
    ]);

    chmodSync(users, 0o600);
    const hashedOnly = tempFile('users', `phone-b:${hash}\n`);
    // 0o600 shares no bit with 0o077, so with only a hash inside neither warning applies.
    chmodSync(hashedOnly, 0o600);
    const none: string[] = [];
    cloudOptionsFromEnv({ DOVRA_CLOUD_USERS_FILE: hashedOnly }, (w) => none.push(w));
    expect(none).toEqual([]);
  });

  // "dovra-cloud" has 11 characters and the warning covers ids under 20. It is only a warning, so
  // the options are still returned.
  it('warns of a short client id on an external broker', () => {
    const warnings: string[] = [];
    cloudOptionsFromEnv(
      { DOVRA_CLOUD_BROKER_URL: 'mqtts://b.example:8883', DOVRA_CLOUD_CLIENT_ID: 'dovra-cloud' },
      (w) => warnings.push(w),
    );
    expect(warnings).toEqual([expect.stringContaining('容易被猜到')]);
  });

  // DOVRA_CLOUD_USERS_FILE holds the file's content in these rows, not a path. Rows about other
  // settings allow anonymous access, because the check for at least one user would otherwise throw
  // before a port is read.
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
    [
      'a user named twice',
      { DOVRA_CLOUD_USERS_FILE: 'a:1\nb:2\n a :3', DOVRA_CLOUD_PASSWORD: 'x' },
      '用户 a 重复出现',
    ],
    [
      'the extra user repeating one of the file',
      { DOVRA_CLOUD_USERS_FILE: 'a:1', DOVRA_CLOUD_USERNAME: 'a', DOVRA_CLOUD_PASSWORD: 'x' },
      '用户 a 重复出现',
    ],
    ['a line with a blank password', { DOVRA_CLOUD_USERS_FILE: 'a:   ' }, '第 1 行'],
    ['a broken hash', { DOVRA_CLOUD_USERS_FILE: 'a:$scrypt$ln=15$xx' }, '密码哈希格式无效'],
    [
      'a message limit out of range',
      { DOVRA_CLOUD_ALLOW_ANONYMOUS: '1', DOVRA_CLOUD_MAX_MESSAGE_MB: '0' },
      'DOVRA_CLOUD_MAX_MESSAGE_MB',
    ],
  ])('refuses %s with a message naming the setting', (_, given, text) => {
    // Works on a copy, so swapping the content for a path leaves the table row as it was.
    const env: Record<string, string> = { ...given };
    if (env.DOVRA_CLOUD_USERS_FILE)
      env.DOVRA_CLOUD_USERS_FILE = tempFile('users', env.DOVRA_CLOUD_USERS_FILE);
    // toThrow takes one expectation at a time, so the call is made twice: once for the error
    // class, once for the text in its message.
    expect(() => cloudOptionsFromEnv(env)).toThrow(CloudConfigError);
    expect(() => cloudOptionsFromEnv(env)).toThrow(text);
  });
});
