// Build-time pieces of the installable app: the service worker with the list of files it
// keeps for offline start, and the Content-Security-Policy of every page.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { parseWhole } from '../src/format/strictNumber';
import { LOCAL_TRIAL_HOSTS } from '../src/models/serverAddress';

const SERVICE_WORKER_SOURCE = 'src/platform/browser/serviceWorker.ts';
const SERVICE_WORKER_FILE = 'sw.js';
const PLACEHOLDER = /(["'`])__DOVRA_PRECACHE__\1/;

/**
 * The recognition networks, dictionary and runtime WebAssembly (about 30 MB): downloaded by the
 * recognition worker on its first read and kept in a cache of its own, never part of the
 * shell a phone installs.
 */
export const ON_FIRST_RECOGNITION = /(\.onnx|ppocr_keys[^/]*\.txt|ort-wasm[^/]*\.wasm)$/;

/** Pages built only for end-to-end tests: served, never kept for offline use. */
export const TEST_ONLY_PAGES = ['e2e-harness.html'];

/** Plain http:// and ws:// to the machine itself, for servers tried out on it. */
const LOCAL_TRIALS = LOCAL_TRIAL_HOSTS.flatMap((h) => [`http://${h}:*`, `ws://${h}:*`]).join(' ');

/**
 * As strict as the app allows: scripts only from the app itself (plus WebAssembly compilation
 * for SQLite and hashing), styles inline because Emotion writes them at run time, images and
 * downloads from blob: URLs, workers from the app. The MQTT broker (wss:) and the recognition
 * and update servers (https:) are the user's choice of host, but always over TLS; plain http:
 * and ws: reach only this machine.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  `connect-src 'self' https: wss: ${LOCAL_TRIALS}`,
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

function filesUnder(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** The build number text read strictly as a whole number; anything else counts as 0. */
/** Read as the app reads it (full-width digits too), 0 when it is no whole number. */
function wholeNumber(text: string | undefined): number {
  return parseWhole(text) ?? 0;
}

/** When this build was made: SOURCE_DATE_EPOCH (seconds) for a reproducible build, else now. */
function buildTime(): number {
  const epoch = wholeNumber(process.env.SOURCE_DATE_EPOCH);
  return epoch > 0 ? epoch * 1000 : Date.now();
}

export function pwaPlugin(options: { versionName: string }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'dovra-pwa',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: SERVICE_WORKER_SOURCE, fileName: SERVICE_WORKER_FILE });
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
          injectTo: 'head-prepend',
        },
      ],
    },
    generateBundle(outputOptions, bundle) {
      const sw = bundle[SERVICE_WORKER_FILE];
      if (!sw || sw.type !== 'chunk') this.error('service worker chunk missing');
      if (sw.imports.length > 0 || sw.dynamicImports.length > 0) {
        this.error('the service worker must be one self-contained script');
      }
      const testOnly = new Set(TEST_ONLY_PAGES);
      for (const item of Object.values(bundle)) {
        const facade = item.type === 'chunk' ? item.facadeModuleId : null;
        if (facade && TEST_ONLY_PAGES.some((p) => facade.endsWith('/' + p))) {
          testOnly.add(item.fileName);
        }
      }
      const hash = createHash('sha256');
      const files: string[] = [];
      let size = 0;
      for (const item of Object.values(bundle).sort((a, b) =>
        a.fileName.localeCompare(b.fileName),
      )) {
        const name = item.fileName;
        if (name === SERVICE_WORKER_FILE || name.endsWith('.map') || testOnly.has(name)) continue;
        if (ON_FIRST_RECOGNITION.test(name)) continue;
        files.push(name);
        const content = item.type === 'chunk' ? item.code : item.source;
        size += typeof content === 'string' ? Buffer.byteLength(content) : content.length;
        hash.update(name).update(content);
      }
      const publicDir = config.publicDir;
      for (const p of filesUnder(publicDir).sort()) {
        const name = relative(publicDir, p).split('\\').join('/');
        files.push(name);
        const content = readFileSync(p);
        size += content.length;
        hash.update(name).update(content);
      }
      const build = {
        versionName: options.versionName,
        buildNumber: wholeNumber(config.env.VITE_BUILD_NUMBER as string | undefined),
        buildTime: buildTime(),
        size,
      };
      // The build number is part of the version: a new number is a new shell to install.
      hash.update(JSON.stringify({ ...build, buildTime: 0 }));
      const manifest = { version: hash.digest('hex').slice(0, 16), files, build };
      if (!PLACEHOLDER.test(sw.code))
        this.error('precache placeholder missing in the service worker');
      const literal = JSON.stringify(JSON.stringify(manifest));
      sw.code = sw.code.replace(PLACEHOLDER, () => literal);
      // The worker is a few lines; its map would only point at the placeholder.
      sw.code = sw.code.replace(/\n\/\/# sourceMappingURL=.*$/, '\n');
      sw.map = null;
      delete bundle[SERVICE_WORKER_FILE + '.map'];
    },
  };
}
