import { parseWhole } from '../format/strictNumber';
import { platform } from '../platform';
import { OCR_TEMP_DIRECTORY } from './photoService';

const MARKER = 'last_safe_cleanup_build';

/** What one clean-up run did; no caller reads it beyond passing it on. */
export class CleanupResult {
  /** The whole run was skipped: it had already been done for this build. */
  static readonly skippedResult = new CleanupResult(true, 0, 0);
  static readonly nothingToDo = new CleanupResult(false, 0, 0);

  constructor(
    readonly skipped: boolean,
    readonly deletedCount: number,
    /** Failed deletions, plus one for each directory whose listing failed. */
    readonly failedCount: number,
  ) {}

  plus(other: CleanupResult): CleanupResult {
    return new CleanupResult(
      this.skipped && other.skipped,
      this.deletedCount + other.deletedCount,
      this.failedCount + other.failedCount,
    );
  }
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * Removes the files the app leaves behind — recognition working copies and downloaded update
 * packages — by exact base-name patterns only, so order photos and any other file are never
 * touched and no directory is ever removed.
 */
export class StorageCleanupService {
  private static ocrTempPattern: RegExp | undefined;
  private static updateApkPatternValue: RegExp | undefined;

  static get ocrTempFilePattern(): RegExp {
    return (this.ocrTempPattern ??= /^ocr_[0-9a-f-]+\.(?:jpg|jpeg|png)$/i);
  }

  static get updateApkPattern(): RegExp {
    return (this.updateApkPatternValue ??= /^dovra-[0-9a-z._+-]+\.apk$/i);
  }

  /** Once per installed build; the marker is written only after a run that got through. */
  static async runAfterUpgrade(): Promise<CleanupResult> {
    const p = platform();
    const build = parseWhole(p.packageInfo.buildNumber) ?? 0;
    if ((await p.preferences.getInt(MARKER)) === build) return CleanupResult.skippedResult;
    const documents = await p.files.documentsDirectory();
    let external: string | null;
    try {
      external = await p.files.externalStorageDirectory();
    } catch {
      external = null;
    }
    const result = await StorageCleanupService.cleanupManagedFiles(documents, external);
    await p.preferences.setInt(MARKER, build);
    return result;
  }

  static async cleanupManagedFiles(
    documentsDirectory: string,
    externalStorageDirectory: string | null,
  ): Promise<CleanupResult> {
    const ocr = await StorageCleanupService.deleteMatchingFiles(
      joinPath(documentsDirectory, OCR_TEMP_DIRECTORY),
      StorageCleanupService.ocrTempFilePattern,
    );
    const packages =
      externalStorageDirectory === null
        ? CleanupResult.nothingToDo
        : await StorageCleanupService.cleanupUpdatePackages(externalStorageDirectory);
    return ocr.plus(packages);
  }

  static cleanupUpdatePackages(directory: string): Promise<CleanupResult> {
    return StorageCleanupService.deleteMatchingFiles(
      directory,
      StorageCleanupService.updateApkPattern,
    );
  }

  static async deleteMatchingFiles(directory: string, pattern: RegExp): Promise<CleanupResult> {
    const files = platform().files;
    let entries;
    try {
      // A link is not followed, and a file where the directory should be means there is none.
      if ((await files.stat(directory)) !== 'directory') return CleanupResult.nothingToDo;
      entries = await files.list(directory);
    } catch {
      return new CleanupResult(false, 0, 1);
    }
    let deleted = 0;
    let failed = 0;
    for (const entry of entries) {
      if (entry.kind !== 'file') continue;
      if (!pattern.test(entry.name)) continue;
      try {
        await files.deleteFile(entry.path);
        deleted++;
      } catch {
        failed++;
      }
    }
    return new CleanupResult(false, deleted, failed);
  }
}
