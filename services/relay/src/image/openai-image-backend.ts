// Any server speaking the OpenAI images protocol (POST {base}/images/generations, answering
// {"data": [{"b64_json": ...} | {"url": ...}]}), under the text upstream's first-byte, idle and total
// limits. Only a picture of a known kind within the size cap comes out; anything else is a failure.
import { isRecord } from '../auth/jwt';
import { BackendError } from '../generation/text-backend';
import { pictureKindOf } from './picture-kind';
import type { ImageBackend } from './procedural-image';

export interface OpenAIImageOptions {
  /** Base URL up to and including the version segment (https://api.example.com/v1), or the full endpoint. */
  baseUrl: string;
  /**
   * Sent as a bearer token with the generation request only; when empty, no authorization header
   * goes out.
   */
  apiKey: string;
  /**
   * When empty, the field is left out of the request body.
   */
  model: string;
  firstByteTimeoutMs: number;
  idleTimeoutMs: number;
  /**
   * Covers the whole generation, including the second request when the answer holds a URL.
   */
  totalTimeoutMs: number;
  /** Largest picture accepted, in bytes. */
  maxPictureBytes: number;
}

type Phase = 'first_byte' | 'idle' | 'total';

export class OpenAIImageBackend implements ImageBackend {
  readonly name = 'openai-images';

  constructor(private readonly options: OpenAIImageOptions) {}

  get endpoint(): string {
    const base = this.options.baseUrl.replace(/\/+$/, '');
    return /\/images\/generations$/.test(base) ? base : `${base}/images/generations`;
  }

  async generate(prompt: string, size: number): Promise<Buffer> {
    const o = this.options;
    // The total clock starts here, so everything after it sits in the try whose finally stops it.
    const limits = new Limits(o);
    try {
      // This cap is for the JSON answer, not the picture: a limit of 3,000,000 bytes allows
      // 4,000,000 of base64 plus 65,536, so 4,065,536 in all.
      const answer = await limits.read(
        this.endpoint,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'application/json',
            ...(o.apiKey ? { authorization: `Bearer ${o.apiKey}` } : {}),
          },
          body: JSON.stringify({
            ...(o.model ? { model: o.model } : {}),
            prompt,
            n: 1,
            size: `${size}x${size}`,
            response_format: 'b64_json',
          }),
        },
        // the base64 form of the largest picture, and the JSON around it
        Math.ceil(o.maxPictureBytes / 3) * 4 + 64 * 1024,
      );
      const item = firstPicture(answer);
      let bytes: Buffer;
      // Inline base64 wins when an item has both fields, which saves the second request.
      if (typeof item.b64_json === 'string') {
        bytes = Buffer.from(item.b64_json, 'base64');
      } else if (typeof item.url === 'string' && /^https?:\/\//i.test(item.url)) {
        // the address is the upstream's own: it carries its own access (no key of ours goes with it)
        bytes = await limits.read(item.url, { method: 'GET', headers: {} }, o.maxPictureBytes);
      } else {
        throw new BackendError(502, 'upstream_failed', 'The image service answered with no picture.');
      }
      // Needed for the base64 path above all: the slack allowed for the JSON means a decoded
      // picture can still be over the cap.
      return checkPicture(bytes, o.maxPictureBytes);
    } finally {
      // Runs on success and failure alike; without it the total timer would stay pending after the
      // answer is done.
      limits.stop();
    }
  }
}

/** One generation's time limits, shared by its requests: the first byte of each, the pauses, the whole. */
class Limits {
  /**
   * One controller serves both requests, so after an expiry no later read can succeed.
   */
  private readonly controller = new AbortController();
  /**
   * Remembers which limit ran out, because the abort error from fetch does not say; failure()
   * turns it into the timeout message.
   */
  private expired: Phase | null = null;
  private timer: NodeJS.Timeout | undefined;
  private readonly total: NodeJS.Timeout;

  constructor(private readonly o: OpenAIImageOptions) {
    this.total = setTimeout(() => this.expire('total'), o.totalTimeoutMs);
  }

  stop(): void {
    clearTimeout(this.timer);
    clearTimeout(this.total);
    this.controller.abort();
  }

  /**
   * Fetches one URL under the shared limits and returns the whole body. The phase timer goes from
   * first_byte to idle, while the total timer runs on untouched across calls.
   */
  async read(url: string, init: { method: string; headers: Record<string, string>; body?: string }, maxBytes: number) {
    this.arm('first_byte', this.o.firstByteTimeoutMs);
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: this.controller.signal, redirect: 'follow' });
    } catch (error) {
      throw this.failure(error, 'upstream_unreachable', 'The image service could not be reached.');
    }
    if (!response.ok) {
      // This exit never reaches the finally below, so the phase timer is cleared here; the body is
      // cancelled unread.
      clearTimeout(this.timer);
      await response.body?.cancel().catch(() => undefined);
      // Only a 429 becomes 503; every other failing status, 4xx included, is reported as 502.
      const status = response.status === 429 ? 503 : 502;
      throw new BackendError(status, 'upstream_status', `The image service answered with status ${response.status}.`);
    }
    // An early exit for an honest header. A missing one gives Number(null), which is 0 and passes,
    // so the running count below is what enforces the cap.
    if (Number(response.headers.get('content-length')) > maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    const parts: Buffer[] = [];
    let length = 0;
    // Response headers have arrived, so the pause limit takes over from the first-byte limit.
    this.arm('idle', this.o.idleTimeoutMs);
    try {
      if (response.body) {
        const reader = response.body.getReader() as ReadableStreamDefaultReader<Uint8Array>;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          this.arm('idle', this.o.idleTimeoutMs);
          length += value.byteLength;
          // Checked before the piece is kept, so the collected parts never add up to more than
          // maxBytes.
          if (length > maxBytes) {
            await reader.cancel().catch(() => undefined);
            throw tooLarge();
          }
          parts.push(Buffer.from(value));
        }
      }
    } catch (error) {
      throw this.failure(error, 'upstream_failed', 'The image service failed while sending its answer.');
    } finally {
      clearTimeout(this.timer);
    }
    return Buffer.concat(parts, length);
  }

  /**
   * There is one phase timer at a time: arming a new phase, or the same one again, drops the
   * previous deadline.
   */
  private arm(phase: Phase, ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire(phase), ms);
  }

  private expire(phase: Phase): void {
    this.expired = phase;
    this.controller.abort();
  }

  /**
   * Order matters: a BackendError such as tooLarge() passes unchanged, then an expired limit is
   * reported as a timeout, and only what remains gets the caller's code and message.
   */
  private failure(error: unknown, code: string, message: string): BackendError {
    if (error instanceof BackendError) return error;
    if (this.expired) return timeoutError(this.expired, this.o);
    return new BackendError(502, code, message);
  }
}

const tooLarge = () =>
  new BackendError(502, 'picture_too_large', 'The image service sent a picture past the size cap.');

/**
 * A missing or empty data array leaves first undefined, which ends in the same "no picture" error
 * as an item that is not an object.
 */
function firstPicture(answer: Buffer): Record<string, unknown> {
  let json: unknown;
  try {
    json = JSON.parse(answer.toString('utf8'));
  } catch {
    throw new BackendError(502, 'upstream_failed', 'The image service sent an answer that is not JSON.');
  }
  const data = isRecord(json) && Array.isArray(json.data) ? json.data : [];
  const first: unknown = data[0];
  if (!isRecord(first)) throw new BackendError(502, 'upstream_failed', 'The image service answered with no picture.');
  return first;
}

function checkPicture(bytes: Buffer, maxBytes: number): Buffer {
  if (bytes.byteLength > maxBytes) throw tooLarge();
  if (pictureKindOf(bytes) === undefined) {
    throw new BackendError(
      502,
      'not_a_picture',
      'The image service sent something that is not a PNG, JPEG, WebP or GIF picture.',
    );
  }
  return bytes;
}

function timeoutError(phase: Phase, o: OpenAIImageOptions): BackendError {
  // Rounds to a tenth of a second: 1234 ms reads "1.2 s" and 30000 ms reads "30 s".
  const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;
  const message =
    phase === 'first_byte'
      ? `The image service did not start answering within ${seconds(o.firstByteTimeoutMs)}.`
      : phase === 'idle'
        ? `The image service sent nothing for ${seconds(o.idleTimeoutMs)}.`
        : `The image service did not finish within ${seconds(o.totalTimeoutMs)}.`;
  return new BackendError(504, 'upstream_timeout', message);
}
