import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { configurePlatform } from '../platform';
import { nodePlatform, type NodePlatformOptions } from '../platform/node/nodePlatform';

const made: { root: string; platform: ReturnType<typeof nodePlatform> }[] = [];

afterEach(async () => {
  for (const { root, platform } of made.splice(0)) {
    await platform.close();
    rmSync(root, { recursive: true, force: true });
  }
});

/**
 * A fresh Node platform on its own temporary directory, with its own store; the store is
 * closed and the directory removed after the test.
 */
export function useTestPlatform(options: Omit<NodePlatformOptions, 'root'> = {}) {
  const root = mkdtempSync(join(tmpdir(), 'dovra-test-'));
  const p = nodePlatform({ ...options, root });
  made.push({ root, platform: p });
  configurePlatform(p);
  return p;
}
