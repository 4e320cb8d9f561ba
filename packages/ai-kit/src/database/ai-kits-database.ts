import { describeError, DiagnosticLog, type DiagnosticSink } from '@quillory/foundation';
import { type Box, newObjects, ObjectStore, type PropertyEquals, type SqlOpener } from '@quillory/object-store';
import { BehaviorSubject, EMPTY, filter, from, map, type Observable, switchMap } from 'rxjs';

import type { ChatSession } from '../entities/chat-session';
import type { ImageResult } from '../entities/image-result';
import type { JsonObject } from '../entities/json-fields';
import { LocalDateTime } from '../entities/local-date-time';
import type { PromptingEntity } from '../entities/prompting-entity';
import { historyFileParts, type HistoryRecords, type HistorySnapshot } from '../history-transfer/history-file';
import {
  checkHistoryFile,
  type HistoryImport,
  importInSlices,
  type ImportProgress,
  type ImportStore,
} from '../history-transfer/history-import';
import {
  type ExportCounts,
  HISTORY_PAGE,
  HISTORY_PICTURE_PAGE,
  inPages,
  type ReadAfter,
} from '../history-transfer/history-pages';
import { type HistoryFileSource, textSource } from '../history-transfer/history-stream';
import { chatSessionBinding, imageResultBinding, promptingEntityBinding } from './ai-kits-bindings';
import { aiKitsModel } from './ai-kits-model';
import { aiKitsTextIndex } from './ai-kits-search';

const LOG_NAME = 'AIKitsDatabase';
export const AI_KITS_DATABASE_DIRECTORY = 'AIKitsDatabase';

export interface AIKitsDatabaseOptions {
  /** Opens SQLite in a directory: better-sqlite3 in Node, expo-sqlite on device and web. */
  readonly openSql: SqlOpener;
  /** The app's private support directory; the database lives in "<it>/AIKitsDatabase". */
  readonly supportDirectory: () => Promise<string>;
  readonly log?: DiagnosticSink;
}

interface OpenStore {
  readonly store: ObjectStore;
  readonly prompts: Box<PromptingEntity>;
  readonly sessions: Box<ChatSession>;
  readonly images: Box<ImageResult>;
}

/**
 * The generation history: content results, chat conversations and images. Until
 * `init` has opened the store, every operation does nothing and returns nothing.
 */
export class AIKitsDatabase {
  private open: OpenStore | undefined;
  private readonly openStores = new BehaviorSubject<OpenStore | undefined>(undefined);
  private initializing: Promise<void> = Promise.resolve();
  /** Set by `openWhenFirstUsed`: the next operation opens the store. */
  private opensWhenUsed = false;
  /** The opening that a first use started; operations meanwhile wait for it. */
  private firstUse: Promise<void> | undefined;
  /** Saves and removals under way, from the call until they settle. */
  private readonly pending = new Set<Promise<unknown>>();
  private readonly log: DiagnosticSink;
  /** The import under way, if any: the next one waits for it. */
  private importing: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: AIKitsDatabaseOptions) {
    this.log = options.log ?? DiagnosticLog.write;
  }

  get isOpen(): boolean {
    return this.open !== undefined && !this.open.store.isClosed;
  }

  /** Opens the store, closing a store held from an earlier start first. Failures are logged, not thrown. */
  init(): Promise<void> {
    this.initializing = this.initializing.then(() => this.reopen());
    return this.initializing;
  }

  /**
   * Leaves the store closed until an operation needs it, which then waits for the opening (the web, where
   * the SQL engine is a download of its own that the first screen does not need). `close` cancels it.
   */
  openWhenFirstUsed(): void {
    if (this.isOpen) return;
    this.opensWhenUsed = true;
    // a screen shown before start-up (a web reload on its address) is waiting for the opening already
    if (this.openStores.observed) this.openIfWaiting();
  }

  /**
   * Emits at once when the store is open and again after every opening: a screen shown before start-up
   * opened the store (a web reload on its address) listens from then on.
   */
  opened(): Observable<void> {
    this.openIfWaiting();
    return this.openStores.pipe(
      filter((open) => open !== undefined && !open.store.isClosed),
      map(() => undefined),
    );
  }

  /** Stores the record and hands back the stored copy (with its id); the record given stays as it is. */
  async savePrompt(entity: PromptingEntity): Promise<PromptingEntity | undefined> {
    const open = this.held() ?? (await this.usable());
    if (open === undefined) return undefined;
    this.log(LOG_NAME, 'savePrompt');
    return this.track(open.prompts.put(entity).then((id) => entity.withId(id)));
  }

  /** Stores the conversation and returns the copy read back from the database (callers keep that one). */
  async saveChatSession(session: ChatSession): Promise<ChatSession | undefined> {
    const open = this.held() ?? (await this.usable());
    if (open === undefined) return undefined;
    this.log(LOG_NAME, 'saveChatSession');
    return this.track(
      (async () => {
        const id = await open.sessions.put(session);
        this.log(LOG_NAME, `saved: ${id}`);
        if (!id) return undefined;
        return open.sessions.get(id);
      })(),
    );
  }

  /** Stores the picture's record and hands back the stored copy (with its id). */
  async saveImage(result: ImageResult): Promise<ImageResult | undefined> {
    const open = this.held() ?? (await this.usable());
    if (open === undefined) return undefined;
    this.log(LOG_NAME, 'saveImage');
    return this.track(open.images.put(result).then((id) => result.withId(id)));
  }

  /**
   * The newest content records of every template (at most `count`), oldest first, again after every change
   * and after every opening; asking opens a store left for its first use.
   */
  listenNewestPrompts(count: number): Observable<PromptingEntity[]> {
    return this.opened().pipe(
      switchMap(() => {
        const open = this.held();
        return open === undefined ? EMPTY : open.prompts.watchNewest(count);
      }),
    );
  }

  /** The content records of one raw type (compared with case), or of every one without it, oldest first. */
  listenPromptHistories(rawType?: string): Observable<PromptingEntity[]> | undefined {
    return this.live((open) => open.prompts.watch(ofRawType(rawType)));
  }

  /**
   * The content records of one raw type whose topic, hashtags or text hold every term of `query` (its
   * parts between spaces, each anywhere in the text; case and accents aside), oldest first, again after
   * every change: all of them, or the newest `newest` (a page a list grows as it is scrolled). A query
   * without terms finds nothing.
   */
  searchPromptHistories(
    rawType: string | undefined,
    query: string,
    newest?: number,
  ): Observable<PromptingEntity[]> | undefined {
    return this.live((open) =>
      newest === undefined
        ? open.prompts.watchSearch(query, ofRawType(rawType))
        : open.prompts.watchSearchNewest(query, newest, ofRawType(rawType)),
    );
  }

  /** How many records `searchPromptHistories` finds in all, counted on its own (a page never waits for it). */
  async countPromptSearch(rawType: string | undefined, query: string): Promise<number | undefined> {
    const open = await this.usable();
    return open?.prompts.searchCount(query, ofRawType(rawType));
  }

  /** The conversations whose messages hold every term of `query`, as `searchPromptHistories` matches them. */
  searchChatSessions(query: string, newest?: number): Observable<ChatSession[]> | undefined {
    return this.live((open) =>
      newest === undefined ? open.sessions.watchSearch(query) : open.sessions.watchSearchNewest(query, newest),
    );
  }

  /** Every conversation, oldest first. */
  listenChatSession(): Observable<ChatSession[]> | undefined {
    return this.live((open) => open.sessions.watch());
  }

  /** Every image record, oldest first. */
  listenImageHistories(): Observable<ImageResult[]> | undefined {
    return this.live((open) => open.images.watch());
  }

  /**
   * Removes the records with these ids (a result with its versions, a conversation, a picture) in one
   * transaction; the live lists follow. Saving a removed record again brings it back with its id.
   */
  async removePrompts(ids: readonly number[]): Promise<void> {
    const open = this.held() ?? (await this.usable());
    if (open === undefined) return;
    this.log(LOG_NAME, 'removePrompts');
    await this.track(open.prompts.remove(ids));
  }

  async removeChatSessions(ids: readonly number[]): Promise<void> {
    const open = this.held() ?? (await this.usable());
    if (open === undefined) return;
    this.log(LOG_NAME, 'removeChatSessions');
    await this.track(open.sessions.remove(ids));
  }

  async removeImages(ids: readonly number[]): Promise<void> {
    const open = this.held() ?? (await this.usable());
    if (open === undefined) return;
    this.log(LOG_NAME, 'removeImages');
    await this.track(open.images.remove(ids));
  }

  async removeAllPrompts(): Promise<void> {
    const open = this.held() ?? (await this.usable());
    if (open !== undefined) await this.track(open.prompts.removeAll());
  }

  async removeAllImages(): Promise<void> {
    const open = this.held() ?? (await this.usable());
    if (open !== undefined) await this.track(open.images.removeAll());
  }

  async removeAllChatSessions(): Promise<void> {
    const open = this.held() ?? (await this.usable());
    if (open !== undefined) await this.track(open.sessions.removeAll());
  }

  /**
   * Every content result, conversation and picture, oldest first, once the saves asked for so far have
   * landed; nothing while the database is not open.
   */
  async readAll(): Promise<HistorySnapshot | undefined> {
    // an export may be the first use of the history on the web, where it opens when first used
    if ((this.held() ?? (await this.usable())) === undefined) return undefined;
    await this.whenIdle();
    const open = this.held();
    if (open === undefined) return undefined;
    const [contentResults, chatSessions, pictures] = await Promise.all([
      open.prompts.getAll(),
      open.sessions.getAll(),
      open.images.getAll(),
    ]);
    return { contentResults, chatSessions, pictures };
  }

  /**
   * The whole history as the text of one export file, with what it holds; nothing while not open. See
   * `exportHistoryParts` for `pictureBytes`.
   */
  async exportHistory(
    options: {
      pictureBytes?: (picture: ImageResult) => Promise<Uint8Array | undefined>;
      templates?: readonly JsonObject[];
    } = {},
  ): Promise<{ text: string; counts: ExportCounts; addressOnly: number } | undefined> {
    const exported = await this.exportHistoryParts(options);
    if (exported === undefined) return undefined;
    const parts: string[] = [];
    for await (const part of exported.parts) parts.push(part);
    return { text: parts.join(''), counts: exported.counts(), addressOnly: exported.addressOnly() };
  }

  /**
   * The export file as a run of texts, made as they are taken: the stored records are read a page at a
   * time (`HISTORY_PAGE`, pictures `HISTORY_PICTURE_PAGE`) and written one by one, so neither the history
   * nor the file is ever held whole; nothing while not open. `isEmpty` says whether there is anything to
   * export; `counts` and `addressOnly` are known once the parts are taken. `pictureBytes` gives the bytes of
   * a picture delivered by address (from the picture cache), so that the file holds them too; a picture it
   * has none for travels by its address alone, and `addressOnly` counts those.
   */
  async exportHistoryParts(
    options: {
      pictureBytes?: (picture: ImageResult) => Promise<Uint8Array | undefined>;
      /** The app's templates of its own, as it writes them: they travel with the records they made. */
      templates?: readonly JsonObject[];
    } = {},
  ): Promise<
    | { parts: AsyncIterable<string>; isEmpty: boolean; counts: () => ExportCounts; addressOnly: () => number }
    | undefined
  > {
    // an export may be the first use of the history on the web, where it opens when first used
    if ((this.held() ?? (await this.usable())) === undefined) return undefined;
    await this.whenIdle();
    const first = this.held();
    if (first === undefined) return undefined;
    const firsts = await Promise.all([
      first.prompts.getAfter(0, 1),
      first.sessions.getAfter(0, 1),
      first.images.getAfter(0, 1),
    ]);
    const isEmpty = firsts.every((page) => page.length === 0);
    const pages =
      <T>(box: (open: OpenStore) => Box<T>): ReadAfter<T> =>
      (after, count) => {
        const open = this.held();
        if (open === undefined)
          return Promise.reject(new Error('The history was closed during the export. Please try again.'));
        return box(open).getAfter(after, count);
      };
    const counts = { contentResults: 0, chatSessions: 0, pictures: 0 };
    const groups = new Set<number>();
    async function* counted<T>(records: AsyncIterable<T>, each: (record: T) => void): AsyncGenerator<T> {
      for await (const record of records) {
        each(record);
        yield record;
      }
    }
    const { pictureBytes, templates } = options;
    let addressOnly = 0;
    const withBytes = async (picture: ImageResult): Promise<ImageResult> => {
      if (picture.result !== undefined || picture.resultUrl === undefined || pictureBytes === undefined) return picture;
      const bytes = await pictureBytes(picture).catch(() => undefined);
      if (bytes !== undefined && bytes.length > 0) return picture.copyWith({ result: bytes });
      addressOnly += 1;
      return picture;
    };
    const records: HistoryRecords = {
      contentResults: counted(
        inPages(
          pages((o) => o.prompts),
          HISTORY_PAGE,
        ),
        (e) => {
          counts.contentResults += 1;
          groups.add(e.versionGroup ?? 0);
        },
      ),
      chatSessions: counted(
        inPages(
          pages((o) => o.sessions),
          HISTORY_PAGE,
        ),
        () => (counts.chatSessions += 1),
      ),
      pictures: counted(
        inPages(
          pages((o) => o.images),
          HISTORY_PICTURE_PAGE,
        ),
        () => (counts.pictures += 1),
      ),
      ...(templates === undefined || templates.length === 0 ? {} : { templates }),
    };
    return {
      parts: historyFileParts(records, LocalDateTime.now(), withBytes),
      isEmpty,
      counts: () => ({ ...counts, requests: groups.size }),
      addressOnly: () => addressOnly,
    };
  }

  /**
   * Merges an export file into the history: records already here are left out, and a stored record the
   * file holds more of (a longer conversation, a whole answer for an interrupted one) is completed from it.
   * The file is read and checked whole first, so a damaged file or one of a newer version fails (a
   * `HistoryFileError` for the user) before anything is written; it is read record by record, so a large
   * file never sits in memory at once. One import runs at a time: a second one waits and then merges
   * against what the first wrote. New records go to the store in slices, each in one transaction.
   */
  async importHistory(
    file: string | HistoryFileSource,
    options: { onProgress?: (progress: ImportProgress) => void } = {},
  ): Promise<HistoryImport> {
    const source = typeof file === 'string' ? textSource(file) : file;
    const previous = this.importing;
    let finished!: () => void;
    this.importing = new Promise<void>((resolve) => (finished = resolve));
    try {
      await previous;
      const checked = await checkHistoryFile(source, options.onProgress);
      const open = this.held() ?? (await this.usable());
      if (open === undefined) throw new Error('The history is not open. Please try again.');
      this.log(LOG_NAME, 'importHistory');
      // merged against every save asked for so far
      await this.whenIdle();
      return await importInSlices(source, checked, this.importStore(open), options.onProgress);
    } finally {
      finished();
    }
  }

  private importStore(open: OpenStore): ImportStore {
    return {
      contentAfter: (after, count) => open.prompts.getAfter(after, count),
      chatsAfter: (after, count) => open.sessions.getAfter(after, count),
      picturesAfter: (after, count) => open.images.getAfter(after, count),
      getContent: (id) => open.prompts.get(id),
      getChat: (id) => open.sessions.get(id),
      getPicture: (id) => open.images.get(id),
      insertContent: (count, make) =>
        this.track(open.store.insertAll([newObjects(promptingEntityBinding, count, make)])),
      insertChats: (count, make) => this.track(open.store.insertAll([newObjects(chatSessionBinding, count, make)])),
      insertPictures: (count, make) => this.track(open.store.insertAll([newObjects(imageResultBinding, count, make)])),
      putContent: (record) => this.track(open.prompts.put(record)),
      putChat: (record) => this.track(open.sessions.put(record)),
      putPicture: (record) => this.track(open.images.put(record)),
    };
  }

  /**
   * Resolves once every save and removal asked for so far has finished, failed ones included, and the
   * store has no queued work left: what the history shows after it is what was kept. Saves run in the
   * background, so callers that must not go on before they are on disk (leaving, exporting, tests) wait
   * here. Never rejects; resolves at once while the database is not open.
   */
  async whenIdle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
    await this.held()?.store.whenIdle();
  }

  /**
   * Lets go of the store once queued saves have landed (a browser tab handing its data to another
   * tab; tests and tools). A later `init` opens it again.
   */
  close(): Promise<void> {
    this.opensWhenUsed = false;
    this.firstUse = undefined;
    this.initializing = this.initializing.then(async () => {
      const open = this.open;
      this.open = undefined;
      this.openStores.next(undefined);
      await open?.store.close();
    });
    return this.initializing;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const settled = () => this.pending.delete(work);
    work.then(settled, settled);
    return work;
  }

  /** The open store; one left for its first use is opened now and waited for. */
  private async usable(): Promise<OpenStore | undefined> {
    this.openIfWaiting();
    if (this.firstUse !== undefined) await this.firstUse;
    return this.held();
  }

  private openIfWaiting(): void {
    if (!this.opensWhenUsed) return;
    this.opensWhenUsed = false;
    this.firstUse = this.init();
  }

  /** A live list: at once from an open store, or once a store left for its first use has opened. */
  private live<T>(watch: (open: OpenStore) => Observable<T>): Observable<T> | undefined {
    const held = this.held();
    if (held !== undefined) return watch(held);
    if (!this.opensWhenUsed && this.firstUse === undefined) return undefined;
    return from(this.usable()).pipe(switchMap((open) => (open === undefined ? EMPTY : watch(open))));
  }

  private held(): OpenStore | undefined {
    return this.isOpen ? this.open : undefined;
  }

  private async reopen(): Promise<void> {
    const previous = this.open;
    this.open = undefined;
    this.openStores.next(undefined);
    try {
      if (previous !== undefined && !previous.store.isClosed) await previous.store.close();
      const support = (await this.options.supportDirectory()).replace(/\/+$/, '');
      const store = await ObjectStore.open({
        directory: `${support}/${AI_KITS_DATABASE_DIRECTORY}`,
        model: aiKitsModel,
        openSql: this.options.openSql,
        textIndex: aiKitsTextIndex,
      });
      this.open = {
        store,
        prompts: store.box(promptingEntityBinding),
        sessions: store.box(chatSessionBinding),
        images: store.box(imageResultBinding),
      };
      this.openStores.next(this.open);
    } catch (error) {
      this.log(LOG_NAME, describeError(error));
    }
  }
}

function ofRawType(rawType: string | undefined): PropertyEquals | undefined {
  return rawType === undefined ? undefined : { property: 'rawType', equals: rawType };
}
