import { ChatSession } from '../entities/chat-session';
import { ImageResult, randomCacheImageId } from '../entities/image-result';
import { PromptingEntity } from '../entities/prompting-entity';
import type { HistorySnapshot } from './history-file';

/**
 * How many records of each kind an import added, how many stored ones it completed from the file's
 * more complete copy, and how many it left out as already there.
 */
export interface ImportCounts {
  readonly contentResults: number;
  readonly chatSessions: number;
  readonly pictures: number;
  readonly updated: number;
  readonly alreadyThere: number;
}

/**
 * The records an import adds, in file order (a version after its first answer), and the stored records it
 * replaces with a more complete copy (their ids kept). Content results are made slice by slice, once their
 * new ids are known: `make(from, ids)` gives the records from position `from`, one per id, and must be
 * called for the slices in order.
 */
export interface ImportPlan {
  readonly contentResults: {
    readonly count: number;
    readonly make: (from: number, ids: readonly number[]) => PromptingEntity[];
  };
  readonly chatSessions: readonly ChatSession[];
  readonly pictures: readonly ImageResult[];
  readonly updates: {
    readonly contentResults: readonly PromptingEntity[];
    readonly chatSessions: readonly ChatSession[];
    readonly pictures: readonly ImageResult[];
  };
  readonly counts: ImportCounts;
}

/**
 * What one slice of an import hands the next: where the file's content results went (file id -> id here),
 * and the picture cache keys in use.
 */
export interface ImportCarry {
  readonly idOf: Map<number, number>;
  readonly cacheKeys: Set<string>;
}

// What makes two records the same one: a record written once has these for good, whatever its id.
export const contentKey = (e: PromptingEntity) =>
  JSON.stringify([e.rawType, e.createdDate.millisecondsSinceEpoch, e.prompt, e.input]);
export const chatKey = (s: ChatSession) => JSON.stringify([s.createdDate.millisecondsSinceEpoch, firstMessageKey(s)]);
export const pictureKey = (p: ImageResult) => JSON.stringify([p.cacheImageId, p.createdDate.millisecondsSinceEpoch]);

// the first message by what it says and when, so a message whose text differs only in form still matches
function firstMessageKey(s: ChatSession): unknown {
  const text = s.resultsAsJson[0];
  if (text === undefined) return '';
  try {
    const m = PromptingEntity.fromJson(JSON.parse(text));
    return [m.rawType, m.prompt, m.input, m.createdDate.millisecondsSinceEpoch];
  } catch {
    return text;
  }
}

/** Whether `a` holds everything `b` does: its answer at least as long (and not cut off where `b` is whole). */
function answerCovers(a: PromptingEntity, b: PromptingEntity): boolean {
  if (!(a.result ?? '').startsWith(b.result ?? '')) return false;
  if (a.isInterrupted && !b.isInterrupted) return false;
  return !(a.hasError && !b.hasError && (a.result ?? '') === (b.result ?? ''));
}

function messagesOf(s: ChatSession): PromptingEntity[] | undefined {
  try {
    return s.results();
  } catch {
    return undefined;
  }
}

/** Whether conversation `a` holds every message of `b`, each at least as complete. */
function chatCovers(a: ChatSession, b: ChatSession): boolean {
  if (a.resultsAsJson.length < b.resultsAsJson.length) return false;
  if (b.resultsAsJson.every((text, i) => text === a.resultsAsJson[i])) return true;
  const mine = messagesOf(a);
  const theirs = messagesOf(b);
  if (mine === undefined || theirs === undefined) return false;
  return theirs.every((m, i) => {
    const n = mine[i]!;
    return contentKey(n) === contentKey(m) && answerCovers(n, m);
  });
}

/** One picture with what either copy holds: bytes, address, gallery mark; an error only where neither has a picture. */
function mergedPicture(stored: ImageResult, file: ImageResult): ImageResult {
  const result = stored.result ?? file.result;
  const resultUrl = stored.resultUrl ?? file.resultUrl;
  return stored.copyWith({
    result,
    resultUrl,
    isSavedToGallery: stored.isSavedToGallery || file.isSavedToGallery,
    hasError: result === undefined && resultUrl === undefined && (stored.hasError || file.hasError),
  });
}

function samePicture(a: ImageResult, b: ImageResult): boolean {
  return (
    a.result === b.result &&
    a.resultUrl === b.resultUrl &&
    a.isSavedToGallery === b.isSavedToGallery &&
    a.hasError === b.hasError
  );
}

function grouped<T>(records: readonly T[], key: (record: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const record of records) {
    const k = key(record);
    const list = map.get(k);
    if (list === undefined) map.set(k, [record]);
    else list.push(record);
  }
  return map;
}

/**
 * Merges a file into what is stored. Of two copies of the same record the more complete one stays: a
 * stored record that holds all the file's copy does is left as it is; one the file's copy holds and
 * extends (a longer conversation, the whole answer for an interrupted one) is replaced by it under its
 * own id; a picture takes what either copy has. Copies that disagree keep the stored one. New records
 * get new ids; a later version keeps pointing at its first answer (stored or new). A picture whose cache
 * key another picture already has gets a fresh one, so no two pictures ever share cached bytes.
 */
export function planImport(
  file: HistorySnapshot,
  stored: HistorySnapshot,
  carry: ImportCarry = { idOf: new Map(), cacheKeys: new Set(stored.pictures.map((p) => p.cacheImageId)) },
): ImportPlan {
  let alreadyThere = 0;

  // file id -> id in this store, for the content results already here
  const idOf = carry.idOf;
  // file id -> position among the new ones, for those still to be written
  const plannedAt = new Map<number, number>();
  const storedContent = grouped(stored.contentResults, contentKey);
  const newContent: PromptingEntity[] = [];
  const planned = new Map<string, PromptingEntity[]>();
  const contentUpdates = new Map<number, PromptingEntity>();
  for (const e of file.contentResults) {
    const key = contentKey(e);
    const here = storedContent.get(key) ?? [];
    const twice = planned.get(key)?.find((p) => answerCovers(p, e) || answerCovers(e, p));
    if (twice !== undefined) {
      alreadyThere += 1;
      if (e.id !== undefined && twice.id !== undefined && plannedAt.has(twice.id)) {
        plannedAt.set(e.id, plannedAt.get(twice.id)!);
      }
      continue;
    }
    const covering = here.find((s) => answerCovers(contentUpdates.get(s.id!) ?? s, e));
    const extended = covering ?? here.find((s) => answerCovers(e, contentUpdates.get(s.id!) ?? s));
    const match = covering ?? extended ?? here[0];
    if (match !== undefined) {
      if (e.id !== undefined && match.id !== undefined) idOf.set(e.id, match.id);
      if (covering === undefined && extended !== undefined && extended.id !== undefined) {
        contentUpdates.set(
          extended.id,
          new PromptingEntity({
            id: extended.id,
            chatId: extended.chatId,
            rawType: extended.rawType,
            prompt: extended.prompt,
            input: extended.input,
            hashtags: extended.hashtags,
            mood: extended.mood,
            result: e.result,
            createdDate: extended.createdDate,
            hasError: e.hasError,
            versionOf: extended.versionOf,
            versionNote: extended.versionNote,
            stopped: e.stopped,
            interruption: e.interruption,
          }),
        );
      } else {
        alreadyThere += 1;
      }
      continue;
    }
    if (e.id !== undefined) plannedAt.set(e.id, newContent.length);
    const list = planned.get(key);
    if (list === undefined) planned.set(key, [e]);
    else list.push(e);
    newContent.push(e);
  }
  // a later version is written after its first answer, whatever the order in the file
  const order = ordered(newContent, plannedAt);

  const storedChats = grouped(stored.chatSessions, chatKey);
  const chatSessions: ChatSession[] = [];
  const chatUpdates = new Map<number, ChatSession>();
  const plannedChats = new Map<string, ChatSession[]>();
  for (const s of file.chatSessions) {
    const key = chatKey(s);
    const twice = plannedChats.get(key)?.some((p) => chatCovers(p, s));
    const here = (storedChats.get(key) ?? []).map((c) => chatUpdates.get(c.id!) ?? c);
    if (twice || here.some((c) => chatCovers(c, s))) {
      alreadyThere += 1;
      continue;
    }
    const extended = here.find((c) => chatCovers(s, c));
    if (extended?.id !== undefined) {
      chatUpdates.set(
        extended.id,
        new ChatSession({
          id: extended.id,
          createdDate: extended.createdDate,
          resultsAsJson: [...s.resultsAsJson],
          relations: [...new Set([...extended.relations, ...s.relations])],
        }),
      );
      continue;
    }
    if (here.length > 0) {
      // two conversations that went different ways: the stored one stays
      alreadyThere += 1;
      continue;
    }
    const fresh = new ChatSession({
      createdDate: s.createdDate,
      resultsAsJson: [...s.resultsAsJson],
      relations: [...s.relations],
    });
    const list = plannedChats.get(key);
    if (list === undefined) plannedChats.set(key, [fresh]);
    else list.push(fresh);
    chatSessions.push(fresh);
  }

  const storedPictures = new Map(stored.pictures.map((p) => [pictureKey(p), p]));
  const cacheKeys = carry.cacheKeys;
  const pictures: ImageResult[] = [];
  const pictureUpdates = new Map<number, ImageResult>();
  const plannedPictures = new Set<string>();
  for (const p of file.pictures) {
    const key = pictureKey(p);
    const here = storedPictures.get(key);
    if (here !== undefined) {
      const current = pictureUpdates.get(here.id!) ?? here;
      const merged = mergedPicture(current, p);
      if (samePicture(merged, current) || here.id === undefined) alreadyThere += 1;
      else pictureUpdates.set(here.id, merged);
      continue;
    }
    if (plannedPictures.has(key)) {
      alreadyThere += 1;
      continue;
    }
    plannedPictures.add(key);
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

  // position among the new ones -> its id, filled in as the slices are written
  const newIds: number[] = [];
  const make = (from: number, ids: readonly number[]): PromptingEntity[] =>
    ids.map((id, i) => {
      const at = order[from + i]!;
      newIds[at] = id;
      const e = newContent[at]!;
      // a later slice's version finds its first answer here
      if (e.id !== undefined && !idOf.has(e.id)) idOf.set(e.id, id);
      return new PromptingEntity({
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
        versionOf: e.versionOf === undefined ? undefined : (idOf.get(e.versionOf) ?? newIdAt(e.versionOf)),
        versionNote: e.versionNote,
        stopped: e.stopped,
        interruption: e.interruption,
      });
    });
  const newIdAt = (fileId: number): number | undefined => {
    const at = plannedAt.get(fileId);
    return at === undefined ? undefined : newIds[at];
  };

  const updated = contentUpdates.size + chatUpdates.size + pictureUpdates.size;
  return {
    contentResults: { count: newContent.length, make },
    chatSessions,
    pictures,
    updates: {
      contentResults: [...contentUpdates.values()],
      chatSessions: [...chatUpdates.values()],
      pictures: [...pictureUpdates.values()],
    },
    counts: {
      contentResults: newContent.length,
      chatSessions: chatSessions.length,
      pictures: pictures.length,
      updated,
      alreadyThere,
    },
  };
}

/** Positions of the new records in writing order: file order, with a version moved after its first answer. */
function ordered(records: readonly PromptingEntity[], plannedAt: ReadonlyMap<number, number>): number[] {
  const order: number[] = [];
  const waiting = new Map<number, number[]>();
  const written = new Set<number>();
  const write = (at: number) => {
    order.push(at);
    written.add(at);
    for (const next of waiting.get(at) ?? []) write(next);
    waiting.delete(at);
  };
  records.forEach((e, at) => {
    const target = e.versionOf === undefined ? undefined : plannedAt.get(e.versionOf);
    if (target === undefined || target === at || written.has(target)) {
      write(at);
      return;
    }
    const list = waiting.get(target);
    if (list === undefined) waiting.set(target, [at]);
    else list.push(at);
  });
  // a version whose first answer never came (a loop in a made-up file) is written last, as a first answer
  for (const list of waiting.values()) for (const at of list) if (!written.has(at)) write(at);
  return order;
}
