import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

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
export class ChatRelay {
  private answers: ChatRelayAnswer[] = [{ kind: 'whole', result: 'ok' }];
  readonly requests: { path: string; messages: RelayTurn[] }[] = [];
  private server: Server | undefined;
  private url = '';

  get hostUrl(): string {
    return `${this.url}/v1/chat`;
  }

  plan(...answers: ChatRelayAnswer[]): void {
    this.answers = answers;
    this.requests.length = 0;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = JSON.parse((await readBody(req)) || '{}') as { messages?: RelayTurn[] };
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
    for (let i = 0; i < answer.pieces.length; i++) {
      const piece = answer.pieces[i]!;
      await new Promise((r) => setTimeout(r, piece.afterMs));
      if (answer.cutAfter !== undefined && i === answer.cutAfter) {
        res.destroy();
        return;
      }
      res.write(piece.text);
    }
    res.end();
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}
