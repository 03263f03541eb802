// What the account forms say of what was typed, walked as a person does in a browser profile of
// their own: joining with a wrong invite code and a refused name, each error on its field until
// that field is edited; a profile name the server refuses staying on the page with its reason
// while the card keeps the saved one; an e-mail change refused for a malformed or the current
// address, then asked for, both mailed links opened and read in words, and the new address on
// the profile and e-mail pages, also after a reload; the forced password change's "must differ".
// Last in the run: the account it makes and the address it moves are its own.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import {
  artifacts,
  dismissDialogs,
  expectVisible,
  forgiveExpected,
  newProfilePhonePage,
  openEntry,
} from '../web-kit.mjs';

const JOINER = 'forms.check@tamberu.example';
const MOVED = 'forms.moved@tamberu.example';
const NEW_HIRE = 'sam.okafor@tamberu.example';
const NAME = 'Rina Check';
// The server's refusals: answers the browser reports as failed loads, and the app's own log
// line of each refused account operation.
const REFUSED =
  /console error: (Failed to load resource: .*status of (400|422)\b|\{"level":"error","event":"auth\.operation_failed")/;

const TEXTS = {
  inviteInvalid: 'The invite code is wrong, expired or used up. Ask your admin for a new one.',
  nameInvalid: 'Use 1 to 64 visible characters, with no marks that change the text direction.',
  emailInvalid: 'That is not a valid email address. Check it and try again.',
  emailSame: 'That is already your email address.',
  emailPending:
    'Open the links sent to your current address and to the new one. The address changes once both are opened.',
  mustDiffer: 'The new password must differ from the current one',
};

/** The text of the error a field is marked invalid and described by, or null. */
function tiedError(page, testId) {
  return page.getByTestId(testId).evaluate((field) => {
    if (field.getAttribute('aria-invalid') !== 'true') return null;
    const id = field.getAttribute('aria-describedby');
    return (id && document.getElementById(id)?.textContent) || null;
  });
}

/** Fails unless the field is tied to `text` (or to no error at all, for null). */
async function expectTied(page, testId, text, failures, label) {
  const tied = await tiedError(page, testId).catch(() => 'missing field');
  if (tied !== text) failures.push(`${label}: ${testId} is tied to ${JSON.stringify(tied)}`);
}

async function expectText(page, text, failures, label, timeout = 10_000) {
  try {
    await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`${label}: "${text}" never showed`);
    await page.screenshot({ path: join(artifacts, `typed-${label.replace(/\W+/g, '-')}.png`) });
    return false;
  }
}

/** The mails to `address` in the backend's mailbox written since `since`, oldest first. */
function mailsTo(backend, address, since) {
  const mailbox = join(backend.dataDirectory, 'mail');
  if (!existsSync(mailbox)) return [];
  return readdirSync(mailbox)
    .map((name) => join(mailbox, name))
    .filter((file) => statSync(file).mtimeMs >= since)
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs)
    .map((file) => readFileSync(file, 'utf8'))
    .filter((text) => text.startsWith(`To: ${address}\n`));
}

async function linkMailedTo(backend, address, since) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const link = mailsTo(backend, address, since)
      .map((text) => /https?:\/\/\S+\/auth\/v1\/verify\?\S+/.exec(text)?.[0])
      .find(Boolean);
    if (link) return link;
    await new Promise((done) => setTimeout(done, 200));
  }
  return null;
}

async function openMeTab(page) {
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
}

/** Join: a wrong code, then a refused name, each on its field until that field is edited. */
async function checkJoin(page, backend, failures) {
  await page.getByTestId('auth-switch-register').click();
  await page.getByTestId('auth-register-invite-code').fill('not-the-code');
  await page.getByTestId('auth-register-display-name').fill(NAME);
  await page.getByTestId('auth-register-email').fill(JOINER);
  await page.getByTestId('auth-register-password').fill('forms-check-1');
  await page.getByTestId('auth-register-submit').click();
  if (await expectText(page, TEXTS.inviteInvalid, failures, 'join wrong code')) {
    await expectTied(page, 'auth-register-invite-code', TEXTS.inviteInvalid, failures, 'join');
    await page.getByTestId('auth-register-display-name').press('End');
    await page.keyboard.type(' ');
    await page.keyboard.press('Backspace');
    await expectTied(page, 'auth-register-invite-code', TEXTS.inviteInvalid, failures, 'join');
    await page.getByTestId('auth-register-invite-code').fill(backend.demoInviteCode);
    await expectTied(page, 'auth-register-invite-code', null, failures, 'join code edited');
    if ((await page.getByText(TEXTS.inviteInvalid).count()) > 0) {
      failures.push('join: the wrong-code text stays after the code was edited');
    }
  }

  await page.getByTestId('auth-register-display-name').fill(`Rina \u202Ekcehc`);
  await page.getByTestId('auth-register-submit').click();
  if (await expectText(page, TEXTS.nameInvalid, failures, 'join refused name')) {
    await expectTied(page, 'auth-register-display-name', TEXTS.nameInvalid, failures, 'join');
    await page.getByTestId('auth-register-password').fill('forms-check-2');
    await expectTied(page, 'auth-register-display-name', TEXTS.nameInvalid, failures, 'join');
    await page.getByTestId('auth-register-display-name').fill(NAME);
    await expectTied(page, 'auth-register-display-name', null, failures, 'join name edited');
  }
  await page.getByTestId('auth-register-submit').click();
  if (!(await expectVisible(page, 'social-home', failures, 'join', 20_000))) return false;
  await dismissDialogs(page);
  return true;
}

/** A refused name stays on the page with its reason; the card keeps what the server kept. */
async function checkProfileName(page, failures) {
  await openMeTab(page);
  if (!(await expectVisible(page, 'me-hub', failures, 'profile hub'))) return;
  for (const [label, refused] of [
    ['a direction override', `Rina \u202Ekcehc`],
    ['10,000 characters', 'R'.repeat(10_000)],
  ]) {
    if ((await page.getByTestId('me-page-profile').count()) === 0) {
      await page.getByTestId('me-profile-card').click();
    }
    await page.getByTestId('profile-display-name').fill(refused);
    await page.getByTestId('profile-save').click();
    if (!(await expectText(page, TEXTS.nameInvalid, failures, `profile ${label}`))) continue;
    if ((await page.getByTestId('me-page-profile').count()) === 0) {
      failures.push(`profile ${label}: the page closed on a refusal`);
    }
    await expectTied(page, 'profile-display-name', TEXTS.nameInvalid, failures, `profile ${label}`);
    await page.screenshot({ path: join(artifacts, 'typed-profile-refused.png') });
    // An edit of the bio leaves it; the name's own edit ends it.
    await page.getByTestId('profile-bio').fill('Checks what the forms say.');
    await expectTied(page, 'profile-display-name', TEXTS.nameInvalid, failures, `profile ${label}`);
  }
  await page.getByTestId('profile-display-name').press('End');
  await page.keyboard.press('Backspace');
  await expectTied(page, 'profile-display-name', null, failures, 'profile name edited');
  await page.getByTestId('subpage-back').last().click();
  await expectVisible(page, 'me-hub', failures, 'profile back');
  const card = page.getByTestId('me-profile-card');
  if (!(await card.getByText(NAME, { exact: true }).isVisible())) {
    failures.push(`profile: the card shows "${await card.textContent()}", not the saved name`);
  }

  // A name that is taken is shown as the server kept it.
  await card.click();
  await page.getByTestId('profile-display-name').fill(`  ${NAME}  `);
  await page.getByTestId('profile-save').click();
  if (await expectVisible(page, 'me-hub', failures, 'profile saved')) {
    if (!(await card.getByText(NAME, { exact: true }).isVisible())) {
      failures.push(`profile saved: the card shows "${await card.textContent()}"`);
    }
  }
}

/** What a page's part shows once it holds the moved address, or after 10 s without it. */
async function settledText(page, testId) {
  const part = page.getByTestId(testId);
  await part
    .filter({ hasText: MOVED })
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch(() => undefined);
  return (await part.textContent().catch(() => '')) ?? '';
}

/** The address the profile page and the e-mail page show, from the hub and back to it. */
async function shownAddresses(page) {
  await page.getByTestId('me-profile-card').click();
  const onProfile = await settledText(page, 'profile-email-row');
  await page.getByTestId('profile-email-row').click();
  const onEmail = await settledText(page, 'me-page-email');
  await page.getByTestId('subpage-back').last().click();
  await page.getByTestId('subpage-back').last().click();
  return { profile: onProfile, 'e-mail': onEmail };
}

/** The e-mail change: refusals that say why, both links read in words, the address moved. */
async function checkEmailChange(page, backend, failures) {
  await page.getByTestId('me-profile-card').click();
  await page.getByTestId('profile-email-row').click();
  if (!(await expectVisible(page, 'me-page-email', failures, 'email page'))) return;
  const since = Date.now();

  await page.getByTestId('email-new').fill('forms.check@tamberu');
  await page.getByTestId('email-change').click();
  if (await expectText(page, TEXTS.emailInvalid, failures, 'email malformed')) {
    await expectTied(page, 'email-new', TEXTS.emailInvalid, failures, 'email malformed');
    await page.getByTestId('email-new').press('End');
    await page.keyboard.type('.example');
    await expectTied(page, 'email-new', null, failures, 'email edited');
  }
  await page.getByTestId('email-new').fill(JOINER.toUpperCase());
  await page.getByTestId('email-change').click();
  if (await expectText(page, TEXTS.emailSame, failures, 'email current')) {
    await expectTied(page, 'email-new', TEXTS.emailSame, failures, 'email current');
  }

  await page.getByTestId('email-new').fill(MOVED);
  await page.getByTestId('email-change').click();
  if (!(await expectText(page, TEXTS.emailPending, failures, 'email asked'))) return;
  await page.screenshot({ path: join(artifacts, 'typed-email-pending.png') });
  if (mailsTo(backend, JOINER, since).length !== 1) {
    failures.push(`email: ${mailsTo(backend, JOINER, since).length} mails to the current address`);
  }
  const toNew = await linkMailedTo(backend, MOVED, since);
  const toCurrent = await linkMailedTo(backend, JOINER, since);
  if (!toNew || !toCurrent) {
    failures.push('email: the two links never reached the mailbox');
    return;
  }

  // The person opens each mail's link in another tab of the same browser.
  const mailTab = await page.context().newPage();
  try {
    await mailTab.goto(toNew);
    await expectText(mailTab, 'One more link to open', failures, 'email first link');
    await expectText(
      mailTab,
      'This link is accepted, but your e-mail address has not changed yet.',
      failures,
      'email first link',
    );
    await mailTab.screenshot({ path: join(artifacts, 'typed-email-link-first.png') });
    await mailTab.goto(toCurrent);
    await expectText(mailTab, 'Your e-mail address has changed', failures, 'email second link');
    await expectText(
      mailTab,
      `Your account now uses ${MOVED}. Use this address to sign in from now on.`,
      failures,
      'email second link',
    );
    await mailTab.screenshot({ path: join(artifacts, 'typed-email-link-done.png') });
    // Opened again, the spent link says it cannot be used.
    await mailTab.goto(toNew);
    await expectText(mailTab, 'This link cannot be used', failures, 'email spent link');
  } finally {
    await mailTab.close();
  }

  await page.bringToFront();
  await page.getByTestId('subpage-back').last().click();
  await page.getByTestId('subpage-back').last().click();
  for (const when of ['once moved', 'after a reload']) {
    if (when === 'after a reload') {
      await page.reload();
      if (!(await expectVisible(page, 'social-home', failures, 'email reload', 30_000))) return;
      await openMeTab(page);
    }
    const shown = await shownAddresses(page);
    for (const [where, text] of Object.entries(shown)) {
      if (!text.includes(MOVED) || text.includes(JOINER)) {
        failures.push(`email ${when}: the ${where} page shows "${text}"`);
      }
    }
  }
}

/** The forced change: "must differ" on the new password until that field is edited. */
async function checkForcedChange(page, backend, failures) {
  await page.getByTestId('me-row-sign-out').click();
  await page.getByTestId('me-sign-out-confirm-confirm').click();
  if (!(await expectVisible(page, 'auth-sign-in', failures, 'forced sign-out'))) return;
  await page.getByTestId('auth-login-email').fill(NEW_HIRE);
  await page.getByTestId('auth-login-password').fill(backend.demoPassword);
  await page.getByTestId('auth-login-submit').click();
  if (!(await expectVisible(page, 'force-password-change', failures, 'forced', 20_000))) return;
  await page.getByTestId('force-password-new').fill(backend.demoPassword);
  await page.getByTestId('force-password-again').fill(backend.demoPassword);
  await page.getByTestId('force-password-save').click();
  if (!(await expectText(page, TEXTS.mustDiffer, failures, 'forced same password'))) return;
  await expectTied(page, 'force-password-new', TEXTS.mustDiffer, failures, 'forced');
  await page.getByTestId('force-password-again').press('End');
  await page.keyboard.press('Backspace');
  await expectText(page, 'The two entries differ', failures, 'forced repeat edited');
  await expectTied(page, 'force-password-new', TEXTS.mustDiffer, failures, 'forced repeat edited');
  await page.getByTestId('force-password-new').press('End');
  await page.keyboard.press('Backspace');
  if ((await page.getByText(TEXTS.mustDiffer).count()) > 0) {
    failures.push('forced: "must differ" stays after the new password was edited');
  }
  await page.getByTestId('force-password-new').fill('sam-own-pass-9');
  await page.getByTestId('force-password-again').fill('sam-own-pass-9');
  await page.getByTestId('force-password-save').click();
  await expectVisible(page, 'social-home', failures, 'forced changed', 20_000);
}

export default {
  name: 'typed-input',
  description:
    'the join, profile-name, e-mail change and forced-change errors on their fields, the e-mail links in words and the moved address',
  async run({ origin, backend, failures }) {
    const page = await newProfilePhonePage(backend, 'typed-input', failures);
    const from = failures.length;
    try {
      await openEntry(page, origin);
      if (!(await checkJoin(page, backend, failures))) return;
      await checkProfileName(page, failures);
      await checkEmailChange(page, backend, failures);
      await checkForcedChange(page, backend, failures);
    } finally {
      forgiveExpected(failures, from, REFUSED);
      await page.context().close();
    }
  },
};
