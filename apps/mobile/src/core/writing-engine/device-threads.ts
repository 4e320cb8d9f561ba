const MB = 1024 * 1024;

/**
 * How many threads llama.cpp writes with on this device: a small model gains nothing from more than one
 * (the threads wait on each other longer than each one computes), a larger one from a few; never more
 * than half the cores the device reports (a browser counts hyper-threads as cores, and the page, the
 * system and the other apps need the rest).
 */
export function deviceThreads(cores: number, modelBytes: number): number {
  const byModel = modelBytes < 64 * MB ? 1 : modelBytes < 256 * MB ? 2 : 4;
  const available = Math.max(1, Math.floor(cores / 2));
  return Math.max(1, Math.min(byModel, available));
}
