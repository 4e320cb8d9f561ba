import type { IncomingMessage, ServerResponse } from 'node:http';

import { LocalTestServer } from './local-test-server';

/** One streamed piece and the pause the relay takes before sending it, or the gate it waits for. */
export interface Piece {
  text: string;
  afterMs?: number;
  /** Sent once this settles: the test says when the answer goes on. */
  after?: Promise<unknown>;
}

export type RelayAnswer =
  | { kind: 'whole'; result: string }
  /** Streams the pieces; with `cutAfter`, the connection breaks where that piece would have gone. */
  | { kind: 'stream'; pieces: Piece[]; cutAfter?: number }
  | { kind: 'status'; status: number };

export interface RelayTurn {
  role: string;
  content: string;
}

export interface ReceivedRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: { messages?: RelayTurn[]; [key: string]: unknown };
}

/** Pieces sent one after another with the same pause before each but the first. */
export function piecesOf(texts: string[], gapMs = 5): Piece[] {
  return texts.map((text, i) => ({ text, afterMs: i === 0 ? 0 : gapMs }));
}

/**
 * A text relay on 127.0.0.1 answering each request with the next planned answer (the last one repeats):
 * whole, streamed, cut mid-stream, or an error status. It keeps every request it received.
 */
export class TestRelay extends LocalTestServer {
  private answers: RelayAnswer[] = [{ kind: 'whole', result: 'ok' }];
  readonly requests: ReceivedRequest[] = [];

  get hostUrl(): string {
    return `${this.baseUrl}/v1/chat`;
  }

  /** The answers for the next requests, in order; forgets the requests received so far. */
  plan(...answers: RelayAnswer[]): void {
    if (answers.length === 0) throw new Error('plan at least one answer');
    this.answers = answers;
    this.requests.length = 0;
    this.controls.length = 0;
  }

  /** Cancels and resumes asked for: this relay keeps no answers, so it forgets nothing and resumes nothing. */
  readonly controls: ReceivedRequest[] = [];

  protected async handle(req: IncomingMessage, res: ServerResponse, raw: string): Promise<void> {
    const path = req.url ?? '';
    if (path.endsWith('/stream/cancel') || path.endsWith('/stream/resume')) {
      this.controls.push({ path, headers: req.headers, body: {} });
      const cancel = path.endsWith('/cancel');
      res
        .writeHead(cancel ? 200 : 404, { 'Content-Type': 'application/json' })
        .end(cancel ? '{"outcome":"cancelled"}' : '{"error":"answer_not_found","message":"not kept"}');
      return;
    }
    this.requests.push({
      path: req.url ?? '',
      headers: req.headers,
      body: JSON.parse(raw || '{}') as ReceivedRequest['body'],
    });
    const answer = (this.answers.length > 1 ? this.answers.shift() : this.answers[0])!;
    if (answer.kind === 'status') {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end('{"error":"fail"}');
      return;
    }
    if (answer.kind === 'whole') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ result: answer.result }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.flushHeaders();
    // Pieces without a pause between them go out in one write, so they reach the app together however
    // busy the machine is; a pause always separates them.
    let burst = '';
    const flush = async () => {
      if (burst === '') return;
      await new Promise<void>((resolve) => res.write(burst, () => resolve()));
      burst = '';
    };
    for (let i = 0; i < answer.pieces.length; i++) {
      const piece = answer.pieces[i]!;
      if ((piece.afterMs ?? 0) > 0) {
        await flush();
        await new Promise((r) => setTimeout(r, piece.afterMs));
      }
      if (piece.after !== undefined) {
        await flush();
        await piece.after;
      }
      if (answer.cutAfter !== undefined && i === answer.cutAfter) {
        await flush();
        res.destroy();
        return;
      }
      burst += piece.text;
    }
    await flush();
    res.end();
  }
}
