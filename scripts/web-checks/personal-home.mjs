// The personal edition's signed-in shell in the browser: a sign-in with the mailed code as the
// seeded personal account, then the home, chats, friends (with the add-friend sheet) and
// moments tabs, and the direct chat with the Thai-speaking friend (an incoming text with its
// translation and note, an own text with its "They see" line, a send preview after typing),
// each in light and dark; axe on the chats and the chat, a translated text read as shown; by
// keyboard, each tab and the chat taking the keyboard at their start, the chat's messages one
// Tab stop before the message field with the arrow keys between them, and Reply handing the
// keyboard to the field; the
// friend's text, when it wraps, uses most of the screen. Then, in the seven languages at 390 and
// 320 wide, the home and the chats tab show their texts whole.
import { join } from 'node:path';

import { audit } from '../web-axe.mjs';
import {
  artifacts,
  expectVisible,
  holdSends,
  measureWidths,
  newPhonePage,
  newProfilePhonePage,
  phoneWidth,
} from '../web-kit.mjs';
import { codeFromMail, personalOrigin } from '../web-personal.mjs';

const APPEARANCE_KEY = 'tamberu.personal.appearance.v1';
const ACCOUNT = 'mei@wenlo.example';
const LOCALES = ['en', 'zh-CN', 'zh-TW', 'ja', 'ko', 'th', 'vi'];
// A chat's preview gives way by design; the rest of a row and the filters never do.
const PREVIEWS = '[data-testid^="personal-chat-preview-"]';
const FRIEND = 'Somchai';
const picture = (page, name) => page.screenshot({ path: join(artifacts, `${name}.png`) });

async function shown(page, text, failures, label, timeout = 20_000) {
  try {
    await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`${label}: "${text}" is not shown`);
    return false;
  }
}

async function signIn(page, origin, backend, failures, account = ACCOUNT, { fresh = true } = {}) {
  if (fresh) {
    await page.goto(`${origin}/`);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
  }
  if (!(await expectVisible(page, 'personal-login-email', failures, 'sign-in'))) return false;
  await page.getByTestId('personal-login-email').fill(account);
  const asked = Date.now() - 1_000;
  await page.getByTestId('personal-login-submit').click();
  const code = await codeFromMail(backend, account, asked);
  if (!code) {
    failures.push('sign-in: no code reached the mailbox');
    return false;
  }
  await page.getByTestId('personal-login-code').fill(code);
  try {
    await page.getByTestId('personal-shell').waitFor({ state: 'visible', timeout: 30_000 });
    return true;
  } catch {
    failures.push('sign-in: the personal shell is not shown');
    await picture(page, 'personal-home-signin-failed');
    return false;
  }
}

/** Typing in the composer sheet, then the first press on the add tile opens the file chooser. */
async function composerFirstPress(page, failures, label) {
  try {
    await page
      .getByTestId('personal-moments')
      .getByRole('button', { name: /Share something/ })
      .click();
    const sheet = page.getByTestId('personal-composer');
    await sheet.waitFor({ state: 'visible', timeout: 5_000 });
    await sheet.getByRole('textbox').click();
    await page.keyboard.type('Tea at the river');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 5_000 }),
      sheet.getByRole('button', { name: 'Add photos' }).click(),
    ]);
    await chooser.setFiles([]);
    await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
    await sheet.waitFor({ state: 'hidden', timeout: 5_000 });
  } catch (error) {
    failures.push(`${label} moments composer: ${error.message.split('\n')[0]}`);
  }
}

async function tab(page, label) {
  await page.getByTestId('personal-tab-bar').getByLabel(label, { exact: true }).click();
  await page.waitForTimeout(600);
}

// The chat's header holds back, the friend's profile and the video call; then the newest message
// (its text and "Show original") and the camera, media and file buttons before the field.
const FIELD_STOPS = 9;

/** The keyboard's element: its nearest test id, its role, and whether it is a heading. */
function keyboardAt(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { id: null, role: null };
    let id = null;
    for (let node = element; node && !id; node = node.parentElement) {
      id = node.getAttribute('data-testid');
    }
    return { id, role: element.getAttribute('role'), label: element.getAttribute('aria-label') };
  });
}

/** The keyboard rests inside `screen`, on its heading when `heading`. */
async function startsIn(page, screen, heading, failures, label) {
  try {
    await page.waitForFunction(
      ([id, wanted]) => {
        const element = document.activeElement;
        if (!element?.closest(`[data-testid="${id}"]`)) return false;
        return !wanted || element.getAttribute('role') === 'heading';
      },
      [screen, heading],
      { timeout: 5_000 },
    );
  } catch {
    failures.push(`${label}: the keyboard is on ${JSON.stringify(await keyboardAt(page))}`);
  }
}

/** The shell and the friend's chat by keyboard alone, as they start and as Tab goes through. */
async function byKeyboard(page, failures) {
  const label = 'personal keyboard';
  await startsIn(page, 'personal-home', true, failures, `${label} signed in`);
  await page.getByTestId('personal-tab-bar').getByLabel('Chats', { exact: true }).focus();
  await page.keyboard.press('Enter');
  await startsIn(page, 'personal-chats', true, failures, `${label} chats tab`);
  const row = page.getByTestId('personal-chats').getByRole('button').filter({ hasText: FRIEND });
  await row.first().focus();
  await page.keyboard.press('Enter');
  if (!(await expectVisible(page, 'conversation-screen', failures, `${label} chat`))) return;
  await startsIn(page, 'personal-chat-header', false, failures, `${label} chat opened`);
  await shown(page, TRANSLATION, failures, `${label} chat`);
  let presses = 0;
  while (presses < FIELD_STOPS && (await keyboardAt(page)).id !== 'message-input') {
    await page.keyboard.press('Tab');
    presses += 1;
  }
  if ((await keyboardAt(page)).id !== 'message-input')
    failures.push(`${label}: the message field is not within ${FIELD_STOPS} Tabs`);
  // Back from the field past the media buttons: the newest message, read by what it holds.
  await page.getByTestId('message-input').focus();
  const back = [];
  for (let stop = 0; stop < 6; stop += 1) {
    await page.keyboard.press('Shift+Tab');
    back.push(await keyboardAt(page));
    if (back.at(-1).role === 'group') break;
  }
  const newest = back.at(-1);
  await page.keyboard.press('ArrowUp');
  const older = await keyboardAt(page);
  if (newest.role !== 'group' || older.role !== 'group' || older.id === newest.id)
    failures.push(`${label}: from the field the keyboard goes ${JSON.stringify([...back, older])}`);
  await page.keyboard.press('Enter');
  const menu = await expectVisible(page, 'message-action-menu', failures, `${label} menu`, 5_000);
  if (menu && (await page.getByTestId('message-action-reply').count()) === 0) {
    failures.push(`${label}: the friend's message offers no Reply`);
  } else if (menu) {
    await page.getByTestId('message-action-reply').focus();
    await page.keyboard.press('Enter');
    const field = await page
      .waitForFunction(
        () => document.activeElement?.getAttribute('data-testid') === 'message-input',
        undefined,
        { timeout: 5_000 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!field)
      failures.push(`${label}: after Reply the keyboard is on ${(await keyboardAt(page)).id}`);
    await page
      .getByTestId('close-reply-preview')
      .click({ timeout: 5_000 })
      .catch(() => failures.push(`${label}: no reply preview to close`));
  }
  await page.getByLabel('Back to all chats').first().focus();
  await page.keyboard.press('Enter');
  await startsIn(page, 'personal-chats', true, failures, `${label} back`);
}

// What a reader hears of the friend's translated text: the translation, as the screen shows it.
const TRANSLATION = 'Shall we go to the floating market tomorrow?';

async function walk(page, origin, scheme, failures) {
  // axe once, in the light scheme: the rules do not change with the colours.
  const notes = [];
  const axe = scheme === 'light' ? (name) => audit(page, name, failures, notes) : async () => {};
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [APPEARANCE_KEY, scheme]);
  await page.goto(`${origin}/`);
  const label = `personal ${scheme}`;
  if (!(await expectVisible(page, 'personal-shell', failures, label))) return;

  await tab(page, 'Home');
  const home = page.getByTestId('personal-home');
  try {
    await home.getByText('Recent', { exact: true }).waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    failures.push(`${label} home: the recent chats are not shown`);
  }
  await picture(page, `personal-home-tab-${scheme}`);
  await tab(page, 'Chats');
  if (await shown(page, 'Other languages', failures, `${label} chats`)) {
    await picture(page, `personal-chats-${scheme}`);
    await axe('personal chats');
  }
  await tab(page, 'Friends');
  if (await shown(page, 'Bangkok', failures, `${label} friends`)) {
    await shown(page, 'Lan wants to add you', failures, `${label} friend request`);
    await picture(page, `personal-friends-${scheme}`);
    await page
      .getByTestId('personal-friends')
      .getByText('Add friend', { exact: true })
      .first()
      .click();
    if (await expectVisible(page, 'personal-add-friend', failures, `${label} add friend`)) {
      await page.waitForTimeout(500);
      await picture(page, `personal-add-friend-${scheme}`);
      await page.getByTestId('personal-add-friend').getByText('Close', { exact: true }).click();
      await page.waitForTimeout(500);
    }
  }
  await tab(page, 'Moments');
  if (await shown(page, 'Packing for the weekend.', failures, `${label} moments`)) {
    await page.waitForTimeout(1_000);
    await picture(page, `personal-moments-${scheme}`);
    if (scheme === 'light') await composerFirstPress(page, failures, label);
  }

  await tab(page, 'Chats');
  await page.getByTestId('personal-chats').getByText(FRIEND, { exact: true }).first().click();
  if (!(await expectVisible(page, 'personal-chat-header', failures, `${label} chat`))) return;
  await shown(
    page,
    'Shall we go to the floating market tomorrow?',
    failures,
    `${label} stored translation`,
  );
  await shown(page, 'Translated from Thai', failures, `${label} translation note`);
  await shown(page, 'They see:', failures, `${label} they-see line`);
  if (scheme === 'light') {
    await axe('personal chat');
    // Read by what it holds, the translation as shown, and no label over it reading otherwise.
    const texts = page.locator('[role="group"]').filter({ hasText: TRANSLATION });
    const labelled = await texts.evaluateAll((nodes) => nodes.map((node) => node.ariaLabel));
    if (labelled.length === 0 || labelled.some((name) => name))
      failures.push(`${label}: the translated text reads ${JSON.stringify(labelled)}`);
    await messageWidth(page, failures, label);
  }
  await page.getByTestId('message-input').first().fill('See you at the station');
  if (await expectVisible(page, 'personal-send-preview', failures, `${label} send preview`)) {
    await picture(page, `personal-chat-${scheme}`);
  }
  await page.getByTestId('message-input').first().fill('');
  await page.getByLabel('Back to all chats').first().click();
  await expectVisible(page, 'personal-shell', failures, `${label} back`);
  for (const note of notes) console.log(`note: ${note}`);
}

/** The lines the element with this text takes, and its width as a share of the screen. */
async function linesOf(page, text) {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      const lines = Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight));
      return { lines, share: box.width / innerWidth };
    });
}

/** Waits for the chats' previews on the screen given: its rows have come from the store. */
function loaded(page, screen, failures, label) {
  return page
    .getByTestId(screen)
    .locator(PREVIEWS)
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch(() => failures.push(`${label}: ${screen} shows no chats`));
}

/** The friend's message, 390 and 320 wide: when it wraps, it uses most of the screen first. */
async function messageWidth(page, failures, label) {
  const short = 'Shall we go to the floating market tomorrow?';
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 915 });
    const shown = await linesOf(page, short).catch(() => null);
    if (!shown || (shown.lines > 1 && shown.share < 0.6)) {
      const share = shown ? Math.round(shown.share * 100) : 0;
      failures.push(`${label} chat at ${width}: "${short}" wraps at ${share} % of the screen`);
    }
  }
  await phoneWidth(page);
}

/**
 * In each language at 390 and 320 wide: the home's cards and the chats tab's filters and rows
 * show their texts whole.
 */
async function languagesFit(page, origin, failures) {
  for (const locale of LOCALES) {
    await page.evaluate((value) => localStorage.setItem('tamberu.locale', value), locale);
    await page.goto(`${origin}/`);
    const label = `personal ${locale}`;
    if (!(await expectVisible(page, 'personal-home', failures, label))) continue;
    await loaded(page, 'personal-home', failures, label);
    const home = '[data-testid="personal-home"]';
    await measureWidths(page, home, `${label} home`, failures, PREVIEWS);
    await page.getByTestId('personal-tab-chats').click();
    if (!(await expectVisible(page, 'personal-chats', failures, label))) continue;
    await loaded(page, 'personal-chats', failures, label);
    const chats = '[data-testid="personal-chats"]';
    await measureWidths(page, chats, `${label} chats`, failures, PREVIEWS);
    const filters = await page
      .getByTestId('personal-chat-filters')
      .evaluate(
        (row) =>
          [...row.children].map((chip) => {
            const text = chip.querySelector('[dir]');
            const lines =
              text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight);
            return { text: text.textContent, lines };
          }),
        undefined,
        { timeout: 5_000 },
      )
      .catch(() => {
        failures.push(`${label} chats: no filters`);
        return [];
      });
    for (const chip of filters.filter((each) => each.lines > 1.5)) {
      failures.push(`${label} chats: the filter "${chip.text}" takes ${chip.lines} lines`);
    }
  }
  await phoneWidth(page);
  await page.evaluate(() => localStorage.setItem('tamberu.locale', 'en'));
}

/** The zone's wall clock as the app writes it, two-digit hour and minute. */
function clockIn(zone) {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
}

/** Waits until the element's text holds the pattern (made anew each look); false if never. */
async function reads(locator, pattern, timeout = 20_000) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    const text = await locator.innerText().catch(() => '');
    if ((typeof pattern === 'function' ? pattern() : pattern).test(text)) return true;
    await new Promise((done) => setTimeout(done, 250));
  }
  return false;
}

const NOT_SENT = 'Not sent · tap to retry';
const GROUP = 'Weekend trip';
const HIDDEN_NOTE = 'The owner hid the member list.';

/**
 * A text the backend could not take three times (its next try is then 4 s away) says "Not sent
 * · tap to retry" under it; a press sends it at once, and the line goes.
 */
async function retryInChat(page, failures) {
  const label = 'personal retry';
  const hold = await holdSends(page, failures);
  const { sends } = hold;
  try {
    await page.getByTestId('message-input').first().fill('On my way');
    await page.getByTestId('send-message').first().click();
    const button = page.getByRole('button', { name: NOT_SENT, exact: true });
    const failed = async () => sends.length >= 3 && (await button.count()) > 0;
    for (const until = Date.now() + 20_000; Date.now() < until && !(await failed());) {
      await new Promise((done) => setTimeout(done, 100));
    }
    if (!(await failed())) {
      failures.push(`${label}: no "${NOT_SENT}" button after ${sends.length} failed sends`);
      return;
    }
    await picture(page, 'personal-not-sent');
    hold.open();
    const answered = page
      .waitForResponse((answer) => answer.url().includes('/rpc/send_message') && answer.ok(), {
        timeout: 10_000,
      })
      .then(
        () => true,
        () => false,
      );
    await button.first().click();
    if (!(await answered)) {
      failures.push(`${label}: the press sent nothing the backend took (${sends.length} sends)`);
    } else if (sends[3] - sends[2] > 3_500) {
      failures.push(`${label}: the text went only at its next try, not at the press`);
    }
    if (await page.getByText(NOT_SENT).count()) {
      failures.push(`${label}: the text still reads "${NOT_SENT}" once sent`);
    }
  } finally {
    await hold.close();
  }
}

/** Sets a switch of the open permissions page and waits until the page holds it. */
async function flip(page, name, on) {
  const toggle = page.getByRole('switch', { name });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await page.waitForFunction(
    ([label, wanted]) => {
      const node = document.querySelector(`[role="switch"][aria-label="${label}"]`);
      return !!node && node.checked === wanted && !node.disabled;
    },
    [name, on],
    { timeout: 10_000 },
  );
}

/** Opens the group's chat from the chats tab, then its info from the chat's title. */
async function openGroupInfo(page, failures, label) {
  await page.getByTestId('personal-tab-chats').click();
  await page.getByTestId('personal-chats').getByText(GROUP, { exact: true }).first().click();
  await page
    .getByTestId('personal-chat-header')
    .getByRole('button')
    .filter({ hasText: GROUP })
    .click({ timeout: 10_000 });
  return expectVisible(page, 'group-info-screen', failures, label);
}

/**
 * Somchai reads the group's info while Mei, its owner, hides the member list and shows it
 * again: his page follows each switch. She then mutes everyone and lets them speak again; his
 * chats list previews the group by that last line.
 */
async function groupFollows(mei, somchai, failures) {
  const label = 'personal group';
  await somchai.getByLabel('Back to all chats').first().click();
  if (!(await openGroupInfo(somchai, failures, `${label} Somchai`))) return;
  if (!(await openGroupInfo(mei, failures, `${label} Mei`))) return;
  await mei.getByTestId('group-info-permissions').click();
  const note = somchai.getByText(HIDDEN_NOTE, { exact: false });
  try {
    await flip(mei, 'See the member list', false);
    await note.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => {
      failures.push(`${label}: Somchai's open info does not hide the member list`);
    });
    await flip(mei, 'See the member list', true);
    await note.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => {
      failures.push(`${label}: Somchai's open info keeps the member list hidden`);
    });
    await flip(mei, 'Send messages', false);
    await flip(mei, 'Send messages', true);
  } catch (error) {
    failures.push(`${label}: ${error.message.split('\n')[0]}`);
  }
  await somchai.getByTestId('personal-header-back').click();
  await somchai.getByLabel('Back to all chats').first().click();
  const row = somchai.getByTestId('personal-chats').getByRole('button').filter({ hasText: GROUP });
  if (!(await reads(row.first(), /Everyone in the group can speak again\./))) {
    const text = (
      await row
        .first()
        .innerText()
        .catch(() => '')
    ).replace(/\s+/g, ' ');
    failures.push(`${label}: Somchai's chats row reads "${text}", not the group's last line`);
  }
  // Mei goes back to her Me tab, where the walk goes on.
  await mei.getByTestId('personal-header-back').click();
  await mei.getByTestId('personal-header-back').click();
  await mei.getByLabel('Back to all chats').first().click();
  await mei.getByTestId('personal-tab-me').click();
}

/**
 * Two friends in profiles of their own, each browser in its own time zone. Mei's phone is in
 * Paris now (her account was Singapore's): her Me page, and Somchai's friends tab and chat
 * header, all place her there, at Paris's time. His text the backend could not take is sent at
 * a press of its "tap to retry"; his open group info follows her switches, and his chats list
 * previews the group by its last line. A spoken language she chooses in Me stays hers after she signs
 * out and in again without picking one.
 */
async function twoFriends(backend, origin, failures) {
  const label = 'personal two friends';
  const mei = await newProfilePhonePage(backend, `${label} Mei`, failures, {
    timezoneId: 'Europe/Paris',
  });
  const somchai = await newProfilePhonePage(backend, `${label} Somchai`, failures, {
    timezoneId: 'Asia/Bangkok',
  });
  // Where her clock is: the city and its time, as each screen writes it.
  const inParis = () => new RegExp(String.raw`Paris[\s\S]{0,12}` + clockIn('Europe/Paris'));
  try {
    if (!(await signIn(mei, origin, backend, failures))) return;
    await mei.getByTestId('personal-tab-me').click();
    const idLine = mei.getByTestId('personal-me-id-line');
    if (!(await reads(idLine, inParis))) {
      failures.push(`${label}: Mei's Me page reads "${await idLine.innerText()}", not Paris`);
    }
    if (!(await signIn(somchai, origin, backend, failures, 'somchai@wenlo.example'))) return;
    await somchai.getByTestId('personal-tab-friends').click();
    const friends = somchai.getByTestId('personal-friends');
    if (!(await reads(friends, inParis))) {
      const shown = (await friends.innerText()).replace(/\s+/g, ' ');
      failures.push(`${label}: Somchai's friends tab does not place Mei in Paris: "${shown}"`);
    }
    await somchai.getByTestId('personal-tab-chats').click();
    await somchai.getByTestId('personal-chats').getByText('Mei', { exact: true }).first().click();
    const header = somchai.getByTestId('personal-chat-header');
    if (!(await reads(header, inParis))) {
      failures.push(`${label}: the chat header reads "${await header.innerText()}"`);
    }
    await retryInChat(somchai, failures);
    await groupFollows(mei, somchai, failures);

    // Japanese, chosen in Me, then a sign-out and a sign-in that picks no language.
    await mei.getByTestId('personal-me-language').click();
    await mei.getByTestId('language-option-ja').click();
    const language = mei.getByTestId('personal-me-language');
    if (!(await reads(language, /日本語/))) failures.push(`${label}: Japanese is not chosen`);
    await mei.getByTestId('personal-me-sign-out').click();
    if (!(await signIn(mei, origin, backend, failures, ACCOUNT, { fresh: false }))) return;
    await mei.getByTestId('personal-tab-me').click();
    if (!(await reads(language, /Japanese|日本語/))) {
      failures.push(`${label}: after signing in again Mei speaks "${await language.innerText()}"`);
    }
    // Back to English, which the other walks read.
    await language.click();
    await mei.getByTestId('language-option-en').click();
    if (!(await reads(language, /English/))) failures.push(`${label}: English is not chosen again`);
  } finally {
    await mei.context().close();
    await somchai.context().close();
  }
}

export default {
  name: 'personal-home',
  description:
    'the personal shell after a code sign-in: home, chats, friends with the add-friend sheet, ' +
    'moments, and the Thai friend’s chat with translations and a send preview, light and dark',
  async run({ browser, backend, failures }) {
    const origin = await personalOrigin(backend);
    const page = await newPhonePage(browser, 'personal-home', failures);
    try {
      if (await signIn(page, origin, backend, failures)) {
        await byKeyboard(page, failures);
        for (const scheme of ['light', 'dark']) await walk(page, origin, scheme, failures);
        await languagesFit(page, origin, failures);
      }
    } finally {
      await page.context().close();
    }
    await twoFriends(backend, origin, failures);
  },
};
