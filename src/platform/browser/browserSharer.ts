import type { ShareFacility } from '../types';

// Long enough for the browser to start the download it was handed.
const REVOKE_AFTER_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/** The share sheet where the browser can share files (Chrome on Android), a download elsewhere. */
export function browserSharer(): ShareFacility {
  return {
    async shareFile({ name, type, bytes }) {
      const file = new File([bytes], name, { type });
      const canShare =
        typeof navigator.share === 'function' &&
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [file] });
      if (canShare) {
        try {
          await navigator.share({ files: [file], title: name });
          return 'shared';
        } catch (e) {
          // The user closed the sheet: nothing to do. Any other refusal falls back to a download.
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        }
      }
      download(file);
      return 'downloaded';
    },
    print() {
      window.print();
    },
  };
}
