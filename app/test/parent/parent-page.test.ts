import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertsFor } from '../../src/parent/parent-alerts';
import type { ParentView, ViewAnswer } from '../../src/parent/parent-api';
import { tokenOfPath } from '../../src/parent/parent-api';
import { NO_ANSWER, NO_MESSAGES, ParentPage, REFRESH_MS } from '../../src/parent/parent-page';

const VIEW: ParentView = {
  school_name: 'Green Valley School',
  school_logo: '/media/logo.png',
  firstname: 'Asha',
  route_title: 'Kothrud',
  pickup: { stop_name: 'Paud Phata', time: '07:55' },
  drop: { stop_name: 'Paud Phata', time: '14:35' },
  pd_flag: 'P',
  state: 'not_started',
  line: 'The bus has not started yet',
  minutes_away: '',
  bus: null,
  messages: [],
};
const BUS = { lat: 18.5, lang: 73.8, age_seconds: 400, stale: true, stop_lat: 18.51, stop_lang: 73.81 };

/** The page over fake ports: answers given in turn, the map's calls and the notifications shown noted. */
function harness(answers: ViewAnswer[], permission: NotificationPermission = 'granted') {
  const root = document.createElement('main');
  document.body.append(root);
  const map: string[] = [];
  const shown: string[] = [];
  const asked: string[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  let state = permission;
  const page = new ParentPage(root, 'tok-1', {
    ask: async (token) => {
      asked.push(token);
      return answers.shift() ?? { kind: 'no-answer' };
    },
    map: { show: () => map.push('show'), hide: () => map.push('hide') },
    notifications: {
      permission: () => state,
      request: async () => (state = 'granted'),
      show: (title, body) => shown.push(`${title}: ${body}`),
    },
    every: (ms, run) => timers.push({ ms, run }),
  });
  const text = (id: string) => root.querySelector(`#${id}`)?.textContent;
  return { root, page, map, shown, asked, timers, text };
}

beforeEach(() => {
  document.body.replaceChildren();
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('the parent’s page', () => {
  it('shows the child’s day in the page’s words and asks again every 15 s', async () => {
    const h = harness([{ kind: 'view', view: VIEW }]);
    await h.page.start();
    expect([h.text('parent-child'), h.text('parent-pickup'), h.text('parent-drop')]).toEqual([
      'Asha',
      'Pickup: Paud Phata, 07:55',
      'Drop: Paud Phata, 14:35',
    ]);
    expect(h.text('parent-state')).toBe('The bus has not started yet');
    expect(h.text('parent-messages')).toBe(NO_MESSAGES);
    expect(h.map).toEqual(['hide']);
    expect(h.timers.map((t) => t.ms)).toEqual([REFRESH_MS]);
    expect(h.asked).toEqual(['tok-1']);
  });

  it('draws the bus only while it runs, with a stale position’s age, and the messages newest first', async () => {
    const running: ParentView = {
      ...VIEW,
      state: 'on_the_way',
      line: 'On the way: at Paud Phata around 07:58',
      bus: BUS,
      messages: [
        { at: '07:50', message: 'Five minutes late' },
        { at: '07:40', message: 'Started' },
      ],
    };
    const h = harness([
      { kind: 'view', view: running },
      { kind: 'no-answer' },
      { kind: 'view', view: { ...VIEW, state: 'at_school', line: 'At school' } },
    ]);
    await h.page.start();
    expect(h.map).toEqual(['show']);
    expect(h.text('parent-bus-age')).toBe('Last position 7 minutes ago');
    expect([...h.root.querySelectorAll('#parent-messages li')].map((li) => li.textContent)).toEqual([
      '07:50Five minutes late',
      '07:40Started',
    ]);
    await h.page.refresh();
    expect([h.text('parent-state'), h.text('parent-note')]).toEqual([running.line, NO_ANSWER]);
    await h.page.refresh();
    expect([h.text('parent-state'), h.text('parent-note')]).toEqual(['At school', '']);
    expect(h.map).toEqual(['show', 'hide']);
  });

  it('says a dead link is no longer valid and stops asking', async () => {
    const message = 'This link is no longer valid. Ask the school for a new one.';
    const h = harness([
      { kind: 'view', view: VIEW },
      { kind: 'invalid', message },
    ]);
    await h.page.start();
    await h.page.refresh();
    await h.page.refresh();
    expect(h.text('parent-note')).toBe(message);
    expect(h.asked).toHaveLength(2);
  });

  it('notifies once when the bus is five minutes away and when the child boards, where allowed', async () => {
    const soon: ParentView = { ...VIEW, state: 'on_the_way', line: 'On the way', minutes_away: '5' };
    const boarded: ParentView = { ...VIEW, state: 'boarded', line: 'Boarded at 07:56' };
    const h = harness([
      { kind: 'view', view: { ...soon, minutes_away: '9' } },
      { kind: 'view', view: soon },
      { kind: 'view', view: { ...soon, minutes_away: '4' } },
      { kind: 'view', view: boarded },
    ]);
    await h.page.start();
    for (let i = 0; i < 3; i++) await h.page.refresh();
    expect(h.shown).toEqual([
      'Asha’s bus: The bus will be at Paud Phata in about 5 minutes',
      'Asha’s bus: Boarded at 07:56',
    ]);

    const asking = harness([{ kind: 'view', view: soon }], 'default');
    await asking.page.start();
    expect(asking.shown).toEqual([]);
    expect(asking.root.querySelector<HTMLButtonElement>('#parent-notify')?.hidden).toBe(false);
  });
});

describe('the page’s rules', () => {
  it.each([
    ['a mark found when the page opens', null, { ...VIEW, state: 'boarded' as const }, []],
    [
      'the drop',
      { ...VIEW, pd_flag: 'D' as const },
      { ...VIEW, pd_flag: 'D' as const, state: 'dropped' as const, line: 'Dropped at 14:41' },
      ['dropped-D'],
    ],
    ['the bus far away', null, { ...VIEW, state: 'on_the_way' as const, minutes_away: '12' }, []],
  ])('%s', (_name, previous, current, keys) => {
    expect(alertsFor(previous, current).map((a) => a.key)).toEqual(keys);
  });

  it('reads the token from the page’s address', () => {
    expect(tokenOfPath('/parent/AbC-_12')).toBe('AbC-_12');
  });
});
