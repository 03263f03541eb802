// Media in the browser, as two colleagues of the "Media Desk" group use it from their homes, in a
// Chromium of its own with a fake camera and microphone: Mei picks a picture through the file
// chooser, a PDF and records a voice message, then her page's clock runs past the recording
// limit; Ken sees the picture drawn and in the viewer, the file card, plays her voice message, the
// group's seeded one and the seeded video. A picture picked but not yet uploaded
// survives a reload and is sent once. The seeded company's logo and colour show, a moment's picture
// shows to a colleague, a second tab says the app is open elsewhere, and a browser marked lost
// from another browser's devices page is wiped, signed out and confirmed. Light and dark.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import {
  USER,
  artifacts,
  expectVisible,
  findChromium,
  newPhonePage,
  openEntry,
  pictureBothSchemes,
  root,
  signIn,
  spkiHash,
} from '../web-kit.mjs';

const PEER = 'ken.sato@tamberu.example';
const GROUP = 'Media Desk';
const PICTURE = join(root, 'assets', 'test-media', 'chat-picture.png');
const PDF = join(root, 'assets', 'test-media', 'shipping-note.pdf');
const VIDEO = join(root, 'assets', 'test-media', 'chat-video-0.mp4');
const BRAND_RGB = 'rgb(15, 118, 110)';
const VOICE_LIMIT_MS = 120_000;

async function launch(backend) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      `--ignore-certificate-errors-spki-list=${spkiHash(backend.certificateFile)}`,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
}

const shown = (page, testId, failures, label) =>
  expectVisible(page, testId, failures, label, 30_000);

/** Signs in and clears what the first home puts over it: the admin notice, a meeting ringing. */
async function signInToHome(page, origin, email, backend, failures) {
  await openEntry(page, origin);
  if (!(await signIn(page, email, backend.demoPassword, failures))) return false;
  const card = page.getByTestId('app-dialog-card');
  const invitation = page.getByTestId('meeting-incoming-prompt');
  for (let round = 0; round < 3; round += 1) {
    await page.waitForTimeout(1_500);
    if (await card.isVisible()) {
      await card.getByTestId('app-dialog-default').click();
      await card.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => undefined);
    }
    if (await invitation.isVisible()) {
      await page.getByTestId('meeting-prompt-decline').click();
      await invitation.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    }
  }
  return true;
}

/** The tab of the home's bar; every tab's layer keeps a bar of its own, the shown one counts. */
const TAB_NAMES = { chats: 'Messages', moments: 'Moments', me: 'Me' };
// A tab with a badge is named by the badge and the label.
const tab = (page, key) => page.getByRole('tab', { name: new RegExp(`(^|\\s)${TAB_NAMES[key]}$`) });

/** Opens the group from the home's chat list. */
async function openGroup(page, failures, label) {
  await page
    .getByTestId('ent-tab-chats')
    .click()
    .catch(() => undefined);
  const row = page.locator('[data-testid^="chat-row-press-"]', { hasText: GROUP }).first();
  try {
    await row.waitFor({ state: 'visible', timeout: 30_000 });
  } catch {
    failures.push(`${label}: "${GROUP}" is not in the chat list`);
    return false;
  }
  await row.click();
  if (!(await shown(page, 'conversation-screen', failures, label))) return false;
  await page
    .getByTestId('message-list')
    .first()
    .waitFor({ state: 'visible', timeout: 30_000 })
    .catch(() => failures.push(`${label}: no message rows are drawn`));
  return true;
}

async function back(page) {
  await page.getByTestId('back-conversations').click();
  await page.getByTestId('social-home').waitFor({ state: 'visible', timeout: 15_000 });
}

const pictures = (page, name) => pictureBothSchemes(page, `media-${name}`);

/** How many pictures of the element's kind have their pixels loaded. */
async function drawnImages(locator) {
  return locator.evaluateAll(
    (nodes) =>
      nodes.filter((node) =>
        [...node.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0),
      ).length,
  );
}

async function waitFor(predicate, timeout = 30_000, step = 300) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if (await predicate()) return true;
    await new Promise((done) => setTimeout(done, step));
  }
  return false;
}

const chatImages = (page) => page.locator('[data-testid^="image-"]');

async function choose(page, tile, file) {
  await page.getByTestId('composer-attach').click();
  await page.getByTestId('composer-attach-tray').waitFor({ state: 'visible', timeout: 10_000 });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 10_000 }),
    page.getByTestId(tile).click(),
  ]);
  await chooser.setFiles(file);
}

async function errorLine(page) {
  const alerts = await page
    .getByTestId('conversation-screen')
    .locator('[role="alert"]')
    .allInnerTexts()
    .catch(() => []);
  return alerts.join(' | ');
}

/** The record keys of the rows whose element ids start with the prefix. */
async function keysOf(page, prefix) {
  const ids = await page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  // A picture's spinner and failure line ("image-loading-…", "image-failed-…") are not its tile.
  return new Set(
    ids.map((id) => id.slice(prefix.length)).filter((key) => !/^(loading|failed)-/.test(key)),
  );
}

/** Runs the step and gives the key of the one row of the prefix it added, or null. */
async function added(page, prefix, step) {
  const before = await keysOf(page, prefix);
  await step();
  let found = null;
  await waitFor(async () => {
    found = [...(await keysOf(page, prefix))].find((key) => !before.has(key)) ?? null;
    return found !== null;
  });
  return found;
}

/** Mei sends a picture, a video, a PDF and a voice message; gives the keys of their rows. */
async function meiSends(page, failures) {
  const label = 'media send';
  const sent = { image: null, video: null, voice: null };
  const attempt = async (kind, run) => {
    try {
      await run();
    } catch (error) {
      failures.push(
        `${label}: ${kind}: ${error.message.split('\n')[0]} (${await errorLine(page)})`,
      );
    }
  };
  await attempt('picture', async () => {
    sent.image = await added(page, 'image-', () => choose(page, 'composer-media', PICTURE));
    if (!sent.image)
      failures.push(`${label}: the picked picture never showed (${await errorLine(page)})`);
  });
  await attempt('video', async () => {
    sent.video = await added(page, 'open-video-', () => choose(page, 'composer-media', VIDEO));
    if (!sent.video)
      failures.push(`${label}: the picked video never showed (${await errorLine(page)})`);
  });
  await attempt('file', async () => {
    await choose(page, 'composer-file', PDF);
    await page
      .getByText('shipping-note.pdf')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 })
      .catch(async () =>
        failures.push(`${label}: the picked PDF never showed (${await errorLine(page)})`),
      );
  });
  await attempt('voice', async () => {
    // The page's own clock from here on, so the wait past the recording limit is not real time.
    await page.clock.install();
    sent.voice = await added(page, 'voice-duration-', async () => {
      await page.getByTestId('record-voice').click();
      await page.getByTestId('send-voice').waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForTimeout(2_500);
      await pictures(page, 'recording');
      await page.getByTestId('send-voice').click();
    });
    if (!sent.voice)
      failures.push(`${label}: the recording never showed (${await errorLine(page)})`);
  });
  // Everything picked reaches the server: no own row is left sending.
  const delivered = await waitFor(
    async () => (await page.getByText('Sending', { exact: false }).count()) === 0,
    45_000,
  );
  if (!delivered) failures.push(`${label}: some media stays sending`);
  await pictures(page, 'sent');
  if (sent.voice) await pastVoiceLimit(page, sent.voice, failures);
  return sent;
}

/** Past the recording limit after a send, nothing of the recording is left to fire. */
async function pastVoiceLimit(page, key, failures) {
  const label = 'media voice limit';
  const shownBefore = await page.getByTestId(`voice-duration-${key}`).innerText();
  await page.clock.fastForward(VOICE_LIMIT_MS + 5_000);
  await page.waitForTimeout(500);
  if (await page.getByTestId('recording-mode').isVisible()) {
    failures.push(`${label}: the recording bar came back`);
  }
  const shownAfter = await page.getByTestId(`voice-duration-${key}`).innerText();
  if (shownAfter !== shownBefore) {
    failures.push(`${label}: the sent message now shows ${shownAfter}, not ${shownBefore}`);
  }
}

/** The width and height of a JPEG file from its frame header, or null when it is none. */
function jpegSize(bytes) {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  for (let at = 2; at + 9 < bytes.length;) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker >= 0xc0 && marker <= 0xc2) {
      return {
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
      };
    }
    at += 2 + length;
  }
  return null;
}

/** Save image in the viewer downloads a stamped copy of the picture shown, and says so. */
async function saveFromViewer(page, failures, label) {
  const shownSize = await page
    .getByTestId('image-viewer')
    .locator('img')
    .first()
    .evaluate((image) => ({ width: image.naturalWidth, height: image.naturalHeight }));
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 10_000 }),
    page.getByTestId('save-image-viewer').click(),
  ]);
  const bytes = readFileSync(await download.path());
  const saved = jpegSize(bytes);
  if (!saved || saved.width !== shownSize.width || saved.height !== shownSize.height) {
    failures.push(
      `${label}: the saved copy is ${JSON.stringify(saved)}, not a JPEG of ${JSON.stringify(shownSize)}`,
    );
  }
  const toast = await page.getByTestId('viewer-feedback').innerText({ timeout: 5_000 });
  if (toast !== 'Saved to your downloads') failures.push(`${label}: saving says "${toast}"`);
}

/** Ken sees Mei's picture drawn and in the viewer, the file card, plays her voice and video. */
async function kenReceives(page, sent, failures) {
  const label = 'media receive';
  if (sent.image) {
    const tile = page.getByTestId(`image-${sent.image}`);
    const drawn = await waitFor(async () => (await drawnImages(tile)) > 0, 45_000);
    if (!drawn) failures.push(`${label}: the picture is not drawn`);
    await pictures(page, 'received');
    try {
      await page.getByTestId(`open-image-${sent.image}`).click();
      await page.getByTestId('image-viewer').waitFor({ state: 'visible', timeout: 10_000 });
      const inViewer = await waitFor(
        async () => (await drawnImages(page.getByTestId('image-viewer'))) > 0,
        10_000,
      );
      if (!inViewer) failures.push(`${label}: the viewer draws no picture`);
      await page.waitForTimeout(500);
      await pictures(page, 'image-viewer');
      await saveFromViewer(page, failures, label);
      await page.getByTestId('close-image-viewer').click();
    } catch (error) {
      failures.push(`${label}: image viewer: ${error.message.split('\n')[0]}`);
    }
  }

  const card = page.getByText('shipping-note.pdf').first();
  if (!(await card.isVisible().catch(() => false))) {
    failures.push(`${label}: the file card of the PDF is not shown`);
  }

  if (sent.voice) {
    try {
      const time = page.getByTestId(`voice-duration-${sent.voice}`);
      await page.getByTestId(`play-voice-${sent.voice}`).click();
      // While it plays the label counts the progress up from 0:00.
      const seen = new Set();
      let paused = false;
      await waitFor(
        async () => {
          seen.add(await time.innerText());
          paused ||= await page.getByTestId(`pause-voice-${sent.voice}`).isVisible();
          return paused && seen.has('0:01');
        },
        10_000,
        150,
      );
      if (!paused || !seen.has('0:01')) {
        failures.push(`${label}: the voice message does not play (${[...seen].join(', ')})`);
      }
    } catch (error) {
      failures.push(`${label}: voice: ${error.message.split('\n')[0]}`);
    }
  }

  await seededVoicePlays(page, sent.voice, failures);

  if (sent.video) {
    try {
      await page.getByTestId(`open-video-${sent.video}`).click();
      await page.getByTestId('video-viewer').waitFor({ state: 'visible', timeout: 20_000 });
      const video = page.getByTestId('video-viewer').locator('video');
      await video.waitFor({ state: 'attached', timeout: 10_000 });
      const grows = await waitFor(
        async () => (await video.evaluate((node) => node.currentTime)) > 0.5,
        15_000,
      );
      if (!grows) failures.push(`${label}: the video does not play`);
      await pictures(page, 'video-viewer');
      await page.getByTestId('close-video-viewer').click();
    } catch (error) {
      failures.push(`${label}: video: ${error.message.split('\n')[0]}`);
    }
  }
}

/** The seeded voice message of the group is a real recording: it plays, and shows one length. */
async function seededVoicePlays(page, sentKey, failures) {
  const label = 'media seeded voice';
  try {
    const keys = [...(await keysOf(page, 'voice-duration-'))].filter((key) => key !== sentKey);
    if (keys.length === 0) {
      failures.push(`${label}: the seeded voice message is not shown`);
      return;
    }
    const key = keys[0];
    const time = page.getByTestId(`voice-duration-${key}`);
    const length = await time.innerText();
    await page.getByTestId(`play-voice-${key}`).click();
    const seen = new Set();
    const played = await waitFor(
      async () => {
        seen.add(await time.innerText());
        return seen.has('0:01') && (await page.getByTestId(`play-voice-${key}`).isVisible());
      },
      10_000,
      150,
    );
    if (!played) failures.push(`${label}: it does not play through (${[...seen].join(', ')})`);
    if (await page.getByTestId(`voice-failed-${key}`).isVisible()) {
      failures.push(`${label}: the bubble shows its failure text`);
    }
    const after = await time.innerText();
    if (after !== length) failures.push(`${label}: ${length} before playing, ${after} after`);
  } catch (error) {
    failures.push(`${label}: ${error.message.split('\n')[0]}`);
  }
}

/** A picture picked while its upload cannot finish survives a reload and is sent once. */
async function outboxAcrossReload(page, peer, origin, failures) {
  const label = 'media outbox';
  const upload = '**/storage/v1/object/message-images/**';
  const held = [];
  await page.route(upload, (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    held.push(route); // the upload never finishes in this page
    return undefined;
  });
  const peerBefore = await chatImages(peer).count();
  const before = await chatImages(page).count();
  await choose(page, 'composer-media', PICTURE);
  if (!(await waitFor(async () => (await chatImages(page).count()) > before, 20_000))) {
    failures.push(`${label}: the picture was not queued`);
    return;
  }
  // The held upload is cut; the browser reports the cut request, which is expected.
  const noted = failures.length;
  for (const route of held) await route.abort('aborted').catch(() => undefined);
  await page.unroute(upload);
  await page.reload();
  const cut = failures.splice(noted).filter((line) => !/net::ERR_(ABORTED|FAILED)/.test(line));
  failures.push(...cut);
  await page.getByTestId('social-home').waitFor({ state: 'visible', timeout: 30_000 });
  if (!(await openGroup(page, failures, label))) return;
  const arrived = await waitFor(async () => (await chatImages(peer).count()) > peerBefore, 60_000);
  if (!arrived) failures.push(`${label}: the picture never reached the colleague`);
  await peer.waitForTimeout(3_000);
  const extra = (await chatImages(peer).count()) - peerBefore;
  if (extra > 1) failures.push(`${label}: the picture arrived ${extra} times`);
}

async function brandShows(page, failures) {
  const header = page.getByTestId('chats-home');
  const logo = await waitFor(async () => (await drawnImages(header)) > 0, 20_000);
  if (!logo) failures.push('media branding: the company logo is not drawn on the home');
  // The company colour takes over the palette from the next start on.
  await page.reload();
  await page.getByTestId('social-home').waitFor({ state: 'visible', timeout: 30_000 });
  const coloured = await page.evaluate(
    (rgb) =>
      [...document.querySelectorAll('*')].some((node) => {
        const style = getComputedStyle(node);
        return style.color === rgb || style.backgroundColor === rgb;
      }),
    BRAND_RGB,
  );
  if (!coloured) failures.push('media branding: nothing on the home carries the company colour');
}

async function momentPicture(page, failures) {
  try {
    await momentPictureShown(page, failures);
  } catch (error) {
    failures.push(`media moments: ${error.message.split('\n')[0]}`);
  }
}

async function momentPictureShown(page, failures) {
  await tab(page, 'moments').click();
  await page.getByTestId('moments-feed').first().waitFor({ state: 'visible', timeout: 30_000 });
  const tiles = page.getByLabel('Open image');
  const drawn = await waitFor(async () => (await drawnImages(tiles)) > 0, 30_000);
  if (!drawn) failures.push('media moments: no moment picture is drawn for the colleague');
  await pictures(page, 'moments');
  await tab(page, 'chats').click();
}

async function secondTab(context, origin, failures) {
  const second = await context.newPage();
  await second.goto(`${origin}/`);
  await shown(second, 'other-tab-notice', failures, 'media second tab');
  await second.screenshot({ path: join(artifacts, 'media-second-tab.png') });
  await second.close();
}

/** Marks a second browser of Mei's lost from her devices page and waits for its wipe. */
async function remoteWipe(mediaBrowser, page, origin, backend, failures) {
  const label = 'media wipe';
  const lost = await newPhonePage(mediaBrowser, `${USER} (lost)`, failures);
  try {
    if (!(await signInToHome(lost, origin, USER, backend, failures))) return;
    await tab(page, 'me').click();
    await page.getByTestId('me-row-devices').click();
    const mark = page.locator('[data-testid$="-mark-lost"]').first();
    await mark.waitFor({ state: 'visible', timeout: 20_000 });
    const card = (await mark.getAttribute('data-testid')).replace(/-mark-lost$/, '');
    await mark.click();
    await page.getByTestId('app-dialog-destructive').click();
    // The lost browser checks at its next start.
    await lost.reload();
    const signedOut = await lost
      .getByTestId('enterprise-login')
      .waitFor({ state: 'visible', timeout: 45_000 })
      .then(() => true)
      .catch(() => false);
    if (!signedOut) failures.push(`${label}: the lost browser was not wiped and signed out`);
    // The revoked session's own sign-out is refused; the browser reports that one request.
    const refusedSignOut = /POST \S+\/auth\/v1\/logout\)$/;
    for (let i = failures.length - 1; i >= 0; i -= 1) {
      if (failures[i].includes('(lost)') && refusedSignOut.test(failures[i])) failures.splice(i, 1);
    }
    await lost.screenshot({ path: join(artifacts, 'media-wiped.png') });
    const confirmed = await waitFor(
      async () => {
        await page.getByTestId('subpage-back').last().click();
        await page.getByTestId('me-row-devices').click();
        return /Erased/.test(
          await page
            .getByTestId(card)
            .innerText({ timeout: 5_000 })
            .catch(() => ''),
        );
      },
      45_000,
      1_000,
    );
    if (!confirmed) failures.push(`${label}: the devices page never confirms the wipe`);
    await pictures(page, 'devices-wiped');
  } catch (error) {
    failures.push(`${label}: ${error.message.split('\n')[0]}`);
  } finally {
    await lost.context().close();
  }
}

async function run({ origin, backend, failures }) {
  const mediaBrowser = await launch(backend);
  try {
    const page = await newPhonePage(mediaBrowser, USER, failures);
    const peer = await newPhonePage(mediaBrowser, PEER, failures);
    if (!(await signInToHome(page, origin, USER, backend, failures))) return;
    await brandShows(page, failures);
    if (!(await signInToHome(peer, origin, PEER, backend, failures))) return;
    await momentPicture(peer, failures);

    if (!(await openGroup(page, failures, 'media Mei'))) return;
    const sent = await meiSends(page, failures);
    if (!(await openGroup(peer, failures, 'media Ken'))) return;
    await kenReceives(peer, sent, failures);
    await outboxAcrossReload(page, peer, origin, failures);
    await back(page);
    await secondTab(peer.context(), origin, failures);
    await remoteWipe(mediaBrowser, page, origin, backend, failures);
  } catch (error) {
    failures.push(`media: ${error.message.split('\n')[0]}`);
  } finally {
    await mediaBrowser.close();
  }
}

export default {
  name: 'media',
  description:
    'pictures, files, voice and video between two colleagues, the outbox across a reload, branding, a moment picture, a second tab and a remote wipe',
  run,
};
