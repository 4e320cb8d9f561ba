import type { RelayMessage } from '../chat-gpt/relay-message';

/** One answer asked of a model that runs on this device. */
export interface LocalGenerationRequest {
  /** The conversation, oldest first, as the relay would get it; the engine applies the model's chat template. */
  readonly messages: readonly RelayMessage[];
  /** Most tokens the answer may take. */
  readonly maxTokens: number;
  readonly temperature: number;
  /** Aborted when nobody wants the rest of the answer (Stop, or the last listener left). */
  readonly signal: AbortSignal;
  /** Each new piece of the answer, in order. */
  onPiece(text: string): void;
  /** True when the answer must wait for the model to finish another one, false when its turn comes. */
  onWaiting?(waiting: boolean): void;
}

/**
 * A model running on this device (llama.cpp in WebAssembly on the web, natively on the phone). The text
 * client is written against this port; each platform's adapter is thin.
 */
export interface LocalTextEngine {
  /** Loads the chosen model when it is not loaded yet; fails with a message a person can read. */
  prepare(): Promise<void>;
  /** Resolves when the answer is complete or the signal stopped it. */
  generate(request: LocalGenerationRequest): Promise<void>;
}
