import cluster from 'node:cluster';

import { buildApp } from './app.ts';
import { Sessions } from './auth/sessions.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { ContentError, readContent } from './content/loader.ts';
import { syncContent } from './content/sync.ts';
import { purgeExpiredTickets } from './db/account_queries.ts';
import { engineOf, openDatabase } from './db/connect.ts';
import { migrate, NewerSchemaError } from './db/migrations.ts';

/** Migrations and the content sync run once, before any process serves. */
async function prepareDatabase(config: Config): Promise<void> {
  const content = readContent(config.contentDir);
  const db = openDatabase({ url: config.databaseUrl });
  try {
    await migrate(db, engineOf(config.databaseUrl), undefined, {
      allowNewer: config.allowNewerSchema,
    });
    await syncContent(db, content);
    await new Sessions(db, config.tokenLifetimeDays).purgeExpired();
    await purgeExpiredTickets(db, new Date());
  } finally {
    await db.destroy();
  }
}

async function serve(config: Config): Promise<void> {
  const db = openDatabase({ url: config.databaseUrl, poolSize: config.poolSizePerProcess });
  const app = await buildApp(config, { db });
  app.addHook('onClose', async () => db.destroy());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: config.port, host: config.host });
}

/** One process per worker on the same port; the primary only supervises. */
function superviseWorkers(count: number): void {
  let stopping = false;
  // Each worker knows its place, which sets its share of the rate limits; a replacement takes it over.
  const indexOf = new Map<number, number>();
  const fork = (index: number) => {
    indexOf.set(cluster.fork({ WORKER_INDEX: String(index) }).id, index);
  };
  for (let i = 0; i < count; i += 1) fork(i);
  cluster.on('exit', (worker, code) => {
    if (stopping) return;
    process.stderr.write(
      `Worker ${worker.process.pid} exited with code ${code}; starting another.\n`,
    );
    fork(indexOf.get(worker.id) ?? 0);
    indexOf.delete(worker.id);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      let left = Object.keys(cluster.workers ?? {}).length;
      if (left === 0) process.exit(0);
      cluster.on('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
    });
  }
}

async function start(): Promise<void> {
  const config = loadConfig();
  if (cluster.isWorker) return serve(config);
  await prepareDatabase(config);
  if (config.workers > 1) return superviseWorkers(config.workers);
  return serve(config);
}

start().catch((error: unknown) => {
  if (
    error instanceof ConfigError ||
    error instanceof ContentError ||
    error instanceof NewerSchemaError
  ) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(
      `The service could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exit(1);
});
