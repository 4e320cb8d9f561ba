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

/** Bytes to text across chunk borders; falls back to one character per byte where TextDecoder is missing. */
export function createChunkDecoder(): (chunk: Uint8Array) => string {
  if (typeof TextDecoder !== 'undefined') {
    const decoder = new TextDecoder('utf-8');
    return (chunk) => decoder.decode(chunk, { stream: true });
  }
  return (chunk) => {
    let out = '';
    for (const byte of chunk) out += String.fromCharCode(byte);
    return out;
  };
}

/** Reads a streamed body to its end, handing every event to the callback. */
export async function readServerSentEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: ServerSentEvent) => void,
): Promise<void> {
  const reader = body.getReader();
  const decode = createChunkDecoder();
  const parser = new ServerSentEventParser(onEvent);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value) parser.push(decode(value));
    }
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // already released by a cancel
    }
  }
}
