/*
 * Runs the recognition server over real HTTP on a loopback port and checks its answers through
 * fetch. The first suite shares one server with the real engine: it polls the health address until
 * the models are loaded, then checks a successful read, the preflight and the refusals. The second
 * wraps the real engine so that loading and the first detection wait on promises the test
 * resolves. That holds the server in each state, starting, reading, queued and full, long enough
 * to be observed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePhoto } from '../src/platform/node/nodePhotoPixels';
import { openNodeRecognitionEngine } from '../src/platform/node/nodeRecognitionEngine';
import type {
  InferenceEngine,
  ModelName,
  TensorData,
} from '../src/services/recognition/inferenceEngine';
import { startRecognitionServer, type RecognitionServer } from './recognitionServer';

const photo = readFileSync(join(import.meta.dirname, '../src/testing/slips/kai-clean.jpg'));
/**
 * Port 0 lets the system pick a free port, so requests go to `server.url`. One reader and one
 * queue place mean that the third simultaneous slip is the one refused.
 */
const base = {
  host: '127.0.0.1',
  port: 0,
  allowOrigin: 'https://dovra.example.com',
  maxBodyBytes: 2 * 1024 * 1024,
  concurrency: 1,
  queueLimit: 1,
};

function upload(bytes: Uint8Array<ArrayBuffer> = new Uint8Array(photo), field = 'image'): FormData {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: 'application/octet-stream' }), 'ocr_1.jpg');
  return form;
}

describe('the reference recognition server', () => {
  let server: RecognitionServer;
  beforeAll(async () => {
    server = await startRecognitionServer({
      ...base,
      engine: openNodeRecognitionEngine(2),
      decodePhoto,
    });
    // Ready once the models are loaded.
    for (let i = 0; i < 100; i++) {
      if ((await fetch(`${server.url}/health`)).status === 200) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  afterAll(() => server.close());

  it('reads a posted slip into the answer the app reads, with the CORS headers the browser needs', async () => {
    const response = await fetch(`${server.url}/api/ocr`, { method: 'POST', body: upload() });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('https://dovra.example.com');
    const json = (await response.json()) as { success: boolean; orders: { items: unknown[] }[] };
    expect(json.success).toBe(true);
    expect(json.orders[0]!.items.length).toBeGreaterThan(0);

    // Node's fetch sends no preflight of its own, so the test sends the one a browser would.
    const preflight = await fetch(`${server.url}/api/ocr`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://dovra.example.com', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://dovra.example.com');
    expect(preflight.headers.get('access-control-allow-methods')).toBe('POST');
  });

  // Each row gives a name, a body factory, a status and a message. The 3 MiB body passes the 2 MiB
  // limit, so its size is refused before its content is parsed.
  it.each([
    [
      'a body over the limit',
      () => upload(new Uint8Array(3 * 1024 * 1024)),
      413,
      '照片太大，请缩小后重试',
    ],
    ['no image field', () => upload(photo, 'photo'), 400, '请求中没有名为 image 的照片'],
    [
      'bytes that are no picture',
      () => upload(new TextEncoder().encode('not a photo')),
      400,
      '无法读取照片，请换一张 JPEG 或 PNG 照片',
    ],
  ])('refuses %s with a clear answer', async (_, body, status, error) => {
    const response = await fetch(`${server.url}/api/ocr`, { method: 'POST', body: body() });
    expect(response.status).toBe(status);
    // A refusal needs the CORS header too: without it a browser hides the answer, and the app
    // could not show the message.
    expect(response.headers.get('access-control-allow-origin')).toBe('https://dovra.example.com');
    expect(await response.json()).toEqual({ success: false, error });
  });
});

describe('the server under load', () => {
  it('says it is starting until the models are loaded, then queues, then refuses with 503 when full', async () => {
    const real = await openNodeRecognitionEngine(2);
    let loaded!: () => void;
    const loading = new Promise<void>((r) => (loaded = r));
    let gate!: () => void;
    const held = new Promise<void>((r) => (gate = r));
    let runs = 0;
    // The first detection waits on the gate, so one slip is being read while others arrive.
    const engine: InferenceEngine & { dictionaryText: string } = {
      dictionaryText: real.dictionaryText,
      async run(model: ModelName, input: TensorData) {
        // `runs` rises before the wait, so it reads 1 while the first slip is still held. Later
        // detections see 1 or more and go straight to the real engine; other models never touch
        // the counter.
        if (model === 'detection' && runs++ === 0) await held;
        return real.run(model, input);
      },
    };
    const server = await startRecognitionServer({
      ...base,
      engine: loading.then(() => engine),
      decodePhoto,
    });
    try {
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ status: 'starting' });
      loaded();
      await loading;
      expect((await fetch(`${server.url}/health`)).status).toBe(200);

      const post = () => fetch(`${server.url}/api/ocr`, { method: 'POST', body: upload() });
      const reading = post();
      // The only reader slot is surely taken once detection has begun; posting the second slip
      // earlier could let it become the reader instead.
      while (runs === 0) await new Promise((r) => setTimeout(r, 20));
      const queued = post();
      // Give the second request time to take its place in the queue.
      for (let i = 0; i < 50; i++) {
        const state = (await (await fetch(`${server.url}/health`)).json()) as { waiting: number };
        if (state.waiting === 1) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      const refused = await post();
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('5');
      expect(await refused.json()).toEqual({ success: false, error: '识别服务繁忙，请稍后重试' });
      // The first slip finishes and hands its slot to the queued one, so both end with 200.
      gate();
      expect((await reading).status).toBe(200);
      expect((await queued).status).toBe(200);
    } finally {
      // Closing the server does not release the engine, which the test opened itself.
      await server.close();
      await real.release();
    }
  });
});
