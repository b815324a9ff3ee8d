import type { Db } from '../../server/src/db/schema.ts';
import { kysely } from './server_modules.ts';

const { sql } = kysely;

/**
 * The service counts attempts per test and percent as they are handed in; attempts loaded in bulk
 * already handed in are counted here, once.
 */
export async function countBulkLoadedAttempts(db: Db): Promise<void> {
  await sql`
    insert into quiz_percent_counts (quiz_id, percent, attempts, passed)
    select quiz_id, percent, count(*), sum(passed) from attempts
    where submitted_at is not null group by quiz_id, percent`.execute(db);
}
