import { normalizeInsideRoots } from '../pathGuard';
import type { FileEntry, FileEntryKind, FilesFacility } from '../types';

/**
 * These paths exist only inside the app's private storage: '/documents' is the directory
 * "documents" directly under its root.
 */
export const OPFS_ROOTS = {
  documents: '/documents',
  // Update packages are handed to the browser as downloads, but they are first written here,
  // so the app keeps one place for them and the clean-up can find leftovers.
  external: '/external',
  temporary: '/tmp',
} as const;

const ALL_ROOTS = Object.values(OPFS_ROOTS);

// The DOM typings of this TypeScript version leave out the directory's async iteration.
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * The exception's name tells the browser's refusals apart; anything that is not a DOMException
 * gives undefined and ends in the general message of failure.
 */
function errorName(e: unknown): string | undefined {
  return e instanceof DOMException ? e.name : undefined;
}

/** A failure that names the path; the browser's own messages do not. */
function failure(action: string, path: string, e: unknown): Error {
  const name = errorName(e);
  if (name === 'NotFoundError') return new Error(`${action}失败，找不到: ${path}`);
  if (name === 'TypeMismatchError') return new Error(`${action}失败，类型不符: ${path}`);
  if (name === 'QuotaExceededError') return new Error(`${action}失败，存储空间不足: ${path}`);
  return new Error(`${action}失败: ${path}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * '/documents/a/b.db' gives 'b.db'. Without a slash lastIndexOf is -1, so the slice starts at 0
 * and returns the whole text.
 */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Files on the Origin Private File System under three roots. The main thread has only the
 * asynchronous API (sync access handles are worker-only); writes go through createWritable,
 * which swaps the new content in on close, so a failed write leaves the old file intact.
 */
/** The handles under the three roots that every operation starts from. */
function opfsHandles(getRoot: () => Promise<FileSystemDirectoryHandle>) {
  const inside = (path: string): string => normalizeInsideRoots(path, ALL_ROOTS);
  const segments = (clean: string): string[] => clean.split('/').filter((s) => s.length > 0);

  const directory = async (clean: string, create: boolean): Promise<FileSystemDirectoryHandle> => {
    let dir = await getRoot();
    for (const s of segments(clean)) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  };

  const parentOf = (clean: string, create: boolean): Promise<FileSystemDirectoryHandle> =>
    directory(clean.slice(0, clean.lastIndexOf('/')), create);

  const fileHandle = async (clean: string, create: boolean): Promise<FileSystemFileHandle> =>
    (await parentOf(clean, create)).getFileHandle(baseName(clean), { create });

  const kindOf = async (clean: string): Promise<FileEntryKind | null> => {
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await parentOf(clean, false);
    } catch (e) {
      if (errorName(e) === 'NotFoundError' || errorName(e) === 'TypeMismatchError') return null;
      throw e;
    }
    const name = baseName(clean);
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (e) {
      if (errorName(e) === 'NotFoundError') return null;
      if (errorName(e) !== 'TypeMismatchError') throw e;
    }
    await parent.getDirectoryHandle(name);
    return 'directory';
  };

  return { inside, directory, parentOf, fileHandle, kindOf };
}

type OpfsHandles = ReturnType<typeof opfsHandles>;

/** The writes: each replaces a file's content whole on close, or leaves the old one. */
function opfsWrites({
  inside,
  fileHandle,
}: OpfsHandles): Pick<FilesFacility, 'writeFile' | 'writeStream' | 'copyFile'> {
  return {
    async writeFile(path, bytes) {
      const clean = inside(path);
      let writable: FileSystemWritableFileStream;
      try {
        writable = await (await fileHandle(clean, true)).createWritable();
      } catch (e) {
        throw failure('写入文件', path, e);
      }
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw failure('写入文件', path, e);
      }
    },

    async writeStream(path, chunks) {
      const clean = inside(path);
      let writable: FileSystemWritableFileStream;
      try {
        writable = await (await fileHandle(clean, true)).createWritable();
      } catch (e) {
        throw failure('写入文件', path, e);
      }
      let written = 0;
      try {
        for await (const chunk of chunks) {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
          written += chunk.length;
        }
        await writable.close();
        return written;
      } catch (e) {
        // Aborting drops the half-written copy and releases the file.
        await writable.abort().catch(() => undefined);
        throw e;
      }
    },

    async copyFile(from, to) {
      const source = inside(from);
      const target = inside(to);
      let file: File;
      let writable: FileSystemWritableFileStream;
      try {
        file = await (await fileHandle(source, false)).getFile();
      } catch (e) {
        throw failure('复制文件', from, e);
      }
      try {
        writable = await (await fileHandle(target, true)).createWritable();
      } catch (e) {
        throw failure('复制文件', to, e);
      }
      try {
        // pipeTo closes the destination at the end and aborts it on failure.
        await file.stream().pipeTo(writable);
      } catch (e) {
        throw failure('复制文件', from, e);
      }
    },
  };
}

export function opfsFiles(
  getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FilesFacility {
  const handles = opfsHandles(getRoot);
  const { inside, directory, parentOf, fileHandle, kindOf } = handles;

  const ensureRoot = async (root: string): Promise<string> => {
    await directory(root, true);
    return root;
  };

  return {
    documentsDirectory: () => ensureRoot(OPFS_ROOTS.documents),
    externalStorageDirectory: () => ensureRoot(OPFS_ROOTS.external),
    temporaryDirectory: () => ensureRoot(OPFS_ROOTS.temporary),

    async createDirectory(path) {
      const clean = inside(path);
      try {
        await directory(clean, true);
      } catch (e) {
        throw failure('创建目录', path, e);
      }
    },

    async stat(path) {
      const clean = inside(path);
      try {
        return await kindOf(clean);
      } catch (e) {
        throw failure('读取', path, e);
      }
    },

    async list(path) {
      const clean = inside(path);
      try {
        const dir = await directory(clean, false);
        const entries: FileEntry[] = [];
        for await (const [name, handle] of (dir as IterableDirectory).entries()) {
          entries.push({
            name,
            path: `${clean}/${name}`,
            kind: handle.kind === 'directory' ? 'directory' : 'file',
          });
        }
        return entries;
      } catch (e) {
        throw failure('列出目录', path, e);
      }
    },

    async readFile(path) {
      const clean = inside(path);
      try {
        const file = await (await fileHandle(clean, false)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        throw failure('读取文件', path, e);
      }
    },

    async readBlob(path) {
      const clean = inside(path);
      try {
        return await (await fileHandle(clean, false)).getFile();
      } catch (e) {
        throw failure('读取文件', path, e);
      }
    },

    ...opfsWrites(handles),

    async deleteFile(path) {
      const clean = inside(path);
      try {
        const parent = await parentOf(clean, false);
        const name = baseName(clean);
        // Only files: removeEntry would also take an empty directory.
        await parent.getFileHandle(name);
        await parent.removeEntry(name);
      } catch (e) {
        if (errorName(e) === 'TypeMismatchError') throw new Error(`不是文件: ${path}`);
        throw failure('删除文件', path, e);
      }
    },
  };
}
