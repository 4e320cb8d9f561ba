// Loaded only when the on-device engine is used, so nothing of the native binding runs before then.
import type { LocalGenerationRequest } from '@quillory/ai-kit';
import { initLlama, type LlamaContext } from 'llama.rn';

import { deviceThreads } from '../../core/writing-engine';
import type { LoadedLocalModel, ProgressListener } from './types';

/** Loads a model file of the app's storage into llama.cpp (the binding reports 0 to 100). */
export async function loadLlamaRnModel(
  path: string,
  sizeBytes: number,
  cores: number,
  onProgress: ProgressListener,
): Promise<LoadedLocalModel> {
  const context = await initLlama(
    {
      model: path.replace(/^file:\/\//, ''),
      n_ctx: 2048,
      n_threads: deviceThreads(cores, sizeBytes),
      use_mlock: false,
    },
    (percent) => onProgress(percent / 100),
  );
  return {
    generate: (request) => generate(context, request),
    unload: () => context.release(),
  };
}

async function generate(context: LlamaContext, request: LocalGenerationRequest): Promise<void> {
  if (request.signal.aborted) return;
  const stop = () => void context.stopCompletion().catch(() => undefined);
  request.signal.addEventListener('abort', stop, { once: true });
  try {
    await context.completion(
      {
        messages: request.messages.map((m) => ({ role: m.role, content: m.content })),
        n_predict: request.maxTokens,
        temperature: request.temperature,
      },
      (data) => {
        if (!request.signal.aborted && data.token.length > 0) request.onPiece(data.token);
      },
    );
  } catch (error) {
    // a stopped completion may end with an error of its own
    if (!request.signal.aborted) throw error;
  } finally {
    request.signal.removeEventListener('abort', stop);
  }
}
