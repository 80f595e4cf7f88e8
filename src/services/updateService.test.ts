/*
 * Exercises the update check, the version texts and the package download against a peer that plays
 * the update server. A test first sets up a test platform, which tells the service the server
 * address, build number and storage directories, then scripts what the peer will answer, and then
 * calls `UpdateService`. Check failures are read from the `message` of a resolved result, because
 * `checkUpdate` catches its errors, while download failures arrive as rejections. Download tests
 * also look at the files left on disk, since a refused package must leave nothing behind.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { errorText } from '../models/appException';
import { useTestPlatform } from '../testing/testPlatform';
import {
  latestFor,
  packageBytes,
  startUpdatePeer,
  type ServedPackage,
  type UpdatePeer,
} from '../testing/updatePeer';
import {
  AppVersionInfo,
  downloadStatusText,
  packageFileName,
  UpdateService,
  VersionInfo,
} from './updateService';

/**
 * Shared by the hooks and the tests of the whole file, so these tests can't run concurrently with
 * each other. One test swaps in another peer half-way.
 */
let peer: UpdatePeer;

// A new peer for each test means `peer.checks` holds that test's requests alone, which the exact
// comparisons below depend on.
beforeEach(async () => {
  peer = await startUpdatePeer();
});

afterEach(async () => {
  await peer.close();
});

/** A test platform whose update checks go to this test's peer. */
function usePeerPlatform(options: Parameters<typeof useTestPlatform>[0] = {}) {
  // Reads `peer.url` at the moment of the call: a peer assigned later is not seen by a platform
  // already set up. `options` is spread last and so wins over the peer's address.
  return useTestPlatform({ updateServerUrl: peer.url, ...options });
}

/**
 * A valid offer for the check tests to vary. Its URL is read as text but not fetched there, so
 * nothing has to listen on it.
 */
const someLatest = latestFor({
  url: 'http://127.0.0.1:9/p.apk',
  bytes: new Uint8Array(3),
  md5: 'x',
});

describe('checkUpdate', () => {
  it('reads a full offer; the top-level forceUpdate decides and changelog entries become texts', async () => {
    usePeerPlatform({ buildNumber: '17' });
    peer.answerCheck({
      body: {
        success: true,
        hasUpdate: true,
        forceUpdate: true,
        message: '发现新版本',
        latest: {
          ...someLatest,
          versionName: '2.1.0',
          buildTime: 1709784000000.7,
          fileSize: 12897485.2,
          md5: 'ABC',
          forceUpdate: false,
          changelog: ['修复', 3, null, { a: 1 }],
        },
      },
    });
    const r = await UpdateService.checkUpdate();
    expect(peer.checks).toEqual(['17']);
    expect(r.hasUpdate).toBe(true);
    // The nested `latest.forceUpdate` is false in this answer, so true can have come from the top
    // level alone.
    expect(r.forceUpdate).toBe(true);
    expect(r.message).toBe('发现新版本');
    // Fractions are cut off, not rounded: 1709784000000.7 becomes 1709784000000. Changelog entries
    // that aren't strings are turned into text one by one, with objects written as JSON, so an odd
    // entry doesn't fail the offer.
    expect(r.latest).toMatchObject({
      versionName: '2.1.0',
      buildTime: 1709784000000,
      downloadUrl: 'http://127.0.0.1:9/p.apk',
      fileSize: 12897485,
      md5: 'ABC',
      changelog: ['修复', '3', 'null', '{"a":1}'],
    });
    expect(r.latest?.fileSizeFormatted).toBe('12.3 MB');
  });

  it('fills absent or null fields of latest with their defaults', async () => {
    usePeerPlatform();
    // `versionCode` and `minVersion` are the two numbers the parser insists on, so they must be
    // here for the defaults of the other fields to be reached.
    peer.answerCheck({
      body: {
        success: true,
        hasUpdate: true,
        latest: { versionCode: 3, minVersion: 1, md5: null },
      },
    });
    const r = await UpdateService.checkUpdate();
    expect(r.forceUpdate).toBe(false);
    expect(r.message).toBe('');
    expect(r.latest).toEqual(new VersionInfo('', 0, '', 0, [], null, 3));
  });

  // Flags count only as the boolean true: 'true' means no update, and 1 means a refusal even
  // though a full `latest` came along. A refusal is thrown inside the service, which is why its
  // message gains the "检查更新失败: Exception: " prefix, while a message from a successful answer stays
  // as sent.
  it.each([
    [
      'no update, with the server message',
      { body: { success: true, hasUpdate: false, message: '已是最新版本' } },
      false,
      '已是最新版本',
    ],
    [
      'hasUpdate that is not the boolean true',
      { body: { success: true, hasUpdate: 'true' } },
      false,
      '',
    ],
    [
      'hasUpdate true with latest null',
      { body: { success: true, hasUpdate: true, latest: null, message: '请稍后' } },
      true,
      '请稍后',
    ],
    [
      'success given as the number 1',
      { body: { success: 1, hasUpdate: true, latest: someLatest, message: '维护中' } },
      false,
      '检查更新失败: Exception: 维护中',
    ],
    [
      'a refusal without message',
      { body: { success: false, message: null } },
      false,
      '检查更新失败: Exception: 检查更新失败',
    ],
    [
      'status 404',
      { status: 404, body: { success: true } },
      false,
      '检查更新失败: Exception: 服务器返回错误: 404',
    ],
  ])('%s', async (caseTitle, answer, hasUpdate, message) => {
    usePeerPlatform();
    peer.answerCheck(answer);
    const r = await UpdateService.checkUpdate();
    expect(r).toMatchObject({ hasUpdate, forceUpdate: false, latest: null, message });
  });

  // Each row spoils one field of an otherwise valid offer. Wrong types in these fields fail the
  // whole check instead of being converted or defaulted.
  it.each([
    ['a versionCode that is no number', { versionCode: '2' }],
    ['a minVersion that is absent', { minVersion: undefined }],
    ['an md5 that is no text', { md5: 12345 }],
    ['a fileSize that is a text', { fileSize: '1024' }],
    ['a versionName that is a number', { versionName: 2 }],
    ['a changelog that is a text', { changelog: '修复' }],
  ])('fails the check on %s', async (caseTitle, fields) => {
    usePeerPlatform();
    peer.answerCheck({
      body: { success: true, hasUpdate: true, latest: { ...someLatest, ...fields } },
    });
    const r = await UpdateService.checkUpdate();
    expect(r.hasUpdate).toBe(false);
    expect(r.latest).toBeNull();
    // Pins the prefix and that some reason follows it, but leaves the wording of the parse error
    // open.
    expect(r.message).toMatch(/^检查更新失败: \S/);
  });

  it.each([
    ['a body that is not JSON', 'not json'],
    ['a JSON array at the top', '[1,2]'],
    ['a body that is not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('fails the check on %s', async (caseTitle, rawBody) => {
    usePeerPlatform();
    peer.answerCheck({ rawBody });
    const r = await UpdateService.checkUpdate();
    expect(r.hasUpdate).toBe(false);
    expect(r.message).toMatch(/^检查更新失败: \S/);
  });

  // The strict parse rejects '17a' as a whole; `parseInt` would have read 17 from it.
  it('sends a build number that is no whole number as 0', async () => {
    usePeerPlatform({ buildNumber: '17a' });
    await UpdateService.checkUpdate();
    expect(peer.checks).toEqual(['0']);
  });

  it('turns an unreachable server into the failure text', async () => {
    usePeerPlatform();
    // The platform still holds the closed peer's URL, so the check finds nobody there. The
    // replacement exists so that `afterEach` has an open peer to close.
    await peer.close();
    peer = await startUpdatePeer();
    const r = await UpdateService.checkUpdate();
    expect(r.message).toMatch(/^检查更新失败: Exception: 无法连接服务器/);
  });

  it('asks nobody when the build names no update server', async () => {
    // The blank address is trimmed to nothing and refused before any request is made.
    useTestPlatform({ updateServerUrl: ' ' });
    const r = await UpdateService.checkUpdate();
    expect(r.message).toBe('检查更新失败: Exception: 未设置更新服务器');
    expect(peer.checks).toEqual([]);
  });

  it('gives up after 10 seconds, whether the head or the body never comes', async () => {
    usePeerPlatform();
    let n = 0;
    // The first request gets no head, the second a head without its body. Both run at once, so the
    // test waits out the 10 seconds a single time; one after the other they would need about 20
    // and break both the 15-second bound and the test's own limit.
    peer.answerCheck(() => (n++ === 0 ? { hang: true } : { hangBody: true }));
    const started = Date.now();
    const results = await Promise.all([UpdateService.checkUpdate(), UpdateService.checkUpdate()]);
    expect(Date.now() - started).toBeLessThan(15_000);
    for (const r of results) expect(r.message).toBe('检查更新失败: Exception: 连接更新服务器超时');
  }, 20_000);
});

describe('version texts', () => {
  // The unit is chosen before rounding, so 1048575 bytes, one short of a megabyte, show as 1024.0
  // KB and not as 1.0 MB.
  it.each([
    [0, '0.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [12897485, '12.3 MB'],
  ])('fileSize %d formats as %s', (size, text) => {
    expect(new VersionInfo('1', 0, '', size, []).fileSizeFormatted).toBe(text);
  });

  it.each([
    ['17', '1.4.0+17'],
    ['abc', '1.4.0+0'],
    ['', '1.4.0+0'],
    ['1.5', '1.4.0+0'],
  ])('build number %j shows as %s', async (buildNumber, text) => {
    usePeerPlatform({ versionName: '1.4.0', buildNumber });
    const v = await UpdateService.getCurrentVersion();
    expect(v).toBeInstanceOf(AppVersionInfo);
    expect(v.displayText).toBe(text);
  });

  it('writes the download status in MB with one decimal', () => {
    // A megabyte is 1048576 bytes here: 12,500,000 / 1048576 = 11.92, shown as 11.9.
    expect(downloadStatusText(12_500_000, 25_000_000)).toBe('已下载 11.9 MB / 23.8 MB');
  });

  // Every character outside the allowed set becomes one underscore. Dots survive, but without
  // slashes '../../x y' is just part of a single file name.
  it.each([
    ['2.0.0', 'dovra-2.0.0.apk'],
    ['2.0/beta', 'dovra-2.0_beta.apk'],
    ['../../x y', 'dovra-.._.._x_y.apk'],
    ['1.2.3+4-rc_1', 'dovra-1.2.3+4-rc_1.apk'],
  ])('version name %j gives the package file %s', (name, file) => {
    expect(packageFileName(name)).toBe(file);
  });
});

describe('downloadPackage', () => {
  const bytes = packageBytes(300_000);

  // Describes `pkg` truthfully unless a field is overridden. `md5` is compared with undefined
  // instead of using `??`, so that an explicit null gets through as "the server sent none".
  function offer(pkg: ServedPackage, fields: Partial<VersionInfo> = {}): VersionInfo {
    return new VersionInfo(
      fields.versionName ?? '2.0.0',
      0,
      pkg.url,
      fields.fileSize ?? pkg.bytes.length,
      [],
      fields.md5 === undefined ? pkg.md5 : fields.md5,
    );
  }

  it('streams the package into external storage with progress from the declared length', async () => {
    const p = usePeerPlatform();
    const pkg = peer.servePackage('a.apk', bytes, { chunkSize: 50_000 });
    const progress: Array<[number, number]> = [];
    const path = await UpdateService.downloadPackage(offer(pkg), {
      onProgress: (r, t) => progress.push([r, t]),
    });
    expect(path).toBe(join(p.controls.root, 'external', 'dovra-2.0.0.apk'));
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    expect(progress.every(([, t]) => t === 300_000)).toBe(true);
    // Compares the received counts with a sorted copy, which shows they never fall. The sort needs
    // the numeric comparator, as the default one orders numbers as text.
    expect(progress.map(([r]) => r)).toEqual([...progress.map(([r]) => r)].sort((a, b) => a - b));
  });

  it('downloads completely without a declared length, reporting a total of 0', async () => {
    usePeerPlatform({ withExternalStorage: false });
    const pkg = peer.servePackage('a.apk', bytes, { declareLength: false, chunkSize: 40_000 });
    const totals = new Set<number>();
    const path = await UpdateService.downloadPackage(offer(pkg), {
      onProgress: (received, t) => totals.add(t),
    });
    expect(path).toMatch(/\/tmp\/dovra-2\.0\.0\.apk$/);
    expect(readFileSync(path).length).toBe(bytes.length);
    // The set must hold exactly 0, so this also fails if progress was never reported.
    expect([...totals]).toEqual([0]);
  });

  it('puts a version name with a slash into one file of the target directory', async () => {
    const p = usePeerPlatform();
    const pkg = peer.servePackage('a.apk', bytes);
    await UpdateService.downloadPackage(offer(pkg, { versionName: '2.0/beta' }));
    expect(readdirSync(join(p.controls.root, 'external'))).toEqual(['dovra-2.0_beta.apk']);
  });

  it('deletes old packages of any letter case before the download and keeps other files', async () => {
    const p = usePeerPlatform();
    const dir = join(p.controls.root, 'external');
    mkdirSync(dir, { recursive: true });
    const old = ['dovra-1.0.0.apk', 'DOVRA-1.1.APK', 'Dovra-1.2+3.Apk'];
    const kept = ['notes.txt', 'dovra-1.0.apk.bak', 'other-1.0.apk'];
    for (const n of [...old, ...kept]) writeFileSync(join(dir, n), 'x');
    // A directory whose name looks like a package: the clean-up must leave it alone.
    mkdirSync(join(dir, 'dovra-0.9.apk'));
    // The peer holds the rest of the body back until `release`, so the check in `onProgress` runs
    // while the download is still unfinished.
    const pkg = peer.servePackage('a.apk', bytes, { holdAfter: 1000 });
    const download = UpdateService.downloadPackage(offer(pkg), {
      onProgress: () => {
        // By the first chunk the old packages are already gone.
        for (const n of old) expect(existsSync(join(dir, n))).toBe(false);
        pkg.release();
      },
    });
    await download;
    expect(readdirSync(dir).sort()).toEqual(['dovra-0.9.apk', 'dovra-2.0.0.apk', ...kept].sort());
  });

  // A `fileSize` of 0 switches the size check off, and a null or blank MD5 the hash check. An
  // undefined third column keeps the real size from `offer`.
  it.each([
    ['upper-case MD5 of the right bytes', (pkg: ServedPackage) => pkg.md5.toUpperCase(), undefined],
    ['no MD5 and no declared size', () => null, 0],
    ['blank MD5', () => ' ', 0],
  ])('accepts a package with %s', async (caseTitle, md5, fileSize) => {
    usePeerPlatform();
    const pkg = peer.servePackage('a.apk', bytes);
    const path = await UpdateService.downloadPackage(
      offer(pkg, { md5: md5(pkg), ...(fileSize === undefined ? {} : { fileSize }) }),
    );
    expect(existsSync(path)).toBe(true);
  });

  // Each row trips one check. The wrong MD5 comes with the right size; the other two send no MD5,
  // leaving the size to decide. In the last row the end of the connection marks the end of the
  // body, so 100,000 bytes look complete until they are compared with the expected 300,000.
  it.each([
    ['a wrong MD5', { md5: '0123456789abcdef0123456789abcdef' }, {}],
    ['a size other than the declared fileSize', { md5: null, fileSize: 299_999 }, {}],
    [
      'a body cut short that the transfer could not tell',
      { md5: null },
      { declareLength: false, cutAfter: 100_000, closeDelimited: true },
    ],
  ])('refuses and deletes a package with %s', async (caseTitle, fields, serve) => {
    const p = usePeerPlatform();
    const pkg = peer.servePackage('a.apk', bytes, serve);
    // Success maps to null, so a download that wrongly passes fails the text comparison below.
    const err = await UpdateService.downloadPackage(offer(pkg, fields)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(errorText(err)).toBe('Exception: 安装包校验失败');
    expect(readdirSync(join(p.controls.root, 'external'))).toEqual([]);
  });

  // Here the transfer itself reveals the cut, through the missing bytes of the declared length or
  // the missing final chunk, so the read fails before any hash or size is compared.
  it.each([
    ['a bad status', { status: 404 }, /^Exception: 下载失败: 404$/],
    ['a body cut off half-way', { cutAfter: 100_000 }, /^Exception: 下载中断（.+）$/],
    [
      'a chunked body cut off half-way',
      { declareLength: false, cutAfter: 100_000 },
      /^Exception: 下载中断（.+）$/,
    ],
  ])('fails on %s', async (caseTitle, serve, text) => {
    usePeerPlatform();
    const pkg = peer.servePackage('a.apk', bytes, serve);
    const err = await UpdateService.downloadPackage(offer(pkg)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).not.toBeNull();
    expect(errorText(err)).toMatch(text);
  });

  it('fails when the body stalls longer than the idle limit', async () => {
    usePeerPlatform();
    const pkg = peer.servePackage('a.apk', bytes, { holdAfter: 1000 });
    const err = await UpdateService.downloadPackage(offer(pkg), { idleTimeoutMs: 300 }).then(
      () => null,
      (e: unknown) => e,
    );
    // The message gives whole seconds with a minimum of 1: 300 ms rounds to 0 and is raised to 1.
    expect(errorText(err)).toBe('Exception: 下载超时：1 秒内没有收到数据');
  });
});
