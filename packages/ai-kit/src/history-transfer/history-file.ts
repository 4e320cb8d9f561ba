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
export const HISTORY_FILE_VERSION = 2;

/** The history that goes into a file or came out of one; records keep the ids they had where they were made. */
export interface HistorySnapshot {
  readonly contentResults: readonly PromptingEntity[];
  readonly chatSessions: readonly ChatSession[];
  readonly pictures: readonly ImageResult[];
  /**
   * The app's templates of its own, each as the app writes it (the AI kit only carries them, with their
   * `rawType` tying them to the records); none is written as no `templates` key at all.
   */
  readonly templates?: readonly JsonObject[];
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
  const parts = [fileHead(exportedAt)];
  const list = <T>(key: string, records: readonly T[], json: (record: T) => unknown) => {
    parts.push(listHead(key));
    records.forEach((record, at) => parts.push(listItem(at, json(record))));
    parts.push(']');
  };
  list('contentResults', history.contentResults, contentResultJson);
  list('chatSessions', history.chatSessions, chatSessionJson);
  list('pictures', history.pictures, pictureJson);
  if (history.templates !== undefined && history.templates.length > 0) list('templates', history.templates, (t) => t);
  parts.push('}');
  return parts.join('');
}

/** The records of a file as they are read from the store, page by page, or a snapshot's lists. */
export interface HistoryRecords {
  readonly contentResults: AsyncIterable<PromptingEntity> | Iterable<PromptingEntity>;
  readonly chatSessions: AsyncIterable<ChatSession> | Iterable<ChatSession>;
  readonly pictures: AsyncIterable<ImageResult> | Iterable<ImageResult>;
  /** The app's templates of its own, as in a snapshot: none is written as no `templates` key at all. */
  readonly templates?: readonly JsonObject[];
}

/**
 * The file as a run of texts, one record at a time, so that no more than one record's text is made at
 * once; the texts joined are the file. `withBytes` may give a picture its bytes as it is written.
 */
export async function* historyFileParts(
  history: HistoryRecords,
  exportedAt: LocalDateTime,
  withBytes: (picture: ImageResult) => Promise<ImageResult> = async (picture) => picture,
): AsyncGenerator<string> {
  yield fileHead(exportedAt);
  yield listHead('contentResults');
  let at = 0;
  for await (const e of history.contentResults) yield listItem(at++, contentResultJson(e));
  yield `]${listHead('chatSessions')}`;
  at = 0;
  for await (const s of history.chatSessions) yield listItem(at++, chatSessionJson(s));
  yield `]${listHead('pictures')}`;
  at = 0;
  for await (const p of history.pictures) yield listItem(at++, pictureJson(await withBytes(p)));
  yield ']';
  const templates = history.templates ?? [];
  // without templates of one's own the file is as it always was
  if (templates.length > 0) yield `${listHead('templates')}${templates.map((t, at) => listItem(at, t)).join('')}]`;
  yield '}';
}

// format and version come first: a reader knows the file (and its layout) before it reads a record
function fileHead(exportedAt: LocalDateTime): string {
  return (
    `{"format":${JSON.stringify(HISTORY_FILE_FORMAT)},"version":${HISTORY_FILE_VERSION},` +
    `"exportedAt":${JSON.stringify(instantText(exportedAt))}`
  );
}

function listHead(key: string): string {
  return `,${JSON.stringify(key)}:[`;
}

function listItem(at: number, json: unknown): string {
  return (at === 0 ? '' : ',') + JSON.stringify(json);
}

function contentResultJson(e: PromptingEntity): unknown {
  return {
    ...e.toJson(),
    createdDate: instantText(e.createdDate),
    versionOf: e.versionOf ?? null,
    versionNote: e.versionNote ?? null,
    stopped: e.stopped,
  };
}

function chatSessionJson(s: ChatSession): unknown {
  return {
    id: s.id ?? null,
    createdDate: instantText(s.createdDate),
    resultsAsJson: s.resultsAsJson.map((text) => withMessageDate(text, messageInstantText)),
    relations: s.relations,
  };
}

function pictureJson(p: ImageResult): unknown {
  return {
    id: p.id ?? null,
    cacheImageId: p.cacheImageId,
    input: p.input,
    resultBase64: p.result === undefined ? null : bytesToBase64(p.result),
    resultUrl: p.resultUrl ?? null,
    createdDate: instantText(p.createdDate),
    isSavedToGallery: p.isSavedToGallery,
    hasError: p.hasError,
  };
}

/**
 * Local time with the offset it had at that moment ("2026-10-25T02:30:00.000+01:00"): the repeated hour
 * of a clock change reads back as the moment it was, in any time zone.
 */
export function instantText(date: LocalDateTime): string {
  const local = date.toLocal();
  const offset = -local.toDate().getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const minutes = Math.abs(offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${local.toIso8601String()}${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

// a message whose date does not read keeps it as it was: the export carries what is stored
function messageInstantText(date: string): string {
  try {
    return instantText(LocalDateTime.parse(date));
  } catch {
    return date;
  }
}

/**
 * A chat message's JSON text with its "createdDate" rewritten; the rest of the text as it was (a text that
 * does not read passes through, and the check on import names it).
 */
function withMessageDate(text: string, rewrite: (date: string) => string): string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return text;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return text;
  const message = json as Record<string, unknown>;
  if (typeof message.createdDate !== 'string') return text;
  return JSON.stringify({ ...message, createdDate: rewrite(message.createdDate) });
}

/**
 * Reads a history file whole, checking every record, before anything is written: a file of a newer
 * version or a damaged one throws a `HistoryFileError` with a message for the user.
 */
export function parseHistoryFile(text: string): HistorySnapshot {
  // a byte-order mark is what some editors and providers put before UTF-8 text
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new HistoryFileError(
      looksLikeHistoryFile(body) ? damagedFileMessage('it is not complete JSON text') : NOT_A_HISTORY_FILE_MESSAGE,
    );
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HistoryFileError(NOT_A_HISTORY_FILE_MESSAGE);
  }
  const file = json as JsonObject;
  if (file.format !== HISTORY_FILE_FORMAT) throw new HistoryFileError(NOT_A_HISTORY_FILE_MESSAGE);
  const version = checkVersion(file.version);
  const dates = version === 1 ? localDates : instantDates;
  return {
    contentResults: records(file, 'contentResults', (json) => readContentResult(json, dates)),
    chatSessions: records(file, 'chatSessions', (json) => readChatSession(json, dates)),
    pictures: records(file, 'pictures', (json) => readPicture(json, dates)),
    ...(file.templates === undefined ? {} : { templates: readTemplates(file.templates) }),
  };
}

/**
 * The file's `templates`, when it has them: a list of objects, or the file is damaged. What each holds is
 * the app's to read.
 */
export function readTemplates(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) throw new HistoryFileError(damagedFileMessage('"templates" is not a list'));
  return value.map((json: unknown, at) => readRecord('templates', at, json, (v) => asJsonObject(v, 'template')));
}

/** The file's version, checked: a newer one is refused before its records are looked at. */
export function checkVersion(version: unknown): number {
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new HistoryFileError(damagedFileMessage('its version is not a whole number'));
  }
  // a newer file may be laid out differently
  if (version > HISTORY_FILE_VERSION) throw new HistoryFileError(newerVersionMessage(version));
  return version;
}

/** Whether text that does not read as JSON began as a history file (cut short, damaged) or is another kind of file. */
export function looksLikeHistoryFile(start: string): boolean {
  return /^\s*\{[^]{0,4096}?"format"\s*:\s*"quillory-history"/.test(start.slice(0, 8192));
}

function records<T>(file: JsonObject, key: string, read: (json: unknown) => T): T[] {
  const list = file[key];
  if (!Array.isArray(list)) throw new HistoryFileError(damagedFileMessage(`"${key}" is not a list`));
  return list.map((json: unknown, at) => readRecord(key, at, json, read));
}

/** One record of the list `key`, at position `at` (from 0); a fault is a `HistoryFileError` naming both. */
export function readRecord<T>(key: string, at: number, json: unknown, read: (json: unknown) => T): T {
  try {
    return read(json);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new HistoryFileError(damagedFileMessage(`${key} entry ${at + 1}: ${detail}`));
  }
}

/** How a file's dates read: version 1 wrote local time without offset, version 2 writes the offset. */
export interface FileDates {
  /** A record's date text as the moment it names, in this device's local time; a date that is not one throws. */
  read(text: string, what: string, key: string): LocalDateTime;
  /** A chat message's JSON text as it is stored here (its date in local time). */
  message(text: string): string;
}

const localDates: FileDates = {
  read: (text, what, key) => checkedDate(text, what, key),
  message: (text) => text,
};

const instantDates: FileDates = {
  read: (text, what, key) => checkedDate(text, what, key).toLocal(),
  // a message's date is stored as local text: the moment from the file, in this zone
  message: (text) => withMessageDate(text, (date) => LocalDateTime.parse(date).toLocal().toIso8601String()),
};

const DATE_PARTS = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d))?/;

/** A date that names a real day and hour: 2026-02-31 is a fault, not 3 March. */
function checkedDate(text: string, what: string, key: string): LocalDateTime {
  const notADate = () => new TypeError(`${what}: "${key}" is not a date ("${text.slice(0, 40)}")`);
  let date: LocalDateTime;
  try {
    date = LocalDateTime.parse(text);
  } catch {
    throw notADate();
  }
  const parts = DATE_PARTS.exec(text);
  const year = Number(parts?.[1]);
  const month = Number(parts?.[2]);
  const day = Number(parts?.[3]);
  const hour = parts?.[4] === undefined ? 0 : Number(parts[4]);
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeapYear(year) ? 1 : 0);
  if (Number.isNaN(date.millisecondsSinceEpoch) || day > daysInMonth || hour > 23) throw notADate();
  return date;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Whole numbers beyond this lose digits here: a file's id or chat number beyond it is a fault, not a rounding. */
function checkedWholeNumber(json: JsonObject, key: string, what: string): number | undefined {
  const value = optionalInteger(json, key, what);
  if (value !== undefined && !Number.isSafeInteger(value)) {
    throw new TypeError(
      `${what}: "${key}" is ${value}, beyond the whole numbers a history holds (±${Number.MAX_SAFE_INTEGER})`,
    );
  }
  return value;
}

export function readContentResult(value: unknown, dates: FileDates): PromptingEntity {
  const what = 'content result';
  const json = asJsonObject(value, what);
  const createdDate = dates.read(requiredString(json, 'createdDate', what), what, 'createdDate');
  const id = checkedWholeNumber(json, 'id', what);
  const chatId = checkedWholeNumber(json, 'chatId', what);
  const versionOf = checkedWholeNumber(json, 'versionOf', what);
  const interrupted = json.interrupted;
  if (typeof interrupted === 'object' && interrupted !== null) {
    checkedWholeNumber(interrupted as JsonObject, 'receivedBytes', `${what} "interrupted"`);
  }
  const base = PromptingEntity.fromJson(value);
  return new PromptingEntity({
    id,
    chatId,
    rawType: base.rawType,
    prompt: base.prompt,
    input: base.input,
    hashtags: base.hashtags,
    mood: base.mood,
    result: base.result,
    createdDate,
    hasError: base.hasError,
    versionOf,
    versionNote: optionalString(json, 'versionNote', what),
    stopped: base.stopped,
    interruption: base.interruption,
  });
}

export function readChatSession(value: unknown, dates: FileDates): ChatSession {
  const what = 'chat';
  const json = asJsonObject(value, what);
  const session = new ChatSession({
    id: checkedWholeNumber(json, 'id', what),
    createdDate: dates.read(requiredString(json, 'createdDate', what), what, 'createdDate'),
    resultsAsJson: stringListOrEmpty(json, 'resultsAsJson', what).map((text, at) => {
      const message = `${what} message ${at + 1}`;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new TypeError(`${message} is not JSON text`);
      }
      // every message must read back, or the conversation could not be shown
      const date = requiredString(asJsonObject(parsed, message), 'createdDate', message);
      checkedDate(date, message, 'createdDate');
      PromptingEntity.fromJson(parsed);
      return dates.message(text);
    }),
    relations: stringListOrEmpty(json, 'relations', what),
  });
  return session;
}

export function readPicture(value: unknown, dates: FileDates): ImageResult {
  const what = 'picture';
  const json = asJsonObject(value, what);
  const base64 = optionalString(json, 'resultBase64', what);
  return new ImageResult({
    id: checkedWholeNumber(json, 'id', what),
    cacheImageId: requiredString(json, 'cacheImageId', what),
    input: requiredString(json, 'input', what),
    result: base64 === undefined ? undefined : base64ToBytes(base64),
    resultUrl: optionalString(json, 'resultUrl', what),
    createdDate: dates.read(requiredString(json, 'createdDate', what), what, 'createdDate'),
    isSavedToGallery: booleanOrFalse(json, 'isSavedToGallery', what),
    hasError: booleanOrFalse(json, 'hasError', what),
  });
}

/** The date reading of a file of this version. */
export function fileDates(version: number): FileDates {
  return version === 1 ? localDates : instantDates;
}
