import { fetchBlockedPort, isAllowedServerUrl } from '../models/serverAddress';
import { platform } from '../platform';
import { isMap } from '../models/mapFields';
import type { RecognitionProgress, RowBox } from '../platform';
import { DatabaseHelper } from '../data/databaseHelper';
import { OcrCancelled, OcrException, OcrOrder, OcrResponse } from './ocr/ocrRecords';
import { SettingsService } from './settingsService';

export {
  OcrCancelled,
  OcrException,
  OcrFee,
  OcrItem,
  OcrOrder,
  OcrResponse,
} from './ocr/ocrRecords';
export { lineMarks, lineReview, totalsMismatch, type OcrLineReview } from './ocr/ocrReview';

/** The server gets this long to accept the upload, read the slip and send its status line. */
export const OCR_HEAD_TIMEOUT_MS = 30_000;

const TIMED_OUT = 'OCR 服务响应超时，请稍后重试';
const NETWORK_FAILED = '网络连接失败，请检查网络设置';
const MALFORMED = 'OCR 返回数据异常';
const INSECURE_ADDRESS =
  'OCR 服务器地址须以 https:// 开头（http:// 仅限本机 localhost 或 127.0.0.1 试用）';
const NOT_UTF8 = 'OCR 返回数据不是有效的 UTF-8 文本';
const UNREADABLE_IMAGE = '无法读取待识别的照片，请重新拍照或选图';
const FIX_IN_SETTINGS = '，请在设置中修改';

const HOST_NAME = /^(?:[a-z0-9_-]+\.)*[a-z0-9_-]+\.?$|^\[[0-9a-f:.]+\]$/i;

/** Why no request can ever be sent to this address, or null. */
function addressProblem(address: string): string | null {
  const invalid = `OCR 服务器地址无效：${address}`;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return invalid;
  }
  // Chromium's parser takes "exa mple" as the host "exa%20mple" and drops tabs silently.
  if (/\s/.test(address) || !HOST_NAME.test(url.hostname)) return invalid;
  if (url.username !== '' || url.password !== '') return 'OCR 服务器地址不能包含用户名或密码';
  const port = fetchBlockedPort(url);
  if (port !== null) return `OCR 服务器端口 ${port} 被浏览器禁止使用`;
  return null;
}

/**
 * The request address for a stored base address, or the reason it cannot be one. The base is
 * checked on its own: "http://" followed by the API path would read as the host "api".
 */
function requestUrl(baseUrl: string): URL {
  const problem = addressProblem(baseUrl);
  if (problem !== null) throw new OcrException(problem + FIX_IN_SETTINGS);
  if (!isAllowedServerUrl(new URL(baseUrl))) throw new OcrException(INSECURE_ADDRESS);
  // One slash between the address and the API path, however the address ends.
  return new URL(baseUrl.replace(/\/+$/, '') + '/api/ocr');
}

export interface RecognizeOptions {
  /** Aborting it stops the upload or the wait and fails the call with `OcrCancelled`. */
  readonly signal?: AbortSignal | undefined;
  /** Reading on the phone: how far the first download of the recognition models has come. */
  readonly onProgress?: ((progress: RecognitionProgress) => void) | undefined;
}

const MODEL_DOWNLOAD_FAILED = '识别模型下载失败，请连接网络后重试';
/** Goods names of the book a misread name is compared with; more would only slow the match. */
const KNOWN_NAMES_LIMIT = 500;

const MIB = 1024 * 1024;

/** "正在下载识别模型 12.3 / 19.0 MB" while the models are coming, for the busy line. */
export function modelDownloadText(progress: RecognitionProgress): string {
  const done = (progress.loaded / MIB).toFixed(1);
  return progress.total > 0
    ? `正在下载识别模型 ${done} / ${(progress.total / MIB).toFixed(1)} MB`
    : `正在下载识别模型 ${done} MB`;
}

/** Reads the slip on the phone itself, with the goods names of the book for name repairs. */
async function recognizeOnDevice(file: Blob, options: RecognizeOptions): Promise<OcrResponse> {
  const { signal, onProgress } = options;
  let knownItemNames: string[] = [];
  try {
    knownItemNames = await DatabaseHelper.instance.getGoodsNames(KNOWN_NAMES_LIMIT);
  } catch (e) {
    // The names only sharpen the reading; without the store it still reads.
    platform().log.debug(`读取货品名称失败: ${String(e)}`);
  }
  let answer: unknown;
  try {
    answer = await platform().recognizer.read(file, { knownItemNames, signal, onProgress });
  } catch (e) {
    if (signal?.aborted || (e instanceof DOMException && e.name === 'AbortError')) {
      throw new OcrCancelled();
    }
    const message = e instanceof Error ? e.message : String(e);
    platform().log.debug(`本机识别失败: ${message}`);
    if (e instanceof TypeError || /下载/.test(message))
      throw new OcrException(MODEL_DOWNLOAD_FAILED);
    throw new OcrException(`本机识别失败：${message}`);
  }
  if (!isMap(answer)) throw new OcrException(MALFORMED);
  return OcrResponse.fromJson(answer);
}

/** Each goods line with a place on the photo gets the picture of its row, for review. */
async function withRowCrops(response: OcrResponse, file: Blob): Promise<OcrResponse> {
  const placed = response.orders.flatMap((o) => o.items.filter((i) => i.box !== undefined));
  if (placed.length === 0) return response;
  let crops: string[];
  try {
    crops = await platform().recognizer.cropRows(
      file,
      placed.map((i) => i.box as RowBox),
    );
  } catch (e) {
    platform().log.debug(`裁切明细行图片失败: ${String(e)}`);
    return response;
  }
  const cropOf = new Map(placed.map((item, k) => [item, crops[k] || undefined]));
  return new OcrResponse({
    ...response,
    orders: response.orders.map(
      (o) =>
        new OcrOrder({
          ...o,
          items: o.items.map((i) => (cropOf.has(i) ? i.withRowCrop(cropOf.get(i)) : i)),
        }),
    ),
  });
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Resolves with the response head, or fails with the time-out once the limit has passed. */
function headWithin(request: Request, ms: number, signal?: AbortSignal): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new OcrException(TIMED_OUT));
    }, ms);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        // The caller has given up on a late answer; free its connection.
        if (late) void response.body?.cancel().catch(() => undefined);
        else resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (late) return;
        if (signal?.aborted) {
          reject(new OcrCancelled());
          return;
        }
        // fetch reports every socket and TLS failure (refused, reset, unknown host, bad
        // certificate, CORS refusal) as a TypeError and nothing else as one.
        reject(error instanceof TypeError ? new OcrException(NETWORK_FAILED) : error);
      },
    );
  });
}

/** Sends photos of paper slips to the recognition server. */
export class OcrService {
  /** Why the address can never serve (settings refuses to save it), or null. */
  static addressProblem(address: string): string | null {
    return addressProblem(address);
  }

  /**
   * Posts the image at `imagePath` to the server and reads its answer. Looking at `success`
   * and at the number of documents is the caller's job.
   */
  static async recognize(imagePath: string, options: RecognizeOptions = {}): Promise<OcrResponse> {
    const { signal } = options;
    const baseUrl = await SettingsService.getOcrServerUrl();
    // No server set: the phone reads the slip itself.
    const url = baseUrl === '' ? null : requestUrl(baseUrl);

    let file: Blob;
    try {
      file = await platform().files.readBlob(imagePath);
    } catch (e) {
      platform().log.debug(`读取待识别照片失败: ${String(e)}`);
      throw new OcrException(UNREADABLE_IMAGE);
    }
    if (signal?.aborted) throw new OcrCancelled();
    const response =
      url === null
        ? await recognizeOnDevice(file, options)
        : await recognizeOnServer(url, baseUrl, file, imagePath, signal);
    return withRowCrops(response, file);
  }
}

async function recognizeOnServer(
  url: URL,
  baseUrl: string,
  file: Blob,
  imagePath: string,
  signal: AbortSignal | undefined,
): Promise<OcrResponse> {
  const form = new FormData();
  // A slice keeps the bytes on disk until the upload streams them.
  form.append(
    'image',
    file.slice(0, file.size, 'application/octet-stream'),
    lastSegment(imagePath),
  );
  if (signal?.aborted) throw new OcrCancelled();
  let request: Request;
  try {
    request = new Request(url, { method: 'POST', body: form, signal });
  } catch {
    // What fetch itself refuses to send to, beyond the checks above.
    throw new OcrException(`OCR 服务器地址无效：${baseUrl}${FIX_IN_SETTINGS}`);
  }

  const response = await headWithin(request, OCR_HEAD_TIMEOUT_MS, signal);
  if (response.status !== 200) {
    void response.body?.cancel().catch(() => undefined);
    throw new OcrException(`服务器错误 (${response.status})，请稍后重试`);
  }
  let bytes: ArrayBuffer;
  try {
    bytes = await response.arrayBuffer();
  } catch (e) {
    if (signal?.aborted) throw new OcrCancelled();
    // The connection broke while the answer was coming: a network failure like any other.
    throw e instanceof TypeError ? new OcrException(NETWORK_FAILED) : e;
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new OcrException(NOT_UTF8);
  }

  try {
    const json: unknown = JSON.parse(text);
    if (!isMap(json)) throw new TypeError('top level is not an object');
    return OcrResponse.fromJson(json);
  } catch (e) {
    if (e instanceof SyntaxError || e instanceof TypeError) throw new OcrException(MALFORMED);
    throw e;
  }
}
