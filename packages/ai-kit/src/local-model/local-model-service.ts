import { describeError, DiagnosticLog, type DiagnosticSink } from '@quillory/foundation';
import { BehaviorSubject, distinctUntilChanged, Observable } from 'rxjs';

import { ChatGPTResult } from '../chat-gpt/chat-gpt-result';
import { chatGPTErrorEvent } from '../chat-gpt/chat-gpt-service';
import { buildRelayMessages } from '../chat-gpt/relay-message';
import type { PromptingEntity } from '../entities';
import type { AIKitsAnalysisMixin } from '../platform/analysis-mixin';
import type { LocalTextEngine } from './local-text-engine';

export interface LocalModelServiceOptions {
  engine: LocalTextEngine;
  analysis: AIKitsAnalysisMixin;
  log?: DiagnosticSink;
  /** Most tokens one answer may take; a small model on a phone is slow, so answers stay short. */
  maxTokens?: number;
}

export const localMaxTokens = 512;
const logName = 'LocalModelService';

/**
 * The text client for a model on this device: the same calls and outcomes as the relay client, a
 * streamed answer every time. Nothing leaves the device, so neither the relay configuration nor the
 * identity token nor the proxy check applies. The log never shows what was written or answered.
 */
export class LocalModelService {
  private readonly log: DiagnosticSink;

  constructor(private readonly options: LocalModelServiceOptions) {
    this.log = options.log ?? DiagnosticLog.write;
  }

  /**
   * Loads the model if needed and answers with a stream of growing snapshots of `entity`. A model that
   * cannot be loaded fails the call with its message (reported like a relay failure); stopping the
   * outcome or leaving it aborts generation.
   */
  async promptAnChat(
    history: readonly PromptingEntity[],
    entity: PromptingEntity,
    _config?: unknown,
    _idToken?: string,
  ): Promise<ChatGPTResult> {
    const messages = buildRelayMessages([...history, entity]);
    try {
      await this.options.engine.prepare();
    } catch (error) {
      this.fail('prepare', error);
      throw error;
    }
    this.log(logName, `promptAnChat: ${messages.length} messages`);
    const maxTokens = this.options.maxTokens ?? localMaxTokens;
    const waiting = new BehaviorSubject(false);
    const answer = new Observable<PromptingEntity>((subscriber) => {
      const abort = new AbortController();
      let text = '';
      this.options.engine
        .generate({
          messages,
          maxTokens,
          temperature: 0.7,
          signal: abort.signal,
          onWaiting: (wait) => waiting.next(wait),
          onPiece: (piece) => {
            if (abort.signal.aborted || piece.length === 0) return;
            text += piece;
            subscriber.next(entity.copyWith({ result: text }));
          },
        })
        .finally(() => waiting.next(false))
        .then(
          () => subscriber.complete(),
          (error: unknown) => {
            if (abort.signal.aborted) return subscriber.complete();
            this.fail('generate', error);
            subscriber.error(error);
          },
        );
      return () => abort.abort();
    });
    return ChatGPTResult.streaming(answer, { device: { waiting: waiting.pipe(distinctUntilChanged()) } });
  }

  private fail(step: string, error: unknown): void {
    // the engine's messages name files and sizes, never the conversation
    this.log(logName, `${step} failed: ${describeError(error)}`);
    this.options.analysis.sendEvent(chatGPTErrorEvent);
  }
}
