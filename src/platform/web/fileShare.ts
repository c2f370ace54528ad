// Sharing in the browser: Web Share with files, where the browser has it (phones and tablets
// mostly; desktop browsers on some systems only). A share that the user closes rejects with an
// AbortError: that is a choice, not a failure.
import type { FileShare, SharedFile } from '../ports/index.ts';

function fileOf(file: SharedFile): File {
  return new File([file.bytes as BlobPart], file.name, { type: file.type });
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export const webFileShare: FileShare = {
  async canShare(file) {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: [fileOf(file)] });
    } catch {
      return false;
    }
  },
  async share(file) {
    try {
      await navigator.share({ files: [fileOf(file)], title: file.title });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      throw error;
    }
  },
};
