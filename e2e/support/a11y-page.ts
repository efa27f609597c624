/**
 * The page side of the accessibility check. Each function here is handed to the page as an init
 * script, so it must use nothing from outside its own body.
 */

/** What the page hands back after each check: the screen it looked at and axe's violations. */
export interface PageCheck {
  url: string;
  screen: string;
  violations: {
    id: string;
    impact: string | null;
    help: string;
    nodes: { target: string; html: string; summary: string }[];
  }[];
  error?: string;
}

/** The page's check functions, as `window.tarvikA11y` offers them. */
export interface A11yHandle {
  /** Resolves once every check begun so far has been reported, after one more of the page as it is. */
  checkNow(): Promise<void>;
}

/**
 * Runs first in every document: keeps the browser's own timers, before a test's `page.clock` replaces
 * them, for axe's script (which waits on `setTimeout` between its rules and would otherwise wait for the
 * test to move the page's clock) and for the check's own wait for the next frames.
 */
export function keepRealTimers(): void {
  const w = window as unknown as Record<string, unknown>;
  w.tarvikRealTimers = {
    setTimeout: window.setTimeout.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    setInterval: window.setInterval.bind(window),
    clearInterval: window.clearInterval.bind(window),
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
  };
}

/**
 * Wraps axe's source so that it runs with the browser's own timers (`keepRealTimers`).
 */
export function axeWithRealTimers(source: string): string {
  return `(function (setTimeout, clearTimeout, setInterval, clearInterval) {\n${source}\n}).call(window,
  window.tarvikRealTimers.setTimeout, window.tarvikRealTimers.clearTimeout,
  window.tarvikRealTimers.setInterval, window.tarvikRealTimers.clearInterval);`;
}

/**
 * Watches the page for a new screen state: a new document title (each screen sets its own), a new top
 * page, a dialog, a popover, the drawer or a map's window that opens or closes. Once the transitions
 * into that state are at their end, axe checks the whole page and the result goes to `report` (a
 * binding of the test's context). Checks run one at a time, in order.
 */
export function watchScreenStates(reportBinding: string): void {
  interface Axe {
    run(
      context: Document,
      options: { resultTypes: string[] },
    ): Promise<{
      violations: {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[]; html: string; failureSummary?: string }[];
      }[];
    }>;
  }
  const w = window as unknown as Record<string, unknown>;
  const report = () => w[reportBinding] as (check: unknown) => Promise<void>;

  /** The screen as a person would name it: the title, the top page and what is open over it. */
  function screenState(): string {
    const pages = document.querySelectorAll('.ion-page[data-route-name]:not(.ion-page-hidden)');
    const page = pages.item(pages.length - 1) as Element | null;
    const parts = [`"${document.title}"`];
    if (page?.id) parts.push(`page #${page.id}`);
    const dialogs = document.querySelectorAll(
      '.tarvik-dialog-backdrop:not(.ion-page-hidden) [role="dialog"], .tarvik-dialog-backdrop:not(.ion-page-hidden) [role="alertdialog"]',
    );
    dialogs.forEach((dialog) => {
      const name =
        dialog.getAttribute('aria-label') ??
        document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ??
        dialog.id;
      parts.push(`dialog "${name ?? ''}"`);
    });
    if (document.querySelector('ion-popover:not(.overlay-hidden)')) parts.push('popover open');
    if (page?.querySelector('.ui-drawer.ui-open')) parts.push('drawer open');
    if (page?.querySelector('.tarvik-map-info-window')) parts.push('map window open');
    return parts.join(', ');
  }

  const timers = w.tarvikRealTimers as { requestAnimationFrame: (run: () => void) => number };
  const frame = () => new Promise<void>((resolve) => timers.requestAnimationFrame(() => resolve()));

  /** Finite animations and transitions under way, Ionic's inside its components' shadow roots too. */
  function running(): Animation[] {
    const all = [...document.getAnimations()];
    document.querySelectorAll('*').forEach((element) => {
      if (element.shadowRoot) all.push(...element.shadowRoot.getAnimations());
    });
    return all.filter(
      (a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
    );
  }

  /**
   * Two frames for what the new state starts (Ionic begins an overlay's animation a frame after it is
   * added), then every transition and finite animation under way jumps to its end, as Playwright's own
   * pictures do: a dialog fading in would read at a fraction of its contrast, and a state that lasts
   * less than its fade is checked all the same.
   */
  async function settled(): Promise<void> {
    await frame();
    await frame();
    for (const animation of running()) animation.finish();
    await frame();
  }

  let last = '';
  let chain: Promise<void> = Promise.resolve();

  async function check(): Promise<void> {
    await settled();
    const axe = w.axe as Axe | undefined;
    const screen = screenState();
    const url = location.href;
    if (!axe) return;
    try {
      const result = await axe.run(document, { resultTypes: ['violations'] });
      await report()({
        url,
        screen,
        violations: result.violations.map((v) => ({
          id: v.id,
          impact: v.impact ?? null,
          help: v.help,
          nodes: v.nodes.map((n) => ({
            target: n.target.map(String).join(' '),
            html: n.html,
            summary: n.failureSummary ?? '',
          })),
        })),
      });
    } catch (error) {
      await report()({ url, screen, violations: [], error: String(error) });
    }
  }

  function queueCheck(): Promise<void> {
    chain = chain.then(check, check);
    return chain;
  }

  function observe(): void {
    const observer = new MutationObserver(() => {
      const state = screenState();
      if (state === last) return;
      last = state;
      void queueCheck();
    });
    observer.observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  }

  w.tarvikA11y = {
    checkNow: () => queueCheck(),
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', observe);
  else observe();
}
