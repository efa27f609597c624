import { describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/database';
import { changedAfterOpened, checkUpdated, nextVersion, versionIs } from '../../src/db/versions';
import { makeRoute, makeSchool, refusalOf, useTestApp } from '../helpers';

const t = useTestApp();

describe('the version check', () => {
  const rename = (routeId: number, schoolId: number, version: number | undefined, title: string) =>
    inTransaction(t.db, async (trx) => {
      const result = await trx
        .updateTable('routes')
        .set({ route_title: title, version: nextVersion })
        .where('id', '=', routeId)
        .where('school_id', '=', schoolId)
        .where(versionIs(version))
        .executeTakeFirst();
      checkUpdated(result, changedAfterOpened('route'));
    });

  it('stores an edit made on the stored version and refuses one made on an older one', async () => {
    const school = await makeSchool(t.db);
    const route = await makeRoute(t.db, school, { route_title: 'Route A' });
    expect(route.version).toBe(1);
    await rename(route.id, school.id, 1, 'Route B');
    expect(await refusalOf(rename(route.id, school.id, 1, 'Route C'))).toBe(
      'This route was changed after you opened it. Open it again and make your change once more.',
    );
    await rename(route.id, school.id, undefined, 'Route D');
    const stored = await t.db
      .selectFrom('routes')
      .selectAll()
      .where('id', '=', route.id)
      .executeTakeFirstOrThrow();
    expect([stored.route_title, stored.version]).toEqual(['Route D', 3]);
  });

  it('of two concurrent edits on one version stores one and refuses the other', async () => {
    const school = await makeSchool(t.db);
    const route = await makeRoute(t.db, school);
    const outcomes = await Promise.all([
      refusalOf(rename(route.id, school.id, 1, 'First')),
      refusalOf(rename(route.id, school.id, 1, 'Second')),
    ]);
    expect(outcomes.sort()).toEqual(
      [
        'This route was changed after you opened it. Open it again and make your change once more.',
        'no refusal',
      ].sort(),
    );
    const stored = await t.db
      .selectFrom('routes')
      .selectAll()
      .where('id', '=', route.id)
      .executeTakeFirstOrThrow();
    expect(stored.version).toBe(2);
  });
});
