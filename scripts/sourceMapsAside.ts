// Source maps of a production build are kept for reading crash traces, but not published:
// they leave the bundle and are written to "<outDir>-maps" beside it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export function sourceMapsAside(): Plugin {
  let mapsDir = '';
  const maps = new Map<string, string | Uint8Array>();
  return {
    name: 'dovra-source-maps-aside',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      mapsDir = `${resolve(config.root, config.build.outDir)}-maps`;
    },
    generateBundle(outputOptions, bundle) {
      maps.clear();
      for (const [name, item] of Object.entries(bundle)) {
        if (!name.endsWith('.map') || item.type !== 'asset') continue;
        maps.set(name, item.source);
        delete bundle[name];
      }
    },
    writeBundle() {
      rmSync(mapsDir, { recursive: true, force: true });
      for (const [name, source] of maps) {
        const path = join(mapsDir, name);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, source);
      }
    },
  };
}
