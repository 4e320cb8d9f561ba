import { ChatSession } from '../entities/chat-session';
import { ImageResult } from '../entities/image-result';
import {
  asJsonObject,
  booleanOrFalse,
  type JsonObject,
  optionalInteger,
  optionalString,
  requiredString,
  stringListOrEmpty,
} from '../entities/json-fields';
import { LocalDateTime } from '../entities/local-date-time';
import { PromptingEntity } from '../entities/prompting-entity';
import { base64ToBytes, bytesToBase64 } from './base64';

/** What the first key of every history file says. */
export const HISTORY_FILE_FORMAT = 'quillory-history';
/** The version this app writes and the newest it reads. */
export const HISTORY_FILE_VERSION = 1;

/** The history that goes into a file or came out of one; records keep the ids they had where they were made. */
export interface HistorySnapshot {
  readonly contentResults: readonly PromptingEntity[];
  readonly chatSessions: readonly ChatSession[];
  readonly pictures: readonly ImageResult[];
}

/** A file that cannot be imported; its message is for the user. Nothing has been written when it is thrown. */
export class HistoryFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryFileError';
  }
}

export const NOT_A_HISTORY_FILE_MESSAGE = 'This file is not a Quillory history export.';

export function newerVersionMessage(version: number): string {
  return (
    `This history file was written by a newer version of Quillory (format ${version}; this app reads up to ` +
    `${HISTORY_FILE_VERSION}). Please update the app, then import it again. Nothing was imported.`
  );
}

export function damagedFileMessage(detail: string): string {
  return `This history file is damaged and cannot be imported (${detail}). Nothing was imported.`;
}

/** The whole history as the text of one JSON file (keys as documented in README.md). */
export function encodeHistoryFile(history: HistorySnapshot, exportedAt: LocalDateTime = LocalDateTime.now()): string {
  return JSON.stringify({
    format: HISTORY_FILE_FORMAT,
    version: HISTORY_FILE_VERSION,
    exportedAt: exportedAt.toIso8601String(),
    contentResults: history.contentResults.map((e) => ({
      ...e.toJson(),
      versionOf: e.versionOf ?? null,
      versionNote: e.versionNote ?? null,
      stopped: e.stopped,
    })),
    chatSessions: history.chatSessions.map((s) => ({
      id: s.id ?? null,
      createdDate: s.createdDate.toIso8601String(),
      resultsAsJson: s.resultsAsJson,
      relations: s.relations,
    })),
    pictures: history.pictures.map((p) => ({
      id: p.id ?? null,
      cacheImageId: p.cacheImageId,
      input: p.input,
      resultBase64: p.result === undefined ? null : bytesToBase64(p.result),
      resultUrl: p.resultUrl ?? null,
      createdDate: p.createdDate.toIso8601String(),
      isSavedToGallery: p.isSavedToGallery,
      hasError: p.hasError,
    })),
  });
}

/**
 * Reads a history file whole, checking every record, before anything is written: a file of a newer
 * version or a damaged one throws a `HistoryFileError` with a message for the user.
 */
export function parseHistoryFile(text: string): HistorySnapshot {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new HistoryFileError(damagedFileMessage('it is not complete JSON text'));
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HistoryFileError(NOT_A_HISTORY_FILE_MESSAGE);
  }
  const file = json as JsonObject;
  if (file.format !== HISTORY_FILE_FORMAT) throw new HistoryFileError(NOT_A_HISTORY_FILE_MESSAGE);
  const version = file.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new HistoryFileError(damagedFileMessage('its version is not a whole number'));
  }
  // a newer file may be laid out differently: refused before its records are looked at
  if (version > HISTORY_FILE_VERSION) throw new HistoryFileError(newerVersionMessage(version));
  return {
    contentResults: records(file, 'contentResults', readContentResult),
    chatSessions: records(file, 'chatSessions', readChatSession),
    pictures: records(file, 'pictures', readPicture),
  };
}

function records<T>(file: JsonObject, key: string, read: (json: unknown) => T): T[] {
  const list = file[key];
  if (!Array.isArray(list)) throw new HistoryFileError(damagedFileMessage(`"${key}" is not a list`));
  return list.map((json: unknown, at) => {
    try {
      return read(json);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new HistoryFileError(damagedFileMessage(`${key} entry ${at + 1}: ${detail}`));
    }
  });
}

function readContentResult(value: unknown): PromptingEntity {
  const base = PromptingEntity.fromJson(value);
  const json = asJsonObject(value, 'content result');
  return new PromptingEntity({
    id: base.id,
    chatId: base.chatId,
    rawType: base.rawType,
    prompt: base.prompt,
    input: base.input,
    hashtags: base.hashtags,
    mood: base.mood,
    result: base.result,
    createdDate: base.createdDate,
    hasError: base.hasError,
    versionOf: optionalInteger(json, 'versionOf', 'content result'),
    versionNote: optionalString(json, 'versionNote', 'content result'),
    stopped: base.stopped,
    interruption: base.interruption,
  });
}

function readChatSession(value: unknown): ChatSession {
  const what = 'chat';
  const json = asJsonObject(value, what);
  const session = new ChatSession({
    id: optionalInteger(json, 'id', what),
    createdDate: readDate(json, what),
    resultsAsJson: stringListOrEmpty(json, 'resultsAsJson', what),
    relations: stringListOrEmpty(json, 'relations', what),
  });
  // every message must read back, or the conversation could not be shown
  session.results();
  return session;
}

function readPicture(value: unknown): ImageResult {
  const what = 'picture';
  const json = asJsonObject(value, what);
  const base64 = optionalString(json, 'resultBase64', what);
  return new ImageResult({
    id: optionalInteger(json, 'id', what),
    cacheImageId: requiredString(json, 'cacheImageId', what),
    input: requiredString(json, 'input', what),
    result: base64 === undefined ? undefined : base64ToBytes(base64),
    resultUrl: optionalString(json, 'resultUrl', what),
    createdDate: readDate(json, what),
    isSavedToGallery: booleanOrFalse(json, 'isSavedToGallery', what),
    hasError: booleanOrFalse(json, 'hasError', what),
  });
}

function readDate(json: JsonObject, what: string): LocalDateTime {
  const date = LocalDateTime.parse(requiredString(json, 'createdDate', what));
  if (Number.isNaN(date.millisecondsSinceEpoch)) throw new TypeError(`${what}: "createdDate" is not a date`);
  return date;
}
