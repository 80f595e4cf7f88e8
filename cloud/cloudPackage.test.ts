/*
 * Checks that the cloud's package.json lists what the cloud needs to run. Starting at `main.ts`,
 * it reads source text, follows relative imports recursively and collects the npm packages named
 * on the way. Only `dependencies` is compared, so a package listed under `devDependencies` fails
 * the test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const cloudDir = import.meta.dirname;

/** The packages the cloud's running code imports, following its relative imports into the app. */
function runtimeImports(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    // Marked before its imports are visited, so files that import each other do not recurse
    // forever.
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
        packages.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
      }
    }
  };
  visit(entry);
  return packages;
}

describe('the cloud package', () => {
  it('declares every package its running code imports as a dependency, and tsx to run it', () => {
    const pkg = JSON.parse(readFileSync(join(cloudDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      scripts: Record<string, string>;
    };
    const declared = Object.keys(pkg.dependencies);
    // Works one way: extra declared packages are allowed.
    expect(declared).toEqual(
      expect.arrayContaining([...runtimeImports(join(cloudDir, 'main.ts'))]),
    );
    expect(pkg.scripts.start).toMatch(/^tsx /);
    expect(declared).toContain('tsx');
  });
});
