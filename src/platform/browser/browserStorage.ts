/*
 * Reports and requests lasting storage, and lets the user pick a document. Missing browser support
 * and a cancelled choice come back as null or false, not as errors. The two facilities share no
 * state.
 */
import type { DocumentPickerFacility, StorageFacility } from '../types';

export function browserStorage(): StorageFacility {
  return {
    async persisted() {
      // null means the browser cannot tell, while false is its answer that the storage is not
      // persistent.
      if (!navigator.storage?.persisted) return null;
      return navigator.storage.persisted();
    },
    async requestPersistence() {
      if (!navigator.storage?.persist) return false;
      return navigator.storage.persist();
    },
    async estimate() {
      if (!navigator.storage?.estimate) return null;
      const { usage, quota } = await navigator.storage.estimate();
      // Compared with undefined because a usage of 0 is a valid figure.
      if (usage === undefined || quota === undefined) return null;
      return { usage, quota };
    },
  };
}

/** A file chosen through `<input type=file>`, read whole. */
export function browserDocumentPicker(): DocumentPickerFacility {
  return {
    async pickFile(accept) {
      const file = await new Promise<File | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.style.display = 'none';
        const finish = (f: File | null) => {
          input.remove();
          resolve(f);
        };
        // Either event removes the input and settles the promise; without the cancel handler a
        // closed dialog would leave the caller waiting.
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        document.body.append(input);
        input.click();
      });
      if (!file) return null;
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    },
  };
}
