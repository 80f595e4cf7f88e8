/*
 * Runs the storage clean-up on real files and checks what it deletes, what it leaves and what it
 * counts. The tests write files with Node's own calls, let the service work through the platform's
 * files facility, and then read the outcome back from the disk and the preferences. The first
 * group covers the stored marker that limits the run to once per build; later ones call the single
 * clean-up steps and the adding of results directly. The service looks up the current platform
 * while it runs, so a test has to set up its platform before calling it.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configurePlatform } from '../platform';
import type { FilesFacility } from '../platform/types';
import { useTestPlatform } from '../testing/testPlatform';
import { CleanupResult, StorageCleanupService } from './storageCleanupService';

const UUID = '3f2b8c1e-9a4d-4e5f-8b6a-0c1d2e3f4a5b';
/**
 * Must equal the key the service keeps to itself; with another key the skip test would set a
 * marker the service does not read.
 */
const MARKER = 'last_safe_cleanup_build';

/** A platform whose files facility is wrapped, for failures a root test process cannot cause. */
function useWrappedFiles(
  wrap: (files: FilesFacility) => Partial<FilesFacility>,
  buildNumber = '7',
) {
  const p = useTestPlatform({ buildNumber });
  // The overrides win over the spread original calls. The returned p still holds the unwrapped
  // facility, so checks through p.files neither meet the planned failure nor raise a call counter.
  const files = { ...p.files, ...wrap(p.files) };
  configurePlatform({ ...p, files });
  return p;
}

/**
 * Creates missing parent directories too, so a test can fill ocr_temp without making it first. The
 * content is irrelevant: the service goes by kind and name.
 */
function put(dir: string, names: readonly string[]): void {
  mkdirSync(dir, { recursive: true });
  for (const n of names) writeFileSync(join(dir, n), 'x');
}

async function names(files: FilesFacility, dir: string): Promise<string[]> {
  return (await files.list(dir)).map((e) => e.name).sort();
}

describe('StorageCleanupService.runAfterUpgrade', () => {
  it('skips everything when the marker already holds the installed build', async () => {
    let listed = 0;
    const p = useWrappedFiles((f) => ({
      list: (d) => {
        listed++;
        return f.list(d);
      },
    }));
    await p.preferences.setInt(MARKER, 7);
    put(join(p.controls.root, 'documents', 'ocr_temp'), [`ocr_${UUID}.jpg`]);

    expect(await StorageCleanupService.runAfterUpgrade()).toEqual(new CleanupResult(true, 0, 0));
    // The marker is compared before any directory is looked up, so a skipped run costs no listing.
    expect(listed).toBe(0);
    expect(await names(p.files, join(p.controls.root, 'documents', 'ocr_temp'))).toEqual([
      `ocr_${UUID}.jpg`,
    ]);
  });

  // '7b' does not parse as a whole number and counts as build 0. The marker 5 differs from 0, so
  // the run goes ahead and stores 0.
  it.each([
    { case: 'first installation (no marker)', marker: undefined, build: '7', written: 7 },
    { case: 'a newer build', marker: 6, build: '7', written: 7 },
    { case: 'a build number that is not a whole number', marker: 5, build: '7b', written: 0 },
  ])('runs and writes the marker on $case', async ({ marker, build, written }) => {
    const p = useTestPlatform({ buildNumber: build, withExternalStorage: false });
    if (marker !== undefined) await p.preferences.setInt(MARKER, marker);

    expect(await StorageCleanupService.runAfterUpgrade()).toEqual(new CleanupResult(false, 0, 0));
    expect(await p.preferences.getInt(MARKER)).toBe(written);
  });

  it('cleans both directories and a second start of the same build is skipped', async () => {
    const p = useTestPlatform({ buildNumber: '3' });
    put(join(p.controls.root, 'documents', 'ocr_temp'), [`ocr_${UUID}.png`, 'keep.png']);
    put(join(p.controls.root, 'external'), ['dovra-1.2.0.apk', 'notes.txt']);

    // One recognition copy plus one update package make 2; the other two names miss their patterns
    // and are not counted as failures.
    expect(await StorageCleanupService.runAfterUpgrade()).toEqual(new CleanupResult(false, 2, 0));
    expect(await names(p.files, join(p.controls.root, 'documents', 'ocr_temp'))).toEqual([
      'keep.png',
    ]);
    expect(await names(p.files, join(p.controls.root, 'external'))).toEqual(['notes.txt']);
    expect(await StorageCleanupService.runAfterUpgrade()).toEqual(new CleanupResult(true, 0, 0));
  });

  it('fails without writing the marker when there is no documents directory', async () => {
    const p = useWrappedFiles(() => ({
      documentsDirectory: () => Promise.reject(new Error('no documents directory')),
    }));
    await expect(StorageCleanupService.runAfterUpgrade()).rejects.toThrow('no documents directory');
    // The documents lookup has no catch around it, so its error leaves the run before the marker
    // is written and the next start tries again.
    expect(await p.preferences.getInt(MARKER)).toBeUndefined();
  });

  it('treats a failing external-storage lookup as no external storage', async () => {
    const p = useWrappedFiles(() => ({
      externalStorageDirectory: () => Promise.reject(new Error('not mounted')),
    }));
    put(join(p.controls.root, 'documents', 'ocr_temp'), [`ocr_${UUID}.jpg`]);
    // This lookup has its own catch, which turns the error into null: the recognition copy still
    // goes, nothing is counted as failed, and the marker is written.
    expect(await StorageCleanupService.runAfterUpgrade()).toEqual(new CleanupResult(false, 1, 0));
    expect(await p.preferences.getInt(MARKER)).toBe(7);
  });
});

describe('StorageCleanupService file patterns', () => {
  // The refused names each break one part of the pattern: the ending, the anchors at both ends, or
  // the middle, where only hex digits and hyphens may stand. That is why a second underscore or
  // 'xyz' is enough to keep a file.
  it.each([
    { name: `ocr_${UUID}.jpg`, deleted: true },
    { name: `ocr_${UUID.toUpperCase()}.JPEG`, deleted: true },
    { name: `ocr_${UUID}.png`, deleted: true },
    { name: `ocr_${UUID}.jpeg`, deleted: true },
    { name: `ocr_${UUID}.gif`, deleted: false },
    { name: `ocr__${UUID}.jpg`, deleted: false },
    { name: `ocr_${UUID}.jpg.bak`, deleted: false },
    { name: `photo_${UUID}.jpg`, deleted: false },
    { name: `ocr_xyz.jpg`, deleted: false },
  ])('recognition copy $name deleted: $deleted', async ({ name, deleted }) => {
    const p = useTestPlatform();
    const docs = await p.files.documentsDirectory();
    put(join(docs, 'ocr_temp'), [name]);
    const r = await StorageCleanupService.cleanupManagedFiles(docs, null);
    expect(r).toEqual(new CleanupResult(false, deleted ? 1 : 0, 0));
    expect(await p.files.stat(join(docs, 'ocr_temp', name))).toBe(deleted ? null : 'file');
  });

  // Letter case is ignored, and the version part may hold plus, underscore and hyphen but needs at
  // least one character, so 'dovra-.apk' stays.
  it.each([
    { name: 'dovra-1.0.3.apk', deleted: true },
    { name: 'DOVRA-2.0.0+15.APK', deleted: true },
    { name: 'dovra-1.0.0-beta_2.apk', deleted: true },
    { name: 'dovra-1.0.3.apk.part', deleted: false },
    { name: '1.0.3.apk', deleted: false },
    { name: 'other-1.0.3.apk', deleted: false },
    { name: 'dovra-.apk', deleted: false },
  ])('update package $name deleted: $deleted', async ({ name, deleted }) => {
    const p = useTestPlatform();
    const ext = (await p.files.externalStorageDirectory())!;
    put(ext, [name]);
    const r = await StorageCleanupService.cleanupUpdatePackages(ext);
    expect(r).toEqual(new CleanupResult(false, deleted ? 1 : 0, 0));
    expect(await p.files.stat(join(ext, name))).toBe(deleted ? null : 'file');
  });

  it('leaves sub-directories and links named like matching files, and files below them', async () => {
    const p = useTestPlatform();
    const docs = await p.files.documentsDirectory();
    const ocr = join(docs, 'ocr_temp');
    // Here the matching name belongs to a directory. The service skips entries that are not plain
    // files and does not descend, so the matching file inside survives too.
    put(join(ocr, `ocr_${UUID}.jpg`), [`ocr_${UUID}.png`]);
    put(join(docs, 'invoice_photos'), ['a.jpg']);
    symlinkSync(join(docs, 'invoice_photos', 'a.jpg'), join(ocr, `ocr_${UUID}.jpeg`));

    expect(await StorageCleanupService.cleanupManagedFiles(docs, null)).toEqual(
      new CleanupResult(false, 0, 0),
    );
    expect(await p.files.stat(join(ocr, `ocr_${UUID}.jpg`, `ocr_${UUID}.png`))).toBe('file');
    expect(await p.files.stat(join(ocr, `ocr_${UUID}.jpeg`))).toBe('link');
    expect(await p.files.stat(join(docs, 'invoice_photos', 'a.jpg'))).toBe('file');
  });
});

describe('StorageCleanupService failures', () => {
  it('counts a file that cannot be deleted and still deletes the others', async () => {
    // Only the first '3f' is replaced, and 'aa' is still hex, so the name differs from its
    // neighbour but matches the pattern and does reach deleteFile.
    const stuck = `ocr_${UUID.replace('3f', 'aa')}.jpg`;
    const p = useWrappedFiles((f) => ({
      deleteFile: (path) =>
        path.endsWith('/' + stuck)
          ? Promise.reject(new Error('EACCES: permission denied'))
          : f.deleteFile(path),
    }));
    const docs = await p.files.documentsDirectory();
    put(join(docs, 'ocr_temp'), [`ocr_${UUID}.jpg`, stuck, `ocr_${UUID}.png`]);

    expect(await StorageCleanupService.cleanupManagedFiles(docs, null)).toEqual(
      new CleanupResult(false, 2, 1),
    );
    expect(await names(p.files, join(docs, 'ocr_temp'))).toEqual([stuck]);
  });

  it('counts a failing listing once and goes on with the other directory', async () => {
    const p = useWrappedFiles((f) => ({
      list: (d) => (d.endsWith('/ocr_temp') ? Promise.reject(new Error('EIO')) : f.list(d)),
    }));
    const docs = await p.files.documentsDirectory();
    const ext = (await p.files.externalStorageDirectory())!;
    put(join(docs, 'ocr_temp'), [`ocr_${UUID}.jpg`]);
    put(ext, ['dovra-1.0.0.apk']);

    // The failed listing of ocr_temp gives 0 deleted and 1 failed, however many files lie there;
    // the external directory adds 1 deleted.
    expect(await StorageCleanupService.cleanupManagedFiles(docs, ext)).toEqual(
      new CleanupResult(false, 1, 1),
    );
  });

  it('finds nothing to do when ocr_temp is a file rather than a directory', async () => {
    const p = useTestPlatform();
    const docs = await p.files.documentsDirectory();
    put(docs, ['ocr_temp']);
    // Something other than a directory at that path counts as nothing to do, not as a failure.
    expect(await StorageCleanupService.cleanupManagedFiles(docs, null)).toEqual(
      CleanupResult.nothingToDo,
    );
  });
});

describe('CleanupResult.plus', () => {
  // A sum is skipped only when both parts were; one part that ran makes the whole a run. The
  // counts add up: 1 + 3 deleted, 2 + 4 failed.
  it.each([
    [CleanupResult.skippedResult, CleanupResult.skippedResult, new CleanupResult(true, 0, 0)],
    [CleanupResult.skippedResult, new CleanupResult(false, 2, 1), new CleanupResult(false, 2, 1)],
    [
      new CleanupResult(false, 1, 2),
      new CleanupResult(false, 3, 4),
      new CleanupResult(false, 4, 6),
    ],
  ])('%o + %o = %o', (a, b, sum) => {
    expect(a.plus(b)).toEqual(sum);
  });
});
