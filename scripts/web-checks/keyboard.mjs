// The keyboard through the sheets and layers of one signed-in home, as a person without a pointer
// meets them: a chat opened, left and a tab switched, each new screen taking the keyboard at its
// heading; in the chat the messages as one Tab stop before the message field, the arrow keys
// from message to message and into a file message's own control, and Reply in the message menu
// handing the keyboard to the field; the attach tray entered from Attach, its tiles gone round
// with Tab and Shift+Tab, a file chosen by keyboard and Escape giving Attach the keyboard back;
// Escape closing the emoji panel; the sign-out confirmation and a danger sheet holding Tab both
// ways over an inert home, with one dialog named by its title and its first control focused
// first; the start sheet's colleagues ticked by pointer and by Space, with Start a few presses
// past the list; a meeting started from it taking the keyboard, its chat sheet and participants
// sheet closed by Escape; and the personal edition's privacy and devices sheets closed by Escape
// on their preview route.
import { join } from 'node:path';

import {
  USER,
  artifacts,
  dismissDialogs,
  expectVisible,
  forgiveUnreachableMediaServer,
  openEntry,
  root,
  signIn,
} from '../web-kit.mjs';

const COLLEAGUE_NAME = 'Emma Walker';
// A chat's header holds the back, call and info buttons; then the messages, Attach and the field.
const FIELD_STOPS = 6;
// The seeded group with a message of every kind, a file among them.
const MEDIA_GROUP = 'Media Desk';
const MESSAGE_STEPS = 40;
const REPLY_TRIES = 6;
const PDF = join(root, 'assets', 'test-media', 'shipping-note.pdf');
// More stops than any dialog or tray here holds, so a way out would be found.
const ROUNDS = 8;
const MEETING_ROUNDS = 24;
const SETTLE_MS = 300;

/** The keyboard's element: its own or nearest test id, and whether it lies inside `within`. */
function focusAt(page, within = null) {
  return page.evaluate((container) => {
    const element = document.activeElement;
    if (!element || element === document.body) return { id: null, inside: false };
    let id = null;
    for (let node = element; node && !id; node = node.parentElement) {
      id = node.getAttribute('data-testid');
    }
    const inside = container
      ? [...document.querySelectorAll(`[data-testid="${container}"]`)].some((node) =>
          node.contains(element),
        )
      : false;
    return { id, inside };
  }, within);
}

async function waitGone(page, testId, failures, label) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'detached', timeout: 5_000 });
    return true;
  } catch {
    failures.push(`${label}: ${testId} did not close`);
    return false;
  }
}

/** The keyboard comes to rest on the heading of `screen`, where a new screen starts. */
async function startsAt(page, screen, failures, label) {
  try {
    await page.waitForFunction(
      (id) => {
        const element = document.activeElement;
        return (
          element?.getAttribute('role') === 'heading' && !!element.closest(`[data-testid="${id}"]`)
        );
      },
      screen,
      { timeout: 5_000 },
    );
    return true;
  } catch {
    failures.push(
      `${label}: the keyboard is on ${(await focusAt(page)).id}, not ${screen}'s heading`,
    );
    return false;
  }
}

/** Waits for the chat's messages to be drawn. */
function messagesShown(page) {
  return page
    .locator('[data-testid^="message-"][aria-label]')
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
}

/** Presses `key` until the keyboard is on `target` (a test id or its start); the presses taken. */
async function pressUntil(page, key, target, most) {
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press(key);
    const { id } = await focusAt(page);
    if (id === target || id?.startsWith(target)) return presses;
  }
  return null;
}

/** Escape closes `layer`, and the keyboard is back on `opener`. */
async function escapeBackTo(page, layer, opener, failures, label) {
  await page.keyboard.press('Escape');
  if (!(await waitGone(page, layer, failures, label))) return;
  await page.waitForTimeout(SETTLE_MS);
  const at = await focusAt(page);
  if (at.id !== opener) failures.push(`${label}: after Escape the keyboard is on ${at.id}`);
}

/** Tab, then Shift+Tab, `rounds` times each: the keyboard never leaves `container`. */
async function staysInside(page, container, rounds, failures, label) {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let stop = 0; stop < rounds; stop += 1) {
      await page.keyboard.press(key);
      const at = await focusAt(page, container);
      if (!at.inside) {
        failures.push(`${label}: ${key} ${stop + 1} leaves ${container} for ${at.id}`);
        return false;
      }
    }
  }
  return true;
}

/** The dialogs a reader finds and the names they carry, and whether the home is out of reach. */
function dialogState(page) {
  return page.evaluate(() => {
    const dialogs = [...document.querySelectorAll('[role="dialog"]')].map((node) => {
      const named = node.getAttribute('aria-labelledby');
      return named ? (document.getElementById(named)?.textContent ?? '') : '';
    });
    const home = document.getElementById('root');
    const covered = home?.hasAttribute('inert') && home.getAttribute('aria-hidden') === 'true';
    return { dialogs, covered };
  });
}

async function oneNamedDialog(page, failures, label) {
  const state = await dialogState(page);
  if (state.dialogs.length !== 1 || !state.dialogs[0]) {
    failures.push(`${label}: the reader finds dialogs named ${JSON.stringify(state.dialogs)}`);
  }
  if (!state.covered) failures.push(`${label}: the home beneath is neither inert nor hidden`);
}

async function attachTray(page, failures) {
  const label = 'attach tray';
  const attach = page.getByTestId('composer-attach');
  await attach.focus();
  await page.keyboard.press('Enter');
  if (!(await expectVisible(page, 'composer-attach-tray', failures, label, 5_000))) return;
  await page.waitForTimeout(SETTLE_MS);
  const order = [];
  for (let stop = 0; stop < 4; stop += 1) {
    if (stop > 0) await page.keyboard.press('Tab');
    order.push((await focusAt(page)).id);
  }
  const tiles = ['composer-camera', 'composer-media', 'composer-file'];
  if (order.join() !== [...tiles, tiles[0]].join()) {
    failures.push(`${label}: Tab goes ${order.join(' > ')}`);
  }
  await page.keyboard.press('Shift+Tab');
  if ((await focusAt(page)).id !== 'composer-file') {
    failures.push(`${label}: Shift+Tab from the first tile is not on the last`);
  }
  await escapeBackTo(page, 'composer-attach-tray', 'composer-attach', failures, label);

  // A document chosen by keyboard alone. The browser's chooser is caught from before the tray
  // opens: a key opens it at once, sooner than the catch would begin.
  const chosen = page.waitForEvent('filechooser', { timeout: 15_000 }).catch(() => null);
  const documents = page.getByText('shipping-note.pdf');
  const before = await documents.count();
  await page.keyboard.press('Enter');
  if (!(await expectVisible(page, 'composer-attach-tray', failures, label, 5_000))) return;
  await page.waitForTimeout(SETTLE_MS);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  const chooser = await chosen;
  if (!chooser) {
    failures.push(`${label}: Enter on the file tile opens no file chooser`);
    return;
  }
  await chooser.setFiles(PDF);
  try {
    await documents.nth(before).waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    failures.push(`${label}: the document chosen by keyboard never showed`);
  }
}

async function emojiPanel(page, failures) {
  const label = 'emoji panel';
  await page.getByTestId('open-emoji-panel').focus();
  await page.keyboard.press('Enter');
  if (!(await expectVisible(page, 'emoji-panel', failures, label, 5_000))) return;
  // Escape from a face in the panel, where the keyboard has gone to choose one.
  await page.getByTestId('emoji-panel').getByRole('button').nth(2).focus();
  await escapeBackTo(page, 'emoji-panel', 'open-emoji-panel', failures, label);
}

/**
 * The messages are one Tab stop: the field is a few presses from the chat's start; from it,
 * Shift+Tab goes back past Attach to the newest message, and the arrow keys go on to older ones.
 */
async function messagesByKeyboard(page, failures) {
  const label = 'chat by keyboard';
  if (!(await messagesShown(page))) failures.push(`${label}: no message is shown`);
  const presses = await pressUntil(page, 'Tab', 'message-input', FIELD_STOPS);
  if (presses === null)
    failures.push(`${label}: the message field is not within ${FIELD_STOPS} Tabs`);
  await page.getByTestId('message-input').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  const newest = (await focusAt(page)).id;
  await page.keyboard.press('ArrowUp');
  const older = (await focusAt(page)).id;
  if (!newest?.startsWith('message-') || !older?.startsWith('message-') || older === newest) {
    failures.push(`${label}: Shift+Tab and ArrowUp from the field go ${newest} > ${older}`);
    return;
  }
  // A message's menu by Enter, the first one up that offers Reply (the other checks leave own
  // messages that are still pending or recalled); Reply there, and what is typed next is the reply.
  let replied = false;
  for (let tries = 0; tries < REPLY_TRIES && !replied; tries += 1) {
    await page.keyboard.press('Enter');
    if (!(await expectVisible(page, 'message-action-menu', failures, label, 5_000))) return;
    // The menu's first control has the keyboard, not the backdrop around it.
    const inMenu = await page
      .waitForFunction(
        () => !!document.activeElement?.closest('[data-testid="message-action-menu"]'),
        undefined,
        { timeout: 5_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!inMenu) failures.push(`${label}: the menu opens on ${(await focusAt(page)).id}`);
    replied = (await page.getByTestId('message-action-reply').count()) > 0;
    if (replied) {
      await page.getByTestId('message-action-reply').focus();
      await page.keyboard.press('Enter');
    } else {
      // The menu's backdrop, beside the menu.
      await page.getByTestId('message-action-cancel').click({ position: { x: 8, y: 8 } });
    }
    if (!(await waitGone(page, 'message-action-menu', failures, label))) return;
    if (replied) continue;
    // Back on the message, the next one up.
    await page
      .waitForFunction(
        () => document.activeElement?.getAttribute('data-testid')?.startsWith('message-'),
        undefined,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
    await page.keyboard.press('ArrowUp');
  }
  if (!replied) {
    failures.push(`${label}: no message up to ${REPLY_TRIES} offers Reply`);
    return;
  }
  try {
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'message-input',
      undefined,
      { timeout: 5_000 },
    );
  } catch {
    failures.push(`${label}: after Reply the keyboard is on ${(await focusAt(page)).id}`);
  }
  await page.keyboard.type('Thursday it is');
  const draft = await page.getByTestId('message-input').inputValue();
  if (draft !== 'Thursday it is') failures.push(`${label}: typing after Reply wrote "${draft}"`);
  await page.getByTestId('message-input').fill('');
  await page
    .getByTestId('close-reply-preview')
    .click({ timeout: 5_000 })
    .catch(() => failures.push(`${label}: no reply preview to close`));
}

/** In the group with every kind of message, the arrow keys reach a file and Tab its own control. */
async function fileByKeyboard(page, failures) {
  const label = 'file message by keyboard';
  await page.getByTestId('chip-Groups').click();
  await page
    .locator('[data-testid^="chat-row-press-"]')
    .filter({ hasText: MEDIA_GROUP })
    .first()
    .click();
  if (!(await startsAt(page, 'conversation-screen', failures, label))) return;
  if (!(await messagesShown(page))) failures.push(`${label}: no message is shown`);
  await page.getByTestId('message-input').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  let found = false;
  for (let step = 0; step < MESSAGE_STEPS && !found; step += 1) {
    await page.keyboard.press('ArrowUp');
    found = await page.evaluate(
      () => !!document.activeElement?.querySelector('[data-testid^="open-file-"]'),
    );
  }
  if (!found) {
    failures.push(`${label}: ArrowUp never reaches the file message`);
  } else {
    await page.keyboard.press('Tab');
    const inner = (await focusAt(page)).id;
    if (!inner?.startsWith('open-file-')) failures.push(`${label}: Tab from it goes to ${inner}`);
  }
  await page.getByTestId('back-conversations').click();
  await page.getByTestId('chip-All').click();
}

async function conversation(page, failures) {
  const row = page
    .locator('[data-testid^="chat-row-press-"]')
    .filter({ hasText: COLLEAGUE_NAME })
    .first();
  await row.focus();
  await page.keyboard.press('Enter');
  if (!(await expectVisible(page, 'composer-attach', failures, 'conversation'))) return;
  if (await startsAt(page, 'conversation-screen', failures, 'chat opened')) {
    await messagesByKeyboard(page, failures);
  }
  await attachTray(page, failures);
  await emojiPanel(page, failures);
  await page.getByTestId('back-conversations').focus();
  await page.keyboard.press('Enter');
  if (await startsAt(page, 'chats-home', failures, 'back to the chats')) {
    await fileByKeyboard(page, failures);
  }
}

/** An open dialog: its first button has the keyboard, one named dialog, Tab held both ways. */
async function holdsKeyboard(page, dialog, firstButton, failures, label) {
  if (!(await expectVisible(page, dialog, failures, label, 5_000))) return false;
  await page.waitForTimeout(SETTLE_MS);
  const first = await focusAt(page);
  if (first.id !== firstButton) {
    failures.push(`${label}: the keyboard starts on ${first.id}, not its first button`);
  }
  await oneNamedDialog(page, failures, label);
  await staysInside(page, dialog, ROUNDS, failures, label);
  return true;
}

async function signOutConfirmation(page, failures) {
  const label = 'sign-out confirmation';
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).focus();
  await page.keyboard.press('Enter');
  if (!(await expectVisible(page, 'me-row-sign-out', failures, label))) return;
  await startsAt(page, 'me-hub', failures, 'the Me tab');
  await page.getByTestId('me-row-sign-out').focus();
  await page.keyboard.press('Enter');
  const dialog = 'me-sign-out-confirm';
  if (!(await holdsKeyboard(page, dialog, `${dialog}-cancel`, failures, label))) return;
  await page.screenshot({ path: join(artifacts, 'keyboard-sign-out.png') });
  await escapeBackTo(page, dialog, 'me-row-sign-out', failures, label);
}

async function dangerSheet(page, failures) {
  const label = 'danger sheet';
  await page.evaluate(() =>
    window.__tamberuPreview.showDialog('Leave “Design team”?', 'You will stop receiving it.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Leave group', style: 'destructive' },
    ]),
  );
  if (!(await holdsKeyboard(page, 'app-dialog-sheet', 'app-dialog-destructive', failures, label)))
    return;
  await page.keyboard.press('Escape');
  await waitGone(page, 'app-dialog-sheet', failures, label);
}

/**
 * The colleagues of the start sheet, ticked by pointer and by Space: they are one Tab stop, the
 * arrow keys go between them, and Start comes two presses after. Ends on Start, the colleague
 * ticked.
 */
async function startSheetByKeyboard(page, candidate, failures) {
  const label = 'start sheet';
  const ticked = async () => (await candidate.getAttribute('aria-checked')) === 'true';
  await candidate.click();
  if (!(await ticked())) failures.push(`${label}: a click does not tick the colleague`);
  // From the search field the list is one stop, at the colleague last met there.
  await page.getByTestId('meeting-start-search').focus();
  await page.keyboard.press('Tab');
  const at = (await focusAt(page)).id;
  if (at !== (await candidate.getAttribute('data-testid')))
    failures.push(`${label}: Tab from the search goes to ${at}`);
  await page.keyboard.press(' ');
  const afterSpace = await ticked();
  await page.keyboard.press(' ');
  if (afterSpace || !(await ticked())) failures.push(`${label}: Space does not tick and untick`);
  await page.keyboard.press('ArrowDown');
  const next = (await focusAt(page)).id;
  if (!next?.startsWith('meeting-candidate-') || next === at)
    failures.push(`${label}: ArrowDown goes to ${next}`);
  const presses = await pressUntil(page, 'Tab', 'meeting-start-submit', 3);
  if (presses !== 2) failures.push(`${label}: Start is ${presses ?? 'not within 3'} Tabs on`);
  return presses !== null;
}

async function meeting(page, backend, failures) {
  const label = 'meeting';
  const from = failures.length;
  await page.getByRole('tab', { name: /(^|\s)Calls$/ }).click();
  if (!(await expectVisible(page, 'meetings-start', failures, label))) return;
  await page.getByTestId('meetings-start').click();
  const candidate = page.getByTestId(`meeting-candidate-${backend.colleagueUserId}`);
  if (!(await expectVisible(page, `meeting-candidate-${backend.colleagueUserId}`, failures, label)))
    return;
  if (!(await startSheetByKeyboard(page, candidate, failures))) return;
  await page.keyboard.press('Enter');
  if (!(await expectVisible(page, 'meeting-screen', failures, label, 15_000))) return;
  await page.waitForTimeout(SETTLE_MS);
  const first = await focusAt(page, 'meeting-screen');
  if (!first.inside) failures.push(`${label}: opening it leaves the keyboard on ${first.id}`);
  await staysInside(page, 'meeting-screen', MEETING_ROUNDS, failures, label);

  for (const [control, sheet] of [
    ['meeting-control-chat', 'meeting-chat-sheet'],
    ['meeting-control-people', 'meeting-participants'],
  ]) {
    await page.getByTestId(control).focus();
    await page.keyboard.press('Enter');
    if (!(await expectVisible(page, sheet, failures, label, 5_000))) continue;
    await page.waitForTimeout(SETTLE_MS);
    const entered = await focusAt(page, sheet);
    if (!entered.inside || entered.id === 'meeting-participants-backdrop') {
      failures.push(`${label}: opening ${sheet} leaves the keyboard on ${entered.id}`);
    }
    await escapeBackTo(page, sheet, control, failures, `${label} ${sheet}`);
  }
  // Leaving gives the keyboard back to the calls tab's button that started the meeting; the
  // host is asked whether to end it for all, or, before the roster says so, only to confirm.
  await page.getByTestId('meeting-control-leave').focus();
  await page.keyboard.press('Enter');
  // Alone in it, the host just leaves.
  const asked = page
    .getByTestId('host-end-sheet-leave')
    .or(page.getByTestId('meeting-leave-confirm-confirm'));
  const outcome = await Promise.race([
    asked
      .first()
      .waitFor({ timeout: 5_000 })
      .then(
        () => 'asked',
        () => null,
      ),
    page
      .getByTestId('meeting-screen')
      .waitFor({ state: 'detached', timeout: 5_000 })
      .then(
        () => 'left',
        () => null,
      ),
  ]);
  if (outcome === 'asked') await asked.first().click();
  if (!(await waitGone(page, 'meeting-screen', failures, label))) return;
  await page.waitForTimeout(SETTLE_MS);
  const after = await focusAt(page);
  if (after.id !== 'meetings-start') {
    failures.push(`${label}: after leaving the keyboard is on ${after.id}, not meetings-start`);
  }
  forgiveUnreachableMediaServer(failures, from);
}

async function personalSheets(page, origin, failures) {
  await page.goto(`${origin}/personal-preview?screen=me`);
  if (!(await expectVisible(page, 'personal-me', failures, 'personal Me'))) return;
  for (const [row, sheet] of [
    ['personal-me-privacy', 'privacy-sheet'],
    ['personal-me-devices', 'personal-devices'],
  ]) {
    await page.getByTestId(row).focus();
    await page.keyboard.press('Enter');
    if (!(await expectVisible(page, sheet, failures, `personal ${sheet}`, 5_000))) continue;
    await page.waitForTimeout(SETTLE_MS);
    await escapeBackTo(page, sheet, row, failures, `personal ${sheet}`);
  }
}

export default {
  name: 'keyboard',
  description:
    'screen changes, a chat and Reply, the attach tray, emoji panel, sign-out confirmation, a ' +
    'danger sheet, the start sheet, a meeting and its sheets and the personal sheets by keyboard',
  async run({ page, origin, backend, failures }) {
    await openEntry(page, origin);
    if (!(await signIn(page, USER, backend.demoPassword, failures))) return;
    await dismissDialogs(page, { declineMeetings: true });
    if (!(await expectVisible(page, 'chats-home', failures, 'home'))) return;
    await startsAt(page, 'chats-home', failures, 'signed in');
    await conversation(page, failures);
    await signOutConfirmation(page, failures);
    await dangerSheet(page, failures);
    await meeting(page, backend, failures);
    await personalSheets(page, origin, failures);
  },
};
