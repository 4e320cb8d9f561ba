import { ChatSession } from '../entities/chat-session';
import { ImageResult, randomCacheImageId } from '../entities/image-result';
import { PromptingEntity } from '../entities/prompting-entity';
import type { HistorySnapshot } from './history-file';

/** How many records of each kind an import added, and how many it left out as already there. */
export interface ImportCounts {
  readonly contentResults: number;
  readonly chatSessions: number;
  readonly pictures: number;
  readonly alreadyThere: number;
}

/** The records an import adds, in file order; the content results are made once their new ids are known. */
export interface ImportPlan {
  readonly contentResults: {
    readonly count: number;
    readonly make: (ids: readonly number[]) => PromptingEntity[];
  };
  readonly chatSessions: readonly ChatSession[];
  readonly pictures: readonly ImageResult[];
  readonly counts: ImportCounts;
}

// What makes two records the same one: a record written once has these for good, whatever its id.
const contentKey = (e: PromptingEntity) =>
  JSON.stringify([e.rawType, e.createdDate.millisecondsSinceEpoch, e.prompt, e.input]);
const chatKey = (s: ChatSession) => JSON.stringify([s.createdDate.millisecondsSinceEpoch, s.resultsAsJson[0] ?? '']);
const pictureKey = (p: ImageResult) => JSON.stringify([p.cacheImageId, p.createdDate.millisecondsSinceEpoch]);

/**
 * Merges a file into what is stored: a record already stored (or twice in the file) is left out,
 * nothing stored is changed. New records get new ids; a later version keeps pointing at its first
 * answer (stored or new). A picture whose cache key another picture already has gets a fresh one, so
 * no two pictures ever share cached bytes.
 */
export function planImport(file: HistorySnapshot, stored: HistorySnapshot): ImportPlan {
  let alreadyThere = 0;

  // file id -> id in this store, for the content results already here
  const idOf = new Map<number, number>();
  const storedContent = new Map<string, number | undefined>();
  for (const e of stored.contentResults) storedContent.set(contentKey(e), e.id);
  const newContent: PromptingEntity[] = [];
  const newContentFileIds: (number | undefined)[] = [];
  const planned = new Map<string, number>();
  for (const e of file.contentResults) {
    const key = contentKey(e);
    if (storedContent.has(key) || planned.has(key)) {
      alreadyThere += 1;
      const here = storedContent.has(key) ? storedContent.get(key) : undefined;
      if (e.id !== undefined && here !== undefined) idOf.set(e.id, here);
      else if (e.id !== undefined && planned.has(key)) idOf.set(e.id, -1 - planned.get(key)!);
      continue;
    }
    planned.set(key, newContent.length);
    newContent.push(e);
    newContentFileIds.push(e.id);
  }

  const storedChats = new Set(stored.chatSessions.map(chatKey));
  const chatSessions: ChatSession[] = [];
  for (const s of file.chatSessions) {
    const key = chatKey(s);
    if (storedChats.has(key)) {
      alreadyThere += 1;
      continue;
    }
    storedChats.add(key);
    chatSessions.push(
      new ChatSession({ createdDate: s.createdDate, resultsAsJson: [...s.resultsAsJson], relations: [...s.relations] }),
    );
  }

  const storedPictures = new Set(stored.pictures.map(pictureKey));
  const cacheKeys = new Set(stored.pictures.map((p) => p.cacheImageId));
  const pictures: ImageResult[] = [];
  for (const p of file.pictures) {
    const key = pictureKey(p);
    if (storedPictures.has(key)) {
      alreadyThere += 1;
      continue;
    }
    storedPictures.add(key);
    let cacheImageId = p.cacheImageId;
    while (cacheKeys.has(cacheImageId)) cacheImageId = randomCacheImageId();
    cacheKeys.add(cacheImageId);
    pictures.push(
      new ImageResult({
        cacheImageId,
        input: p.input,
        result: p.result,
        resultUrl: p.resultUrl,
        createdDate: p.createdDate,
        isSavedToGallery: p.isSavedToGallery,
        hasError: p.hasError,
      }),
    );
  }

  const make = (ids: readonly number[]): PromptingEntity[] => {
    const newIdOf = new Map(idOf);
    newContentFileIds.forEach((fileId, at) => {
      if (fileId !== undefined) newIdOf.set(fileId, ids[at]!);
    });
    // a duplicate inside the file points at the first copy, whose id is only known now
    for (const [fileId, here] of newIdOf) if (here < 0) newIdOf.set(fileId, ids[-1 - here]!);
    return newContent.map(
      (e) =>
        new PromptingEntity({
          chatId: e.chatId,
          rawType: e.rawType,
          prompt: e.prompt,
          input: e.input,
          hashtags: [...e.hashtags],
          mood: e.mood,
          result: e.result,
          createdDate: e.createdDate,
          hasError: e.hasError,
          // a first answer the file does not hold leaves this one a first answer of its own
          versionOf: e.versionOf === undefined ? undefined : newIdOf.get(e.versionOf),
          versionNote: e.versionNote,
          stopped: e.stopped,
          interruption: e.interruption,
        }),
    );
  };

  return {
    contentResults: { count: newContent.length, make },
    chatSessions,
    pictures,
    counts: {
      contentResults: newContent.length,
      chatSessions: chatSessions.length,
      pictures: pictures.length,
      alreadyThere,
    },
  };
}
