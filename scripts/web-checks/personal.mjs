// The personal edition in the browser: an export of its own (the personal edition over the
// personal backend instance, here the local backend) served beside the enterprise one, its
// e-mail-code login in the ticket look and, once the backend chooses it, the chat look, each
// under the stored personal appearance light and dark, and a sign-up with the mailed code that
// reaches the signed-in home.
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { artifacts, backgroundOf, expectVisible, newPhonePage } from '../web-kit.mjs';
import { codeFromMail, personalOrigin } from '../web-personal.mjs';

/**
 * An ES module has no require of its own. setLoginStyle calls this one, so better-sqlite3 is
 * loaded only when a style is written, not when the check is imported.
 */
const require = createRequire(import.meta.url);

const APPEARANCE_KEY = 'tamberu.personal.appearance.v1';
/**
 * Compared as whole strings with what backgroundOf returns, so the rgb form and the spaces must
 * stay exactly so.
 */
const PAGE_FILL = { light: 'rgb(255, 255, 255)', dark: 'rgb(14, 16, 32)' };

/** The look the backend's login-style procedure answers, written to its settings. */
function setLoginStyle(backend, style) {
  const Database = require('better-sqlite3');
  const db = new Database(join(backend.dataDirectory, 'backend.db'));
  try {
    // Waits up to five seconds for a lock held by another connection, such as the backend's,
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // The first call inserts the row and later ones overwrite it, so the style can be switched any
    // number of times in one run.
    db.prepare(
      `INSERT INTO settings (key, value) VALUES ('personal.login_style', ?)
       ON CONFLICT DO UPDATE SET value = excluded.value`,
    ).run(style);
  } finally {
    db.close();
  }
}

/**
 * Answers false only when the login never shows, which makes the caller skip its walk. A wrong
 * page fill is recorded but still answers true, so the rest of the walk runs.
 */
async function openLogin(page, origin, scheme, look, failures) {
  // localStorage belongs to an origin, so the page must be on it before anything can be stored.
  await page.goto(`${origin}/`);
  await page.evaluate(
    ([key, value]) => {
      // All the walks share one page, so what the earlier one stored goes first. Clearing after
      // setItem would drop the appearance too.
      localStorage.clear();
      localStorage.setItem(key, value);
    },
    [APPEARANCE_KEY, scheme],
  );
  // The app already on the page started before the appearance was stored; the reload starts it
  // again with the value in place.
  await page.reload();
  const shown = await expectVisible(page, `personal-${look}-login`, failures, `${look} ${scheme}`);
  if (!shown) return false;
  const fill = await backgroundOf(page.getByTestId('personal-login'));
  if (fill !== PAGE_FILL[scheme]) failures.push(`${look} ${scheme}: page fill is ${fill}`);
  return true;
}

const picture = (page, name) => page.screenshot({ path: join(artifacts, `${name}.png`) });

async function ticketWalk(page, origin, backend, scheme, failures) {
  if (!(await openLogin(page, origin, scheme, 'ticket', failures))) return;
  const label = `ticket ${scheme}`;
  await picture(page, `personal-ticket-email-${scheme}`);

  await page.getByTestId('personal-login-language').click();
  if (await expectVisible(page, 'language-picker', failures, `${label} picker`)) {
    await page.waitForTimeout(500);
    await picture(page, `personal-ticket-picker-${scheme}`);
    await page.getByTestId('language-picker-close').click();
    // The form beneath is filled next, so the picker must be gone from the page. A picker that
    // stays throws here and ends the run.
    await page.getByTestId('language-picker').waitFor({ state: 'detached', timeout: 5_000 });
  }

  // The time makes the address new in each run. A known address would not be asked for a name, the
  // step this walk ends on.
  const address = `ticket.${scheme}.${Date.now()}@wenlo.example`;
  await page.getByTestId('personal-login-email').fill(address);
  // Taken before the press and set back a second, so the mail it causes cannot seem older. Pressed
  // at 10,500 ms this gives 9,500, and a mail stamped in whole seconds, at 10,000, still counts as
  // later.
  const asked = Date.now() - 1_000;
  await page.getByTestId('personal-login-submit').click();
  if (!(await expectVisible(page, 'personal-login-code-stub', failures, `${label} code`))) return;
  const first = await page.getByTestId('personal-login-resend').innerText();
  await page.waitForTimeout(2_100);
  const later = await page.getByTestId('personal-login-resend').innerText();
  const seconds = (text) => Number(/(\d+) s/.exec(text)?.[1] ?? NaN);
  // Text such as "58 s" and then "56 s" gives 56 < 58 and passes. Text without a number gives NaN,
  // which compares false, so the negated test reports it as well.
  if (!(seconds(later) < seconds(first))) {
    failures.push(`${label}: the resend countdown did not move ("${first}", "${later}")`);
  }
  await picture(page, `personal-ticket-code-${scheme}`);

  const code = await codeFromMail(backend, address, asked);
  if (!code) {
    failures.push(`${label}: no code reached the mailbox`);
    return;
  }
  // Nothing is pressed after the code: filling it in must bring up the name step by itself.
  await page.getByTestId('personal-login-code').fill(code);
  if (await expectVisible(page, 'personal-login-name', failures, `${label} name`)) {
    await page.getByTestId('personal-login-name').fill('Ticket Tester');
    await picture(page, `personal-ticket-name-${scheme}`);
  }
}

/**
 * Unlike the ticket walk, which stops with the name typed, this one sends the name and so
 * completes the sign-up.
 */
async function chatWalk(page, origin, backend, scheme, failures) {
  if (!(await openLogin(page, origin, scheme, 'chat', failures))) return;
  const label = `chat ${scheme}`;
  await picture(page, `personal-chat-email-${scheme}`);
  const address = `chat.${scheme}.${Date.now()}@wenlo.example`;
  await page.getByTestId('chat-login-input').fill(address);
  const asked = Date.now() - 1_000;
  await page.getByTestId('chat-login-send').click();
  const resend = await expectVisible(page, 'personal-login-resend', failures, `${label} code`);
  if (!resend) return;
  await picture(page, `personal-chat-code-${scheme}`);

  // A new address: the code, the name, and the signed-in home.
  const code = await codeFromMail(backend, address, asked);
  if (!code) {
    failures.push(`${label}: no code reached the mailbox`);
    return;
  }
  await page.getByTestId('chat-login-input').fill(code);
  // The code and the name go into the same input, so the greeting must show before the name is
  // typed. Its absence throws and ends the run, unlike the failures recorded around it.
  await page.getByText('Welcome, first time here.', { exact: false }).waitFor({ timeout: 10_000 });
  await page.getByTestId('chat-login-input').fill('Chat Tester');
  await page.getByTestId('chat-login-send').click();
  try {
    await page.getByTestId('social-home').waitFor({ state: 'visible', timeout: 20_000 });
    await picture(page, `personal-home-${scheme}`);
  } catch {
    failures.push(`${label}: the sign-up did not reach the signed-in home`);
  }
}

export default {
  name: 'personal',
  description:
    'the personal export: ticket login (e-mail, language picker, code countdown, name), chat ' +
    'login (e-mail, code) and a sign-up with the mailed code to the home, light and dark',
  async run({ browser, backend, failures }) {
    const origin = await personalOrigin(backend);
    const page = await newPhonePage(browser, 'personal', failures);
    try {
      // Written before the walks, since each one loads the login afresh and so meets the style now
      // stored.
      setLoginStyle(backend, 'ticket');
      for (const scheme of ['light', 'dark']) {
        await ticketWalk(page, origin, backend, scheme, failures);
      }
      setLoginStyle(backend, 'chat');
      for (const scheme of ['light', 'dark']) {
        await chatWalk(page, origin, backend, scheme, failures);
      }
    } finally {
      // The style lives in the backend's database and outlasts this check, so ticket is put back
      // even when a walk throws.
      setLoginStyle(backend, 'ticket');
      await page.context().close();
    }
  },
};
