import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Runs in the page: the rules of WCAG 2.1 A and AA, reporting only what hurts most. Written as text
// so that no helper of the test's compiler ends up in the page.
const runAxe = `(async () => {
  const result = await window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    resultTypes: ['violations'],
  });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => violation.id + ': ' + violation.nodes
      .map((node) => node.target.join(' ') + ' (' + (node.failureSummary ?? '').replace(/\\s+/g, ' ') + ')')
      .join(' | '));
})()`;

/**
 * The serious and critical accessibility violations of what `page` shows now, one line per rule with
 * the elements that break it; none is an empty list. Loads the checker into the page the first time,
 * through the debugging protocol, which the app's content security policy does not govern.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(`'axe' in window`))) await page.evaluate(await axeSource);
  return page.evaluate<string[]>(runAxe);
}
