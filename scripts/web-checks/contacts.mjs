// The contacts screens through the real home of the seeded contacts user, in light and dark: the
// contacts tab with its letter index and request badge, a contact profile and its removal sheet,
// the new-chat picker with its sections and index, and friend discovery with the incoming request
// and a colleague found by ID.
import { join } from 'node:path';

import {
  artifacts,
  expectVisible,
  openEntry,
  setScheme,
  signIn,
  dismissDialogs,
} from '../web-kit.mjs';

// The seeded account with fourteen contacts, one request and a colleague to find.
const CONTACTS_USER = 'jordan.lee@tamberu.example';
/**
 * The search for this ID must turn up "Tomás Rivera", and he must not be a contact yet, because
 * the check also expects his result to offer "Add".
 */
const FINDABLE_ID = '4821930200';
const SETTLE_MS = 400;

/**
 * The pause lets a scheme change or transition finish before the capture. Name and scheme both go
 * into the file name, as in contacts-tab-dark.png, so the dark pass doesn't overwrite the light
 * one.
 */
async function picture(page, name, scheme) {
  await page.waitForTimeout(SETTLE_MS);
  await page.screenshot({ path: join(artifacts, `contacts-${name}-${scheme}.png`) });
}

async function back(page) {
  await page.getByTestId('subpage-back').first().click();
  await page.waitForTimeout(200);
}

/**
 * Returns false only when the tab itself doesn't show, which makes run skip the profile. A missing
 * index, badge or name is recorded, and the result is still true.
 */
async function contactsTab(page, failures, scheme) {
  // The pattern accepts text before the label if whitespace separates them, so "1 Contacts"
  // matches as well as "Contacts".
  await page.getByRole('tab', { name: /(^|\s)Contacts$/ }).click();
  if (!(await expectVisible(page, 'contacts-tab', failures, `contacts tab ${scheme}`)))
    return false;
  await expectVisible(page, 'contacts-index', failures, `contacts tab ${scheme}`);
  const badge = page.getByTestId('contacts-request-badge');
  try {
    await badge.waitFor({ state: 'visible', timeout: 10_000 });
    const text = (await badge.innerText()).trim();
    // A wrong count is recorded here without throwing, so the catch below reports only a badge
    // that never appeared or couldn't be read.
    if (text !== '1') failures.push(`contacts tab ${scheme}: the request badge reads "${text}"`);
  } catch {
    failures.push(`contacts tab ${scheme}: no request badge`);
  }
  for (const name of ['Aisha Khan', '王芳', 'Benny']) {
    // isVisible looks once and doesn't wait, so this relies on the waits above having given the
    // list time to fill.
    if (!(await page.getByTestId('contacts-list').getByText(name, { exact: true }).isVisible())) {
      failures.push(`contacts tab ${scheme}: "${name}" is not listed`);
    }
  }
  await picture(page, 'tab', scheme);
  return true;
}

/**
 * Needs the contacts list on screen, as contactsTab leaves it.
 */
async function profile(page, failures, scheme) {
  await page.getByTestId('contacts-list').getByText('Felix (Berlin)', { exact: true }).click();
  if (!(await expectVisible(page, 'contact-profile-message', failures, `profile ${scheme}`))) {
    return;
  }
  if (!(await page.getByText('Felix Wagner', { exact: true }).isVisible())) {
    failures.push(`profile ${scheme}: the display name under the alias is missing`);
  }
  await picture(page, 'profile', scheme);
  await page.getByTestId('contact-profile-remove').click();
  if (await expectVisible(page, 'contact-profile-confirm', failures, `profile ${scheme}`)) {
    await picture(page, 'remove-sheet', scheme);
    // Cancelling keeps the contact, which the dark pass has to open again from the same list.
    await page.getByTestId('contact-profile-confirm-cancel').click();
    await page.waitForTimeout(300);
  }
  await back(page);
}

/**
 * On success the picker stays open, because discovery starts from a button on it.
 */
async function newChat(page, failures, scheme) {
  await page.getByRole('tab', { name: /(^|\s)Messages$/ }).click();
  await page.getByTestId('chats-new-chat').click();
  if (!(await expectVisible(page, 'new-chat-screen', failures, `new chat ${scheme}`))) return false;
  await expectVisible(page, 'new-chat-index', failures, `new chat ${scheme}`);
  for (const letter of ['A', 'W', 'Z']) {
    await expectVisible(page, `new-chat-section-${letter}`, failures, `new chat ${scheme}`);
  }
  await picture(page, 'new-chat', scheme);
  return true;
}

async function discovery(page, failures, scheme) {
  await page.getByTestId('new-chat-friends').click();
  if (!(await expectVisible(page, 'friend-discovery-screen', failures, `discovery ${scheme}`))) {
    return;
  }
  try {
    await page
      .getByText('Priya Nair', { exact: true })
      .waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    // A missing request is only recorded, so the search by ID still runs.
    failures.push(`discovery ${scheme}: the incoming request is not listed`);
  }
  await page.getByTestId('friends-id').fill(FINDABLE_ID);
  await page.getByTestId('friends-search').click();
  try {
    await page
      .getByTestId('friends-result')
      .getByText('Tomás Rivera', { exact: true })
      .waitFor({ state: 'visible', timeout: 10_000 });
    const label = (await page.getByTestId('friends-relation').innerText()).trim();
    // The button is read but never pressed, so the colleague still offers "Add" in the second
    // pass.
    if (label !== 'Add')
      failures.push(`discovery ${scheme}: the found colleague offers "${label}"`);
  } catch {
    failures.push(`discovery ${scheme}: the colleague with ID ${FINDABLE_ID} is not found`);
  }
  await picture(page, 'discovery', scheme);
  // The first step leaves discovery and the second leaves the picker beneath it, so the next pass
  // can reach the tabs again.
  await back(page);
  await back(page);
}

async function run({ page, origin, backend, failures }) {
  await openEntry(page, origin);
  if (!(await signIn(page, CONTACTS_USER, backend.demoPassword, failures))) return;
  await dismissDialogs(page);
  if (!(await expectVisible(page, 'chats-home', failures, 'home'))) return;
  // Both passes share one page and one session, so each step has to leave the account's data as it
  // found it.
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    if (await contactsTab(page, failures, scheme)) await profile(page, failures, scheme);
    if (await newChat(page, failures, scheme)) await discovery(page, failures, scheme);
  }
}

export default {
  name: 'contacts',
  description: 'the contacts tab, a contact profile, the new-chat picker and friend discovery',
  run,
};
