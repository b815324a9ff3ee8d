import type { Sessions } from './auth/sessions.ts';
import type { Config } from './config.ts';
import type { PublishedContent } from './content/published.ts';
import type { Db } from './db/schema.ts';

/** What every route group is given by buildApp. */
export type AppContext = {
  config: Config;
  db: Db;
  sessions: Sessions;
  now: () => Date;
  published: PublishedContent;
};
