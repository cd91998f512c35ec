/*
 * Tests the accessibility audit itself: two faulty elements are laid over the landing screen, and
 * the audit has to report both with route, rule and selector. It is attached before the page is
 * opened, and the elements are added only once the landing button is there.
 */
import { describe, expect, it } from 'vitest';
import { AccessibilityAudit } from './accessibility.js';
import { newPhonePage, useJourneys } from './harness.js';

const journey = useJourneys();

describe('the accessibility check of the journeys', () => {
  it('reports a rule broken by a screen, with its route and element, and only once', async () => {
    // A content security policy that forbids inline scripts would block the script added below,
    // hence the bypass.
    const page = await newPhonePage(journey.browser, journey.server.url, { bypassCSP: true });
    try {
      const audit = await AccessibilityAudit.attach(page, 50);
      await page.goto('/');
      await page.getByRole('button', { name: 'Ouvri Kestrova' }).waitFor();
      // Faint text and a button without a name, added over the landing screen.
      await page.addScriptTag({
        content: `
          const faint = document.createElement('p');
          faint.id = 'faint';
          faint.textContent = 'Tèks ki pa parèt';
          faint.style.cssText = 'color:#bbb;background:#fff;position:fixed;top:0;left:0;z-index:9';
          const nameless = document.createElement('button');
          nameless.id = 'nameless';
          nameless.style.cssText = 'position:fixed;top:40px;left:0;z-index:9;width:48px;height:48px';
          document.body.append(faint, nameless);`,
      });
      await page.waitForTimeout(500);
      const found = await audit.finish();
      expect(found.map((v) => [v.route, v.rule, v.targets])).toEqual(
        expect.arrayContaining([
          ['#/index', 'color-contrast', ['#faint']],
          ['#/index', 'button-name', ['#nameless']],
        ]),
      );
      // `arrayContaining` accepts further entries, so the length is what rules out repeats and
      // other violations.
      expect(found).toHaveLength(2);
    } finally {
      // Runs after a failed expectation too, so the browser context is not left open.
      await page.context().close();
    }
  });
});
