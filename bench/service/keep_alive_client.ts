import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';

import { serverDir } from '../paths.ts';
import type { PlanRequest } from './load.ts';

// The paced and per-client loads time every answer from the moment it was due, so the client's own
// work counts as the service's latency: Node's http client took about 100 µs a request, and at a
// few thousand requests a second its process fell behind by 10–30 ms. These connections write a
// request as bytes and read the answer with the parser the load tool also uses.

type Parser = InstanceType<typeof import('http-parser-js').HTTPParser>;
type ParserModule = typeof import('http-parser-js');
const { HTTPParser } = createRequire(join(serverDir, 'package.json'))(
  'http-parser-js',
) as ParserModule;

export type Answer = { status: number; body: string };

type Pending = { resolve(answer: Answer): void; reject(error: Error): void };

/** One keep-alive connection with at most one request in flight. */
class Connection {
  private readonly parser: Parser = new HTTPParser(HTTPParser.RESPONSE);
  private pending: Pending | null = null;
  private status = 0;
  private chunks: Buffer[] = [];

  private constructor(
    private readonly socket: Socket,
    private readonly host: string,
  ) {
    this.parser[HTTPParser.kOnHeaders] = () => {};
    this.parser[HTTPParser.kOnHeadersComplete] = (info) => {
      this.status = info.statusCode;
    };
    this.parser[HTTPParser.kOnBody] = (chunk, start, length) => {
      this.chunks.push(chunk.subarray(start, start + length));
    };
    this.parser[HTTPParser.kOnMessageComplete] = () => {
      const answer = { status: this.status, body: Buffer.concat(this.chunks).toString('utf8') };
      const pending = this.pending;
      this.pending = null;
      this.chunks = [];
      pending?.resolve(answer);
    };
    socket.on('data', (data: Buffer) => {
      const parsed = this.parser.execute(data);
      if (parsed instanceof Error) this.fail(parsed);
    });
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('The connection closed.')));
  }

  static open(host: string, port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port, noDelay: true });
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        resolve(new Connection(socket, `${host}:${port}`));
      });
    });
  }

  get closed(): boolean {
    return this.socket.destroyed;
  }

  send(request: PlanRequest): Promise<Answer> {
    const body = request.body ?? '';
    const headers: Record<string, string> = { host: this.host, ...request.headers };
    if (request.body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    if (this.closed) return Promise.reject(new Error('The connection closed.'));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.socket.write(
        `${request.method ?? 'GET'} ${request.path ?? '/'} HTTP/1.1\r\n${head}\r\n${body}`,
      );
    });
  }

  private fail(error: Error) {
    this.socket.destroy();
    const pending = this.pending;
    this.pending = null;
    pending?.reject(error);
  }

  close() {
    this.socket.destroy();
  }
}

/**
 * Up to `size` kept connections to one origin; a request waits for a free one, first come first
 * served, and a connection that failed is replaced.
 */
export class ConnectionPool {
  private readonly idle: Connection[] = [];
  /** Each gets a free connection, or null when one closed and a new one may be opened. */
  private readonly waiting: ((connection: Connection | null) => void)[] = [];
  private opened = 0;
  private readonly host: string;
  private readonly port: number;

  constructor(
    origin: string,
    private readonly size: number,
  ) {
    const url = new URL(origin);
    this.host = url.hostname;
    this.port = Number(url.port);
  }

  async send(request: PlanRequest): Promise<Answer> {
    const connection = await this.take();
    try {
      return await connection.send(request);
    } finally {
      this.give(connection);
    }
  }

  private async take(): Promise<Connection> {
    for (;;) {
      const idle = this.idle.pop();
      if (idle) return idle;
      if (this.opened < this.size) {
        this.opened += 1;
        try {
          return await Connection.open(this.host, this.port);
        } catch (error) {
          this.opened -= 1;
          throw error;
        }
      }
      const handed = await new Promise<Connection | null>((resolve) => this.waiting.push(resolve));
      if (handed) return handed;
    }
  }

  private give(connection: Connection) {
    const next = this.waiting.shift();
    if (connection.closed) {
      this.opened -= 1;
      next?.(null);
    } else if (next) {
      next(connection);
    } else {
      this.idle.push(connection);
    }
  }

  close() {
    for (const connection of this.idle) connection.close();
    this.idle.length = 0;
  }
}
