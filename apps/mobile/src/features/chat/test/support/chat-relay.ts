import type { IncomingMessage, ServerResponse } from 'node:http';
import { LocalTestServer } from '../../../../../test/support/local-test-server';

/** One streamed piece and the pause the relay takes before sending it. */
export interface Piece {
  text: string;
  afterMs: number;
}

export type ChatRelayAnswer =
  | { kind: 'whole'; result: string }
  | { kind: 'stream'; pieces: Piece[]; cutAfter?: number }
  | { kind: 'status'; status: number };

export interface RelayTurn {
  role: string;
  content: string;
}

/** A text relay on 127.0.0.1 that answers each request with the next planned answer (the last one repeats). */
export class ChatRelay extends LocalTestServer {
  private answers: ChatRelayAnswer[] = [{ kind: 'whole', result: 'ok' }];
  readonly requests: { path: string; messages: RelayTurn[] }[] = [];

  get hostUrl(): string {
    return `${this.baseUrl}/v1/chat`;
  }

  plan(...answers: ChatRelayAnswer[]): void {
    this.answers = answers;
    this.requests.length = 0;
  }

  protected async handle(req: IncomingMessage, res: ServerResponse, raw: string): Promise<void> {
    const body = JSON.parse(raw || '{}') as { messages?: RelayTurn[] };
    this.requests.push({ path: req.url ?? '', messages: body.messages ?? [] });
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
      if (piece.afterMs > 0) {
        await flush();
        await new Promise((r) => setTimeout(r, piece.afterMs));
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
