// Incremental server-sent events parser: feed it decoded text as it arrives, take out whole events.
export interface SseEvent {
  event: string;
  data: string;
}

const MAX_BUFFER = 4 * 1024 * 1024;

export class SseParser {
  private buffer = '';
  private dataLines: string[] = [];
  private eventName = '';

  push(text: string): SseEvent[] {
    this.buffer += text;
    if (this.buffer.length > MAX_BUFFER) throw new Error('event stream line too long');
    const events: SseEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) break;
      // A lone \r at the very end may be the first half of \r\n: wait for more.
      if (match[0] === '\r' && match.index === this.buffer.length - 1) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      const event = this.line(line);
      if (event) events.push(event);
    }
    return events;
  }

  /** Whatever was pending when the stream ended, as a last event. */
  finish(): SseEvent[] {
    const tail = this.buffer;
    this.buffer = '';
    const events: SseEvent[] = [];
    if (tail !== '') {
      const event = this.line(tail);
      if (event) events.push(event);
    }
    const last = this.line('');
    if (last) events.push(last);
    return events;
  }

  private line(line: string): SseEvent | null {
    if (line === '') {
      if (this.dataLines.length === 0) {
        this.eventName = '';
        return null;
      }
      const event = { event: this.eventName || 'message', data: this.dataLines.join('\n') };
      this.dataLines = [];
      this.eventName = '';
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.dataLines.push(value);
    else if (field === 'event') this.eventName = value;
    return null;
  }
}
