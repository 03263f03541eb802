// Groups through the real home, two colleagues each on a phone of their own: the signed-in user
// creates a group with two contacts (a name that turns the text is refused at its field first)
// and opens it (member count, the creation line); the colleague
// opens it from the chats list. They talk: a mention picked from the picker, sender names on the
// other's messages, a reply, a reaction and a recall seen by the other. The owner opens the
// permissions page and turns photos and videos off while the colleague's attach tray is open: its
// photo tiles dim at once and answer with the reason, by pointer and by keyboard. A photo the
// colleague picked offline before the change is refused once, says why and is not tried again
// over ten minutes of the page's clock. The owner renames the group (the colleague's open header
// takes the new name and reads the event's words), opens a member's sheet and mutes the
// colleague, whose open chat then shows the muted block in place of the composer, and whose chats
// list reads the group's last change rather than "Ready for messages". The owner's receipts say
// read by everyone only once the third member, on a phone of their own, has read too. A send
// the backend could not take says "Not sent · tap to retry", and a press (then Enter) sends it
// at once, not at its next try. The colleague's open group info follows the owner hiding and
// showing the member list. No group line may read as the bare "Conversation update". Pictures
// in light and dark.
import { join } from 'node:path';

import {
  COLLEAGUE,
  LOOKS,
  USER,
  artifacts,
  backgroundOf,
  dismissDialogs,
  expectTiedError,
  forgiveExpected,
  holdSends,
  newPhonePage,
  openEntry,
  root,
  setScheme,
  signIn,
} from '../web-kit.mjs';

const USER_NAME = '林美';
const COLLEAGUE_NAME = 'Emma Walker';
const SECOND_NAME = 'Ken (Tokyo)';
const SETTLE_MS = 500;
const PICTURE = join(root, 'assets', 'test-media', 'chat-picture.png');
const MEDIA_OFF = 'The group owner turned off photos and videos.';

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

const NAME_RULE = 'Use 1 to 160 visible characters, with no marks that change the text direction.';

/** A name that would read backwards to every member is refused at its field; nothing is made. */
async function turnedName(page, failures) {
  const label = 'groups create turned name';
  await page.getByTestId('group-create-name').fill('Dock \u202Eevil');
  await page.getByTestId('group-create-submit').click();
  if (!(await visible(page, 'group-create-name-error', failures, label, 5_000))) return;
  await expectTiedError(page, 'group-create-name', NAME_RULE, failures, label);
  if (await page.getByText('Something went wrong.').count()) {
    failures.push(`${label}: the page says "Something went wrong."`);
  }
  await page.screenshot({ path: join(artifacts, 'groups-create-turned-name.png') });
}

async function createGroup(page, name, failures) {
  if (!(await visible(page, 'chats-new-chat', failures, 'groups home', 30_000))) return false;
  await page.getByTestId('chats-new-chat').click();
  if (!(await visible(page, 'new-chat-group', failures, 'groups new chat'))) return false;
  await page.getByTestId('new-chat-group').click();
  if (!(await visible(page, 'runtime-group-create', failures, 'groups create'))) return false;
  for (const contact of [COLLEAGUE_NAME, SECOND_NAME]) {
    const row = page.locator('[data-testid^="group-contact-"]', { hasText: contact }).first();
    try {
      await row.click({ timeout: 10_000 });
    } catch {
      failures.push(`groups create: no contact row "${contact}"`);
      return false;
    }
  }
  await turnedName(page, failures);
  await page.getByTestId('group-create-name').fill(name);
  if (await page.getByTestId('group-create-name-error').count()) {
    failures.push('groups create: the name error stays after the name was edited');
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
    await mediaSwitch(page, peer, failures);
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
    const header = peer.getByTestId('ent-chat-header').getByText(renamed, { exact: true });
    if (
      !(await header.waitFor({ state: 'attached', timeout: 10_000 }).then(
        () => true,
        () => false,
      ))
    ) {
      failures.push("groups colleague rename: the open chat's header keeps the old name");
    }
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

/** Polls the check until it holds; false when it never did within the time. */
async function holds(check, timeout = 15_000) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return true;
    await new Promise((done) => setTimeout(done, 250));
  }
  return false;
}

/** The owner's switch for photos and videos, set and confirmed by the page. */
async function setMedia(page, on, failures) {
  const toggle = page.getByRole('switch', { name: 'Send photos and videos' });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  const settled = await holds(
    async () => (await toggle.isChecked()) === on && (await toggle.isEnabled()),
  );
  if (!settled)
    failures.push(`groups media switch: the owner's switch does not stay ${on ? 'on' : 'off'}`);
}

const tile = (page, testId) => page.getByTestId('composer-attach-tray').getByTestId(testId).first();
// A refused tile is drawn dimmed and still answers a press (with the reason).
const dimmed = async (locator) =>
  Number(await locator.evaluate((node) => getComputedStyle(node).opacity)) < 0.6;

/** The refusal dialog a press of a dimmed tile shows; gone again afterwards. */
async function refusalDialog(peer, press, label, failures) {
  await press();
  const card = peer.getByTestId('app-dialog-card');
  try {
    await card.getByText(MEDIA_OFF).waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    failures.push(`${label}: a press shows no "${MEDIA_OFF}"`);
    return;
  }
  await card.getByTestId('app-dialog-default').click();
  await card.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
}

/**
 * With the colleague's attach tray open, the owner turns photos and videos off: the tiles dim at
 * once and answer a press (by pointer, and by keyboard on the tile the tray focuses) with the
 * reason. A photo picked offline before the change is then refused once and never sent again.
 */
async function mediaSwitch(page, peer, failures) {
  const label = 'groups media switch';
  const album = tile(peer, 'composer-media');
  await peer.getByTestId('composer-attach').click();
  if (!(await visible(peer, 'composer-attach-tray', failures, label))) return;
  if (await dimmed(album))
    failures.push(`${label}: the tray dims photos before they were turned off`);
  await setMedia(page, false, failures);
  if (!(await holds(() => dimmed(album), 10_000))) {
    failures.push(
      `${label}: the colleague's open tray still offers photos after they were turned off`,
    );
    await peer.screenshot({ path: join(artifacts, 'groups-media-off-tray.png') });
    return;
  }
  await pictures(peer, 'media-off-tray', null, failures);
  await refusalDialog(peer, () => album.click(), `${label} (pointer)`, failures);
  // The tray gives its first tile the keyboard when it opens.
  await peer.getByTestId('composer-attach').click();
  await peer.getByTestId('composer-attach').click();
  const camera = tile(peer, 'composer-camera');
  if (await holds(() => camera.evaluate((node) => node === document.activeElement), 5_000)) {
    await refusalDialog(peer, () => peer.keyboard.press('Enter'), `${label} (keyboard)`, failures);
  } else {
    failures.push(`${label}: the reopened tray does not give its first tile the keyboard`);
  }
  await refusedPhoto(page, peer, failures);
}

/** A photo picked offline while allowed, sent after the owner turned photos off. */
async function refusedPhoto(page, peer, failures) {
  const label = 'groups refused photo';
  const album = tile(peer, 'composer-media');
  await setMedia(page, true, failures);
  if (!(await holds(async () => !(await dimmed(album)), 10_000))) {
    failures.push(`${label}: the tray stays dimmed after photos were turned on again`);
    return;
  }
  const sends = [];
  peer.on('request', (request) => {
    if (request.url().includes('/rpc/send_message')) sends.push(request.url());
  });
  // The page's clock from here on, so that ten minutes of retries pass in moments.
  await peer.clock.install();
  await peer.context().setOffline(true);
  try {
    const [chooser] = await Promise.all([
      peer.waitForEvent('filechooser', { timeout: 10_000 }),
      album.click(),
    ]);
    await chooser.setFiles(PICTURE);
    await peer
      .locator('[data-testid^="image-"]')
      .last()
      .waitFor({ state: 'visible', timeout: 20_000 });
  } catch (error) {
    failures.push(`${label}: the offline pick did not show (${error.message.split('\n')[0]})`);
    await peer.context().setOffline(false);
    return;
  }
  await setMedia(page, false, failures);
  const from = failures.length;
  await peer.context().setOffline(false);
  const reason = peer.locator('[data-testid^="message-refusal-"]', { hasText: MEDIA_OFF });
  try {
    await reason.first().waitFor({ state: 'visible', timeout: 45_000 });
  } catch {
    failures.push(
      `${label}: the refused photo does not say "${MEDIA_OFF}" (${sends.length} sends)`,
    );
    await peer.screenshot({ path: join(artifacts, 'groups-refused-photo.png') });
    return;
  }
  // The browser reports the refusal's answer; its count is checked below.
  forgiveExpected(failures, from, /console error: .*status of 400 .*rpc\/send_message/);
  const tried = sends.length;
  if (tried !== 1)
    failures.push(`${label}: the photo was sent ${tried} times before its refusal showed`);
  for (let minute = 0; minute < 10; minute += 1) {
    await peer.clock.fastForward(60_000);
    await peer.waitForTimeout(200);
  }
  if (sends.length !== tried) {
    failures.push(
      `${label}: the refused photo was tried ${sends.length - tried} more times in ten minutes`,
    );
  }
  if (await peer.getByText('Not sent · tap to retry').count()) {
    failures.push(`${label}: a refused row still offers a retry`);
  }
  // The pick closed the tray; opened again it still refuses photos.
  await peer.getByTestId('composer-attach').click();
  if (!(await holds(() => dimmed(album), 5_000))) {
    failures.push(`${label}: the tray offers photos again`);
  }
  await pictures(peer, 'refused-photo', 'conversation-screen', failures);
  await peer.getByTestId('composer-attach').click();
}

const NOT_SENT = 'Not sent · tap to retry';

/**
 * The owner's send meets a backend out of reach three times (its next try is then 4 s away):
 * "Not sent · tap to retry" is a button, and a press sends the row at once, refused once more,
 * then by keyboard through; the colleague gets it once.
 */
async function retryNow(page, peer, failures) {
  const label = 'groups retry';
  const hold = await holdSends(page, failures);
  const { sends } = hold;
  const text = 'Bay 4 is free now.';
  try {
    await send(page, text);
    const button = page.getByRole('button', { name: new RegExp(`${NOT_SENT}$`) });
    if (!(await holds(async () => sends.length >= 3 && (await button.count()) > 0, 20_000))) {
      failures.push(`${label}: no "${NOT_SENT}" button after ${sends.length} failed sends`);
      return;
    }
    await page.screenshot({ path: join(artifacts, 'groups-not-sent.png') });
    const third = sends[2];
    const pressed = Date.now();
    await button.click();
    if (!(await holds(async () => sends.length >= 4, 3_000)) || sends[3] - third > 3_500) {
      failures.push(`${label}: a press sent nothing before the next try (${sends.length} sends)`);
      return;
    }
    if (sends[3] - pressed > 2_000)
      failures.push(`${label}: the press took ${sends[3] - pressed} ms`);
    if (!(await holds(async () => (await button.count()) > 0, 10_000))) {
      failures.push(`${label}: the row refused again does not offer its retry again`);
      return;
    }
    // By keyboard: the row's bubble is the list's stop, its status the next control.
    hold.open();
    await page
      .locator('[data-testid^="message-"][role="button"]', { hasText: text })
      .last()
      .focus();
    await page.keyboard.press('Tab');
    const focused = await button.evaluate((node) => node === document.activeElement);
    if (!focused) {
      failures.push(`${label}: Tab from the failed bubble does not reach "${NOT_SENT}"`);
      await button.focus();
    }
    await page.keyboard.press('Enter');
    await arrives(peer, text, `${label} colleague`, failures, 10_000);
    if (!(await holds(async () => (await button.count()) === 0, 10_000))) {
      failures.push(`${label}: the row still reads "${NOT_SENT}" once sent`);
    }
    const copies = await peer.getByText(text, { exact: true }).count();
    if (copies !== 1) failures.push(`${label}: the colleague shows ${copies} copies`);
    await page.screenshot({ path: join(artifacts, 'groups-retried.png') });
  } finally {
    await hold.close();
  }
}

/**
 * The colleague reads group info while the owner hides the member list and shows it again:
 * the open page follows each switch without a reload. Both end where they were.
 */
async function infoFollows(page, peer, failures) {
  const label = 'groups info follows';
  await peer.getByTestId('open-group-info').first().click();
  if (!(await visible(peer, 'runtime-group-info', failures, label))) return;
  // Owner, colleague and the third member; hidden, the colleague sees the owner alone.
  const rows = peer.locator('[data-testid^="group-member-"]:not([data-testid*="-muted-"])');
  const note = peer.getByTestId('group-members-hidden');
  const listed = async (count, hidden) =>
    (await rows.count()) === count && (await note.count()) === (hidden ? 1 : 0);
  if (!(await holds(() => listed(3, false), 20_000))) {
    failures.push(`${label}: the colleague's info lists ${await rows.count()} members, not 3`);
  }
  await page.getByTestId('group-open-permissions').click();
  const toggle = page.getByRole('switch', { name: 'See the member list' });
  try {
    await toggle.click({ timeout: 10_000 });
    if (!(await holds(() => listed(1, true)))) {
      failures.push(`${label}: the open info still lists every member after the list was hidden`);
      await peer.screenshot({ path: join(artifacts, 'groups-info-follows.png') });
    }
    await holds(async () => (await toggle.isEnabled()) && !(await toggle.isChecked()));
    await toggle.click();
    if (!(await holds(() => listed(3, false)))) {
      failures.push(`${label}: the open info does not list the members again`);
    }
    await holds(async () => (await toggle.isEnabled()) && (await toggle.isChecked()));
  } catch (error) {
    failures.push(`${label}: ${error.message.split('\n')[0]}`);
  }
  await page.getByTestId('subpage-back').first().click();
  await peer.getByTestId('subpage-back').first().click();
  await visible(peer, 'conversation-screen', failures, `${label} back`);
}

/** The colleague's chats list reads the group's last change in its own words. */
async function listPreview(peer, name, failures) {
  const label = 'groups colleague list';
  await peer.getByTestId('back-conversations').first().click();
  const row = peer.locator('[data-testid^="chat-row-press-"]', { hasText: longName(name) }).first();
  try {
    await row.getByText(/was muted by/).waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    const text = await row.innerText().catch(() => '(no row under the new name)');
    failures.push(`${label}: the row does not read the mute line: ${text.replace(/\s+/g, ' ')}`);
  }
  if (await row.getByText('Ready for messages').count()) {
    failures.push(`${label}: the row reads "Ready for messages"`);
  }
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
      await retryNow(page, peer, failures);
      if (!(await manage(page, peer, name, failures))) return;
      await mutedPage(peer, failures);
      await infoFollows(page, peer, failures);
      await listPreview(peer, name, failures);
      await pinnedRow(page, name, failures);
    } finally {
      await peer.context().close();
    }
  },
};
