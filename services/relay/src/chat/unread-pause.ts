// A kept answer that nobody reads stops being written after a while, so that a local model does not spend a
// sequence and its cores on an answer whose client may never come back; when someone resumes it, the model
// goes on from what it wrote (it continues a last assistant turn), and the reader sees one answer.
import type { ChatTurn, TextBackend, TextRequest } from '../generation/text-backend';
import type { AnswerStore } from '../resume';
import type { RelaySettings } from '../settings/relay-settings';

/** Who reads which kept answer on this instance, and a word to whoever waits for a reader. */
export class AnswerReaders {
  private readonly counts = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();

  /** Counts a reader of `id` until the returned release is called. */
  attach(id: string): () => void {
    this.counts.set(id, (this.counts.get(id) ?? 0) + 1);
    this.notify(id);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.counts.get(id) ?? 1) - 1;
      if (left > 0) this.counts.set(id, left);
      else this.counts.delete(id);
      this.notify(id);
    };
  }

  reading(id: string): boolean {
    return (this.counts.get(id) ?? 0) > 0;
  }

  /** Calls `listener` whenever a reader of `id` comes or goes, until the returned function is called. */
  watch(id: string, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }

  private notify(id: string): void {
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener();
  }
}

/**
 * The pieces of kept answer `id` (its first client's going away is `gone`): paused while nobody reads it
 * where the backend can go on with an answer, as the backend gives them otherwise.
 */
export function keptAnswerPieces(
  deps: { settings: RelaySettings; backend: TextBackend; answers: AnswerStore },
  request: TextRequest,
  signal: AbortSignal,
  { id, gone, readers }: { id: string; gone: AbortSignal; readers: AnswerReaders },
): AsyncIterable<string> {
  // Not with a store shared by instances: the resume may come to another one, which cannot wake this writer.
  if (deps.backend.continuesAnswers !== true || deps.answers.claim !== undefined)
    return deps.backend.generate(request, signal);
  return pausedWhenUnread({
    backend: deps.backend,
    request,
    signal,
    read: () => !gone.aborted || readers.reading(id),
    watch: (listener) => {
      gone.addEventListener('abort', listener);
      const unwatch = readers.watch(id, listener);
      return () => {
        gone.removeEventListener('abort', listener);
        unwatch();
      };
    },
    unreadStopMs: deps.settings.llamaUnreadStopMs,
    keepMs: deps.settings.resumeKeepMs,
  });
}

export interface PauseOptions {
  backend: TextBackend;
  request: TextRequest;
  /** Ends everything: a cancel, the relay closing. */
  signal: AbortSignal;
  /** True while someone receives the answer (its first client, or a resume on this instance). */
  read: () => boolean;
  /** Calls its argument whenever `read()` may have changed; gives back a function that stops the calls. */
  watch: (listener: () => void) => () => void;
  unreadStopMs: number;
  /** How long to wait for a reader at most once stopped (the answer is not kept longer). */
  keepMs: number;
}

/**
 * The answer's pieces, as `backend.generate` would give them, except that after `unreadStopMs` without a
 * reader the generation stops, and once a reader comes back a new one continues the text written so far.
 * Unread until `keepMs` has passed, it ends as if complete (the store has dropped it by then).
 */
export async function* pausedWhenUnread(options: PauseOptions): AsyncGenerator<string> {
  const { backend, request, signal } = options;
  const started = Date.now();
  let written = '';
  // The backend counts answer tokens; each piece of the local model is a token or a few.
  let pieces = 0;
  for (;;) {
    const segment = new AbortController();
    const stopAll = () => segment.abort(signal.reason);
    signal.addEventListener('abort', stopAll, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unread = false;
    const check = () => {
      if (options.read()) {
        clearTimeout(timer);
        timer = undefined;
      } else if (timer === undefined) {
        timer = setTimeout(() => {
          unread = true;
          segment.abort(new Error('nobody reads the answer'));
        }, options.unreadStopMs);
      }
    };
    const unwatch = options.watch(check);
    check();
    try {
      const continued = written === '' ? request : continuation(request, written, pieces);
      for await (const piece of backend.generate(continued, segment.signal)) {
        written += piece;
        pieces += 1;
        yield piece;
        // a piece may come in just after the stop
        if (unread) break;
      }
      if (!unread) return;
    } catch (error) {
      if (!unread) throw error;
    } finally {
      clearTimeout(timer);
      unwatch();
      signal.removeEventListener('abort', stopAll);
    }
    if (signal.aborted) throw signal.reason;
    if (!(await readerComes(options, started))) return;
  }
}

/** Waits until someone reads again: true then, false when the keeping time passed first. */
function readerComes(options: PauseOptions, started: number): Promise<boolean> {
  if (options.read()) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    const done = (outcome: boolean | Error) => {
      clearTimeout(timer);
      unwatch();
      options.signal.removeEventListener('abort', aborted);
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    };
    const aborted = () => done(options.signal.reason instanceof Error ? options.signal.reason : new Error('aborted'));
    const timer = setTimeout(() => done(false), Math.max(0, started + options.keepMs - Date.now()));
    const unwatch = options.watch(() => {
      if (options.read()) done(true);
    });
    options.signal.addEventListener('abort', aborted, { once: true });
  });
}

/** The request again, with the answer so far as the model's turn to go on with. */
function continuation(request: TextRequest, written: string, pieces: number): TextRequest {
  const turns = request.messages;
  const last = turns.at(-1);
  const messages: ChatTurn[] =
    last?.role === 'assistant'
      ? [...turns.slice(0, -1), { role: 'assistant', content: last.content + written }]
      : [...turns, { role: 'assistant', content: written }];
  const maxTokens = request.maxTokens === null ? null : Math.max(1, request.maxTokens - pieces);
  return { ...request, messages, maxTokens };
}
