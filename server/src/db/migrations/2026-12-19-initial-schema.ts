/*
 * Builds the base tables of the database, with nearly every row owned by a school and deleted
 * along with it. A factory takes the dialect and returns a migration object whose `up` creates the
 * tables parents first, then the indexes, and whose `down` drops the tables in the opposite order.
 * Small helpers, closed over the dialect, add the columns that most tables share, so a table
 * definition lists only what is particular to it.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { SqlDialect } from '../dialect';

// Frozen once landed: later changes go into new, later-dated migrations. The database is typed
// `Kysely<unknown>` so that this file never follows the current table types.

type Table = CreateTableBuilder<string, string>;

/**
 * The dialect is needed here because the two databases declare generated ids differently;
 * everything else in the schema is the same for both.
 */
export function initialSchema(dialect: SqlDialect): Migration {
  // Postgres gets an identity column that still accepts an explicit id, though such an insert does
  // not advance the sequence. SQLite gets AUTOINCREMENT, which does not hand out the id of a
  // deleted row again.
  const withId = (table: Table): Table =>
    table.addColumn('id', 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    );
  // Optional text is stored as '' when an insert omits it, so readers need no null check. An
  // explicit null is still refused.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  // Deleting a school removes its rows in each table built with this helper. SQLite carries out
  // the cascade only on connections that have foreign key enforcement switched on.
  const schoolId = (table: Table): Table =>
    table.addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id').onDelete('cascade'));

  return {
    async up(db: Kysely<unknown>) {
      // Comes first because the other tables, except `product_pages`, reference it. Both
      // `school_code` and `company_key` are unique across the whole database. Columns without a
      // default, such as `lat` and `bus_start_distance`, must be supplied by each insert, while
      // the five app switches start as the text '1', not as a number or boolean.
      await withId(db.schema.createTable('schools'))
        .addColumn('school_code', 'text', (c) => c.notNull().unique())
        .addColumn('company_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('logo', 'text', text)
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lang', 'double precision', (c) => c.notNull())
        .addColumn('bus_start_distance', 'double precision', (c) => c.notNull())
        .addColumn('academic_session', 'text', text)
        .addColumn('app_allowed_staff', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('app_allowed_parent', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('app_allowed_student', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('transport_app_allowed_mgr', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('transport_app_allowed_drv', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('about_title', 'text', text)
        .addColumn('about_html', 'text', text)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Usernames are unique per school, not globally: schools 1 and 2 may each have the same
      // username, so a lookup by username must also give the school.
      await schoolId(withId(db.schema.createTable('transport_managers')))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('name', 'text', text)
        .addColumn('surname', 'text', text)
        .addColumn('contact_no', 'text', text)
        .addColumn('gender', 'text', text)
        .addColumn('image', 'text', text)
        .addColumn('employee_id', 'text', text)
        .addColumn('designation', 'text', text)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('transport_managers_username_unique', ['school_id', 'username'])
        .execute();

      // Deleting a manager only clears `transport_manager_id`, and the driver stays. The contact
      // identifies a driver within a school: the same number is accepted once in school 1 and once
      // in school 2, but a second time in school 1 fails. The email may be null and may repeat.
      await schoolId(withId(db.schema.createTable('drivers')))
        .addColumn('transport_manager_id', 'integer', (c) =>
          c.references('transport_managers.id').onDelete('set null'),
        )
        .addColumn('driver_name', 'text', text)
        .addColumn('driver_contact', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('driver_licence', 'text', text)
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('note', 'text', text)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('drivers_contact_unique', ['school_id', 'driver_contact'])
        .execute();

      await schoolId(withId(db.schema.createTable('routes')))
        .addColumn('route_title', 'text', (c) => c.notNull())
        .addColumn('pickup_start', 'text', text)
        .addColumn('pickup_end', 'text', text)
        .addColumn('drop_start', 'text', text)
        .addColumn('drop_end', 'text', text)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // A position can be taken once per route, and this is checked as each row is written. To
      // swap stops 2 and 3 one row at a time, first move one to an unused number, since setting 2
      // to 3 fails while the other stop still holds 3.
      await schoolId(withId(db.schema.createTable('route_stops')))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id').onDelete('cascade'))
        .addColumn('sequence', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', text)
        .addColumn('short_name', 'text', text)
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lang', 'double precision', (c) => c.notNull())
        .addColumn('pick_time', 'text', text)
        .addColumn('drop_time', 'text', text)
        .addColumn('fare', 'text', text)
        .addUniqueConstraint('route_stops_sequence_unique', ['route_id', 'sequence'])
        .execute();

      await schoolId(withId(db.schema.createTable('vehicles')))
        .addColumn('vehicle_no', 'text', (c) => c.notNull())
        .addColumn('vehicle_model', 'text', text)
        .addColumn('manufacture_year', 'text', text)
        .addColumn('note', 'text', text)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('vehicles_number_unique', ['school_id', 'vehicle_no'])
        .execute();

      // Links drivers and routes many to many. Each pair is stored once, and deleting either side
      // removes the link but not the other side.
      await schoolId(withId(db.schema.createTable('driver_routes')))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id').onDelete('cascade'))
        .addUniqueConstraint('driver_routes_unique', ['driver_id', 'route_id'])
        .execute();

      // Has its own id because `student_transport` points to a vehicle and route pair, not to the
      // two separately.
      await schoolId(withId(db.schema.createTable('vehicle_routes')))
        .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id').onDelete('cascade'))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id').onDelete('cascade'))
        .addUniqueConstraint('vehicle_routes_unique', ['vehicle_id', 'route_id'])
        .execute();

      await schoolId(withId(db.schema.createTable('classes')))
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('classes_name_unique', ['school_id', 'name'])
        .execute();

      await schoolId(withId(db.schema.createTable('sections')))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addUniqueConstraint('sections_name_unique', ['class_id', 'name'])
        .execute();

      // Deleting a class deletes its students, whereas deleting a section leaves them in the class
      // with a null `section_id`.
      await schoolId(withId(db.schema.createTable('students')))
        .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
        .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('set null'))
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', text)
        .addColumn('mobileno', 'text', text)
        .addColumn('dob', 'text')
        .addColumn('city', 'text', text)
        .execute();

      // The unique `student_id` allows one assignment per student, so a change must update or
      // replace the row. Pickup and drop stops may differ, and deleting either stop, or the
      // vehicle's link to the route, deletes the assignment but leaves the student.
      await schoolId(withId(db.schema.createTable('student_transport')))
        .addColumn('student_id', 'integer', (c) =>
          c.notNull().unique().references('students.id').onDelete('cascade'),
        )
        .addColumn('vehicle_route_id', 'integer', (c) =>
          c.notNull().references('vehicle_routes.id').onDelete('cascade'),
        )
        .addColumn('pickup_stop_id', 'integer', (c) =>
          c.notNull().references('route_stops.id').onDelete('cascade'),
        )
        .addColumn('drop_stop_id', 'integer', (c) =>
          c.notNull().references('route_stops.id').onDelete('cascade'),
        )
        .execute();

      // A route has at most one trip per day and direction: a second insert for route 7 with the
      // same `trip_date` and `direction` fails, even with another driver or state. Deleting the
      // driver keeps the trip. The start, end and last position columns may be null, while
      // `stops_reached` counts up from 0.
      await schoolId(withId(db.schema.createTable('trips')))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id').onDelete('cascade'))
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
        .addColumn('trip_date', 'text', (c) => c.notNull())
        .addColumn('direction', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text')
        .addColumn('ended_at', 'text')
        .addColumn('last_lat', 'double precision')
        .addColumn('last_lang', 'double precision')
        .addColumn('last_position_at', 'text')
        .addColumn('stops_reached', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('trips_route_day_direction_unique', ['route_id', 'trip_date', 'direction'])
        .execute();

      // A report outlives its trip and its driver, whose ids become null, but not its route. The
      // report's own position is numeric and required; the next position is text, so '' can stand
      // for none.
      await schoolId(withId(db.schema.createTable('route_activities')))
        .addColumn('trip_id', 'integer', (c) => c.references('trips.id').onDelete('set null'))
        .addColumn('route_id', 'integer', (c) => c.notNull().references('routes.id').onDelete('cascade'))
        .addColumn('driver_id', 'integer', (c) => c.references('drivers.id').onDelete('set null'))
        .addColumn('activity_name', 'text', (c) => c.notNull())
        .addColumn('reported_at', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lang', 'double precision', (c) => c.notNull())
        .addColumn('next_lat', 'text', text)
        .addColumn('next_lang', 'text', text)
        .addColumn('received_at', 'text', (c) => c.notNull())
        .execute();

      // `sender_id` is read together with `sender_role` and has no foreign key, so deleting a
      // sender leaves the messages in place. Deleting the route or stop clears only that
      // reference.
      await schoolId(withId(db.schema.createTable('driver_messages')))
        .addColumn('sender_role', 'text', (c) => c.notNull())
        .addColumn('sender_id', 'integer', (c) => c.notNull())
        .addColumn('route_id', 'integer', (c) => c.references('routes.id').onDelete('set null'))
        .addColumn('stop_id', 'integer', (c) => c.references('route_stops.id').onDelete('set null'))
        .addColumn('msg_flag', 'text', (c) => c.notNull())
        .addColumn('message', 'text', text)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // Unlike trips, alerts are deleted with their driver; a deleted route only becomes null.
      await schoolId(withId(db.schema.createTable('panic_alerts')))
        .addColumn('driver_id', 'integer', (c) => c.notNull().references('drivers.id').onDelete('cascade'))
        .addColumn('route_id', 'integer', (c) => c.references('routes.id').onDelete('set null'))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lang', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // One row per role and user, so registering a new token has to replace the earlier one. The
      // token itself is not unique. With no foreign key on `user_id`, deleting a user does not
      // remove the row.
      await schoolId(withId(db.schema.createTable('push_tokens')))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('push_tokens_user_unique', ['role', 'user_id'])
        .execute();

      // Only a hash of the token is stored, so a session is found by hashing the presented token
      // and matching it here. A user may hold several sessions at once, and a null `revoked_at`
      // marks one that has not been revoked.
      await schoolId(withId(db.schema.createTable('sessions')))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();

      // Belongs to no school and is keyed by text, so it uses neither helper and its rows survive
      // the deletion of any school.
      await db.schema
        .createTable('product_pages')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', text)
        .addColumn('description', 'text', text)
        .execute();

      // Each entry is index name, table and columns. Column order matters: an index on school,
      // class and section also serves a search by school and class, but not by section alone. For
      // the same reason `driver_routes` needs one on `route_id`, as its unique constraint starts
      // with `driver_id`. Index names must be unique across the schema, not just within a table.
      const indexes: [string, string, string[]][] = [
        ['transport_managers_school', 'transport_managers', ['school_id']],
        ['drivers_school_email', 'drivers', ['school_id', 'email']],
        ['routes_school', 'routes', ['school_id']],
        ['route_stops_route', 'route_stops', ['route_id']],
        ['driver_routes_route', 'driver_routes', ['route_id']],
        ['vehicle_routes_route', 'vehicle_routes', ['route_id']],
        ['students_class_section', 'students', ['school_id', 'class_id', 'section_id']],
        ['student_transport_vehicle_route', 'student_transport', ['vehicle_route_id']],
        ['trips_school_state', 'trips', ['school_id', 'state']],
        ['route_activities_trip', 'route_activities', ['trip_id']],
        ['route_activities_route', 'route_activities', ['school_id', 'route_id']],
        ['driver_messages_school', 'driver_messages', ['school_id', 'created_at']],
        ['panic_alerts_school', 'panic_alerts', ['school_id', 'created_at']],
        ['push_tokens_token', 'push_tokens', ['token']],
        ['sessions_user', 'sessions', ['role', 'user_id']],
      ];
      for (const [name, table, columns] of indexes) {
        await db.schema.createIndex(name).on(table).columns(columns).execute();
      }
    },

    async down(db: Kysely<unknown>) {
      // Exactly the reverse of the creation order, so that a table goes before those it
      // references; Postgres refuses to drop a table that another still points to. A new table
      // elsewhere that references one of these must be gone before this runs.
      const tables = [
        'product_pages',
        'sessions',
        'push_tokens',
        'panic_alerts',
        'driver_messages',
        'route_activities',
        'trips',
        'student_transport',
        'students',
        'sections',
        'classes',
        'vehicle_routes',
        'driver_routes',
        'vehicles',
        'route_stops',
        'routes',
        'drivers',
        'transport_managers',
        'schools',
      ];
      // Indexes disappear with their tables, so they need no drop of their own. A missing table
      // makes the run fail.
      for (const table of tables) await db.schema.dropTable(table).execute();
    },
  };
}
