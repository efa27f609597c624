import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator, ScreenRegistry } from '../../src/core/navigator';
import { ServicesProvider } from '../../src/core/services';
import { NavigatorView, useBackHandler } from '../../src/ui/NavigatorView';
import { createTestServices } from '../fakes';

type Step = (nav: Navigator) => unknown;

describe('navigator', () => {
  it.each<[string, Step[], string, number]>([
    ['a directly pushed screen has the empty name', [(n) => n.push('SchoolId')], '', 1],
    [
      'a screen opened by name bears "/" + its class name',
      [(n) => n.pushNamed('Notifications', [[]])],
      '/Notifications',
      1,
    ],
    [
      'opening by name again while that name is on top opens nothing',
      [(n) => n.pushNamed('Notifications', [[]]), (n) => n.pushNamed('Notifications', [[]])],
      '/Notifications',
      1,
    ],
    [
      'the same name opens again over a different top',
      [(n) => n.pushNamed('Notifications'), (n) => n.push('Profile'), (n) => n.pushNamed('Notifications')],
      '/Notifications',
      3,
    ],
    [
      'a dialog keeps the name of the page below',
      [
        (n) => n.pushNamed('Notifications'),
        (n) => n.showDialog('AppAllowDailog', { mode: 4 }),
        (n) => n.pushNamed('Notifications'),
      ],
      '/Notifications',
      2,
    ],
    [
      'closing a screen brings back the name below',
      [(n) => n.pushNamed('Notifications'), (n) => n.push('Profile'), (n) => n.pop()],
      '/Notifications',
      1,
    ],
    [
      'replace all leaves only the new screen, pushed directly',
      [
        (n) => n.push('SplashScreen'),
        (n) => n.pushNamed('Notifications'),
        (n) => n.replaceAll('DriverDashboard'),
      ],
      '',
      1,
    ],
    [
      'replace swaps the top entry, a dialog included',
      [(n) => n.push('DriverDashboard'), (n) => n.showDialog('AppAllowDailog'), (n) => n.replace('SchoolId')],
      '',
      2,
    ],
  ])('%s', (_label, steps, topName, depth) => {
    const nav = new Navigator();
    for (const step of steps) step(nav);
    expect(nav.topName).toBe(topName);
    expect(nav.getEntries()).toHaveLength(depth);
  });

  it('hands a named screen its arguments and resolves a dialog with the value it closes with', async () => {
    const nav = new Navigator();
    const messages = [{ a: 1 }];
    nav.pushNamed('Notifications', [messages]);
    expect(nav.top?.props).toEqual({ args: [messages] });
    const closed = nav.showDialog('ExitDialog', {}, { dismissible: false });
    nav.pop('yes');
    await expect(closed).resolves.toBe('yes');
  });

  it.each<[string, Step[], string[], number]>([
    [
      'a page goes with the dialogs drawn over it',
      [(n) => n.push('A'), (n) => n.push('B'), (n) => n.showDialog('D'), (n) => n.showDialog('E')],
      ['A'],
      0,
    ],
    [
      'a page below another keeps the other page and its dialog',
      [(n) => n.push('B'), (n) => n.showDialog('D'), (n) => n.push('A'), (n) => n.showDialog('E')],
      ['A', 'E'],
      0,
    ],
    [
      'the only page, under its dialog, leaves the app',
      [(n) => n.push('B'), (n) => n.showDialog('D')],
      ['B', 'D'],
      1,
    ],
  ])('removing page B: %s', (_label, steps, screens, exits) => {
    let exited = 0;
    const nav = new Navigator(() => exited++);
    for (const step of steps) step(nav);
    const page = nav.getEntries().find((e) => e.screen === 'B');
    nav.remove(page?.key ?? '');
    expect(nav.getEntries().map((e) => e.screen)).toEqual(screens);
    expect(exited).toBe(exits);
  });

  it.each<[string, Step[], string[], number]>([
    ['pops a page', [(n) => n.push('A'), (n) => n.push('B')], ['A'], 0],
    ['leaves the app on the last page', [(n) => n.push('A')], ['A'], 1],
    ['closes a dismissible dialog', [(n) => n.push('A'), (n) => n.showDialog('D')], ['A'], 0],
    [
      'does not close a dialog that the back action may not close',
      [(n) => n.push('A'), (n) => n.showDialog('D', {}, { dismissible: false })],
      ['A', 'D'],
      0,
    ],
  ])('the back action %s', (_label, steps, screens, exits) => {
    let exited = 0;
    const nav = new Navigator(() => exited++);
    for (const step of steps) step(nav);
    nav.back();
    expect(nav.getEntries().map((e) => e.screen)).toEqual(screens);
    expect(exited).toBe(exits);
  });
});

describe('navigator view', () => {
  it('keeps lower screens mounted and hidden, asks the top screen about back, and shows unknown screens as coming', async () => {
    const services = await createTestServices();
    const registry = new ScreenRegistry();
    let interceptions = 0;
    function Counter() {
      return <p>counter page</p>;
    }
    function Guarded() {
      useBackHandler(() => {
        interceptions++;
        return interceptions === 1;
      });
      return <p>guarded page</p>;
    }
    registry.registerScreen('Counter', Counter);
    registry.registerScreen('Guarded', Guarded);
    const nav = services.navigator;
    services.platform.app.onBackButton(() => nav.back());
    nav.push('Counter');

    const { container } = render(
      <ServicesProvider services={services}>
        <NavigatorView navigator={nav} screens={registry} />
      </ServicesProvider>,
    );
    act(() => nav.push('Guarded'));
    expect(container.querySelector('#Counter')?.className).toBe('ion-page ion-page-hidden');
    expect(container.querySelector('#Guarded')?.className).toBe('ion-page');
    expect(screen.getByText('counter page')).toBeTruthy();

    act(() => services.platform.app.back());
    expect(nav.topScreen).toBe('Guarded');
    act(() => services.platform.app.back());
    expect(nav.topScreen).toBe('Counter');
    expect(container.querySelector('#Counter')?.className).toBe('ion-page');

    act(() => nav.push('DriverDashboard'));
    expect(container.querySelector('#DriverDashboard')?.textContent).toContain('This screen is coming soon.');
  });
});
