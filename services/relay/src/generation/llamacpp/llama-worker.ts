// The child process that holds the model: node-llama-cpp is an ES module with a native addon, so it lives
// here, away from the relay's module system, and answers one request per context sequence. A process of
// its own, not a thread: llama.cpp aborts its whole process on some faults (a file it cannot read to the
// end, a stop while it computes), and only the model should go with it.
import { availableParallelism } from 'node:os';
import { basename } from 'node:path';

import type { ChatTurn } from '../text-backend';
import type { FromWorker, LlamaWorkerOptions, ToWorker } from './llama-protocol';
import { chooseThreads, type ThreadChoice } from './thread-probe';

type NodeLlamaCpp = typeof import('node-llama-cpp');
type ChatHistoryItem = import('node-llama-cpp').ChatHistoryItem;

if (!process.send) throw new Error('llama-worker runs as a child process with an IPC channel');
const send = (message: FromWorker) => process.send?.(message);
// The relay gone, the model has no one to answer.
process.on('disconnect', () => process.exit(0));

/** The conversation as node-llama-cpp takes it, ending with the model's turn to fill. */
function historyOf(turns: readonly ChatTurn[]): ChatHistoryItem[] {
  const history: ChatHistoryItem[] = turns.map((turn) =>
    turn.role === 'user' ? { type: 'user', text: turn.content } : { type: 'model', response: [turn.content] },
  );
  // A last assistant turn is continued; otherwise the answer starts empty.
  if (turns.at(-1)?.role !== 'assistant') history.push({ type: 'model', response: [] });
  return history;
}

async function main(options: LlamaWorkerOptions): Promise<void> {
  const started = Date.now();
  const lib: NodeLlamaCpp = await import('node-llama-cpp');
  let loading = true;
  const llama = await lib.getLlama({
    gpu: false,
    // Only the prebuilt binary from npm: never compile llama.cpp or fetch anything at run time.
    build: 'never',
    skipDownload: true,
    progressLogs: false,
    logLevel: lib.LlamaLogLevel.warn,
    // llama.cpp's own lines; while answering only errors pass, none of which carry text.
    logger: (level, message) => {
      if (level === lib.LlamaLogLevel.error || level === lib.LlamaLogLevel.fatal)
        send({ type: 'log', level: 'error', message: message.trim() });
      else if (loading && level === lib.LlamaLogLevel.warn)
        send({ type: 'log', level: 'warn', message: message.trim() });
    },
  });
  const model = await llama.loadModel({ modelPath: options.modelPath, gpuLayers: 0 });
  const threads: ThreadChoice =
    options.threads > 0
      ? { threads: options.threads, measured: [] }
      : await chooseThreads(model, Math.max(1, Math.min(availableParallelism(), llama.cpuMathCores || Infinity)));
  const context = await model.createContext({
    sequences: options.sequences,
    contextSize: Math.min(options.contextSize, model.trainContextSize), // for each sequence
    threads: threads.threads,
  });
  const sequences = Array.from({ length: options.sequences }, () => context.getSequence());
  const chatWrapper = lib.resolveChatWrapper(model);
  loading = false;

  const running = new Map<number, AbortController>();

  /**
   * Tokens the answer may take so that it fits beside the new message even once every older turn has
   * been shifted out of the context (llama.cpp cannot shift out the message being answered); 0 when the
   * message alone leaves too little room for an answer.
   */
  const answerRoom = (turns: readonly ChatTurn[], maxTokens: number | null): number => {
    const lastUser = [...turns].reverse().find((turn) => turn.role === 'user');
    const alone = historyOf(lastUser ? [lastUser] : turns);
    const promptTokens = chatWrapper.generateContextState({ chatHistory: alone }).contextText.tokenize(model.tokenizer);
    const room = context.contextSize - promptTokens.length;
    if (room < Math.min(64, context.contextSize / 8)) return 0;
    return maxTokens === null ? room : Math.min(maxTokens, room);
  };

  const generate = async (m: Extract<ToWorker, { type: 'generate' }>) => {
    const controller = new AbortController();
    running.set(m.id, controller);
    const sequence = sequences[m.slot];
    const chat = sequence && new lib.LlamaChat({ contextSequence: sequence, chatWrapper });
    try {
      if (!chat) throw new Error(`no sequence ${m.slot}`);
      const maxTokens = answerRoom(m.turns, m.maxTokens);
      if (maxTokens === 0) {
        send({ type: 'failed', id: m.id, tooLong: true, reason: 'context' });
        return;
      }
      const answer = await chat.generateResponse(historyOf(m.turns), {
        maxTokens,
        temperature: m.temperature,
        signal: controller.signal,
        onTextChunk: (text) => {
          if (text !== '') send({ type: 'piece', id: m.id, text });
        },
      });
      send({ type: 'done', id: m.id, stopReason: answer.metadata.stopReason });
    } catch (error) {
      if (controller.signal.aborted) send({ type: 'aborted', id: m.id });
      else {
        const message = error instanceof Error ? error.message : '';
        send({
          type: 'failed',
          id: m.id,
          tooLong: /context size is too small|fits the context size/i.test(message),
          reason: error instanceof Error ? error.name : 'unknown failure',
        });
      }
    } finally {
      running.delete(m.id);
      chat?.dispose({ disposeSequence: false });
    }
  };

  process.on('message', (m: ToWorker) => {
    if (m.type === 'generate') void generate(m);
    else if (m.type === 'abort') running.get(m.id)?.abort();
    else if (m.type === 'close') {
      for (const controller of running.values()) controller.abort();
      void llama.dispose().finally(() => {
        send({ type: 'closed' });
        process.disconnect();
      });
    }
  });

  send({
    type: 'ready',
    model: {
      name: model.fileInfo.metadata.general?.name ?? basename(options.modelPath),
      contextSize: sequences[0]?.contextSize ?? context.contextSize,
      sequences: options.sequences,
      loadMs: Date.now() - started,
      ...threads,
    },
  });
}

main(JSON.parse(process.argv[2] ?? '{}') as LlamaWorkerOptions).catch((error: unknown) => {
  const message: FromWorker = { type: 'load_failed', message: error instanceof Error ? error.message : String(error) };
  process.send?.(message, () => process.exit(1));
});
