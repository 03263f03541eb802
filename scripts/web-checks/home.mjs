// The signed-in home of the preview user: the chats tab with its rows, the Unread and Groups
// filters, a search with message hits, a row swiped open, the empty state of a search without
// results and the Me tab, each in light and dark; a colleague's text to a chat that is not open
// reaching its row and the phone's store; the page reloaded with the backend out of reach,
// listing the chats as last drawn; then the sign-out back to the sign-in form.
import { join } from 'node:path';

import {
  COLLEAGUE,
  artifacts,
  expectVisible,
  forgiveExpected,
  newPhonePage,
  openEntry,
  setScheme,
  signIn,
  dismissDialogs,
} from '../web-kit.mjs';

// The seeded account whose list shows every kind of row.
const PREVIEW_USER = 'alex.morgan@tamberu.example';
const PREVIEW_USER_NAME = 'Alex Morgan';
const COLLEAGUE_NAME = 'Emma Walker';
const SETTLE_MS = 400;

async function picture(page, name, scheme) {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(artifacts, `home-${name}-${scheme}.png`) });
}

const rows = (page) => page.locator('[data-testid^="chat-row-press-"]');
const shownName = (page, name) => page.getByTestId('chats-list').getByText(name, { exact: true });

async function search(page, text) {
  await page.getByTestId('chats-search').fill(text);
}

/** Where a row's sliding part rests against its frame, in px. */
async function restingShift(frame, slide) {
  const [outer, inner] = await Promise.all([frame.boundingBox(), slide.boundingBox()]);
  return outer && inner ? Math.round(inner.x - outer.x) : null;
}

async function swipeOpen(page, failures, scheme) {
  const slide = page.locator('[data-testid^="chat-row-slide-"]').nth(1);
  const box = await slide.boundingBox();
  if (!box) {
    failures.push(`home ${scheme}: no row to swipe`);
    return;
  }
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step += 1) {
    await page.mouse.move(box.x + box.width - 40 - step * 18, y + 1);
  }
  await page.mouse.up();
  const row = slide.locator('xpath=..');
  let shift = null;
  for (let wait = 0; wait < 10 && shift !== -96; wait += 1) {
    await page.waitForTimeout(200);
    shift = await restingShift(row, slide);
  }
  if (shift !== -96) failures.push(`home ${scheme}: a swiped row rests at ${shift} px, not -96`);
}

async function closeRows(page) {
  const slide = page.locator('[data-testid^="chat-row-slide-"]').nth(1);
  const box = await slide.boundingBox();
  if (!box) return;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step += 1) await page.mouse.move(box.x + 40 + step * 15, y + 1);
  await page.mouse.up();
  await page.waitForTimeout(500);
}

/** A tapped row opens the real conversation screen with its message rows; back returns. */
async function checkConversation(page, failures) {
  // The first row may be the assistant's empty chat: the next rows hold messages.
  for (let index = 0; index < 3; index += 1) {
    await rows(page).nth(index).click();
    if (!(await expectVisible(page, 'conversation-screen', failures, 'home conversation'))) return;
    const message = page.getByTestId('message-list').locator('[data-testid^="message-"]').first();
    // The assistant's chat shows its quick menu at once: no need to wait there for rows.
    const drawn = await message
      .or(page.getByTestId('assistant-quick-menu'))
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 })
      .then(
        () => message.isVisible(),
        () => false,
      );
    if (drawn) await picture(page, 'conversation', 'light');
    await page.getByTestId('back-conversations').click();
    if (!(await expectVisible(page, 'chats-home', failures, 'home after the conversation'))) return;
    if (drawn) return;
  }
  failures.push('home conversation: no message row drawn');
}

async function showsText(locator, text, timeout) {
  return locator
    .getByText(text)
    .first()
    .waitFor({ state: 'visible', timeout })
    .then(
      () => true,
      () => false,
    );
}

/**
 * A colleague's text to a chat the user has not open reaches its row and the phone's store:
 * with the network cut afterwards, the chat still shows it.
 */
async function checkBackgroundText(browser, page, origin, backend, failures) {
  const label = 'home background text';
  const text = `Are the pallets in? ${Date.now()}`;
  const colleague = await newPhonePage(browser, COLLEAGUE, failures);
  try {
    await openEntry(colleague, origin);
    if (!(await signIn(colleague, COLLEAGUE, backend.demoPassword, failures))) return;
    await dismissDialogs(colleague);
    await rows(colleague).filter({ hasText: PREVIEW_USER_NAME }).first().click();
    if (!(await expectVisible(colleague, 'conversation-screen', failures, `${label} colleague`)))
      return;
    await colleague.getByTestId('message-input').fill(text);
    await colleague.getByTestId('send-message').click();
    if (!(await showsText(page.getByTestId('chats-list'), text, 20_000))) {
      failures.push(`${label}: the row never shows the colleague's text`);
      return;
    }
  } finally {
    await colleague.context().close();
  }
  // The row comes from the list; the store takes the text from the hint, a moment apart.
  await page.waitForTimeout(1000);
  const from = failures.length;
  await page.context().setOffline(true);
  try {
    await rows(page).filter({ hasText: COLLEAGUE_NAME }).first().click();
    if (!(await expectVisible(page, 'conversation-screen', failures, label))) return;
    if (!(await showsText(page.getByTestId('message-list'), text, 10_000))) {
      failures.push(`${label}: offline, the chat lacks the text, so it never reached the store`);
    }
    await picture(page, 'background-text', 'light');
    await page.getByTestId('back-conversations').click();
    await expectVisible(page, 'chats-home', failures, `${label} back`);
  } finally {
    await page.context().setOffline(false);
    // What the cut network refuses meanwhile is the browser's own report of it.
    forgiveExpected(failures, from, /ERR_INTERNET_DISCONNECTED|WebSocket/);
  }
}

/** The conversation ids of the rows drawn, top to bottom, by their element ids' prefix. */
function rowIds(page, prefix) {
  return page
    .locator(`[data-testid^="${prefix}"]:visible`)
    .evaluateAll(
      (nodes, start) => nodes.map((node) => node.dataset.testid.slice(start.length)),
      prefix,
    );
}

/**
 * Reloaded with the backend out of reach, the offline home lists the chats in the order last
 * drawn online: the assistant's first, and the chat the colleague's text moved up where it went.
 */
async function checkOfflineOrder(page, backend, failures) {
  const label = 'home offline order';
  // The cache takes the drawn list a moment after it is drawn.
  await page.waitForTimeout(1_000);
  const online = await rowIds(page, 'chat-row-press-');
  const from = failures.length;
  const backendAddress = `${backend.url}/**`;
  await page.context().route(backendAddress, (route) => route.abort('internetdisconnected'));
  try {
    await page.reload();
    if (!(await expectVisible(page, 'offline-home', failures, label, 30_000))) return;
    await page.locator('[data-testid^="offline-row-"]').first().waitFor({ timeout: 10_000 });
    const offline = await rowIds(page, 'offline-row-');
    const shown = Math.min(online.length, offline.length);
    if (shown < 8 || offline.slice(0, shown).join() !== online.slice(0, shown).join()) {
      failures.push(
        `${label}: online ${online.slice(0, shown).join(', ')}; offline ${offline.slice(0, shown).join(', ')}`,
      );
    }
    await picture(page, 'offline-order', 'light');
  } finally {
    await page.context().unroute(backendAddress);
    // What the cut backend refuses meanwhile is the browser's own report of it.
    forgiveExpected(failures, from, /ERR_INTERNET_DISCONNECTED|WebSocket|Failed to fetch/);
  }
  await page.reload();
  await dismissDialogs(page, { firstWait: 3_000 });
  await expectVisible(page, 'chats-home', failures, `${label} back online`);
}

async function run({ browser, page, origin, backend, failures }) {
  await openEntry(page, origin);
  if (!(await signIn(page, PREVIEW_USER, backend.demoPassword, failures))) return;
  await dismissDialogs(page);
  if (!(await expectVisible(page, 'chats-home', failures, 'home'))) return;

  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await rows(page).first().waitFor({ state: 'visible', timeout: 20_000 });
    const all = await rows(page).count();
    if (all < 12) failures.push(`home ${scheme}: ${all} rows, not the dozen seeded`);
    for (const text of [
      '99+',
      'Video call · Missed',
      '[Disappearing message]',
      'Message recalled',
    ]) {
      if (!(await page.getByTestId('chats-list').getByText(text).first().isVisible())) {
        failures.push(`home ${scheme}: no row shows "${text}"`);
      }
    }
    await picture(page, 'chats', scheme);

    await page.getByRole('tab', { name: /^Unread/ }).click();
    if (await shownName(page, 'Tokyo Office').isVisible()) {
      failures.push(`home ${scheme}: the Unread filter keeps a read conversation`);
    }
    if (!(await shownName(page, 'Bangkok Hub').isVisible())) {
      failures.push(`home ${scheme}: the Unread filter drops the muted row with unread messages`);
    }
    await picture(page, 'unread', scheme);

    await page.getByRole('tab', { name: 'Groups', exact: true }).click();
    if (await shownName(page, 'Emma Walker').isVisible()) {
      failures.push(`home ${scheme}: the Groups filter keeps a direct chat`);
    }
    await picture(page, 'groups', scheme);
    await page.getByRole('tab', { name: 'All', exact: true }).click();

    await search(page, 'forecast');
    try {
      await page.getByTestId('chats-message-hits').waitFor({ state: 'visible', timeout: 10_000 });
    } catch {
      failures.push(`home ${scheme}: a search for "forecast" shows no message hits`);
    }
    await picture(page, 'search', scheme);

    // The last query's hits stay until this one's answer replaces them.
    await search(page, 'no such words anywhere');
    try {
      await page
        .getByText('No results', { exact: true })
        .waitFor({ state: 'visible', timeout: 10_000 });
    } catch {
      failures.push(`home ${scheme}: an empty search shows no "No results"`);
    }
    await picture(page, 'search-empty', scheme);
    await search(page, '');

    await swipeOpen(page, failures, scheme);
    await picture(page, 'swiped', scheme);

    await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
    // The hub shows the profile card; the account's e-mail is read from the home's mark.
    const shown = (await page.getByTestId('social-home-email').textContent())?.trim();
    if (shown !== PREVIEW_USER || !(await page.getByTestId('me-hub').isVisible())) {
      failures.push(`home ${scheme}: the Me tab does not show the account`);
    }
    await picture(page, 'me', scheme);
    await page.getByRole('tab', { name: /(^|\s)Messages$/ }).click();
    // The open row closes with a swipe back, so the next scheme starts from closed rows.
    await closeRows(page);
  }

  await setScheme(page, 'light');
  await checkBackgroundText(browser, page, origin, backend, failures);
  await checkOfflineOrder(page, backend, failures);
  await checkConversation(page, failures);
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
  await page.getByTestId('me-row-sign-out').click();
  await page.getByTestId('me-sign-out-confirm-confirm').click();
  await expectVisible(page, 'auth-sign-in', failures, 'home after sign-out');
}

export default {
  name: 'home',
  description: 'the chats tab, its filters, search and swipe, the Me tab and the sign-out',
  run,
};
