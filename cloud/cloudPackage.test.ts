/*
 * Holds the package.json beside this test against the package names `runtimeImports` finds from
 * main.ts, so an import left undeclared fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runtimeImports } from '../src/testing/runtimeImports';

const cloudDir = import.meta.dirname;

describe('the cloud package', () => {
  it('declares every package its running code imports as a dependency, and tsx to run it', () => {
    const pkg = JSON.parse(readFileSync(join(cloudDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      scripts: Record<string, string>;
    };
    const declared = Object.keys(pkg.dependencies);
    // One way only: a dependency nothing imports still passes, which leaves room for tsx, needed
    // by the start script.
    expect(declared).toEqual(
      expect.arrayContaining([...runtimeImports(join(cloudDir, 'main.ts')).keys()]),
    );
    expect(pkg.scripts.start).toMatch(/^tsx /);
    expect(declared).toContain('tsx');
  });
});
