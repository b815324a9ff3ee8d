import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { openDatabase } from '../src/db/connect.ts';
import type { Db } from '../src/db/schema.ts';

const ROWS = 400;
const ROW_BYTES = 8 * 1024;

/** A serving connection with background checkpoints on a scratch file holding a `filler` table. */
async function withFillerDatabase(run: (db: Db, file: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalen-checkpoints-'));
  const file = join(dir, 'test.sqlite');
  try {
    const db = openDatabase({ url: file, backgroundCheckpoints: true });
    await sql`create table filler (text text not null)`.execute(db);
    await run(db, file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const insertFiller = (db: Db) =>
  sql`insert into filler (text) values (${'x'.repeat(ROW_BYTES)})`.execute(db);

describe('SQLite checkpoints in the background', () => {
  it('copy the log into the database file, with nothing lost when the database closes', async () => {
    await withFillerDatabase(async (db, file) => {
      const before = statSync(file).size;
      // About 3 MB in separate commits, past SQLite's own checkpoint size, which the serving
      // connection no longer acts on: only the thread copies the log into the file.
      for (let i = 0; i < ROWS; i++) await insertFiller(db);
      const deadline = Date.now() + 3000;
      while (Date.now() < deadline && statSync(file).size - before < ROWS * ROW_BYTES) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.ok(statSync(file).size - before >= ROWS * ROW_BYTES, 'copied into the file');
      await db.destroy();

      const reopened = openDatabase({ url: file });
      const { rows } = await sql<{ n: number }>`select count(*) as n from filler`.execute(reopened);
      assert.equal(rows[0]!.n, ROWS);
      await reopened.destroy();
    });
  });

  it('start the log over while writes go on without a pause', async () => {
    await withFillerDatabase(async (db, file) => {
      // Commits back to back for well over the checkpoints' interval: a passive checkpoint never
      // finds the log fully copied, so without a restart every commit stays in it, taking more
      // bytes than were written (whole pages and their headers).
      let written = 0;
      const until = Date.now() + 2000;
      while (Date.now() < until) {
        await insertFiller(db);
        written += ROW_BYTES;
      }
      const log = statSync(`${file}-wal`).size;
      await db.destroy();
      assert.ok(log < written, `log of ${log} bytes after ${written} written`);
    });
  });
});
