// The moments tab of a signed-in colleague: the seeded feed, the composer with a draft, a post
// publishing and one failed with Retry, and the gallery viewer, each in light and dark.
import { join } from 'node:path';

import { USER, artifacts, setScheme, signIn, openEntry } from '../web-kit.mjs';

const CREATE = '**/rest/v1/rpc/create_moment';

async function openMoments(page, origin) {
  await page.goto(`${origin}/moments-preview`);
  await page.getByTestId('moments-feed').waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForTimeout(800);
}

/** Opens the composer with a text draft. */
async function draft(page, text) {
  await page.getByLabel('Create a moment').click();
  await page.getByTestId('moment-composer').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByTestId('moment-composer-input').fill(text);
}

/** Right after typing, with the text field still focused, the first press on the add tile
 * opens the file chooser. */
async function firstPressPicks(page, failures) {
  const add = page.getByTestId('moment-composer').getByRole('button', { name: 'Add images' });
  try {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', { timeout: 5_000 }),
      add.click(),
    ]);
    await chooser.setFiles([]);
  } catch {
    failures.push('moments composer: the first press on the add tile after typing opened nothing');
  }
}

async function picture(page, name, scheme) {
  await page.screenshot({ path: join(artifacts, `moments-${name}-${scheme}.png`) });
}

async function run({ page, origin, backend, failures }) {
  page.on('response', (response) => {
    if (response.status() === 404) failures.push(`moments: 404 for ${response.url()}`);
  });
  await openEntry(page, origin);
  if (!(await signIn(page, USER, backend.demoPassword, failures))) return;
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await openMoments(page, origin);
    for (const text of ['on-time deliveries up 4%', 'New racks in the Osaka warehouse.']) {
      if (!(await page.getByText(text, { exact: false }).first().isVisible())) {
        failures.push(`moments ${scheme}: the seeded moment "${text}" is not shown`);
      }
    }
    await picture(page, 'feed', scheme);

    try {
      // The seeded picture opens in the viewer with its counter.
      const tile = page.getByLabel('Open image').first();
      await tile.waitFor({ state: 'visible', timeout: 15_000 });
      await tile.click();
      const counter = page.getByTestId('moment-gallery-counter');
      await counter.waitFor({ state: 'visible', timeout: 10_000 });
      const read = (await counter.innerText()).replace(/\s/g, '');
      if (read !== '1/1') failures.push(`moments ${scheme}: the counter reads "${read}"`);
      await page.waitForTimeout(700); // the viewer fades in
      await picture(page, 'gallery', scheme);
      await page.getByLabel('Close').last().click();
      await page.getByTestId('moment-gallery').waitFor({ state: 'detached', timeout: 10_000 });
    } catch (error) {
      failures.push(`moments ${scheme}: gallery: ${error.message.split('\n')[0]}`);
    }

    try {
      await draft(page, `A draft in ${scheme}`);
      if (scheme === 'light') await firstPressPicks(page, failures);
      await picture(page, 'composer', scheme);

      // A held publish: the post shows at once and stays publishing.
      let release = () => undefined;
      const held = new Promise((done) => {
        release = done;
      });
      await page.route(CREATE, async (route) => {
        await held;
        await route.abort('failed');
      });
      await page.getByText('Publish', { exact: true }).click();
      await page.getByText('Publishing…').first().waitFor({ state: 'visible', timeout: 10_000 });
      await picture(page, 'publishing', scheme);

      // The held publish is cut: the post fails with Retry. The browser reports the cut request
      // on the console; that one line is expected.
      const before = failures.length;
      release();
      await page.getByText('Retry', { exact: true }).first().waitFor({
        state: 'visible',
        timeout: 15_000,
      });
      await picture(page, 'failed', scheme);
      const cut = failures
        .splice(before)
        .filter((line) => !/net::ERR_FAILED \(\S*\/rpc\/create_moment\)$/.test(line));
      failures.push(...cut);
    } catch (error) {
      failures.push(`moments ${scheme}: publish: ${error.message.split('\n')[0]}`);
    }
    await page.unroute(CREATE).catch(() => undefined);
  }
  await setScheme(page, 'light');
}

export default { name: 'moments', description: 'moments tab', run };
