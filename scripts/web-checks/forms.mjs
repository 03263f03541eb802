// Forms as a keyboard and a reader meet them. The keyboard's place is seen: the sign-in field,
// the chats search, the message field and the meeting search (and, in the personal edition, the
// e-mail field on its ticket and the code box) look different when focused, in light and dark,
// with a ring that stands out from what lies behind it. Enter submits a one-step form where its
// button would: sign-in (nothing while the password is short), join by invite (refused as
// shorter than the company's minimum, which it names at the password), the reset mail, the
// meeting code (its field named by what it asks), the e-mail change, the group rename (nothing
// from a blank name), the forced password change (nothing while the entries cannot be saved),
// the personal e-mail. The sign-in fields are named by their visible labels in English and
// Korean. The personal code box is the field itself, and a wrong code marks it invalid,
// described by the message shown. axe runs on the forms and screens on the way. The new hire's
// forced change is left as it was found: only the current password is sent, and refused.
import { audit } from '../web-axe.mjs';
import {
  USER,
  dismissDialogs,
  expectVisible,
  forgiveExpected,
  newPhonePage,
  openEntry,
  setScheme,
} from '../web-kit.mjs';
import { personalOrigin } from '../web-personal.mjs';

const SCHEMES = ['light', 'dark'];
const LOCALE_KEY = 'tamberu.locale';
const PERSONAL_APPEARANCE_KEY = 'tamberu.personal.appearance.v1';
// The ring must stand out from the colour behind it as much as a control's edge must (WCAG 1.4.11).
const RING_CONTRAST = 3;
// The new hire, whom the company asks for a password of their own first.
const NEW_HIRE = 'sam.okafor@tamberu.example';
// The group the signed-in colleague owns, renamed to its own name: the server keeps it as it is.
const OWN_GROUP = 'Northwind Operations';
const TEXTS = {
  companyMinimum: 'At least 8 characters',
  codeField: 'Enter the 9-digit number',
  emailInvalid: 'That is not a valid email address. Check it and try again.',
  mustDiffer: 'The new password must differ from the current one',
};
const VISIBLE_LABELS = {
  en: { account: 'Account', password: 'Password' },
  ko: { account: '계정', password: '비밀번호' },
};

/**
 * How an element and its nearest ancestors are drawn at their edges, and the colour behind each;
 * the ring may sit on the field or on the frame around it.
 */
function edges(locator) {
  return locator.evaluate((field) => {
    const rgb = (text) =>
      [...text.matchAll(/rgba?\(([^)]+)\)/g)]
        .map((match) => match[1].split(',').map((part) => Number(part.trim())))
        .filter((parts) => parts.length < 4 || parts[3] > 0);
    const behind = (node) => {
      for (let current = node; current; current = current.parentElement) {
        const [fill] = rgb(getComputedStyle(current).backgroundColor);
        if (fill) return fill;
      }
      return [255, 255, 255];
    };
    const chain = [];
    for (let node = field; node && chain.length < 4; node = node.parentElement) {
      const style = getComputedStyle(node);
      const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      const border = parseFloat(style.borderTopWidth) > 0;
      chain.push({
        look: [
          style.outlineStyle,
          style.outlineWidth,
          style.outlineColor,
          style.outlineOffset,
          style.boxShadow,
          style.borderTopColor,
          style.borderTopWidth,
        ].join(' | '),
        colors: [
          ...(outline ? rgb(style.outlineColor) : []),
          ...rgb(style.boxShadow),
          ...(border ? rgb(style.borderTopColor) : []),
        ],
        // A ring drawn inside the edge lies over the element's own fill.
        behind: behind(parseFloat(style.outlineOffset) < 0 ? node : node.parentElement),
      });
    }
    return chain;
  });
}

function contrast(a, b) {
  const lum = ([r, g, b]) =>
    [r, g, b]
      .map((value) => value / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, index) => sum + c * [0.2126, 0.7152, 0.0722][index], 0);
  const [light, dark] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The field, focused, looks different from unfocused, with a ring that stands out. */
async function focusSeen(page, testId, failures, label) {
  const field = page.getByTestId(testId).first();
  await page.evaluate(() => document.activeElement?.blur?.());
  const before = await edges(field);
  await field.focus();
  const after = await edges(field);
  const changed = after.filter((edge, index) => edge.look !== before[index]?.look);
  if (changed.length === 0) {
    failures.push(`${label}: ${testId} looks the same focused as unfocused (${after[0].look})`);
    return;
  }
  // The best-seen colour of what changed, against what lies behind it.
  const best = Math.max(
    0,
    ...changed.flatMap((edge) => edge.colors.map((color) => contrast(color, edge.behind))),
  );
  if (best < RING_CONTRAST) {
    const shown = changed.map((edge) => `${edge.look} on rgb(${edge.behind})`).join('; ');
    failures.push(`${label}: ${testId}'s focus stands out only ${best.toFixed(2)}:1 (${shown})`);
  }
}

/** The text of the error a field is marked invalid and described by, or null. */
function tiedError(page, testId) {
  return page.getByTestId(testId).evaluate((field) => {
    if (field.getAttribute('aria-invalid') !== 'true') return null;
    const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ') || null;
  });
}

/** Counts the requests whose address contains `part` from now on; `stop` ends the count. */
function countRequests(page, part) {
  const seen = { count: 0 };
  const listener = (request) => {
    if (request.url().includes(part)) seen.count += 1;
  };
  page.on('request', listener);
  return { seen, stop: () => page.off('request', listener) };
}

/** The test id of the element that holds the keyboard. */
function focusedId(page) {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

/** Enter in the field given; `outcome` is what shows when the form was submitted. */
async function enterSubmits(page, testId, outcome, failures, label) {
  await page.getByTestId(testId).focus();
  await page.keyboard.press('Enter');
  return expectVisible(page, outcome, failures, `${label}: Enter in ${testId}`);
}

/** The sign-in fields are named by the labels written above them, in English and Korean. */
async function signInNames(page, failures) {
  for (const locale of ['ko', 'en']) {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [LOCALE_KEY, locale]);
    await page.reload();
    if (!(await expectVisible(page, 'auth-login-email', failures, `sign-in ${locale}`))) continue;
    for (const [field, id] of [
      ['account', 'auth-login-email'],
      ['password', 'auth-login-password'],
    ]) {
      const name = await page.getByTestId(id).getAttribute('aria-label');
      const wanted = VISIBLE_LABELS[locale][field];
      const shown = await page.getByText(wanted, { exact: true }).count();
      if (name !== wanted || shown === 0)
        failures.push(`sign-in ${locale}: ${id} is named "${name}", its label reads "${wanted}"`);
    }
  }
}

/** The sign-in's modes by keyboard: Enter submits where the button would, and not otherwise. */
async function signInForms(page, backend, failures) {
  for (const scheme of SCHEMES) {
    await setScheme(page, scheme);
    await focusSeen(page, 'auth-login-email', failures, `sign-in ${scheme}`);
  }
  await setScheme(page, 'light');

  const from = failures.length;
  await page.getByTestId('auth-switch-register').click();
  // A good invite, and a password the form takes but the company's minimum of 8 does not.
  await page.getByTestId('auth-register-invite-code').fill(backend.demoInviteCode);
  await page.getByTestId('auth-register-display-name').fill('Kim Field');
  await page.getByTestId('auth-register-email').fill(`forms.${Date.now()}@tamberu.example`);
  await page.getByTestId('auth-register-password').fill('secret1');
  await audit(page, 'join form', failures, []);
  if (await enterSubmits(page, 'auth-register-password', 'auth-feedback-error', failures, 'join')) {
    const shown = (await page.getByTestId('auth-feedback-error').innerText()).trim();
    const tied = await tiedError(page, 'auth-register-password');
    if (shown !== TEXTS.companyMinimum || tied !== shown)
      failures.push(
        `join short password: reads "${shown}", the password field is tied to "${tied}"`,
      );
  }
  // The refusal itself, as the page reports it.
  forgiveExpected(failures, from, /invite-signup|password\.tooShort/);
  await page.getByTestId('auth-switch-login').click();

  await page.getByTestId('auth-forgot-password').click();
  await page.getByTestId('auth-forgot-email').fill(USER);
  await audit(page, 'reset form', failures, []);
  await enterSubmits(page, 'auth-forgot-email', 'auth-feedback-notice', failures, 'reset');
  await page.getByTestId('auth-forgot-back').click();

  // Five characters keep Sign in off, and Enter with it.
  await page.getByTestId('auth-login-email').fill(USER);
  await page.getByTestId('auth-login-password').fill(backend.demoPassword.slice(0, 5));
  await page.getByTestId('auth-login-password').press('Enter');
  await page.waitForTimeout(500);
  if (await page.getByTestId('social-home').isVisible())
    failures.push('sign-in: Enter signed in with Sign in off');
  await page.getByTestId('auth-login-password').fill(backend.demoPassword);
  await page.getByTestId('auth-login-password').press('Enter');
  return expectVisible(page, 'social-home', failures, 'sign-in: Enter in the password', 20_000);
}

async function homeFields(page, failures) {
  for (const scheme of SCHEMES) {
    await setScheme(page, scheme);
    await focusSeen(page, 'chats-search', failures, `chats ${scheme}`);
  }
  await setScheme(page, 'light');
  await page
    .locator('[data-testid^="chat-row-press-"]')
    .filter({ hasText: 'Media Desk' })
    .first()
    .click();
  if (await expectVisible(page, 'message-input', failures, 'Media Desk')) {
    // Its file and video bubbles are named by their action and what they show.
    await page
      .locator('[data-testid^="open-file-"], [data-testid^="open-video-"]')
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => failures.push('Media Desk: no file or video bubble'));
    await audit(page, 'Media Desk', failures, []);
    for (const scheme of SCHEMES) {
      await setScheme(page, scheme);
      await focusSeen(page, 'message-input', failures, `message field ${scheme}`);
    }
    await setScheme(page, 'light');
    await page.getByTestId('back-conversations').click();
  }

  await page.getByRole('tab', { name: /(^|\s)Calls$/ }).click();
  if (!(await expectVisible(page, 'meetings-enter-code', failures, 'calls tab'))) return;
  await page.getByTestId('meetings-enter-code').click();
  const from = failures.length;
  const codeName = await page.getByTestId('meetings-code-input').getAttribute('aria-label');
  if (codeName !== TEXTS.codeField)
    failures.push(`meeting code: the field is named "${codeName}", not "${TEXTS.codeField}"`);
  const hint = await page.getByTestId('meetings-code-line').innerText();
  await page.getByTestId('meetings-code-input').fill('111 111 111');
  await page.getByTestId('meetings-code-input').press('Enter');
  try {
    await page
      .getByTestId('meetings-code-line')
      .filter({ hasNotText: hint })
      .waitFor({ timeout: 10_000 });
  } catch {
    failures.push('meeting code: Enter looked nothing up');
  }
  // The lookup's answer for a code no meeting has, as the page reports it.
  forgiveExpected(failures, from, /find_my_meeting_by_code/);
  await page.getByTestId('meetings-start').click();
  if (await expectVisible(page, 'meeting-start-search', failures, 'start sheet')) {
    for (const scheme of SCHEMES) {
      await setScheme(page, scheme);
      await focusSeen(page, 'meeting-start-search', failures, `meeting search ${scheme}`);
    }
    await setScheme(page, 'light');
    await page.getByTestId('meeting-start-cancel').click();
  }
}

/** Enter asks for an e-mail change: a malformed address is refused at its field. */
async function emailEnter(page, failures) {
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
  await page.getByTestId('me-profile-card').click();
  await page.getByTestId('profile-email-row').click();
  if (!(await expectVisible(page, 'me-page-email', failures, 'email page'))) return;
  const from = failures.length;
  await page.getByTestId('email-new').fill('forms.enter@tamberu');
  if (await enterSubmits(page, 'email-new', 'email-change-error', failures, 'email change')) {
    const tied = await tiedError(page, 'email-new');
    if (tied !== TEXTS.emailInvalid)
      failures.push(`email change: Enter left the field tied to "${tied}"`);
  }
  // The server's refusal of the address, as the page reports it.
  forgiveExpected(failures, from, /status of (400|422)\b|auth\.operation_failed/);
  await page.getByTestId('subpage-back').first().click();
  await page.getByTestId('subpage-back').first().click();
}

/** Enter renames the group the colleague owns, and does nothing for a blank name. */
async function renameEnter(page, failures) {
  await page.getByRole('tab', { name: /(^|\s)Messages$/ }).click();
  await page
    .locator('[data-testid^="chat-row-press-"]')
    .filter({ hasText: OWN_GROUP })
    .first()
    .click();
  if (!(await expectVisible(page, 'open-group-info', failures, 'rename: group chat'))) return;
  await page.getByTestId('open-group-info').click();
  await page.getByTestId('group-rename').click();
  if (await expectVisible(page, 'group-rename-sheet', failures, 'rename sheet')) {
    const field = page.getByTestId('group-rename-input');
    const renames = countRequests(page, 'rename_group');
    await field.fill('   ');
    await field.press('Enter');
    await field.fill(OWN_GROUP);
    // A rename reads the chats list again; it ends before the page moves on.
    const reloaded = page
      .waitForResponse((response) => response.url().includes('list_my_conversations'), {
        timeout: 10_000,
      })
      .catch(() => null);
    await field.press('Enter');
    try {
      await page.getByTestId('group-rename-sheet').waitFor({ state: 'detached', timeout: 10_000 });
      await reloaded;
    } catch {
      failures.push('rename: Enter in the name saved nothing');
      await page.getByTestId('group-rename-cancel').click();
    }
    renames.stop();
    // One for the name; none for the blank one.
    if (renames.seen.count !== 1)
      failures.push(`rename: Enter sent ${renames.seen.count} renames, not the one of the name`);
  }
  await page.getByTestId('subpage-back').first().click();
  await page.getByTestId('back-conversations').click();
}

/**
 * The forced change by keyboard: Enter in the new password moves to the repeat; Enter in the
 * repeat saves only what may be saved. The current password is sent, and refused.
 */
async function forcedEnter(page, backend, failures) {
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
  await page.getByTestId('me-row-sign-out').click();
  await page.getByTestId('me-sign-out-confirm-confirm').click();
  if (!(await expectVisible(page, 'auth-sign-in', failures, 'forced: sign-out'))) return;
  await page.getByTestId('auth-login-email').fill(NEW_HIRE);
  await page.getByTestId('auth-login-password').fill(backend.demoPassword);
  await page.getByTestId('auth-login-password').press('Enter');
  if (!(await expectVisible(page, 'force-password-change', failures, 'forced', 20_000))) return;
  const from = failures.length;
  const saves = countRequests(page, 'change-password');
  await page.getByTestId('force-password-new').fill(backend.demoPassword.slice(0, 5));
  await page.getByTestId('force-password-new').press('Enter');
  const moved = await focusedId(page);
  if (moved !== 'force-password-again')
    failures.push(`forced: Enter in the new password moved the keyboard to ${moved}`);
  await page.keyboard.type(backend.demoPassword.slice(0, 5));
  await page.keyboard.press('Enter');
  await page.getByTestId('force-password-new').fill(backend.demoPassword);
  await page.getByTestId('force-password-again').fill(backend.demoPassword);
  if (
    await enterSubmits(page, 'force-password-again', 'force-password-failure', failures, 'forced')
  ) {
    const shown = (await page.getByTestId('force-password-failure').innerText()).trim();
    if (shown !== TEXTS.mustDiffer) failures.push(`forced: Enter's save reads "${shown}"`);
  }
  saves.stop();
  // One for the entries that could be saved; none for the short ones.
  if (saves.seen.count !== 1)
    failures.push(
      `forced: Enter sent ${saves.seen.count} changes, not the one that could be saved`,
    );
  // The refusal of the current password, as the page reports it.
  forgiveExpected(failures, from, /change-password|status of 400\b/);
  await page.getByTestId('force-password-sign-out').click();
  await expectVisible(page, 'auth-sign-in', failures, 'forced: signed out');
}

/** Nodes of the code box a reader or the keyboard meets as controls: only the field. */
function codeBoxControls(page) {
  return page
    .getByTestId('personal-login-code-stub')
    .evaluate((stub) =>
      [stub, ...stub.querySelectorAll('*')]
        .filter((node) => node.getAttribute('role') === 'button' || node.tabIndex >= 0)
        .map((node) => node.tagName.toLowerCase()),
    );
}

/** The personal ticket login in light and dark: its fields seen focused, the code box a field. */
async function personalCode(browser, backend, failures) {
  const origin = await personalOrigin(backend);
  const page = await newPhonePage(browser, 'personal forms', failures);
  try {
    for (const scheme of SCHEMES) {
      const label = `personal ${scheme}`;
      await page.goto(`${origin}/`);
      await page.evaluate(
        ([key, value]) => {
          localStorage.clear();
          localStorage.setItem(key, value);
        },
        [PERSONAL_APPEARANCE_KEY, scheme],
      );
      await page.reload();
      if (!(await expectVisible(page, 'personal-login-email', failures, label, 30_000))) continue;
      await focusSeen(page, 'personal-login-email', failures, label);
      await page
        .getByTestId('personal-login-email')
        .fill(`forms.${scheme}.${Date.now()}@wenlo.example`);
      if (
        !(await enterSubmits(
          page,
          'personal-login-email',
          'personal-login-code-stub',
          failures,
          label,
        ))
      )
        continue;
      const controls = await codeBoxControls(page);
      if (controls.join() !== 'input')
        failures.push(`${label}: the code box holds the controls ${controls.join(', ')}`);
      await focusSeen(page, 'personal-login-code', failures, `${label} code`);
      if (scheme !== 'light') continue;
      await audit(page, `${label} code`, failures, []);
      const from = failures.length;
      await page.getByTestId('personal-login-code').fill('000000');
      const line = page.getByTestId('personal-login-message');
      if (!(await expectVisible(page, 'personal-login-message', failures, `${label} wrong code`)))
        continue;
      const shown = (await line.innerText()).trim();
      const field = await page.getByTestId('personal-login-code').evaluate((input) => ({
        invalid: input.getAttribute('aria-invalid'),
        described: (input.getAttribute('aria-describedby') ?? '')
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim(),
      }));
      if (field.invalid !== 'true' || field.described !== shown)
        failures.push(`${label}: after "${shown}" the code field reads ${JSON.stringify(field)}`);
      // The refusal of the wrong code, as the page reports it.
      forgiveExpected(failures, from, /personal-signup/);
    }
  } finally {
    await page.context().close();
  }
}

async function run({ browser, page, origin, backend, failures }) {
  await openEntry(page, origin);
  await signInNames(page, failures);
  if (await signInForms(page, backend, failures)) {
    await dismissDialogs(page, { declineMeetings: true });
    if (await expectVisible(page, 'chats-home', failures, 'home')) {
      await homeFields(page, failures);
      await renameEnter(page, failures);
      await emailEnter(page, failures);
      await forcedEnter(page, backend, failures);
    }
  }
  await personalCode(browser, backend, failures);
}

export default {
  name: 'forms',
  description:
    'focus seen on the sign-in, search, message and meeting fields and the personal code box in ' +
    "light and dark; Enter submitting sign-in, join (the company's minimum said at the " +
    'password), reset, the meeting code, the e-mail change, the group rename, the forced change ' +
    'and the personal e-mail; sign-in and meeting-code fields named by what they show; the ' +
    'personal code tied to its error',
  run,
};
