import {
  HISTORY_FILE_MIME,
  HISTORY_FILE_PIECE_BYTES,
  type HistoryFiles,
  inPieces as pieces,
  type PickedHistoryFile,
} from './types';

// Web: a download through a link, and the browser's file chooser.
export const historyFiles: HistoryFiles = {
  async save(fileName, parts) {
    // the browser keeps each piece as a blob of its own, outside the page's memory
    const blobs: Blob[] = [];
    for await (const piece of pieces(parts)) blobs.push(new Blob([piece]));
    const url = URL.createObjectURL(new Blob(blobs, { type: HISTORY_FILE_MIME }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // the download has taken the bytes by the next task
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
  pick() {
    return new Promise<PickedHistoryFile | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = `.json,${HISTORY_FILE_MIME}`;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        resolve(file === undefined ? undefined : inPieces(file));
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};

// read a slice at a time: a large file never sits in the page's memory whole
function inPieces(file: File): PickedHistoryFile {
  return {
    size: file.size,
    chunks: async function* () {
      for (let at = 0; at < file.size; at += HISTORY_FILE_PIECE_BYTES) {
        yield new Uint8Array(await file.slice(at, at + HISTORY_FILE_PIECE_BYTES).arrayBuffer());
      }
    },
    release: () => undefined,
  };
}
