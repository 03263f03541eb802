// The chat kit on its preview-only route: every row kind in the enterprise and basic looks, the
// assistant pieces, the attach tray and emoji panel, and the menu and forward sheet, in both
// schemes.
import { join } from 'node:path';

import { artifacts, expectVisible, setScheme } from '../web-kit.mjs';

// Rows of the preview's conversation by their element ids, in both looks and in one only.
const ROW_IDS = [
  'system-message-preview-2',
  'reply-reference-preview-6',
  'message-reactions-preview-1',
  'open-image-preview-8',
  'open-video-preview-9',
  'open-file-preview-10',
  'play-voice-preview-12',
  'recalled-message-preview-15',
];
const LOOK_IDS = {
  enterprise: ['date-separator-preview-1', 'destroyed-trace-preview-6', 'call-record-preview-14'],
  basic: ['message-burn-preview-16', 'message-state-preview-7'],
};

async function open(page, origin, query, failures, label) {
  await page.goto(`${origin}/chat-kit-preview?${query}`);
  try {
    await page.getByTestId('chat-kit-preview').waitFor({ state: 'visible', timeout: 30_000 });
    return true;
  } catch {
    failures.push(`${label}: the preview is not shown`);
    return false;
  }
}

async function checkLook(page, origin, look, scheme, failures) {
  const label = `chat kit ${look} ${scheme}`;
  if (!(await open(page, origin, `look=${look}`, failures, label))) return;
  for (const id of [...ROW_IDS, ...LOOK_IDS[look]]) {
    if ((await page.getByTestId(id).count()) === 0) failures.push(`${label}: ${id} is missing`);
  }
  // The list scrolls inside the page: one picture at its top and one at each media stretch.
  await page.screenshot({ path: join(artifacts, `chat-kit-${look}-${scheme}.png`) });
  for (const [id, name] of [
    ['open-image-preview-8', 'media'],
    ['play-voice-preview-12', 'voice'],
  ]) {
    await page.getByTestId(id).scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(artifacts, `chat-kit-${look}-${name}-${scheme}.png`) });
  }

  // A voice message plays in the preview's silent player.
  await page.getByTestId('play-voice-preview-12').click();
  await expectVisible(page, 'pause-voice-preview-12', failures, `${label} voice`);
  await page.getByTestId('pause-voice-preview-12').click();

  // The emoji panel hands picked emoji over, the same one twice.
  await page.getByTestId('emoji-category-flags').scrollIntoViewIfNeeded();
  await page.getByTestId('emoji-category-flags').click();
  await page.getByTestId('emoji-flags-4').click();
  await page.getByTestId('emoji-flags-4').click();
  const picked = (await page.getByTestId('chat-kit-emoji-text').textContent()) ?? '';
  if (picked !== '\u{1F3F3}\uFE0F\u200D\u{1F308}'.repeat(2)) {
    failures.push(`${label}: the emoji panel gave "${picked}"`);
  }
  await page.getByTestId('emoji-panel').screenshot({
    path: join(artifacts, `chat-kit-emoji-${look}-${scheme}.png`),
  });
}

async function checkOverlays(page, origin, scheme, failures) {
  for (const [query, id] of [
    ['open=menu', 'message-action-menu'],
    ['open=forward', 'forward-text-surface'],
  ]) {
    const label = `chat kit ${query} ${scheme}`;
    if (!(await open(page, origin, query, failures, label))) continue;
    if (await expectVisible(page, id, failures, label)) {
      // Past the modal's fade.
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(artifacts, `chat-kit-${query.slice(5)}-${scheme}.png`) });
    }
  }
  const label = `chat kit assistant ${scheme}`;
  if (!(await open(page, origin, 'look=enterprise', failures, label))) return;
  await page.getByTestId('chat-kit-assistant').scrollIntoViewIfNeeded();
  for (const id of [
    'assistant-welcome',
    'assistant-quick-panel',
    'assistant-suggestions',
    'composer-attach-tray',
  ]) {
    await expectVisible(page, id, failures, label);
  }
  await page.getByTestId('chat-kit-assistant').screenshot({
    path: join(artifacts, `chat-kit-assistant-${scheme}.png`),
  });
}

export default {
  name: 'chat-kit',
  description: 'chat kit preview',
  async run({ page, origin, failures }) {
    for (const scheme of ['light', 'dark']) {
      await page.goto(`${origin}/chat-kit-preview`);
      await setScheme(page, scheme);
      for (const look of ['enterprise', 'basic'])
        await checkLook(page, origin, look, scheme, failures);
      await checkOverlays(page, origin, scheme, failures);
    }
    await setScheme(page, 'light');
  },
};
