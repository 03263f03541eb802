// Accessibility as a reader and a keyboard meet it, through the real home of the preview user:
// axe-core on the sign-in form (with a refused sign-in tied to its field), the chats tab with its
// landmarks and rows named by what they show, a conversation with its message menu, emoji panel
// and attach tray, group info with the rename sheet, the calls tab's start sheet, the contacts
// tab, the Me hub with the sign-out confirmation and the danger sheet, the language page and a
// dialog, each sheet a named dialog; Tab from the top of the chats list never reaching a hidden
// layer or a swipe action; Enter on a message opening its menu; the context-menu key on a chats
// row opening its dialog, and focus coming back to the row when it closes; the page's language
// following the app's; at 320 wide, in English and Korean, no cut time, count or meeting code and
// a colleague's name whole in the conversation header; and, as the host of a running meeting,
// the outgoing call screen and the meeting screen with its chat and participants sheets, their
// toggles pressed buttons.
import { join } from 'node:path';

import { audit, unnamedDialogs } from '../web-axe.mjs';
import {
  USER,
  artifacts,
  dismissDialogs,
  expectVisible,
  forgiveExpected,
  openEntry,
  signIn,
} from '../web-kit.mjs';

const PREVIEW_USER = 'alex.morgan@tamberu.example';
// The preview user's direct chat with text messages both ways.
const COLLEAGUE_NAME = 'Emma Walker';
const SETTLE_MS = 400;
const TAB_STOPS = 40;
// The tab bar's names, as a reader finds the tabs (the filter chips are tabs too).
const TAB_NAMES = {
  en: { chats: 'Messages', calls: 'Calls', me: 'Me' },
  ko: { chats: '메시지', calls: '통화', me: '내 정보' },
};

/** axe on an open sheet, which a reader must find as a dialog named by its title or its kind. */
async function auditSheet(page, name, failures, notes) {
  await audit(page, name, failures, notes);
  const unnamed = await unnamedDialogs(page);
  if (unnamed.length > 0) failures.push(`${name}: a dialog without a name (${unnamed.join(', ')})`);
}

/** Buttons that carry aria-selected, which readers do not announce on a button. */
function selectedButtons(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('button[aria-selected], [role="button"][aria-selected]')].map(
      (node) => node.getAttribute('data-testid') ?? node.getAttribute('aria-label'),
    ),
  );
}

/** A toggle reads its state as pressed ("true" or "false"); anything else is a fault. */
async function expectPressed(page, testId, failures, label) {
  const pressed = await page.getByTestId(testId).first().getAttribute('aria-pressed');
  if (pressed !== 'true' && pressed !== 'false')
    failures.push(`${label}: ${testId} does not say whether it is pressed`);
}

/** A refused sign-in marks the password invalid and describes it by the error shown. */
async function refusedSignIn(page, failures) {
  const from = failures.length;
  await page.getByTestId('auth-login-email').fill('nobody@tamberu.example');
  await page.getByTestId('auth-login-password').fill('not-the-password');
  await page.getByTestId('auth-login-submit').click();
  if (!(await expectVisible(page, 'auth-feedback-error', failures, 'refused sign-in'))) return;
  const field = await page.getByTestId('auth-login-password').evaluate((input) => ({
    invalid: input.getAttribute('aria-invalid'),
    described: (input.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' '),
  }));
  const shown = await page.getByTestId('auth-feedback-error').innerText();
  if (field.invalid !== 'true' || field.described.trim() !== shown.trim())
    failures.push(`refused sign-in: the password field reads ${JSON.stringify(field)}`);
  await audit(page, 'refused sign-in', failures, []);
  // The refusal itself, as the page reports it.
  forgiveExpected(failures, from, /tenant-login|auth\.loginFailed/);
  await page.getByTestId('auth-login-email').fill('');
  await page.getByTestId('auth-login-password').fill('');
}

/** The page's main region, and the tab bar as its navigation. */
async function landmarks(page, failures) {
  const found = await page.evaluate(() => ({
    main: document.querySelectorAll('main, [role="main"]').length,
    navigation: [...document.querySelectorAll('nav, [role="navigation"]')].filter(
      (node) => !node.closest('[aria-hidden="true"]') && node.querySelector('[role="tab"]'),
    ).length,
  }));
  if (found.main !== 1 || found.navigation !== 1)
    failures.push(`chats: landmarks ${JSON.stringify(found)}, not one main and one tab bar`);
}

/** A chats row reads its title first and an unread count as words, never the avatar's initial. */
async function rowNames(page, failures) {
  const rows = page.locator('[data-testid^="chat-row-press-"]');
  const count = Math.min(await rows.count(), 6);
  const wrong = [];
  for (let index = 0; index < count; index += 1) {
    const row = rows.nth(index);
    // The name as the browser's accessibility tree gives it: `- button "…"`.
    const snapshot = await row.ariaSnapshot();
    // YAML quotes the whole line when the name holds ": ".
    const name = /^- '?button "((?:[^"\\]|\\.)*)"/.exec(snapshot)?.[1] ?? '';
    const title = (
      await row.locator('div[dir="auto"]:not([aria-hidden="true"] *)').first().innerText()
    ).trim();
    const badge = await row.locator('[data-testid^="chat-row-badge-"]').count();
    if (!name.startsWith(title) || (badge > 0 && !/\bunread\b/.test(name)))
      wrong.push({ title, name, snapshot: snapshot.slice(0, 160) });
  }
  if (count === 0 || wrong.length > 0)
    failures.push(`chats: rows read ${JSON.stringify(wrong.slice(0, 3))}`);
}

/** Where the keyboard is: its test id, and whether a reader or a sighted user could not see it. */
function focusState(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { id: null, hidden: false };
    const testId = (node) => node.getAttribute('data-testid');
    let id = testId(element);
    let hidden = false;
    for (let node = element; node; node = node.parentElement) {
      id ??= testId(node);
      if (node.getAttribute('aria-hidden') === 'true' || node.hasAttribute('inert')) hidden = true;
      if (getComputedStyle(node).opacity === '0') hidden = true;
    }
    const inDelete = Boolean(element.closest('[data-testid^="chat-row-delete-"]'));
    return { id, hidden, inDelete, label: element.getAttribute('aria-label') };
  });
}

async function tabThroughChats(page, failures) {
  await page.getByTestId('chats-search').focus();
  for (let stop = 0; stop < TAB_STOPS; stop += 1) {
    await page.keyboard.press('Tab');
    const state = await focusState(page);
    if (state.hidden) {
      failures.push(
        `tab stop ${stop + 1} from the chats list lands on a hidden control (${state.id})`,
      );
      return;
    }
    if (state.inDelete) {
      failures.push(
        `tab stop ${stop + 1} from the chats list lands on a swipe action (${state.id})`,
      );
      return;
    }
  }
}

/** The context-menu key on a focused row opens its dialog; closing it gives the row the keyboard. */
async function rowMenuByKeyboard(page, failures, notes) {
  const row = page.locator('[data-testid^="chat-row-press-"]').nth(1);
  const rowId = await row.getAttribute('data-testid');
  await row.focus();
  await row.press('Shift+F10');
  if (!(await expectVisible(page, 'app-dialog-card', failures, 'row menu by keyboard'))) return;
  const dialog = page.getByRole('dialog', { name: /.+/ }).last();
  if ((await dialog.count()) === 0) failures.push('the row menu is no dialog named by its title');
  await page.screenshot({ path: join(artifacts, 'accessibility-dialog.png') });
  await audit(page, 'dialog', failures, notes);
  const backdropFocusable = await page
    .getByTestId('app-dialog-backdrop')
    .evaluate((element) => element.tabIndex >= 0);
  if (backdropFocusable) failures.push('the dialog backdrop is a Tab stop');
  await page.getByTestId('app-dialog-cancel').click();
  await page.waitForTimeout(SETTLE_MS);
  const after = await focusState(page);
  if (after.id !== rowId)
    failures.push(`after the dialog the keyboard is on ${after.id}, not ${rowId}`);
}

const rowNamed = (page, pattern) =>
  page.locator('[data-testid^="chat-row-press-"]').filter({ hasText: pattern }).first();

async function conversation(page, failures, notes) {
  await rowNamed(page, COLLEAGUE_NAME).click();
  if (!(await expectVisible(page, 'conversation-screen', failures, 'conversation'))) return false;
  try {
    await page
      .locator('[data-testid^="message-"][aria-label]')
      .first()
      .waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    // reported below
  }
  await audit(page, 'conversation', failures, notes);
  const bubble = page.locator('[data-testid^="message-"][aria-label]').last();
  if ((await bubble.count()) === 0) {
    await page.screenshot({ path: join(artifacts, 'accessibility-conversation.png') });
    failures.push('conversation: no message is one named element');
  } else {
    const label = await bubble.getAttribute('aria-label');
    if (!/\d/.test(label ?? ''))
      failures.push(`conversation: a message is named "${label}", without its time`);
    await bubble.focus();
    await page.keyboard.press('Enter');
    if (await expectVisible(page, 'message-action-menu', failures, 'Enter on a message')) {
      await page.screenshot({ path: join(artifacts, 'accessibility-message-menu.png') });
      await auditSheet(page, 'message menu', failures, notes);
      // The menu's backdrop, beside the menu.
      await page.getByTestId('message-action-cancel').click({ position: { x: 8, y: 8 } });
      await page.getByTestId('message-action-menu').waitFor({ state: 'hidden', timeout: 5_000 });
    }
  }
  const watermarkRead = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="watermark"]')].some(
      (layer) => !layer.closest('[aria-hidden="true"]'),
    ),
  );
  if (watermarkRead) failures.push('conversation: the watermark is not hidden from readers');
  await page.getByTestId('open-emoji-panel').click();
  if (await expectVisible(page, 'emoji-panel', failures, 'emoji panel')) {
    await audit(page, 'emoji panel', failures, notes);
    await page.getByTestId('open-emoji-panel').click();
  }
  await page.getByTestId('composer-attach').click();
  if (await expectVisible(page, 'composer-attach-tray', failures, 'attach tray')) {
    await audit(page, 'attach tray', failures, notes);
    await page.getByTestId('composer-attach').click();
  }
  const wrongButtons = await selectedButtons(page);
  if (wrongButtons.length > 0)
    failures.push(`conversation: buttons say aria-selected: ${wrongButtons.join(', ')}`);
  await page.getByTestId('message-input').fill('Read by keyboard');
  await page.getByTestId('send-message').click();
  await page.waitForTimeout(SETTLE_MS);
  const focused = await focusState(page);
  if (focused.id !== 'message-input') {
    failures.push(`conversation: after a send the keyboard is on ${focused.id}, not the field`);
  }
  await page.getByTestId('back-conversations').click();
  return expectVisible(page, 'chats-home', failures, 'back from the conversation');
}

async function groupInfo(page, failures, notes) {
  await page.getByTestId('chip-Groups').click();
  // A group the preview user administers, so its name can be changed.
  await rowNamed(page, 'Tokyo Office').click();
  if (!(await expectVisible(page, 'open-group-info', failures, 'group chat'))) return;
  await page.getByTestId('open-group-info').click();
  await page.waitForTimeout(1_000);
  await audit(page, 'group info', failures, notes);
  await page.getByTestId('group-rename').click();
  if (await expectVisible(page, 'group-rename-sheet', failures, 'rename sheet')) {
    await auditSheet(page, 'rename sheet', failures, notes);
    await page.getByTestId('group-rename-cancel').click();
    await page.getByTestId('group-rename-sheet').waitFor({ state: 'detached', timeout: 5_000 });
  }
  await page.getByTestId('subpage-back').first().click();
  await page.getByTestId('back-conversations').click();
  await page.getByTestId('chip-All').click();
}

async function startSheet(page, failures, notes) {
  await page.getByRole('tab', { name: tabNamed(TAB_NAMES.en.calls) }).click();
  if (!(await expectVisible(page, 'meetings-start', failures, 'calls tab'))) return;
  await page.getByTestId('meetings-start').click();
  if (await expectVisible(page, 'meeting-start-sheet', failures, 'start sheet')) {
    await auditSheet(page, 'start sheet', failures, notes);
    await page.getByTestId('meeting-start-cancel').click();
    await page.getByTestId('meeting-start-sheet').waitFor({ state: 'detached', timeout: 5_000 });
  }
}

async function meAndLanguage(page, failures, notes) {
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
  if (!(await expectVisible(page, 'me-hub', failures, 'Me hub'))) return;
  await audit(page, 'Me hub', failures, notes);
  await page.getByTestId('me-row-sign-out').click();
  if (await expectVisible(page, 'me-sign-out-confirm', failures, 'sign-out confirmation')) {
    await auditSheet(page, 'sign-out confirmation', failures, notes);
    await page.getByTestId('me-sign-out-confirm-cancel').click();
    await page.getByTestId('me-sign-out-confirm').waitFor({ state: 'detached', timeout: 5_000 });
  }
  await page.getByTestId('me-row-revoke-all').click();
  if (await expectVisible(page, 'app-dialog-sheet', failures, 'danger sheet')) {
    await auditSheet(page, 'danger sheet', failures, notes);
    await page.getByTestId('app-dialog-cancel').click();
    await page.getByTestId('app-dialog-sheet').waitFor({ state: 'detached', timeout: 5_000 });
  }
  await page.getByTestId('me-row-language').click();
  if (!(await expectVisible(page, 'me-page-language', failures, 'language page'))) return;
  await audit(page, 'language page', failures, notes);
  for (const [id, lang] of [
    ['ja', 'ja'],
    ['ko', 'ko'],
    ['en', 'en'],
  ]) {
    await page.getByTestId(`language-${id}`).click();
    await page.waitForTimeout(SETTLE_MS);
    const shown = await page.evaluate(() => document.documentElement.lang);
    if (shown !== lang) failures.push(`the page's language is "${shown}" after choosing ${id}`);
  }
  const checked = await page.getByTestId('language-en').getAttribute('aria-checked');
  if (checked !== 'true') failures.push(`the chosen language reads aria-checked="${checked}"`);
  await page.getByTestId('subpage-back').first().click();
}

/**
 * The texts of the chats rows that the browser cuts, apart from the name (a row's first text a
 * reader meets) and the preview, which give way by design.
 */
function cutRowPieces(page) {
  return page.locator('[data-testid^="chat-row-press-"]').evaluateAll((rows) =>
    rows.flatMap((row) => {
      const texts = [...row.querySelectorAll('div[dir="auto"]')].filter(
        (element) =>
          !element.closest('[aria-hidden="true"]') &&
          !element.closest('[data-testid^="chat-row-reader-"]') &&
          element.children.length === 0,
      );
      return texts
        .slice(1)
        .filter((element) => !element.closest('[data-testid^="chat-row-preview-"]'))
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.textContent);
    }),
  );
}

/** A tab bar tab by its name, after the count its badge may show. */
const tabNamed = (name) => new RegExp(`(^|\\s)${name}$`);

/** Elements of the kind given whose text the browser cuts with an ellipsis. */
function cutTexts(page, selector) {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((element) => element.offsetParent !== null && !element.closest('[inert]'))
      .filter((element) => element.scrollWidth > element.clientWidth + 1)
      .map((element) => element.textContent),
  );
}

/**
 * The host of a running meeting: the outgoing call screen (its media cannot join here) and the
 * meeting screen over a stand-in room, with its chat and participants sheets.
 */
async function callScreens(page, origin, failures, notes) {
  await page.goto(`${origin}/calls-preview?screen=call`);
  if (await expectVisible(page, 'call-hangup', failures, 'outgoing call')) {
    await expectPressed(page, 'call-mute', failures, 'outgoing call');
    await audit(page, 'outgoing call', failures, notes);
    await page
      .getByTestId('call-hangup')
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    await page
      .getByTestId('call-screen')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
  }
  await page.goto(`${origin}/meetings-preview?part=grid`);
  if (!(await expectVisible(page, 'meeting-control-chat', failures, 'meeting screen', 15_000)))
    return;
  for (const id of ['meeting-control-mic', 'meeting-control-camera', 'meeting-speaker'])
    await expectPressed(page, id, failures, 'meeting screen');
  const wrongButtons = await selectedButtons(page);
  if (wrongButtons.length > 0)
    failures.push(`meeting screen: buttons say aria-selected: ${wrongButtons.join(', ')}`);
  await audit(page, 'meeting screen', failures, notes);
  await page.getByTestId('meeting-control-chat').click();
  if (await expectVisible(page, 'meeting-chat-sheet', failures, 'meeting chat')) {
    await audit(page, 'meeting chat', failures, notes);
    await page.getByTestId('meeting-chat-close').click();
    await page.getByTestId('meeting-chat-sheet').waitFor({ state: 'detached', timeout: 5_000 });
  }
  await page.getByTestId('meeting-control-people').click();
  if (await expectVisible(page, 'meeting-participants', failures, 'participants sheet')) {
    await auditSheet(page, 'participants sheet', failures, notes);
    await page.getByTestId('meeting-participants').click();
  }
}

async function narrow(browser, origin, backend, failures, notes, locale) {
  const context = await browser.newContext({ viewport: { width: 320, height: 700 } });
  const page = await context.newPage();
  const label = `320 wide, ${locale}`;
  try {
    await openEntry(page, origin);
    // The user who hosts a meeting and has a direct chat with the colleague.
    if (!(await signIn(page, USER, backend.demoPassword, failures))) return;
    await dismissDialogs(page);
    if (!(await expectVisible(page, 'chats-home', failures, label))) return;
    const tabs = TAB_NAMES[locale];
    if (locale !== 'en') {
      await page.getByRole('tab', { name: tabNamed(TAB_NAMES.en.me) }).click();
      await page.getByTestId('me-row-language').click();
      await page.getByTestId(`language-${locale}`).click();
      await page.getByTestId('subpage-back').first().click();
      await page.getByRole('tab', { name: tabNamed(tabs.chats) }).click();
    }
    await page.waitForTimeout(SETTLE_MS);
    await page.screenshot({ path: join(artifacts, `accessibility-320-chats-${locale}.png`) });
    const cutRows = await cutRowPieces(page);
    if (cutRows.length > 0)
      failures.push(`${label}: the chats list cuts ${JSON.stringify(cutRows)}`);

    await rowNamed(page, COLLEAGUE_NAME).click();
    if (await expectVisible(page, 'ent-chat-header', failures, label)) {
      await page.waitForTimeout(SETTLE_MS);
      await page.screenshot({ path: join(artifacts, `accessibility-320-header-${locale}.png`) });
      const title = await page.getByTestId('ent-chat-title').evaluate((element) => {
        const cut = element.scrollWidth > element.clientWidth + 1;
        const room = element.parentElement.getBoundingClientRect().width - element.scrollWidth;
        return { cut, room, text: element.textContent };
      });
      // The colleague's name fits once the header's spacing gives way.
      if (title.cut) failures.push(`${label}: the header cuts "${title.text}" (${title.room} px)`);
      await page.getByTestId('back-conversations').click();
    }

    await page.getByRole('tab', { name: tabNamed(tabs.calls) }).click();
    await expectVisible(page, 'calls-tab', failures, label);
    await page.waitForTimeout(1_000);
    await page.screenshot({ path: join(artifacts, `accessibility-320-calls-${locale}.png`) });
    if ((await page.locator('[data-testid^="meeting-code-"]').count()) === 0) {
      failures.push(`${label}: the calls tab lists no meeting`);
    }
    if (locale === 'en') {
      // Mei started the review and stepped out of it: she may join, not go back.
      const review = page.locator('[data-testid^="meetings-row-"]', {
        hasText: 'Warehouse review',
      });
      const action = (await review.first().innerText()).split('\n').at(-1)?.trim();
      if (action !== 'Join') failures.push(`${label}: the review Mei is not in offers "${action}"`);
    }
    const cutCodes = await cutTexts(page, '[data-testid^="meeting-code-"]');
    if (cutCodes.length > 0)
      failures.push(`${label}: the calls tab cuts ${JSON.stringify(cutCodes)}`);
    if (locale === 'en') await callScreens(page, origin, failures, notes);
  } finally {
    await context.close();
  }
}

async function run({ browser, page, origin, backend, failures }) {
  const notes = [];
  await openEntry(page, origin);
  await audit(page, 'sign-in', failures, notes);
  await refusedSignIn(page, failures);
  if (!(await signIn(page, PREVIEW_USER, backend.demoPassword, failures))) return;
  await dismissDialogs(page);
  if (!(await expectVisible(page, 'chats-home', failures, 'home'))) return;
  await audit(page, 'chats', failures, notes);
  await landmarks(page, failures);
  await rowNames(page, failures);
  await tabThroughChats(page, failures);
  await rowMenuByKeyboard(page, failures, notes);
  if (await conversation(page, failures, notes)) await groupInfo(page, failures, notes);
  await startSheet(page, failures, notes);
  await page.getByRole('tab', { name: /(^|\s)Contacts$/ }).click();
  if (await expectVisible(page, 'contacts-tab', failures, 'contacts tab')) {
    await audit(page, 'contacts', failures, notes);
  }
  await meAndLanguage(page, failures, notes);
  for (const locale of ['en', 'ko'])
    await narrow(browser, origin, backend, failures, notes, locale);
  for (const note of notes) console.log(`note: ${note}`);
}

export default {
  name: 'accessibility',
  description:
    'axe on twenty screens and sheets, named dialogs, landmarks, row names, pressed toggles, ' +
    'field errors, the Tab order, messages by keyboard, the page language, 320 wide',
  run,
};
