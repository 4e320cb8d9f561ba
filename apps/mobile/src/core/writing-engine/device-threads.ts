const MB = 1024 * 1024;

/**
 * How many threads llama.cpp writes with on this device: one for every 64 MB of model, so that a small
 * model writes on one (more threads wait on each other longer than each computes), and never more than
 * half the cores the device reports (a browser counts hyper-threads as cores, and the page, the system
 * and the other apps need the rest). Measured with `npm run bench:device-threads`.
 */
export function deviceThreads(cores: number, modelBytes: number): number {
  const byModel = Math.ceil(modelBytes / (64 * MB));
  const available = Math.max(1, Math.floor(cores / 2));
  return Math.max(1, Math.min(byModel, available));
}
