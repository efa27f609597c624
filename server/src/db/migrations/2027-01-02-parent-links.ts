import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../dialect';

// Frozen once landed: later changes go into new, later-dated migrations.

/**
 * Each student's link to the parent's page: one per student, bound to the student's transport (removing
 * the transport removes the link), the token kept only as its SHA-256.
 */
export function parentLinks(dialect: SqlDialect): Migration {
  const id = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('parent_links')
        .addColumn('id', 'integer', id)
        .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'))
        .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id').onDelete('cascade'))
        .addColumn('transport_id', 'integer', (c) =>
          c.notNull().references('student_transport.id').onDelete('cascade'),
        )
        .addColumn('seed', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('parent_links_student', ['school_id', 'student_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('parent_links').execute();
    },
  };
}
