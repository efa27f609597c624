import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DatabaseSettings } from '../config';
import { openDatabase, type OpenedDatabase } from './database';
import type { SqlDialect } from './dialect';
import type { Database } from './schema';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: SqlDialect;
    /** Where the long reads go (see `OpenedDatabase.reads`). */
    reads: Kysely<Database>;
  }
}

/** Opens the app's own database (or adopts one given) and closes it with the app. */
export const databasePlugin = fp(
  async (app: FastifyInstance, options: { settings: DatabaseSettings; database?: OpenedDatabase }) => {
    const { db, dialect, reads } = options.database ?? openDatabase(options.settings);
    app.decorate('db', db);
    app.decorate('dialect', dialect);
    app.decorate('reads', reads);
    if (options.database === undefined) app.addHook('onClose', async () => db.destroy());
  },
  { name: 'tarvik-database' },
);
