// Loaded only when the on-device engine is used: llama.cpp in WebAssembly stays out of the first load.
import type { LocalGenerationRequest } from '@quillory/ai-kit';
import { Wllama, WllamaAbortError } from '@wllama/wllama/esm/index.js';
// Metro copies the engine into the web build as an asset (no CDN)
import wasmAsset from '@wllama/wllama/esm/wasm/wllama.wasm';

import { deviceThreads } from '../../core/writing-engine';
import type { LoadedLocalModel } from './types';

const quiet = { debug: () => undefined, log: () => undefined, warn: () => undefined, error: () => undefined };

function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && 'uri' in asset && typeof asset.uri === 'string') return asset.uri;
  throw new Error('the engine’s WebAssembly file is missing from this build');
}

/**
 * Loads the model into llama.cpp in a worker: threads by the device's cores and the model's size when
 * the page is cross-origin isolated (shared memory needs it), one otherwise.
 */
export async function loadWllamaModel(files: File[], sizeBytes: number): Promise<LoadedLocalModel> {
  // the model's text and prompts stay out of the console
  const wllama = new Wllama({ default: assetUrl(wasmAsset) }, { suppressNativeLog: true, logger: quiet });
  // its fallback for browsers without JSPI fetches from a CDN: none here
  wllama.setCompat(null);
  try {
    await wllama.loadModel(files, {
      n_ctx: 2048,
      n_threads: globalThis.crossOriginIsolated ? deviceThreads(navigator.hardwareConcurrency || 1, sizeBytes) : 1,
      // CPU only: a GPU adapter may be missing or refuse the model, and the CPU path always works
      n_gpu_layers: 0,
    });
  } catch (error) {
    await wllama.exit().catch(() => undefined);
    throw error;
  }
  return {
    generate: (request) => generate(wllama, request),
    unload: () => wllama.exit(),
  };
}

async function generate(wllama: Wllama, request: LocalGenerationRequest): Promise<void> {
  try {
    const chunks = await wllama.createChatCompletion({
      messages: request.messages.map((m) => ({ role: m.role, content: m.content })),
      max_tokens: request.maxTokens,
      temperature: request.temperature,
      stream: true,
      abortSignal: request.signal,
    });
    // read to the engine's own end even after a stop: left early, the engine's next read fails on the abort
    // with nobody waiting for it, an uncaught error
    for await (const chunk of chunks) {
      if (request.signal.aborted) continue;
      const piece = chunk.choices[0]?.delta?.content;
      if (typeof piece === 'string' && piece.length > 0) request.onPiece(piece);
    }
  } catch (error) {
    if (request.signal.aborted || error instanceof WllamaAbortError) return;
    throw error;
  }
}
