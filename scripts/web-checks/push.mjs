// The push pieces in light and dark: with an availability that needs set-up (available, full-screen
// intents disallowed) published through the preview hook, the chats tab with its background card
// and the guide opened from it; then, on the preview-only route, the battery prompt and the
// registration diagnostic view.
import { join } from 'node:path';

import {
  artifacts,
  expectVisible,
  openEntry,
  setScheme,
  signIn,
  dismissDialogs,
} from '../web-kit.mjs';

// A seeded colleague whom no meeting rings, so the home shows its tabs.
const PUSH_USER = 'ken.sato@tamberu.example';
/**
 * Pause in milliseconds before each picture, so that it is not taken in the very moment a view
 * appears.
 */
const SETTLE_MS = 400;

/**
 * Two things are left undone here: the battery exemption and full-screen intents. The second is
 * why checkHomeCard expects the guide to hold a full-screen step.
 */
const NEEDS_SETUP = {
  status: 'available',
  environment: {
    gmsAvailable: true,
    hmsAvailable: false,
    firebaseConfigured: true,
    manufacturer: 'samsung',
    brand: 'samsung',
    batteryOptimizationIgnored: false,
    fullScreenIntentAllowed: false,
  },
};

async function picture(page, name, scheme) {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(artifacts, `push-${name}-${scheme}.png`) });
}

async function publishNeedsSetup(page) {
  // The null fills the place of the function's argument. Without it the options would be taken for
  // that argument and the timeout would not apply.
  await page.waitForFunction(() => typeof window.__tamberuPushPreview === 'object', null, {
    timeout: 30_000,
  });
  // The function runs in the browser and cannot see this module's constants, so the availability
  // is handed over as an argument.
  await page.evaluate((value) => window.__tamberuPushPreview.publish(value), NEEDS_SETUP);
}

async function checkHomeCard(page, failures) {
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await dismissDialogs(page);
    // Published again for each scheme, so the card does not depend on what the scheme change and
    // the closed dialogs left of the earlier one.
    await publishNeedsSetup(page);
    if (!(await expectVisible(page, 'background-setup-card', failures, `push card ${scheme}`))) {
      // Tells a card that is absent (0 cards) from one that is in the page but not visible (1 or
      // more). The optional calls give undefined, not an error, if the hook has gone.
      const count = await page.locator('[data-testid="background-setup-card"]').count();
      const status = await page.evaluate(() => window.__tamberuPushPreview?.status?.());
      failures.push(`push card ${scheme}: ${count} cards in the page, availability ${status}`);
      await picture(page, 'chats-card-missing', scheme);
      continue;
    }
    if (!(await page.getByText('Get calls and messages on time').first().isVisible())) {
      failures.push(`push card ${scheme}: the card's title is not shown`);
    }
    await picture(page, 'chats-card', scheme);
    await page.getByTestId('background-setup-action').click();
    if (await expectVisible(page, 'push-guide-modal', failures, `push guide ${scheme}`)) {
      if (!(await page.getByTestId('push-guide-step-fullscreen').first().isVisible())) {
        failures.push(`push guide ${scheme}: the full-screen step is not shown`);
      }
      await picture(page, 'guide', scheme);
      await page.getByTestId('push-guide-done').click();
      try {
        // Hidden is also met when the guide leaves the page altogether. The timeout is caught, so
        // the other scheme still gets its turn.
        await page.getByTestId('push-guide-modal').waitFor({ state: 'hidden', timeout: 10_000 });
      } catch {
        failures.push(`push guide ${scheme}: Done did not close the guide`);
      }
    }
  }
}

async function checkPreview(page, origin, failures) {
  for (const scheme of ['light', 'dark']) {
    // Loaded anew for each scheme, so the dark pass starts on a new document and not on the prompt
    // the light one opened.
    await page.goto(`${origin}/push-preview`);
    await setScheme(page, scheme);
    if (!(await expectVisible(page, 'push-preview', failures, `push preview ${scheme}`))) continue;
    await page.getByTestId('push-preview-battery').click();
    if (await expectVisible(page, 'battery-prompt', failures, `push battery ${scheme}`)) {
      await picture(page, 'battery', scheme);
      await page.getByTestId('battery-later').click();
      // Without an answer the diagnostic view is skipped for this scheme, whereas a prompt that
      // never opens still lets it be checked.
      if (!(await expectVisible(page, 'push-preview-answer', failures, `push battery ${scheme}`))) {
        continue;
      }
      const answer = (await page.getByTestId('push-preview-answer').textContent())?.trim();
      if (answer !== 'declined') failures.push(`push battery ${scheme}: answered "${answer}"`);
    }
    if (
      await expectVisible(page, 'push-registration-diagnostic', failures, `push diag ${scheme}`)
    ) {
      if (!(await page.getByText('Push Registration Diagnostic').first().isVisible())) {
        failures.push(`push diag ${scheme}: the header is not shown`);
      }
      await picture(page, 'diagnostic', scheme);
    }
  }
  // The page is the caller's, not this check's own, so it is handed back in light.
  await setScheme(page, 'light');
}

export default {
  name: 'push',
  description: 'background card, push guide, battery prompt and diagnostic view',
  async run({ page, origin, backend, failures }) {
    await openEntry(page, origin);
    if (await signIn(page, PUSH_USER, backend.demoPassword, failures)) {
      await checkHomeCard(page, failures);
    }
    // Runs even when the sign-in failed, since the preview route is opened by its address and
    // needs nothing from the home.
    await checkPreview(page, origin, failures);
  },
};
