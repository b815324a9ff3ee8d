import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { prepare } from '../src/db/prepared.ts';
import type { Db } from '../src/db/schema.ts';
import { engines, freshDatabase, type TestDatabase } from './helpers.ts';

const usersNamed = (db: Db, name: string) =>
  db.selectFrom('users').select(['id', 'name']).where('name', '=', name).orderBy('id');

const renameUser = (db: Db, id: number, name: string) =>
  db.updateTable('users').set({ name }).where('id', '=', id);

const addUser = (db: Db, name: string) =>
  db
    .insertInto('users')
    .values({ name, created_at: '2026-03-01T09:00:00.000Z' })
    .returning(['id', 'name']);

for (const engine of engines) {
  describe(`prepared statements on ${engine.name}`, () => {
    let database: TestDatabase;
    let db: Db;
    before(async () => {
      database = await freshDatabase(engine);
      db = database.db;
    });
    after(() => database.close());

    it('answer as the builder run by Kysely does, as rows and counts', async () => {
      const added = prepare(db, addUser);
      const ada = (await added.first('Ada'))!;
      await added.rows('Bea');
      await added.rows('Ada');
      const named = prepare(db, usersNamed);
      for (const name of ['Ada', 'Bea', 'nobody']) {
        assert.deepEqual(await named.rows(name), await usersNamed(db, name).execute(), name);
      }
      const rename = prepare(db, renameUser);
      assert.equal(await rename.run(ada.id, 'Ada L.'), 1);
      assert.equal(await rename.run(-1, 'nobody'), 0);
      assert.deepEqual(
        (await named.rows('Ada L.')).map((row) => row.id),
        [ada.id],
      );
    });

    // An argument that shapes the SQL cannot be prepared: the statement would answer for the
    // first arguments only.
    const unpreparable: [string, (db: Db, value: number) => { compile(): never }][] = [
      [
        'an argument spread into a list',
        (db, id) =>
          db
            .selectFrom('users')
            .select('id')
            .where('id', 'in', [id, id + 1]) as never,
      ],
      [
        'an argument written into the SQL text',
        (db, id) => db.selectFrom('users').select(sql.lit(id).as('n')) as never,
      ],
    ];
    for (const [name, build] of unpreparable) {
      it(`refuses ${name}`, () => {
        assert.throws(() => prepare(db, build), /must send each argument as a parameter/);
      });
    }

    it('runs inside a transaction through it, and on its own outside, whatever the other does', async () => {
      const added = prepare(db, addUser);
      const named = prepare(db, usersNamed);
      let release!: () => void;
      let opened!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const open = new Promise<void>((resolve) => (opened = resolve));
      const rolledBack = db
        .transaction()
        .execute(async (tx) => {
          await added.within(tx).rows('Inside');
          opened();
          await held;
          throw new Error('roll back');
        })
        .catch(() => 'rolled back');
      await open;
      // Sent while the other transaction is open: it must not become part of it.
      const outside = added.rows('Outside');
      await new Promise((resolve) => setTimeout(resolve, 20));
      release();
      assert.equal(await rolledBack, 'rolled back');
      await outside;
      assert.deepEqual(await named.rows('Inside'), []);
      assert.equal((await named.rows('Outside')).length, 1);
    });
  });
}
