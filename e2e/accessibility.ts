// Every screen a journey shows is checked against WCAG 2.1 A and AA by axe-core, injected into the page.
// The check runs in the page whenever the screen's structure has changed and then stayed still for a
// moment (a new screen, a sheet, a dialog, a list that grew); text that ticks, such as a countdown, does
// not start a new check. What it finds comes back to the journey, which fails at its end.

import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

export interface Violation {
  route: string;
  rule: string;
  help: string;
  targets: string[];
}

const REPORT_BINDING = '__kestrovaAxeReport';
const FLUSH = '__kestrovaAxeFlush';

/**
 * The in-page part, as plain script so that no compiler touches it: watches the document and runs
 * axe once a changed structure has held still for a moment.
 */
function auditorScript(quietMs: number): string {
  return `(() => {
  if (window.${FLUSH}) return;
  const tags = ${JSON.stringify(WCAG_TAGS)};
  let checked = '';
  let timer;
  let running = Promise.resolve();
  // The screen's structure: elements, classes, roles and what is inert, never their text.
  const structure = () => {
    let shape = location.hash;
    for (const el of document.body.querySelectorAll('*')) {
      shape += '|' + el.tagName + '.' + (el.getAttribute('class') || '') + '.' + (el.getAttribute('role') || '') +
        (el.hasAttribute('inert') ? '!' : '');
    }
    return shape;
  };
  const check = async () => {
    const shape = structure();
    if (shape === checked || !window.axe) return;
    checked = shape;
    const route = location.hash;
    // A screen still sliding or fading in reads as faint text: let its finite animations end first.
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect && a.effect.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    );
    // What is inert (under a loading overlay, a sheet or a dialog) reaches no one; it is checked once live again.
    const result = await window.axe.run({ exclude: [['[inert]']] }, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    // A screen that changed while axe worked (an overlay coming up) gives no sound figures: check it again.
    if (structure() !== shape) {
      checked = '';
      return;
    }
    if (result.violations.length === 0) return;
    await window.${REPORT_BINDING}(route, result.violations.map((v) => ({
      rule: v.id,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    })));
  };
  const queue = () => (running = running.then(check, check));
  window.${FLUSH} = () => {
    clearTimeout(timer);
    return queue();
  };
  new MutationObserver(() => {
    clearTimeout(timer);
    timer = setTimeout(queue, ${quietMs});
  }).observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'role', 'hidden', 'inert'],
  });
  timer = setTimeout(queue, ${quietMs});
})();`;
}

/** Checks every screen the page shows from now on; `finish` gives what was found. */
export class AccessibilityAudit {
  private readonly found = new Map<string, Violation>();

  private constructor(private readonly page: Page) {}

  static async attach(page: Page, quietMs = 300): Promise<AccessibilityAudit> {
    const audit = new AccessibilityAudit(page);
    await page.exposeBinding(
      REPORT_BINDING,
      (_source, route: string, violations: Omit<Violation, 'route'>[]) => {
        for (const v of violations) {
          const key = `${route} ${v.rule} ${v.targets.join(',')}`;
          if (!audit.found.has(key)) audit.found.set(key, { route, ...v });
        }
      },
    );
    page.on('domcontentloaded', () => void audit.inject(quietMs));
    return audit;
  }

  /** Injects axe and the watcher into the document just loaded; a document already left is skipped. */
  private async inject(quietMs: number): Promise<void> {
    if (this.page.url().startsWith('about:')) return;
    try {
      await this.page.addScriptTag({ path: axePath });
      await this.page.addScriptTag({ content: auditorScript(quietMs) });
    } catch {
      // The page moved on or closed while the scripts went in.
    }
  }

  /** Checks the screen as it stands now, then gives every violation seen in this page. */
  async finish(): Promise<Violation[]> {
    try {
      await this.page.evaluate(`window.${FLUSH} && window.${FLUSH}()`);
    } catch {
      // A closed or crashed page has nothing more to check.
    }
    return [...this.found.values()];
  }
}

export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map((v) => `${v.route || '(no route)'}: ${v.rule} (${v.help}) at ${v.targets.join('; ')}`)
    .join('\n');
}
