/*
 * Runs the school ID screen's submit sequence against scripted HTTP replies and checks what it
 * leaves behind: the ready flag, the snack bar, the navigator's entries and the school keys in the
 * session store. A shared runner seeds an old school, takes the state from open() to next() and
 * reads the results back, so the table cases differ only in role and replies. The stored keys show
 * how far a run got: the project keys survive a failed settings request, and the settings keys
 * survive a failed request for the role flags.
 */
import { describe, expect, it } from 'vitest';
import { SCHOOL_DATA, type SchoolDataKeys } from '../../../src/core/session-store';
import {
  ROLE_DRIVER,
  ROLE_MANAGER,
  SchoolIdState,
  type SchoolIdRole,
} from '../../../src/screens/onboarding/school-id.state';
import { createTestServices } from '../../fakes';
import { answer, httpError, noConnection, ok, PATHS, refused, useApi, type Reply } from '../../fakes/http';

useApi();

/**
 * Each value differs from the new school's, so every key shows by itself whether it was
 * overwritten. The object also decides which keys runNext reads back; a key missing here would go
 * unchecked.
 */
const PREVIOUS_SCHOOL = {
  company_key: 'ck-old',
  lat: '1.0',
  lang: '2.0',
  companyid: '1001',
  loginname: 'Old School',
  logo: 'http://school.test/media/old.png',
  bus_start_distance: '3',
};

const project = ok({ company_key: 'ck-2002', lat: '18.52', lang: '73.85' });
const settings = ok({ name: 'Hill View', image: 'http://school.test/media/hv.png', bus_start_distance: '2' });
/**
 * Takes the driver flag first, although the object lists the manager flag before it: flags('0',
 * '1') refuses drivers and admits managers.
 */
const flags = (drv: string, mgr: string) =>
  ok({ app_allowed_staff: '1', transport_app_allowed_mgr: mgr, transport_app_allowed_drv: drv });

/**
 * The replies are set before anything can send, and the screen is pushed so that the stack has its
 * bottom entry. The ID and the role must be set before next(), which works from them, and the
 * store is read only once next() has resolved.
 */
async function runNext(role: SchoolIdRole, replies: Record<string, Reply>, schoolId = '2002') {
  const sent = answer(replies);
  const services = await createTestServices({ school: PREVIOUS_SCHOOL });
  services.navigator.push('SchoolId');
  const state = new SchoolIdState(services);
  state.open();
  state.setSchoolId(schoolId);
  state.chooseRole(role);
  await state.next();
  const school = services.sessionStore.store(SCHOOL_DATA);
  // Copies the keys into a plain object that toEqual can compare whole. Object.keys is typed as
  // string[], hence the cast to the store's own key type.
  const stored = Object.fromEntries(
    (Object.keys(PREVIOUS_SCHOOL) as (keyof SchoolDataKeys)[]).map((k) => [k, school.read(k)]),
  );
  return { services, state, sent, stored };
}

/**
 * companyid is the ID typed on the screen, not part of the server's answer: the project reply has
 * no such key.
 */
const NEW_PROJECT_KEYS = { company_key: 'ck-2002', lat: '18.52', lang: '73.85', companyid: '2002' };
/**
 * The settings reply's name and image are stored as loginname and logo; only the distance keeps
 * its key.
 */
const NEW_SETTINGS_KEYS = {
  loginname: 'Hill View',
  logo: 'http://school.test/media/hv.png',
  bus_start_distance: '2',
};

interface Outcome {
  /**
   * Not a sign of success: it is also true after an HTTP error or a refusal of the first request,
   * and false when the connection fails or a later request breaks the sequence off.
   */
  ready: boolean;
  /**
   * Left out when no snack bar may appear; the check then compares undefined with undefined.
   */
  snackBar?: string;
  /** The navigator's entries after the sequence, bottom first. */
  stack: string[];
  /** The school keys in the session store afterwards. */
  stored: Record<string, string>;
}

const untouched: Outcome['stored'] = PREVIOUS_SCHOOL;
/**
 * The later spread wins, so four keys are new and three still old: companyid '2002' stands beside
 * loginname 'Old School'.
 */
const projectOnly = { ...PREVIOUS_SCHOOL, ...NEW_PROJECT_KEYS };
const allNew = { ...NEW_PROJECT_KEYS, ...NEW_SETTINGS_KEYS };

describe('the school ID sequence', () => {
  // Each case gives replies only for the requests it should reach, so the number of paths listed
  // shows where the sequence is expected to stop.
  it.each<[string, SchoolIdRole, Record<string, Reply>, Outcome]>([
    [
      'getProjectKey answers an HTTP error',
      ROLE_DRIVER,
      { [PATHS.getProjectKey]: httpError(500) },
      { ready: true, stack: ['SchoolId'], stored: untouched },
    ],
    [
      'the school ID is refused with a message',
      ROLE_DRIVER,
      { [PATHS.getProjectKey]: refused('No school was found with this school ID.') },
      {
        ready: true,
        snackBar: 'No school was found with this school ID.',
        stack: ['SchoolId'],
        stored: untouched,
      },
    ],
    [
      'the school ID is refused without a message',
      ROLE_MANAGER,
      { [PATHS.getProjectKey]: refused() },
      { ready: true, snackBar: 'null', stack: ['SchoolId'], stored: untouched },
    ],
    [
      'the server cannot be reached',
      ROLE_DRIVER,
      { [PATHS.getProjectKey]: noConnection },
      { ready: false, stack: ['SchoolId'], stored: untouched },
    ],
    [
      'the settings request fails',
      ROLE_DRIVER,
      { [PATHS.getProjectKey]: project, [PATHS.getschoolsetting]: httpError(500) },
      { ready: false, stack: ['SchoolId'], stored: projectOnly },
    ],
    [
      'the settings carry a name that is not a text',
      ROLE_DRIVER,
      {
        [PATHS.getProjectKey]: project,
        [PATHS.getschoolsetting]: ok({ name: 7, image: '', bus_start_distance: '2' }),
      },
      { ready: false, stack: ['SchoolId'], stored: projectOnly },
    ],
    [
      'the role flags cannot be fetched',
      ROLE_DRIVER,
      { [PATHS.getProjectKey]: project, [PATHS.getschoolsetting]: settings, [PATHS.getconfig]: refused('x') },
      { ready: false, stack: ['SchoolId'], stored: allNew },
    ],
    [
      'a role flag is not a text',
      ROLE_DRIVER,
      {
        [PATHS.getProjectKey]: project,
        [PATHS.getschoolsetting]: settings,
        [PATHS.getconfig]: ok({ transport_app_allowed_drv: 0 }),
      },
      { ready: false, stack: ['SchoolId'], stored: allNew },
    ],
    [
      'the school refuses its drivers',
      ROLE_DRIVER,
      {
        [PATHS.getProjectKey]: project,
        [PATHS.getschoolsetting]: settings,
        [PATHS.getconfig]: flags('0', '1'),
      },
      { ready: true, stack: ['SchoolId', 'AppAllowDailog'], stored: allNew },
    ],
    [
      'the school refuses its managers',
      ROLE_MANAGER,
      {
        [PATHS.getProjectKey]: project,
        [PATHS.getschoolsetting]: settings,
        [PATHS.getconfig]: flags('1', '0'),
      },
      { ready: true, stack: ['SchoolId', 'AppAllowDailog'], stored: allNew },
    ],
    [
      'the driver is allowed',
      ROLE_DRIVER,
      {
        [PATHS.getProjectKey]: project,
        [PATHS.getschoolsetting]: settings,
        [PATHS.getconfig]: flags('1', '0'),
      },
      { ready: true, stack: ['SchoolId', 'Login'], stored: allNew },
    ],
    [
      'the manager is allowed where drivers are refused',
      ROLE_MANAGER,
      {
        [PATHS.getProjectKey]: project,
        [PATHS.getschoolsetting]: settings,
        [PATHS.getconfig]: flags('0', '1'),
      },
      { ready: true, stack: ['SchoolId', 'ManagerLogin'], stored: allNew },
    ],
  ])('when %s', async (_label, role, replies, expected) => {
    const { services, state, stored } = await runNext(role, replies);
    expect(state.state.ready).toBe(expected.ready);
    // A refusal without a message shows the text 'null', which differs from having no snack bar at
    // all.
    expect(services.feedback.current().snackBar?.text).toBe(expected.snackBar);
    expect(services.navigator.getEntries().map((e) => e.screen)).toEqual(expected.stack);
    expect(stored).toEqual(expected.stored);
  });

  it('shows a refusal as the dialog of mode 0, which closes on a tap beside it', async () => {
    const { services } = await runNext(ROLE_DRIVER, {
      [PATHS.getProjectKey]: project,
      [PATHS.getschoolsetting]: settings,
      [PATHS.getconfig]: flags('0', '1'),
    });
    const dialog = services.navigator.top;
    // toMatchObject ignores the entry's remaining fields, so only the kind, the mode and the way
    // of closing are fixed here.
    expect(dialog).toMatchObject({ kind: 'dialog', props: { mode: 0 }, dismissible: true });
  });

  it('opens the login with the school name and logo address', async () => {
    // The config reply is ok but holds no flags. An absent flag does not refuse, so the driver
    // still reaches the login.
    const { services, state } = await runNext(ROLE_DRIVER, {
      [PATHS.getProjectKey]: project,
      [PATHS.getschoolsetting]: settings,
      [PATHS.getconfig]: ok({}),
    });
    expect(services.navigator.top).toMatchObject({
      kind: 'page',
      screen: 'Login',
      name: '',
      props: { school_name: 'Hill View', school_logo: 'http://school.test/media/hv.png' },
    });
    // The reply is kept in the state even when it is empty: its response is then an object without
    // flags, not undefined.
    expect(state.state.appallow?.response).toBeDefined();
  });

  it('sends the three requests with the exact texts, one after another', async () => {
    const { sent } = await runNext(ROLE_MANAGER, {
      [PATHS.getProjectKey]: project,
      [PATHS.getschoolsetting]: settings,
      [PATHS.getconfig]: flags('1', '1'),
    });
    // Comparing the whole array fixes the number and order of the requests as well as their texts.
    // The last two carry the key that the first reply delivered, not the 'ck-old' stored before,
    // so they cannot be sent alongside the first.
    expect(sent).toEqual([
      { path: PATHS.getProjectKey, text: '{"school_id":"2002"}' },
      { path: PATHS.getschoolsetting, text: '{"company_key":"ck-2002"}' },
      { path: PATHS.getconfig, text: '{"company_key":"ck-2002"}' },
    ]);
  });

  it('sends an empty school ID and shows the empty-field error', async () => {
    // The empty string replaces the default '2002'; leaving the argument out would bring the
    // default back.
    const { state, sent } = await runNext(
      ROLE_DRIVER,
      { [PATHS.getProjectKey]: refused('Please enter') },
      '',
    );
    expect(state.state.empty_id_error).toBe(true);
    // The error flag does not hold the request back: the empty ID is still sent, and the server
    // refuses it.
    expect(sent).toEqual([{ path: PATHS.getProjectKey, text: '{"school_id":""}' }]);
  });

  it('without a role shows only the snack bar, with the empty-field error still set', async () => {
    // No replies are prepared because next() has to stop before its first request; the empty list
    // at the end confirms that. runNext does not fit here, as it always chooses a role.
    const sent = answer({});
    const services = await createTestServices();
    const state = new SchoolIdState(services);
    state.open();
    await state.next();
    expect(services.feedback.current().snackBar?.text).toBe('please Select Redio Button');
    // No ID was entered either, so the missing role ends the run while the flag for the empty
    // field stays set.
    expect(state.state).toMatchObject({ empty_id_error: true, ready: true });
    expect(sent).toEqual([]);
  });
});
