import { expect, it } from 'vitest';
import { compiledOnce } from '../../src/db/database';
import { makeSchool, useTestApp } from '../helpers';

const t = useTestApp();

it('runs a query compiled once with each call’s own values, in their places, keeping its own constants', async () => {
  const schools = [];
  for (const name of ['Alpha', 'Beta', 'Gamma']) schools.push(await makeSchool(t.db, { name }));
  const ids = schools.map((s) => s.id);
  // The stand-ins are used in another order than they are given, beside constants of the query's own.
  const named = compiledOnce(
    (p: { name: string; from: number }) =>
      t.db
        .selectFrom('schools')
        .select('name')
        .where('id', '>=', p.from)
        .where((eb) => eb.or([eb('name', '=', p.name), eb('name', '=', 'Nobody')]))
        .where('id', 'in', ids)
        .limit(2),
    ['name', 'from'],
  );
  const cases: [string, number, string[]][] = [
    ['Beta', ids[0] ?? 0, ['Beta']],
    ['Gamma', ids[0] ?? 0, ['Gamma']],
    ['Alpha', ids[1] ?? 0, []],
  ];
  for (const [name, from, expected] of cases) {
    const { rows } = await t.db.executeQuery(named({ name, from }));
    expect({ name, from, found: rows.map((r) => r.name) }).toEqual({ name, from, found: expected });
  }
});
