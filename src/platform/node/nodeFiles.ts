/*
 * Implements the files facility on `node:fs`, confined to a set of root directories. Paths from
 * callers pass through `inside` before they reach the file system, and the methods work on the
 * path it returns. The root getters create their directory on demand, and writes and copies create
 * the missing parents of their target.
 */
import { promises as fs, createWriteStream, openAsBlob } from 'node:fs';
import { dirname, join } from 'node:path';
import { once } from 'node:events';
import { normalizeInsideRoots } from '../pathGuard';
import type { FileEntryKind, FilesFacility } from '../types';

export interface NodeFileRoots {
  readonly documents: string;
  /**
   * When null, `externalStorageDirectory` answers null and no external root is allowed.
   */
  readonly external: string | null;
  readonly temporary: string;
}

/** node:fs under a test directory, with the same root confinement as the browser. */
export function nodeFiles(roots: NodeFileRoots): FilesFacility {
  const allowed = [roots.documents, roots.temporary, ...(roots.external ? [roots.external] : [])];
  const inside = (path: string): string => normalizeInsideRoots(path, allowed);

  // Expects a path that `inside` has already returned. `lstat` looks at the entry itself, so a
  // link is reported as a link, whatever it points to.
  const kindOf = async (path: string): Promise<FileEntryKind | null> => {
    try {
      const st = await fs.lstat(path);
      if (st.isSymbolicLink()) return 'link';
      return st.isDirectory() ? 'directory' : 'file';
    } catch (e) {
      // Only a missing entry becomes null; other failures, such as denied access, still reach the
      // caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  };

  return {
    async documentsDirectory() {
      await fs.mkdir(roots.documents, { recursive: true });
      return roots.documents;
    },
    async externalStorageDirectory() {
      if (!roots.external) return null;
      await fs.mkdir(roots.external, { recursive: true });
      return roots.external;
    },
    async temporaryDirectory() {
      await fs.mkdir(roots.temporary, { recursive: true });
      return roots.temporary;
    },
    async createDirectory(path) {
      await fs.mkdir(inside(path), { recursive: true });
    },
    stat: (path) => kindOf(inside(path)),
    async list(directory) {
      const dir = inside(directory);
      const entries = await fs.readdir(dir, { withFileTypes: true });
      return entries.map((e) => ({
        name: e.name,
        path: join(dir, e.name),
        kind: e.isSymbolicLink() ? 'link' : e.isDirectory() ? 'directory' : 'file',
      }));
    },
    async readFile(path) {
      // Node returns a Buffer; the copy gives callers a plain Uint8Array.
      return new Uint8Array(await fs.readFile(inside(path)));
    },
    async readBlob(path) {
      return openAsBlob(inside(path));
    },
    async writeFile(path, bytes) {
      const p = inside(path);
      await fs.mkdir(dirname(p), { recursive: true });
      await fs.writeFile(p, bytes);
    },
    async writeStream(path, chunks) {
      const p = inside(path);
      await fs.mkdir(dirname(p), { recursive: true });
      const out = createWriteStream(p);
      let written = 0;
      try {
        for await (const chunk of chunks) {
          // `write` returns false once the stream's buffer is full. Waiting for the drain keeps a
          // long source from piling up in memory.
          if (!out.write(chunk)) await once(out, 'drain');
          written += chunk.length;
        }
      } finally {
        // Also runs when the source of chunks throws, so the file is closed before the error goes
        // on. On success the count is returned only after the close, when the whole content can be
        // read back.
        out.end();
        await once(out, 'close');
      }
      return written;
    },
    async copyFile(from, to) {
      const target = inside(to);
      await fs.mkdir(dirname(target), { recursive: true });
      await fs.copyFile(inside(from), target);
    },
    async deleteFile(path) {
      const p = inside(path);
      // A link passes this check, and `unlink` removes the link, not its target. A missing path
      // passes too and fails in `unlink`.
      if ((await kindOf(p)) === 'directory') throw new Error(`不是文件: ${path}`);
      await fs.unlink(p);
    },
  };
}
