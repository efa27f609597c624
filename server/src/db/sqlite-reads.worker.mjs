// The thread of the long reads on a SQLite file (see sqlite-reads.ts): a connection of its own that runs
// the reads it is sent, one after the other, while the server's thread goes on with other requests. Plain
// JavaScript, so that it starts the same under the server, the tests and the benchmark.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const database = new SQLite(workerData.filename, { fileMustExist: true });
database.pragma('busy_timeout = 5000');
// Reads only: a statement that would write is refused by SQLite itself.
database.pragma('query_only = ON');

const prepared = new Map();

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = prepared.get(sql);
    if (statement === undefined) {
      statement = database.prepare(sql);
      prepared.set(sql, statement);
    }
    if (!statement.reader) throw new Error('the reading connection runs reads only');
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
