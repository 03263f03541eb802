// One screen in each of the seven languages: the chats tab of the first colleague, whose chats
// carry Chinese, Japanese, Thai and Vietnamese names and texts around the chosen language's. The machine must
// have fonts for all of them, or the pictures would draw boxes where a text fault could hide.
// Then, in each language at 390 and 320 wide, the sign-in's links, the Me hub, the profile, the
// deletion page and the calls tab are measured: no label cut with an ellipsis, no box past the
// screen's edge.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { USER, artifacts, expectVisible, openEntry, signIn } from '../web-kit.mjs';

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
const WIDTHS = [390, 320];
const PHONE = { width: 412, height: 915 };

/**
 * The texts under the visible elements that `selector` finds which the browser cuts (a one-line
 * text wider than its box, or lines a clamp hides, under text-overflow: ellipsis), and the texts
 * that reach past the screen's edge outside a view that scrolls sideways.
 */
function fitFaults(page, selector) {
  return page.evaluate((selector) => {
    const scrolls = (element, root) => {
      for (let node = element.parentElement; node && node !== root; node = node.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(node).overflowX)) return true;
      }
      return false;
    };
    const faults = [];
    for (const root of document.querySelectorAll(selector)) {
      if (!root.checkVisibility({ visibilityProperty: true })) continue;
      for (const element of root.querySelectorAll('div[dir], span[dir]')) {
        const text = element.textContent.trim();
        if (text === '' || element.closest('[aria-hidden="true"], [inert]')) continue;
        if (!element.checkVisibility({ visibilityProperty: true })) continue;
        const style = getComputedStyle(element);
        const cut =
          style.textOverflow === 'ellipsis' &&
          (element.scrollWidth > element.clientWidth + 1 ||
            element.scrollHeight > element.clientHeight + 1);
        if (cut) faults.push(`cuts "${text}"`);
        const box = element.getBoundingClientRect();
        if ((box.right > innerWidth + 1 || box.left < -1) && !scrolls(element, root)) {
          faults.push(
            `"${text}" runs past the edge (${Math.round(box.left)}..${Math.round(box.right)})`,
          );
        }
      }
    }
    return faults;
  }, selector);
}

/** Measures what `selector` shows at each of the widths, noting every fault. */
async function measureWidths(page, selector, label, failures) {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: PHONE.height });
    await page.waitForTimeout(120);
    for (const fault of await fitFaults(page, selector)) {
      failures.push(`${label} at ${width}: ${fault}`);
    }
  }
  await page.setViewportSize(PHONE);
}

/** The sign-in screen's links in each language, before anyone signs in. */
async function measureSignIn(page, failures) {
  for (const locale of LOCALES) {
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [LOCALE_KEY, locale]);
    await page.reload();
    if (!(await expectVisible(page, 'auth-forgot-password', failures, `sign-in ${locale}`))) {
      continue;
    }
    await measureWidths(page, '[data-testid="auth-login"]', `sign-in ${locale}`, failures);
  }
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
    await page.locator(`[data-testid="${testId}"]:visible`).first().click({ timeout: 5_000 });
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
    await page.waitForTimeout(300);
    await measureWidths(page, '[data-testid="calls-tab"]', `${label} calls`, failures);
  }
  if (!(await open(page, 'ent-tab-me', 'me-hub', failures, label))) return;
  await measureWidths(page, '[data-testid="me-hub"]', `${label} Me hub`, failures);
  if (await open(page, 'me-profile-card', 'me-page-profile', failures, label)) {
    await measureWidths(page, '[data-testid="me-page-profile"]', `${label} profile`, failures);
    await back(page, failures, label);
  }
  if (await open(page, 'me-delete-account', 'me-page-deleteAccount', failures, label)) {
    await page.waitForTimeout(300);
    const where = '[data-testid="me-page-deleteAccount"]';
    await measureWidths(page, where, `${label} deletion`, failures);
  }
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
      await page.reload();
      if (!(await expectVisible(page, 'chats-home', failures, `languages ${locale}`))) continue;
      await clearHome(page, failures);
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
    }
  },
};
