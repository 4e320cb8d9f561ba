// Messages between the relay and the worker thread that holds the model. Turns travel as the relay
// has them; only the worker knows node-llama-cpp's shapes.
import type { ChatTurn } from '../text-backend';
import type { ThreadMeasurement } from './thread-probe';

export interface LlamaWorkerOptions {
  modelPath: string;
  /** Parallel answers, each on its own context sequence. */
  sequences: number;
  /** Tokens of context per sequence. */
  contextSize: number;
  /** CPU threads; 0 measures a few counts on the model at load and takes the fastest. */
  threads: number;
}

export interface LoadedModel {
  name: string;
  contextSize: number;
  sequences: number;
  loadMs: number;
  threads: number;
  /** Tokens per second of each count tried, when the count was measured. */
  measured: readonly ThreadMeasurement[];
}

export type ToWorker =
  | { type: 'generate'; id: number; slot: number; turns: ChatTurn[]; maxTokens: number | null; temperature: number }
  | { type: 'abort'; id: number }
  | { type: 'close' };

export type FromWorker =
  | { type: 'ready'; model: LoadedModel }
  | { type: 'load_failed'; message: string }
  | { type: 'piece'; id: number; text: string }
  | { type: 'done'; id: number; stopReason: string }
  | { type: 'aborted'; id: number }
  /** `tooLong` when the conversation does not fit the context; `reason` names the failure, never the text. */
  | { type: 'failed'; id: number; tooLong: boolean; reason: string }
  | { type: 'log'; level: 'warn' | 'error'; message: string }
  | { type: 'closed' };
