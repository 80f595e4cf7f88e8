import { isAllowedServerUrl } from '../models/serverAddress';
import { platform } from '../platform';
import { isMap } from '../models/mapFields';
import { OcrException, OcrResponse } from './ocr/ocrRecords';
import { SettingsService } from './settingsService';

export { OcrException, OcrFee, OcrItem, OcrOrder, OcrResponse } from './ocr/ocrRecords';

/** The server gets this long to accept the upload, read the slip and send its status line. */
export const OCR_HEAD_TIMEOUT_MS = 30_000;

const NOT_CONFIGURED = 'OCR 服务器地址未配置';
const TIMED_OUT = 'OCR 服务响应超时，请稍后重试';
const NETWORK_FAILED = '网络连接失败，请检查网络设置';
const MALFORMED = 'OCR 返回数据异常';
const INSECURE_ADDRESS =
  'OCR 服务器地址须以 https:// 开头（http:// 仅限本机 localhost 或 127.0.0.1 试用）';

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Resolves with the response head, or fails with the time-out once the limit has passed. */
function headWithin(request: Request, ms: number): Promise<Response> {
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
        // fetch reports every socket and TLS failure (refused, reset, unknown host, bad
        // certificate, CORS refusal) as a TypeError and nothing else as one.
        reject(error instanceof TypeError ? new OcrException(NETWORK_FAILED) : error);
      },
    );
  });
}

/** Sends photos of paper slips to the recognition server. */
export class OcrService {
  /**
   * Posts the image at `imagePath` to the server and reads its answer. Looking at `success`
   * and at the number of documents is the caller's job.
   */
  static async recognize(imagePath: string): Promise<OcrResponse> {
    const baseUrl = await SettingsService.getOcrServerUrl();
    if (baseUrl === '') throw new OcrException(NOT_CONFIGURED);
    // Appended exactly as stored; an invalid address fails here with the URL error itself.
    const url = new URL(baseUrl + '/api/ocr');
    if (!isAllowedServerUrl(url)) throw new OcrException(INSECURE_ADDRESS);

    const file = await platform().files.readBlob(imagePath);
    const form = new FormData();
    // A slice keeps the bytes on disk until the upload streams them.
    form.append(
      'image',
      file.slice(0, file.size, 'application/octet-stream'),
      lastSegment(imagePath),
    );
    const request = new Request(url, { method: 'POST', body: form });

    const response = await headWithin(request, OCR_HEAD_TIMEOUT_MS);
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => undefined);
      throw new OcrException(`服务器错误 (${response.status})，请稍后重试`);
    }
    const bytes = await response.arrayBuffer();
    // Malformed UTF-8 is not a wrong answer but a broken one: its TypeError goes up unchanged.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);

    try {
      const json: unknown = JSON.parse(text);
      if (!isMap(json)) throw new TypeError('top level is not an object');
      return OcrResponse.fromJson(json);
    } catch (e) {
      if (e instanceof SyntaxError || e instanceof TypeError) throw new OcrException(MALFORMED);
      throw e;
    }
  }
}
