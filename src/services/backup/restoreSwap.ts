// Replacing the book with a checked backup so that no failure loses it: the current database
// and photos are copied aside first, a journal file says how far the swap got, and whatever
// stops it half-way — an error now or a closed tab — is completed or undone from the journal.
import { DatabaseHelper } from '../../data/databaseHelper';
import { DATABASE_NAME } from '../../data/schema';
import { platform } from '../../platform';

export const PHOTO_DIRECTORY = 'invoice_photos';
/** The backup's database, imported and checked under its own name before anything changes. */
export const CHECK_DATABASE = 'dovra_restore_check.db';
const ASIDE_DATABASE = 'dovra_restore_aside.db';
const RESTORE_DIRECTORY = 'restore';
const JOURNAL = 'journal.json';

/**
 * `aside`: copies being made, the book untouched (recovery drops the copies).
 * `swapping`: copies complete, the book being overwritten (recovery puts the copies back).
 * `done`: the restored book is in place and opens (recovery drops the copies).
 */
type Phase = 'aside' | 'swapping' | 'done';

interface Journal {
  readonly phase: Phase;
  /** False when there was no book file to set aside. */
  readonly hadBook: boolean;
}

/** Points a test can stop at (a failure thrown there, or a wait that never ends). */
export type SwapStep = 'aside' | 'swapping' | 'installed';

export interface SwapOptions {
  readonly afterStep?: (step: SwapStep) => Promise<void> | void;
  readonly onProgress?: (done: number, total: number) => void;
}

export type RecoveryOutcome = 'none' | 'completed' | 'undone';

async function paths() {
  const docs = await platform().files.documentsDirectory();
  const restore = `${docs}/${RESTORE_DIRECTORY}`;
  return {
    docs,
    photos: `${docs}/${PHOTO_DIRECTORY}`,
    restore,
    journal: `${restore}/${JOURNAL}`,
    asidePhotos: `${restore}/aside`,
  };
}

async function writeJournal(journal: Journal): Promise<void> {
  const { files } = platform();
  const p = await paths();
  await files.createDirectory(p.restore);
  await files.writeFile(p.journal, new TextEncoder().encode(JSON.stringify(journal)));
}

async function readJournal(): Promise<Journal | 'unreadable' | null> {
  const { files } = platform();
  const p = await paths();
  if ((await files.stat(p.journal)) !== 'file') return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(await files.readFile(p.journal)));
    const phase = (value as Journal).phase;
    if (phase !== 'aside' && phase !== 'swapping' && phase !== 'done') return 'unreadable';
    return { phase, hadBook: (value as Journal).hadBook !== false };
  } catch {
    return 'unreadable';
  }
}

async function filesIn(directory: string) {
  const { files } = platform();
  if ((await files.stat(directory)) !== 'directory') return [];
  return (await files.list(directory)).filter((e) => e.kind === 'file');
}

async function clearDirectory(directory: string): Promise<void> {
  for (const entry of await filesIn(directory)) await platform().files.deleteFile(entry.path);
}

async function copyDirectory(
  from: string,
  to: string,
  tick: () => void = () => undefined,
): Promise<void> {
  const { files } = platform();
  await files.createDirectory(to);
  for (const entry of await filesIn(from)) {
    await files.copyFile(entry.path, `${to}/${entry.name}`);
    tick();
  }
}

async function copyDatabase(from: string, to: string): Promise<void> {
  const { sqlite } = platform();
  const db = await sqlite.open(from);
  let image: Uint8Array;
  try {
    image = await db.exportBytes();
  } finally {
    await db.close();
  }
  await sqlite.importDatabase(to, image);
}

async function dropCopies(): Promise<void> {
  const { sqlite, files } = platform();
  const p = await paths();
  await sqlite.deleteDatabase(ASIDE_DATABASE);
  await clearDirectory(p.asidePhotos);
  if ((await files.stat(p.journal)) === 'file') await files.deleteFile(p.journal);
}

/** Puts the set-aside book and photos back in place. */
async function undo(journal: Journal): Promise<void> {
  const { sqlite } = platform();
  const p = await paths();
  if (await sqlite.databaseExists(ASIDE_DATABASE))
    await copyDatabase(ASIDE_DATABASE, DATABASE_NAME);
  else if (!journal.hadBook) await sqlite.deleteDatabase(DATABASE_NAME);
  await clearDirectory(p.photos);
  await copyDirectory(p.asidePhotos, p.photos);
  await dropCopies();
}

/**
 * Makes `database` (a checked file image) and `photos` (paths under the documents directory)
 * the book. On any failure the previous book and photos are back in place before the error is
 * raised.
 */
export async function swapInBook(
  database: Uint8Array,
  photos: ReadonlyMap<string, Uint8Array>,
  options: SwapOptions = {},
): Promise<void> {
  const { sqlite, files } = platform();
  const p = await paths();
  const step = async (s: SwapStep) => options.afterStep?.(s);
  await DatabaseHelper.instance.whileClosed(async () => {
    const currentPhotos = await filesIn(p.photos);
    const total = currentPhotos.length + photos.size;
    let done = 0;
    const tick = () => options.onProgress?.(++done, total);

    const hadBook = await sqlite.databaseExists(DATABASE_NAME);
    await writeJournal({ phase: 'aside', hadBook });
    try {
      if (hadBook) await copyDatabase(DATABASE_NAME, ASIDE_DATABASE);
      await clearDirectory(p.asidePhotos);
      await copyDirectory(p.photos, p.asidePhotos, tick);
      await step('aside');
    } catch (error) {
      await dropCopies();
      throw error;
    }

    const journal: Journal = { phase: 'swapping', hadBook };
    await writeJournal(journal);
    try {
      await sqlite.importDatabase(DATABASE_NAME, database);
      await clearDirectory(p.photos);
      for (const [path, bytes] of photos) {
        await files.writeFile(`${p.docs}/${path}`, bytes);
        tick();
      }
      await step('swapping');
      // The restored file must open before the copies may go.
      const check = await sqlite.open(DATABASE_NAME);
      await check.close();
      await writeJournal({ phase: 'done', hadBook });
    } catch (error) {
      await undo(journal);
      throw error;
    }
    // The restored book is in place: what fails from here on only leaves copies behind, and
    // the journal lets the next start drop them.
    try {
      await step('installed');
      await dropCopies();
    } catch (error) {
      platform().log.debug(
        `恢复后清理副本失败: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  });
}

/**
 * At start, before the book is opened: finishes or undoes a swap that a closed tab or a crash
 * interrupted, and drops a backup left checked but not restored.
 */
export async function recoverInterruptedSwap(): Promise<RecoveryOutcome> {
  const { sqlite } = platform();
  await sqlite.deleteDatabase(CHECK_DATABASE);
  let journal: Awaited<ReturnType<typeof readJournal>>;
  try {
    journal = await readJournal();
  } catch {
    // Without a documents directory there is no journal, and so no swap to finish; the
    // start-up clean-up meets the same fault and says nothing either.
    return 'none';
  }
  if (journal === null) return 'none';
  if (journal === 'unreadable') {
    // The journal is replaced whole on every write, so this is damage from outside. Without
    // knowing how far the swap got, nothing is touched and the copies stay for a person to use.
    platform().log.debug('恢复日志无法读取，已保留恢复前的副本');
    return 'none';
  }
  if (journal.phase === 'swapping') {
    await undo(journal);
    return 'undone';
  }
  await dropCopies();
  return journal.phase === 'done' ? 'completed' : 'none';
}
