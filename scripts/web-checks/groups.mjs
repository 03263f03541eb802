// Groups through the real home, two colleagues each on a phone of their own: the signed-in user
// creates a group with two contacts and opens it (member count, the creation line); the colleague
// opens it from the chats list. They talk: a mention picked from the picker, sender names on the
// other's messages, a reply, a reaction and a recall seen by the other. The owner renames the
// group (the colleague reads the event's words), opens the permissions page and a member's sheet
// and mutes the colleague, whose open chat then shows the muted block in place of the composer.
// The owner's receipts say read by everyone only once the third member, on a phone of their own,
// has read too. No group line may read as the bare "Conversation update". Pictures in light and
// dark.
import { join } from 'node:path';

import {
  COLLEAGUE,
  LOOKS,
  USER,
  artifacts,
  backgroundOf,
  dismissDialogs,
  newPhonePage,
  openEntry,
  setScheme,
  signIn,
} from '../web-kit.mjs';

const USER_NAME = '林美';
const COLLEAGUE_NAME = 'Emma Walker';
const SECOND_NAME = 'Ken (Tokyo)';
const SETTLE_MS = 500;

async function visible(page, testId, failures, label, timeout = 20_000) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`${label}: "${testId}" is not shown`);
    await page.screenshot({ path: join(artifacts, `groups-missing-${testId}.png`) });
    return false;
  }
}

async function pictures(page, name, testId, failures) {
  const fills = {};
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.waitForTimeout(SETTLE_MS);
    if (testId) fills[scheme] = await backgroundOf(page.getByTestId(testId).first());
    await page.screenshot({ path: join(artifacts, `groups-${name}-${scheme}.png`) });
  }
  await setScheme(page, 'light');
  if (testId && fills.light === fills.dark) {
    failures.push(`groups ${name}: the page keeps ${fills.light} in both schemes`);
  }
  if (testId && fills.dark === LOOKS.light.canvas) {
    failures.push(`groups ${name}: the dark page is drawn on the light canvas`);
  }
}

async function textShown(page, pattern, timeout = 20_000) {
  try {
    await page.getByText(pattern).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

/** A group line drawn as the summary of an unknown event instead of its own words. */
async function noBareUpdate(page, label, failures) {
  const count = await page
    .getByTestId('conversation-screen')
    .getByText(/Conversation update/)
    .count()
    .catch(() => 0);
  if (count > 0) failures.push(`${label}: a group line reads "Conversation update"`);
}

async function longPress(page, text) {
  const bubble = page.getByText(text, { exact: true }).last();
  await bubble.scrollIntoViewIfNeeded().catch(() => undefined);
  await bubble.click({ delay: 900 });
}

async function send(page, text) {
  await page.getByTestId('message-input').fill(text);
  await page.getByTestId('send-message').click();
}

async function arrives(page, text, label, failures, timeout = 30_000) {
  if (await textShown(page, text, timeout)) return true;
  failures.push(`${label}: "${text}" does not arrive`);
  await page.screenshot({ path: join(artifacts, 'groups-missing-text.png') });
  return false;
}

/** The colleague's phone, in the group opened from its chats list. */
async function openAsColleague(browser, origin, backend, name, failures) {
  const peer = await newPhonePage(browser, COLLEAGUE, failures);
  await openEntry(peer, origin);
  if (!(await signIn(peer, COLLEAGUE, backend.demoPassword, failures))) return peer;
  await dismissDialogs(peer, { declineMeetings: true });
  const row = peer.locator('[data-testid^="chat-row-press-"]', { hasText: name }).first();
  try {
    await row.waitFor({ state: 'visible', timeout: 30_000 });
  } catch {
    failures.push(`groups colleague: "${name}" is not in the list`);
    return peer;
  }
  await row.click();
  await visible(peer, 'conversation-screen', failures, 'groups colleague');
  return peer;
}

/** The binding sizes, measured where a user meets them. */
async function sizes(page, ownText, failures) {
  const pill = await page.getByTestId('message-input').locator('..').boundingBox();
  if (!pill || pill.height < 45.5 || pill.height > 48) {
    failures.push(`groups sizes: the empty composer field is ${pill?.height} high, not 46`);
  }
  const bubble = page.locator('[data-testid^="message-"]', { hasText: ownText }).last();
  const radius = await bubble.evaluate((node) => getComputedStyle(node).borderTopLeftRadius);
  if (radius !== '18px') failures.push(`groups sizes: a bubble's corner is ${radius}, not 18px`);
  const box = await bubble.boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (box && box.x + box.width > width - 8) {
    failures.push(`groups sizes: the own bubble ends at ${box.x + box.width} of ${width}`);
  }
}

const THIRD = 'ken.sato@tamberu.example';
const READ_BY_ALL = 'Read by everyone';

/** The third member reads the group on a phone of their own, over the backend's own HTTP. */
function thirdReads(page, backend, name) {
  return page.evaluate(
    async ({ url, key, email, password, group }) => {
      const headers = { apikey: key, 'content-type': 'application/json' };
      const signedIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email, password }),
      });
      if (!signedIn.ok) throw new Error(`sign-in answered ${signedIn.status}`);
      const auth = { ...headers, authorization: `Bearer ${(await signedIn.json()).access_token}` };
      const rpc = async (procedure, body) => {
        const response = await fetch(`${url}/rest/v1/rpc/${procedure}`, {
          method: 'POST',
          headers: auth,
          body: JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`${procedure} answered ${response.status}`);
        return response.json();
      };
      const row = (await rpc('list_my_conversations', {})).find((c) => c.display_name === group);
      if (!row) throw new Error(`"${group}" is not among the third member's chats`);
      const id = row.conversation_id;
      const [state] = await rpc('get_conversation_read_state', { p_conversation_id: id });
      await rpc('mark_conversation_read', {
        p_conversation_id: id,
        p_last_read_seq: state.conversation_last_seq,
      });
    },
    {
      url: backend.url,
      key: backend.publishableKey,
      email: THIRD,
      password: backend.demoPassword,
      group: name,
    },
  );
}

/**
 * The colleague has read the owner's message, the third member not yet: no receipt of the owner
 * may say it was read by everyone. Once the third member reads, it does.
 */
async function readByEveryone(page, backend, name, failures) {
  const label = 'groups receipts';
  const receipts = page.getByTestId('conversation-screen').getByText(READ_BY_ALL);
  await page.waitForTimeout(1_500);
  if ((await receipts.count()) > 0) {
    failures.push(`${label}: "${READ_BY_ALL}" shows while one of two others has read`);
  }
  try {
    await thirdReads(page, backend, name);
  } catch (error) {
    failures.push(`${label}: the third member could not read (${error.message})`);
    return;
  }
  if (!(await textShown(page, READ_BY_ALL, 20_000))) {
    failures.push(`${label}: "${READ_BY_ALL}" does not show after every member has read`);
  }
  await page.screenshot({ path: join(artifacts, 'groups-read-by-everyone.png') });
}

async function talk(page, peer, backend, name, failures) {
  // The owner mentions the colleague, picked from the picker.
  await page.getByTestId('message-input').fill('@');
  if (await visible(page, 'mention-picker', failures, 'groups mention')) {
    await pictures(page, 'mention-picker', null, failures);
    await page
      .getByTestId('mention-picker')
      .getByRole('button', { name: `@${COLLEAGUE_NAME}` })
      .click();
    const draft = await page.getByTestId('message-input').inputValue();
    if (draft !== `@${COLLEAGUE_NAME} `) {
      failures.push(`groups mention: the draft reads "${draft}" after the pick`);
    }
  }
  const mention = `@${COLLEAGUE_NAME} please check dock 3`;
  await send(page, mention);
  if (await arrives(peer, mention, 'groups colleague', failures)) {
    if (!(await textShown(peer, new RegExp(`^${USER_NAME}( · .+)?$`), 10_000))) {
      failures.push(`groups colleague: the owner's message carries no sender line`);
    }
  }

  const answer = 'On it, dock 3.';
  await send(peer, answer);
  if (!(await arrives(page, answer, 'groups owner', failures))) return;
  if (!(await textShown(page, new RegExp(`^${COLLEAGUE_NAME}( · .+)?$`), 10_000))) {
    failures.push(`groups owner: the colleague's message carries no sender line`);
  }
  await readByEveryone(page, backend, name, failures);

  // A reply to the colleague's message.
  await longPress(page, answer);
  if (await visible(page, 'message-action-menu', failures, 'groups menu', 10_000)) {
    await pictures(page, 'menu', null, failures);
    await page.getByTestId('message-action-reply').click();
    await send(page, 'Thanks!');
    try {
      await peer
        .locator('[data-testid^="reply-reference-"]')
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
    } catch {
      failures.push('groups colleague: the reply shows no quote of the answer');
    }
  }

  // A reaction on it.
  await longPress(page, answer);
  if (await visible(page, 'menu-reaction-LIKE', failures, 'groups reaction', 10_000)) {
    await page.getByTestId('menu-reaction-LIKE').click();
    try {
      await peer
        .locator('[data-testid^="message-reactions-"]')
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
    } catch {
      failures.push('groups colleague: the reaction does not reach the colleague');
    }
  }

  // A message sent by mistake and recalled.
  const mistake = 'Wrong chat, sorry';
  await send(page, mistake);
  if (await arrives(peer, mistake, 'groups colleague', failures)) {
    await page.waitForTimeout(1_000);
    await longPress(page, mistake);
    if (await visible(page, 'message-action-recall', failures, 'groups recall', 10_000)) {
      await page.getByTestId('message-action-recall').click();
      if (!(await textShown(peer, `${USER_NAME} recalled a message`))) {
        failures.push('groups colleague: the recall does not reach the colleague');
      }
    }
  }
  await sizes(page, 'Thanks!', failures);
  await noBareUpdate(page, 'groups owner', failures);
  await noBareUpdate(peer, 'groups colleague', failures);
  await pictures(page, 'chat-exchange', 'conversation-screen', failures);
  await pictures(peer, 'chat-colleague', 'conversation-screen', failures);
}

async function createGroup(page, name, failures) {
  if (!(await visible(page, 'chats-new-chat', failures, 'groups home', 30_000))) return false;
  await page.getByTestId('chats-new-chat').click();
  if (!(await visible(page, 'new-chat-group', failures, 'groups new chat'))) return false;
  await page.getByTestId('new-chat-group').click();
  if (!(await visible(page, 'runtime-group-create', failures, 'groups create'))) return false;
  await page.getByTestId('group-create-name').fill(name);
  for (const contact of [COLLEAGUE_NAME, SECOND_NAME]) {
    const row = page.locator('[data-testid^="group-contact-"]', { hasText: contact }).first();
    try {
      await row.click({ timeout: 10_000 });
    } catch {
      failures.push(`groups create: no contact row "${contact}"`);
      return false;
    }
  }
  const label = await page.getByTestId('group-create-submit').innerText();
  if (!label.includes('3')) failures.push(`groups create: the button reads "${label}"`);
  await pictures(page, 'create', 'runtime-group-create', failures);
  await page.getByTestId('group-create-submit').click();
  return visible(page, 'conversation-screen', failures, 'groups chat', 30_000);
}

async function opened(page, failures) {
  if (!(await textShown(page, /3 members/))) {
    failures.push('groups chat: the header shows no member count of 3');
  }
  if (!(await textShown(page, 'The group was created.'))) {
    failures.push('groups chat: no line tells that the group was created');
  }
  await noBareUpdate(page, 'groups chat', failures);
  await pictures(page, 'chat', 'conversation-screen', failures);
}

async function manage(page, peer, name, failures) {
  await page.getByTestId('open-group-info').first().click();
  if (!(await visible(page, 'runtime-group-info', failures, 'groups info'))) return false;
  await page
    .locator('[data-testid^="group-member-"]', { hasText: COLLEAGUE_NAME })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
  await pictures(page, 'info', 'runtime-group-info', failures);

  await page.getByTestId('group-open-permissions').click();
  if (await visible(page, 'group-permissions-page', failures, 'groups permissions')) {
    await pictures(page, 'permissions', 'group-permissions-page', failures);
    await page.getByTestId('subpage-back').first().click();
  }
  if (!(await visible(page, 'runtime-group-info', failures, 'groups info again'))) return false;

  // The owner renames the group; the colleague's open chat reads the event's own words.
  const renamed = longName(name);
  await page.getByTestId('group-rename').click();
  if (await visible(page, 'group-rename-sheet', failures, 'groups rename')) {
    await page.getByTestId('group-rename-input').fill(renamed);
    await page.getByTestId('group-rename-save').click();
    await arrives(peer, `renamed the group to ${renamed}.`, 'groups colleague rename', failures);
    await noBareUpdate(peer, 'groups colleague rename', failures);
  }

  await page.locator('[data-testid^="group-member-"]', { hasText: COLLEAGUE_NAME }).first().click();
  if (!(await visible(page, 'group-member-sheet', failures, 'groups member sheet'))) return false;
  await pictures(page, 'member-sheet', null, failures);
  await page.getByTestId('group-mute-forever').click();
  try {
    await page
      .locator('[data-testid^="group-member-muted-"]')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    failures.push('groups info: the muted member carries no mute tag');
  }
  await pictures(page, 'info-muted', 'runtime-group-info', failures);
  return true;
}

/** A name too long for a chats row at phone width. */
const longName = (name) => `${name} north yard, loading bays and the night shift`;

/** The owner pins the renamed group: in the chats row the name gives way to badge and time. */
async function pinnedRow(page, name, failures) {
  const label = 'groups pinned row';
  await page.getByTestId('group-toggle-pin').click();
  await page.waitForTimeout(1_000);
  await page.getByTestId('subpage-back').first().click();
  if (!(await visible(page, 'back-conversations', failures, label))) return;
  await page.getByTestId('back-conversations').first().click();
  const row = page.locator('[data-testid^="chat-row-press-"]', { hasText: longName(name) }).first();
  try {
    await row.getByText('Pinned', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    failures.push(`${label}: the renamed group shows no "Pinned" badge`);
    return;
  }
  const badge = await row.getByText('Pinned', { exact: true }).boundingBox();
  if (!badge || badge.height > 18) failures.push(`${label}: the badge is ${badge?.height} high`);
  const time = await row
    .getByText(/^\d{1,2}:\d{2}/)
    .first()
    .boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!time || time.x + time.width > width || time.height > 18) {
    failures.push(`${label}: the time is cut or wrapped (${JSON.stringify(time)})`);
  }
  await page.screenshot({ path: join(artifacts, 'groups-pinned-row.png') });
}

/** The muted colleague's open chat swaps the composer for the muted block. */
async function mutedPage(peer, failures) {
  if (await visible(peer, 'group-composer-block', failures, 'groups muted member', 40_000)) {
    const composer = peer.getByTestId('ent-composer');
    if (await composer.isVisible().catch(() => false)) {
      failures.push('groups muted member: the composer shows beside the muted block');
    }
  }
  await noBareUpdate(peer, 'groups muted member', failures);
  await pictures(peer, 'muted-member', 'conversation-screen', failures);
}

export default {
  name: 'groups',
  description: 'group creation, two colleagues talking, rename, permissions and member mutes',
  async run({ browser, page, origin, backend, failures }) {
    await openEntry(page, origin);
    if (!(await signIn(page, USER, backend.demoPassword, failures))) return;
    await dismissDialogs(page, { declineMeetings: true });
    const name = `Dock crew ${Date.now() % 100000}`;
    if (!(await createGroup(page, name, failures))) return;
    await opened(page, failures);
    const peer = await openAsColleague(browser, origin, backend, name, failures);
    try {
      if (
        !(await peer
          .getByTestId('conversation-screen')
          .isVisible()
          .catch(() => false))
      )
        return;
      await talk(page, peer, backend, name, failures);
      if (!(await manage(page, peer, name, failures))) return;
      await mutedPage(peer, failures);
      await pinnedRow(page, name, failures);
    } finally {
      await peer.context().close();
    }
  },
};
