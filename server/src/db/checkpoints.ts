import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type SQLite from 'better-sqlite3';

const EVERY_MS = 250;
// SQLite's own default: restored if the background checkpoints stop, and the size of log past which
// they start it over.
const AUTO_CHECKPOINT_PAGES = 1000;
// The longest a restart waits for the write lock and for readers, holding up writes meanwhile.
const RESTART_WAIT_MS = 50;

// Runs in a thread of its own, on a connection of its own. A passive checkpoint copies what the
// readers allow and waits for nobody, so it never holds up the service. But the log only starts
// over from its beginning once a checkpoint has copied all of it, which under steady writes a
// passive one never does: frames are added while it copies. So once the log has grown past the
// limit, a restart follows, which holds writes off for the little written since the passive one
// and has the next write start the log over. Without it the log grows for as long as the writes
// go on, and every read and write slows with its size.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const database = new SQLite(workerData.file, { timeout: workerData.restartWaitMs });
const timer = setInterval(() => {
  try {
    const [{ log }] = database.pragma('wal_checkpoint(PASSIVE)');
    if (log >= workerData.restartPages) database.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy with another process's checkpoint: the next turn takes it up.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  database.close();
  parentPort.close();
});
`;

/**
 * SQLite copies the write-ahead log back into the database inside whichever commit fills it past
 * 1,000 pages: that hand-in then waits 20-60 ms, and every request behind it on the event loop
 * too. The serving connection stops doing so, and a worker thread checkpoints four times a second
 * instead. If the thread fails, the connection checkpoints by itself again. Returns the stopper.
 */
export function checkpointInBackground(database: SQLite.Database, file: string): () => void {
  database.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      everyMs: EVERY_MS,
      restartPages: AUTO_CHECKPOINT_PAGES,
      restartWaitMs: RESTART_WAIT_MS,
    },
  });
  worker.unref();
  let stopping = false;
  const fallBack = () => {
    if (!stopping && database.open)
      database.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  return () => {
    stopping = true;
    worker.postMessage('stop');
  };
}
