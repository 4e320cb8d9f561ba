import { Observable } from 'rxjs';

import type { PromptingEntity } from '../entities';
import { RelayBytesDecoder } from './relay-bytes-decoder';
import { decodeRelayEscapes } from './relay-escapes';

/**
 * Turns the relay's byte chunks into growing snapshots of one record: every snapshot holds the whole text
 * so far. The chunks are whatever slices the connection hands over, not the relay's writes, so a UTF-8
 * sequence or an escape cut at the end of one waits for the next. One transformer serves one request.
 */
export class StreamChatGPTTransformer {
  // The pieces are kept joined: appending costs the length of the new piece only (engines keep repeated
  // appends as ropes or growable buffers), so a long answer does not slow down its last chunks.
  private text: string;
  private pieceCount = 0;
  private byteCount = 0;
  private readonly bytes = new RelayBytesDecoder();
  private rest = '';

  /** `startText`: the text a resumed answer already has; the chunks continue it. */
  constructor(
    readonly entity: PromptingEntity,
    startText = '',
  ) {
    this.text = startText;
  }

  /**
   * Bytes of the answer that the text of the last snapshot holds: what arrived, less a cut escape or UTF-8
   * sequence still waiting for its end. Resuming from here loses and repeats nothing.
   */
  get consumedBytes(): number {
    return this.byteCount - this.bytes.pendingBytes - utf8Length(this.rest);
  }

  /** Number of chunks taken in so far. */
  get pieces(): number {
    return this.pieceCount;
  }

  /**
   * One snapshot per chunk, and one more at the end when a cut escape or sequence was still waiting. Stream
   * errors, an upper-case \U escape included, reach the listeners unchanged; no end marker is added.
   */
  bind(chunks: Observable<Uint8Array>): Observable<PromptingEntity> {
    return new Observable<PromptingEntity>((subscriber) =>
      chunks.subscribe({
        next: (chunk) => {
          let snapshot: PromptingEntity;
          try {
            this.pieceCount += 1;
            this.byteCount += chunk.length;
            snapshot = this.take(this.bytes.decode(chunk), false);
          } catch (error) {
            subscriber.error(error);
            return;
          }
          subscriber.next(snapshot);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => {
          const before = this.text.length;
          let snapshot: PromptingEntity;
          try {
            snapshot = this.take(this.bytes.flush(), true);
          } catch (error) {
            subscriber.error(error);
            return;
          }
          if (this.text.length !== before) subscriber.next(snapshot);
          subscriber.complete();
        },
      }),
    );
  }

  private take(slice: string, final: boolean): PromptingEntity {
    const decoded = decodeRelayEscapes(this.rest === '' ? slice : this.rest + slice, final);
    this.rest = decoded.rest;
    this.text += decoded.text;
    return this.entity.copyWith({ result: this.text });
  }
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c <= 0xdbff ? (i++, 4) : 3;
  }
  return bytes;
}
