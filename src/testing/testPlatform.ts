import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { configurePlatform } from '../platform';
import { nodePlatform, type NodePlatformOptions } from '../platform/node/nodePlatform';

const roots: string[] = [];

afterEach(() => {
  for (const r of roots.splice(0)) rmSync(r, { recursive: true, force: true });
});

/** A fresh Node platform on its own temporary directory, removed after the test. */
export function useTestPlatform(options: Omit<NodePlatformOptions, 'root'> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'dovra-test-'));
  roots.push(root);
  const p = nodePlatform({ ...options, root });
  configurePlatform(p);
  return p;
}
