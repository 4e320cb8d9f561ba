// A GGUF model on this machine through llama.cpp (node-llama-cpp, CPU only), rendered with the model's
// own chat template. The model lives in a child process, loaded only once its file checked whole; each
// answer takes one of its context sequences, and requests beyond them wait in a bounded line.
import { type ChildProcess, fork } from 'node:child_process';
import { basename, dirname, join } from 'node:path';

import { BackendError, type TextBackend, type TextBackendReadiness, type TextRequest } from '../text-backend';
import type { FromWorker, LlamaWorkerOptions, LoadedModel, ToWorker } from './llama-protocol';
import { checkModelFile, inspectModelFile } from './model-file';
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
  // the model's chat template renders a last assistant turn open, and the worker goes on with it
  readonly continuesAnswers = true;
  private readonly pool: SlotPool;
  private readonly channels = new Map<number, Channel>();
  private worker: ChildProcess | null = null;
  private loaded: Promise<LoadedModel> | null = null;
  private readinessNow: TextBackendReadiness = { state: 'loading' };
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

  readiness(): TextBackendReadiness {
    return this.readinessNow;
  }

  /** Stops the model's process and frees its memory. */
  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  private async start(): Promise<LoadedModel> {
    const { modelPath } = this.options;
    const check = await inspectModelFile(modelPath);
    if (!check.ok) {
      this.options.log.error(`The model ${modelPath} cannot be loaded: ${check.problem.message}`);
      this.readinessNow = { state: 'unavailable', reason: check.problem.message };
      throw new BackendError(503, 'model_unavailable', UNAVAILABLE);
    }
    if (this.closing) throw new BackendError(503, 'model_unavailable', 'The relay is shutting down.');
    this.readinessNow = { state: 'loading' };
    return this.spawn();
  }

  private spawn(): Promise<LoadedModel> {
    const { log, queueLimit: _queueLimit, ...workerOptions } = this.options;
    const worker = fork(join(dirname(__filename), 'llama-worker-entry.cjs'), [JSON.stringify(workerOptions)], {
      execArgv: [],
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
      serialization: 'advanced',
    });
    this.worker = worker;
    // What native code printed last, for the log line should the process die.
    let stderrTail = '';
    worker.stderr?.setEncoding('utf8');
    worker.stderr?.on('data', (text: string) => (stderrTail = (stderrTail + text).slice(-2000)));
    return new Promise<LoadedModel>((resolve, reject) => {
      let ready = false;
      worker.on('message', (m: FromWorker) => {
        if (m.type === 'ready') {
          ready = true;
          this.contextSize = m.model.contextSize;
          this.readinessNow = { state: 'ready' };
          log.info(
            `Model ${m.model.name} loaded in ${m.model.loadMs} ms: ${m.model.sequences} × ${m.model.contextSize} tokens of context, ${threadsText(m.model)}`,
          );
          resolve(m.model);
        } else if (m.type === 'load_failed') {
          log.error(`The model ${this.options.modelPath} could not be loaded: ${m.message}`);
          this.readinessNow = { state: 'unavailable', reason: 'llama.cpp could not load it; the relay log says why' };
          reject(new BackendError(503, 'model_unavailable', UNAVAILABLE));
        } else if (m.type === 'log') {
          log[m.level](`llama.cpp: ${m.message}`);
        } else if (m.type !== 'closed') {
          this.onAnswerMessage(m);
        }
      });
      worker.on('error', (error) => {
        log.error(`The model's process failed: ${error.name}: ${error.message}`);
        // one that could not even start sends no exit
        if (!ready && worker.pid === undefined) {
          this.readinessNow = { state: 'unavailable', reason: 'its process could not start; the relay log says why' };
          reject(new BackendError(503, 'model_unavailable', UNAVAILABLE));
        }
      });
      worker.on('exit', (code, signal) => {
        if (this.worker === worker) this.worker = null;
        const crashed = signal !== null || (code !== 0 && code !== 1);
        if (crashed && !this.closing) {
          const last = stderrTail.trim().split('\n').slice(-3).join(' | ');
          log.error(`The model's process stopped (${signal ?? `exit code ${code}`})${last === '' ? '' : `: ${last}`}`);
        }
        if (!ready) {
          if (this.readinessNow.state === 'loading') {
            this.readinessNow = {
              state: 'unavailable',
              reason: 'llama.cpp stopped while loading it; the relay log says why',
            };
          }
          reject(new BackendError(503, 'model_unavailable', UNAVAILABLE));
        }
        const stopped = new BackendError(503, 'model_unavailable', 'The model stopped while answering.');
        this.pool.rejectWaiting(stopped);
        for (const [id, channel] of this.channels) this.finish(id, channel, stopped);
        // A model that stops while serving is loaded again at once; one that never loaded stays refused
        // until the operator fixes the file and restarts.
        if (ready && !this.closing) {
          this.loaded = null;
          this.readinessNow = { state: 'loading' };
          this.ready().catch(() => undefined);
        }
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
    if (this.worker?.connected) this.worker.send(message);
  }

  private async stop(): Promise<void> {
    const worker = this.worker;
    if (!worker || worker.exitCode !== null || worker.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // A model still loading has nothing to keep: its process goes at once.
    if (this.readinessNow.state !== 'ready') worker.kill('SIGKILL');
    else this.post({ type: 'close' });
    // Freeing the model is quick; a stuck process is killed rather than holding the relay.
    const timer = setTimeout(() => worker.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }
}

function threadsText({ threads, measured }: LoadedModel): string {
  const unit = threads === 1 ? 'thread' : 'threads';
  if (measured.length === 0) return `${threads} ${unit} (as set)`;
  const rates = measured.map((m) => `${m.threads}: ${Math.round(m.tokensPerSecond)}`).join(', ');
  return `${threads} ${unit} (the fastest measured, tokens/s by threads ${rates})`;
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
