/*
 * Runs real Vite builds in child processes and inspects the files they leave on disk. Each test
 * builds into its own folder under one temporary directory, which is removed at the end, so the
 * repository's own output is not touched. The checks read file names and the text of the emitted
 * scripts, covering the production mode, the e2e mode and the trial settings.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { trialBuildSettings } from './trialBuild.mjs';

const root = join(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'dovra-build-'));

/**
 * The recursion changes dir but keeps top, so names stay relative to the build folder; they use
 * forward slashes on every system.
 */
function filesUnder(top: string, dir = top): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory()
      ? filesUnder(top, p)
      : [relative(top, p).split('\\').join('/')];
  });
}

/** A build as the command line makes it (outside the test runner's NODE_ENV). */
function buildInto(mode: string, outDir: string, extraEnv: Record<string, string> = {}): string[] {
  const env = { ...process.env, ...extraEnv };
  // Vitest sets NODE_ENV for its own process, and the build would inherit it. Only the copy loses
  // it.
  delete env.NODE_ENV;
  const run = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    { cwd: root, env, encoding: 'utf8' },
  );
  // The status is null when the command could not be started at all, and that throws here too.
  if (run.status !== 0) throw new Error(`vite build failed: ${run.stderr}`);
  return filesUnder(outDir);
}

afterAll(() => rmSync(work, { recursive: true, force: true }));

// Two real builds: on a loaded machine they take far longer than a unit test.
describe('what a build puts on the web server', { timeout: 120_000 }, () => {
  it('the product carries no harness page, no test hook and no source maps; the maps lie beside it', () => {
    const out = join(work, 'dist');
    const files = buildInto('production', out);
    expect(files).toContain('index.html');
    expect(files).toContain('sw.js');
    expect(files.filter((f) => /harness|\.map$/.test(f))).toEqual([]);
    for (const f of files.filter((f) => f.endsWith('.js'))) {
      const code = readFileSync(join(out, f), 'utf8');
      expect(code).not.toMatch(/^\/\/# sourceMappingURL=/m);
      // Test doubles live in the Node platform and the test modules, never in the product.
      expect(code).not.toMatch(/ForTests|TestAuthority|ServerUrlOverride|dovraHarness|nextPicture/);
    }
    // sourceMapsAside writes to the output folder's name plus "-maps", here dist-maps.
    const maps = filesUnder(`${out}-maps`);
    // Needed before the next check, since every() is true for an empty list.
    expect(maps.length).toBeGreaterThan(0);
    expect(maps.every((f) => f.endsWith('.map'))).toBe(true);
  });

  it('the test build adds the harness page, which the offline cache leaves out', () => {
    const out = join(work, 'e2e');
    // A build number typed on a Chinese keyboard: the offline cache reads it as the app does.
    const files = buildInto('e2e', out, { VITE_BUILD_NUMBER: '６' });
    expect(files).toContain('e2e-harness.html');
    expect(files.some((f) => f.endsWith('.map'))).toBe(true);
    expect(existsSync(`${out}-maps`)).toBe(false);
    const sw = readFileSync(join(out, 'sw.js'), 'utf8');
    expect(sw).not.toContain('e2e-harness');
    expect(sw).toContain('index.html');
    // pwaPlugin stringifies the manifest twice, so its quotes appear in sw.js with a backslash
    // before them. The full-width ６ must arrive as the number 6, and the closing comma rules out
    // 60.
    expect(sw).toContain('\\"buildNumber\\":6,');
  });

  it('the trial of `npm start` names no update or recognition server of its own', () => {
    const out = join(work, 'trial');
    // Settings already in the environment would win in trialBuildSettings, so they are left out of
    // its input. buildInto spreads process.env again, but the settings come later and override it.
    const given = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')),
    );
    const files = buildInto('production', out, trialBuildSettings(given, '8883'));
    const code = files
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(out, f), 'utf8'))
      .join('\n');
    expect(code).toContain('ws://localhost');
    expect(code).not.toMatch(/update\.dovra\.example|ocr\.dovra\.example/);
  });
});
