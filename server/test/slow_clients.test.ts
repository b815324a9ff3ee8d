import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { build, engines, listen, logLines, type Harness } from './helpers.ts';
import { sharedDatabase, startService, type ServiceProcess } from './processes.ts';

const [sqlite] = engines;

type Held = { socket: Socket; received: () => string; closed: Promise<number> };

/** A raw connection that writes `text` and keeps what comes back; `closed` resolves to when it closed. */
function hold(origin: string, text = ''): Promise<Held> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    let received = '';
    socket.on('data', (chunk) => (received += String(chunk)));
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now())));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => {});
      if (text) socket.write(text);
      resolve({ socket, received: () => received, closed });
    });
  });
}

async function healthz(origin: string): Promise<number> {
  const answer = await fetch(`${origin}/healthz`);
  await answer.text();
  return answer.status;
}

const GUEST_HEAD = 'POST /api/guest HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n';

describe('slow and idle clients', () => {
  let h: Harness;
  let origin: string;
  before(async () => {
    h = await build(sqlite!, {
      env: {
        REQUEST_TIMEOUT_SECONDS: '2',
        HEADERS_TIMEOUT_SECONDS: '1',
        KEEP_ALIVE_TIMEOUT_SECONDS: '1',
      },
    });
    origin = await listen(h.app);
  });
  after(() => h.close());

  // Deadlines are checked once a second, so each connection closes within a second past its own.
  const cases: [string, string, { after: number; before: number; answer: RegExp }][] = [
    // Beyond the body limit the length alone is refused, without waiting for the body.
    [
      'a body announced at 100000 bytes and left at "{"',
      `${GUEST_HEAD}Content-Length: 100000\r\n\r\n{`,
      { after: 0, before: 1000, answer: /^HTTP\/1\.1 413 / },
    ],
    [
      'a body announced at 60000 bytes and left at "{"',
      `${GUEST_HEAD}Content-Length: 60000\r\n\r\n{`,
      { after: 1500, before: 3800, answer: /^HTTP\/1\.1 408 / },
    ],
    [
      'a body 12 bytes into its announced 100',
      `${GUEST_HEAD}Content-Length: 100\r\n\r\n{"name": "A"`,
      { after: 1500, before: 3800, answer: /^HTTP\/1\.1 408 / },
    ],
    [
      'headers never finished',
      'GET /healthz HTTP/1.1\r\nHost: t\r\nX-Slow: ',
      { after: 500, before: 2800, answer: /^HTTP\/1\.1 408 / },
    ],
    ['a connection that never sends a byte', '', { after: 500, before: 1800, answer: /^$/ }],
    [
      'a kept-alive connection left idle after its answer',
      'GET /healthz HTTP/1.1\r\nHost: t\r\n\r\n',
      { after: 500, before: 2800, answer: /^HTTP\/1\.1 200 [^]*ok$/ },
    ],
  ];
  for (const [name, text, expected] of cases) {
    it(`closes ${name}, and goes on answering`, async () => {
      const opened = Date.now();
      const held = await hold(origin, text);
      const closedAt = await held.closed;
      const lasted = closedAt - opened;
      assert.ok(lasted >= expected.after, `closed after ${lasted} ms, before its deadline`);
      assert.ok(lasted < expected.before, `closed only after ${lasted} ms`);
      assert.match(held.received(), expected.answer);
      assert.equal(await healthz(origin), 200);
    });
  }
});

describe('more connections than a process may hold', () => {
  // Low enough to reach in a moment, high enough for the service's own files and database.
  const DESCRIPTOR_LIMIT = 256;
  const CONNECTIONS = 300;
  const started: ServiceProcess[] = [];
  let database: Awaited<ReturnType<typeof sharedDatabase>>;
  before(async () => {
    database = await sharedDatabase(sqlite!);
  });
  after(async () => {
    for (const service of started) await service.stop();
    await database.drop();
  });

  async function flood(service: ServiceProcess): Promise<Held[]> {
    const held: Held[] = [];
    for (let i = 0; i < CONNECTIONS; i += 1) {
      held.push(await hold(service.base).catch(() => hold(service.base)));
    }
    // A refused connection is closed at once; give the last ones a moment to be told.
    await new Promise((resolve) => setTimeout(resolve, 300));
    return held;
  }

  async function release(held: Held[]): Promise<void> {
    for (const connection of held) connection.socket.destroy();
    await Promise.all(held.map((connection) => connection.closed));
  }

  it('refuses connections beyond its cap (half the descriptor limit) at once and stays up', async () => {
    const service = await startService(
      { DATABASE_URL: database.url, HEADERS_TIMEOUT_SECONDS: '10' },
      { descriptorLimit: DESCRIPTOR_LIMIT },
    );
    started.push(service);
    const held = await flood(service);
    const open = held.filter((connection) => !connection.socket.destroyed).length;
    assert.equal(open, DESCRIPTOR_LIMIT / 2, 'connections kept open');
    await release(held);
    assert.equal(await healthz(service.base), 200);
    assert.doesNotMatch(service.output(), /EMFILE/);
  });

  it('keeps a cap per worker under WORKERS, refusing beyond it rather than queueing', async () => {
    const service = await startService({
      DATABASE_URL: database.url,
      HEADERS_TIMEOUT_SECONDS: '10',
      WORKERS: '2',
      MAX_CONNECTIONS: '5',
    });
    started.push(service);
    const held = await flood(service);
    const open = held.filter((connection) => !connection.socket.destroyed).length;
    assert.equal(open, 2 * 5, 'connections kept open');
    await release(held);
    assert.equal(await healthz(service.base), 200);
  });

  it('survives running out of descriptors when the cap is set above the limit', async () => {
    const service = await startService(
      {
        DATABASE_URL: database.url,
        HEADERS_TIMEOUT_SECONDS: '10',
        MAX_CONNECTIONS: String(CONNECTIONS * 2),
      },
      { descriptorLimit: DESCRIPTOR_LIMIT },
    );
    started.push(service);
    const held = await flood(service);
    const open = held.filter((connection) => !connection.socket.destroyed).length;
    assert.ok(open < CONNECTIONS, 'the process never ran out of descriptors');
    // Load shedding samples twice a second: it must go on while nothing can be opened.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await release(held);
    assert.equal(await healthz(service.base), 200);
  });
});

for (const engine of engines) {
  describe(`a client that hangs up mid-body on ${engine.name}`, () => {
    it('is logged at info as what it is, never as the database', async () => {
      const log = logLines();
      const h = await build(engine, { env: { LOG_LEVEL: 'info' }, logStream: log.stream });
      try {
        const held = await hold(
          await listen(h.app),
          `${GUEST_HEAD}Content-Length: 100\r\n\r\n{"name": "A"`,
        );
        await new Promise((resolve) => setTimeout(resolve, 100));
        held.socket.destroy();
        const deadline = Date.now() + 3000;
        const aborted = () =>
          log.lines.find((line) => /closed the connection/.test(String(line.msg)));
        while (!aborted() && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        assert.deepEqual(
          { level: aborted()?.level, msg: aborted()?.msg },
          { level: 30, msg: 'client closed the connection before its request was complete' },
        );
        const louder = log.lines.filter((line) => Number(line.level) >= 40);
        assert.deepEqual(louder, []);
      } finally {
        await h.close();
      }
    });
  });
}
