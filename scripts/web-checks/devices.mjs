// Sessions and devices as colleagues meet them. One browser profile shared by two colleagues:
// the first one's sign-out never reaches the server, and the next one signs in there and stays
// in, while the first one's laptop lists that browser as signed out. On the laptop's devices
// page, a phone marked lost that had no erase key, then signed in again, is a live device with
// its actions. A laptop another phone signed out, pressing "Sign out all other devices" on the
// devices page or "Revoke all devices" on the Me tab, reaches the sign-in form and is never told
// that the other devices were signed out.
import { join } from 'node:path';

import {
  answerNotices,
  artifacts,
  expectVisible,
  forgiveExpected,
  newPhonePage,
  newProfilePhonePage,
  openEntry,
  signIn,
} from '../web-kit.mjs';

// Two colleagues no meeting rings, whom the other checks only sign in as: this one ends
// sessions of the first.
const FIRST = 'somchai.jaidee@tamberu.example';
const NEXT = 'ken.sato@tamberu.example';
// A phone of the first colleague too old to erase itself: no wipe key, signed in over HTTP.
const OLD_PHONE = { installation: 'devices-check-old-phone', name: 'Google Pixel 8' };
const OLD_TITLE = 'Pixel 8';
const NO_WIPE = 'Signed out · app too old to erase remotely';
const GONE = 'This device session is no longer available. Please sign in again.';
const ALL_SIGNED_OUT = 'All devices were signed out.';
const THIS_SIGNED_OUT = 'Signed out from this device.';
// What a sign-out asks of the server: the revocations, then the end of the session.
const SIGN_OUT_CALLS = /\/(rest\/v1\/rpc\/revoke_\w+|auth\/v1\/logout)(\?|$)/;

/**
 * The old phone over the backend's own HTTP, run in the page: a sign-in that registers it, and
 * then, with `endOthers`, its sign-out of every other live device of the account but itself.
 * Answers its access token and how many it signed out, or a failure text.
 */
async function oldPhone(page, backend, { token = null, endOthers = false } = {}) {
  return page
    .evaluate(
      async ({ url, key, email, password, phone, given, end }) => {
        const headers = { apikey: key, 'content-type': 'application/json' };
        async function rpc(bearer, name, body = {}) {
          const response = await fetch(`${url}/rest/v1/rpc/${name}`, {
            method: 'POST',
            headers: { ...headers, authorization: `Bearer ${bearer}` },
            body: JSON.stringify(body),
          });
          const text = await response.text();
          if (!response.ok) throw new Error(`${name} answered ${response.status}: ${text}`);
          return text ? JSON.parse(text) : null;
        }
        let bearer = given;
        if (!bearer) {
          const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ email, password }),
          });
          if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
          bearer = (await response.json()).access_token;
          await rpc(bearer, 'register_device', {
            p_installation_id: phone.installation,
            p_platform: 'ANDROID',
            p_environment: 'PROD',
            p_app_version: '1.9.0',
            p_device_name: phone.name,
          });
        }
        let ended = 0;
        if (end) {
          const rows = await rpc(bearer, 'list_my_devices');
          for (const row of rows.filter((one) => !one.current && one.status === 'ACTIVE')) {
            await rpc(bearer, 'sign_out_my_device', { p_device: row.id });
            ended += 1;
          }
        }
        // Its own session still answers: nothing signed it out.
        await rpc(bearer, 'list_my_devices');
        return { token: bearer, ended };
      },
      {
        url: backend.url,
        key: backend.publishableKey,
        email: FIRST,
        password: backend.demoPassword,
        phone: OLD_PHONE,
        given: token,
        end: endOthers,
      },
    )
    .catch((error) => `failed: ${error.message}`);
}

function expectPhone(answer, failures, label) {
  if (typeof answer === 'string') {
    failures.push(`${label}: ${answer}`);
    return null;
  }
  return answer;
}

async function openDevices(page, failures, label) {
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
  if (!(await expectVisible(page, 'me-hub', failures, `${label} me hub`))) return false;
  await page.getByTestId('me-row-devices').click();
  if (!(await expectVisible(page, 'me-page-devices', failures, `${label} devices page`))) {
    return false;
  }
  // The list has loaded once its other devices (or the note that there are none) show.
  await page
    .getByText('Other devices')
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch(() => failures.push(`${label}: the devices list never loaded`));
  return true;
}

async function leaveDevices(page) {
  await page.getByTestId('subpage-back').last().click();
  await page.getByTestId('me-hub').waitFor({ state: 'visible', timeout: 10_000 });
}

const cardOf = (page, title) =>
  page.locator('[data-testid^="device-"]', { hasText: title }).first();

/** Whether the card offers Sign out and Mark lost, and the page its sign-out-all button. */
async function actionsOf(page, title) {
  const card = cardOf(page, title);
  return {
    signOut: (await card.getByTestId(/-sign-out$/).count()) === 1,
    markLost: (await card.getByTestId(/-mark-lost$/).count()) === 1,
    noWipe: (await card.getByText(NO_WIPE).count()) > 0,
    othersButton: (await page.getByTestId('devices-sign-out-others').count()) === 1,
  };
}

async function waitForText(page, text, failures, label) {
  try {
    await page.getByText(text).first().waitFor({ state: 'visible', timeout: 20_000 });
    return true;
  } catch {
    failures.push(`${label}: "${text}" never showed`);
    await page.screenshot({ path: join(artifacts, `devices-${label.replace(/\W+/g, '-')}.png`) });
    return false;
  }
}

/** The sign-in form with no error on it, after a moment for a late one. */
async function signInFormWithoutError(page, failures, label) {
  if (!(await expectVisible(page, 'auth-sign-in', failures, label, 20_000))) return false;
  await page.waitForTimeout(1_000);
  const shown = page.getByTestId('auth-feedback-error');
  if ((await shown.count()) > 0) {
    failures.push(`${label}: the sign-in form shows "${await shown.textContent()}"`);
  }
  return true;
}

/**
 * The first colleague signs out of the shared browser while nothing of the sign-out reaches the
 * server (offline, as far as it goes); the next one signs in there and stays in, through a
 * reload of the profile.
 */
async function shareBrowser(shared, origin, backend, failures) {
  await openEntry(shared, origin);
  if (!(await signIn(shared, FIRST, backend.demoPassword, failures))) return false;
  await answerNotices(shared);
  await shared.route(SIGN_OUT_CALLS, (route) => route.abort('internetdisconnected'));
  await shared.getByRole('tab', { name: /(^|\s)Me$/ }).click();
  await shared.getByTestId('me-row-sign-out').click();
  await shared.getByTestId('me-sign-out-confirm-confirm').click();
  if (!(await expectVisible(shared, 'auth-sign-in', failures, 'devices shared sign-out', 20_000))) {
    return false;
  }
  await shared.unroute(SIGN_OUT_CALLS);
  if (!(await signIn(shared, NEXT, backend.demoPassword, failures))) {
    await shared.screenshot({ path: join(artifacts, 'devices-next-colleague-refused.png') });
    return false;
  }
  await answerNotices(shared);
  await shared.reload();
  if (!(await expectVisible(shared, 'social-home', failures, 'devices next colleague reloaded'))) {
    return false;
  }
  const shown = (await shared.getByTestId('social-home-email').textContent())?.trim() ?? '';
  if (shown !== NEXT) failures.push(`devices shared browser: the home shows "${shown}"`);
  await shared.screenshot({ path: join(artifacts, 'devices-next-colleague.png') });
  return true;
}

/** The laptop lists the shared browser as signed out: the earlier session there has ended. */
async function sharedBrowserSignedOut(laptop, failures) {
  if (!(await openDevices(laptop, failures, 'devices laptop'))) return;
  const others = laptop.locator('[data-testid^="device-"]', { hasText: /^Chrome|Chrome on/ });
  const signedOut = laptop.getByText(/^Signed out · /);
  await signedOut
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch(() => failures.push('devices laptop: the shared browser is not listed signed out'));
  if ((await others.getByTestId(/-sign-out$/).count()) > 0) {
    failures.push('devices laptop: the shared browser still offers "Sign out"');
  }
  await leaveDevices(laptop);
}

/** A lost phone that could not erase itself, signed in again, is live with its actions. */
async function lostPhoneSignsInAgain(laptop, backend, failures) {
  if (!expectPhone(await oldPhone(laptop, backend), failures, 'devices old phone')) return null;
  if (!(await openDevices(laptop, failures, 'devices lost mark'))) return null;
  const before = await actionsOf(laptop, OLD_TITLE);
  if (!before.markLost) failures.push('devices old phone: no "Mark lost" while it is signed in');
  // By keyboard: the card's own button, then the danger sheet's.
  await cardOf(laptop, OLD_TITLE)
    .getByTestId(/-mark-lost$/)
    .focus();
  await laptop.keyboard.press('Enter');
  if (!(await expectVisible(laptop, 'app-dialog-sheet', failures, 'devices lost sheet'))) {
    return null;
  }
  await laptop.getByTestId('app-dialog-destructive').click();
  await laptop.getByTestId('app-dialog-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  await waitForText(laptop, NO_WIPE, failures, 'devices old phone marked lost');
  const lost = await actionsOf(laptop, OLD_TITLE);
  if (lost.signOut || lost.markLost || lost.othersButton) {
    failures.push(`devices old phone marked lost: still offers ${JSON.stringify(lost)}`);
  }
  await leaveDevices(laptop);

  const found = expectPhone(await oldPhone(laptop, backend), failures, 'devices old phone found');
  if (!found) return null;
  if (!(await openDevices(laptop, failures, 'devices phone found'))) return null;
  await cardOf(laptop, OLD_TITLE)
    .getByTestId(/-mark-lost$/)
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch(() => undefined);
  const again = await actionsOf(laptop, OLD_TITLE);
  if (!again.signOut || !again.markLost || again.noWipe || !again.othersButton) {
    failures.push(`devices old phone signed in again: ${JSON.stringify(again)}`);
  }
  await laptop.screenshot({ path: join(artifacts, 'devices-lost-phone-signed-in-again.png') });
  return found.token;
}

/**
 * With the danger sheet open on the laptop, the old phone signs the laptop out; the laptop's
 * user then confirms, not knowing.
 */
async function confirmOnceEnded(laptop, backend, token, failures, label) {
  if (!(await expectVisible(laptop, 'app-dialog-sheet', failures, label))) return false;
  const ended = expectPhone(
    await oldPhone(laptop, backend, { token, endOthers: true }),
    failures,
    `${label}: the old phone`,
  );
  if (ended?.ended !== 1) failures.push(`${label}: the old phone ended ${ended?.ended} devices`);
  await laptop.getByTestId('app-dialog-destructive').click();
  return true;
}

/**
 * The old phone signs the laptop out while its confirmation is open; confirming then reaches
 * the sign-in form. No dialog says the others could not be signed out "later", nothing says
 * they were signed out, and the old phone was never signed out.
 */
async function endedLaptopSignsOutOthers(laptop, backend, token, failures) {
  await laptop.getByTestId('devices-sign-out-others').click();
  if (!(await confirmOnceEnded(laptop, backend, token, failures, 'devices others sheet'))) return;
  if (await expectVisible(laptop, 'auth-sign-in', failures, 'devices ended laptop', 20_000)) {
    await waitForText(laptop, GONE, failures, 'devices ended laptop');
    if ((await laptop.getByTestId('app-dialog-card').count()) > 0) {
      failures.push('devices ended laptop: a failure dialog is left over the sign-in form');
    }
    if ((await laptop.getByText(ALL_SIGNED_OUT).count()) > 0) {
      failures.push(`devices ended laptop: "${ALL_SIGNED_OUT}"`);
    }
  }
  expectPhone(await oldPhone(laptop, backend, { token }), failures, 'devices old phone after');
}

/** "Revoke all devices" on a laptop the old phone had signed out: this one ends, quietly. */
async function endedLaptopRevokesAll(laptop, backend, token, failures) {
  if (!(await signIn(laptop, FIRST, backend.demoPassword, failures))) return;
  await answerNotices(laptop);
  await laptop.getByRole('tab', { name: /(^|\s)Me$/ }).click();
  await laptop.getByTestId('me-row-revoke-all').click();
  if (!(await confirmOnceEnded(laptop, backend, token, failures, 'devices revoke sheet'))) return;
  if (await signInFormWithoutError(laptop, failures, 'devices revoke-all on an ended laptop')) {
    await waitForText(laptop, THIS_SIGNED_OUT, failures, 'devices revoke-all on an ended laptop');
    if ((await laptop.getByText(ALL_SIGNED_OUT).count()) > 0) {
      failures.push(`devices revoke-all on an ended laptop: "${ALL_SIGNED_OUT}"`);
    }
    await laptop.screenshot({ path: join(artifacts, 'devices-revoke-all-ended.png') });
  }
  // The old phone, which "all devices" would have signed out, still answers.
  expectPhone(await oldPhone(laptop, backend, { token }), failures, 'devices old phone at last');
}

async function run({ browser, origin, backend, failures }) {
  const from = failures.length;
  const shared = await newProfilePhonePage(backend, `${FIRST} (shared browser)`, failures);
  const laptop = await newPhonePage(browser, `${FIRST} (laptop)`, failures);
  try {
    await openEntry(laptop, origin);
    // The browsers earlier checks left signed in as this colleague: the old phone ends them.
    const start = await oldPhone(laptop, backend, { endOthers: true });
    if (!expectPhone(start, failures, 'devices old phone at the start')) return;
    if (!(await signIn(laptop, FIRST, backend.demoPassword, failures))) return;
    await answerNotices(laptop);
    if (!(await shareBrowser(shared, origin, backend, failures))) return;
    await sharedBrowserSignedOut(laptop, failures);
    const token = await lostPhoneSignsInAgain(laptop, backend, failures);
    if (!token) return;
    await endedLaptopSignsOutOthers(laptop, backend, token, failures);
    await endedLaptopRevokesAll(laptop, backend, token, failures);
    // The next colleague on the shared browser was never touched by any of it.
    await shared.reload();
    await expectVisible(shared, 'social-home', failures, 'devices next colleague at the end');
  } catch (error) {
    failures.push(`devices: ${String(error.message).split('\n')[0]}`);
    await laptop.screenshot({ path: join(artifacts, 'devices-failed-laptop.png') });
    await shared.screenshot({ path: join(artifacts, 'devices-failed-shared.png') });
  } finally {
    await laptop.context().close();
    await shared.context().close();
    // The sign-out that never got through: its calls, and the failure it logs; the calls a signed-out
    // laptop makes before it knows, its own sign-out among them, are refused.
    forgiveExpected(
      failures,
      from,
      /\(shared browser\): console error: .*("auth\.operation_failed".*DeviceLifecycleError|net::ERR_INTERNET_DISCONNECTED|TypeError: Failed to fetch)/,
    );
    forgiveExpected(failures, from, /\(laptop\): console error: .*status of 40[13]\b/);
  }
}

export default {
  name: 'devices',
  description:
    'a shared browser taking the next colleague after a sign-out that never reached the ' +
    'server, a lost phone without an erase key signed in again, and a laptop another phone ' +
    'signed out pressing "Sign out all other devices" and "Revoke all devices"',
  run,
};
