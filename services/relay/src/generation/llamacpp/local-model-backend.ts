// The llamacpp backend as the relay's settings describe it, stopped when the relay closes.
import type { FastifyInstance } from 'fastify';

import type { RelaySettings } from '../../settings/relay-settings';
import { LlamaCppBackend } from './llamacpp-backend';

export function localModelBackend(settings: RelaySettings, app: FastifyInstance): LlamaCppBackend {
  // Loading a model takes a while and the first request waits for it, so its lines show even where
  // request lines are turned down to warnings (`npm start`); only error-or-quieter levels hide them.
  const quiet = ['error', 'fatal', 'silent'].includes(settings.logLevel);
  const log = app.log.child({ backend: 'llamacpp' }, { level: quiet ? settings.logLevel : 'info' });
  const backend = new LlamaCppBackend({
    modelPath: settings.modelPath,
    sequences: settings.llamaParallel,
    queueLimit: settings.llamaQueue,
    contextSize: settings.llamaContextSize,
    threads: settings.llamaThreads,
    // Lines about the model only: nothing of a request's text is ever logged.
    log: {
      info: (message) => log.info(message),
      warn: (message) => log.warn(message),
      error: (message) => log.error(message),
    },
  });
  app.addHook('onClose', async () => backend.close());
  return backend;
}
