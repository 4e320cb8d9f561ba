import type { HttpPort, JsonObject } from '@quillory/foundation';
import { hasContentType } from '@quillory/foundation';
import { describeError, DiagnosticLog, type DiagnosticSink, isHttpError } from '@quillory/foundation';

import { randomRequestId, REQUEST_ID_HEADER } from '../chat-gpt/chat-gpt-service';
import { isJsonObject } from '../config/config-fields';
import type { AIKitsAnalysisMixin } from '../platform/analysis-mixin';
import { type ProxyDetector, ProxyRefusedError } from '../platform/proxy-detector';
import type { ImaginatingLimitation } from '../quota/imaginating-limitation';
import type { ImageConfig } from './image-config';
import { answerLimitFor, checkPictureOutput, defaultMaxPictureBytes } from './picture-check';

/** Where the daily limit goes; `ImaginatingCountingManager` in the app. */
export interface ImageQuota {
  setLimitation(limitation: ImaginatingLimitation): void;
}

export interface ImageAIServiceOptions {
  http: HttpPort;
  proxyDetector: ProxyDetector;
  analysis: AIKitsAnalysisMixin;
  quota: ImageQuota;
  log?: DiagnosticSink;
  /** Longest silence allowed while the answer arrives; 60 seconds unless a test needs it shorter. */
  receiveTimeoutMs?: number;
  /** Largest picture accepted, in bytes; 20 MB by default. A larger answer fails the request. */
  maxPictureBytes?: number;
  /** Whether the log may show what the user wrote: development builds only. */
  logsUserText?: boolean;
  /** Makes the id each picture request is sent under; random by default. */
  newRequestId?: () => string;
}

const logName = 'ImageAIService';
export const imageReceiveTimeoutMs = 60_000;
export const imageSuccessEvent = 'success_promptImageApiRequest';
export const imageErrorEvent = 'error_promptImageApiRequest';

/** The error code of the image service's refusal once a caller's pictures for today are used up (429). */
export const IMAGE_QUOTA_REACHED = 'image_quota_reached';
/** The header in which the image service tells the pictures the caller has left today, when it counts. */
export const IMAGES_REMAINING_HEADER = 'x-images-remaining';

/**
 * How a picture request ended: the service's "output" (absent when the answer had none), a failure, or
 * the service's own daily quota refusing (the limit and the reset time as it named them, when it did).
 * `remaining`: the pictures the service says are left today, when it said so.
 */
export type ImageRequestOutcome = (
  | { readonly kind: 'answered'; readonly output: string | undefined }
  | { readonly kind: 'failed' }
  | { readonly kind: 'quota_reached'; readonly limit: number | undefined; readonly resetAt: string | undefined }
) & { readonly remaining?: number };

/** The image service client. It keeps nothing between requests. */
export class ImageAIService {
  private readonly log: DiagnosticSink;

  constructor(private readonly options: ImageAIServiceOptions) {
    this.log = options.log ?? DiagnosticLog.write;
  }

  /** Hands the quota of `config` to the daily image quota; called at start and on every configuration update. */
  init(config: ImageConfig): void {
    this.options.quota.setLimitation(config.imaginatingLimitation);
  }

  /**
   * The service's "output" (a picture URL or base64 picture data), or `undefined` when the request failed
   * (the proxy/VPN refusal included) or the answer had no "output". Base64 data must be a PNG, JPEG, WebP
   * or GIF picture within the size cap; anything else fails the request rather than become a broken record.
   */
  async requestImage(config: ImageConfig, description: string): Promise<string | undefined> {
    const outcome = await this.requestPicture(config, description);
    return outcome.kind === 'answered' ? outcome.output : undefined;
  }

  /** `requestImage`, telling apart the service's daily quota refusal from any other failure. */
  async requestPicture(config: ImageConfig, description: string): Promise<ImageRequestOutcome> {
    this.log(logName, this.options.logsUserText ? `requestImage: ${description}` : 'requestImage');
    const maxPictureBytes = this.options.maxPictureBytes ?? defaultMaxPictureBytes;
    try {
      if (await this.options.proxyDetector.isProxyOrVpnActive()) throw new ProxyRefusedError();
      const body: JsonObject = { ...config.body, prompt: description };
      // Named like a streamed text request, so that the service counts a picture it gets twice (a proxy
      // or a retry sending it on after an instance died) once.
      const named = { ...config.headers, [REQUEST_ID_HEADER]: (this.options.newRequestId ?? randomRequestId)() };
      const headers = hasContentType(config.headers) ? named : { ...named, 'Content-Type': 'application/json' };
      const response = await this.options.http.postJson({
        url: config.hostUrl,
        headers,
        body,
        receiveTimeoutMs: this.options.receiveTimeoutMs ?? imageReceiveTimeoutMs,
        maxBytes: answerLimitFor(maxPictureBytes),
      });
      if (!isJsonObject(response.data)) throw new TypeError('The image service did not answer with a JSON object.');
      const output = response.data.output;
      // The caller reads the output as a URL or as base64 text; anything else is an answer of the wrong shape.
      if (output !== undefined && output !== null && typeof output !== 'string') {
        throw new TypeError('The image service answered with an "output" that is not text.');
      }
      if (typeof output === 'string') checkPictureOutput(output, maxPictureBytes);
      this.options.analysis.sendEvent(imageSuccessEvent);
      return { kind: 'answered', output: output ?? undefined, ...remainingIn(response.headers) };
    } catch (error) {
      this.log(logName, `requestImage failed: ${describeError(error)}`);
      this.options.analysis.sendEvent(imageErrorEvent);
      const told = isHttpError(error) ? remainingIn(error.headers) : {};
      return { ...(quotaRefusalOf(error) ?? { kind: 'failed' }), ...told };
    }
  }

  /**
   * The pictures the service says are left today (`GET {hostUrl}/quota`, sent as a picture request is,
   * counting nothing), or `undefined` when it could not tell: offline, behind a refused proxy, or a
   * service that does not count.
   */
  async requestRemaining(config: ImageConfig): Promise<number | undefined> {
    try {
      if (await this.options.proxyDetector.isProxyOrVpnActive()) return undefined;
      const response = await this.options.http.getJson({
        url: quotaUrlOf(config.hostUrl),
        headers: withoutContentType(config.headers),
        receiveTimeoutMs: this.options.receiveTimeoutMs ?? imageReceiveTimeoutMs,
        maxBytes: QUOTA_ANSWER_MAX_BYTES,
      });
      const told = remainingIn(response.headers).remaining;
      if (told !== undefined) return told;
      const remaining = isJsonObject(response.data) ? response.data.remaining : undefined;
      return isCount(remaining) ? remaining : undefined;
    } catch (error) {
      this.log(logName, `requestRemaining failed: ${describeError(error)}`);
      return undefined;
    }
  }
}

const QUOTA_ANSWER_MAX_BYTES = 4096;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

function remainingIn(headers: Readonly<Record<string, string>>): { remaining?: number } {
  const text = headers[IMAGES_REMAINING_HEADER]?.trim();
  if (text === undefined || !/^\d{1,9}$/.test(text)) return {};
  return { remaining: Number(text) };
}

/** `{hostUrl}/quota`, the query (if any) kept where it was. */
function quotaUrlOf(hostUrl: string): string {
  const at = hostUrl.search(/[?#]/);
  const [path, rest] = at < 0 ? [hostUrl, ''] : [hostUrl.slice(0, at), hostUrl.slice(at)];
  return `${path.replace(/\/+$/, '')}/quota${rest}`;
}

// a GET has no body: a configured content type would only ask the browser for a preflight
function withoutContentType(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

function quotaRefusalOf(error: unknown): ImageRequestOutcome | undefined {
  if (!isHttpError(error) || error.status !== 429 || !isJsonObject(error.body)) return undefined;
  const { error: code, limit, resetAt } = error.body;
  if (code !== IMAGE_QUOTA_REACHED) return undefined;
  return {
    kind: 'quota_reached',
    limit: typeof limit === 'number' ? limit : undefined,
    resetAt: typeof resetAt === 'string' ? resetAt : undefined,
  };
}
