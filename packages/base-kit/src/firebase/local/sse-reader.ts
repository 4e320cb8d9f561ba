import { createUtf8StreamDecoder, type ServerSentEvent, ServerSentEventParser } from '@quillory/foundation';
import type { Observable, Subscription } from 'rxjs';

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
