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

it('writes an object of parameters handed on whole, each value in the column of its name', async () => {
  const key = 'compiled-once';
  // The columns in another order than the calls give their values, a value used twice (insert and update).
  const keep = compiledOnce(
    (page: { title: string; key: string; description: string }) => {
      const { key: _key, ...changes } = page;
      return t.db
        .insertInto('product_pages')
        .values(page)
        .onConflict((oc) => oc.column('key').doUpdateSet(changes));
    },
    ['description', 'key', 'title'],
  );
  const read = () => t.db.selectFrom('product_pages').selectAll().where('key', '=', key).execute();

  await t.db.executeQuery(keep({ key, title: 'About', description: 'Who we are' }));
  expect(await read()).toEqual([{ key, title: 'About', description: 'Who we are' }]);
  await t.db.executeQuery(keep({ description: 'What we do', title: 'About us', key }));
  expect(await read()).toEqual([{ key, title: 'About us', description: 'What we do' }]);
});
