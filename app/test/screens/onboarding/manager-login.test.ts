/*
 * Tests the manager login: the request with its push token, the stored record, and the failures
 * that must change nothing. Unlike the driver login, it holds back the request until the token
 * request has ended, whether with a token, without one or with an error. `openManagerLogin`
 * prepares the store, the stack and the form, and `signIn` adds the reply and the tap. The test
 * for a pending token calls `openManagerLogin` directly, because it has to answer the token
 * between two taps.
 */
import { describe, expect, it } from 'vitest';
import { SCHOOL_DATA } from '../../../src/core/session-store';
import { ManagerLoginState } from '../../../src/screens/onboarding/manager-login.state';
import { createTestServices } from '../../fakes';
import { answer, httpError, noConnection, ok, PATHS, refused, useApi, type Reply } from '../../fakes/http';

useApi();

const ARGS = { school_name: 'Green Valley Public School', school_logo: 'null' };

const MANAGER = {
  id: '5',
  email: 'anita.deshmukh@greenvalley.example',
  name: 'Anita',
  surname: 'Deshmukh',
  contact_no: '9822012345',
  gender: 'Female',
  image: 'anita.png',
  session: '2026-27',
  employee_id: 'GVPS-T01',
  user_type: 'Transport Manager',
  token: 'manager-session-token',
};

/**
 * The same record under its stored names: `name` becomes `schoolname`, `contact_no` becomes
 * `contact`, `email` becomes `emailmanager` and `id` becomes `transport_manager_id`.
 */
const STORED_MANAGER = {
  emailmanager: 'anita.deshmukh@greenvalley.example',
  schoolname: 'Anita',
  surname: 'Deshmukh',
  contact: '9822012345',
  gender: 'Female',
  image: 'anita.png',
  session: '2026-27',
  employee_id: 'GVPS-T01',
  user_type: 'Transport Manager',
  transport_manager_id: '5',
};

/** The screen opened; it has its push token unless the token request is still pending. */
async function openManagerLogin(token?: () => Promise<string | undefined>, tokenPending = false) {
  // The old `emailmanager` makes three outcomes visible: replaced by a login, removed when the new
  // e-mail is null, and kept after a failure.
  const services = await createTestServices({
    school: {
      company_key: 'ck-1001',
      loginname: 'Green Valley Public School',
      emailmanager: 'old@x.example',
    },
  });
  // Has to be replaced before `open()`, which starts the token request.
  if (token) services.platform.push.token = token;
  services.navigator.push('SchoolId');
  services.navigator.push('ManagerLogin', ARGS);
  const state = new ManagerLoginState(services, ARGS);
  state.open();
  // With a pending token `settled()` would not return, so such a test skips it and waits on its
  // own once it has answered.
  if (!tokenPending) await state.settled();
  state.setUsername('manager');
  state.setPassword('secret');
  return { services, state };
}

async function signIn(reply: Reply, token?: () => Promise<string | undefined>) {
  const sent = answer({ [PATHS.login]: reply });
  const { services, state } = await openManagerLogin(token);
  await state.loginTapped();
  return { services, state, sent, stored: services.sessionStore.store(SCHOOL_DATA) };
}

const read = (store: { read(key: string): string | undefined }, keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, store.read(k)]));

describe('manager login', () => {
  // The second column replaces the platform's token request; undefined keeps the fake's own token.
  // Having no token and failing to get one both send an empty text, and neither prevents the
  // login.
  it.each<[string, (() => Promise<string | undefined>) | undefined, string]>([
    ['the phone push token', undefined, 'fake-push-token-0123456789'],
    ['no push token on this platform', async () => undefined, ''],
    ['a failed token request', () => Promise.reject(new Error('no Firebase')), ''],
  ])('sends %s as "device_token"', async (_label, token, expected) => {
    const { sent, services } = await signIn(ok(MANAGER), token);
    expect(sent).toEqual([
      {
        path: PATHS.login,
        text: `{"company_key":"ck-1001","username":"manager","password":"secret","device_token":"${expected}"}`,
      },
    ]);
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(['Managerpage']);
  });

  it('sends nothing while the token request is pending, and signs in on a tap after it answered', async () => {
    // A placeholder until the state asks for its token. Only then does it become the real
    // resolver, so it must be called after `openManagerLogin` has returned.
    let answerToken: (token: string) => void = () => {};
    const sent = answer({ [PATHS.login]: ok(MANAGER) });
    const { services, state } = await openManagerLogin(
      () => new Promise<string>((resolve) => (answerToken = resolve)),
      true,
    );
    // This tap is dropped, not queued: the token's arrival sends nothing by itself, and the second
    // tap makes the only request.
    await state.loginTapped();
    expect(sent).toEqual([]);
    expect(state.state.ready).toBe(false);

    answerToken('late-token-0123456789');
    await state.settled();
    await state.loginTapped();
    expect(sent.map((s) => JSON.parse(s.text).device_token)).toEqual(['late-token-0123456789']);
    expect(services.navigator.top?.screen).toBe('Managerpage');
  });

  it('stores the manager record and the session token; the school name stays under "loginname"', async () => {
    const { services, stored } = await signIn(ok(MANAGER));
    expect(read(stored, Object.keys(STORED_MANAGER))).toEqual(STORED_MANAGER);
    // The manager's name is stored under `schoolname`, so the school's own name must remain
    // untouched under `loginname`.
    expect(stored.read('loginname')).toBe('Green Valley Public School');
    expect(services.sessionStore.sessionToken()).toBe('manager-session-token');
  });

  it('stores no "emailmanager" when the e-mail is null', async () => {
    const { services, stored } = await signIn(ok({ ...MANAGER, email: null }));
    expect(stored.has('emailmanager')).toBe(false);
    expect(stored.read('transport_manager_id')).toBe('5');
    expect(services.navigator.top?.screen).toBe('Managerpage');
  });

  // An undefined snack bar text means that none is shown, which is the case for an HTTP error and
  // for a lost connection. Only the lost connection leaves `ready` false.
  it.each<[string, Reply, string | undefined, boolean]>([
    ['an HTTP error', httpError(500), undefined, true],
    ['a refusal', refused('Invalid username or password'), 'Invalid username or password', true],
    ['a refusal without a message', refused(), 'null', true],
    ['no connection', noConnection, undefined, false],
  ])('on %s stores nothing', async (_label, reply, snackBar, ready) => {
    const { services, state, stored } = await signIn(reply);
    expect(services.feedback.current().snackBar?.text).toBe(snackBar);
    expect(state.state.ready).toBe(ready);
    expect(stored.read('emailmanager')).toBe('old@x.example');
    expect(services.sessionStore.sessionToken()).toBeUndefined();
    // Both entries are still on the stack, so the user stays on the form and can go back to the
    // school id.
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(['SchoolId', 'ManagerLogin']);
  });
});
