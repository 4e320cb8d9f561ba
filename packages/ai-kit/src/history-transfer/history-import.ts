import type { ChatSession } from '../entities/chat-session';
import type { ImageResult } from '../entities/image-result';
import type { JsonObject } from '../entities/json-fields';
import type { PromptingEntity } from '../entities/prompting-entity';
import {
  damagedFileMessage,
  type FileDates,
  fileDates,
  HistoryFileError,
  type HistorySnapshot,
  parseHistoryFile,
  readChatSession,
  readContentResult,
  readPicture,
  readRecord,
  readTemplates,
} from './history-file';
import {
  chatKey,
  contentKey,
  type ImportCarry,
  type ImportCounts,
  type ImportPlan,
  pictureKey,
  planImport,
} from './history-merge';
import { HISTORY_PAGE, HISTORY_PICTURE_PAGE, inPages, type ReadAfter } from './history-pages';
import {
  HISTORY_LISTS,
  type HistoryFileSource,
  type HistoryList,
  NeedsWholeFile,
  scanHistoryFile,
} from './history-stream';

/** How many content results or conversations go to the store in one transaction. */
export const IMPORT_SLICE = 2000;
/** Pictures weigh most: fewer to a slice. */
export const IMPORT_PICTURE_SLICE = 50;
/** A slice also ends once its records' text reaches this many characters (long conversations, big pictures). */
export const IMPORT_SLICE_CHARACTERS = 8 << 20;

/** Where an import is: checking the whole file first, then writing it; `done` of `total` (bytes, when known). */
export interface ImportProgress {
  readonly phase: 'checking' | 'importing';
  readonly done: number;
  readonly total: number | undefined;
}

/** What an import needs of the store. Each `insert` is one transaction. */
export interface ImportStore {
  /** The stored records a page at a time (`Box.getAfter`): the index of them is built without holding them. */
  contentAfter: ReadAfter<PromptingEntity>;
  chatsAfter: ReadAfter<ChatSession>;
  picturesAfter: ReadAfter<ImageResult>;
  getContent(id: number): Promise<PromptingEntity | undefined>;
  getChat(id: number): Promise<ChatSession | undefined>;
  getPicture(id: number): Promise<ImageResult | undefined>;
  insertContent(count: number, make: (ids: readonly number[]) => PromptingEntity[]): Promise<void>;
  insertChats(count: number, make: (ids: readonly number[]) => readonly ChatSession[]): Promise<void>;
  insertPictures(count: number, make: (ids: readonly number[]) => readonly ImageResult[]): Promise<void>;
  putContent(record: PromptingEntity): Promise<unknown>;
  putChat(record: ChatSession): Promise<unknown>;
  putPicture(record: ImageResult): Promise<unknown>;
}

/** A checked file: read record by record (`version`), or, for a layout that does not allow it, whole. */
export type CheckedFile =
  { readonly version: number; readonly templates: readonly JsonObject[] } | { readonly whole: HistorySnapshot };

/** What an import did: the counts, and the file's templates of the app's own for the app to add (when it has any). */
export interface HistoryImport extends ImportCounts {
  readonly templates?: readonly JsonObject[];
}

const readers = {
  contentResults: readContentResult,
  chatSessions: readChatSession,
  pictures: readPicture,
} as const;

function readOne(list: HistoryList, at: number, json: unknown, dates: FileDates) {
  return readRecord(list, at, json, (value) => readers[list](value, dates));
}

/**
 * Reads the whole file once and checks every record, keeping none of them: any fault is a
 * `HistoryFileError` before anything is written.
 */
export async function checkHistoryFile(
  source: HistoryFileSource,
  onProgress?: (progress: ImportProgress) => void,
): Promise<CheckedFile> {
  let version: number | undefined;
  let dates: FileDates | undefined;
  let templates: readonly JsonObject[] = [];
  const seen = new Set<HistoryList>();
  try {
    await scanHistoryFile(source, {
      header(v) {
        version = v;
        dates = fileDates(v);
      },
      record(list, at, json) {
        readOne(list, at, json, dates!);
      },
      listEnd(list) {
        seen.add(list);
      },
      templates(json) {
        templates = readTemplates(json);
      },
      progress: (done) => onProgress?.({ phase: 'checking', done, total: source.size }),
    });
  } catch (error) {
    if (!(error instanceof NeedsWholeFile)) throw error;
    return { whole: parseHistoryFile(await wholeText(source)) };
  }
  for (const list of HISTORY_LISTS) {
    if (!seen.has(list)) throw new HistoryFileError(damagedFileMessage(`"${list}" is not a list`));
  }
  return { version: version!, templates };
}

async function wholeText(source: HistoryFileSource): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  for await (const chunk of source.chunks()) {
    parts.push(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

// A number for a record's identity (FNV-1a, 32 bits): the index keeps these, not the records or their
// texts, so it stays small however long the texts are (records that share one are told apart by reading
// them). Shifts and adds, not Math.imul: as fast on every engine.
function hashOf(text: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = (h + (h << 1) + (h << 4) + (h << 7) + (h << 8) + (h << 24)) | 0;
  }
  return h;
}

class IdIndex {
  private readonly ids = new Map<number, number | number[]>();
  add(key: string, id: number): void {
    const h = hashOf(key);
    const here = this.ids.get(h);
    if (here === undefined) this.ids.set(h, id);
    else if (typeof here === 'number') {
      if (here !== id) this.ids.set(h, [here, id]);
    } else if (!here.includes(id)) here.push(id);
  }
  find(key: string): readonly number[] {
    const here = this.ids.get(hashOf(key));
    return here === undefined ? [] : typeof here === 'number' ? [here] : here;
  }
}

/**
 * Merges a checked file into the store slice by slice: each slice of the file's records is merged against
 * the stored records of the same identity (found through an index of them, and of what earlier slices
 * wrote) and written in one transaction, with the stored records it completes after it.
 */
export async function importInSlices(
  source: HistoryFileSource,
  checked: CheckedFile,
  store: ImportStore,
  onProgress?: (progress: ImportProgress) => void,
): Promise<HistoryImport> {
  const index = { contentResults: new IdIndex(), chatSessions: new IdIndex(), pictures: new IdIndex() };
  const carry: ImportCarry = { idOf: new Map(), cacheKeys: new Set() };
  for await (const e of inPages(store.contentAfter, HISTORY_PAGE)) index.contentResults.add(contentKey(e), e.id!);
  for await (const s of inPages(store.chatsAfter, HISTORY_PAGE)) index.chatSessions.add(chatKey(s), s.id!);
  for await (const p of inPages(store.picturesAfter, HISTORY_PICTURE_PAGE)) {
    index.pictures.add(pictureKey(p), p.id!);
    carry.cacheKeys.add(p.cacheImageId);
  }
  const totals = { contentResults: 0, chatSessions: 0, pictures: 0, updated: 0, alreadyThere: 0 };

  const write = async (file: HistorySnapshot) => {
    const here = await candidates(file, index, store);
    const plan = planImport(file, here, carry);
    await writePlan(plan, store, index);
    for (const key of Object.keys(totals) as (keyof ImportCounts)[]) totals[key] += plan.counts[key];
  };

  if ('whole' in checked) {
    // a file read whole: its lists in slices all the same
    const { contentResults, chatSessions, pictures } = checked.whole;
    for (const [list, records] of [
      ['contentResults', contentResults],
      ['chatSessions', chatSessions],
      ['pictures', pictures],
    ] as const) {
      const size = list === 'pictures' ? IMPORT_PICTURE_SLICE : IMPORT_SLICE;
      for (let from = 0; from < records.length; from += size) {
        await write(snapshotOf(list, records.slice(from, from + size)));
      }
    }
    return withTemplates(totals, checked.whole.templates ?? []);
  }

  const dates = fileDates(checked.version);
  let slice: { list: HistoryList; records: unknown[]; characters: number } | undefined;
  const flush = async () => {
    if (slice === undefined || slice.records.length === 0) return;
    const { list, records } = slice;
    slice = undefined;
    await write(snapshotOf(list, records));
  };
  await scanHistoryFile(source, {
    header: () => undefined,
    async record(list, at, json, length) {
      if (slice !== undefined && slice.list !== list) await flush();
      slice ??= { list, records: [], characters: 0 };
      slice.records.push(readOne(list, at, json, dates));
      slice.characters += length;
      const full = slice.records.length >= (list === 'pictures' ? IMPORT_PICTURE_SLICE : IMPORT_SLICE);
      if (full || slice.characters >= IMPORT_SLICE_CHARACTERS) await flush();
    },
    listEnd: flush,
    progress: (done) => onProgress?.({ phase: 'importing', done, total: source.size }),
  });
  await flush();
  return withTemplates(totals, checked.templates);
}

function withTemplates(counts: ImportCounts, templates: readonly JsonObject[]): HistoryImport {
  return templates.length === 0 ? counts : { ...counts, templates };
}

function snapshotOf(list: HistoryList, records: readonly unknown[]): HistorySnapshot {
  return {
    contentResults: list === 'contentResults' ? (records as PromptingEntity[]) : [],
    chatSessions: list === 'chatSessions' ? (records as ChatSession[]) : [],
    pictures: list === 'pictures' ? (records as ImageResult[]) : [],
  };
}

/** The stored records that may be the same as the slice's, read by id. */
async function candidates(
  file: HistorySnapshot,
  index: Record<HistoryList, IdIndex>,
  store: ImportStore,
): Promise<HistorySnapshot> {
  const read = async <T>(ids: Iterable<number>, get: (id: number) => Promise<T | undefined>): Promise<T[]> => {
    const found: T[] = [];
    for (const id of new Set(ids)) {
      const record = await get(id);
      if (record !== undefined) found.push(record);
    }
    return found;
  };
  return {
    contentResults: await read(
      file.contentResults.flatMap((e) => index.contentResults.find(contentKey(e))),
      (id) => store.getContent(id),
    ),
    chatSessions: await read(
      file.chatSessions.flatMap((s) => index.chatSessions.find(chatKey(s))),
      (id) => store.getChat(id),
    ),
    pictures: await read(
      file.pictures.flatMap((p) => index.pictures.find(pictureKey(p))),
      (id) => store.getPicture(id),
    ),
  };
}

async function writePlan(plan: ImportPlan, store: ImportStore, index: Record<HistoryList, IdIndex>): Promise<void> {
  const content = plan.contentResults;
  if (content.count > 0) {
    await store.insertContent(content.count, (ids) => {
      const made = content.make(0, ids);
      made.forEach((e, i) => index.contentResults.add(contentKey(e), ids[i]!));
      return made;
    });
  }
  if (plan.chatSessions.length > 0) {
    await store.insertChats(plan.chatSessions.length, (ids) => {
      plan.chatSessions.forEach((s, i) => index.chatSessions.add(chatKey(s), ids[i]!));
      return plan.chatSessions;
    });
  }
  if (plan.pictures.length > 0) {
    await store.insertPictures(plan.pictures.length, (ids) => {
      plan.pictures.forEach((p, i) => index.pictures.add(pictureKey(p), ids[i]!));
      return plan.pictures;
    });
  }
  await Promise.all([
    ...plan.updates.contentResults.map((e) => store.putContent(e)),
    ...plan.updates.chatSessions.map((s) => store.putChat(s)),
    ...plan.updates.pictures.map((p) => store.putPicture(p)),
  ]);
}
