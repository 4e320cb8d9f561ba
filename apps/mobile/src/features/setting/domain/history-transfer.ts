import type { ExportCounts, HistoryFileSource, ImageResult, ImportCounts, ImportProgress } from '@quillory/ai-kit';
import { exception } from '@quillory/state-management';

import type { HistoryFiles, PickedHistoryFile } from '../../../platform/history-file/types';
import type { PictureCache } from '../../../platform/picture-cache/types';

/** The history database as export and import need it. */
export interface HistoryArchive {
  exportHistoryParts(options: {
    pictureBytes?: (picture: ImageResult) => Promise<Uint8Array | undefined>;
  }): Promise<
    | { parts: AsyncIterable<string>; isEmpty: boolean; counts: () => ExportCounts; addressOnly: () => number }
    | undefined
  >;
  importHistory(
    file: HistoryFileSource,
    options: { onProgress?: (progress: ImportProgress) => void },
  ): Promise<ImportCounts>;
}

export interface HistoryTransferDeps {
  archive: HistoryArchive;
  files: HistoryFiles;
  /** Where the bytes of pictures delivered by address come from, so the file holds them too. */
  pictures?: PictureCache;
  /** Today's date, for the file's name. */
  today?: () => Date;
}

export const HISTORY_NOT_OPEN_MESSAGE = 'The history cannot be read right now. Please restart the app and try again.';
export const NOTHING_TO_EXPORT_MESSAGE = 'There is no history to export yet.';
/** From this size on an import says how far it has got. */
const LARGE_FILE_BYTES = 2 << 20;

/** Export and import of the whole history through a file; each resolves with what to tell the user. */
export class HistoryTransfer {
  constructor(private readonly deps: HistoryTransferDeps) {}

  async exportHistory(): Promise<string> {
    const cache = this.deps.pictures;
    const exported = await this.deps.archive.exportHistoryParts({
      pictureBytes: cache === undefined ? undefined : (picture) => cache.bytesOf(picture.resultUrl!),
    });
    if (exported === undefined) throw exception(HISTORY_NOT_OPEN_MESSAGE);
    if (exported.isEmpty) return NOTHING_TO_EXPORT_MESSAGE;
    const fileName = historyFileName(this.deps.today?.() ?? new Date());
    await this.deps.files.save(fileName, exported.parts);
    const addressOnlyCount = exported.addressOnly();
    // the history shows one row per request; its later versions are told apart
    const { contentResults, requests, chatSessions, pictures } = exported.counts();
    const versions = contentResults - requests;
    const results =
      versions === 0
        ? count(requests, 'content result')
        : `${count(requests, 'content result')} with ${count(versions, 'more version')}`;
    const addressOnly =
      addressOnlyCount === 0
        ? ''
        : ` ${count(addressOnlyCount, 'picture')} could not be read from this device and ${addressOnlyCount === 1 ? 'is' : 'are'} in the file by address only: ${addressOnlyCount === 1 ? 'it shows' : 'they show'} only while the image service still has ${addressOnlyCount === 1 ? 'it' : 'them'}.`;
    return `History exported to ${fileName}: ${results}, ${count(chatSessions, 'chat')} and ${count(pictures, 'picture')}.${addressOnly}`;
  }

  /** Lets the user choose the file; nothing when they cancelled. */
  pickFile(): Promise<PickedHistoryFile | undefined> {
    return this.deps.files.pick();
  }

  /**
   * Merges the chosen file, then lets go of it; a damaged or newer file fails with its message, nothing
   * written. A large file tells how far it has got through `onProgress`, in words.
   */
  async importHistory(file: PickedHistoryFile, onProgress?: (words: string) => void): Promise<string> {
    let said = '';
    const progress = ({ phase, done, total }: ImportProgress) => {
      if (total === undefined || total < LARGE_FILE_BYTES) return;
      const percent = Math.min(100, Math.floor((done / total) * 100));
      const words = `${phase === 'checking' ? 'Checking the file' : 'Importing'}… ${percent}%`;
      if (words !== said) onProgress?.((said = words));
    };
    let counts: ImportCounts;
    try {
      counts = await this.deps.archive.importHistory(file, { onProgress: progress });
    } finally {
      file.release();
    }
    const added = counts.contentResults + counts.chatSessions + counts.pictures;
    const updated =
      counts.updated === 0
        ? ''
        : ` ${count(counts.updated, 'record')} already in your history ${counts.updated === 1 ? 'was' : 'were'} completed from the file.`;
    const skipped =
      counts.alreadyThere === 0
        ? ''
        : ` ${count(counts.alreadyThere, 'record')} already in your history ${counts.alreadyThere === 1 ? 'was' : 'were'} left as they are.`;
    if (added === 0 && counts.updated === 0) return `Nothing new to import.${skipped}`;
    return `History imported: ${kinds(counts.contentResults, counts.chatSessions, counts.pictures)} added.${updated}${skipped}`;
  }
}

/** "quillory-history-2026-03-01.json" */
export function historyFileName(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `quillory-history-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.json`;
}

function kinds(contentResults: number, chats: number, pictures: number): string {
  return `${count(contentResults, 'content result')}, ${count(chats, 'chat')} and ${count(pictures, 'picture')}`;
}

function count(n: number, what: string): string {
  return `${n} ${what}${n === 1 ? '' : 's'}`;
}
