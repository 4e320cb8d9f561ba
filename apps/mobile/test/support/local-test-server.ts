import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A real HTTP server on 127.0.0.1 for tests, on a port of its own. Subclasses answer each request
 * with the body already read.
 */
export abstract class LocalTestServer {
  private server: Server | undefined;
  /** "http://127.0.0.1:PORT" once started. */
  protected baseUrl = '';

  async start(): Promise<void> {
    const server = createServer((req, res) => {
      readBody(req).then(
        (body) => this.handle(req, res, body),
        () => res.destroy(),
      );
    });
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.beforeStop();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Lets go of anything the server holds before it closes. */
  protected beforeStop(): void {}

  protected abstract handle(req: IncomingMessage, res: ServerResponse, body: string): Promise<void> | void;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}
