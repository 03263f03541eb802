// One screen in each of the seven languages: the chats tab of the first colleague, whose chats
// carry Chinese, Japanese, Thai and Vietnamese names and texts around the chosen language's. The machine must
// have fonts for all of them, or the pictures would draw boxes where a text fault could hide.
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

function missingFonts() {
  try {
    return FONT_QUERIES.filter(
      (query) => execFileSync('fc-list', [query], { encoding: 'utf8' }).trim() === '',
    );
  } catch {
    return ['fc-list (fontconfig) is not installed'];
  }
}

/** Answers what the first home shows over the chats: the admin notice, a ringing stand-up. */
async function clearHome(page) {
  for (let round = 0; round < 4; round += 1) {
    const dialog = page.getByTestId('app-dialog-default').first();
    const ringing = page.getByTestId('meeting-prompt-decline');
    try {
      await dialog
        .or(ringing)
        .first()
        .waitFor({ state: 'visible', timeout: round === 0 ? 8_000 : 1_500 });
    } catch {
      return;
    }
    if (await ringing.isVisible()) await ringing.click();
    else await dialog.click();
    await page.waitForTimeout(300);
  }
}

export default {
  name: 'languages',
  description: 'the chats tab with seeded names in each of the seven languages',
  async run({ page, origin, backend, failures }) {
    const missing = missingFonts();
    if (missing.length > 0) failures.push(`languages: no font for ${missing.join(', ')}`);
    await openEntry(page, origin);
    if (!(await signIn(page, USER, backend.demoPassword, failures))) return;
    await clearHome(page);
    let english = null;
    for (const locale of LOCALES) {
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [LOCALE_KEY, locale]);
      await page.reload();
      if (!(await expectVisible(page, 'chats-home', failures, `languages ${locale}`))) continue;
      await clearHome(page);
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
    }
  },
};
