// The conversation screen against the local backend, opened from the signed-in user's list on
// its preview page: the long direct chat under both policy banners with the peer online (the
// peer's own page has it open), scrolled up to jump-to-latest with its count of new messages
// the peer sent meanwhile, then the group and the assistant's chat, in light and dark.
import { join } from 'node:path';

import {
  LOOKS,
  USER,
  artifacts,
  backgroundOf,
  newPhonePage,
  openEntry,
  setScheme,
  signIn,
} from '../web-kit.mjs';

const PEER = 'somchai.jaidee@tamberu.example';
const PEER_NAME = 'สมชาย ใจดี';
const USER_NAME = '林美';
const GROUP_NAME = 'Northwind Operations';
const ASSISTANT_NAME = 'Northwind Assistant';

async function visible(page, testId, failures, label, timeout = 30_000) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`${label}: "${testId}" is not shown`);
    return false;
  }
}

/** Opens the conversation of this title from the preview list. */
async function openFromList(page, origin, title, failures, label) {
  if (!page.url().includes('/conversation-preview'))
    await page.goto(`${origin}/conversation-preview`);
  if (!(await visible(page, 'conversation-preview', failures, label))) return false;
  const row = page.locator('[data-testid^="preview-conversation-"]', { hasText: title }).first();
  try {
    await row.waitFor({ state: 'visible', timeout: 30_000 });
  } catch {
    failures.push(`${label}: "${title}" is not in the list`);
    await page.screenshot({ path: join(artifacts, 'conversation-list-missing.png') });
    return false;
  }
  await row.click();
  return visible(page, 'conversation-screen', failures, label);
}

async function subtitleBecomes(page, pattern, timeout = 30_000) {
  try {
    await page.waitForFunction(
      (source) => {
        const node = document.querySelector('[data-testid="message-connection-state"]');
        return !!node && new RegExp(source).test(node.textContent ?? '');
      },
      pattern.source,
      { timeout },
    );
    return true;
  } catch {
    return false;
  }
}

async function scrollToOlder(page) {
  await page.getByTestId('message-list').evaluate((element) => {
    // The list is inverted: the latest end sits at offset 0.
    element.scrollTop = 1800;
    element.dispatchEvent(new Event('scroll'));
  });
}

/** Sends each text from the open chat, the next once the composer has taken the last. */
async function peerSends(peer, texts) {
  for (const text of texts) {
    await peer.getByTestId('message-input').fill(text);
    await peer.getByTestId('send-message').click();
    await peer.waitForFunction(
      () => document.querySelector('[data-testid="message-input"]')?.value === '',
      null,
      { timeout: 10_000 },
    );
  }
}

/** From now on, the page keeps every text the count of new messages shows, in order. */
async function recordNewCounts(page) {
  await page.evaluate(() => {
    const shown = [];
    window.__tamberuNewCounts = shown;
    const read = () => {
      const text = document.querySelector('[data-testid="jump-new-count"]')?.textContent ?? null;
      if (text !== null && shown.at(-1) !== text) shown.push(text);
    };
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    read();
  });
}

const NEW_COUNTS = ['1 new messages', '2 new messages'];

/**
 * Waits for the count of the two messages sent; each message may arrive on its own, so the
 * count may read 1 on the way, but never anything that was not true.
 */
async function checkNewCount(page, failures, label) {
  const final = NEW_COUNTS.at(-1);
  const reached = await page
    .waitForFunction(
      (expected) =>
        document.querySelector('[data-testid="jump-new-count"]')?.textContent === expected,
      final,
      { timeout: 30_000 },
    )
    .then(() => true)
    .catch(() => false);
  const shown = await page.evaluate(() => window.__tamberuNewCounts);
  if (!reached) {
    failures.push(
      shown.length === 0
        ? `${label}: jump-to-latest shows no count of new messages`
        : `${label}: jump-to-latest counts "${shown.at(-1)}", not "${final}"`,
    );
  }
  // Shown in order, each at most once: a count that went down or past the messages sent lied.
  const order = shown.map((text) => NEW_COUNTS.indexOf(text));
  if (order.some((at, index) => at === -1 || (index > 0 && at <= order[index - 1]))) {
    failures.push(`${label}: jump-to-latest counted ${shown.map((t) => `"${t}"`).join(', ')}`);
  }
}

async function checkDirect(page, peer, origin, failures) {
  const label = 'conversation direct';
  if (!(await openFromList(page, origin, PEER_NAME, failures, label))) return;
  if (!(await subtitleBecomes(page, /Online/))) {
    const shown = await page
      .getByTestId('message-connection-state')
      .innerText()
      .catch(() => '');
    failures.push(`${label}: the header shows "${shown}", not the peer online`);
  }
  // The history reaches the browser's store through the first recovery.
  try {
    await page
      .locator('[data-testid^="message-state-"], [data-testid^="system-message-"]')
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
  } catch {
    failures.push(`${label}: no message rows are drawn`);
  }
  await visible(page, 'conversation-policy-banner', failures, label, 10_000);
  await visible(page, 'conversation-retention-banner', failures, label, 10_000);

  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    const fill = await backgroundOf(page.getByTestId('conversation-screen'));
    if (fill !== LOOKS[scheme].canvas) failures.push(`${label} ${scheme}: fill is ${fill}`);
    await page.screenshot({ path: join(artifacts, `conversation-direct-${scheme}.png`) });
  }
  await setScheme(page, 'light');

  await scrollToOlder(page);
  if (!(await visible(page, 'jump-to-latest', failures, `${label} scrolled`, 10_000))) return;
  await recordNewCounts(page);
  await peerSends(peer, ['Pallet 1100 is loaded.', 'Truck leaves at 16:00.']);
  await checkNewCount(page, failures, label);
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.screenshot({ path: join(artifacts, `conversation-jump-${scheme}.png`) });
  }
  await setScheme(page, 'light');
  await page.getByTestId('jump-to-latest').click();
  // The list scrolls to its latest end first; the button goes once it is there.
  const gone = await page
    .getByTestId('jump-to-latest')
    .waitFor({ state: 'hidden', timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  if (!gone) {
    failures.push(`${label}: jump-to-latest stays after the press`);
  }
  await page.getByTestId('back-conversations').click();
  await visible(page, 'conversation-preview', failures, `${label} back`);
}

async function checkOther(page, origin, title, name, failures, expectedId) {
  const label = `conversation ${name}`;
  if (!(await openFromList(page, origin, title, failures, label))) return;
  try {
    await page
      .locator('[data-testid^="message-state-"], [data-testid^="system-message-"]')
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
  } catch {
    failures.push(`${label}: no message rows are drawn`);
  }
  if (expectedId) await visible(page, expectedId, failures, label, 10_000);
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(artifacts, `conversation-${name}-${scheme}.png`) });
  }
  await setScheme(page, 'light');
  await page.getByTestId('back-conversations').click();
  await visible(page, 'conversation-preview', failures, `${label} back`);
}

export default {
  name: 'conversation',
  description: 'conversation screen',
  async run({ browser, page, origin, backend, failures }) {
    await openEntry(page, origin);
    if (!(await signIn(page, USER, backend.demoPassword, failures))) return;

    const peer = await newPhonePage(browser, PEER, failures);
    try {
      await openEntry(peer, origin);
      if (!(await signIn(peer, PEER, backend.demoPassword, failures))) return;
      if (!(await openFromList(peer, origin, USER_NAME, failures, 'conversation peer'))) return;

      await checkDirect(page, peer, origin, failures);
      await checkOther(page, origin, GROUP_NAME, 'group', failures);
      await checkOther(page, origin, ASSISTANT_NAME, 'assistant', failures, 'assistant-quick-menu');
    } finally {
      await peer.context().close();
    }
  },
};
