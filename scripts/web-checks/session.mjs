// One account on two phones. The devices page and the feedback form name the browser, not an
// Android phone. A confirmed deletion of another account ends on the sign-in form, no error. "Revoke all devices" on the Me tab asks on its danger sheet and signs the first
// phone out; the second, still on its home, reaches the sign-in form with the notice as soon as
// the server refuses one of its calls (here, a text it sends).
import { join } from 'node:path';

import {
  answerNotices,
  artifacts,
  expectVisible,
  forgiveExpected,
  openEntry,
  signIn,
} from '../web-kit.mjs';

// An account in English; the last check of a run, since it ends every session of the account.
const ACCOUNT = 'emma.walker@tamberu.example';
const BROWSER_NAME = /^Chrome on Linux$/;
const GONE = 'This device session is no longer available. Please sign in again.';
const ALL_SIGNED_OUT = 'All devices were signed out.';
// A personal account that no other check signs in to, and no company's: its deletion is its own.
const DELETING = 'lan@wenlo.example';

async function waitForText(page, text, failures, label, timeout = 20_000) {
  try {
    await page.getByText(text).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`${label}: "${text}" never showed`);
    await page.screenshot({ path: join(artifacts, `session-${label.replace(/\W+/g, '-')}.png`) });
    return false;
  }
}

async function checkBrowserNamed(page, failures) {
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
  if (!(await expectVisible(page, 'me-hub', failures, 'session me hub'))) return;
  await page.getByTestId('me-row-devices').click();
  if (await expectVisible(page, 'me-page-devices', failures, 'session devices page')) {
    await waitForText(page, BROWSER_NAME, failures, 'session devices page');
    // The line under the name names the browser too, not the platform it registers as.
    await waitForText(page, /^Chrome · \S+ \d+\.\d+\.\d+/, failures, 'session devices line');
    if ((await page.getByText(/^Android · /).count()) > 0) {
      failures.push('session devices page: a browser is described as Android');
    }
    await page.getByTestId('subpage-back').last().click();
  }
  await page.getByTestId('me-row-feedback').click();
  if (await expectVisible(page, 'me-page-feedback', failures, 'session feedback page')) {
    await waitForText(page, /Phone: Chrome · Linux/, failures, 'session feedback');
    if ((await page.getByText(/Phone: Android/).count()) > 0) {
      failures.push('session feedback: the device line still says Android');
    }
    await page.getByTestId('subpage-back').last().click();
  }
}

/** Every drawn copy of a watermark line shows whole: none is cut to fit its cell. */
async function checkWatermarkWhole(layer, failures, label, lineLength = null) {
  try {
    await layer.waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    failures.push(`${label}: no watermark is drawn`);
    return;
  }
  const copies = await layer.evaluate(
    (node) =>
      [...node.querySelectorAll('div')]
        .filter((copy) => copy.childElementCount === 0 && (copy.textContent ?? '') !== '')
        .map((copy) => ({
          length: (copy.textContent ?? '').length,
          cut: copy.scrollWidth > copy.clientWidth + 1 || copy.scrollHeight > copy.clientHeight + 1,
          ellipsis: getComputedStyle(copy).textOverflow === 'ellipsis',
        })),
    null,
    { timeout: 10_000 },
  );
  if (copies.length === 0) failures.push(`${label}: no copy of the line is drawn`);
  const cut = copies.filter((copy) => copy.cut || copy.ellipsis);
  if (cut.length > 0) failures.push(`${label}: ${cut.length} of ${copies.length} copies are cut`);
  if (lineLength !== null && copies.some((copy) => copy.length < lineLength)) {
    failures.push(`${label}: a copy holds less than the ${lineLength} units of the line`);
  }
}

/** The preview page's 200-unit line at each density of the grid. */
async function checkWatermarkDensities(page, origin, failures) {
  await page.goto(`${origin}/watermark-preview`);
  if (!(await expectVisible(page, 'watermark-preview', failures, 'session watermark page'))) return;
  for (const density of ['SPARSE', 'MEDIUM', 'DENSE']) {
    const frame = page.getByTestId(`watermark-frame-${density}`);
    await frame.scrollIntoViewIfNeeded();
    await checkWatermarkWhole(
      frame.getByTestId('watermark'),
      failures,
      `session watermark ${density}`,
      200,
    );
  }
  await page.screenshot({
    path: join(artifacts, 'session-watermark-densities.png'),
    fullPage: true,
  });
}

/**
 * The second phone: its page errors are failures, but not the browser's console lines for the
 * calls the server refuses once its session has ended, which this check brings about.
 */
async function endedPhonePage(browser, label, failures) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => failures.push(`${label}: page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error' || /status of 40[13]\b/.test(text)) return;
    failures.push(`${label}: console error: ${text}`);
  });
  return page;
}

/**
 * A confirmed self-service deletion ends every session on the server at once: the app's
 * sign-out after it meets refusals, and still ends on the sign-in form without an error, the
 * dialog of the cooling-off over it. A personal account has no company to ask first.
 */
async function checkDeletionConfirmed(browser, origin, backend, failures) {
  const label = `${DELETING} (deletion)`;
  const page = await endedPhonePage(browser, label, failures);
  // A personal account has no company assistant: the home's lookup is answered 404.
  const from = failures.length;
  let otherMissing = false;
  page.on('response', (response) => {
    const assistant = /\/rpc\/assistant_open$/.test(response.url().split('?')[0]);
    if (response.status() === 404 && !assistant) otherMissing = true;
  });
  try {
    await openEntry(page, origin);
    if (!(await signIn(page, DELETING, backend.demoPassword, failures))) return;
    await answerNotices(page);
    await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
    await page.getByTestId('me-delete-account').click();
    if (!(await expectVisible(page, 'account-password', failures, 'session deletion form'))) {
      return;
    }
    await page.getByTestId('account-password').fill(backend.demoPassword);
    await page.getByTestId('account-confirm').click();
    if (!(await waitForText(page, 'Cooling-off started', failures, 'session deletion'))) return;
    await page.getByTestId('app-dialog-default').click();
    if (await expectVisible(page, 'auth-sign-in', failures, 'session deletion signed out')) {
      // A late refusal would show its text only after a moment.
      await page.waitForTimeout(1_000);
      const shown = page.getByTestId('auth-feedback-error');
      if ((await shown.count()) > 0) {
        failures.push(`session deletion: the sign-in form shows "${await shown.textContent()}"`);
      }
      await page.screenshot({ path: join(artifacts, 'session-deletion-signed-out.png') });
    }
  } finally {
    await page.context().close();
    if (!otherMissing)
      forgiveExpected(failures, from, /\(deletion\): console error: .*status of 404/);
  }
}

async function run({ browser, page, origin, backend, failures }) {
  await checkWatermarkDensities(page, origin, failures);
  await checkDeletionConfirmed(browser, origin, backend, failures);
  await openEntry(page, origin);
  if (!(await signIn(page, ACCOUNT, backend.demoPassword, failures))) return;
  await answerNotices(page);
  const other = await endedPhonePage(browser, `${ACCOUNT} (second phone)`, failures);
  try {
    await openEntry(other, origin);
    if (!(await signIn(other, ACCOUNT, backend.demoPassword, failures))) return;
    await answerNotices(other);

    await checkBrowserNamed(page, failures);

    // The danger sheet asks first; cancel keeps everything.
    await page.getByTestId('me-row-revoke-all').click();
    if (!(await expectVisible(page, 'app-dialog-sheet', failures, 'session revoke sheet'))) return;
    await page.screenshot({ path: join(artifacts, 'session-revoke-sheet.png') });
    await page.getByTestId('app-dialog-cancel').click();
    await expectVisible(page, 'me-hub', failures, 'session revoke cancelled');
    await page.getByTestId('me-row-revoke-all').click();
    await page.getByTestId('app-dialog-destructive').click();
    if (await expectVisible(page, 'auth-sign-in', failures, 'session revoking phone')) {
      await waitForText(page, ALL_SIGNED_OUT, failures, 'session revoking phone');
    }

    // The second phone still shows its home; its next call is refused. (A background call of
    // its own may meet the refusal first: then it is on the sign-in form already.)
    if ((await other.getByTestId('auth-sign-in').count()) === 0) {
      await other
        .locator('[data-testid^="chat-row-press-"]', { hasText: /林美|Mei/ })
        .first()
        .click();
      if (await expectVisible(other, 'conversation-screen', failures, 'session second phone')) {
        // A background call may meet the refusal first and take the chat away meanwhile.
        const chatFailures = [];
        await checkWatermarkWhole(
          other.getByTestId('watermark').first(),
          chatFailures,
          'session watermark in a chat',
        ).catch((error) => chatFailures.push(`session watermark in a chat: ${error.message}`));
        if ((await other.getByTestId('auth-sign-in').count()) === 0) failures.push(...chatFailures);
        const input = other.getByTestId('message-input');
        const signedOut = other.getByTestId('auth-sign-in');
        await input
          .or(signedOut)
          .first()
          .waitFor({ state: 'visible', timeout: 30_000 })
          .catch(() => undefined);
        if (await input.isVisible()) {
          await input.fill('Are the slides ready?');
          await other.getByTestId('send-message').click();
        }
      }
    }
    if (await expectVisible(other, 'auth-sign-in', failures, 'session second phone signed out')) {
      await waitForText(other, GONE, failures, 'session second phone');
      await other.screenshot({ path: join(artifacts, 'session-ended.png') });
    }
  } finally {
    await other.context().close();
  }
}

export default {
  name: 'session',
  description:
    'the browser named on the devices page and the feedback form, a confirmed deletion ending ' +
    'on the sign-in form, and "Revoke all devices" ending the session of a second phone mid-run',
  run,
};
