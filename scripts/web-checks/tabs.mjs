// The app in two tabs of one browser profile: the second waits while the first holds the store,
// takes over once the first is closed, and opens a chat at once, with no blank page and no error.
// The waiting tab's notice is in the language chosen. The profile starts as a page left while the
// store was making its files leaves it (a reload in a new profile's first second): one file.
import { join } from 'node:path';

import {
  artifacts,
  dismissDialogs,
  expectVisible,
  newProfilePhonePage,
  openEntry,
  signIn,
  USER,
  watchFailures,
} from '../web-kit.mjs';

// The folder of the store's files in the site's private file system, and how many it keeps.
const STORE_FOLDER = 'expo-sqlite';
const STORE_POOL_FILES = 6;

/** Leaves the store's folder holding one empty file, from a page of the site without the app. */
async function leaveOneStoreFile(page, origin) {
  await page.goto(`${origin}/metadata.json`);
  await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(name, { create: true });
    await folder.getFileHandle('left-by-a-closed-page', { create: true });
  }, STORE_FOLDER);
}

async function storeFileCount(page) {
  return page.evaluate(async (name) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(name);
    let count = 0;
    for await (const entry of folder.values()) if (entry.kind === 'file') count += 1;
    return count;
  }, STORE_FOLDER);
}

async function run({ origin, backend, failures }) {
  const first = await newProfilePhonePage(backend, `${USER} (first tab)`, failures);
  const profile = first.context();
  try {
    await leaveOneStoreFile(first, origin);
    await openEntry(first, origin);
    if (!(await signIn(first, USER, backend.demoPassword, failures))) return;
    await dismissDialogs(first, { firstWait: 3_000 });
    const files = await storeFileCount(first);
    if (files < STORE_POOL_FILES) failures.push(`tabs: the store keeps ${files} files`);

    // The waiting tab speaks the language chosen: Japanese, from here on.
    await first.evaluate(() => localStorage.setItem('tamberu.locale', 'ja'));
    const second = await profile.newPage();
    watchFailures(second, `${USER} (second tab)`, failures);
    await second.goto(`${origin}/`);
    if (!(await expectVisible(second, 'other-tab-notice', failures, 'tabs second tab waits'))) {
      return;
    }
    const notice = await second.getByTestId('other-tab-notice').getByRole('heading').innerText();
    if (notice !== 'TAMBERUは別のタブで開いています') {
      failures.push(`tabs: the waiting tab reads "${notice}"`);
    }
    await first.close();
    if (
      !(await expectVisible(second, 'social-home', failures, 'tabs second tab took over', 20_000))
    ) {
      return;
    }
    await dismissDialogs(second, { firstWait: 3_000 });
    const started = Date.now();
    await second.locator('[data-testid^="chat-row-press-"]').first().click();
    const opened = second.getByTestId('conversation-screen');
    const failed = second.getByTestId('store-failure');
    await opened
      .or(failed)
      .first()
      .waitFor({ state: 'visible', timeout: 25_000 })
      .catch(() => undefined);
    await second.screenshot({ path: join(artifacts, 'tabs-second-tab-chat.png') });
    if (await failed.isVisible()) {
      failures.push('tabs: the second tab could not open the store of the chat');
    } else if (!(await opened.isVisible())) {
      failures.push('tabs: the chat stayed a blank page in the tab that took over');
    } else if (Date.now() - started > 10_000) {
      failures.push(`tabs: the chat took ${Date.now() - started} ms to open in the second tab`);
    }
  } finally {
    await profile.close();
  }
}

export default {
  name: 'tabs',
  description:
    'a profile left with one store file, then two tabs of it: the second takes over once the ' +
    'first closes and opens a chat',
  run,
};
