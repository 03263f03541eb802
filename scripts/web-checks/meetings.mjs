// Meetings on their preview-only route: the chat sheet at half and full height, its toast and the
// host's end sheet; then, signed in, the invitation the poll finds, the calls tab's card with a
// code error, the start sheet (a name that turns the text refused at its field, a long search cut
// to what the backend takes), the meeting screen's grid with the participants sheet and the
// minimised window over the chats, each in light and dark; then, through the home, the calls
// tab's meeting rows after a decline and a leave, and the meeting screen's title and own tile at
// once; last, the meeting controls' labels measured in the seven languages at 390 and 320 wide.
import { join } from 'node:path';

import {
  artifacts,
  dismissDialogs,
  expectTiedError,
  forgiveUnreachableMediaServer,
  measureWidths,
  openEntry,
  phoneWidth,
  setScheme,
  signIn,
} from '../web-kit.mjs';

// The seeded stand-up rings Minji.
const RUNG = 'minji.kim@tamberu.example';

async function picture(page, name, scheme) {
  await page.screenshot({ path: join(artifacts, `meetings-${name}-${scheme}.png`) });
}

async function visible(page, testId, failures, label, timeout = 30_000) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`meetings ${label}: ${testId} is not shown`);
    return false;
  }
}

async function chatParts(page, origin, scheme, failures) {
  for (const part of ['half', 'full', 'toast', 'end']) {
    await page.goto(`${origin}/meetings-preview?part=${part}`);
    const testId = part === 'end' ? 'host-end-sheet' : `meeting-chat-preview-${part}`;
    const shown = await visible(page, testId, failures, `${part} ${scheme}`);
    if (!shown) continue;
    await page.waitForTimeout(400);
    await picture(page, `chat-${part}`, scheme);
  }
}

async function livePrompt(page, origin, scheme, failures) {
  await page.goto(`${origin}/meetings-preview?part=prompt`);
  if (!(await visible(page, 'meeting-incoming-prompt', failures, `prompt ${scheme}`))) return;
  if (!(await page.getByText('Morning stand-up').first().isVisible())) {
    failures.push(`meetings prompt ${scheme}: the seeded invitation's title is not shown`);
  }
  await picture(page, 'prompt', scheme);
}

async function livePanel(page, origin, scheme, failures) {
  await page.goto(`${origin}/meetings-preview?part=panel`);
  if (!(await visible(page, 'meetings-panel', failures, `panel ${scheme}`))) return;
  await page.getByTestId('meetings-enter-code').click();
  await page.getByTestId('meetings-code-input').fill('1234 5678');
  await page.getByTestId('meetings-code-join').click();
  const line = await page.getByTestId('meetings-code-line').innerText();
  if (line !== 'The meeting number has 9 digits.') {
    failures.push(`meetings panel ${scheme}: the code line reads "${line}"`);
  }
  await picture(page, 'panel-code-error', scheme);

  await page.goto(`${origin}/meetings-preview?part=start`);
  if (!(await visible(page, 'meetings-start', failures, `start ${scheme}`))) return;
  await page.getByTestId('meetings-start').click();
  if (!(await visible(page, 'meeting-start-sheet', failures, `start ${scheme}`, 10_000))) return;
  try {
    await page.getByText('Emma Walker').first().waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByText('Emma Walker').first().click();
  } catch {
    failures.push(`meetings start ${scheme}: no colleagues are listed`);
  }
  await page.waitForTimeout(300);
  await picture(page, 'start-sheet', scheme);
  if (scheme === 'light') await startRefusals(page, failures);
}

const TITLE_RULE = 'Use up to 80 visible characters, with no marks that change the text direction.';

/**
 * A name that would read backwards to every invitee is refused at the name field, and starts
 * nothing; a search pasted past what the backend takes is cut to it, and meets no refusal.
 */
async function startRefusals(page, failures) {
  const label = 'meetings start refusals';
  const starts = [];
  const watch = (request) => {
    if (request.url().includes('/rpc/meeting_start_from_app')) starts.push(request.url());
  };
  page.on('request', watch);
  await page.getByTestId('meeting-start-name').fill('Stand-up \u202Eevil');
  await page.getByTestId('meeting-start-submit').click();
  if (await visible(page, 'meeting-start-name-error', failures, label, 5_000)) {
    await expectTiedError(page, 'meeting-start-name', TITLE_RULE, failures, label);
  }
  await picture(page, 'start-turned-name', 'light');
  page.off('request', watch);
  if (starts.length > 0) failures.push(`${label}: the refused name started a meeting`);

  const search = page.getByTestId('meeting-start-search');
  const answered = page.waitForResponse((r) => r.url().includes('/rpc/meeting_member_candidates'));
  await search.fill('x'.repeat(250));
  const answer = await answered.catch(() => null);
  const typed = (await search.inputValue()).length;
  if (typed > 200) failures.push(`${label}: the search field holds ${typed} characters`);
  if (!answer?.ok()) failures.push(`${label}: the long search answered ${answer?.status()}`);
  const status = await page.getByTestId('meeting-start-status').innerText();
  if (/Cannot join/.test(status)) failures.push(`${label}: the status line reads "${status}"`);
  await search.fill('');
}

async function liveMeeting(page, origin, scheme, failures) {
  await page.goto(`${origin}/meetings-preview?part=grid`);
  if (!(await visible(page, 'meeting-screen', failures, `grid ${scheme}`))) return;
  await visible(page, 'meeting-grid', failures, `grid ${scheme}`, 15_000);
  await page.getByTestId('meeting-control-people').click();
  if (await visible(page, 'meeting-participants', failures, `participants ${scheme}`, 10_000)) {
    await page.waitForTimeout(500);
    await picture(page, 'grid-participants', scheme);
  }

  await page.goto(`${origin}/meetings-preview?part=window`);
  if (!(await visible(page, 'meeting-window', failures, `window ${scheme}`))) return;
  await page.waitForTimeout(800); // the window springs to its corner
  await picture(page, 'window-over-chats', scheme);
}

/** The action a meetings row of the calls tab offers, by the meeting's title. */
async function rowAction(page, title) {
  const row = page.locator('[data-testid^="meetings-row-"]', { hasText: title }).first();
  await row.waitFor({ state: 'visible', timeout: 20_000 });
  return (await row.innerText()).split('\n').at(-1)?.trim() ?? '';
}

/** The window rests over no text of the calls tab's meeting card, 320 wide; a tap restores. */
async function windowClearOfCard(page, failures, label) {
  await page.setViewportSize({ width: 320, height: 800 });
  await page.getByTestId('meeting-minimize').click();
  const window = page.getByTestId('meeting-window');
  const title = page.locator('[data-testid="meetings-card-title"]:visible:not([inert] *)').first();
  const meets = async () => {
    const [a, b] = [await window.boundingBox(), await title.boundingBox()];
    if (!a || !b) return true;
    return !(
      b.x >= a.x + a.width ||
      b.x + b.width <= a.x ||
      b.y >= a.y + a.height ||
      b.y + b.height <= a.y
    );
  };
  try {
    await window.waitFor({ state: 'visible', timeout: 5_000 });
    await title.waitFor({ state: 'visible', timeout: 5_000 });
    const until = Date.now() + 3_000;
    while ((await meets()) && Date.now() < until) await page.waitForTimeout(100);
    if (await meets())
      failures.push(`${label}: the minimised window covers the meeting card's title`);
    await picture(page, 'window-over-calls-320', 'light');
    await window.click();
    await page.getByTestId('meeting-controls').waitFor({ state: 'visible', timeout: 5_000 });
  } catch (error) {
    failures.push(`${label}: minimising: ${error.message.split('\n')[0]}`);
  }
  await phoneWidth(page);
}

/**
 * Through the home as Minji uses it: the stand-up's invitation declined, the calls tab offers
 * to join it, not to go back to it; the review opened from its row shows its title and her own
 * tile at once, before any roster; after she leaves, its row offers to join again.
 */
async function fromTheHome(page, origin, failures) {
  const label = 'meetings home';
  await page.goto(origin);
  await dismissDialogs(page);
  try {
    await page.getByTestId('meeting-prompt-decline').click({ timeout: 15_000 });
  } catch {
    failures.push(`${label}: the stand-up does not ring`);
  }
  // A fresh home reads the meetings at once, the decline included.
  await page.goto(origin);
  await dismissDialogs(page, { firstWait: 3_000 });
  await page.getByRole('tab', { name: /(^|\s)Calls$/ }).click();
  if (!(await visible(page, 'meetings-panel', failures, label))) return;
  const declined = await rowAction(page, 'Morning stand-up');
  if (declined !== 'Join') failures.push(`${label}: the declined stand-up offers "${declined}"`);
  await picture(page, 'calls-tab-rows', 'light');

  await page.locator('[data-testid^="meetings-row-"]', { hasText: 'Warehouse review' }).click();
  if (!(await visible(page, 'meeting-screen', failures, label, 10_000))) return;
  const title = await page.getByTestId('meeting-screen').getByRole('heading').first().innerText();
  if (title !== 'Warehouse review') failures.push(`${label}: the title reads "${title}" at once`);
  const subtitle = await page.getByTestId('meeting-subtitle').innerText();
  if (!/Code 482 193 002/.test(subtitle) || /1 person/.test(subtitle)) {
    failures.push(`${label}: the subtitle reads "${subtitle}" at once`);
  }
  const own = page.locator('[data-testid^="meeting-tile-"][aria-label="Me"]').first();
  try {
    await own.waitFor({ state: 'visible', timeout: 2_000 });
    const text = (await own.innerText()).trim();
    if (text === '' || text.startsWith('?'))
      failures.push(`${label}: the own tile reads "${text}"`);
  } catch {
    failures.push(`${label}: no own tile at once`);
  }
  await picture(page, 'screen-at-once', 'light');
  await windowClearOfCard(page, failures, label);

  await page.getByTestId('meeting-control-leave').click();
  try {
    await page.getByTestId('meeting-screen').waitFor({ state: 'detached', timeout: 10_000 });
  } catch {
    failures.push(`${label}: Leave does not close the screen`);
    return;
  }
  await page.waitForTimeout(1_000);
  const left = await rowAction(page, 'Warehouse review');
  if (left !== 'Join') failures.push(`${label}: the review Minji left offers "${left}"`);
}

const LOCALES = ['en', 'zh-CN', 'zh-TW', 'ja', 'ko', 'th', 'vi'];

/**
 * The meeting header and controls in each language, 390 and 320 wide: no text cut (the subtitle
 * keeps its head-count), none past the edge, none leaving a character alone on a line.
 */
async function controlsInLanguages(page, origin, failures) {
  for (const locale of LOCALES) {
    await page.evaluate((value) => localStorage.setItem('tamberu.locale', value), locale);
    await page.goto(`${origin}/meetings-preview?part=grid`);
    if (!(await visible(page, 'meeting-controls', failures, `controls ${locale}`))) continue;
    const where = '[data-testid="meeting-header"], [data-testid="meeting-controls"]';
    await measureWidths(page, where, `meetings ${locale}`, failures);
  }
  await phoneWidth(page);
  await page.evaluate(() => localStorage.setItem('tamberu.locale', 'en'));
}

export default {
  name: 'meetings',
  description: 'meeting chat, invitation, panel, start sheet, meeting screen and window',
  async run({ page, origin, backend, failures }) {
    await openEntry(page, origin);
    for (const scheme of ['light', 'dark']) {
      await setScheme(page, scheme);
      await chatParts(page, origin, scheme, failures);
    }
    await openEntry(page, origin);
    if (!(await signIn(page, RUNG, backend.demoPassword, failures))) return;
    for (const scheme of ['light', 'dark']) {
      await setScheme(page, scheme);
      await livePrompt(page, origin, scheme, failures);
      await livePanel(page, origin, scheme, failures);
      await liveMeeting(page, origin, scheme, failures);
    }
    await setScheme(page, 'light');
    const from = failures.length;
    await fromTheHome(page, origin, failures);
    // The review's join meets no media server; the browser's own report of that is expected.
    await page.waitForTimeout(500);
    forgiveUnreachableMediaServer(failures, from);
    await controlsInLanguages(page, origin, failures);
  },
};
