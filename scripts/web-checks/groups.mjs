// Groups through the real home: the signed-in user creates a group with two contacts and opens
// it (member count, the creation line), opens group info, the permissions page and a member's
// sheet, and mutes that member; the muted member's own page then shows the muted block in place
// of the composer. Pictures in light and dark.
import { join } from 'node:path';

import {
  COLLEAGUE,
  LOOKS,
  USER,
  artifacts,
  backgroundOf,
  newPhonePage,
  openEntry,
  setScheme,
  signIn,
} from '../web-kit.mjs';

const COLLEAGUE_NAME = 'Emma Walker';
const SECOND_NAME = 'Ken (Tokyo)';
const SETTLE_MS = 500;

async function visible(page, testId, failures, label, timeout = 20_000) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`${label}: "${testId}" is not shown`);
    await page.screenshot({ path: join(artifacts, `groups-missing-${testId}.png`) });
    return false;
  }
}

/** Answers the dialogs the first home shows and declines a seeded meeting that rings. */
async function dismissDialogs(page) {
  for (let round = 0; round < 6; round += 1) {
    const button = page
      .getByTestId('app-dialog-default')
      .or(page.getByTestId('meeting-prompt-decline'))
      .first();
    try {
      await button.waitFor({ state: 'visible', timeout: round === 0 ? 8_000 : 2_000 });
    } catch {
      return;
    }
    await button.click();
    await page.waitForTimeout(400);
  }
}

async function pictures(page, name, testId, failures) {
  const fills = {};
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.waitForTimeout(SETTLE_MS);
    if (testId) fills[scheme] = await backgroundOf(page.getByTestId(testId).first());
    await page.screenshot({ path: join(artifacts, `groups-${name}-${scheme}.png`) });
  }
  await setScheme(page, 'light');
  if (testId && fills.light === fills.dark) {
    failures.push(`groups ${name}: the page keeps ${fills.light} in both schemes`);
  }
  if (testId && fills.dark === LOOKS.light.canvas) {
    failures.push(`groups ${name}: the dark page is drawn on the light canvas`);
  }
}

async function textShown(page, pattern, timeout = 20_000) {
  try {
    await page.getByText(pattern).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

async function createGroup(page, name, failures) {
  if (!(await visible(page, 'chats-new-chat', failures, 'groups home', 30_000))) return false;
  await page.getByTestId('chats-new-chat').click();
  if (!(await visible(page, 'new-chat-group', failures, 'groups new chat'))) return false;
  await page.getByTestId('new-chat-group').click();
  if (!(await visible(page, 'runtime-group-create', failures, 'groups create'))) return false;
  await page.getByTestId('group-create-name').fill(name);
  for (const contact of [COLLEAGUE_NAME, SECOND_NAME]) {
    const row = page.locator('[data-testid^="group-contact-"]', { hasText: contact }).first();
    try {
      await row.click({ timeout: 10_000 });
    } catch {
      failures.push(`groups create: no contact row "${contact}"`);
      return false;
    }
  }
  const label = await page.getByTestId('group-create-submit').innerText();
  if (!label.includes('3')) failures.push(`groups create: the button reads "${label}"`);
  await pictures(page, 'create', 'runtime-group-create', failures);
  await page.getByTestId('group-create-submit').click();
  return visible(page, 'conversation-screen', failures, 'groups chat', 30_000);
}

async function manage(page, failures) {
  if (!(await textShown(page, /3 members/))) {
    failures.push('groups chat: the header shows no member count of 3');
  }
  // The creation's system line: its own words once rows are drawn, the summary until then.
  if (!(await textShown(page, /created|Conversation update/i))) {
    failures.push('groups chat: no line tells that the group was created');
  }
  await pictures(page, 'chat', 'conversation-screen', failures);

  await page.getByTestId('open-group-info').first().click();
  if (!(await visible(page, 'runtime-group-info', failures, 'groups info'))) return false;
  await page
    .locator('[data-testid^="group-member-"]', { hasText: COLLEAGUE_NAME })
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
  await pictures(page, 'info', 'runtime-group-info', failures);

  await page.getByTestId('group-open-permissions').click();
  if (await visible(page, 'group-permissions-page', failures, 'groups permissions')) {
    await pictures(page, 'permissions', 'group-permissions-page', failures);
    await page.getByTestId('subpage-back').first().click();
  }
  if (!(await visible(page, 'runtime-group-info', failures, 'groups info again'))) return false;

  await page.locator('[data-testid^="group-member-"]', { hasText: COLLEAGUE_NAME }).first().click();
  if (!(await visible(page, 'group-member-sheet', failures, 'groups member sheet'))) return false;
  await pictures(page, 'member-sheet', null, failures);
  await page.getByTestId('group-mute-forever').click();
  try {
    await page
      .locator('[data-testid^="group-member-muted-"]')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    failures.push('groups info: the muted member carries no mute tag');
  }
  await pictures(page, 'info-muted', 'runtime-group-info', failures);
  return true;
}

async function mutedPage(browser, origin, backend, name, failures) {
  const peer = await newPhonePage(browser, COLLEAGUE, failures);
  try {
    await openEntry(peer, origin);
    if (!(await signIn(peer, COLLEAGUE, backend.demoPassword, failures))) return;
    await dismissDialogs(peer);
    const row = peer.locator('[data-testid^="chat-row-press-"]', { hasText: name }).first();
    try {
      await row.waitFor({ state: 'visible', timeout: 30_000 });
    } catch {
      failures.push(`groups muted member: "${name}" is not in the list`);
      return;
    }
    await row.click();
    if (!(await visible(peer, 'conversation-screen', failures, 'groups muted member'))) return;
    if (await visible(peer, 'group-composer-block', failures, 'groups muted member', 30_000)) {
      const composer = peer.getByTestId('ent-composer');
      if (await composer.isVisible().catch(() => false)) {
        failures.push('groups muted member: the composer shows beside the muted block');
      }
    }
    await pictures(peer, 'muted-member', 'conversation-screen', failures);
  } finally {
    await peer.context().close();
  }
}

export default {
  name: 'groups',
  description: 'group creation, chat, info, permissions and member mutes',
  async run({ browser, page, origin, backend, failures }) {
    await openEntry(page, origin);
    if (!(await signIn(page, USER, backend.demoPassword, failures))) return;
    await dismissDialogs(page);
    const name = `Dock crew ${Date.now() % 100000}`;
    if (!(await createGroup(page, name, failures))) return;
    if (!(await manage(page, failures))) return;
    await mutedPage(browser, origin, backend, name, failures);
  },
};
