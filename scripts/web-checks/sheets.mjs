// Every sheet a named dialog, walked by keyboard as a person without a pointer meets it: opened
// from its control, it is the one dialog a reader finds, named by its title (or by what it is),
// the keyboard is inside it, Tab and Shift+Tab go round it, what lies beneath is out of reach,
// axe finds nothing serious, and Escape closes it with the keyboard back where it was. In the
// enterprise home: the moment composer (also by pointer, in dark), the forward sheet, the group
// member sheet, and in a meeting its chat and the host's leave sheet; on the personal preview
// page: the language picker, privacy, devices, feedback and About sheets and a group member;
// in the personal edition: the language picker at sign-in, the add-friend sheet and the moment
// composer.
import { join } from 'node:path';

import { audit, unnamedDialogs } from '../web-axe.mjs';
import {
  USER,
  artifacts,
  dismissDialogs,
  expectVisible,
  forgiveUnreachableMediaServer,
  newPhonePage,
  openEntry,
  setScheme,
  signIn,
} from '../web-kit.mjs';
import { codeFromMail, personalOrigin } from '../web-personal.mjs';

const COLLEAGUE_NAME = 'Emma Walker';
const GROUP_NAME = 'Northwind Operations';
// A seeded personal account no other check signs in as, so no code it asks for waits.
const PERSONAL_ACCOUNT = 'emma@wenlo.example';
// More stops than any sheet here holds, so a way out would be found.
const ROUNDS = 8;
const SETTLE_MS = 300;

/** Marks the focused element as the one the keyboard must come back to. */
function markOpener(page) {
  return page.evaluate(() => {
    for (const node of document.querySelectorAll('[data-check-opener]')) {
      node.removeAttribute('data-check-opener');
    }
    document.activeElement?.setAttribute('data-check-opener', '');
  });
}

/** Where the keyboard is: the nearest test id, whether it is inside `within`, and on the mark. */
function focusAt(page, within) {
  return page.evaluate((container) => {
    const element = document.activeElement;
    if (!element || element === document.body) return { id: null, inside: false, opener: false };
    let id = null;
    for (let node = element; node && !id; node = node.parentElement) {
      id = node.getAttribute('data-testid');
    }
    const inside = [...document.querySelectorAll(`[data-testid="${container}"]`)].some((node) =>
      node.contains(element),
    );
    return { id, inside, opener: element.hasAttribute('data-check-opener') };
  }, within);
}

async function waitFor(check, timeout = 3_000) {
  const until = Date.now() + timeout;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > until) return false;
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Whether what `testId` names is out of the keyboard's and the reader's reach. */
function outOfReach(page, testId) {
  return page.evaluate((id) => {
    const node =
      id === 'root'
        ? document.getElementById('root')
        : document.querySelector(`[data-testid="${id}"]`);
    return Boolean(node?.closest('[inert][aria-hidden="true"]'));
  }, testId);
}

/**
 * Walks one sheet: a key (Enter unless told) on `opener` opens it, then the checks above;
 * `beneath` names what it must cover (the page's root for a modal), `back` where Escape leaves the
 * keyboard (the opener unless given), `close` what closes it when Escape does not. Answers whether
 * Escape closed it.
 */
async function walkSheet(page, sheet, failures, notes) {
  const { label, opener, id, name, beneath = 'root', back = null } = sheet;
  await opener.focus();
  await markOpener(page);
  await page.keyboard.press(sheet.key ?? 'Enter');
  if (!(await expectVisible(page, id, failures, label, 10_000))) return false;

  const named = page.getByRole('dialog', { name, exact: typeof name === 'string' });
  if (!(await waitFor(async () => (await named.count()) === 1))) {
    const found = await page
      .getByRole('dialog')
      .evaluateAll((nodes) =>
        nodes.map(
          (node) => node.getAttribute('aria-label') ?? node.getAttribute('aria-labelledby'),
        ),
      );
    failures.push(`${label}: no one dialog named ${name} (dialogs ${JSON.stringify(found)})`);
  } else if ((await page.getByRole('dialog').count()) !== 1) {
    failures.push(`${label}: a reader finds ${await page.getByRole('dialog').count()} dialogs`);
  }
  if (!(await waitFor(async () => (await focusAt(page, id)).inside))) {
    failures.push(`${label}: opening it leaves the keyboard on ${(await focusAt(page, id)).id}`);
  }
  if (beneath && !(await outOfReach(page, beneath))) {
    failures.push(`${label}: ${beneath} beneath it is neither inert nor hidden`);
  }
  stays: for (const key of ['Tab', 'Shift+Tab']) {
    for (let stop = 0; stop < ROUNDS; stop += 1) {
      await page.keyboard.press(key);
      const at = await focusAt(page, id);
      if (!at.inside) {
        failures.push(`${label}: ${key} ${stop + 1} leaves it for ${at.id}`);
        break stays;
      }
    }
  }
  await audit(page, label, failures, notes);
  const unnamed = await unnamedDialogs(page);
  if (unnamed.length > 0)
    failures.push(`${label}: a dialog without a name (${unnamed.join(', ')})`);

  await page.keyboard.press('Escape');
  try {
    await page.getByTestId(id).first().waitFor({ state: 'detached', timeout: 5_000 });
  } catch {
    failures.push(`${label}: Escape does not close it`);
    // Closed by pointer, so the walk can go on.
    await sheet.close?.click().catch(() => undefined);
    return false;
  }
  const home = await waitFor(async () => {
    const at = await focusAt(page, back ?? '');
    return back ? at.id === back : at.opener;
  });
  if (!home)
    failures.push(`${label}: after Escape the keyboard is on ${(await focusAt(page, '')).id}`);
  return true;
}

async function momentComposer(page, failures, notes) {
  const label = 'moment composer';
  await page.getByRole('tab', { name: /(^|\s)Moments$/ }).click();
  if (!(await expectVisible(page, 'moments-feed', failures, label))) return;
  // The compose bar's button, the feed's first control.
  const compose = page.getByTestId('moments-feed').getByRole('button').first();
  const closed = await walkSheet(
    page,
    {
      label,
      opener: compose,
      id: 'moment-composer',
      name: 'New moment',
      beneath: 'moments-feed',
      close: page.getByTestId('moment-composer').getByRole('button').first(),
    },
    failures,
    notes,
  );
  if (!closed) return;
  if (await outOfReach(page, 'moments-feed')) {
    failures.push(`${label}: the feed stays out of reach after it closed`);
  }
  // By pointer, in dark: the text typed is kept when Escape closes it, as its back button does.
  await setScheme(page, 'dark');
  await compose.click();
  const input = page.getByTestId('moment-composer-input');
  await input.waitFor({ state: 'visible', timeout: 5_000 });
  await page.keyboard.type('Kept for later');
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(artifacts, 'sheets-moment-composer-dark.png') });
  await page.keyboard.press('Escape');
  await page.getByTestId('moment-composer').waitFor({ state: 'detached', timeout: 5_000 });
  await compose.click();
  if ((await input.inputValue().catch(() => null)) !== 'Kept for later') {
    failures.push(`${label}: the text typed is not there after Escape`);
  }
  await input.fill('');
  await page.getByTestId('moment-composer').getByRole('button').first().click();
  await page.getByTestId('moment-composer').waitFor({ state: 'detached', timeout: 5_000 });
  await setScheme(page, 'light');
}

async function forwardSheet(page, failures, notes) {
  const label = 'forward sheet';
  await page.getByRole('tab', { name: /(^|\s)Messages$/ }).click();
  await page
    .locator('[data-testid^="chat-row-press-"]')
    .filter({ hasText: COLLEAGUE_NAME })
    .first()
    .click();
  if (!(await expectVisible(page, 'conversation-screen', failures, label))) return;
  const bubble = page.locator('[data-testid^="message-"][aria-label]').last();
  try {
    await bubble.waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    failures.push(`${label}: the conversation shows no message`);
    return;
  }
  const bubbleId = await bubble.getAttribute('data-testid');
  await bubble.focus();
  await page.keyboard.press('Enter');
  if (!(await expectVisible(page, 'message-action-forward', failures, label, 5_000))) return;
  await page.waitForTimeout(SETTLE_MS);
  // The menu gives way to the sheet; closed, the sheet gives the keyboard back to the message.
  await walkSheet(
    page,
    {
      label,
      opener: page.getByTestId('message-action-forward'),
      id: 'forward-text-surface',
      name: 'Forward',
      back: bubbleId,
    },
    failures,
    notes,
  );
  await page.getByTestId('back-conversations').click();
}

async function memberSheet(page, backend, failures, notes) {
  const label = 'group member sheet';
  await page
    .locator('[data-testid^="chat-row-press-"]')
    .filter({ hasText: GROUP_NAME })
    .first()
    .click();
  if (!(await expectVisible(page, 'open-group-info', failures, label))) return;
  await page.getByTestId('open-group-info').click();
  const row = `group-member-${backend.colleagueUserId}`;
  if (!(await expectVisible(page, row, failures, label))) return;
  await walkSheet(
    page,
    { label, opener: page.getByTestId(row), id: 'group-member-sheet', name: /Emma/ },
    failures,
    notes,
  );
  await page.getByTestId('subpage-back').first().click();
  await page.getByTestId('back-conversations').click();
}

/** The host of a running meeting, on the meeting screen over a stand-in room. */
async function meetingSheets(page, origin, failures, notes) {
  const from = failures.length;
  await page.goto(`${origin}/meetings-preview?part=grid`);
  if (!(await expectVisible(page, 'meeting-control-chat', failures, 'meeting', 15_000))) return;
  await page.waitForTimeout(SETTLE_MS);
  await walkSheet(
    page,
    {
      label: 'meeting chat',
      opener: page.getByTestId('meeting-control-chat'),
      id: 'meeting-chat-sheet',
      name: 'Meeting chat',
      // The controls make way for the chat and are drawn anew when it closes.
      back: 'meeting-control-chat',
      // Drawn in place over the meeting, which stays the page's.
      beneath: null,
    },
    failures,
    notes,
  );
  const closed = await walkSheet(
    page,
    {
      label: 'host leave sheet',
      opener: page.getByTestId('meeting-control-leave'),
      id: 'host-end-sheet',
      name: 'End the meeting?',
    },
    failures,
    notes,
  );
  if (closed) {
    // Out of the meeting again, as the seed has the host (the preview page stays).
    await page.getByTestId('meeting-control-leave').click();
    const left = page.waitForRequest(/\/rpc\/meeting_leave/, { timeout: 10_000 });
    await page.getByTestId('host-end-sheet-leave').click();
    await left.catch(() => failures.push('meeting: "Just leave myself" does not leave'));
  }
  forgiveUnreachableMediaServer(failures, from);
}

async function personalPreviewSheets(page, origin, failures, notes) {
  await page.goto(`${origin}/personal-preview?screen=me`);
  if (!(await expectVisible(page, 'personal-me', failures, 'personal Me'))) return;
  for (const [row, id, name] of [
    ['personal-me-language', 'language-picker', 'Choose a language'],
    ['personal-me-privacy', 'privacy-sheet', 'Privacy and security'],
    ['personal-me-devices', 'personal-devices', 'Signed-in devices'],
    ['personal-me-feedback', 'personal-feedback', 'Report a problem'],
    ['personal-me-about', 'personal-about', 'About'],
  ]) {
    await walkSheet(
      page,
      { label: `personal ${id}`, opener: page.getByTestId(row), id, name },
      failures,
      notes,
    );
  }
  await page.goto(`${origin}/personal-preview?screen=group`);
  const member = page.locator('[data-testid^="group-info-member-"][tabindex="0"]').first();
  try {
    await member.waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    failures.push('personal group info: no member row to open');
    return;
  }
  await walkSheet(
    page,
    { label: 'personal group member sheet', opener: member, id: 'group-member-sheet', name: /\S/ },
    failures,
    notes,
  );
}

async function personalEdition(browser, backend, failures, notes) {
  const origin = await personalOrigin(backend);
  const page = await newPhonePage(browser, 'sheets (personal)', failures);
  try {
    await page.goto(`${origin}/`);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    if (!(await expectVisible(page, 'personal-login-language', failures, 'personal sign-in')))
      return;
    await walkSheet(
      page,
      {
        label: 'personal sign-in language picker',
        opener: page.getByTestId('personal-login-language'),
        id: 'language-picker',
        name: 'Choose a language',
      },
      failures,
      notes,
    );

    await page.getByTestId('personal-login-email').fill(PERSONAL_ACCOUNT);
    const asked = Date.now() - 1_000;
    await page.getByTestId('personal-login-submit').click();
    const code = await codeFromMail(backend, PERSONAL_ACCOUNT, asked);
    if (!code) {
      failures.push('personal sign-in: no code reached the mailbox');
      return;
    }
    await page.getByTestId('personal-login-code').fill(code);
    if (!(await expectVisible(page, 'personal-shell', failures, 'personal sign-in', 30_000)))
      return;

    const tab = (name) =>
      page.getByTestId('personal-tab-bar').getByLabel(name, { exact: true }).click();
    await tab('Friends');
    if (await expectVisible(page, 'personal-friends', failures, 'personal friends')) {
      await walkSheet(
        page,
        {
          label: 'personal add-friend sheet',
          opener: page
            .getByTestId('personal-friends')
            .getByRole('button', { name: 'Add friend', exact: true }),
          id: 'personal-add-friend',
          name: 'Add friend',
        },
        failures,
        notes,
      );
    }
    await tab('Moments');
    if (await expectVisible(page, 'personal-moments', failures, 'personal moments')) {
      await walkSheet(
        page,
        {
          label: 'personal moment composer',
          opener: page
            .getByTestId('personal-moments')
            .getByRole('button', { name: /Share something/ }),
          id: 'personal-composer',
          name: 'New moment',
        },
        failures,
        notes,
      );
    }
  } finally {
    await page.context().close();
  }
}

export default {
  name: 'sheets',
  description:
    'every sheet a named dialog by keyboard: the moment composer, forward, member, meeting chat ' +
    'and leave sheets, and the personal language, privacy, devices, feedback, About, add-friend ' +
    'and composer sheets',
  async run({ browser, page, origin, backend, failures }) {
    const notes = [];
    await openEntry(page, origin);
    if (await signIn(page, USER, backend.demoPassword, failures)) {
      await dismissDialogs(page, { declineMeetings: true });
      if (await expectVisible(page, 'chats-home', failures, 'home')) {
        await momentComposer(page, failures, notes);
        await forwardSheet(page, failures, notes);
        await memberSheet(page, backend, failures, notes);
        await meetingSheets(page, origin, failures, notes);
      }
    }
    await personalPreviewSheets(page, origin, failures, notes);
    await personalEdition(browser, backend, failures, notes);
    for (const note of notes) console.log(`note: ${note}`);
  },
};
