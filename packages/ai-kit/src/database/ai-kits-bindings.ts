import type { EntityBinding, ObjectValues } from '@quillory/object-store';

import { ChatSession } from '../entities/chat-session';
import { ImageResult } from '../entities/image-result';
import { LocalDateTime } from '../entities/local-date-time';
import { interruptionFromText, interruptionToText, PromptingEntity } from '../entities/prompting-entity';
import { VoiceResult } from '../entities/voice-result';
import { chatSessionModel, imageResultModel, promptingEntityModel, voiceResultModel } from './ai-kits-model';

// Records are values: a save hands back a copy with its id (the database's), the record given stays as it is.
const storedId = (record: { readonly id: number | undefined }): number | undefined => record.id;

// The database keeps milliseconds; microseconds are dropped on the way in.
const toMs = (date: LocalDateTime): number => date.millisecondsSinceEpoch;
const fromMs = (ms: number): LocalDateTime => LocalDateTime.fromMillisecondsSinceEpoch(ms);

/**
 * These helpers only assert a type for the compiler and check nothing at run time, so the model's
 * property type has to agree with the helper chosen.
 */
const str = (v: ObjectValues[string]): string => v as string;
const optStr = (v: ObjectValues[string]): string | undefined => v as string | undefined;
/**
 * Copies the array, because the stored one is read-only while the entities hold lists of their
 * own.
 */
const list = (v: ObjectValues[string]): string[] => [...(v as readonly string[])];
const bool = (v: ObjectValues[string]): boolean => v as boolean;
const num = (v: ObjectValues[string]): number => v as number;
const optNum = (v: ObjectValues[string]): number | undefined => v as number | undefined;
/**
 * The reverse of the zero rule in currentId: id 0 becomes undefined, so a record built from values
 * without a real id looks unsaved.
 */
const optId = (id: number): number | undefined => (id === 0 ? undefined : id);

/** How an answer ended, when not by itself ("stopped"; an incomplete one: "interrupted:ID:BYTES"). */
const STOPPED = 'stopped';

export const promptingEntityBinding: EntityBinding<PromptingEntity> = {
  entity: promptingEntityModel,
  toValues: (e) => ({
    rawType: e.rawType,
    prompt: e.prompt,
    input: e.input,
    hashtags: [...e.hashtags],
    mood: e.mood,
    result: e.result,
    createdDate: toMs(e.createdDate),
    hasError: e.hasError,
    chatId: e.chatId,
    versionOf: e.versionOf,
    versionNote: e.versionNote,
    endReason: e.stopped ? STOPPED : e.interruption !== undefined ? interruptionToText(e.interruption) : undefined,
  }),
  fromValues: (id, v) =>
    new PromptingEntity({
      id: optId(id),
      chatId: optNum(v.chatId),
      rawType: str(v.rawType),
      prompt: str(v.prompt),
      input: str(v.input),
      hashtags: list(v.hashtags),
      mood: optStr(v.mood),
      result: optStr(v.result),
      createdDate: fromMs(num(v.createdDate)),
      hasError: bool(v.hasError),
      versionOf: optNum(v.versionOf),
      versionNote: optStr(v.versionNote),
      stopped: v.endReason === STOPPED,
      interruption: interruptionFromText(optStr(v.endReason)),
    }),
  getId: storedId,
};

export const chatSessionBinding: EntityBinding<ChatSession> = {
  entity: chatSessionModel,
  toValues: (s) => ({
    createdDate: toMs(s.createdDate),
    resultsAsJson: [...s.resultsAsJson],
    relations: [...s.relations],
  }),
  fromValues: (id, v) =>
    new ChatSession({
      id: optId(id),
      createdDate: fromMs(num(v.createdDate)),
      resultsAsJson: list(v.resultsAsJson),
      relations: list(v.relations),
    }),
  getId: storedId,
};

export const imageResultBinding: EntityBinding<ImageResult> = {
  entity: imageResultModel,
  toValues: (r) => ({
    cacheImageId: r.cacheImageId,
    input: r.input,
    result: r.result?.slice(),
    createdDate: toMs(r.createdDate),
    isSavedToGallery: r.isSavedToGallery,
    hasError: r.hasError,
    resultUrl: r.resultUrl,
  }),
  fromValues: (id, v) =>
    new ImageResult({
      id: optId(id),
      cacheImageId: str(v.cacheImageId),
      input: str(v.input),
      result: v.result as Uint8Array | undefined,
      resultUrl: optStr(v.resultUrl),
      createdDate: fromMs(num(v.createdDate)),
      isSavedToGallery: bool(v.isSavedToGallery),
      hasError: bool(v.hasError),
    }),
  getId: storedId,
};

export const voiceResultBinding: EntityBinding<VoiceResult> = {
  entity: voiceResultModel,
  toValues: (r) => ({
    resultUrl: r.resultUrl,
    youtubeTitle: r.youtubeTitle,
    youtubeAuthor: r.youtubeAuthor,
    modelAvatar: r.modelAvatar,
    modelArtist: r.modelArtist,
    updatedDate: r.updatedDate === undefined ? undefined : toMs(r.updatedDate),
    requestId: r.requestId,
    isConverted: r.isConverted,
    hasError: r.hasError,
    isCompleted: r.isCompleted,
    shortid: r.shortid,
    youtubeUrl: r.youtubeUrl,
    instrumentalUrl: r.instrumentalUrl,
    convertedUrl: r.convertedUrl,
    youtubeThumbnail: r.youtubeThumbnail,
    likeCount: r.likeCount,
    lyric: r.lyric,
    hasErrorGeneratingSubtitle: r.hasErrorGeneratingSubtitle,
    subtitle: r.subtitle,
  }),
  fromValues: (id, v) => {
    const updated = optNum(v.updatedDate);
    return new VoiceResult({
      id: optId(id),
      resultUrl: optStr(v.resultUrl),
      youtubeTitle: optStr(v.youtubeTitle),
      youtubeAuthor: optStr(v.youtubeAuthor),
      modelAvatar: optStr(v.modelAvatar),
      modelArtist: optStr(v.modelArtist),
      updatedDate: updated === undefined ? undefined : fromMs(updated),
      requestId: str(v.requestId),
      isConverted: bool(v.isConverted),
      hasError: bool(v.hasError),
      isCompleted: bool(v.isCompleted),
      shortid: optStr(v.shortid),
      youtubeUrl: optStr(v.youtubeUrl),
      instrumentalUrl: optStr(v.instrumentalUrl),
      convertedUrl: optStr(v.convertedUrl),
      youtubeThumbnail: optStr(v.youtubeThumbnail),
      likeCount: num(v.likeCount),
      lyric: optStr(v.lyric),
      hasErrorGeneratingSubtitle: bool(v.hasErrorGeneratingSubtitle),
      subtitle: optStr(v.subtitle),
    });
  },
  getId: storedId,
};
