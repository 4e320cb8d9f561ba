import {
  checkVersion,
  damagedFileMessage,
  HISTORY_FILE_FORMAT,
  HistoryFileError,
  looksLikeHistoryFile,
  NOT_A_HISTORY_FILE_MESSAGE,
} from './history-file';

/** A history file read in pieces: each pass asks for the pieces again, from the start. */
export interface HistoryFileSource {
  /** The file from its start, as UTF-8 bytes or as text, in pieces of any size. */
  chunks(): AsyncIterable<Uint8Array | string>;
  /** Its size in bytes (or characters, for text), when known: for progress. */
  readonly size?: number;
}

/** A file held as one text (small files, tests): one piece. */
export function textSource(text: string): HistoryFileSource {
  return {
    size: text.length,
    chunks: async function* () {
      yield text;
    },
  };
}

export const HISTORY_LISTS = ['contentResults', 'chatSessions', 'pictures'] as const;
export type HistoryList = (typeof HISTORY_LISTS)[number];

export interface HistoryFileVisitor {
  /** The file's version, once `format` and `version` have been read (before any record). */
  header(version: number): void;
  /** One record of a list, at its position (from 0), as parsed JSON, and the length of its text. */
  record(list: HistoryList, at: number, json: unknown, length: number): void | Promise<void>;
  /** A list has been read to its end. */
  listEnd(list: HistoryList, count: number): void | Promise<void>;
  /** The file's `templates` value, as parsed JSON (small: read whole, after `header`). */
  templates?(json: unknown): void;
  /** How much of the file has been read so far (the unit of `size`). */
  progress?(read: number): void;
}

/**
 * The file's layout does not let it be read record by record (a list before `format` and `version`, as a
 * version 1 file edited by hand may have): the caller reads it whole instead.
 */
export class NeedsWholeFile extends Error {}

const LIST_KEYS: ReadonlySet<string> = new Set(HISTORY_LISTS);
const WHITESPACE = /\s/;

/**
 * Reads a history file record by record, never holding more than one record's text: the top object's
 * keys, and each element of its three lists, are cut out of the pieces and parsed one at a time. A fault
 * of the layout is a `HistoryFileError`, as `parseHistoryFile` words it.
 */
export async function scanHistoryFile(source: HistoryFileSource, visit: HistoryFileVisitor): Promise<void> {
  const scanner = new Scanner(visit);
  const decoder = new TextDecoder('utf-8');
  let read = 0;
  for await (const chunk of source.chunks()) {
    const text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
    read += typeof chunk === 'string' ? chunk.length : chunk.byteLength;
    await scanner.feed(text);
    visit.progress?.(read);
  }
  await scanner.feed(decoder.decode());
  scanner.end();
}

type Expect = 'open' | 'key' | 'colon' | 'value' | 'comma' | 'done';

class Scanner {
  private expect: Expect = 'open';
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Parts of the text being cut out (a key, a value or a list's element), or nothing. */
  private parts: string[] | undefined;
  private key = '';
  private list: HistoryList | undefined;
  private listAt = 0;
  /** Inside a list: whether an element is expected next (after "[" or ","). */
  private listExpectsElement = false;
  private format: unknown = undefined;
  private version: number | undefined;
  private started = false;
  /** The file's first characters, for telling a damaged history from another kind of file. */
  private head = '';

  constructor(private readonly visit: HistoryFileVisitor) {}

  async feed(text: string): Promise<void> {
    if (this.head.length < 8192) this.head += text.slice(0, 8192 - this.head.length);
    let start = 0;
    let i = 0;
    if (!this.started && text.length > 0) {
      this.started = true;
      // a byte-order mark is what some editors and providers put before UTF-8 text
      if (text.charCodeAt(0) === 0xfeff) i = start = 1;
    }
    const length = text.length;
    while (i < length) {
      if (this.inString) {
        if (this.escaped) {
          // the character after a backslash that ended the last piece
          this.escaped = false;
          i += 1;
          continue;
        }
        // skip to the next quote or backslash: long texts (picture bytes) go by in one step
        STRING_END.lastIndex = i;
        const found = STRING_END.exec(text);
        if (found === null) break;
        if (text[found.index] === '\\') {
          i = found.index + 2;
          if (i > length) {
            this.escaped = true;
            i = length;
          }
          continue;
        }
        this.inString = false;
        i = found.index + 1;
        if (this.parts !== undefined && this.expect === 'key') {
          this.parts.push(text.slice(start, i));
          this.key = this.keyOf(this.cut());
          this.expect = 'colon';
        }
        continue;
      }
      const c = text[i]!;
      if (this.parts !== undefined && this.expect !== 'key') {
        // cutting out a value: it ends at the "," or closing bracket of the level it belongs to
        const base = this.list === undefined ? 1 : 2;
        if (c === '"') this.inString = true;
        else if (c === '{' || c === '[') this.depth += 1;
        else if ((c === ',' || c === '}' || c === ']') && this.depth === base) {
          this.parts.push(text.slice(start, i));
          await this.valueEnd(this.cut());
          continue; // the delimiter is read again, outside the value
        } else if (c === '}' || c === ']') this.depth -= 1;
        i += 1;
        continue;
      }
      if (WHITESPACE.test(c)) {
        i += 1;
        continue;
      }
      if (this.list !== undefined) {
        if (c === ']' && (!this.listExpectsElement || this.listAt === 0)) {
          const list = this.list;
          this.list = undefined;
          this.depth = 1;
          this.expect = 'comma';
          await this.visit.listEnd(list, this.listAt);
        } else if (c === ',' && !this.listExpectsElement) {
          this.listExpectsElement = true;
        } else if (this.listExpectsElement && c !== ',' && c !== ']') {
          this.listExpectsElement = false;
          this.parts = [];
          start = i;
          continue;
        } else {
          this.fail();
        }
        i += 1;
        continue;
      }
      switch (this.expect) {
        case 'open':
          if (c !== '{') throw new HistoryFileError(NOT_A_HISTORY_FILE_MESSAGE);
          this.depth = 1;
          this.expect = 'key';
          break;
        case 'key':
          if (c === '}' && this.format === undefined) throw new HistoryFileError(NOT_A_HISTORY_FILE_MESSAGE);
          if (c === '}') {
            this.close();
            break;
          }
          if (c !== '"') this.fail();
          this.parts = [];
          start = i;
          this.inString = true;
          break;
        case 'colon':
          if (c !== ':') this.fail();
          this.expect = 'value';
          break;
        case 'value':
          if (LIST_KEYS.has(this.key)) {
            if (this.version === undefined) throw new NeedsWholeFile();
            if (c !== '[') throw new HistoryFileError(damagedFileMessage(`"${this.key}" is not a list`));
            this.list = this.key as HistoryList;
            this.listAt = 0;
            this.listExpectsElement = true;
            this.depth = 2;
            break;
          }
          this.parts = [];
          start = i;
          continue;
        case 'comma':
          if (c === ',') this.expect = 'key';
          else if (c === '}') this.close();
          else this.fail();
          break;
        case 'done':
          this.fail();
      }
      i += 1;
    }
    if (this.parts !== undefined) this.parts.push(text.slice(start, length));
  }

  end(): void {
    if (this.expect !== 'done') {
      if (!this.started || this.format !== HISTORY_FILE_FORMAT) {
        throw new HistoryFileError(
          looksLikeHistoryFile(this.head)
            ? damagedFileMessage('it is not complete JSON text')
            : NOT_A_HISTORY_FILE_MESSAGE,
        );
      }
      this.fail();
    }
  }

  private keyOf(raw: string): string {
    try {
      return JSON.parse(raw) as string;
    } catch {
      return this.fail();
    }
  }

  private cut(): string {
    const text = this.parts!.join('');
    this.parts = undefined;
    return text;
  }

  private async valueEnd(raw: string): Promise<void> {
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      this.fail();
    }
    if (this.list !== undefined) {
      const at = this.listAt;
      this.listAt += 1;
      await this.visit.record(this.list, at, json, raw.length);
      return;
    }
    this.expect = 'comma';
    const key = this.key;
    if (key === 'format') {
      if (json !== HISTORY_FILE_FORMAT) throw new HistoryFileError(NOT_A_HISTORY_FILE_MESSAGE);
      this.format = json;
    } else if (key === 'version') {
      if (this.format === undefined) throw new NeedsWholeFile();
      this.version = checkVersion(json);
      this.visit.header(this.version);
    } else if (key === 'templates') {
      if (this.version === undefined) throw new NeedsWholeFile();
      this.visit.templates?.(json);
    }
  }

  private close(): void {
    if (this.format !== HISTORY_FILE_FORMAT) throw new HistoryFileError(NOT_A_HISTORY_FILE_MESSAGE);
    if (this.version === undefined) throw new NeedsWholeFile();
    this.expect = 'done';
    this.depth = 0;
  }

  private fail(): never {
    if (this.format !== HISTORY_FILE_FORMAT) {
      throw new HistoryFileError(
        looksLikeHistoryFile(this.head)
          ? damagedFileMessage('it is not complete JSON text')
          : NOT_A_HISTORY_FILE_MESSAGE,
      );
    }
    throw new HistoryFileError(damagedFileMessage('it is not complete JSON text'));
  }
}

const STRING_END = /["\\]/g;
