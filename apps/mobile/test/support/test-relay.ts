import type { IncomingMessage, ServerResponse } from 'node:http';
import { LocalTestServer } from '../../../../../test/support/local-test-server';

export type RelayAnswer =
  | { kind: 'whole'; result: string }
  | { kind: 'stream'; chunks: string[]; gapMs?: number; failAfter?: number }
  | { kind: 'status'; status: number };

export interface ReceivedRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: { messages?: { role: string; content: string }[]; [key: string]: unknown };
}

/** A text relay on 127.0.0.1 answering as each test asks: whole, streamed, cut mid-stream, or an error status. */
export class TestRelay extends LocalTestServer {
  answer: RelayAnswer = { kind: 'whole', result: 'ok' };
  readonly requests: ReceivedRequest[] = [];

  get hostUrl(): string {
    return `${this.baseUrl}/v1/chat`;
  }

  protected async handle(req: IncomingMessage, res: ServerResponse, raw: string): Promise<void> {
    this.requests.push({ path: req.url ?? '', headers: req.headers, body: JSON.parse(raw || '{}') });
    const answer = this.answer;
    if (answer.kind === 'status') {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end('{"error":"fail"}');
      return;
    }
    if (answer.kind === 'whole') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ result: answer.result }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    for (let i = 0; i < answer.chunks.length; i++) {
      if (answer.failAfter !== undefined && i === answer.failAfter) {
        res.destroy();
        return;
      }
      res.write(answer.chunks[i]);
      await new Promise((r) => setTimeout(r, answer.gapMs ?? 5));
    }
    res.end();
  }
}
