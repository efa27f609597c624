import { MANAGER, ok } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { serveArea } from '../../src/http/routes';
import { checkLength, checkOwnManagerId, maintenance } from '../../src/maintenance/writes';
import { Refusal } from '../../src/refusal';
import { managerOfNewSchool, post, useTestApp } from '../helpers';

const probe = {
  path: '/test/maintenance-probe',
  access: MANAGER,
  request: z.object({ company_key: z.string(), transport_mgr_id: z.string(), outcome: z.string() }),
  response: z.null(),
};

const t = useTestApp({
  extend(app) {
    serveArea(
      app,
      { probe },
      {
        probe: maintenance(async (body, caller) => {
          checkOwnManagerId(caller, body.transport_mgr_id);
          if (body.outcome === 'refuse') checkLength('Note', 'x'.repeat(6), 5);
          if (body.outcome === 'fault') throw new Error('a fault of the server');
          return ok(null, 'Saved');
        }),
      },
    );
  },
});

describe('refusals of maintenance services', () => {
  it('answers a refusal with HTTP 200 and its message, a contract error with 400 and a fault with 500', async () => {
    const { school, manager, token } = await managerOfNewSchool(t);
    const send = (transport_mgr_id: unknown, outcome: string) =>
      post(t.app, probe.path, { company_key: school.company_key, transport_mgr_id, outcome }, { token });

    expect((await send(String(manager.id), 'store')).body).toMatchObject({ status: true, message: 'Saved' });
    const refused = await send(String(manager.id), 'refuse');
    expect(refused.statusCode).toBe(200);
    expect(refused.body).toEqual({
      status: false,
      response: null,
      message: 'Note is too long: at most 5 characters (this one has 6)',
    });
    const other = await send(String(manager.id + 1000), 'store');
    expect([other.statusCode, other.body.message]).toEqual([200, 'transport_mgr_id must be your own id']);
    expect((await send(manager.id, 'store')).statusCode).toBe(400);
    expect((await send(String(manager.id), 'fault')).statusCode).toBe(500);
  });
});

describe('length limits', () => {
  it.each([
    ['', 0, null],
    ['abc', 3, null],
    ['abcd', 3, 'Fare is too long: at most 3 characters (this one has 4)'],
    ['₹₹₹', 3, null],
    ['😀😀', 2, null],
  ])('%j within %i characters', (value, max, message) => {
    const outcome = (() => {
      try {
        checkLength('Fare', value, max);
        return null;
      } catch (err) {
        return err instanceof Refusal ? err.message : String(err);
      }
    })();
    expect(outcome).toBe(message);
  });
});
