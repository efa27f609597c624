import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext } from '@playwright/test';
import {
  axeWithRealTimers,
  keepRealTimers,
  watchScreenStates,
  type A11yHandle,
  type PageCheck,
} from './a11y-page';

/** The impacts that fail a test. */
const FAILING = new Set(['critical', 'serious']);

/**
 * Violations the check lets pass, each with its reason. `rule` is axe's rule id; `target`, when given,
 * is matched against the node's selector.
 */
export const ACCESSIBILITY_EXCEPTIONS: readonly { rule: string; target?: RegExp; reason: string }[] = [
  {
    rule: 'image-alt',
    target: /missing\.png/,
    reason:
      "a hostile page text a test serves as the school's about page: the app shows a school's own page text as the school wrote it, pictures included",
  },
];

const REPORT_BINDING = 'tarvikA11yReport';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Whether a violation's node is one the exceptions table lets pass. */
function excepted(rule: string, target: string): boolean {
  return ACCESSIBILITY_EXCEPTIONS.some((e) => e.rule === rule && (!e.target || e.target.test(target)));
}

/**
 * The accessibility check of a test: every context it watches has axe check each screen state its
 * pages reach (`watchScreenStates`); `finish` checks each open page once more and says what failed.
 */
export class AccessibilityCheck {
  private readonly checks: PageCheck[] = [];
  private readonly contexts = new Set<BrowserContext>();

  async watch(context: BrowserContext): Promise<void> {
    if (this.contexts.has(context)) return;
    this.contexts.add(context);
    await context.exposeBinding(REPORT_BINDING, (_source, check: PageCheck) => {
      this.checks.push(check);
    });
    await context.addInitScript(keepRealTimers);
    await context.addInitScript({ content: axeWithRealTimers(axeSource) });
    await context.addInitScript(watchScreenStates, REPORT_BINDING);
  }

  /**
   * Has `browser.newContext` watch each context it makes until the returned function is called, so
   * that the phones a test opens beside its page (a driver's, a manager's) are checked too.
   */
  watchNewContexts(browser: Browser): () => void {
    const original = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await original(options);
      await this.watch(context);
      return context;
    };
    return () => {
      browser.newContext = original;
    };
  }

  /** The screen states checked so far, each once. */
  get screensChecked(): string[] {
    return [...new Set(this.checks.map((c) => c.screen))];
  }

  /** Checks every open page as it stands, then lists each failing violation with its screen. */
  async finish(): Promise<string[]> {
    for (const context of this.contexts) {
      for (const page of context.pages()) {
        if (page.isClosed() || page.url() === 'about:blank') continue;
        await page
          .evaluate(() => (window as unknown as { tarvikA11y?: A11yHandle }).tarvikA11y?.checkNow())
          .catch(() => undefined);
      }
    }
    const failures: string[] = [];
    const seen = new Set<string>();
    for (const check of this.checks) {
      if (check.error) failures.push(`axe could not check ${check.screen} (${check.url}): ${check.error}`);
      for (const violation of check.violations) {
        if (!FAILING.has(violation.impact ?? '')) continue;
        for (const node of violation.nodes) {
          if (excepted(violation.id, node.target)) continue;
          const line = `${violation.impact} ${violation.id} (${violation.help}) on ${check.screen}: ${node.target}\n    ${node.html}\n    ${node.summary.replace(/\n/g, '\n    ')}`;
          if (seen.has(line)) continue;
          seen.add(line);
          failures.push(line);
        }
      }
    }
    return failures;
  }
}
