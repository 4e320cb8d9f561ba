import type { HttpPort, JsonObject } from '@quillory/foundation';
import { hasContentType } from '@quillory/foundation';
import { describeError, DiagnosticLog, type DiagnosticSink, isHttpError } from '@quillory/foundation';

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
}

const logName = 'ImageAIService';
export const imageReceiveTimeoutMs = 60_000;
export const imageSuccessEvent = 'success_promptImageApiRequest';
export const imageErrorEvent = 'error_promptImageApiRequest';

/** The error code of the image service's refusal once a caller's pictures for today are used up (429). */
export const IMAGE_QUOTA_REACHED = 'image_quota_reached';

/**
 * How a picture request ended: the service's "output" (absent when the answer had none), a failure, or
 * the service's own daily quota refusing (the limit and the reset time as it named them, when it did).
 */
export type ImageRequestOutcome =
  | { readonly kind: 'answered'; readonly output: string | undefined }
  | { readonly kind: 'failed' }
  | { readonly kind: 'quota_reached'; readonly limit: number | undefined; readonly resetAt: string | undefined };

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
      const headers = hasContentType(config.headers)
        ? { ...config.headers }
        : { ...config.headers, 'Content-Type': 'application/json' };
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
      return { kind: 'answered', output: output ?? undefined };
    } catch (error) {
      this.log(logName, `requestImage failed: ${describeError(error)}`);
      this.options.analysis.sendEvent(imageErrorEvent);
      return quotaRefusalOf(error) ?? { kind: 'failed' };
    }
  }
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
