// Files on the web: a download of the text as a Blob, named as given. Nothing is kept by the app.
import type { FileSharing, SharedFile } from '../../base/platform/types';

export function createWebSharing(): FileSharing {
  return {
    async shareFile(shared: SharedFile) {
      if (typeof document === 'undefined') throw new Error('downloads need a browser window');
      // A byte-order mark first, so spreadsheet programs read the text as UTF-8 (Chinese notes).
      const blob = new Blob(['\uFEFF', shared.text], { type: `${shared.mimeType};charset=utf-8` });
      const url = URL.createObjectURL(blob);
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = shared.name;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The download has its own copy once started; the page keeps none.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
    async shareText(text: string, title: string) {
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
      try {
        await navigator.share({ text, title });
      } catch (error) {
        // Dismissing the sheet is not a failure.
        if ((error as Error)?.name === 'AbortError') return true;
        throw error;
      }
      return true;
    },
    async removeShared() {
      // The browser's downloads folder belongs to the user.
    },
  };
}
