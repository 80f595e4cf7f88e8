// The slip recogniser on the phone: a dedicated worker with onnxruntime-web (WebAssembly,
// SIMD; threads when the page is cross-origin isolated). The networks and the runtime's
// WebAssembly are downloaded on the first read, with progress, and kept in Cache Storage, so
// later reads work offline; none of it is part of the app's first load.
import * as ort from 'onnxruntime-web/wasm';
import classificationUrl from '@ocr-models/ch_ppocr_mobile_v2.0_cls_infer.onnx?url';
import detectionUrl from '@ocr-models/ch_PP-OCRv4_det_infer.onnx?url';
import recognitionUrl from '@ocr-models/ch_PP-OCRv4_rec_infer.onnx?url';
import dictionaryUrl from '@ocr-models/ppocr_keys_v1.txt?url';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import type { InferenceEngine, ModelName } from '../../services/recognition/inferenceEngine';
import { readSlip, SlipReadCancelled } from '../../services/recognition/recognitionPipeline';
import { parseDictionary } from '../../services/recognition/textRecognition';
import {
  RECOGNITION_CACHE,
  type FromRecognitionWorker,
  type ToRecognitionWorker,
} from './recognitionProtocol';

declare const self: DedicatedWorkerGlobalScope;

const FILES = {
  wasm: wasmUrl,
  detection: detectionUrl,
  classification: classificationUrl,
  recognition: recognitionUrl,
  dictionary: dictionaryUrl,
} as const;
type FileName = keyof typeof FILES;
/** Each file's size, known from the build. */
const BUILD_SIZES: Record<FileName, number> = __RECOGNITION_SIZES__;

const post = (message: FromRecognitionWorker) => self.postMessage(message);

/** Every file from the cache, or fetched (and then cached) with the bytes counted as they come. */
async function files(
  onProgress: (loaded: number, total: number) => void,
): Promise<Record<FileName, ArrayBuffer>> {
  const cache = await caches.open(RECOGNITION_CACHE);
  const names = Object.keys(FILES) as FileName[];
  const cached = await Promise.all(names.map((n) => cache.match(FILES[n])));
  const missing = names.filter((_, k) => cached[k] === undefined);
  const out = {} as Record<FileName, ArrayBuffer>;
  await Promise.all(
    names.map(async (n, k) => {
      if (cached[k]) out[n] = await cached[k].arrayBuffer();
    }),
  );
  if (missing.length === 0) return out;
  // The sizes are known from the build, so the bar is right from the first byte.
  const total = missing.reduce((sum, n) => sum + BUILD_SIZES[n], 0);
  let loaded = 0;
  onProgress(0, total);
  await Promise.all(
    missing.map(async (name) => {
      const response = await fetch(FILES[name]);
      if (!response.ok || !response.body) throw new Error(`下载识别模型失败 (${response.status})`);
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        loaded += value.byteLength;
        onProgress(Math.min(loaded, total), total);
      }
      const bytes = await new Blob(chunks as BlobPart[]).arrayBuffer();
      // Only whole files are kept: a broken download is fetched again next time.
      await cache.put(
        FILES[name],
        new Response(bytes.slice(0), { headers: { 'content-type': 'application/octet-stream' } }),
      );
      out[name] = bytes;
    }),
  );
  return out;
}

interface Loaded {
  readonly engine: InferenceEngine;
  readonly dictionary: string[];
}

let loading: Promise<Loaded> | undefined;
let progressTo = 0;

function load(): Promise<Loaded> {
  loading ??= (async () => {
    const bytes = await files((loaded, total) =>
      post({ kind: 'progress', id: progressTo, loaded, total }),
    );
    ort.env.wasm.wasmBinary = bytes.wasm;
    ort.env.wasm.numThreads = self.crossOriginIsolated
      ? Math.max(1, Math.min(4, navigator.hardwareConcurrency || 1))
      : 1;
    ort.env.wasm.simd = true;
    const options: ort.InferenceSession.SessionOptions = {
      executionProviders: ['wasm'],
      graphOptimizationLevel: 'all',
    };
    const sessions = new Map<ModelName, ort.InferenceSession>();
    for (const name of ['detection', 'classification', 'recognition'] as const) {
      sessions.set(name, await ort.InferenceSession.create(new Uint8Array(bytes[name]), options));
    }
    const engine: InferenceEngine = {
      async run(model, input) {
        const session = sessions.get(model)!;
        const tensor = new ort.Tensor('float32', input.data, [...input.dims]);
        const result = await session.run({ [session.inputNames[0]!]: tensor });
        const out = result[session.outputNames[0]!]!;
        const data = out.data as Float32Array;
        tensor.dispose();
        return { data, dims: out.dims };
      },
    };
    return { engine, dictionary: parseDictionary(new TextDecoder().decode(bytes.dictionary)) };
  })();
  // A failed download or start is tried again on the next read.
  loading.catch(() => (loading = undefined));
  return loading;
}

async function pixelsOf(image: Blob) {
  const bitmap = await createImageBitmap(image);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  bitmap.close();
  return {
    width: canvas.width,
    height: canvas.height,
    data: g.getImageData(0, 0, canvas.width, canvas.height).data,
  };
}

const cancelled = new Map<number, AbortController>();
// One read at a time: the networks share one runtime.
let queue: Promise<void> = Promise.resolve();

// With threads, ONNX Runtime starts its thread workers from this very script (its runtime is
// bundled into it) under the name "em-pthread"; those are its own, and hear none of ours.
const isRuntimeThread = self.name.startsWith('em-pthread');

function onRequest(event: MessageEvent<ToRecognitionWorker>): void {
  const message = event.data;
  if (message.kind === 'cancel') {
    cancelled.get(message.id)?.abort();
    return;
  }
  if (message.kind !== 'read') return;
  const controller = new AbortController();
  cancelled.set(message.id, controller);
  queue = queue.then(async () => {
    try {
      if (controller.signal.aborted) throw new SlipReadCancelled();
      progressTo = message.id;
      const { engine, dictionary } = await load();
      const pixels = await pixelsOf(message.image);
      const answer = await readSlip(engine, dictionary, pixels, {
        knownItemNames: message.knownItemNames,
        signal: controller.signal,
      });
      post({ kind: 'answer', id: message.id, answer });
    } catch (error) {
      post({
        kind: 'failed',
        id: message.id,
        message: error instanceof Error ? error.message : String(error),
        cancelled: error instanceof SlipReadCancelled,
      });
    } finally {
      cancelled.delete(message.id);
    }
  });
}

if (!isRuntimeThread) self.addEventListener('message', onRequest);
