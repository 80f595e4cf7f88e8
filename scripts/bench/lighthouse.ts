// Lighthouse's mobile defaults (a simulated mid-range phone on slow 4G) on the production build,
// served on loopback and opened in Debian's Chromium, a fresh profile per run. Prints the median
// of each figure over the runs, each run's figures, and what holds the scores down;
// LIGHTHOUSE_RUNS sets the number of runs, LIGHTHOUSE_REPORT a file for the median run's report.
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, previewApp, type AppPreview } from './support/appPreview';
import { chromiumPath } from '../../e2e/support/chromium';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

interface Figures {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  accessibility: number;
}

function figures(lhr: Result): Figures {
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: lhr.categories.performance?.score ?? NaN,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    accessibility: lhr.categories.accessibility?.score ?? NaN,
  };
}

const line = (f: Figures) =>
  `performance ${f.performance.toFixed(2)}, FCP ${(f.fcp / 1000).toFixed(2)} s, ` +
  `LCP ${(f.lcp / 1000).toFixed(2)} s, TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, ` +
  `accessibility ${f.accessibility.toFixed(2)}`;

/** The scripts the start page loads before any of its own code runs, gzip -9 sizes. */
function firstLoadScripts(outDir: string): string {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const urls = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/(assets\/[^"]+\.js)"/g)];
  const kb = (file: string) =>
    gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;
  return urls
    .map(([, file]) => `${file!.replace(/^assets\//, '')} ${kb(file!).toFixed(1)} KB`)
    .join(', ');
}

/** Failing accessibility audits and the costliest scripts of one run, as report lines. */
function findings(lhr: Result): string[] {
  const out: string[] = [];
  for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id];
    if (!audit || audit.score === null || audit.score >= 1) continue;
    const details = audit.details as
      { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined;
    const nodes = (details?.items ?? []).map((i) =>
      [i.node?.snippet, i.node?.explanation?.split('\n').at(-1)].filter(Boolean).join(': '),
    );
    const scored = ref.weight === 0 ? ' (not scored)' : '';
    out.push(`accessibility${scored}: ${ref.id} — ${nodes.slice(0, 4).join(' | ')}`);
  }
  const bootup = lhr.audits['bootup-time']?.details as
    { items?: { url: string; total: number; scripting: number }[] } | undefined;
  for (const item of (bootup?.items ?? []).slice(0, 4)) {
    const name = item.url.replace(/^https?:\/\/[^/]+/, '');
    out.push(
      `script: ${name} ${item.total.toFixed(0)} ms (${item.scripting.toFixed(0)} ms running)`,
    );
  }
  const longTasks = lhr.audits['long-tasks']?.details as
    { items?: { url: string; duration: number; startTime: number }[] } | undefined;
  for (const task of (longTasks?.items ?? []).slice(0, 4)) {
    const name = task.url.replace(/^https?:\/\/[^/]+/, '');
    out.push(
      `long task: ${task.duration.toFixed(0)} ms at ${task.startTime.toFixed(0)} ms — ${name}`,
    );
  }
  return out;
}

async function runOnce(url: string): Promise<Result> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    await chrome.kill();
  }
}

export default async function lighthouseBench(): Promise<void> {
  let app: AppPreview | undefined;
  try {
    app = await previewApp('lighthouse');
    const url = `${app.origin}/`;

    console.log(`  first load (gzip -9): ${firstLoadScripts(app.outDir)}`);
    const runs: Figures[] = [];
    const results: Result[] = [];
    for (let r = 0; r < RUNS; r++) {
      const lhr = await runOnce(url);
      results.push(lhr);
      runs.push(figures(lhr));
      console.log(`  … run ${r + 1}: ${line(runs[r]!)}`);
    }
    // Findings from the run whose performance score is the median one.
    const byScore = results
      .map((lhr, i) => ({ lhr, score: runs[i]!.performance }))
      .sort((a, b) => a.score - b.score);
    const middle = byScore[Math.floor(byScore.length / 2)]!.lhr;
    const of = (k: keyof Figures) => median(runs.map((f) => f[k]));
    const med: Figures = {
      performance: of('performance'),
      fcp: of('fcp'),
      lcp: of('lcp'),
      tbt: of('tbt'),
      cls: of('cls'),
      accessibility: of('accessibility'),
    };
    console.log(
      `lighthouse ${middle.lighthouseVersion}, mobile defaults, ${middle.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}, median of ${RUNS}:`,
    );
    console.log(`  ${line(med)}`);
    for (const finding of findings(middle)) console.log(`  ${finding}`);
    // The whole report of that run, for a closer look in Lighthouse's own viewer.
    const reportFile = process.env.LIGHTHOUSE_REPORT;
    if (reportFile) {
      writeFileSync(reportFile, JSON.stringify(middle));
      console.log(`  report: ${reportFile}`);
    }
  } finally {
    await app?.close();
  }
}
