import { map, type Observable } from 'rxjs';
import type { PromptingEntity } from '../entities';
import { cleanChunkBytes } from './clean-chunk-bytes';

/**
 * Turns the relay's byte chunks into growing snapshots of one record: every snapshot holds the whole text
 * so far. One transformer serves one request.
 */
export class StreamChatGPTTransformer {
  // The pieces are kept joined: appending costs the length of the new piece only (engines keep repeated
  // appends as ropes or growable buffers), so a long answer does not slow down its last chunks.
  private text = '';
  private pieceCount = 0;

  constructor(readonly entity: PromptingEntity) {}

  /** Number of cleaned pieces so far. */
  get pieces(): number {
    return this.pieceCount;
  }

  /** Stream errors, an upper-case \U escape included, reach the listeners unchanged; no end marker is added. */
  bind(chunks: Observable<Uint8Array>): Observable<PromptingEntity> {
    return chunks.pipe(
      map((chunk) => {
        this.text += cleanChunkBytes(chunk);
        this.pieceCount += 1;
        return this.entity.copyWith({ result: this.text });
      }),
    );
  }
}
