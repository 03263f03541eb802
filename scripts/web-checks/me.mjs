// The Me tab on its preview-only route: the hub and its pages, the signed-in devices with other
// phones in every state, the feedback form and the deletion page, each in light and dark.
import { join } from 'node:path';

import { artifacts, expectVisible, openEntry, setScheme, signIn } from '../web-kit.mjs';

// A seeded colleague the other checks leave alone: this check signs phones out and asks for
// the account's deletion.
const ME_USER = 'lan.nguyen@tamberu.example';
/**
 * checkPendingRequest walks this list too, so both loops end in dark and run has to set light
 * again afterwards.
 */
const SCHEMES = ['light', 'dark'];

/**
 * More phones of the user, over the backend's own HTTP: one active, one lost, one erased, and
 * one erased that was found and signed in again.
 */
async function addOtherPhones(page, backend, failures) {
  // The callback runs inside the browser page and can't see this module's scope, so the address,
  // key and credentials go in as its argument. It gives back a number of devices on success, while
  // any throw inside it becomes a "failed: …" string.
  const answer = await page
    .evaluate(
      async ({ url, key, email, password }) => {
        const headers = { apikey: key, 'content-type': 'application/json' };
        // Each call is a new password sign-in, so every phone registers with a token of its own.
        async function signInAgain() {
          const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ email, password }),
          });
          if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
          return (await response.json()).access_token;
        }
        // With a null token the call carries the apikey alone and no authorization header, which
        // is how the two wipe calls below are made.
        async function rpc(token, name, body = {}) {
          const response = await fetch(`${url}/rest/v1/rpc/${name}`, {
            method: 'POST',
            headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers,
            body: JSON.stringify(body),
          });
          const text = await response.text();
          if (!response.ok) throw new Error(`${name} answered ${response.status}: ${text}`);
          // A function that returns nothing answers with an empty body, on which JSON.parse would
          // throw.
          return text ? JSON.parse(text) : null;
        }
        // The order counts: slice(2) below takes the last two as the erased phones, and phones[3]
        // is the one found again. A null wipeKey skips the key's registration.
        const phones = [
          { id: 'me-check-pixel', name: 'Google Pixel 8', wipeKey: null },
          {
            id: 'me-check-lost',
            name: 'Xiaomi 23127PN0CC',
            wipeKey: 'me-check-lost-wipe-key-00001',
          },
          {
            id: 'me-check-wiped',
            name: 'Samsung SM-A546B',
            wipeKey: 'me-check-wiped-wipe-key-0001',
          },
          {
            id: 'me-check-found',
            name: 'Xiaomi 24129PN74C',
            wipeKey: 'me-check-found-wipe-key-0001',
          },
        ];
        const tokens = [];
        for (const phone of phones) {
          const token = await signInAgain();
          tokens.push(token);
          await rpc(token, 'register_device', {
            p_installation_id: phone.id,
            p_platform: 'ANDROID',
            p_environment: 'production',
            p_app_version: '2.3.0',
            p_device_name: phone.name,
          });
          if (phone.wipeKey) {
            await rpc(token, 'register_device_wipe_key', {
              p_installation_id: phone.id,
              p_secret: phone.wipeKey,
            });
          }
        }
        // tokens[0] belongs to the Pixel, the one phone not marked lost, so it carries the
        // account's later calls. The list is fetched because marking a phone lost takes the row's
        // id, not the installation id used to register it. A name missing from the list makes
        // row.id throw, which ends the setup as a failure.
        const listed = await rpc(tokens[0], 'list_my_devices');
        for (const name of ['Xiaomi 23127PN0CC', 'Samsung SM-A546B', 'Xiaomi 24129PN74C']) {
          const row = listed.find((candidate) => candidate.device_name === name);
          await rpc(tokens[0], 'mark_my_device_lost', { p_device: row.id });
        }
        // Only the last two phones go through the wipe, the check first and then its completion.
        // The second phone stays marked lost with no wipe reported.
        for (const phone of phones.slice(2)) {
          const wipe = { p_installation_id: phone.id, p_secret: phone.wipeKey };
          await rpc(null, 'device_wipe_check', wipe);
          await rpc(null, 'device_wipe_done', wipe);
        }
        // The erased phone that was found signs in again.
        const found = phones[3];
        // The installation id and name are the same as before but the token is new, so this is the
        // erased phone returning and not a fifth one.
        await rpc(await signInAgain(), 'register_device', {
          p_installation_id: found.id,
          p_platform: 'ANDROID',
          p_environment: 'production',
          p_app_version: '2.3.0',
          p_device_name: found.name,
        });
        return (await rpc(tokens[0], 'list_my_devices')).length;
      },
      {
        url: backend.url,
        key: backend.publishableKey,
        email: ME_USER,
        password: backend.demoPassword,
      },
    )
    .catch((error) => `failed: ${error.message}`);
  // Four is a lower bound, since the account may list other devices besides these. A failure
  // string fails the type test and is quoted in the message; the run then goes on to the pages.
  if (typeof answer !== 'number' || answer < 4) {
    failures.push(`me devices: the other phones were not set up (${answer})`);
  }
}

async function picture(page, name, scheme) {
  // This is a fixed pause tied to no element, so callers first wait for whatever the picture must
  // show.
  await page.waitForTimeout(250);
  await page.screenshot({ path: join(artifacts, `me-${name}-${scheme}.png`) });
}

async function openHub(page, origin, query, label, failures) {
  // A full page load drops any subpage or sheet left open, so each caller starts from a fresh hub.
  await page.goto(`${origin}/me-preview${query}`);
  return expectVisible(page, 'me-hub', failures, label);
}

/** Opens a page from the hub by its row, pictures it and goes back. */
async function visit(page, row, pageId, scheme, failures, extra = null) {
  await page.getByTestId(row).click();
  if (!(await expectVisible(page, `me-page-${pageId}`, failures, `me ${pageId} ${scheme}`))) {
    return;
  }
  // The picture comes before the extra steps, so it shows the page as first opened.
  await picture(page, pageId, scheme);
  if (extra) await extra();
  // Subpages can stack, as the email page does over the profile, so the last back button is the
  // one pressed. The extra steps must therefore end with the visited page on top.
  await page.getByTestId('subpage-back').last().click();
  await expectVisible(page, 'me-hub', failures, `me back from ${pageId} ${scheme}`);
}

async function checkPages(page, origin, scheme, failures) {
  if (!(await openHub(page, origin, '', `me hub ${scheme}`, failures))) return;
  // The hub's container can be visible before its data, so the name is awaited separately. Its
  // absence is recorded without stopping the round.
  await page
    .getByText('Nguyễn Thị Lan')
    .first()
    .waitFor({ state: 'visible', timeout: 10_000 })
    .catch(() => failures.push(`me hub ${scheme}: the profile did not load`));
  await picture(page, 'hub', scheme);

  await visit(page, 'me-profile-card', 'profile', scheme, failures, async () => {
    await page.getByTestId('profile-change-avatar').click();
    if (await expectVisible(page, 'avatar-sheet', failures, `me photo sheet ${scheme}`)) {
      await picture(page, 'profile-photo-sheet', scheme);
      await page.getByTestId('avatar-cancel').click();
    }
    // The email page opens on top of the profile and is closed here, leaving the profile for
    // visit's own back step.
    await page.getByTestId('profile-email-row').click();
    if (await expectVisible(page, 'me-page-email', failures, `me email ${scheme}`)) {
      await picture(page, 'email', scheme);
      await page.getByTestId('subpage-back').last().click();
    }
  });
  await visit(page, 'me-row-privacy', 'privacy', scheme, failures);
  await visit(page, 'me-row-appearance', 'appearance', scheme, failures);
  await visit(page, 'me-row-language', 'language', scheme, failures);
  await visit(page, 'me-row-about', 'about', scheme, failures);

  await visit(page, 'me-row-devices', 'devices', scheme, failures, async () => {
    // These are the titles the page shows for the registered names: "Xiaomi 23127PN0CC" is
    // expected as "Xiaomi 14" and "Samsung SM-A546B" as "Galaxy A54". isVisible answers at once
    // without waiting, so the list must already be drawn.
    for (const title of ['Pixel 8', 'Xiaomi 14', 'Galaxy A54', 'Xiaomi 15']) {
      const seen = await page.getByText(title, { exact: true }).first().isVisible();
      if (!seen) failures.push(`me devices ${scheme}: "${title}" is not listed`);
    }
    // Found and signed in again, the erased phone is a live device with its actions.
    const found = page.locator('[data-testid^="device-"]', { hasText: 'Xiaomi 15' }).first();
    if ((await found.getByTestId(/-sign-out$/).count()) !== 1) {
      failures.push(`me devices ${scheme}: the phone signed in again offers no "Sign out"`);
    }
    if ((await found.getByText(/Erased/).count()) > 0) {
      failures.push(`me devices ${scheme}: the phone signed in again still shows "Erased"`);
    }
    // The first press only opens the confirmation sheet. Cancelling it keeps the phone signed in,
    // so the dark round finds the same list.
    await page
      .getByTestId(/^device-.*-sign-out$/)
      .first()
      .click();
    if (await expectVisible(page, 'app-dialog-sheet', failures, `me sign-out sheet ${scheme}`)) {
      await picture(page, 'devices-sign-out-sheet', scheme);
      await page.getByTestId('app-dialog-cancel').click();
    }
  });

  await visit(page, 'me-row-feedback', 'feedback', scheme, failures, async () => {
    await page.getByTestId('feedback-text').fill('The chat list froze after I switched to dark.');
    await picture(page, 'feedback-described', scheme);
    await page.getByTestId('feedback-send').click();
    if (await expectVisible(page, 'feedback-done', failures, `me feedback sent ${scheme}`)) {
      await picture(page, 'feedback-sent', scheme);
    }
  });

  // The self-service deletion page refusing a wrong password.
  if (!(await openHub(page, origin, '?deletion=self', `me deletion ${scheme}`, failures))) return;
  await page.getByTestId('me-delete-account').click();
  if (await expectVisible(page, 'account-password', failures, `me deletion form ${scheme}`)) {
    await page.getByTestId('account-password').fill('not-the-password');
    // Taken before the click, so that only failures added from here on are filtered below.
    const before = failures.length;
    await page.getByTestId('account-confirm').click();
    try {
      await page.getByText('Wrong password.').waitFor({ state: 'visible', timeout: 10_000 });
      await picture(page, 'deletion-wrong-password', scheme);
    } catch {
      failures.push(`me deletion ${scheme}: no "Wrong password." after a wrong password`);
    }
    // The refusal is the function's 403, which the browser reports as a failed load.
    const refused = /console error: Failed to load resource: .*status of 403/;
    // The array is shared, so it is edited in place: with 3 failures before and 5 now, splice(3)
    // removes the last two, and those that aren't the expected 403 are put back.
    const later = failures.splice(before).filter((failure) => !refused.test(failure));
    failures.push(...later);
  }
}

/** Asks the company to delete the account, then pictures the waiting request. */
async function checkPendingRequest(page, origin, backend, failures) {
  // Without the query the same row leads to a request to the company. It runs after both rounds of
  // checkPages because the request stays pending.
  if (!(await openHub(page, origin, '', 'me request', failures))) return;
  await page.getByTestId('me-delete-account').click();
  if (!(await expectVisible(page, 'account-password', failures, 'me request form'))) return;
  await page.getByTestId('account-password').fill(backend.demoPassword);
  await page.getByTestId('account-confirm').click();
  if (await expectVisible(page, 'app-dialog-card', failures, 'me request sent')) {
    await page.getByTestId('app-dialog-default').click();
  }
  for (const scheme of SCHEMES) {
    await setScheme(page, scheme);
    // Reloading the hub for each scheme shows that the request is still there after a fresh start.
    // If one scheme fails to open, the other is still tried.
    if (!(await openHub(page, origin, '', `me pending ${scheme}`, failures))) continue;
    await page.getByTestId('me-delete-account').click();
    try {
      await page
        .getByText('Your deletion request was sent and is waiting for your company admin.')
        .waitFor({ state: 'visible', timeout: 10_000 });
      await picture(page, 'deletion-pending', scheme);
    } catch {
      failures.push(`me pending ${scheme}: the waiting request is not shown`);
    }
  }
}

export default {
  name: 'me',
  description: 'the Me tab, its pages, signed-in devices, feedback and deletion',
  async run({ page, origin, backend, failures }) {
    // Whoever an earlier check left signed in, this one starts signed out.
    await page.evaluate(() => localStorage.clear());
    // Loading the entry after the clear makes the app start from the emptied storage.
    await openEntry(page, origin);
    if (!(await signIn(page, ME_USER, backend.demoPassword, failures))) return;
    // The phones are set up once, before the loop, and both schemes look at the same ones.
    await addOtherPhones(page, backend, failures);
    for (const scheme of SCHEMES) {
      await setScheme(page, scheme);
      await checkPages(page, origin, scheme, failures);
    }
    await checkPendingRequest(page, origin, backend, failures);
    await setScheme(page, 'light');
    // The next check starts signed out, as this one found the entry.
    await page.evaluate(() => localStorage.clear());
    // Clearing storage doesn't reset the app already running in the page; this load does.
    await page.goto(`${origin}/`);
  },
};
