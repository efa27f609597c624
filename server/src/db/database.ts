import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type Compilable,
  Kysely,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config';
import type { SqlDialect } from './dialect';
import { migrations } from './migrations';
import { SqliteReads, sqliteReadsDialect } from './sqlite-reads';
import type { Database } from './schema';

/**
 * SQLite transactions take the write lock when they begin. A transaction that reads first and takes it
 * only at its first write fails at once ("database is locked") when another process (an import) wrote
 * meanwhile; one that begins with the lock waits its turn (the busy timeout) instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const PLANNER_REFRESH_MS = 3_600_000;

/** Statements kept prepared at most; the server's own queries are far fewer. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The database with each SQL text prepared once and reused: preparing costs more than running most of
 * the server's queries. Kysely runs one statement at a time on the connection, so a statement is never
 * in use twice at once.
 */
function withStatementCache(database: SQLite.Database, reads: SqliteReads | null): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  // The planner's statistics, refreshed now and then as the tables grow (bounded in time by SQLite).
  const refresh = setInterval(() => database.pragma('optimize'), PLANNER_REFRESH_MS).unref();
  return {
    close: () => {
      clearInterval(refresh);
      void reads?.close();
      database.close();
    },
    prepare(text: string) {
      let statement = prepared.get(text);
      if (statement === undefined) {
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.clear();
        statement = database.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

/** Queries whose plans PostgreSQL may keep: data statements, not schema changes. */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * A client that sends each data statement as a named prepared statement: PostgreSQL parses and plans it
 * once per connection instead of at every call. The names are numbered by SQL text.
 */
class NamedStatementClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly names: Map<string, string>,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') throw new Error('streamed queries are not used');
    let name = this.names.get(sqlOrCursor);
    if (name === undefined && PREPARABLE.test(sqlOrCursor) && this.names.size < STATEMENT_CACHE_SIZE) {
      name = `tarvik_${this.names.size + 1}`;
      this.names.set(sqlOrCursor, name);
    }
    return this.client
      .query<R & pg.QueryResultRow>({ name, text: sqlOrCursor, values: [...parameters] })
      .then((result) => ({
        command: result.command as PostgresQueryResult<R>['command'],
        rowCount: result.rowCount ?? 0,
        rows: result.rows,
      }));
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

function withNamedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  return {
    connect: async () => new NamedStatementClient(await pool.connect(), names),
    end: () => pool.end(),
  };
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;
  constructor(sqlite: SQLite.Database, reads: SqliteReads | null) {
    const database = withStatementCache(sqlite, reads);
    super({ database });
    this.database = database;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** The server's database as opened: its connection (or pool), its dialect and where long reads go. */
export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: SqlDialect;
  /**
   * Where the long reads go, outside transactions: on a SQLite file a connection in a thread of its own
   * (see sqlite-reads.ts), so that they do not hold up the server; otherwise `db` itself. It closes with
   * `db`.
   */
  reads: Kysely<Database>;
}

/** A database as its migrations need it. */
type Migrated = Pick<OpenedDatabase, 'db' | 'dialect'>;

/** Opens the database the settings name. The caller owns it and closes it with `db.destroy()`. */
export function openDatabase(settings: DatabaseSettings): OpenedDatabase {
  if (settings.dialect === 'sqlite') {
    if (settings.filename !== ':memory:') mkdirSync(dirname(settings.filename), { recursive: true });
    const sqlite = new SQLite(settings.filename);
    sqlite.pragma('journal_mode = WAL');
    // A commit the phone was told is stored must survive a power cut: WAL's NORMAL could lose it.
    sqlite.pragma(`synchronous = ${settings.synchronous ?? 'FULL'}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Statistics for the query planner, refreshed where the tables changed much since the last run (and
    // bounded in time): without them it may read a school's every route to find one driver's.
    sqlite.pragma('optimize = 0x10002');
    // An in-memory database is this connection's alone: its reads stay on it.
    const reads = settings.filename === ':memory:' ? null : new SqliteReads(settings.filename);
    const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite, reads) });
    return {
      db,
      dialect: 'sqlite',
      reads: reads === null ? db : new Kysely<Database>({ dialect: sqliteReadsDialect(reads) }),
    };
  }
  const pool = new pg.Pool({ connectionString: settings.connectionString, max: 10 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
  return { db, dialect: 'postgres', reads: db };
}

export class MigrationError extends Error {
  override name = 'MigrationError';
}

/** Any number that no other user of the database takes as an advisory lock. */
const MIGRATION_LOCK = 72_615_003;

/**
 * Runs `work` while no other process migrates the same PostgreSQL server: the migrator reads the
 * catalogue of every schema, and that read fails when another schema's migration drops a column
 * meanwhile (servers and test files side by side in schemas of one database). On SQLite the migrator's
 * own lock is enough.
 */
export async function whileMigrating<T>({ db, dialect }: Migrated, work: () => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(connection);
    }
  });
}

/** Brings the database's tables up to the newest migration. */
export async function migrateToLatest(database: Migrated): Promise<string[]> {
  return whileMigrating(database, () => migrateNow(database));
}

async function migrateNow({ db, dialect }: Migrated): Promise<string[]> {
  // On PostgreSQL the migration tables go into the schema the connection works in (its search_path),
  // so that databases living side by side in schemas of one server each keep their own.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    ...(schema !== undefined && { migrationTableSchema: schema }),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const cause = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new MigrationError(
      `The database could not be brought up to date${failed ? ` (migration ${failed.migrationName})` : ''}: ${cause}`,
      { cause: error },
    );
  }
  return (results ?? []).map((r) => r.migrationName);
}

/** pg answers count() with a text, SQLite with a number. */
export function toCount(value: string | number | bigint): number {
  return Number(value);
}

export function nowIso(): string {
  return new Date().toISOString();
}

/**
 * Runs the work as one transaction: all its rows are stored, or none (a thrown refusal rolls it back).
 * On a `db` that already is a transaction (a request's, which also keeps its Idempotency-Key) the work
 * joins it, so that it is stored exactly when the rest of that transaction is; otherwise it begins one.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** A compiled query's parameters from the object of named values and the values the query holds. */
type ParameterValues<P> = (parameters: P, held: readonly unknown[]) => unknown[];

/** The keys of `P` that `keys` leaves out; none when it names them all. */
type Unnamed<P, K extends readonly PropertyKey[]> = Exclude<keyof P, K[number]>;

/**
 * A query built and compiled once, then run with new parameters: building and compiling a query costs
 * more than SQLite takes to run the hot look-ups. The parameters are one object, named by `keys` (every
 * key of it, checked by the type), so that each value goes to its column by name. `build` gets an object
 * of stand-ins, one per key, and must use each as a plain value (not inside an expression that changes
 * it); it may hand the object on whole (`.values(row)`), which writes the columns in the order of `keys`.
 */
export function compiledOnce<P extends object, R, const K extends readonly (keyof P & string)[]>(
  build: (parameters: P) => Compilable<R>,
  keys: K & ([Unnamed<P, K>] extends [never] ? unknown : { unnamed: Unnamed<P, K> }),
): (parameters: P) => CompiledQuery<R> {
  let compiled: { query: CompiledQuery<R>; values: ParameterValues<P> } | undefined;
  return (parameters) => {
    if (compiled === undefined) {
      const standIns = keys.map((key) => ({ standIn: key }));
      const query = build(Object.fromEntries(standIns.map((s) => [s.standIn, s])) as P).compile();
      // Values the query holds itself (a limit) are not stand-ins and stay as compiled.
      const reads = query.parameters.map((value, i) => {
        const key = standIns.find((s) => s === value)?.standIn;
        return key === undefined ? `held[${i}]` : `parameters[${JSON.stringify(key)}]`;
      });
      // Written out for these keys: this runs on every call, and V8 reads a property named in the code
      // several times faster than one named by a variable.
      const values = new Function(
        'parameters',
        'held',
        `return [${reads.join(', ')}];`,
      ) as ParameterValues<P>;
      compiled = { query, values };
    }
    const { query, values } = compiled;
    return { ...query, parameters: values(parameters, query.parameters) };
  };
}
