import type { IncomingMessage, ServerResponse } from 'node:http';

import { LocalTestServer } from '../../../../../test/support/local-test-server';

/** A 1 by 1 PNG. */
export const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
export const PNG_BYTES = new Uint8Array(Buffer.from(PNG_BASE64, 'base64'));
/** The harness's cap on picture sizes, so that a test can pass it cheaply. */
export const TEST_MAX_PICTURE_BYTES = 4096;
/** A PNG signature followed by more bytes than the harness's cap allows. */
export const OVERSIZED_PNG = new Uint8Array([...PNG_BYTES.subarray(0, 8), ...new Uint8Array(TEST_MAX_PICTURE_BYTES)]);

export type ImageAnswer =
  | { kind: 'url' }
  | { kind: 'base64' }
  | { kind: 'output'; output: unknown }
  | { kind: 'status'; status: number }
  /** The service's own daily count refusing (429 image_quota_reached). */
  | { kind: 'quota_reached' }
  /** Holds the answer until `release()`. */
  | { kind: 'held' };

/** An image service on 127.0.0.1: answers posts as the test asks and serves the pictures it names. */
export class TestImageService extends LocalTestServer {
  answer: ImageAnswer = { kind: 'base64' };
  /** What the service says is left today, with every answer and on its quota path; nothing when unset. */
  remaining: number | undefined;
  /** Held quota answers, until `release()`. */
  holdsQuota = false;
  quotaGets = 0;
  readonly prompts: string[] = [];
  pictureGets = 0;
  private held: (() => void)[] = [];
  private arrivals: { count: number; arrived: () => void }[] = [];

  get hostUrl(): string {
    return `${this.baseUrl}/v1/image`;
  }

  pictureUrl(name = 'picture.png'): string {
    return `${this.baseUrl}/images/${name}`;
  }

  /** Resolves once `count` image requests have arrived in all. */
  received(count: number): Promise<void> {
    if (this.prompts.length >= count) return Promise.resolve();
    return new Promise((arrived) => this.arrivals.push({ count, arrived }));
  }

  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  protected override beforeStop(): void {
    this.release();
  }

  protected async handle(req: IncomingMessage, res: ServerResponse, raw: string): Promise<void> {
    if (req.method === 'GET' && req.url?.startsWith('/images/')) {
      this.pictureGets += 1;
      if (req.url.includes('missing')) res.writeHead(404).end();
      else if (req.url.includes('not-a-picture'))
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Not found</html>');
      else if (req.url.includes('oversized'))
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from(OVERSIZED_PNG));
      else res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from(PNG_BYTES));
      return;
    }
    const told: Record<string, string> =
      this.remaining === undefined ? {} : { 'X-Images-Remaining': String(this.remaining) };
    if (req.method === 'GET' && req.url === '/v1/image/quota') {
      this.quotaGets += 1;
      const remaining = this.remaining;
      if (this.holdsQuota) await new Promise<void>((resolve) => this.held.push(resolve));
      if (remaining === undefined) res.writeHead(404, { 'Content-Type': 'application/json' }).end('{}');
      else res.writeHead(200, { 'Content-Type': 'application/json', ...told }).end(JSON.stringify({ remaining }));
      return;
    }
    const body = JSON.parse(raw || '{}') as { prompt?: string };
    this.prompts.push(body.prompt ?? '');
    const due = this.arrivals.filter((a) => this.prompts.length >= a.count);
    this.arrivals = this.arrivals.filter((a) => !due.includes(a));
    for (const a of due) a.arrived();
    const answer = this.answer;
    if (answer.kind === 'held') await new Promise<void>((resolve) => this.held.push(resolve));
    if (answer.kind === 'quota_reached') {
      res.writeHead(429, { 'Content-Type': 'application/json', ...told }).end('{"error":"image_quota_reached"}');
      return;
    }
    if (answer.kind === 'status') {
      res.writeHead(answer.status, { 'Content-Type': 'application/json', ...told }).end('{"error":"busy"}');
      return;
    }
    const output = answer.kind === 'url' ? this.pictureUrl() : answer.kind === 'output' ? answer.output : PNG_BASE64;
    res.writeHead(200, { 'Content-Type': 'application/json', ...told }).end(JSON.stringify({ output }));
  }
}
