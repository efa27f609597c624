import { describe, expect, it } from 'vitest';
import {
  LINK_COPIED,
  NO_ANSWER,
  NOT_SHARED,
  ParentLinkState,
} from '../../../src/screens/students/parent-link.state';
import { createTestServices, TEST_SERVER } from '../../fakes';
import { answer, inTurn, noConnection, ok, PATHS, refused, texts, useApi } from '../../fakes/http';

useApi();

const LINK = { url: '/parent/AbCdEfGhIjKlMnOpQrStUv', created_at: '2027-01-02 07:00:00' };
const NEW_LINK = { url: '/parent/ZyXwVuTsRqPoNmLkJiHgFe', created_at: '2027-01-02 08:00:00' };

async function opened(replies: Parameters<typeof answer>[0]) {
  const sent = answer(replies);
  const services = await createTestServices({ school: { company_key: 'ck-1' } });
  const state = new ParentLinkState(services, { id: '42', firstname: 'Asha' });
  state.open();
  state.openLink();
  await state.settled();
  return { sent, services, state };
}

describe('the parent link of a student’s card', () => {
  it('asks for the student’s link and shows it as an address on the school server', async () => {
    const { sent, state } = await opened({ [PATHS.getParentLink]: ok(LINK) });
    expect(texts(sent, PATHS.getParentLink)).toEqual(['{"company_key":"ck-1","student_id":"42"}']);
    expect(state.state).toMatchObject({ open: true, busy: false, url: `${TEST_SERVER}${LINK.url}` });
  });

  it.each([
    [
      'the server’s refusal',
      refused('This student has no transport, so there is no parent link'),
      'This student has no transport, so there is no parent link',
    ],
    ['no answer', noConnection, NO_ANSWER],
  ])('shows %s instead of a link', async (_name, reply, message) => {
    const { state } = await opened({ [PATHS.getParentLink]: reply });
    expect(state.state).toMatchObject({ url: '', message, busy: false });
  });

  it('makes a new link on demand', async () => {
    const { sent, state, services } = await opened({
      [PATHS.getParentLink]: ok(LINK),
      [PATHS.renewParentLink]: inTurn(ok(NEW_LINK, 'A new link is made')),
    });
    state.renew();
    await state.settled();
    expect(texts(sent, PATHS.renewParentLink)).toEqual(['{"company_key":"ck-1","student_id":"42"}']);
    expect(state.state.url).toBe(`${TEST_SERVER}${NEW_LINK.url}`);
    expect(services.feedback.current().toast?.text).toBe('A new link is made');
  });

  it.each([
    ['shared', undefined],
    ['copied', LINK_COPIED],
    ['failed', NOT_SHARED],
  ] as const)('shares the link through the platform (%s)', async (outcome, toast) => {
    const { state, services } = await opened({ [PATHS.getParentLink]: ok(LINK) });
    services.platform.share.outcome = outcome;
    await state.share();
    expect(services.platform.share.shared.map((s) => s.url)).toEqual([`${TEST_SERVER}${LINK.url}`]);
    expect(services.feedback.current().toast?.text).toBe(toast);
  });
});
