// Slip recognition measured on slips with ground truth: character accuracy, exact goods lines,
// per-field accuracy, how many wrong lines the review marks (and right ones it marks), and the
// time per slip in Node (onnxruntime-node) and in Chromium (the phone's worker on
// onnxruntime-web, cross-origin isolated with threads, and single-threaded).
// `npm run bench ocr` renders the generated sets (24 clean slips in kai and print, 12 hard
// ones); `npm run bench ocr -- DIR` reads DIR/NAME.jpg (or .png) with DIR/NAME.json beside it.
// The reads get the set's goods names as the book's names (a business's book holds its goods),
// which is what the phone passes; OCR_BOOK=none reads with an empty book. OCR_CHROMIUM=none
// leaves Chromium out.
import { chromium } from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath } from '../../e2e/support/chromium';
import { decodePhoto } from '../../src/platform/node/nodePhotoPixels';
import { openNodeRecognitionEngine } from '../../src/platform/node/nodeRecognitionEngine';
import { readSlip } from '../../src/services/recognition/recognitionPipeline';
import { parseDictionary } from '../../src/services/recognition/textRecognition';
import { renderSlip, type SlipTruth } from '../../src/testing/slipRenderer';
import { generatedSets } from '../../src/testing/slipSets';
import { median, previewApp } from './support/appPreview';
import { addScores, scoreSlip, type SlipScore } from './ocr/slipScore';

/**
 * The photo is the encoded image file, not pixels: Node decodes it itself and Chromium gets the
 * same bytes as base64, so both read one source.
 */
interface Slip {
  readonly name: string;
  readonly truth: SlipTruth;
  readonly photo: Buffer;
}

interface SetRun {
  readonly name: string;
  readonly slips: readonly Slip[];
}

/**
 * Renders each list in parallel. Promise.all keeps the list order, so the first slips of a set are
 * the same on each run, which matters where only the first few are read.
 */
async function generated(): Promise<SetRun[]> {
  const { clean, hard } = generatedSets();
  const render = async (list: typeof clean) =>
    Promise.all(
      list.map(async (s) => ({
        name: s.name,
        truth: s.truth,
        photo: await renderSlip(s.truth, s.look),
      })),
    );
  const kai = await render(clean.filter((s) => s.look.hand === 'kai'));
  const print = await render(clean.filter((s) => s.look.hand === 'print'));
  return [
    { name: '生成·楷书', slips: kai },
    { name: '生成·印刷体', slips: print },
    { name: '生成·困难', slips: await render(hard) },
  ];
}

function fromFolder(dir: string): SetRun[] {
  const slips: Slip[] = [];
  // Sorting fixes the slip order, on which OCR_LIMIT and the short single-threaded pass depend,
  // since both take slips from the front.
  for (const file of readdirSync(dir).sort()) {
    const m = /^(.*)\.(jpe?g|png|webp)$/i.exec(file);
    if (!m) continue;
    const truthFile = join(dir, `${m[1]}.json`);
    if (!existsSync(truthFile)) {
      console.warn(`跳过 ${file}：旁边没有 ${m[1]}.json`);
      continue;
    }
    // The JSON may hold the truth under a `truth` key or be the truth itself.
    const json = JSON.parse(readFileSync(truthFile, 'utf8')) as { truth?: SlipTruth } & SlipTruth;
    slips.push({ name: m[1]!, truth: json.truth ?? json, photo: readFileSync(join(dir, file)) });
  }
  // An empty set must stop here: the Chromium run takes its first slip without checking that there
  // is one.
  if (slips.length === 0) throw new Error(`${dir} 里没有带真值 JSON 的照片`);
  return [{ name: dir, slips }];
}

const pct = (a: number, b: number) => (b === 0 ? '—' : `${((100 * a) / b).toFixed(1)} %`);

/**
 * Percentages come from summed counts: 200 characters with 3 errors print as 98.5 %. Whole lines
 * are measured against the truth's lines, while the wrong-line count also holds surplus lines.
 * With 10 true lines, 9 read exactly and 2 surplus, it shows 9/10 exact but 3 wrong lines.
 */
function report(label: string, score: SlipScore, times: number[]): void {
  const fields = [...score.fields.entries()].map(([f, [r, a]]) => `${f} ${pct(r, a)}`).join('，');
  console.log(
    `  ${label}: 字符 ${pct(score.chars - score.charErrors, score.chars)}，整行 ${pct(score.exactLines, score.lines)}（${score.exactLines}/${score.lines}），` +
      `错行被标 ${pct(score.wrongMarked, score.wrongLines)}（${score.wrongMarked}/${score.wrongLines}），对行被标 ${pct(score.rightMarked, score.exactLines)}，` +
      `每张 ${(median(times) / 1000).toFixed(2)} s（中位），最慢 ${(Math.max(...times) / 1000).toFixed(2)} s`,
  );
  console.log(`    各字段: ${fields}`);
}

/** The goods names a book of this business would hold: those of its slips. */
function bookOf(sets: readonly SetRun[]): string[] {
  if (process.env.OCR_BOOK === 'none') return [];
  // Names are pooled over all sets and deduplicated, so each slip is read against the whole book
  // and not just its own goods.
  return [
    ...new Set(
      sets.flatMap((s) => s.slips.flatMap((slip) => slip.truth.items.map((l) => l.itemName))),
    ),
  ];
}

async function inNode(sets: readonly SetRun[]): Promise<void> {
  const t0 = performance.now();
  const engine = await openNodeRecognitionEngine();
  console.log(
    `Node（onnxruntime-node，打开模型 ${((performance.now() - t0) / 1000).toFixed(2)} s）`,
  );
  const dictionary = parseDictionary(engine.dictionaryText);
  const all: SlipScore[] = [];
  const allTimes: number[] = [];
  for (const set of sets) {
    const scores: SlipScore[] = [];
    const times: number[] = [];
    for (const slip of set.slips) {
      // Decoding happens before the clock starts, so Node times cover recognition alone. The
      // Chromium clock starts when the encoded photo is posted to the worker, so the two are not
      // the same span.
      const pixels = await decodePhoto(slip.photo);
      const started = performance.now();
      const answer = await readSlip(engine, dictionary, pixels, { knownItemNames: bookOf(sets) });
      times.push(performance.now() - started);
      scores.push(scoreSlip(slip.truth, answer));
    }
    report(set.name, addScores(scores), times);
    all.push(...scores);
    allTimes.push(...times);
  }
  // The total is built from the individual slip scores, so a large set weighs more than a small
  // one. With a single set it would only repeat the row above.
  if (sets.length > 1) report('全部', addScores(all), allTimes);
  await engine.release();
}

async function inChromium(sets: readonly SetRun[]): Promise<void> {
  const slips = sets.flatMap((s) => s.slips);
  for (const isolated of [true, false]) {
    // The variable has to be settled before previewApp is called, so that whatever it starts sees
    // this round's setting. It is deleted because assigning undefined to process.env would store
    // the text "undefined".
    if (isolated) process.env.DOVRA_CROSS_ORIGIN_ISOLATED = '1';
    else delete process.env.DOVRA_CROSS_ORIGIN_ISOLATED;
    const app = await previewApp(isolated ? 'ocr-isolated' : 'ocr-single');
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update'],
    });
    try {
      // The worker's built file name has a variable part after the hyphen, so it is looked up by
      // pattern in this build's assets.
      const worker = readdirSync(join(app.outDir, 'assets')).find((f) =>
        /^recognitionWorker-.*\.js$/.test(f),
      );
      if (!worker) throw new Error('构建里没有识别 worker');
      const page = await browser.newPage({ baseURL: app.origin });
      page.on('pageerror', (e) => console.warn(`  [Chromium] ${e.message}`));
      await page.goto('/');
      // Gives 4 on an 8-core machine, 2 on a dual-core one and 1 without isolation. The number
      // only goes into the printed label; the worker is not told it.
      const threads = await page.evaluate(() =>
        self.crossOriginIsolated ? Math.min(4, navigator.hardwareConcurrency) : 1,
      );
      // Installs window.benchRead in the page. The function runs in the browser and can't see this
      // module's variables, so the worker's URL and the book are passed as arguments. One worker
      // serves all reads of the page, which is why models opened by the first read are there for
      // the later ones.
      await page.evaluate(
        ([url, book]) => {
          const w = new Worker(url, { type: 'module' });
          const waiting = new Map<number, (a: unknown) => void>();
          w.onmessage = (
            e: MessageEvent<{ kind: string; id: number; answer?: unknown; message?: string }>,
          ) => {
            // Progress messages must not settle a read. Any other kind resolves the promise
            // waiting under its id, a failure as an object with `failed` instead of a rejection.
            if (e.data.kind === 'progress') return;
            waiting.get(e.data.id)?.(
              e.data.kind === 'answer' ? e.data.answer : { failed: e.data.message },
            );
          };
          let id = 0;
          (
            window as unknown as {
              benchRead: (b64: string) => Promise<{ answer: unknown; ms: number }>;
            }
          ).benchRead = async (b64) => {
            // atob yields one character per byte, so the character codes are the photo's bytes
            // again. This conversion lies outside the measured time.
            const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
            const image = new Blob([bytes], { type: 'image/jpeg' });
            const started = performance.now();
            const answer = await new Promise((resolve) => {
              waiting.set(++id, resolve);
              w.postMessage({ kind: 'read', id, image, knownItemNames: book });
            });
            return { answer, ms: performance.now() - started };
          };
        },
        [`/assets/${worker}`, bookOf(sets)] as const,
      );
      // The photo crosses into the page as a base64 string because evaluate serializes its
      // arguments.
      const read = (slip: Slip) =>
        page.evaluate(
          (b64) =>
            (
              window as unknown as {
                benchRead: (b: string) => Promise<{ answer: unknown; ms: number }>;
              }
            ).benchRead(b64),
          slip.photo.toString('base64'),
        );
      // The first read downloads and opens the models; it is not a slip's time.
      const first = await read(slips[0]!);
      // Only this first answer is checked for failure. A later failed read has no orders, so
      // scoreSlip counts all its lines as wrong and unmarked.
      const failure = (first.answer as { failed?: string }).failed;
      if (failure) throw new Error(`识别 worker 失败：${failure}`);
      const label = isolated
        ? `Chromium worker，跨源隔离，${threads} 线程`
        : 'Chromium worker，单线程';
      console.log(`${label}（首次含下载和打开模型 ${(first.ms / 1000).toFixed(2)} s）`);
      // Single-threaded, a few slips tell the time; the answers are the same.
      const measured = isolated
        ? sets
        : [{ name: sets[0]!.name, slips: sets[0]!.slips.slice(0, 6) }];
      // The slip used for the first read is read again here, now with the models open, and this
      // second time is the one that counts.
      for (const set of measured) {
        const scores: SlipScore[] = [];
        const times: number[] = [];
        for (const slip of set.slips) {
          const { answer, ms } = await read(slip);
          times.push(ms);
          scores.push(scoreSlip(slip.truth, answer));
        }
        report(set.name, addScores(scores), times);
      }
    } finally {
      // Runs after a failure too, so neither browser nor server outlives its round; the next round
      // builds its own pair.
      await browser.close();
      await app.close();
    }
  }
  delete process.env.DOVRA_CROSS_ORIGIN_ISOLATED;
}

export default async function ocrBench(): Promise<void> {
  // Takes the first argument that is an existing directory. existsSync comes first because
  // statSync throws on a missing path.
  const dir = process.argv
    .slice(2)
    .find((a) => !a.startsWith('--') && existsSync(a) && statSync(a).isDirectory());
  // OCR_LIMIT=N keeps the first N slips of each set, for a quick look.
  const limit = Number(process.env.OCR_LIMIT ?? '0');
  // Zero, a negative or a non-numeric limit keeps the sets whole, as NaN > 0 is false. A limit of
  // 3 leaves 3 slips per set, and it shrinks the book too, since bookOf sees only the trimmed
  // sets.
  const sets = (dir ? fromFolder(dir) : await generated()).map((s) =>
    limit > 0 ? { ...s, slips: s.slips.slice(0, limit) } : s,
  );
  console.log(
    `识别基准：${sets.map((s) => `${s.name} ${s.slips.length} 张`).join('，')}；照片缩放到长边 1280 px 识别`,
  );
  await inNode(sets);
  if (process.env.OCR_CHROMIUM !== 'none') await inChromium(sets);
}
