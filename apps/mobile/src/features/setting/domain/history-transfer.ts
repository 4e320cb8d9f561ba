import type { ExportCounts, HistoryFileSource, ImageResult, ImportCounts, ImportProgress } from '@quillory/ai-kit';
import { exception } from '@quillory/state-management';

import type { HistoryFiles, PickedHistoryFile } from '../../../platform/history-file/types';
import type { PictureCache } from '../../../platform/picture-cache/types';

/** The history database as export and import need it. */
export interface HistoryArchive {
  exportHistoryParts(options: {
    pictureBytes?: (picture: ImageResult) => Promise<Uint8Array | undefined>;
    templates?: readonly TemplateJson[];
  }): Promise<
    | { parts: AsyncIterable<string>; isEmpty: boolean; counts: () => ExportCounts; addressOnly: () => number }
    | undefined
  >;
  importHistory(
    file: HistoryFileSource,
    options: { onProgress?: (progress: ImportProgress) => void },
  ): Promise<ImportCounts & { readonly templates?: readonly TemplateJson[] }>;
}

/** A template of one's own as the history file carries it (its JSON form, with its `rawType`). */
export type TemplateJson = Readonly<Record<string, unknown>>;

/** The templates of one's own, as export and import need them. */
export interface HistoryTemplates {
  list(): readonly TemplateJson[];
  /**
   * Adds those whose `rawType` is not kept yet, never replacing one, and shows them; nothing when they
   * could not be kept.
   */
  add(list: readonly TemplateJson[]): Promise<{ added: number; alreadyKept: number; unreadable: number } | undefined>;
}

export interface HistoryTransferDeps {
  archive: HistoryArchive;
  files: HistoryFiles;
  /** Where the bytes of pictures delivered by address come from, so the file holds them too. */
  pictures?: PictureCache;
  /** The templates of one's own, which travel in the file with the history they made. */
  templates?: HistoryTemplates;
  /** Today's date, for the file's name. */
  today?: () => Date;
}

export const HISTORY_NOT_OPEN_MESSAGE = 'The history cannot be read right now. Please restart the app and try again.';
export const TEMPLATES_NOT_KEPT_MESSAGE = 'The templates of your own in the file could not be kept.';
export const NOTHING_TO_EXPORT_MESSAGE = 'There is no history to export yet.';
/** From this size on an import says how far it has got. */
const LARGE_FILE_BYTES = 2 << 20;

/** Export and import of the whole history through a file; each resolves with what to tell the user. */
export class HistoryTransfer {
  constructor(private readonly deps: HistoryTransferDeps) {}

  async exportHistory(): Promise<string> {
    const cache = this.deps.pictures;
    const templates = this.deps.templates?.list() ?? [];
    const exported = await this.deps.archive.exportHistoryParts({
      pictureBytes: cache === undefined ? undefined : (picture) => cache.bytesOf(picture.resultUrl!),
      ...(templates.length === 0 ? {} : { templates }),
    });
    if (exported === undefined) throw exception(HISTORY_NOT_OPEN_MESSAGE);
    if (exported.isEmpty && templates.length === 0) return NOTHING_TO_EXPORT_MESSAGE;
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
    const own = templates.length === 0 ? '' : `, with ${count(templates.length, 'template')} of your own`;
    return `History exported to ${fileName}: ${results}, ${count(chatSessions, 'chat')} and ${count(pictures, 'picture')}${own}.${addressOnly}`;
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
    let counts: Awaited<ReturnType<HistoryArchive['importHistory']>>;
    try {
      counts = await this.deps.archive.importHistory(file, { onProgress: progress });
    } finally {
      file.release();
    }
    const own = await this.addTemplates(counts.templates ?? []);
    const added = counts.contentResults + counts.chatSessions + counts.pictures;
    const updated =
      counts.updated === 0
        ? ''
        : ` ${count(counts.updated, 'record')} already in your history ${counts.updated === 1 ? 'was' : 'were'} completed from the file.`;
    const skipped =
      counts.alreadyThere === 0
        ? ''
        : ` ${count(counts.alreadyThere, 'record')} already in your history ${counts.alreadyThere === 1 ? 'was left as it is' : 'were left as they are'}.`;
    if (added === 0 && counts.updated === 0 && own.added === 0) return `Nothing new to import.${skipped}${own.words}`;
    return `History imported: ${kinds(counts.contentResults, counts.chatSessions, counts.pictures)} added.${updated}${skipped}${own.words}`;
  }

  /** Adds the file's templates of one's own (once its records are in); what to say of them. */
  private async addTemplates(list: readonly TemplateJson[]): Promise<{ added: number; words: string }> {
    const store = this.deps.templates;
    if (list.length === 0 || store === undefined) return { added: 0, words: '' };
    const result = await store.add(list).catch(() => undefined);
    if (result === undefined) return { added: 0, words: ` ${TEMPLATES_NOT_KEPT_MESSAGE}` };
    const { added, alreadyKept, unreadable } = result;
    const words = [
      added === 0 ? '' : ` ${count(added, 'template')} of your own added.`,
      alreadyKept === 0
        ? ''
        : ` ${count(alreadyKept, 'template')} of your own already kept ${alreadyKept === 1 ? 'was' : 'were'} left as ${alreadyKept === 1 ? 'it is' : 'they are'}.`,
      unreadable === 0
        ? ''
        : ` ${count(unreadable, 'template')} in the file could not be read and ${unreadable === 1 ? 'was' : 'were'} left out.`,
    ].join('');
    return { added, words };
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
