import type { HttpPort, JsonObject } from '@quillory/foundation';
import { hasContentType, isHttpError, withHeaders } from '@quillory/foundation';
import { describeError, DiagnosticLog, type DiagnosticSink } from '@quillory/foundation';

import { isJsonObject } from '../config/config-fields';
import type { PromptingEntity } from '../entities';
import type { AIKitsAnalysisMixin } from '../platform/analysis-mixin';
import { type ProxyDetector, ProxyRefusedError } from '../platform/proxy-detector';
import type { ChatGPTConfig } from './chat-gpt-config';
import { ChatGPTResult } from './chat-gpt-result';
import { PromptTooLongError } from './prompt-too-long-error';
import { buildRelayMessages } from './relay-message';
import { StreamChatGPTTransformer } from './stream-chat-gpt-transformer';

export interface ChatGPTServiceOptions {
  http: HttpPort;
  proxyDetector: ProxyDetector;
  analysis: AIKitsAnalysisMixin;
  log?: DiagnosticSink;
  /** Longest silence allowed while the relay answers; absent: wait as long as it takes. */
  receiveTimeoutMs?: number;
}

const logName = 'ChatGPTService';
export const chatGPTErrorEvent = 'error_promptRenderApiRequest';

/** The text relay client. It keeps nothing between requests. */
export class ChatGPTService {
  private readonly log: DiagnosticSink;

  constructor(private readonly options: ChatGPTServiceOptions) {
    this.log = options.log ?? DiagnosticLog.write;
  }

  /**
   * Sends the conversation (`history`, oldest first, then `entity`) to the relay. Fails only with the
   * proxy/VPN refusal and with `PromptTooLongError` when the relay refuses the text as too large (413);
   * every other failure is logged, reported and answered with `undefined`.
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
      if (isHttpError(error) && error.status === 413) throw new PromptTooLongError({ cause: error });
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
    };
    let headers = withHeaders(api.headers, { service_name: 'chatGPT', id_token: idToken });
    if (!hasContentType(headers)) headers = { ...headers, 'Content-Type': 'application/json' };
    const request = {
      url: api.stream ? `${api.hostUrl}/stream` : api.hostUrl,
      headers,
      body,
      receiveTimeoutMs: this.options.receiveTimeoutMs,
    };

    if (api.stream) {
      const response = await this.options.http.postStream(request);
      if (response.status !== 200) {
        // Nobody will read this answer: let the connection go.
        response.body.subscribe({ error: () => undefined }).unsubscribe();
        return undefined;
      }
      return ChatGPTResult.streaming(new StreamChatGPTTransformer(entity).bind(response.body));
    }

    const response = await this.options.http.postJson(request);
    if (response.status !== 200) return undefined;
    const answer = response.data;
    if (!isJsonObject(answer) || typeof answer.result !== 'string') {
      throw new TypeError('The relay answer has no string "result".');
    }
    return ChatGPTResult.finished(entity.copyWith({ result: answer.result }));
  }
}
