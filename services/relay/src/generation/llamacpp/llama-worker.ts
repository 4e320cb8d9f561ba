// The worker thread that holds the model: node-llama-cpp is an ES module with a native addon, so it
// lives here, away from the relay's module system, and answers one request per context sequence.
import { basename } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

import type { ChatTurn } from '../text-backend';
import type { FromWorker, LlamaWorkerOptions, ToWorker } from './llama-protocol';

type NodeLlamaCpp = typeof import('node-llama-cpp');
type ChatHistoryItem = import('node-llama-cpp').ChatHistoryItem;

if (!parentPort) throw new Error('llama-worker runs as a worker thread');
const port = parentPort;
const send = (message: FromWorker) => port.postMessage(message);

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
  const context = await model.createContext({
    sequences: options.sequences,
    contextSize: Math.min(options.contextSize, model.trainContextSize), // for each sequence
    ...(options.threads > 0 ? { threads: options.threads } : {}),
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

  port.on('message', (m: ToWorker) => {
    if (m.type === 'generate') void generate(m);
    else if (m.type === 'abort') running.get(m.id)?.abort();
    else if (m.type === 'close') {
      for (const controller of running.values()) controller.abort();
      void llama.dispose().finally(() => {
        send({ type: 'closed' });
        port.close();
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
    },
  });
}

main(workerData as LlamaWorkerOptions).catch((error: unknown) => {
  send({ type: 'load_failed', message: error instanceof Error ? error.message : String(error) });
});
