// The review mocks on their preview-only route, and the live contact profile after a sign-in.
import { join } from 'node:path';

import { LOOKS, USER, artifacts, backgroundOf, openEntry, setScheme, signIn } from '../web-kit.mjs';

const REVIEW_SCREENS = [
  'chats',
  'chat',
  'profile',
  'group',
  'new-chat',
  'calls',
  'moments',
  'contacts',
  'me',
];
const REVIEW_FIXED_FILL = 'rgb(248, 250, 252)';
const REVIEW_TABS = new Set(['chats', 'calls', 'moments', 'contacts', 'me']);

/**
 * The review mocks on their preview-only route, each by its screen name in both schemes: the tab
 * mocks keep their fixed look, the pushed ones follow the scheme. Then a bottom-bar press.
 */
async function checkReviewShell(page, origin, failures) {
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    for (const name of REVIEW_SCREENS) {
      await page.goto(`${origin}/review-preview?screen=${name}`);
      const mock = page.getByTestId(`review-${name}`);
      try {
        await mock.waitFor({ state: 'visible', timeout: 30_000 });
      } catch {
        failures.push(`review ${name} ${scheme}: the mock is not shown`);
        continue;
      }
      const fill = await backgroundOf(mock);
      const expected = REVIEW_TABS.has(name) ? REVIEW_FIXED_FILL : LOOKS[scheme].canvas;
      if (fill !== expected) failures.push(`review ${name} ${scheme}: fill is ${fill}`);
      await page.screenshot({ path: join(artifacts, `review-${name}-${scheme}.png`) });
    }
  }
  await page.goto(`${origin}/review-preview?screen=chats`);
  await page.getByTestId('review-chats').waitFor({ state: 'visible', timeout: 30_000 });
  await page.getByTestId('review-nav-calls').click();
  try {
    await page.getByTestId('review-calls').waitFor({ state: 'visible', timeout: 30_000 });
    const query = new URL(page.url()).search;
    if (query !== '?screen=calls') failures.push(`review nav: the page moved to "${query}"`);
  } catch {
    failures.push('review nav: the calls mock is not shown after the press');
  }
  await setScheme(page, 'light');
}

/** The live contact profile mock: a signed-in user's real contact, by its id in the query. */
async function checkReviewProfile(page, origin, backend, failures) {
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.goto(
      `${origin}/review-preview?screen=profile&contact_user_id=${backend.colleagueUserId}`,
    );
    try {
      await page.getByTestId('review-profile-ready').waitFor({ state: 'visible', timeout: 30_000 });
    } catch {
      failures.push(`review profile ${scheme}: the contact did not load`);
      continue;
    }
    if (!(await page.getByText('Emma Walker').first().isVisible())) {
      failures.push(`review profile ${scheme}: the contact's name is not shown`);
    }
    const fill = await backgroundOf(page.getByTestId('review-profile'));
    if (fill !== LOOKS[scheme].canvas) failures.push(`review profile ${scheme}: fill is ${fill}`);
    await page.screenshot({ path: join(artifacts, `review-profile-live-${scheme}.png`) });
  }
  await setScheme(page, 'light');
}

export default {
  name: 'review',
  description: 'review mocks',
  async run({ page, origin, backend, failures }) {
    await checkReviewShell(page, origin, failures);
    await openEntry(page, origin);
    if (await signIn(page, USER, backend.demoPassword, failures)) {
      await checkReviewProfile(page, origin, backend, failures);
    }
  },
};
