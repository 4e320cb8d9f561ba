import type { HistorySnapshot, ImportCounts } from '@quillory/ai-kit';
import { exception } from '@quillory/state-management';

import type { HistoryFiles } from '../../../platform/history-file/types';

/** The history database as export and import need it. */
export interface HistoryArchive {
  exportHistory(): Promise<{ text: string; history: HistorySnapshot } | undefined>;
  importHistory(text: string): Promise<ImportCounts>;
}

export interface HistoryTransferDeps {
  archive: HistoryArchive;
  files: HistoryFiles;
  /** Today's date, for the file's name. */
  today?: () => Date;
}

export const HISTORY_NOT_OPEN_MESSAGE = 'The history cannot be read right now. Please restart the app and try again.';
export const NOTHING_TO_EXPORT_MESSAGE = 'There is no history to export yet.';

/** Export and import of the whole history through a file; each resolves with what to tell the user. */
export class HistoryTransfer {
  constructor(private readonly deps: HistoryTransferDeps) {}

  async exportHistory(): Promise<string> {
    const exported = await this.deps.archive.exportHistory();
    if (exported === undefined) throw exception(HISTORY_NOT_OPEN_MESSAGE);
    const { contentResults, chatSessions, pictures } = exported.history;
    const total = contentResults.length + chatSessions.length + pictures.length;
    if (total === 0) return NOTHING_TO_EXPORT_MESSAGE;
    const fileName = historyFileName(this.deps.today?.() ?? new Date());
    await this.deps.files.save(fileName, exported.text);
    // the history shows one row per request; its later versions are told apart
    const requests = new Set(contentResults.map((record) => record.versionGroup ?? record)).size;
    const versions = contentResults.length - requests;
    const results =
      versions === 0
        ? count(requests, 'content result')
        : `${count(requests, 'content result')} with ${count(versions, 'more version')}`;
    return `History exported to ${fileName}: ${results}, ${count(chatSessions.length, 'chat')} and ${count(pictures.length, 'picture')}.`;
  }

  /** Lets the user choose the file; nothing when they cancelled. */
  pickFile(): Promise<string | undefined> {
    return this.deps.files.pick();
  }

  /** Merges the chosen file's text; a damaged or newer file fails with its message, nothing written. */
  async importHistory(text: string): Promise<string> {
    const counts = await this.deps.archive.importHistory(text);
    const added = counts.contentResults + counts.chatSessions + counts.pictures;
    const skipped =
      counts.alreadyThere === 0
        ? ''
        : ` ${count(counts.alreadyThere, 'record')} already in your history were left as they are.`;
    if (added === 0) return `Nothing new to import.${skipped}`;
    return `History imported: ${kinds(counts.contentResults, counts.chatSessions, counts.pictures)} added.${skipped}`;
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
