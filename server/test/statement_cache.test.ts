import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import SQLite from 'better-sqlite3';

import { withStatementCache } from '../src/db/statement_cache.ts';

describe('SQLite statement cache', () => {
  it('prepares a query text once and runs it again with new parameters', () => {
    const raw = new SQLite(':memory:');
    const database = withStatementCache(raw);
    database.prepare('create table t (n integer)').run([]);
    const insert = database.prepare('insert into t (n) values (?)');
    for (const n of [1, 2, 3]) {
      assert.equal(database.prepare('insert into t (n) values (?)'), insert);
      insert.run([n]);
    }
    const select = 'select n from t where n >= ? order by n';
    assert.deepEqual(database.prepare(select).all([2]), [{ n: 2 }, { n: 3 }]);
    assert.deepEqual(database.prepare(select).all([3]), [{ n: 3 }]);
    database.close();
  });

  it('tells the driver whether a transaction is open', () => {
    const raw = new SQLite(':memory:');
    const database = withStatementCache(raw);
    assert.equal(database.inTransaction, false);
    raw.exec('begin');
    assert.equal(database.inTransaction, true);
    raw.exec('rollback');
    database.close();
  });
});
