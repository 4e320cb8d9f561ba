// The llamacpp backend as the relay's settings describe it, stopped when the relay closes.
import type { FastifyInstance } from 'fastify';

import type { RelaySettings } from '../../settings/relay-settings';
import { LlamaCppBackend } from './llamacpp-backend';

export function localModelBackend(settings: RelaySettings, app: FastifyInstance): LlamaCppBackend {
  const backend = new LlamaCppBackend({
    modelPath: settings.modelPath,
    sequences: settings.llamaParallel,
    queueLimit: settings.llamaQueue,
    contextSize: settings.llamaContextSize,
    threads: settings.llamaThreads,
    // Lines about the model only: nothing of a request's text is ever logged.
    log: {
      info: (message) => app.log.info(message),
      warn: (message) => app.log.warn(message),
      error: (message) => app.log.error(message),
    },
  });
  app.addHook('onClose', async () => backend.close());
  return backend;
}
