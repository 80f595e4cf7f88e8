// `npm run ocr`: the reference recognition server, configured by environment variables
// (README.md): DOVRA_OCR_HOST, DOVRA_OCR_PORT, DOVRA_OCR_ALLOW_ORIGIN, DOVRA_OCR_MAX_BODY_MB,
// DOVRA_OCR_CONCURRENCY, DOVRA_OCR_QUEUE, DOVRA_OCR_THREADS.
import { parseWhole } from '../src/format/strictNumber';
import * as canvas from '@napi-rs/canvas';
import * as ort from 'onnxruntime-node';
import { decodePhoto } from '../src/platform/node/nodePhotoPixels';
import {
  modelAssetsDir,
  openNodeRecognitionEngine,
} from '../src/platform/node/nodeRecognitionEngine';
import { startRecognitionServer } from './recognitionServer';

function whole(name: string, fallback: number, min: number): number {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = parseWhole(text);
  if (value === null || value < min) {
    console.error(`[dovra-ocr] ${name} 须为不小于 ${min} 的整数，现为「${text}」`);
    process.exit(2);
  }
  return value;
}

const started = performance.now();
// The runtime, the models and the image library of this package's own install, so that the
// server runs from `ocr-server/` alone.
const engine = openNodeRecognitionEngine(whole('DOVRA_OCR_THREADS', 0, 0), {
  ort,
  assetsDir: modelAssetsDir((specifier) => import.meta.resolve(specifier)),
});
const server = await startRecognitionServer({
  host: process.env.DOVRA_OCR_HOST ?? '127.0.0.1',
  port: whole('DOVRA_OCR_PORT', 8808, 0),
  allowOrigin: process.env.DOVRA_OCR_ALLOW_ORIGIN ?? '*',
  maxBodyBytes: whole('DOVRA_OCR_MAX_BODY_MB', 12, 1) * 1024 * 1024,
  concurrency: whole('DOVRA_OCR_CONCURRENCY', 1, 1),
  queueLimit: whole('DOVRA_OCR_QUEUE', 8, 0),
  engine,
  decodePhoto: (bytes) => decodePhoto(bytes, canvas),
});
console.log(`[dovra-ocr] 正在监听 ${server.url}/api/ocr（健康检查 ${server.url}/health）`);
engine.then(
  () =>
    console.log(
      `[dovra-ocr] 识别模型已就绪，用时 ${((performance.now() - started) / 1000).toFixed(2)} 秒`,
    ),
  () => process.exit(1),
);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
