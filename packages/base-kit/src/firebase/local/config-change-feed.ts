import { HttpError, type HttpPort } from '@quillory/foundation';

import { joinUrl, relayGet } from './relay-requests';
import { readServerSentEvents } from './sse-reader';

export interface ConfigFeedCallbacks {
  /** The stream is (re)connected; the server's configuration has this version. */
  onReady(version: number): void;
  /** The server's configuration changed; the keys when the server named them. */
  onUpdate(version: number, updatedKeys: readonly string[] | null): void;
  onError(error: unknown): void;
}

export interface ConfigFeedOptions {
  baseUrl: string;
  http: HttpPort;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** Used only where the body cannot be streamed. */
  pollIntervalMs?: number;
}

/**
 * Follows the server's change notices over server-sent events, read from a streaming fetch because
 * React Native has no EventSource. Reconnects with growing pauses; where the platform cannot stream a body
 * it polls the configuration's version instead. Returns the function that stops it.
 */
export function followConfigChanges(options: ConfigFeedOptions, callbacks: ConfigFeedCallbacks): () => void {
  const initialBackoff = options.initialBackoffMs ?? 1000;
  const maxBackoff = options.maxBackoffMs ?? 30_000;
  const pollInterval = options.pollIntervalMs ?? 15_000;
  let stopped = false;
  let controller: AbortController | null = null;
  let wake: (() => void) | null = null;
  let backoff = initialBackoff;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        wake = null;
        resolve();
      }, ms);
      // a background reconnection must not keep a Node process (tools, tests) alive
      (timer as { unref?: () => void }).unref?.();
      wake = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
    });

  const failed = async (error: unknown) => {
    if (stopped) return;
    callbacks.onError(error);
    await pause(backoff);
    backoff = Math.min(backoff * 2, maxBackoff);
  };

  const poll = async (knownVersion: number | null) => {
    let known = knownVersion;
    while (!stopped) {
      await pause(pollInterval);
      if (stopped) return;
      try {
        const answer = await options.http.getJson(relayGet(joinUrl(options.baseUrl, '/config'), 7000));
        const version = versionOf(answer.data);
        backoff = initialBackoff;
        if (known === null) callbacks.onReady(version);
        else if (version !== known) callbacks.onUpdate(version, null);
        known = version;
      } catch (error) {
        await failed(error);
      }
    }
  };

  const run = async () => {
    while (!stopped) {
      controller = new AbortController();
      try {
        const response = await options.http.getStream({
          url: joinUrl(options.baseUrl, '/config/stream'),
          headers: { Accept: 'text/event-stream' },
          signal: controller.signal,
        });
        if (!response.streamed) {
          controller.abort();
          await poll(null);
          return;
        }
        await readServerSentEvents(response.body, (event) => {
          if (event.event !== 'ready' && event.event !== 'update') return;
          let data: unknown;
          try {
            data = JSON.parse(event.data);
          } catch {
            callbacks.onError(new HttpError('decode', `A change notice is not JSON: ${event.data.slice(0, 80)}`));
            return;
          }
          const version = versionOf(data);
          if (event.event === 'ready') {
            backoff = initialBackoff;
            callbacks.onReady(version);
          } else {
            callbacks.onUpdate(version, keysOf(data));
          }
        });
        throw new HttpError('transport', 'The change stream ended.');
      } catch (error) {
        if (stopped) return;
        await failed(error);
      }
    }
  };

  void run();
  return () => {
    stopped = true;
    controller?.abort();
    wake?.();
  };
}

function versionOf(value: unknown): number {
  if (typeof value === 'object' && value !== null) {
    const version = (value as Record<string, unknown>)['version'];
    if (typeof version === 'number') return version;
  }
  throw new HttpError('decode', 'A configuration answer has no version.');
}

function keysOf(value: unknown): readonly string[] | null {
  const keys = (value as Record<string, unknown>)['updatedKeys'];
  if (!Array.isArray(keys)) return null;
  return keys.filter((k): k is string => typeof k === 'string');
}
