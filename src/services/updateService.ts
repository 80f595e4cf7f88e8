import { parseWhole } from '../format/strictNumber';
import { AppException, errorText } from '../models/appException';
import {
  asMap,
  decodeJson,
  isMap,
  readList,
  readNumber,
  readOptionalNumber,
  readOptionalText,
  type MapForm,
} from '../models/mapFields';
import { platform, type ShellBuild, type ShellInstallProgress } from '../platform';
import { StartupService } from './startupService';
import { StorageCleanupService } from './storageCleanupService';

const MB = 1048576;

/** The build the update server offers. */
export class VersionInfo {
  constructor(
    readonly versionName: string,
    /** Release time, ms since the epoch. */
    readonly buildTime: number,
    readonly downloadUrl: string,
    /** Package size in bytes; 0 when the server did not say. */
    readonly fileSize: number,
    readonly changelog: readonly string[],
    /** The package's MD5 as the server gave it (hex), or null when it sent none. */
    readonly md5: string | null = null,
    /** The offered build's number; 0 when unknown. */
    readonly versionCode: number = 0,
  ) {}

  /** A download that is an Android package, worth offering beside the web update. */
  get isAndroidPackage(): boolean {
    try {
      return /\.apk$/i.test(new URL(this.downloadUrl).pathname);
    } catch {
      return false;
    }
  }

  get fileSizeFormatted(): string {
    if (this.fileSize >= MB) return `${(this.fileSize / MB).toFixed(1)} MB`;
    return `${(this.fileSize / 1024).toFixed(1)} KB`;
  }
}

export class ServerUpdateCheckResult {
  constructor(
    readonly hasUpdate: boolean,
    readonly forceUpdate: boolean,
    /** Present only when `hasUpdate` is true and the server sent the build. */
    readonly latest: VersionInfo | null,
    /** The server's message, or the failure text. */
    readonly message: string,
  ) {}
}

/** The installed build. */
export class AppVersionInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
  ) {}

  get displayText(): string {
    return `${this.version}+${this.buildNumber}`;
  }
}

/** Received bytes and the declared total (0 when the server declared no length). */
export type DownloadProgress = (received: number, total: number) => void;

export interface DownloadOptions {
  readonly onProgress?: DownloadProgress;
  /** Cancels the download; the partial file is removed. */
  readonly signal?: AbortSignal;
  /** Longest wait for the response head or the next chunk before the download fails. */
  readonly idleTimeoutMs?: number;
}

const CHECK_TIMEOUT_MS = 10_000;
/** How long the origin may take to show a newer shell before it counts as not there yet. */
const SHELL_APPEAR_TIMEOUT_MS = 20_000;
const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

function versionInfoFromJson(map: MapForm): VersionInfo {
  const versionCode = Math.trunc(readNumber(map, 'versionCode'));
  readNumber(map, 'minVersion');
  return new VersionInfo(
    readOptionalText(map, 'versionName') ?? '',
    Math.trunc(readOptionalNumber(map, 'buildTime') ?? 0),
    readOptionalText(map, 'downloadUrl') ?? '',
    Math.trunc(readOptionalNumber(map, 'fileSize') ?? 0),
    readList(map, 'changelog').map(textForm),
    readOptionalText(map, 'md5'),
    versionCode,
  );
}

/** The build number text read strictly as a whole number; anything else counts as 0. */
function installedBuildNumber(): number {
  return parseWhole(platform().packageInfo.buildNumber) ?? 0;
}

/** Only characters the package-name pattern allows survive; the name never leaves its directory. */
export function packageFileName(versionName: string): string {
  return `dovra-${versionName.replace(/[^0-9A-Za-z._+-]/g, '_')}.apk`;
}

/** The directory a package is downloaded into: external storage, else the temporary directory. */
export async function packageDirectory(): Promise<string> {
  const { files } = platform();
  return (await files.externalStorageDirectory()) ?? (await files.temporaryDirectory());
}

async function deleteIfThere(path: string): Promise<void> {
  const { files } = platform();
  try {
    if ((await files.stat(path)) === 'file') await files.deleteFile(path);
  } catch {
    // The next download's clean-up of old packages removes it.
  }
}

function trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A fetch that failed before any answer: the browser's and Node's texts say little on their own. */
function connectionError(e: unknown): unknown {
  if (!(e instanceof TypeError)) return e;
  const cause = (e as { cause?: unknown }).cause;
  const detail = cause instanceof Error && cause.message ? cause.message : e.message;
  return new AppException(`无法连接服务器（${detail}）`);
}

/**
 * The update server protocol: one GET asking whether a build newer than the installed one
 * exists, and the download of the package it names. The check never fails towards its caller.
 */
export class UpdateService {
  static async getCurrentVersion(): Promise<AppVersionInfo> {
    const info = platform().packageInfo;
    return new AppVersionInfo(info.versionName, installedBuildNumber());
  }

  static async checkUpdate(): Promise<ServerUpdateCheckResult> {
    try {
      return await UpdateService.requestUpdateCheck();
    } catch (e) {
      return new ServerUpdateCheckResult(false, false, null, `检查更新失败: ${errorText(e)}`);
    }
  }

  static async requestUpdateCheck(): Promise<ServerUpdateCheckResult> {
    const buildNumber = installedBuildNumber();
    const base = trimTrailingSlash(platform().servers.updateServerUrl.trim());
    // A build without an update server (the trial of `npm start`) asks nobody.
    if (base === '') throw new AppException('未设置更新服务器');
    const url = `${base}/api/version/check?currentVersion=${buildNumber}`;
    const controller = new AbortController();
    let timedOut = false;
    // One clock for the whole exchange: connecting, the head and the body.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, CHECK_TIMEOUT_MS);
    let body: Uint8Array;
    try {
      const response = await fetch(url, { signal: controller.signal, cache: 'no-store' }).catch(
        (e: unknown) => {
          throw connectionError(e);
        },
      );
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new AppException(`服务器返回错误: ${response.status}`);
      }
      body = new Uint8Array(await response.arrayBuffer());
    } catch (e) {
      if (timedOut) throw new AppException('连接更新服务器超时');
      throw e;
    } finally {
      clearTimeout(timer);
    }

    const json = decodeJson(body);
    if (!isMap(json)) throw new TypeError('服务器应答不是 JSON 对象');
    if (json.success !== true) {
      const message = json.message;
      throw new AppException(
        message === undefined || message === null ? '检查更新失败' : textForm(message),
      );
    }
    const hasUpdate = json.hasUpdate === true;
    const forceUpdate = json.forceUpdate === true;
    const message = readOptionalText(json, 'message') ?? '';
    let latest: VersionInfo | null = null;
    if (hasUpdate && json.latest !== undefined && json.latest !== null) {
      latest = versionInfoFromJson(asMap(json.latest, '字段 latest'));
    }
    return new ServerUpdateCheckResult(hasUpdate, forceUpdate, latest, message);
  }

  /**
   * Streams the package of `info` into its file in the package directory and returns the file's
   * path. Old packages there are removed first. The file is checked against the server's MD5
   * and declared size; a package that fails the check is deleted, never handed over.
   */
  static async downloadPackage(info: VersionInfo, options: DownloadOptions = {}): Promise<string> {
    const idleMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    const controller = new AbortController();
    const cancel = () => controller.abort();
    options.signal?.addEventListener('abort', cancel);
    if (options.signal?.aborted) cancel();
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, idleMs);
    };
    const failure = (e: unknown) => {
      if (options.signal?.aborted) return new AppException('已取消下载');
      if (stalled) {
        return new AppException(
          `下载超时：${Math.max(1, Math.round(idleMs / 1000))} 秒内没有收到数据`,
        );
      }
      return e;
    };
    let path: string | null = null;

    // The hasher's WebAssembly loads with the first download, not with the first page, and
    // while the request is on its way.
    const hashing = import('hash-wasm');
    hashing.catch(() => undefined);
    try {
      arm();
      let response: Response;
      try {
        response = await fetch(info.downloadUrl, { signal: controller.signal, cache: 'no-store' });
      } catch (e) {
        throw failure(connectionError(e));
      }
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new AppException(`下载失败: ${response.status}`);
      }
      const declared = Number(response.headers.get('content-length') ?? '');
      const total = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;

      const { files } = platform();
      const directory = await packageDirectory();
      // The start-up clean-up removes packages too; it must not meet this one half written.
      await StartupService.whenChecked();
      await StorageCleanupService.cleanupUpdatePackages(directory);
      path = `${trimTrailingSlash(directory)}/${packageFileName(info.versionName)}`;

      const hasher = await (await hashing).createMD5();
      hasher.init();
      let received = 0;
      const reader = response.body.getReader();
      async function* chunks(): AsyncGenerator<Uint8Array> {
        try {
          for (;;) {
            arm();
            let part: ReadableStreamReadResult<Uint8Array>;
            try {
              part = await reader.read();
            } catch (e) {
              throw stalled || options.signal?.aborted
                ? e
                : new AppException(`下载中断（${errorText(e)}）`);
            }
            const { done, value } = part;
            if (done) return;
            hasher.update(value);
            received += value.length;
            yield value;
            options.onProgress?.(received, total);
          }
        } finally {
          reader.releaseLock();
        }
      }
      try {
        await files.writeStream(path, chunks());
      } catch (e) {
        throw failure(e);
      }
      clearTimeout(timer);
      if (options.signal?.aborted) throw failure(null);

      const digest = hasher.digest('hex');
      const expected = info.md5?.trim().toLowerCase() ?? '';
      const md5Mismatch = expected !== '' && expected !== digest;
      const sizeMismatch = info.fileSize > 0 && received !== info.fileSize;
      if (md5Mismatch || sizeMismatch) throw new AppException('安装包校验失败');
      const done = path;
      path = null;
      return done;
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
      // Releases the connection when the body was not read to its end.
      controller.abort();
      // Whatever did not finish leaves no partial or refused package behind.
      if (path !== null) await deleteIfThere(path);
    }
  }

  /** Whether the offered build is newer than the one running (the server may lag behind). */
  static isNewerThanRunning(info: VersionInfo): boolean {
    return info.versionCode > installedBuildNumber();
  }

  /**
   * The install step of the web app: the service worker fetches the shell from the app's own
   * origin and installs it beside the running one. Resolves the new build once it waits to take
   * over, or null when the origin does not serve a newer build yet.
   */
  static async fetchWebUpdate(
    onProgress?: (progress: ShellInstallProgress) => void,
  ): Promise<ShellBuild | null> {
    return platform().appShell.fetchNewer(installedBuildNumber(), {
      timeoutMs: SHELL_APPEAR_TIMEOUT_MS,
      onProgress,
    });
  }

  /** Lets the fetched build take over and reloads the app into it. */
  static async restartIntoUpdate(): Promise<void> {
    await platform().appShell.activateAndReload();
  }

  /**
   * Calls `listener` with the offer of a newer build the service worker found on the origin
   * by itself (at start and periodically). Returns the unsubscribe.
   */
  static watchForNewBuilds(listener: (info: VersionInfo) => void): () => void {
    return platform().appShell.watchNewer(installedBuildNumber(), (build) =>
      listener(
        new VersionInfo(
          build.versionName,
          build.buildTime,
          '',
          build.size,
          [],
          null,
          build.buildNumber,
        ),
      ),
    );
  }
}

/** "已下载 11.9 MB / 23.8 MB": the status line while a package with a known length arrives. */
export function downloadStatusText(received: number, total: number): string {
  return `已下载 ${(received / MB).toFixed(1)} MB / ${(total / MB).toFixed(1)} MB`;
}
