// The composer and the action layers against the local backend, on their preview page: one
// user sends a text to a colleague whose own page, in a browser context of its own, opens the
// conversation afterwards. The own bubble shows sending, then sent, then read once the peer has
// opened it, where it arrives without a reload.
// Then the draft with the emoji panel, the attach tray, a reply preview, the long-press menu, the
// forward sheet and the report sheet, each in light and dark. Last, a long unbroken word's
// bubble stays inside the screen, and the field grows with four and eight lines.
import { join } from 'node:path';

import { USER, artifacts, newPhonePage, openEntry, setScheme, signIn } from '../web-kit.mjs';

const PEER = 'somchai.jaidee@tamberu.example';
const PEER_NAME = 'สมชาย ใจดี';
const USER_NAME = '林美';

async function visible(page, testId, failures, label, timeout = 30_000) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`${label}: "${testId}" is not shown`);
    return false;
  }
}

async function openFromList(page, origin, title, failures, label) {
  if (!page.url().includes('/composer-preview')) await page.goto(`${origin}/composer-preview`);
  if (!(await visible(page, 'composer-preview', failures, label))) return false;
  const row = page.locator('[data-testid^="preview-conversation-"]', { hasText: title }).first();
  try {
    await row.waitFor({ state: 'visible', timeout: 30_000 });
  } catch {
    failures.push(`${label}: "${title}" is not in the list`);
    return false;
  }
  await row.click();
  return visible(page, 'conversation-screen', failures, label);
}

async function picture(page, name) {
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(artifacts, `composer-${name}-${scheme}.png`) });
  }
  await setScheme(page, 'light');
}

/** The delivery line lowest on the screen: the own text just sent sits at the latest end. */
async function stateText(page) {
  return page
    .evaluate(() => {
      const lines = [...document.querySelectorAll('[data-testid^="message-state-"]')];
      let lowest = null;
      for (const line of lines) {
        if (!lowest || line.getBoundingClientRect().top > lowest.getBoundingClientRect().top) {
          lowest = line;
        }
      }
      return lowest?.textContent?.trim() ?? '';
    })
    .catch(() => '');
}

async function waitForChange(page, text, from, timeout = 30_000) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    const now = await stateText(page);
    if (now !== '' && now !== from) return now;
    await page.waitForTimeout(250);
  }
  return from;
}

async function longPress(page, text) {
  const bubble = page.getByText(text, { exact: true }).last();
  await bubble.scrollIntoViewIfNeeded().catch(() => undefined);
  await bubble.click({ delay: 900 });
}

async function checkSend(page, peer, origin, failures) {
  const label = 'composer send';
  if (!(await openFromList(page, origin, PEER_NAME, failures, label))) return;
  const text = `Dock 4 is free now (${Date.now() % 100000})`;
  await page.getByTestId('message-input').fill(text);
  await page.getByTestId('send-message').click();
  try {
    await page
      .getByText(text, { exact: true })
      .last()
      .waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    failures.push(`${label}: the own bubble is not shown`);
    return;
  }
  const sending = await stateText(page);
  await page.screenshot({ path: join(artifacts, 'composer-sending-light.png') });
  if (sending === '') failures.push(`${label}: the bubble shows no sending state`);
  const sent = await waitForChange(page, text, sending);
  if (sent === sending) failures.push(`${label}: the bubble never leaves "${sending}"`);
  await page.screenshot({ path: join(artifacts, 'composer-sent-light.png') });

  if (!(await openFromList(peer, origin, USER_NAME, failures, 'composer peer'))) return;
  try {
    await peer
      .getByText(text, { exact: true })
      .last()
      .waitFor({ state: 'visible', timeout: 30_000 });
  } catch {
    failures.push(`${label}: the message does not arrive on the peer's page`);
  }
  const read = await waitForChange(page, text, sent, 30_000);
  if (read === sent) failures.push(`${label}: the bubble never shows the read mark`);
  await picture(page, 'read');

  // A second text arrives at the open peer screen without a reload.
  const live = `Truck 12 at gate B (${Date.now() % 100000})`;
  await page.getByTestId('message-input').fill(live);
  await page.getByTestId('send-message').click();
  try {
    await peer
      .getByText(live, { exact: true })
      .last()
      .waitFor({ state: 'visible', timeout: 30_000 });
  } catch {
    failures.push(`${label}: a live message does not arrive at the open peer screen`);
  }
}

async function checkLayers(page, failures) {
  const label = 'composer layers';
  await page.getByTestId('message-input').fill('Loading bay');
  await page.getByTestId('open-emoji-panel').click();
  if (await visible(page, 'emoji-panel', failures, `${label} emoji`, 10_000)) {
    await page.locator('[data-testid^="emoji-"][data-testid*="-0"]').first().click();
    await picture(page, 'emoji');
  }
  await page.getByTestId('open-emoji-panel').click();
  await page.getByTestId('message-input').fill('');
  await page.getByTestId('composer-attach').click();
  if (await visible(page, 'composer-attach-tray', failures, `${label} tray`, 10_000)) {
    await picture(page, 'attach');
  }
  await page.getByTestId('composer-attach').click();

  // The peer's latest text: the long-press menu, a reply, the forward sheet and the report.
  const peerBubble = page.locator('[data-testid^="message-line-"], [data-testid^="message-"]');
  if ((await peerBubble.count()) === 0) {
    failures.push(`${label}: no message rows are drawn`);
    return;
  }
  const peerText = 'Pallet 1100 is loaded.';
  const target = (await page.getByText(peerText, { exact: true }).count()) > 0 ? peerText : null;
  if (!target) {
    failures.push(`${label}: the peer's seeded text "${peerText}" is not in the chat`);
    return;
  }
  await longPress(page, target);
  if (!(await visible(page, 'message-action-menu', failures, `${label} menu`, 10_000))) return;
  await picture(page, 'menu');
  await page.getByTestId('message-action-reply').click();
  if (await visible(page, 'reply-composer-preview', failures, `${label} reply`, 10_000)) {
    await picture(page, 'reply');
    await page.getByTestId('close-reply-preview').click();
  }
  await longPress(page, target);
  if (await visible(page, 'message-action-forward', failures, `${label} forward`, 10_000)) {
    await page.getByTestId('message-action-forward').click();
    if (await visible(page, 'forward-text-surface', failures, `${label} forward sheet`, 10_000)) {
      await picture(page, 'forward');
      await page.keyboard.press('Escape');
      // Escape closes the sheet as cancel does; cancel is pressed only when it stayed.
      await page
        .getByTestId('forward-text-surface')
        .waitFor({ state: 'hidden', timeout: 5_000 })
        .catch(() =>
          page
            .getByTestId('forward-cancel')
            .click({ timeout: 5_000 })
            .catch(() => undefined),
        );
    }
  }
  await longPress(page, target);
  if (await visible(page, 'message-action-report', failures, `${label} report`, 10_000)) {
    await page.getByTestId('message-action-report').click();
    if (await visible(page, 'report-sheet', failures, `${label} report sheet`, 10_000)) {
      await page.getByTestId('report-reason-SPAM').click();
      await page.getByTestId('report-text').fill('Sent to the wrong group');
      await picture(page, 'report');
      await page.getByTestId('report-cancel').click();
    }
  }
}

/** The box of the visible element with this test id, the field's scroll and its line height. */
function boxOf(page, testId) {
  return page
    .getByTestId(testId)
    .last()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      return {
        left: box.left,
        right: box.right,
        width: box.width,
        height: box.height,
        scrollTop: element.scrollTop,
        hidden: element.scrollHeight - element.clientHeight,
        line: parseFloat(getComputedStyle(element).lineHeight),
        screen: innerWidth,
      };
    });
}

/**
 * A 600-letter word stays inside the screen: its bubble wraps it. The field grows with its
 * lines, showing the first one, up to its limit; an emptied field is one line again.
 */
async function checkSpillAndGrowth(page, failures) {
  const label = 'composer long word';
  const word = `Pallet${'0123456789'.repeat(60)}`;
  await page.getByTestId('message-input').fill(word);
  await page.getByTestId('send-message').click();
  try {
    // In the conversation's list: the chats list under it previews the same text.
    await page
      .getByTestId('message-list')
      .getByText(word, { exact: true })
      .last()
      .waitFor({ state: 'visible', timeout: 10_000 });
    // The text and every box around it up to the list that scrolls: none wider than the screen.
    const boxes = await page
      .getByTestId('message-list')
      .getByText(word, { exact: true })
      .last()
      .evaluate((text) => {
        const spans = [];
        for (let node = text; node && node !== document.body; node = node.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(node).overflowY)) break;
          const { left, right } = node.getBoundingClientRect();
          spans.push({ id: node.getAttribute('data-testid') ?? node.tagName, left, right });
        }
        return spans.filter((span) => span.left < -1 || span.right > innerWidth + 1);
      });
    for (const box of boxes) {
      failures.push(`${label}: ${box.id} spans ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
  } catch {
    failures.push(`${label}: the bubble is not shown`);
  }

  const grow = 'composer growth';
  const field = page.getByTestId('message-input');
  await field.fill('');
  await page.waitForTimeout(150);
  const empty = await boxOf(page, 'message-input');
  await field.click();
  for (const [index, line] of ['Gate B', 'Dock 4', 'Truck 12', 'Pallet 1100'].entries()) {
    if (index > 0) await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(line);
  }
  await page.waitForTimeout(150);
  const four = await boxOf(page, 'message-input');
  if (four.height < empty.height + 3 * four.line - 1) {
    const typed = JSON.stringify(await field.inputValue());
    failures.push(`${grow}: ${typed} takes ${four.height} px, one line took ${empty.height}`);
  }
  if (four.scrollTop > 0 || four.hidden > 1) {
    failures.push(`${grow}: four lines hide ${four.hidden} px (scrolled ${four.scrollTop})`);
  }
  for (const line of ['Shift 2', 'Crane 3', 'Bay 9', 'Lot 7']) {
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type(line);
  }
  const eight = await boxOf(page, 'message-input');
  const pill = await field.evaluate((element) => element.parentElement.getBoundingClientRect());
  if (eight.height > 112.5 || pill.height > 124.5 || eight.height <= four.height) {
    failures.push(`${grow}: eight lines give a field ${eight.height} px in ${pill.height} px`);
  }
  await field.fill('');
  const emptied = await boxOf(page, 'message-input');
  if (Math.abs(emptied.height - empty.height) > 1) {
    failures.push(`${grow}: the emptied field is ${emptied.height} px, not ${empty.height}`);
  }
}

export default {
  name: 'composer',
  description: 'composer, message actions and report sheet',
  async run({ browser, page, origin, backend, failures }) {
    await openEntry(page, origin);
    if (!(await signIn(page, USER, backend.demoPassword, failures))) return;
    const peer = await newPhonePage(browser, PEER, failures);
    try {
      await openEntry(peer, origin);
      if (!(await signIn(peer, PEER, backend.demoPassword, failures))) return;
      await peer.goto(`${origin}/composer-preview`);
      await peer
        .getByTestId('message-input')
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      // The peer says something first, so the user's chat has a text of the peer to act on.
      if (await openFromList(peer, origin, USER_NAME, failures, 'composer peer first')) {
        await peer.getByTestId('message-input').fill('Pallet 1100 is loaded.');
        await peer.getByTestId('send-message').click();
        await peer.waitForTimeout(800);
        await peer.getByTestId('back-conversations').click();
      }
      await checkSend(page, peer, origin, failures);
      await checkLayers(page, failures);
      await checkSpillAndGrowth(page, failures);
    } finally {
      await peer.context().close();
    }
  },
};
