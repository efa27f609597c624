import { createContext, memo, Suspense, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  DIALOG_SLOT,
  isDialogSlotProps,
  type BackHandler,
  type Navigator,
  type NavEntry,
  type ScreenRegistry,
} from '../core/navigator';
import { useServices } from '../core/services';

const EntryContext = createContext<NavEntry | null>(null);

/** Whether the page is the one on top; a page under another stays mounted but is not seen. */
const PageShownContext = createContext(true);

/**
 * Whether the calling component's page is the one on top (or under a dialog only); true outside the
 * navigator. What a hidden page need not keep drawn (a long list's rows) waits until it is on top again.
 */
export function usePageShown(): boolean {
  return useContext(PageShownContext);
}

/** The navigation entry the calling component is drawn in. */
export function useNavEntry(): NavEntry {
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useNavEntry: not inside a navigator page');
  return entry;
}

/**
 * Lets a screen answer the system back action itself: the handler runs while the screen is on top and
 * returns true when it has dealt with the action (otherwise the navigator goes back as usual).
 */
export function useBackHandler(handler: BackHandler): void {
  const { navigator } = useServices();
  const entry = useNavEntry();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    navigator.setBackHandler(entry.key, () => latest.current());
    return () => navigator.setBackHandler(entry.key, undefined);
  }, [navigator, entry.key]);
}

/** Shown for a screen whose code has not landed yet. */
export function ComingSoon(props: { screen: string }) {
  return (
    <div className="tarvik-coming-soon">
      <h2>{props.screen}</h2>
      <p>This screen is coming soon.</p>
    </div>
  );
}

/** One entry's screen; `memo` keeps a page under another from redrawing when the stack above it changes. */
const Screen = memo(function Screen(props: { entry: NavEntry; screens: ScreenRegistry; shown: boolean }) {
  const { entry, screens } = props;
  const Component = screens.get(entry.screen);
  return (
    <EntryContext.Provider value={entry}>
      <PageShownContext.Provider value={props.shown}>
        <Suspense fallback={null}>
          {/* eslint-disable-next-line react-hooks/static-components -- the registry gives one component per name, made at registration */}
          {Component ? <Component {...entry.props} /> : <ComingSoon screen={entry.screen} />}
        </Suspense>
      </PageShownContext.Provider>
    </EntryContext.Provider>
  );
});

/** The browser's title for the screen on top: its own title, then the app's name. */
export function documentTitle(screenTitle: string | undefined): string {
  return screenTitle ? `${screenTitle} – ${APP_NAME}` : APP_NAME;
}

const APP_NAME = 'Tarvik Transport';

/**
 * Draws the navigation stack. Every page stays mounted, so a screen keeps its state while another is on
 * top; only the top page is visible (the others carry "ion-page-hidden") and only it draws its long
 * lists' rows (`usePageShown`), so a map over the dashboard has no bus cards under it. Dialogs are drawn over the
 * page below them. Each page and dialog has its screen's class name as id; a dialog drawn by its owner
 * (the kit's `Dialog`) gets an empty slot that the owner fills. The document title is the top screen's
 * (`ScreenRegistry.title`), a dialog screen's over its page's.
 */
export function NavigatorView(props: { navigator: Navigator; screens: ScreenRegistry }) {
  const { navigator, screens } = props;
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getEntries);
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const topScreen = entries.filter((e) => e.screen !== DIALOG_SLOT).at(-1);
  const topTitle = topScreen && screens.title(topScreen.screen);
  useEffect(() => {
    document.title = documentTitle(topTitle);
  }, [topTitle]);

  return (
    <>
      {entries.map((entry, index) => {
        const visible = index >= topPage;
        if (entry.kind === 'page') {
          return (
            <div
              key={entry.key}
              id={entry.screen}
              className={visible ? 'ion-page' : 'ion-page ion-page-hidden'}
              aria-hidden={visible ? undefined : true}
              data-route-name={entry.name}
            >
              <Screen entry={entry} screens={screens} shown={visible} />
            </div>
          );
        }
        return (
          <div
            key={entry.key}
            className={visible ? 'tarvik-dialog-backdrop' : 'tarvik-dialog-backdrop ion-page-hidden'}
            onClick={(event) => {
              if (event.target === event.currentTarget && entry.dismissible) navigator.remove(entry.key);
            }}
          >
            {entry.screen === DIALOG_SLOT && isDialogSlotProps(entry.props) ? (
              <div className="tarvik-dialog" ref={entry.props.mount} />
            ) : (
              <div
                id={entry.screen}
                role="dialog"
                aria-modal="true"
                aria-label={screens.title(entry.screen)}
                className="tarvik-dialog"
              >
                <Screen entry={entry} screens={screens} shown />
              </div>
            )}
          </div>
        );
      })}
    </>
  );
}
