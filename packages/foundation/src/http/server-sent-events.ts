// The one parser of text/event-stream bodies: the relay reads its upstream's events with it, the app its
// configuration change notices. Fed decoded text in slices cut anywhere, it calls back once per complete
// event. Lines are found with indexOf from where the last one ended (no regular expression, no copy of
// the rest of the text per line); only an unfinished last line is kept for the next slice.

/** One server-sent event: its type ("message" when unnamed) and its data lines joined by line breaks. */
export interface ServerSentEvent {
  event: string;
  data: string;
}

/** An unfinished line longer than this ends the stream: no sender needs it, and memory stays bounded. */
export const MAX_EVENT_LINE = 4 * 1024 * 1024;

const LF = 10;
const CR = 13;
const COLON = 58;
const SPACE = 32;

export class ServerSentEventParser {
  /** The unfinished last line of the text so far. */
  private pending = '';
  /** The text so far ended with \r: a \n starting the next slice belongs to that line break. */
  private afterCr = false;
  private started = false;
  private eventName = '';
  private data: string | null = null;

  constructor(private readonly onEvent: (event: ServerSentEvent) => void) {}

  push(slice: string): void {
    let text = slice;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    let pos = 0;
    if (this.afterCr && text.charCodeAt(0) === LF) pos = 1;
    this.afterCr = false;
    const length = text.length;
    // Next line feed and carriage return, each searched again only once passed.
    let lf = text.indexOf('\n', pos);
    let cr = text.indexOf('\r', pos);
    for (;;) {
      if (lf !== -1 && lf < pos) lf = text.indexOf('\n', pos);
      let end = lf;
      if (cr !== -1) {
        if (cr < pos) cr = text.indexOf('\r', pos);
        if (cr !== -1 && (lf === -1 || cr < lf)) end = cr;
      }
      if (end === -1) break;
      if (this.pending === '') this.line(text, pos, end);
      else {
        const line = this.pending + text.slice(pos, end);
        this.pending = '';
        this.line(line, 0, line.length);
      }
      if (text.charCodeAt(end) === CR) {
        if (end + 1 === length) {
          this.afterCr = true;
          return;
        }
        pos = text.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
      } else pos = end + 1;
    }
    if (pos < length) {
      this.pending = this.pending === '' && pos === 0 ? text : this.pending + text.slice(pos);
      if (this.pending.length > MAX_EVENT_LINE) throw new Error('event stream line too long');
    }
  }

  /** The stream ended: an event still missing its blank line is handed over as it stands. */
  finish(): void {
    if (this.pending !== '') {
      const line = this.pending;
      this.pending = '';
      this.line(line, 0, line.length);
    }
    this.afterCr = false;
    this.line('', 0, 0);
  }

  /** The line text[start, end). */
  private line(text: string, start: number, end: number): void {
    if (start === end) {
      if (this.data !== null) {
        const event = { event: this.eventName === '' ? 'message' : this.eventName, data: this.data };
        this.data = null;
        this.eventName = '';
        this.onEvent(event);
      } else this.eventName = '';
      return;
    }
    const first = text.charCodeAt(start);
    if (first === COLON) return;
    // the two fields read here, matched without cutting the line first
    if (
      first === 100 /* d */ &&
      text.charCodeAt(start + 1) === 97 /* a */ &&
      text.charCodeAt(start + 2) === 116 /* t */ &&
      text.charCodeAt(start + 3) === 97 /* a */
    ) {
      const value = fieldValue(text, start + 4, end);
      if (value !== null) this.data = this.data === null ? value : `${this.data}\n${value}`;
    } else if (first === 101 /* e */ && text.startsWith('event', start)) {
      const value = fieldValue(text, start + 5, end);
      if (value !== null) this.eventName = value;
    }
  }
}

/** The value of a field whose name ends at `at`: null when the name goes on (another field). */
function fieldValue(text: string, at: number, end: number): string | null {
  if (at === end) return '';
  if (text.charCodeAt(at) !== COLON) return null;
  const from = text.charCodeAt(at + 1) === SPACE ? at + 2 : at + 1;
  return from >= end ? '' : text.slice(from, end);
}
