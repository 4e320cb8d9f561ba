import type { HttpPort, JsonObject } from '@quillory/foundation';
import { hasContentType, isHttpError, withHeaders } from '@quillory/foundation';
import { describeError, DiagnosticLog, type DiagnosticSink } from '@quillory/foundation';
import { map, type Observable } from 'rxjs';

import { isJsonObject } from '../config/config-fields';
import type { PromptingEntity } from '../entities';
import type { AIKitsAnalysisMixin } from '../platform/analysis-mixin';
import { type ProxyDetector, ProxyRefusedError } from '../platform/proxy-detector';
import type { ChatGPTConfig } from './chat-gpt-config';
import { ChatGPTResult } from './chat-gpt-result';
import { buildRelayMessages } from './relay-message';
import { StreamChatGPTTransformer } from './stream-chat-gpt-transformer';
import { textRequestError } from './text-request-errors';

export interface ChatGPTServiceOptions {
  http: HttpPort;
  proxyDetector: ProxyDetector;
  analysis: AIKitsAnalysisMixin;
  log?: DiagnosticSink;
  /** Longest silence allowed while the relay answers; absent: wait as long as it takes. */
  receiveTimeoutMs?: number;
  /** Makes the id a streamed answer is kept under at the relay; random by default. */
  newRequestId?: () => string;
}

/** Names the streamed answer at the relay, which then keeps it for resuming. */
export const REQUEST_ID_HEADER = 'x-relay-request-id';
/** How many bytes of the answer the client already has, when it resumes. */
export const RESUME_FROM_HEADER = 'x-relay-resume-from';

/** What asking for the rest of an interrupted answer gave. */
export type ResumeOutcome =
  /** The rest arrives on the result's stream; its snapshots hold the whole text, the earlier part too. */
  | { kind: 'resumed'; result: ChatGPTResult }
  /** The relay no longer has this answer (kept too long, or never kept). */
  | { kind: 'gone' }
  /** It could not be asked (no connection, another failure); trying again later may work. */
  | { kind: 'failed' };

const logName = 'ChatGPTService';
export const chatGPTErrorEvent = 'error_promptRenderApiRequest';

/** The text relay client. It keeps nothing between requests. */
export class ChatGPTService {
  private readonly log: DiagnosticSink;

  constructor(private readonly options: ChatGPTServiceOptions) {
    this.log = options.log ?? DiagnosticLog.write;
  }

  /**
   * Sends the conversation (`history`, oldest first, then `entity`) to the relay. Fails with the proxy/VPN
   * refusal, with `PromptTooLongError` when the relay refuses the text as too large (413), and with a
   * `TextRequestError` saying the device is offline or giving the service's own words; every other failure
   * is logged, reported and answered with `undefined`.
   */
  async promptAnChat(
    history: readonly PromptingEntity[],
    entity: PromptingEntity,
    config: ChatGPTConfig,
    idToken: string,
  ): Promise<ChatGPTResult | undefined> {
    if (await this.options.proxyDetector.isProxyOrVpnActive()) throw new ProxyRefusedError();
    const messages = buildRelayMessages([...history, entity]);
    try {
      return await this.send(entity, config, idToken, messages);
    } catch (error) {
      this.log(logName, `promptAnChat failed: ${describeError(error)}`);
      this.options.analysis.sendEvent(chatGPTErrorEvent);
      // too long, offline, or the service's own words; any other failure is "no answer"
      const told = textRequestError(error);
      if (told !== undefined) throw told;
      return undefined;
    }
  }

  private async send(
    entity: PromptingEntity,
    config: ChatGPTConfig,
    idToken: string,
    messages: ReturnType<typeof buildRelayMessages>,
  ): Promise<ChatGPTResult | undefined> {
    const api = config.renderApiConfig;
    // Same-named keys keep their place and take the new value.
    const body: JsonObject = {
      ...api.body,
      maxToken: null,
      temperature: 0.7,
      messages: messages.map((message) => ({ role: message.role, content: message.content })),
      // a later version of a request asks the same messages again: the seed lets it come out differently
      ...(isLaterVersion(entity) ? { seed: randomSeed() } : {}),
    };
    const requestId = api.stream ? (this.options.newRequestId ?? randomRequestId)() : undefined;
    const headers = this.headers(config, idToken, requestId === undefined ? {} : { [REQUEST_ID_HEADER]: requestId });
    const request = {
      url: api.stream ? `${api.hostUrl}/stream` : api.hostUrl,
      headers,
      body,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
    };

    if (requestId !== undefined) {
      const response = await this.options.http.postStream(request);
      if (response.status !== 200) {
        // Nobody will read this answer: let the connection go.
        response.body.subscribe({ error: () => undefined }).unsubscribe();
        return undefined;
      }
      return this.streamed(response.body, entity, requestId, 0, config, idToken);
    }

    const response = await this.options.http.postJson(request);
    if (response.status !== 200) return undefined;
    const answer = response.data;
    if (!isJsonObject(answer) || typeof answer.result !== 'string') {
      throw new TypeError('The relay answer has no string "result".');
    }
    return ChatGPTResult.finished(entity.copyWith({ result: answer.result }));
  }

  /**
   * Asks the relay for the rest of an interrupted answer (`entity.interruption`), from the bytes its text
   * already holds. Never fails: a relay that no longer has it gives `gone`, any other failure `failed`.
   */
  async resumeAnswer(entity: PromptingEntity, config: ChatGPTConfig, idToken: string): Promise<ResumeOutcome> {
    const interruption = entity.interruption;
    const api = config.renderApiConfig;
    if (interruption === undefined || !api.stream) return { kind: 'gone' };
    if (await this.options.proxyDetector.isProxyOrVpnActive()) throw new ProxyRefusedError();
    const { requestId, receivedBytes } = interruption;
    try {
      const response = await this.options.http.postStream({
        url: `${api.hostUrl}/stream/resume`,
        headers: this.headers(config, idToken, {
          [REQUEST_ID_HEADER]: requestId,
          [RESUME_FROM_HEADER]: String(receivedBytes),
        }),
        body: {},
        receiveTimeoutMs: this.options.receiveTimeoutMs,
      });
      if (response.status !== 200) {
        response.body.subscribe({ error: () => undefined }).unsubscribe();
        return { kind: 'failed' };
      }
      const result = this.streamed(response.body, entity, requestId, receivedBytes, config, idToken);
      return { kind: 'resumed', result };
    } catch (error) {
      // 404: unknown or expired; 416: it holds less than we have, so it is not the answer we have
      if (isHttpError(error) && (error.status === 404 || error.status === 416)) return { kind: 'gone' };
      this.log(logName, `resumeAnswer failed: ${describeError(error)}`);
      return { kind: 'failed' };
    }
  }

  private headers(config: ChatGPTConfig, idToken: string, extra: Record<string, string>): Record<string, string> {
    let headers = withHeaders(config.renderApiConfig.headers, { service_name: 'chatGPT', id_token: idToken, ...extra });
    if (!hasContentType(headers)) headers = { ...headers, 'Content-Type': 'application/json' };
    return headers;
  }

  /** Snapshots of a kept answer, each marked with how far it got until the answer ends whole. */
  private streamed(
    body: Observable<Uint8Array>,
    entity: PromptingEntity,
    requestId: string,
    startBytes: number,
    config: ChatGPTConfig,
    idToken: string,
  ): ChatGPTResult {
    const transformer = new StreamChatGPTTransformer(entity, startBytes > 0 ? (entity.result ?? '') : '');
    const snapshots = transformer
      .bind(body)
      .pipe(
        map((snapshot) =>
          snapshot.copyWith({ interruption: { requestId, receivedBytes: startBytes + transformer.consumedBytes } }),
        ),
      );
    return ChatGPTResult.streaming(snapshots, {
      requestId,
      onStop: () => void this.cancel(requestId, config, idToken),
    });
  }

  /** Tells the relay that the user stopped the answer, so it stops writing it. */
  private async cancel(requestId: string, config: ChatGPTConfig, idToken: string): Promise<void> {
    try {
      await this.options.http.postJson({
        url: `${config.renderApiConfig.hostUrl}/stream/cancel`,
        headers: this.headers(config, idToken, { [REQUEST_ID_HEADER]: requestId }),
        body: {},
        receiveTimeoutMs: this.options.receiveTimeoutMs,
      });
    } catch (error) {
      // the relay stops by itself at the answer's end; nothing the user needs to hear about
      this.log(logName, `cancel failed: ${describeError(error)}`);
    }
  }
}

function isLaterVersion(entity: PromptingEntity): boolean {
  return entity.versionNote !== undefined && entity.versionNote !== '';
}

/** A whole number below 2^31, fresh for each request. */
function randomSeed(): number {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint32Array) => Uint32Array } }).crypto;
  if (crypto?.getRandomValues === undefined) return Math.floor(Math.random() * 0x80000000);
  return crypto.getRandomValues(new Uint32Array(1))[0]! >>> 1;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** 24 random characters (144 bits), from the platform's secure generator where there is one. */
export function randomRequestId(): string {
  const bytes = new Uint8Array(24);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues !== undefined) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte & 63];
  return id;
}
