// A recovery mail's link and the passwords people type, as Priya (who has none yet) meets them:
// a link mailed two hours ago (the page's clock moved on, the mail's session aged in the
// backend's store) says it is invalid or expired; a fresh one opens "Set a new password", where
// a password of spaces keeps Save off with the reason tied to the field; once a password is set
// through it the same link opens nothing; and the forced change refuses spaces the same way.
import { createRequire } from 'node:module';
import { join } from 'node:path';

import {
  artifacts,
  dismissDialogs,
  expectVisible,
  forgiveExpected,
  newPhonePage,
  openEntry,
  recoveryLinkFromMail,
} from '../web-kit.mjs';

const require = createRequire(import.meta.url);

// Seeded without a password to sign in with, and signed in to by no other check.
const ACCOUNT = 'priya.nair@tamberu.example';
const NEW_PASSWORD = 'priya-own-pass-1';
const SPACES = '         ';
// The company's minimum is eight.
const WEAK = 'At least 8 characters';
const INVALID = 'This recovery link is invalid or expired.';
const HOUR_MS = 3_600_000;

/** Runs `work` on the backend's own database, as its console would. */
function withDatabase(backend, work) {
  const Database = require('better-sqlite3');
  const db = new Database(join(backend.dataDirectory, 'backend.db'));
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

/** Asks for a recovery mail from the sign-in screen and answers the link it holds. */
async function mailedLink(page, origin, backend, failures) {
  await openEntry(page, origin);
  await page.getByTestId('auth-login-email').fill(ACCOUNT);
  await page.getByTestId('auth-forgot-password').click();
  const asked = Date.now() - 1_000;
  await page.getByTestId('auth-forgot-submit').click();
  await page.getByTestId('auth-feedback-notice').waitFor({ state: 'visible', timeout: 10_000 });
  const mailed = await recoveryLinkFromMail(backend, ACCOUNT, asked, origin);
  if (!mailed) failures.push(`passwords: no recovery mail reached ${ACCOUNT}`);
  return mailed?.link ?? null;
}

/** Whether a field reads as invalid, described by an element that holds `text`. */
async function tiedTo(page, testId, text, failures, label) {
  const field = page.getByTestId(testId);
  const invalid = await field.getAttribute('aria-invalid');
  const describedBy = await field.getAttribute('aria-describedby');
  const description = describedBy
    ? await page
        .locator(`[id="${describedBy}"]`)
        .textContent()
        .catch(() => null)
    : null;
  if (invalid !== 'true' || description !== text) {
    failures.push(
      `${label}: ${testId} reads invalid=${invalid}, described by "${description}", not "${text}"`,
    );
  }
}

async function saveIsOff(page, testId, failures, label) {
  if ((await page.getByTestId(testId).getAttribute('aria-disabled')) !== 'true') {
    failures.push(`${label}: ${testId} can be pressed`);
  }
}

/** A link opened after its hour: the page's clock two hours on, the mail's session as old. */
async function checkOldLink(browser, page, origin, backend, failures) {
  const link = await mailedLink(page, origin, backend, failures);
  if (!link) return;
  withDatabase(backend, (db) =>
    db
      .prepare(
        `UPDATE sessions SET created_at = ? WHERE method = 'recovery' AND revoked_at IS NULL
         AND user_id = (SELECT id FROM users WHERE email = ?)`,
      )
      .run(new Date(Date.now() - 2 * HOUR_MS).toISOString(), ACCOUNT),
  );
  const label = 'passwords old link';
  const late = await newPhonePage(browser, label, failures);
  const from = failures.length;
  try {
    await late.clock.install({ time: Date.now() + 2 * HOUR_MS });
    await late.goto(link);
    if (!(await expectVisible(late, 'auth-recovery', failures, label))) return;
    const shown = late.getByTestId('auth-recovery-link-state');
    await shown.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
    const text = await shown.textContent().catch(() => null);
    if (text !== INVALID) failures.push(`${label}: the form says "${text}", not "${INVALID}"`);
    await saveIsOff(late, 'auth-recovery-submit', failures, label);
    await late.screenshot({ path: join(artifacts, 'passwords-old-link.png') });
  } finally {
    // The refused refresh is the browser's own console line, the refused link the app's.
    forgiveExpected(
      failures,
      from,
      /console error: (Failed to load resource: .* 400 .*token|.*"auth\.operation_failed".*auth\.recoveryInvalid)/,
    );
    await late.context().close();
  }
}

/** A fresh link: spaces refused at the field, a real password saved, the link then spent. */
async function checkFreshLink(page, origin, backend, failures) {
  const label = 'passwords fresh link';
  const link = await mailedLink(page, origin, backend, failures);
  if (!link) return false;
  await page.goto(link);
  if (!(await expectVisible(page, 'auth-recovery', failures, label))) return false;
  const password = page.getByTestId('auth-recovery-password');
  // The company's rule is read with the link's session; its minimum shows in the placeholder.
  await page
    .waitForFunction(
      (text) =>
        document.querySelector('[data-testid="auth-recovery-password"]')?.placeholder === text,
      WEAK,
      { timeout: 10_000 },
    )
    .catch(() => failures.push(`${label}: the placeholder never names the company's minimum`));
  await password.fill(SPACES);
  await page.getByTestId('auth-recovery-confirm').fill(SPACES);
  await saveIsOff(page, 'auth-recovery-submit', failures, label);
  await tiedTo(page, 'auth-recovery-password', WEAK, failures, label);
  await page.screenshot({ path: join(artifacts, 'passwords-recovery-spaces.png') });

  await password.fill(NEW_PASSWORD);
  await page.getByTestId('auth-recovery-confirm').fill(NEW_PASSWORD);
  // The link's session ends with the change, so the sign-out after it is refused as done.
  const saving = failures.length;
  await page.getByTestId('auth-recovery-submit').click();
  if (!(await expectVisible(page, 'auth-sign-in', failures, `${label} saved`))) return false;
  forgiveExpected(failures, saving, /console error: .* 403 .*\/auth\/v1\/logout/);

  // Once: the same link, opened from the mail again, shows the form with its message and no
  // session. (The page still shows the recovery route: leave it first, as a new tab would.)
  const from = failures.length;
  await page.goto('about:blank');
  await page.goto(link);
  if (await expectVisible(page, 'auth-recovery', failures, `${label} again`)) {
    const shown = page.getByTestId('auth-recovery-link-state');
    await shown.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => undefined);
    const text = await shown.textContent().catch(() => null);
    if (text !== INVALID) failures.push(`${label} again: the form says "${text}"`);
  }
  forgiveExpected(
    failures,
    from,
    /console error: (Failed to load resource: .* 40[013] |.*"auth\.operation_failed".*auth\.recoveryInvalid)/,
  );
  return true;
}

/** The forced change: spaces keep Save off, the reason read with the new password's field. */
async function checkForcedChange(page, origin, backend, failures) {
  const label = 'passwords forced change';
  withDatabase(backend, (db) =>
    db.prepare('UPDATE users SET must_change_password = 1 WHERE email = ?').run(ACCOUNT),
  );
  await openEntry(page, origin);
  await page.getByTestId('auth-login-email').fill(ACCOUNT);
  await page.getByTestId('auth-login-password').fill(NEW_PASSWORD);
  await page.getByTestId('auth-login-submit').click();
  if (!(await expectVisible(page, 'force-password-change', failures, label, 20_000))) return;
  // The company's notice of a first sign-in comes first.
  await dismissDialogs(page, { firstWait: 5_000 });
  await page.getByTestId('force-password-new').fill(SPACES);
  await page.getByTestId('force-password-again').fill(SPACES);
  await saveIsOff(page, 'force-password-save', failures, label);
  await tiedTo(page, 'force-password-new', WEAK, failures, label);
  await page.screenshot({ path: join(artifacts, 'passwords-forced-spaces.png') });
  await page.getByTestId('force-password-sign-out').click();
  await expectVisible(page, 'auth-sign-in', failures, `${label} signed out`);
}

async function run({ browser, page, origin, backend, failures }) {
  await checkOldLink(browser, page, origin, backend, failures);
  if (await checkFreshLink(page, origin, backend, failures)) {
    await checkForcedChange(page, origin, backend, failures);
  }
}

export default {
  name: 'passwords',
  description:
    'a recovery link two hours old refused, a fresh one taking one password and then refused, ' +
    'and a password of spaces refused at its field on recovery and the forced change',
  run,
};
