// Picks the state adapter: Redis when an address is set, this process's memory otherwise.
import { memoryState } from './memory/memory-state';
import { redisState } from './redis/redis-state';
import type { RelayState } from './relay-state';

export async function openRelayState(
  settings: {
    redisUrl: string;
    redisPrefix: string;
    resumeKeepMs: number;
    resumeMaxAnswers: number;
    resumeMaxBytes: number;
  },
  log: (message: string) => void,
): Promise<RelayState> {
  if (settings.redisUrl === '') return memoryState();
  return redisState({
    url: settings.redisUrl,
    prefix: settings.redisPrefix,
    log,
    answers: {
      keepMs: settings.resumeKeepMs,
      maxAnswers: settings.resumeMaxAnswers,
      maxBytes: settings.resumeMaxBytes,
    },
  });
}
