// The personal Me tab with its privacy and devices sheets, the feedback and About pages, group
// info with its permissions page, a friend's profile, the call layout and the ringing body, on
// the preview-only route over fixed data (the web has no call media), light and dark.
import { join } from 'node:path';

import { artifacts, backgroundOf, expectVisible } from '../web-kit.mjs';

/**
 * open() seeds the scheme under this key and run() removes it at the end, so it has to be the key
 * the app itself reads its appearance from.
 */
const APPEARANCE_KEY = 'tamberu.personal.appearance.v1';
/**
 * Compared as exact strings in fillIs, so spacing and the rgb() form matter as much as the
 * numbers. The keys are the scheme names that run() loops over.
 */
const PAGE_FILL = { light: 'rgb(255, 255, 255)', dark: 'rgb(14, 16, 32)' };
/**
 * One value for both schemes: the call layout and the ringing body are expected to stay dark even
 * when the app is light.
 */
const CALL_FILL = 'rgb(11, 12, 22)';

const picture = (page, name) => page.screenshot({ path: join(artifacts, `${name}.png`) });

/**
 * Loads the page twice on purpose. localStorage belongs to an origin, so a page of that origin
 * must be open before the scheme can be written, and the reload then starts the app with the
 * stored value. The result says whether the screen's wrapper appeared, for example
 * personal-preview-me for 'me'; callers skip their checks when it did not.
 */
async function open(page, origin, screen, scheme, failures) {
  await page.goto(`${origin}/personal-preview?screen=${screen}`);
  // The callback runs in the browser and cannot see this module's variables, so the key and value
  // are passed in as an argument.
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [APPEARANCE_KEY, scheme]);
  await page.reload();
  return expectVisible(page, `personal-preview-${screen}`, failures, `${screen} ${scheme}`);
}

/**
 * A mismatch is only recorded in the shared failures array, so the walk carries on and one run can
 * report several wrong fills.
 */
async function fillIs(page, testId, expected, failures, label) {
  const fill = await backgroundOf(page.getByTestId(testId).first());
  if (fill !== expected) failures.push(`${label}: ${testId} fill is ${fill}, not ${expected}`);
}

/** Opens a row of the Me tab, pictures what it shows, and closes it again. */
async function meRow(page, scheme, row, shown, close, failures) {
  await page.getByTestId(row).click();
  // With nothing opened there is nothing to picture or close, so the close click is skipped.
  // meWalk ignores the result and tries the next row either way.
  if (!(await expectVisible(page, shown, failures, `${row} ${scheme}`))) return false;
  await page.waitForTimeout(400);
  await picture(page, `personal-${shown}-${scheme}`);
  await page.getByTestId(close).first().click();
  // Waits for removal from the DOM, so a sheet that is merely hidden but still mounted counts as
  // not closed after 5 seconds. The catch turns that timeout into a recorded failure.
  await page
    .getByTestId(shown)
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => {
      failures.push(`${row} ${scheme}: ${shown} did not close`);
    });
  return true;
}

/** The notifications row opens the phone's settings page: in the browser there is none, so
 * nothing of the app's own may show: no alert, no dialog, no error. */
async function settingsRow(page, scheme, failures) {
  const label = `personal-me-notifications ${scheme}`;
  // An element matching more than one of these selectors is still counted once.
  const overlays = () =>
    page.locator('[role="alert"], [role="dialog"], [aria-modal="true"]').count();
  // Counted before the click so that overlays already in the page are not blamed on the row: 1
  // before and 2 after reports 1.
  const before = await overlays();
  await page.getByTestId('personal-me-notifications').click();
  await page.waitForTimeout(400);
  const after = await overlays();
  if (after !== before) failures.push(`${label}: ${after - before} alert or dialog stays shown`);
  if (!(await page.getByTestId('personal-me').isVisible())) {
    failures.push(`${label}: the Me tab is no longer shown`);
  }
}

/**
 * The rows run one after another on the same loaded page, so each must return to the Me tab before
 * the next is clicked.
 */
async function meWalk(page, origin, scheme, failures) {
  if (!(await open(page, origin, 'me', scheme, failures))) return;
  const label = `me ${scheme}`;
  await expectVisible(page, 'personal-me', failures, label);
  await fillIs(page, 'personal-me', PAGE_FILL[scheme], failures, label);
  // isVisible answers at once without waiting, so this relies on the Me tab having been awaited
  // above.
  if (!(await page.getByText('250 / 1,000 free').isVisible())) {
    failures.push(`${label}: the quota line is not "250 / 1,000 free"`);
  }
  await picture(page, `personal-me-${scheme}`);

  await meRow(
    page,
    scheme,
    'personal-me-language',
    'language-picker',
    'language-picker-close',
    failures,
  );
  await meRow(page, scheme, 'personal-me-privacy', 'privacy-sheet', 'privacy-close', failures);
  await meRow(
    page,
    scheme,
    'personal-me-devices',
    'personal-devices',
    'personal-devices-close',
    failures,
  );
  await meRow(
    page,
    scheme,
    'personal-me-feedback',
    'personal-feedback',
    'personal-header-back',
    failures,
  );
  await settingsRow(page, scheme, failures);
  await page.getByTestId('personal-me-about').click();
  if (await expectVisible(page, 'personal-about', failures, `about ${scheme}`)) {
    // A missing label is recorded rather than thrown, so the About page is still pictured and
    // closed.
    try {
      await page.getByText('2.3.1 (231)').waitFor({ state: 'visible', timeout: 5_000 });
    } catch {
      failures.push(`about ${scheme}: the installed version label is not shown`);
    }
    await picture(page, `personal-about-${scheme}`);
    await page.getByTestId('personal-header-back').first().click();
  }
}

/** The appearance control re-themes the page at once. */
async function appearanceSwitch(page, origin, failures) {
  // Starts from a stored light scheme, so the dark click is a real change and the light click
  // after it tests the way back.
  if (!(await open(page, origin, 'me', 'light', failures))) return;
  await page.getByTestId('personal-me-appearance-dark').click();
  await page.waitForTimeout(300);
  await fillIs(page, 'personal-me', PAGE_FILL.dark, failures, 'appearance to dark');
  await picture(page, 'personal-me-switched-dark');
  await page.getByTestId('personal-me-appearance-light').click();
  await page.waitForTimeout(300);
  await fillIs(page, 'personal-me', PAGE_FILL.light, failures, 'appearance to light');
}

/**
 * Each screen is opened by a fresh navigation, so no page has to be closed first, and a screen
 * that fails to open does not block the ones after it.
 */
async function otherScreens(page, origin, scheme, failures) {
  if (await open(page, origin, 'group', scheme, failures)) {
    if (await expectVisible(page, 'group-info-screen', failures, `group ${scheme}`)) {
      await fillIs(page, 'group-info-screen', PAGE_FILL[scheme], failures, `group ${scheme}`);
      await page.getByText('Kenji Sato').first().waitFor({ state: 'visible', timeout: 5_000 });
      await picture(page, `personal-group-info-${scheme}`);
      await page.getByTestId('group-info-permissions').click();
      if (await expectVisible(page, 'group-permissions-page', failures, `perms ${scheme}`)) {
        await picture(page, `personal-group-permissions-${scheme}`);
      }
    }
  }
  if (await open(page, origin, 'profile', scheme, failures)) {
    try {
      // Without exact, getByText matches substrings, and "Ken" would also be found in a name such
      // as "Kenji Sato".
      await page.getByText('Ken', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
    } catch {
      failures.push(`profile ${scheme}: the friend's name is not shown`);
    }
    await fillIs(page, 'contact-profile-screen', PAGE_FILL[scheme], failures, `profile ${scheme}`);
    await picture(page, `personal-contact-profile-${scheme}`);
  }
  // Both screens share the personal-call-layout test id, so the screen name is what keeps their
  // pictures and failure labels apart.
  for (const screen of ['call', 'video-call']) {
    if (await open(page, origin, screen, scheme, failures)) {
      if (await expectVisible(page, 'personal-call-layout', failures, `${screen} ${scheme}`)) {
        await fillIs(page, 'personal-call-layout', CALL_FILL, failures, `${screen} ${scheme}`);
        await picture(page, `personal-${screen}-${scheme}`);
      }
    }
  }
  if (await open(page, origin, 'incoming', scheme, failures)) {
    if (await expectVisible(page, 'personal-incoming-call', failures, `incoming ${scheme}`)) {
      try {
        await page.getByText('Ken', { exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
      } catch {
        failures.push(`incoming ${scheme}: the caller's name is not shown`);
      }
      await fillIs(page, 'personal-incoming-call', CALL_FILL, failures, `incoming ${scheme}`);
      await picture(page, `personal-incoming-${scheme}`);
    }
  }
}

export default {
  name: 'personal-me',
  description:
    'personal Me tab, privacy and devices sheets, feedback and About, group info and its ' +
    'permissions, a friend profile, the call layout and the ringing body, light and dark',
  async run({ page, origin, failures }) {
    await appearanceSwitch(page, origin, failures);
    for (const scheme of ['light', 'dark']) {
      await meWalk(page, origin, scheme, failures);
      await otherScreens(page, origin, scheme, failures);
    }
    // The last pass leaves 'dark' stored; removing the key keeps that choice from carrying over to
    // whatever next uses this browser storage.
    await page.evaluate((key) => localStorage.removeItem(key), APPEARANCE_KEY);
  },
};
