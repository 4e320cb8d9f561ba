import { createUtf8StreamDecoder } from '@quillory/foundation';
import type { Observable, Subscription } from 'rxjs';

/** One server-sent event: its type ("message" when unnamed) and its data lines joined by line breaks. */
export interface ServerSentEvent {
  event: string;
  data: string;
}

/**
 * Incremental parser of a text/event-stream: feed it text as it arrives, it calls back per complete event.
 * Comment lines (": ping") and fields other than event and data are skipped.
 */
export class ServerSentEventParser {
  private buffer = '';
  private eventName = '';
  private dataLines: string[] = [];

  constructor(private readonly onEvent: (event: ServerSentEvent) => void) {}

  push(text: string): void {
    this.buffer += text;
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) break;
      // a lone \r at the very end may be the first half of \r\n: wait for more
      if (match[0] === '\r' && match.index === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      this.line(line);
    }
  }

  private line(line: string): void {
    if (line === '') {
      if (this.dataLines.length > 0) {
        this.onEvent({ event: this.eventName || 'message', data: this.dataLines.join('\n') });
      }
      this.eventName = '';
      this.dataLines = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.eventName = value;
    else if (field === 'data') this.dataLines.push(value);
  }
}

/**
 * Reads a streamed body to its end, handing every event to the callback. Fails with the body's failure,
 * or with the callback's; either way the body is let go.
 */
export function readServerSentEvents(
  body: Observable<Uint8Array>,
  onEvent: (event: ServerSentEvent) => void,
): Promise<void> {
  const decode = createUtf8StreamDecoder();
  const parser = new ServerSentEventParser(onEvent);
  return new Promise<void>((resolve, reject) => {
    let failed = false;
    let subscription: Subscription | undefined;
    const fail = (error: unknown) => {
      failed = true;
      reject(error);
      subscription?.unsubscribe();
    };
    subscription = body.subscribe({
      next: (chunk) => {
        if (failed) return;
        try {
          parser.push(decode(chunk));
        } catch (error) {
          fail(error);
        }
      },
      error: reject,
      complete: () => {
        try {
          parser.push(decode(new Uint8Array(0), true));
          resolve();
        } catch (error) {
          reject(error);
        }
      },
    });
    if (failed) subscription.unsubscribe();
  });
}
