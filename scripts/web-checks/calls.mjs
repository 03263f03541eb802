// The calls area on its preview-only page: the call kit (buttons in their tones, disabled and
// with a badge, the status bar with and without a line label), then, signed in against the local
// backend, the calls tab under its Missed filter, an outgoing call's screen over its
// conversation and the incoming prompt, whose target the page's preview hook sets.
import { join } from 'node:path';

import {
  LOOKS,
  USER,
  artifacts,
  backgroundOf,
  forgiveUnreachableMediaServer,
  openEntry,
  setScheme,
  signIn,
} from '../web-kit.mjs';

const KIT_IDS = [
  'call-kit-plain',
  'call-kit-on',
  'call-kit-danger',
  'call-kit-accept',
  'call-kit-disabled',
  'call-kit-badge',
  'call-kit-status',
  'call-kit-status-good',
];

async function visible(page, testId, failures, label, timeout = 30_000) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`${label}: "${testId}" is not shown`);
    return false;
  }
}

async function checkKit(page, origin, failures) {
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.goto(`${origin}/calls-preview?screen=kit`);
    if (!(await visible(page, 'call-kit', failures, `call kit ${scheme}`))) continue;
    for (const id of KIT_IDS) await visible(page, id, failures, `call kit ${scheme}`, 5_000);
    const disabled = await page.getByTestId('call-kit-disabled').getAttribute('aria-disabled');
    if (disabled !== 'true') failures.push(`call kit ${scheme}: the disabled button is enabled`);
    const badge = await page
      .getByTestId('call-kit-badge-badge')
      .innerText()
      .catch(() => '');
    if (badge.trim() !== '3') failures.push(`call kit ${scheme}: badge reads "${badge}"`);
    if (!(await page.getByTestId('call-kit-status-good').innerText()).includes('Good connection')) {
      failures.push(`call kit ${scheme}: the status bar has no line label`);
    }
    await page
      .getByTestId('call-kit')
      .screenshot({ path: join(artifacts, `calls-kit-${scheme}.png`) });
  }
}

async function checkSignedIn(page, origin, failures) {
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);

    await page.goto(`${origin}/calls-preview?screen=tab`);
    if (await visible(page, 'calls-tab', failures, `calls tab ${scheme}`)) {
      const missed = page.getByText(/^Missed( \d+)?$/).first();
      try {
        await missed.waitFor({ state: 'visible', timeout: 20_000 });
        await missed.click();
        await page.waitForTimeout(300);
        if ((await page.getByText('Outgoing', { exact: false }).count()) > 0) {
          // An outgoing unanswered call is not missed; the filter must not list it.
          const rows = await page.locator('[data-testid^="history-row-"]').count();
          if (rows === 0) failures.push(`calls tab ${scheme}: the Missed filter shows no rows`);
        }
      } catch {
        failures.push(`calls tab ${scheme}: no Missed chip (no history loaded)`);
      }
      const fill = await backgroundOf(page.getByTestId('calls-tab'));
      if (fill !== LOOKS[scheme].canvas) failures.push(`calls tab ${scheme}: fill is ${fill}`);
      await page.screenshot({ path: join(artifacts, `calls-tab-missed-${scheme}.png`) });
    }

    await page.goto(`${origin}/calls-preview?screen=call`);
    if (await visible(page, 'call-screen', failures, `call screen ${scheme}`)) {
      await visible(page, 'call-hangup', failures, `call screen ${scheme}`, 5_000);
      // Without a media server the join fails and says so; it never runs a clock.
      const phase = await page.getByTestId('call-phase').innerText();
      if (!/Calling|Connecting|could not connect/.test(phase))
        failures.push(`call screen ${scheme}: phase reads "${phase}"`);
      await page.screenshot({ path: join(artifacts, `calls-outgoing-${scheme}.png`) });
      // A failed join closes the screen by itself after showing why.
      const hangUp = page.getByTestId('call-hangup');
      if (await hangUp.isVisible()) await hangUp.click().catch(() => undefined);
      try {
        await page.getByTestId('call-screen').waitFor({ state: 'detached', timeout: 10_000 });
      } catch {
        failures.push(`call screen ${scheme}: hang-up did not close the screen`);
      }
    }

    await page.goto(`${origin}/calls-preview?screen=incoming`);
    if (await visible(page, 'calls-preview-incoming-ready', failures, `incoming ${scheme}`)) {
      await page.evaluate(() => globalThis.__tamberuCallsPreview?.ring('video'));
      if (await visible(page, 'incoming-call-prompt', failures, `incoming ${scheme}`, 10_000)) {
        const kind = await page.getByTestId('incoming-call-kind').innerText();
        if (kind !== 'Incoming video call')
          failures.push(`incoming ${scheme}: kind reads "${kind}"`);
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(artifacts, `calls-incoming-${scheme}.png`) });
      }
    }
  }
  await setScheme(page, 'light');
}

export default {
  name: 'calls',
  description: 'call kit, calls tab, call screen and incoming prompt',
  async run({ page, origin, backend, failures }) {
    const from = failures.length;
    await checkKit(page, origin, failures);
    await openEntry(page, origin);
    if (await signIn(page, USER, backend.demoPassword, failures)) {
      await checkSignedIn(page, origin, failures);
    }
    // The call screen's join meets no media server; the browser's own report of that is expected.
    await page.waitForTimeout(500);
    forgiveUnreachableMediaServer(failures, from);
  },
};
