// A GGUF model on this machine through llama.cpp (node-llama-cpp, CPU only), rendered with the model's
// own chat template. The model lives in a worker thread; each answer takes one of its context
// sequences, and requests beyond them wait in a bounded line.
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { BackendError, type TextBackend, type TextRequest } from '../text-backend';
import type { FromWorker, LlamaWorkerOptions, LoadedModel, ToWorker } from './llama-protocol';
import { checkModelFile } from './model-file';
import { SlotPool } from './slot-pool';

export interface LlamaLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface LlamaCppOptions extends LlamaWorkerOptions {
  /** Requests that may wait for a free sequence; more are refused with 503. */
  queueLimit: number;
  log: LlamaLog;
}

/** One answer in flight: what the worker sent that the reader has not taken yet. */
interface Channel {
  slot: number;
  pieces: string[];
  end: 'done' | 'aborted' | Error | null;
  wake: (() => void) | null;
}

const UNAVAILABLE = 'The model could not be loaded; the relay log says why.';

export class LlamaCppBackend implements TextBackend {
  readonly name = 'llamacpp';
  private readonly pool: SlotPool;
  private readonly channels = new Map<number, Channel>();
  private worker: Worker | null = null;
  private loaded: Promise<LoadedModel> | null = null;
  private contextSize: number;
  private closing: Promise<void> | null = null;
  private nextId = 0;

  constructor(private readonly options: LlamaCppOptions) {
    const bytes = checkModelFile(options.modelPath);
    this.pool = new SlotPool(options.sequences, options.queueLimit);
    this.contextSize = options.contextSize;
    options.log.info(
      `Loading the model ${basename(options.modelPath)} (${(bytes / 1024 / 1024).toFixed(1)} MB) on the CPU`,
    );
    this.ready().catch(() => undefined); // at start, so the first request finds it warm
  }

  /** The loaded model; rejects when it cannot be loaded. */
  ready(): Promise<LoadedModel> {
    if (this.closing) return Promise.reject(new BackendError(503, 'model_unavailable', 'The relay is shutting down.'));
    this.loaded ??= this.start();
    return this.loaded;
  }

  async *generate(request: TextRequest, signal: AbortSignal): AsyncIterable<string> {
    await abortable(
      this.ready().catch(() => {
        throw new BackendError(503, 'model_unavailable', UNAVAILABLE);
      }),
      signal,
    );
    const slot = await this.pool.acquire(signal);
    const worker = this.worker;
    if (!worker) {
      this.pool.release(slot);
      throw new BackendError(503, 'model_unavailable', UNAVAILABLE);
    }
    const id = ++this.nextId;
    const channel: Channel = { slot, pieces: [], end: null, wake: null };
    this.channels.set(id, channel);
    // Stop the model as soon as the client goes away, even if no one reads this generator again (a
    // reader stuck on a full socket never does).
    let stopping = false;
    const stop = () => {
      if (channel.end !== null || stopping) return;
      stopping = true;
      this.post({ type: 'abort', id });
    };
    const onAbort = () => {
      stop();
      channel.wake?.();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    this.post({
      type: 'generate',
      id,
      slot,
      turns: request.messages,
      maxTokens: request.maxTokens,
      temperature: request.temperature,
    });
    try {
      for (;;) {
        if (signal.aborted) throw signal.reason;
        const piece = channel.pieces.shift();
        if (piece !== undefined) {
          yield piece;
          continue;
        }
        if (channel.end === 'done') return;
        if (channel.end instanceof Error) throw channel.end;
        if (channel.end === 'aborted') throw signal.reason ?? new Error('aborted');
        await new Promise<void>((resolve) => (channel.wake = resolve));
        channel.wake = null;
      }
    } finally {
      signal.removeEventListener('abort', onAbort);
      // The sequence is released when the worker confirms that it stopped, never before.
      stop();
    }
  }

  /** Stops the worker and frees the model's memory. */
  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  private start(): Promise<LoadedModel> {
    const { log, queueLimit: _queueLimit, ...workerOptions } = this.options;
    const worker = new Worker(join(dirname(__filename), 'llama-worker-entry.cjs'), {
      workerData: workerOptions,
      execArgv: [],
      stdout: false,
      stderr: false,
    });
    this.worker = worker;
    return new Promise<LoadedModel>((resolve, reject) => {
      let ready = false;
      worker.on('message', (m: FromWorker) => {
        if (m.type === 'ready') {
          ready = true;
          this.contextSize = m.model.contextSize;
          log.info(
            `Model ${m.model.name} loaded in ${m.model.loadMs} ms: ${m.model.sequences} × ${m.model.contextSize} tokens of context`,
          );
          resolve(m.model);
        } else if (m.type === 'load_failed') {
          log.error(`The model ${this.options.modelPath} could not be loaded: ${m.message}`);
          reject(new BackendError(503, 'model_unavailable', UNAVAILABLE));
          void worker.terminate();
        } else if (m.type === 'log') {
          log[m.level](`llama.cpp: ${m.message}`);
        } else if (m.type !== 'closed') {
          this.onAnswerMessage(m);
        }
      });
      worker.on('error', (error) => log.error(`The model's worker failed: ${error.name}: ${error.message}`));
      worker.on('exit', () => {
        if (this.worker === worker) this.worker = null;
        // A model that stops while serving is loaded again on the next request; one that never
        // loaded stays refused until the operator fixes the file and restarts.
        if (ready && !this.closing) this.loaded = null;
        if (!ready) reject(new BackendError(503, 'model_unavailable', UNAVAILABLE));
        const stopped = new BackendError(503, 'model_unavailable', 'The model stopped while answering.');
        this.pool.rejectWaiting(stopped);
        for (const [id, channel] of this.channels) this.finish(id, channel, stopped);
      });
    });
  }

  private onAnswerMessage(m: Exclude<FromWorker, { type: 'ready' | 'load_failed' | 'log' | 'closed' }>): void {
    const channel = this.channels.get(m.id);
    if (!channel) return;
    if (m.type === 'piece') {
      channel.pieces.push(m.text);
      channel.wake?.();
      return;
    }
    if (m.type !== 'failed') return this.finish(m.id, channel, m.type);
    if (m.tooLong) {
      return this.finish(
        m.id,
        channel,
        new BackendError(
          413,
          'conversation_too_long',
          `The conversation does not fit the model's context of ${this.contextSize} tokens. Shorten it or start a new one.`,
        ),
      );
    }
    this.options.log.warn(`The model failed while answering (${m.reason})`);
    this.finish(
      m.id,
      channel,
      new BackendError(502, 'generation_failed', 'The model failed while writing the answer.'),
    );
  }

  private finish(id: number, channel: Channel, end: NonNullable<Channel['end']>): void {
    channel.end = end;
    this.channels.delete(id);
    this.pool.release(channel.slot);
    channel.wake?.();
  }

  private post(message: ToWorker): void {
    this.worker?.postMessage(message);
  }

  private async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    this.post({ type: 'close' });
    // Freeing the model is quick; a stuck worker is cut off rather than holding the process.
    const timer = setTimeout(() => void worker.terminate(), 3000);
    await exited;
    clearTimeout(timer);
  }
}

function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}
