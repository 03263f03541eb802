// The personal edition's signed-in shell in the browser: a sign-in with the mailed code as the
// seeded personal account, then the home, chats, friends (with the add-friend sheet) and
// moments tabs, and the direct chat with the Thai-speaking friend (an incoming text with its
// translation and note, an own text with its "They see" line, a send preview after typing),
// each in light and dark.
import { join } from 'node:path';

import { artifacts, expectVisible, newPhonePage } from '../web-kit.mjs';
import { codeFromMail, personalOrigin } from '../web-personal.mjs';

const APPEARANCE_KEY = 'tamberu.personal.appearance.v1';
const ACCOUNT = 'mei@wenlo.example';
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

async function signIn(page, origin, backend, failures) {
  await page.goto(`${origin}/`);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  if (!(await expectVisible(page, 'personal-login-email', failures, 'sign-in'))) return false;
  await page.getByTestId('personal-login-email').fill(ACCOUNT);
  const asked = Date.now() - 1_000;
  await page.getByTestId('personal-login-submit').click();
  const code = await codeFromMail(backend, ACCOUNT, asked);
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

async function walk(page, origin, scheme, failures) {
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
  if (await shown(page, 'Other languages', failures, `${label} chats`))
    await picture(page, `personal-chats-${scheme}`);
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
  await page.getByTestId('message-input').first().fill('See you at the station');
  if (await expectVisible(page, 'personal-send-preview', failures, `${label} send preview`)) {
    await picture(page, `personal-chat-${scheme}`);
  }
  await page.getByTestId('message-input').first().fill('');
  await page.getByLabel('Back to all chats').first().click();
  await expectVisible(page, 'personal-shell', failures, `${label} back`);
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
        for (const scheme of ['light', 'dark']) await walk(page, origin, scheme, failures);
      }
    } finally {
      await page.context().close();
    }
  },
};
