// One screen in each of the seven languages: the chats tab of the first colleague, whose chats
// carry Chinese, Japanese, Thai and Vietnamese names and texts around the chosen language's. The machine must
// have fonts for all of them, or the pictures would draw boxes where a text fault could hide.
// Then, in each language at 390 and 320 wide, the sign-in's links, the Me hub, the profile, the
// deletion page and the calls tab are measured: no label cut with an ellipsis, no box past the
// screen's edge.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  USER,
  artifacts,
  expectVisible,
  measureWidths,
  openEntry,
  phoneWidth,
  signIn,
} from '../web-kit.mjs';

const LOCALES = ['en', 'zh-CN', 'zh-TW', 'ja', 'ko', 'th', 'vi'];
const LOCALE_KEY = 'tamberu.locale';
// Seeded names at the top of the chats tab, in Thai and Vietnamese script; the previews beside
// them are Chinese and Japanese.
const NAMES = ['สมชาย ใจดี', 'Nguyễn Thị Lan', 'Ken (Tokyo)'];
// fontconfig's language tags for the scripts above, and the emoji font.
const FONT_QUERIES = [
  ':lang=zh-cn',
  ':lang=zh-tw',
  ':lang=ja',
  ':lang=ko',
  ':lang=th',
  'Noto Color Emoji',
];
const SETTLE_MS = 700;

/** The sign-in screen's links in each language, before anyone signs in. */
async function measureSignIn(page, failures) {
  for (const locale of LOCALES) {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [LOCALE_KEY, locale]);
    await page.reload();
    if (!(await expectVisible(page, 'auth-forgot-password', failures, `sign-in ${locale}`))) {
      continue;
    }
    await measureWidths(page, '[data-testid="enterprise-login"]', `sign-in ${locale}`, failures);
  }
  await phoneWidth(page);
  await page.evaluate((key) => localStorage.setItem(key, 'en'), LOCALE_KEY);
  await page.reload();
  await page.getByTestId('auth-login-email').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Leaves a Me page by its visible back button, for the hub. */
async function back(page, failures, label) {
  await open(page, 'subpage-back', 'me-hub', failures, `${label} back`);
}

/** Opens a screen by the element given, or notes that it did not come. */
async function open(page, testId, shows, failures, label) {
  try {
    // Each home layer draws its own tab bar; the hidden layers are inert.
    const shown = `[data-testid="${testId}"]:visible:not([inert] *)`;
    await page.locator(shown).first().click({ timeout: 5_000 });
  } catch {
    failures.push(`${label}: ${testId} cannot be pressed`);
    return false;
  }
  return expectVisible(page, shows, failures, label);
}

/**
 * The calls tab, the Me hub, the profile and the deletion page, in the language shown; the next
 * language's reload brings the chats back.
 */
async function measureScreens(page, locale, failures) {
  const label = `languages ${locale}`;
  if (await open(page, 'ent-tab-calls', 'calls-tab', failures, label)) {
    // The seeded meeting's row, once the tab has loaded.
    await page
      .locator('[data-testid^="meetings-row-"]:not([inert] *)')
      .first()
      .waitFor({ state: 'visible', timeout: 5_000 })
      .catch(() => failures.push(`${label}: the calls tab lists no meeting`));
    await measureWidths(page, '[data-testid="calls-tab"]', `${label} calls`, failures);
  }
  if (!(await open(page, 'ent-tab-me', 'me-hub', failures, label))) return;
  await measureWidths(page, '[data-testid="me-hub"]', `${label} Me hub`, failures);
  if (await open(page, 'me-profile-card', 'me-page-profile', failures, label)) {
    await measureWidths(page, '[data-testid="me-page-profile"]', `${label} profile`, failures);
    await back(page, failures, label);
  }
  if (await open(page, 'me-delete-account', 'me-page-deleteAccount', failures, label)) {
    await expectVisible(page, 'account-confirm', failures, `${label} deletion`, 5_000);
    const where = '[data-testid="me-page-deleteAccount"]';
    await measureWidths(page, where, `${label} deletion`, failures);
  }
}

function missingFonts() {
  try {
    return FONT_QUERIES.filter(
      (query) => execFileSync('fc-list', [query], { encoding: 'utf8' }).trim() === '',
    );
  } catch {
    return ['fc-list (fontconfig) is not installed'];
  }
}

/** A command a notice shows takes one line, whole. */
async function checkCommand(page, failures) {
  const command = page.getByTestId('app-dialog-message-command');
  if (!(await command.isVisible().catch(() => false))) {
    // The seeded welcome names the command that resets the backend.
    const welcome = await page.getByText('Welcome to the Northwind demo').isVisible();
    if (welcome) failures.push('notice: the welcome shows its command as plain text');
    return;
  }
  const shown = await command.evaluate((element) => ({
    text: element.textContent,
    lines:
      element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
  }));
  if (shown.lines > 1.5) failures.push(`notice: "${shown.text}" takes ${shown.lines} lines`);
}

/**
 * Answers what the first home shows over the chats: the admin notice, a ringing stand-up. A
 * decline is waited for until the server has it, so no later home rings again.
 */
async function clearHome(page, failures, firstWait = 8_000) {
  for (let round = 0; round < 4; round += 1) {
    const dialog = page.getByTestId('app-dialog-default').first();
    const ringing = page.getByTestId('meeting-prompt-decline');
    try {
      await dialog
        .or(ringing)
        .first()
        .waitFor({ state: 'visible', timeout: round === 0 ? firstWait : 1_500 });
    } catch {
      return;
    }
    if (await ringing.isVisible()) {
      const left = answerOf(page, 'meeting_leave');
      await ringing.click();
      await left;
    } else {
      await checkCommand(page, failures);
      await dialog.click();
    }
    await page.waitForTimeout(300);
  }
}

/** The answer to the next call of this procedure, or null when none comes. */
function answerOf(page, procedure) {
  return page
    .waitForResponse((response) => response.url().includes(`/rpc/${procedure}`), {
      timeout: 30_000,
    })
    .catch(() => null);
}

/**
 * Reloads the home and waits until it has had the answers that bring its notices and its
 * ringing meetings: anything they show is on screen moments later.
 */
async function reloadHome(page) {
  const answers = Promise.all([
    answerOf(page, 'get_my_admin_notices'),
    answerOf(page, 'get_my_meetings'),
  ]);
  await page.reload();
  await answers;
}

export default {
  name: 'languages',
  description: 'the chats tab with seeded names in each of the seven languages',
  async run({ page, origin, backend, failures }) {
    const missing = missingFonts();
    if (missing.length > 0) failures.push(`languages: no font for ${missing.join(', ')}`);
    await openEntry(page, origin);
    await measureSignIn(page, failures);
    if (!(await signIn(page, USER, backend.demoPassword, failures))) return;
    await clearHome(page, failures);
    let english = null;
    for (const locale of LOCALES) {
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [LOCALE_KEY, locale]);
      await reloadHome(page);
      if (!(await expectVisible(page, 'chats-home', failures, `languages ${locale}`))) continue;
      // The notice was answered and the stand-up declined after the sign-in: a home that shows
      // either again shows it by now.
      await clearHome(page, failures, 1_500);
      const home = page.getByTestId('chats-home');
      for (const name of NAMES) {
        const shown = await home
          .getByText(name, { exact: true })
          .first()
          .isVisible()
          .catch(() => false);
        if (!shown) failures.push(`languages ${locale}: "${name}" is not in the chats`);
      }
      // The tab bar is in the chosen language: every one but English reads otherwise.
      const tabs = (await page.getByRole('tab').allInnerTexts()).join(' | ');
      if (locale === 'en') english = tabs;
      else if (tabs === english)
        failures.push(`languages ${locale}: the tabs still read "${tabs}"`);
      await page.waitForTimeout(SETTLE_MS);
      await page.screenshot({ path: join(artifacts, `language-${locale}.png`) });
      await measureScreens(page, locale, failures);
      await phoneWidth(page);
    }
  },
};
