// The reference recognition server: `POST /api/ocr` with one multipart field `image`, read by
// the same pipeline the phone runs, on onnxruntime-node. Bodies are bounded, slips are read a
// few at a time and a bounded queue waits behind them; past that the answer is a clear 503.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { InferenceEngine } from '../src/services/recognition/inferenceEngine';
import type { RgbaImage } from '../src/services/recognition/rgbaImage';
import { readSlip } from '../src/services/recognition/recognitionPipeline';
import { parseDictionary } from '../src/services/recognition/textRecognition';

export interface RecognitionServerOptions {
  readonly host: string;
  readonly port: number;
  /** What `Access-Control-Allow-Origin` says: the app's origin, or `*`. */
  readonly allowOrigin: string;
  /**
   * Counts the whole multipart body, with boundaries and part headers, not just the photo inside
   * it.
   */
  readonly maxBodyBytes: number;
  /** Slips read at the same time. */
  readonly concurrency: number;
  /** Requests that may wait for a free reader; one more is refused with 503. */
  readonly queueLimit: number;
  /**
   * Passed as a promise so that the server can listen, and report its state, while the models are
   * still loading.
   */
  readonly engine: Promise<InferenceEngine & { readonly dictionaryText: string }>;
  /** Photo bytes to pixels; fails on bytes that are no picture. */
  readonly decodePhoto: (bytes: Uint8Array) => Promise<RgbaImage>;
}

export interface RecognitionServer {
  readonly server: Server;
  /**
   * Holds the port actually bound, which matters when the options ask for port 0.
   */
  readonly url: string;
  /**
   * Cuts open connections instead of waiting for them; the engine stays with the caller.
   */
  close(): Promise<void>;
}

const BUSY = '识别服务繁忙，请稍后重试';
const TOO_LARGE = '照片太大，请缩小后重试';
const NO_IMAGE = '请求中没有名为 image 的照片';
const UNREADABLE = '无法读取照片，请换一张 JPEG 或 PNG 照片';
const STARTING = '识别模型正在加载，请稍后重试';

/**
 * Carries a status and a message for the user from any step of a request to the catch in the
 * request listener, which turns them into the JSON answer. Other errors become a 500 there, except
 * a cancelled read.
 */
class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The whole body, or a 413 as soon as it passes the limit (the rest is not read). */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  // A chunked request declares no length and counts as 0 here, so the running total below is what
  // bounds it.
  const declared = Number(request.headers['content-length'] ?? '0');
  if (declared > limit) return Promise.reject(new HttpRefusal(413, TOO_LARGE));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The check comes before the chunk is kept, so the buffered chunks never add up to more than
      // the limit.
      if (size > limit) {
        request.pause();
        reject(new HttpRefusal(413, TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Lets the platform's own `Response` parse the multipart body. The original content type must go
 * along because it holds the boundary. A plain text field named `image` comes back as a string and
 * is refused like a missing one.
 */
async function imageOf(request: IncomingMessage, body: Buffer): Promise<Uint8Array> {
  const type = request.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) throw new HttpRefusal(400, NO_IMAGE);
  let form: FormData;
  try {
    form = await new Response(new Uint8Array(body), {
      headers: { 'content-type': type },
    }).formData();
  } catch {
    throw new HttpRefusal(400, NO_IMAGE);
  }
  const image = form.get('image');
  if (image === null || typeof image === 'string') throw new HttpRefusal(400, NO_IMAGE);
  return new Uint8Array(await image.arrayBuffer());
}

export async function startRecognitionServer(
  options: RecognitionServerOptions,
): Promise<RecognitionServer> {
  let ready: { engine: InferenceEngine; dictionary: string[] } | undefined;
  let loadFailure: unknown;
  // Handling the rejection here keeps the server up after a failed load, so that the health
  // address can answer `failed`.
  options.engine.then(
    (loaded) => {
      ready = { engine: loaded, dictionary: parseDictionary(loaded.dictionaryText) };
    },
    (error: unknown) => {
      loadFailure = error;
      console.error('[dovra-ocr] 识别模型加载失败:', error);
    },
  );

  // `running` never exceeds the concurrency, and requests wait only while every slot is taken.
  let running = 0;
  const waiting: (() => void)[] = [];
  /** A reader slot, or undefined when every slot and the queue are taken. */
  const slot = (): Promise<() => void> | undefined => {
    // Hands the slot to the longest-waiting request in the same synchronous step, so a new arrival
    // cannot slip in between. With one reader and one request waiting, `running` goes 1, 0, 1 and
    // the queue empties. It must be called exactly once per slot, or the count drifts.
    const release = () => {
      running--;
      const next = waiting.shift();
      if (next) {
        running++;
        next();
      }
    };
    if (running < options.concurrency) {
      running++;
      return Promise.resolve(release);
    }
    // Returning undefined instead of a promise lets the caller refuse at once. A limit of 0 means
    // that nobody waits.
    if (waiting.length >= options.queueLimit) return undefined;
    return new Promise((resolve) => waiting.push(() => resolve(release)));
  };

  const cors = (response: ServerResponse) => {
    response.setHeader('Access-Control-Allow-Origin', options.allowOrigin);
    if (options.allowOrigin !== '*') response.setHeader('Vary', 'Origin');
  };
  const answer = (
    response: ServerResponse,
    status: number,
    json: unknown,
    extra: Record<string, string> = {},
  ) => {
    // Must come before `writeHead`, after which no header can be set.
    cors(response);
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...extra });
    response.end(JSON.stringify(json));
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    // `request.url` is only a path and query, so `URL` needs a base; the host given here is never
    // used.
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/health' && request.method === 'GET') {
      if (ready) answer(response, 200, { status: 'ok', running, waiting: waiting.length });
      else answer(response, 503, { status: loadFailure ? 'failed' : 'starting' });
      return;
    }
    if (path !== '/api/ocr') {
      answer(response, 404, { success: false, error: '没有这个地址' });
      return;
    }
    if (request.method === 'OPTIONS') {
      cors(response);
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    if (request.method !== 'POST') {
      answer(response, 405, { success: false, error: '只接受 POST' }, { Allow: 'POST, OPTIONS' });
      return;
    }
    if (!ready) {
      // Lets the unread body flow and be discarded, since no one will parse it.
      request.resume();
      answer(response, 503, { success: false, error: STARTING }, { 'Retry-After': '5' });
      return;
    }
    // The slot is taken before the body is read, so queued requests do not pile up photos in
    // memory. With one reader and a 12 MiB limit, at most one body of up to 12 MiB is being
    // collected.
    const waitForSlot = slot();
    if (!waitForSlot) {
      request.resume();
      answer(response, 503, { success: false, error: BUSY }, { 'Retry-After': '5' });
      return;
    }
    const release = await waitForSlot;
    try {
      const body = await readBody(request, options.maxBodyBytes);
      const bytes = await imageOf(request, body);
      let pixels;
      try {
        pixels = await options.decodePhoto(bytes);
      } catch {
        throw new HttpRefusal(400, UNREADABLE);
      }
      // `close` also fires after a normal answer. Only an unfinished response means that the
      // client has gone, and then the read is cancelled to free the slot sooner.
      const closed = new AbortController();
      response.on('close', () => {
        if (!response.writableFinished) closed.abort();
      });
      const result = await readSlip(ready.engine, ready.dictionary, pixels, {
        signal: closed.signal,
      });
      answer(response, 200, result);
    } finally {
      // Runs on success, refusal and cancellation alike; a slot that was not given back would stay
      // lost until a restart.
      release();
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) return;
      // A 413 may leave part of the body unread on the connection, so that connection is closed.
      // The 400 refusals come after the body was read in full and can keep theirs.
      if (error instanceof HttpRefusal) {
        answer(
          response,
          error.status,
          { success: false, error: error.message },
          error.status === 413 ? { Connection: 'close' } : {},
        );
      } else if (!(error instanceof Error && error.name === 'SlipReadCancelled')) {
        console.error('[dovra-ocr] 识别失败:', error);
        answer(response, 500, { success: false, error: '识别失败，请重试' });
      }
    });
  });
  // A body is read while holding a reader slot, so an upload that never ends must not last
  // indefinitely.
  server.requestTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    // Makes a failure to bind, such as a port already in use, reject the start.
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    server,
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so these are cut first. A slip being read
        // then sees its response close and is cancelled.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
