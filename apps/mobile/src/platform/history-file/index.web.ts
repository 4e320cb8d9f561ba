/*
 * Saves a history text as a browser download and reads one back through a file chooser, where the
 * input's change or cancel event settles the promise and removes the input.
 */
import { HISTORY_FILE_MIME, type HistoryFiles } from './types';

// Web: a download through a link, and the browser's file chooser.
export const historyFiles: HistoryFiles = {
  async save(fileName, text) {
    const url = URL.createObjectURL(new Blob([text], { type: HISTORY_FILE_MIME }));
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
    return new Promise<string | undefined>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      // Only a hint to the chooser: the user can still pick another kind of file, so the text
      // returned may not be JSON.
      input.accept = `.json,${HISTORY_FILE_MIME}`;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file === undefined) resolve(undefined);
        else file.text().then(resolve, reject);
      });
      // Without this, closing the chooser would leave the promise pending and the input in the
      // page.
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
