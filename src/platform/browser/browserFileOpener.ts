import type { FileOpenerFacility, FilesFacility } from '../types';

// Revoking at once can cancel the download in some browsers.
const REVOKE_AFTER_MS = 60_000;

/** The browser has no system handler to call: the file is handed over as a download. */
export function browserFileOpener(files: FilesFacility): FileOpenerFacility {
  return {
    async open(path) {
      let blob: Blob;
      try {
        blob = await files.readBlob(path);
      } catch (e) {
        return { ok: false, message: e instanceof Error ? e.message : String(e) };
      }
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = path.slice(path.lastIndexOf('/') + 1);
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      return { ok: true, message: 'done' };
    },
  };
}
