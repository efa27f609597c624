/** The two SQL databases the server runs on. */
export type SqlDialect = 'sqlite' | 'postgres';
