// Going on with a kept answer whose instance died mid-way (shared stores only). The new writer generates
// the request again and checks that it reproduces, byte for byte, what was already written; only then
// does it append and send the rest. A backend that does not reproduce it (a sampling model) leaves the
// answer failed: the client sees a cut connection, never a text stitched from two different answers.
import type { ServerResponse } from 'node:http';

import type { TextBackend } from '../generation/text-backend';
import { type AnswerStore, WRITER_LOST } from '../resume';
import type { RelaySettings } from '../settings/relay-settings';
import { readChatRequest } from './chat-request';
import { encodePiece } from './stream-encoding';
import { drained, writeFlushed } from './stream-response';

export interface TakeoverDeps {
  settings: RelaySettings;
  backend: TextBackend;
  answers: AnswerStore;
}

export type TakeoverOutcome = 'complete' | 'cut';

const lost = { kind: 'failed', code: WRITER_LOST, message: 'The answer could not be continued.' } as const;

/** Continues answer `id` to `res`, which has received everything written so far. */
export async function takeOver(
  id: string,
  res: ServerResponse,
  deps: TakeoverDeps,
  signal: AbortSignal,
): Promise<{ outcome: TakeoverOutcome; flushed: Promise<void> }> {
  let flushed = Promise.resolve();
  const claim = await deps.answers.claim?.(id);
  // someone else took it over (or it ended meanwhile): the client asks again and reads it live
  if (!claim) return { outcome: 'cut', flushed };
  const generation = new AbortController();
  const stop = () => generation.abort(signal.reason);
  signal.addEventListener('abort', stop, { once: true });
  let produced = '';
  try {
    const { text } = readChatRequest(JSON.parse(claim.request) as unknown, deps.settings);
    for await (const piece of deps.backend.generate(text, generation.signal)) {
      for (const chunk of encodePiece(piece)) {
        const before = produced.length;
        produced += chunk;
        const overlap = Math.min(produced.length, claim.written.length);
        if (produced.slice(0, overlap) !== claim.written.slice(0, overlap)) {
          await deps.answers.finish(id, lost);
          return { outcome: 'cut', flushed };
        }
        if (produced.length <= claim.written.length) continue;
        const fresh = produced.slice(Math.max(before, claim.written.length));
        const kept = await deps.answers.append(id, fresh);
        if (kept === 'cancelled') {
          await deps.answers.finish(id, { kind: 'cancelled' });
          return { outcome: 'complete', flushed };
        }
        if (kept === 'dropped') return { outcome: 'cut', flushed };
        const write = writeFlushed(res, fresh);
        flushed = write.flushed;
        if (write.full) await drained(res, signal);
      }
    }
    if (produced.length < claim.written.length) {
      await deps.answers.finish(id, lost);
      return { outcome: 'cut', flushed };
    }
    await deps.answers.finish(id, { kind: 'complete' });
    return { outcome: 'complete', flushed };
  } catch {
    // the client left or the generation failed: left unfinished, so a later resume can claim it again
    return { outcome: 'cut', flushed };
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
