// For the checks of the Node packages (cloud/, ocr-server/): which npm packages a program's
// running code imports, and from which files, following its relative imports into the app.
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';

/** Package name → the files that import it, from `entry` on. */
export function runtimeImports(entry: string): Map<string, Set<string>> {
  const packages = new Map<string, Set<string>>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // Type-only imports vanish when the code runs.
    const specifiers = [...text.matchAll(/^import (?!type )[^;]*?from '([^']+)'/gms)].map(
      (m) => m[1]!,
    );
    for (const spec of specifiers) {
      if (spec.startsWith('.')) {
        const base = resolve(dirname(file), spec);
        const target = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(existsSync);
        if (!target) throw new Error(`${file}: cannot resolve ${spec}`);
        visit(target);
      } else if (!spec.startsWith('node:') && !builtinModules.includes(spec)) {
        const parts = spec.split('/');
        const name = spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
        packages.set(name, (packages.get(name) ?? new Set()).add(file));
      }
    }
  };
  visit(entry);
  return packages;
}
