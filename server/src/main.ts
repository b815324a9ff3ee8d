import { buildApp } from './app.ts';
import { Sessions } from './auth/sessions.ts';
import { ConfigError, loadConfig } from './config.ts';
import { ContentError, readContent } from './content/loader.ts';
import { syncContent } from './content/sync.ts';
import { engineOf, openDatabase } from './db/connect.ts';
import { migrate } from './db/migrations.ts';

async function start(): Promise<void> {
  const config = loadConfig();
  const content = readContent(config.contentDir);
  const db = openDatabase({ url: config.databaseUrl });
  await migrate(db, engineOf(config.databaseUrl));
  await syncContent(db, content);
  await new Sessions(db, config.tokenLifetimeDays).purgeExpired();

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

start().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof ContentError) {
    process.stderr.write(`${error.message}\n`);
  } else {
    process.stderr.write(
      `The service could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.exit(1);
});
