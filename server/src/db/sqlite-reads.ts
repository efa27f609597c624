import { Worker } from 'node:worker_threads';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

/**
 * A SQLite file's long reads (the live map of a whole school) on a connection in a thread of its own.
 * better-sqlite3 runs each statement on the thread that calls it: a read of a few thousand rows on the
 * server's thread would hold up every other request meanwhile. In WAL mode the reading connection sees
 * every committed write and never waits for the writer. The thread starts at the first read and ends
 * with `close`; it keeps the process alive only while a read is under way.
 */
export class SqliteReads {
  private worker: Worker | null = null;
  private readonly pending = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (err: Error) => void }
  >();
  private lastId = 0;

  constructor(private readonly filename: string) {}

  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const worker = (this.worker ??= this.start());
    const id = (this.lastId += 1);
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite-reads.worker.mjs', import.meta.url), {
      workerData: { filename: this.filename },
      // Plain JavaScript: none of the loaders the server may have been started with.
      execArgv: [],
    });
    worker.unref();
    worker.on('message', (message: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = this.pending.get(message.id);
      if (waiting === undefined) return;
      this.settled(message.id, worker);
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve(message.rows ?? []);
    });
    worker.on('error', (err) => this.failAll(worker, err));
    worker.on('exit', () => this.failAll(worker, new Error('the reading thread stopped')));
    return worker;
  }

  private settled(id: number, worker: Worker): void {
    this.pending.delete(id);
    if (this.pending.size === 0) worker.unref();
  }

  /** The thread failed or ended: its reads fail, and the next read starts a new thread. */
  private failAll(worker: Worker, err: Error): void {
    if (this.worker === worker) this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject } of waiting) reject(err);
  }
}

class ReadsConnection implements DatabaseConnection {
  constructor(private readonly reads: SqliteReads) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.reads.all(query.sql, query.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streamed queries are not used');
  }
}

/** Reads run one by one on their thread, outside any transaction. */
class ReadsDriver implements Driver {
  private readonly connection: ReadsConnection;

  constructor(reads: SqliteReads) {
    this.connection = new ReadsConnection(reads);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the reading connection runs no transactions');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  /** The thread ends with the database it reads (see `openDatabase`). */
  async destroy(): Promise<void> {}
}

/** Kysely's SQLite dialect on the reading thread. */
export function sqliteReadsDialect(reads: SqliteReads): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadsDriver(reads),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
