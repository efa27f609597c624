import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator, ScreenRegistry } from '../../src/core/navigator';
import { ServicesProvider, type AppServices } from '../../src/core/services';
import { registerScreens } from '../../src/screens';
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
      [
        (n) => n.push('DriverDashboard'),
        (n) => n.showDialog('AppAllowDailog', { mode: 4 }),
        (n) => n.replace('SchoolId'),
      ],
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
    const messages = [{ data: { id: '1' } }];
    nav.pushNamed('Notifications', [messages]);
    expect(nav.top?.props).toEqual({ args: [messages] });
    const closed = nav.showDialog('AppAllowDailog', { mode: 4 }, { dismissible: false });
    nav.pop('yes');
    await expect(closed).resolves.toBe('yes');
  });

  it('resolves a page pushed for a result with the value it is removed with, and with nothing on back', async () => {
    const nav = new Navigator();
    nav.push('Profile');
    const picked = nav.pushForResult('PlacePicker', { ownStops: [] });
    nav.remove(nav.top?.key ?? '', 'the place');
    await expect(picked).resolves.toBe('the place');
    const backed = nav.pushForResult('PlacePicker', { ownStops: [] });
    nav.back();
    await expect(backed).resolves.toBeUndefined();
    expect(nav.getEntries().map((e) => e.screen)).toEqual(['Profile']);
  });

  it.each<[string, Step[], string[], number]>([
    [
      'a page goes with the dialogs drawn over it',
      [
        (n) => n.push('SchoolId'),
        (n) => n.push('Profile'),
        (n) => n.showDialog('AppAllowDailog', { mode: 0 }),
        (n) => n.showDialog('AppAllowDailog', { mode: 4 }),
      ],
      ['SchoolId'],
      0,
    ],
    [
      'a page below another keeps the other page and its dialog',
      [
        (n) => n.push('Profile'),
        (n) => n.showDialog('AppAllowDailog', { mode: 0 }),
        (n) => n.push('SchoolId'),
        (n) => n.showDialog('AppAllowDailog', { mode: 4 }),
      ],
      ['SchoolId', 'AppAllowDailog'],
      0,
    ],
    [
      'the only page, under its dialog, leaves the app',
      [(n) => n.push('Profile'), (n) => n.showDialog('AppAllowDailog', { mode: 0 })],
      ['Profile', 'AppAllowDailog'],
      1,
    ],
  ])('removing the profile page: %s', (_label, steps, screens, exits) => {
    let exited = 0;
    const nav = new Navigator(() => exited++);
    for (const step of steps) step(nav);
    const page = nav.getEntries().find((e) => e.screen === 'Profile');
    nav.remove(page?.key ?? '');
    expect(nav.getEntries().map((e) => e.screen)).toEqual(screens);
    expect(exited).toBe(exits);
  });

  it.each<[string, Step[], string[], number]>([
    ['pops a page', [(n) => n.push('SchoolId'), (n) => n.push('Profile')], ['SchoolId'], 0],
    ['leaves the app on the last page', [(n) => n.push('SchoolId')], ['SchoolId'], 1],
    [
      'closes a dismissible dialog',
      [(n) => n.push('SchoolId'), (n) => n.showDialog('AppAllowDailog', { mode: 0 })],
      ['SchoolId'],
      0,
    ],
    [
      'does not close a dialog that the back action may not close',
      [(n) => n.push('SchoolId'), (n) => n.showDialog('AppAllowDailog', { mode: 4 }, { dismissible: false })],
      ['SchoolId', 'AppAllowDailog'],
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

/** The navigator view over the services' navigator, as the app shell draws it. */
function drawNavigator(services: AppServices, registry: ScreenRegistry) {
  return render(
    <ServicesProvider services={services}>
      <NavigatorView navigator={services.navigator} screens={registry} />
    </ServicesProvider>,
  );
}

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
    registry.registerScreen('SchoolId', Counter);
    registry.registerScreen('Profile', Guarded);
    const nav = services.navigator;
    services.platform.app.onBackButton(() => nav.back());
    nav.push('SchoolId');

    const { container } = drawNavigator(services, registry);
    act(() => nav.push('Profile'));
    expect(container.querySelector('#SchoolId')?.className).toBe('ion-page ion-page-hidden');
    expect(container.querySelector('#Profile')?.className).toBe('ion-page');
    expect(screen.getByText('counter page')).toBeTruthy();

    act(() => services.platform.app.back());
    expect(nav.topScreen).toBe('Profile');
    act(() => services.platform.app.back());
    expect(nav.topScreen).toBe('SchoolId');
    expect(container.querySelector('#SchoolId')?.className).toBe('ion-page');

    act(() => nav.push('DriverDashboard'));
    expect(container.querySelector('#DriverDashboard')?.textContent).toContain('This screen is coming soon.');
  });

  it("titles the document after the top screen, a dialog screen's over its page, and the app alone without a title", async () => {
    const services = await createTestServices();
    const registry = new ScreenRegistry();
    registry.registerScreen('SchoolId', () => <p>school page</p>);
    registry.registerScreen('AppAllowDailog', () => <p>not allowed</p>);
    registry.setTitles({ SchoolId: 'School ID', AppAllowDailog: 'Please Acknowledge' });
    const nav = services.navigator;
    nav.push('SchoolId');
    drawNavigator(services, registry);
    expect(document.title).toBe('School ID – Tarvik Transport');
    act(() => void nav.showDialog('AppAllowDailog', { mode: 0 }));
    expect(document.title).toBe('Please Acknowledge – Tarvik Transport');
    act(() => nav.back());
    expect(document.title).toBe('School ID – Tarvik Transport');
    act(() => nav.push('Profile'));
    expect(document.title).toBe('Tarvik Transport');
  });

  it('has a title for every screen the app registers', () => {
    const registry = new ScreenRegistry();
    registerScreens(registry);
    const untitled = registry.names().filter((name) => !registry.title(name));
    expect(untitled).toEqual([]);
  });

  it('fetches a lazy screen when it is first opened and draws it with its props, the page below kept', async () => {
    const services = await createTestServices();
    const registry = new ScreenRegistry();
    let loads = 0;
    registry.registerScreen('SchoolId', () => <p>school page</p>);
    registry.registerLazy('Login', async () => {
      loads++;
      return (props: { school_name: string }) => <p>login for {props.school_name}</p>;
    });
    expect(loads).toBe(0);
    const nav = services.navigator;
    nav.push('SchoolId');
    drawNavigator(services, registry);

    act(() => nav.push('Login', { school_name: 'North School', school_logo: 'null' }));
    expect(await screen.findByText('login for North School')).toBeTruthy();
    expect(screen.getByText('school page')).toBeTruthy();
    act(() => nav.pop());
    act(() => nav.push('Login', { school_name: 'South School', school_logo: 'null' }));
    expect(screen.getByText('login for South School')).toBeTruthy();
    expect(loads).toBe(1);
  });
});

/** Never run: `tsc` proves that a wrong screen name or wrong props do not compile. */
export function wrongNavigationDoesNotCompile(nav: Navigator, registry: ScreenRegistry): void {
  // @ts-expect-error no screen of that name
  nav.push('Logn', { school_name: 'S', school_logo: 'null' });
  // @ts-expect-error the school ID screen takes no props
  nav.push('SchoolId', { school_id: '1001' });
  // @ts-expect-error the login screen needs the school's name and logo
  nav.replaceAll('Login');
  // @ts-expect-error the trip map takes `is_pickup`, a boolean
  nav.push('GMap', { is_pickup: 'yes' });
  // @ts-expect-error the route map's argument is the route id
  nav.pushNamed('RouteShowMap', [3]);
  // @ts-expect-error a screen without arguments takes none by name
  nav.pushNamed('AboutSchool', ['x']);
  // @ts-expect-error a dialog's props are checked too
  void nav.showDialog('AppAllowDailog', { mode: '4' });
  // @ts-expect-error a screen is registered with a component that takes its props
  registry.registerScreen('GMap', (props: { route: string }) => props.route);
  // @ts-expect-error a lazy screen too
  registry.registerLazy('GMap', async () => (props: { route: string }) => props.route);
}
