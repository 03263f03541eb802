// With the company's copy switch off, nothing drawn from a message can be copied in the browser:
// select-all in a chat, and in a message's menu, puts none of the messages' text (bodies,
// the reply quote, the menu's copy of the pressed message) on the clipboard, while the message
// field still copies what was typed in it.
import { USER, dismissDialogs, expectVisible, openEntry, signIn } from '../web-kit.mjs';

const PEER_NAME = 'Emma Walker';
// The seeded chat's texts: a reply, its quote, and the messages around them.
const MESSAGE_TEXTS = [
  'Great news, thanks!',
  'Bangkok volumes are up 12%',
  'Can we move our 1:1 to Thursday?',
  'Sure, Thursday 3 pm works.',
];
const SENTINEL = 'clipboard before the copy';

async function copyEverything(page) {
  await page.evaluate((text) => navigator.clipboard.writeText(text), SENTINEL);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('ControlOrMeta+C');
  return page.evaluate(() => navigator.clipboard.readText());
}

function leaked(copied) {
  return MESSAGE_TEXTS.filter((text) => copied.includes(text));
}

async function run({ page, origin, backend, failures }) {
  const label = 'copy off';
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  // The company turns copying off: the policy the app reads says so.
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      const url = typeof input === 'string' ? input : input.url;
      if (!String(url).includes('/rpc/my_client_policy') || !response.ok) return response;
      const policy = await response.clone().json();
      return new Response(JSON.stringify({ ...policy, allow_copy: false }), {
        status: response.status,
        headers: response.headers,
      });
    };
  });
  await openEntry(page, origin);
  if (!(await signIn(page, USER, backend.demoPassword, failures))) return;
  await dismissDialogs(page, { firstWait: 4_000, declineMeetings: true });
  await page.locator('[data-testid^="chat-row-press-"]', { hasText: PEER_NAME }).first().click();
  if (!(await expectVisible(page, 'conversation-screen', failures, label, 30_000))) return;
  const reply = page.getByText(MESSAGE_TEXTS[0], { exact: true }).last();
  await reply.waitFor({ state: 'visible', timeout: 30_000 });

  await page.getByTestId('message-list').click({ position: { x: 5, y: 5 } });
  const fromChat = leaked(await copyEverything(page));
  if (fromChat.length > 0) failures.push(`${label}: select-all in the chat copied ${fromChat}`);

  await reply.click({ delay: 900 });
  if (await expectVisible(page, 'message-action-menu', failures, `${label} menu`)) {
    const fromMenu = leaked(await copyEverything(page));
    if (fromMenu.length > 0) failures.push(`${label}: select-all in the menu copied ${fromMenu}`);
    await page.keyboard.press('Escape');
    await page.getByTestId('message-action-menu').waitFor({ state: 'hidden', timeout: 5_000 });
  }

  // What the user types is theirs: the field still copies it.
  const draft = 'Draft that may be copied';
  await page.getByTestId('message-input').fill(draft);
  await page.getByTestId('message-input').focus();
  const fromField = await copyEverything(page);
  if (fromField !== draft) failures.push(`${label}: the message field copied "${fromField}"`);
  await page.getByTestId('message-input').fill('');
}

export default {
  name: 'copy-off',
  description: 'copy off: select-all copies no message text from the chat or its menu',
  run,
};
