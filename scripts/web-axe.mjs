// axe-core as the browser checks run it: the WCAG 2.0/2.1 A and AA rules and the best practices,
// failing on every critical or serious violation but colour contrast (the colour sets are fixed
// product and tenant colours: it is reported only), on any content outside a landmark, and on a
// nameless dialog, nested controls or a spoken name that leaves out the visible text, whatever
// impact axe gives them.
import { createRequire } from 'node:module';

import { AxeBuilder } from '@axe-core/playwright';

const { verdictOf } = createRequire(import.meta.url)('./axe-verdict.cjs');

const SETTLE_MS = 400;

/** Runs axe on the page as it stands; `failures` and `notes` collect one line per rule. */
export async function audit(page, name, failures, notes) {
  await page.waitForTimeout(SETTLE_MS);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  for (const violation of result.violations) {
    const verdict = verdictOf(violation);
    if (verdict === null) continue;
    const targets = violation.nodes
      .slice(0, 4)
      .map((node) => node.target.join(' '))
      .join(' | ');
    const first = violation.nodes[0]?.html.slice(0, 160) ?? '';
    const line = `${name}: axe ${violation.id} (${violation.impact}, ${violation.nodes.length}): ${targets} (${first})`;
    if (verdict === 'note') notes.push(line);
    else failures.push(line);
  }
}

/** The open dialogs that a reader finds without a name (the browser's own accessible name). */
export function unnamedDialogs(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
      .filter((node) => node.getClientRects().length > 0 && !node.closest('[aria-hidden="true"]'))
      .filter((node) => {
        const label = node.getAttribute('aria-label')?.trim();
        const ids = node.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? [];
        const named = ids.some((id) => document.getElementById(id)?.textContent?.trim());
        return !label && !named;
      })
      .map((node) => node.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '?'),
  );
}
