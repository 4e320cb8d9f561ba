// Streams the offline writer's draft a few words at a time, paced like a model typing.
import type { TextBackend, TextRequest } from '../text-backend';
import { composeDraft } from './offline-writer';

export class OfflineTextBackend implements TextBackend {
  readonly name = 'offline';

  constructor(private readonly pacingMs: number) {}

  async *generate(request: TextRequest, signal: AbortSignal): AsyncIterable<string> {
    const draft = composeDraft(request.messages, request.seed);
    const words = draft.match(/\S+\s*|\s+/g) ?? [];
    // About three words per token budget of four keeps maxToken meaningful.
    const limit = request.maxTokens === null ? words.length : Math.max(1, Math.floor(request.maxTokens * 0.75));
    let sent = 0;
    let i = 0;
    while (i < words.length && sent < limit) {
      if (signal.aborted) throw signal.reason ?? new Error('aborted');
      const take = 1 + ((i * 7 + words.length) % 3); // one to three words per piece
      const piece = words.slice(i, i + take).join('');
      i += take;
      sent += take;
      if (this.pacingMs > 0) await sleep(this.pacingMs, signal);
      yield piece;
    }
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason ?? new Error('aborted'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
