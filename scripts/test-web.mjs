// Exports the web build against the local backend (backend/spawn.ts, on a fresh data folder
// and a free loopback port), serves it cross-origin isolated and checks it in headless Chromium:
// the sign-in screen in its four modes, a recovery mail's link, a sign-in to the home, the message
// store in the browser (a queued text survives a reload) and realtime between two colleagues in
// two browser contexts, the dialogs and the kit gallery, each pictured in both schemes; then every
// check of scripts/web-checks/ (`--only name,name` runs just those; "walk" names the built-in walk).
// Uses the Chromium on PATH, or the one TAMBERU_CHROMIUM names; never downloads a browser.
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  COLLEAGUE,
  LOOKS,
  USER,
  artifacts,
  backgroundOf,
  expectVisible,
  exportBuild,
  forgiveExpected,
  launchChromium,
  newPhonePage,
  openEntry,
  recoveryLinkFromMail,
  root,
  serveFolder,
  setScheme,
  signIn,
  startBackend,
  takeLock,
  watchBrowser,
  watchContext,
} from './web-kit.mjs';

const dist = join(root, 'dist');

// Long enough for the fade and slide of the dialog layer to finish.
const SETTLE_MS = 700;

/** The test ids of the dialog's buttons, in their order. */
async function testIdsIn(locator) {
  return locator.evaluate((element) =>
    [...element.querySelectorAll('[data-testid^="app-dialog-"]:is(button, [role="button"])')].map(
      (node) => node.getAttribute('data-testid'),
    ),
  );
}

/** Opens a card and a danger sheet in both schemes through the preview-only hook. */
async function checkDialogs(page, failures) {
  const hooked = await page.evaluate(() => typeof window.__tamberuPreview === 'object');
  if (!hooked) {
    failures.push('preview hooks missing: export with EXPO_PUBLIC_WEB_PREVIEW_HOOKS=1');
    return;
  }
  for (const scheme of ['light', 'dark']) {
    const look = LOOKS[scheme];
    await page.evaluate((value) => window.__tamberuPreview.setAppearance(value), scheme);
    await page.waitForTimeout(100);
    const canvas = await screenCanvas(page);
    if (canvas !== look.canvas) failures.push(`${scheme}: screen canvas is ${canvas}`);

    await page.evaluate(() =>
      window.__tamberuPreview.showDialog(
        'Turn on notifications?',
        'New messages from your team will reach you even when Tamberu is closed.',
        [{ text: 'Not now', style: 'cancel' }, { text: 'Turn on' }],
      ),
    );
    const card = page.getByTestId('app-dialog-card');
    await card.waitFor({ state: 'visible', timeout: 5_000 });
    await page.waitForTimeout(SETTLE_MS);
    const cardFill = await backgroundOf(card);
    if (cardFill !== look.raised) failures.push(`${scheme}: card fill is ${cardFill}`);
    const cardIds = await testIdsIn(card);
    if (cardIds.join() !== 'app-dialog-default,app-dialog-cancel') {
      failures.push(`${scheme}: card buttons are ${cardIds.join()}`);
    }
    await page.screenshot({ path: join(artifacts, `web-dialog-card-${scheme}.png`) });
    await card.getByTestId('app-dialog-cancel').click();
    await card.waitFor({ state: 'detached', timeout: 5_000 });

    await page.evaluate(() =>
      window.__tamberuPreview.showDialog(
        'Leave “Design team”?',
        'You will stop receiving messages from this group.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Leave group', style: 'destructive' },
        ],
        {
          bullets: [
            'Your earlier messages stay visible to members.',
            'An admin has to add you again to rejoin.',
          ],
        },
      ),
    );
    const sheet = page.getByTestId('app-dialog-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 5_000 });
    await page.waitForTimeout(SETTLE_MS);
    const sheetIds = await testIdsIn(sheet);
    if (sheetIds.join() !== 'app-dialog-destructive,app-dialog-cancel') {
      failures.push(`${scheme}: sheet buttons are ${sheetIds.join()}`);
    }
    const dangerFill = await backgroundOf(sheet.getByTestId('app-dialog-destructive'));
    if (dangerFill !== look.danger) failures.push(`${scheme}: danger button is ${dangerFill}`);
    await page.screenshot({ path: join(artifacts, `web-dialog-sheet-${scheme}.png`) });
    // Escape is the browser's back button: it answers with the cancel button.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  }
}

/** The background of the stack's screen that holds the entry screen. */
async function screenCanvas(page) {
  return page.getByTestId('enterprise-login').evaluate((element) => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const fill = getComputedStyle(node).backgroundColor;
      if (fill !== 'rgba(0, 0, 0, 0)') return fill;
    }
    return 'none';
  });
}

/** Walks the four modes of the sign-in screen in both schemes and pictures each. */
async function checkLogin(page, origin, backend, failures) {
  const brand = await page.getByTestId('login-brand-name').innerText();
  if (!brand.includes('TAMBERU')) failures.push(`sign-in header shows "${brand}"`);
  const modes = [
    ['signIn', 'auth-sign-in', null, null],
    ['signUp', 'auth-join', 'auth-switch-register', 'auth-switch-login'],
    ['forgot', 'auth-forgot', 'auth-forgot-password', 'auth-forgot-back'],
  ];
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    for (const [mode, form, link, back] of modes) {
      if (link) await page.getByTestId(link).click();
      if (!(await expectVisible(page, form, failures, `${scheme} ${mode}`))) continue;
      await page.screenshot({ path: join(artifacts, `login-${mode}-${scheme}.png`) });
      if (back) {
        await page.getByTestId(back).click();
        await expectVisible(page, 'auth-sign-in', failures, `${scheme} back from ${mode}`);
      }
    }
  }

  // Typed values stay with the screen across modes; the recovery request sends a mail.
  await page.getByTestId('auth-login-email').fill(USER);
  await page.getByTestId('auth-forgot-password').click();
  const carried = await page.getByTestId('auth-forgot-email').inputValue();
  if (carried !== USER) failures.push(`forgot e-mail field holds "${carried}"`);
  const asked = Date.now() - 1_000;
  await page.getByTestId('auth-forgot-submit').click();
  const sent = await page
    .getByTestId('auth-feedback-notice')
    .innerText({ timeout: 10_000 })
    .catch(() => '');
  if (sent !== 'If an account uses that email, recovery instructions are on the way.') {
    failures.push(`recovery request notice is "${sent}"`);
  }
  await page.getByTestId('auth-forgot-back').click();

  // The mail's web address opens the fourth mode with the session it carries, as a person who
  // follows it in the browser gets it.
  const mailed = await recoveryLinkFromMail(backend, USER, asked, origin);
  if (!mailed) {
    failures.push(`recovery: no mail with a recovery link for ${origin} reached the mailbox`);
    return;
  }
  if (!mailed.appLink) failures.push('recovery: the mail holds no link for the phone');
  await page.goto(mailed.link);
  if (await expectVisible(page, 'auth-recovery', failures, 'recovery link')) {
    const address = page.url();
    if (address.includes('access_token')) failures.push(`recovery: the address keeps ${address}`);
    await page.getByTestId('auth-recovery-password').fill('new-secret-1');
    await page.getByTestId('auth-recovery-confirm').fill('new-secret-1');
    for (const scheme of ['light', 'dark']) {
      await setScheme(page, scheme);
      await page.screenshot({ path: join(artifacts, `login-recovery-${scheme}.png`) });
    }
    const saveOff = await page.getByTestId('auth-recovery-submit').getAttribute('aria-disabled');
    if (saveOff === 'true') failures.push('recovery: save stays disabled with a session held');
    // Leaving without a new password ends the recovery session: the sign-in form follows.
    await page.getByTestId('auth-recovery-back').click();
    await expectVisible(page, 'auth-sign-in', failures, 'back from recovery');
  }
}

/**
 * The company's admin notice, shown once on the first home after a sign-in: pictured in both
 * schemes when `picture` is set, then acknowledged.
 */
async function acknowledgeNotice(page, picture, failures, label) {
  const card = page.getByTestId('app-dialog-card');
  try {
    await card.waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    failures.push(`${label}: no admin notice on the first home`);
    return;
  }
  await page.waitForTimeout(SETTLE_MS);
  if (picture) {
    for (const scheme of ['light', 'dark']) {
      await setScheme(page, scheme);
      await page.screenshot({ path: join(artifacts, `home-notice-${scheme}.png`) });
    }
    await setScheme(page, 'light');
  }
  await card.getByTestId('app-dialog-default').click();
  await card.waitFor({ state: 'detached', timeout: 5_000 });
}

/**
 * Pictures the home (its chats tab) of the signed-in user in both schemes. The seeded stand-up
 * rings this user first: its invitation is pictured and declined, and never rings again.
 */
async function pictureHome(page) {
  const invitation = page.getByTestId('meeting-incoming-prompt');
  await page
    .getByTestId('chats-home')
    .or(invitation)
    .first()
    .waitFor({ state: 'visible', timeout: 20_000 });
  // The meetings poll may answer a moment after the chats tab showed.
  await page.waitForTimeout(SETTLE_MS);
  if (await invitation.isVisible()) {
    await page.screenshot({ path: join(artifacts, 'home-meeting-invitation.png') });
    await page.getByTestId('meeting-prompt-decline').click();
    await invitation.waitFor({ state: 'detached', timeout: 10_000 });
  }
  await page.getByTestId('chats-home').waitFor({ state: 'visible', timeout: 10_000 });
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.screenshot({ path: join(artifacts, `home-${scheme}.png`) });
  }
  await setScheme(page, 'light');
}

/** Signs out from the home's Me tab and expects the sign-in form with its notice. */
async function checkSignOut(page, failures) {
  await page.getByRole('tab', { name: /(^|\s)Me$/ }).click();
  // The Me tab asks before it signs out.
  await page.getByTestId('me-row-sign-out').click();
  const from = failures.length;
  await page.getByTestId('me-sign-out-confirm-confirm').click();
  await expectVisible(page, 'auth-sign-in', failures, 'after sign-out');
  // The server ends the session before the page lets go of it: a call the message runtime makes
  // in that moment is refused, and the browser reports the refusal. Once the form shows, nothing
  // of the account may call any more.
  forgiveExpected(failures, from, /console error: .*status of 401 .*\/rest\/v1\/rpc\//);
  const notice = await page
    .getByTestId('auth-feedback-notice')
    .innerText()
    .catch(() => '');
  if (notice !== 'Signed out from this device.') failures.push(`sign-out notice is "${notice}"`);
}

/** Opens the message runtime's preview page and waits for its handle. */
async function openMessages(page, origin, label, failures) {
  await page.goto(`${origin}/message-preview`);
  try {
    await page.waitForFunction(() => typeof window.__tamberuMessages === 'object', null, {
      timeout: 30_000,
    });
    return true;
  } catch {
    const status = await page
      .getByTestId('message-preview-status')
      .innerText()
      .catch(() => 'no page');
    failures.push(`${label}: the message runtime did not start (${status})`);
    return false;
  }
}

/** Polls `read` in the page until `done` holds of its answer; the last answer either way. */
async function waitInPage(page, read, argument, done, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  let answer = await page.evaluate(read, argument);
  while (!done(answer) && Date.now() < deadline) {
    await page.waitForTimeout(200);
    answer = await page.evaluate(read, argument);
  }
  return answer;
}

const channelState = (conversationId) => window.__tamberuMessages.channelState(conversationId);
const listed = (conversationId) => window.__tamberuMessages.list(conversationId);

/** Follows the conversation and brings the runtime online; checks its channel subscribes. */
async function watchOnline(page, conversationId, label, failures) {
  await page.evaluate((id) => window.__tamberuMessages.watch(id), conversationId);
  await page.evaluate(() => window.__tamberuMessages.goOnline());
  // "joined" is the channel's state once its subscription reports "SUBSCRIBED".
  const state = await waitInPage(page, channelState, conversationId, (value) => value === 'joined');
  if (state !== 'joined') failures.push(`${label}: the realtime channel is "${state}", not joined`);
  const connection = await waitInPage(
    page,
    () => window.__tamberuMessages.connection(),
    null,
    (value) => value === 'HEALTHY',
  );
  if (connection !== 'HEALTHY') failures.push(`${label}: the runtime is ${connection}`);
}

async function pictureMessages(page, name) {
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.screenshot({ path: join(artifacts, `messages-${name}-${scheme}.png`) });
  }
  await setScheme(page, 'light');
}

/**
 * The store in the browser and realtime between two colleagues: the user queues a text while the
 * runtime is offline, reloads, finds it still queued, then goes online; the colleague, signed in
 * in a browser context of its own and subscribed to the chat, receives it over realtime.
 */
async function checkMessaging(user, colleague, origin, backend, failures) {
  const chat = backend.directChatId;
  const text = `Queued in the browser ${new Date().toISOString()}`;
  if (!(await openMessages(user, origin, USER, failures))) return;
  const queued = await user.evaluate(
    ({ id, body }) => window.__tamberuMessages.queueText(id, body),
    { id: chat, body: text },
  );
  if (queued.state !== 'LOCAL_PENDING') failures.push(`queued text is ${queued.state}`);

  await user.reload();
  if (!(await openMessages(user, origin, `${USER} after reload`, failures))) return;
  const kept = (await user.evaluate(listed, chat)).find((row) => row.localId === queued.localId);
  if (!kept) failures.push('the queued text is gone after a reload');
  else if (kept.text !== text || kept.state !== 'LOCAL_PENDING') {
    failures.push(`after a reload the queued text is ${kept.state}: "${kept.text}"`);
  }

  if (!(await openMessages(colleague, origin, COLLEAGUE, failures))) return;
  await watchOnline(colleague, chat, COLLEAGUE, failures);
  const history = await colleague.evaluate(listed, chat);
  if (history.length === 0) failures.push(`${COLLEAGUE}: no history synced into the store`);
  if (history.some((row) => row.text === text)) {
    failures.push(`${COLLEAGUE}: had the text before it was sent`);
  }
  const changesBefore = await colleague.evaluate(
    (id) => window.__tamberuMessages.changes(id),
    chat,
  );

  await watchOnline(user, chat, USER, failures);
  const sent = await waitInPage(user, listed, chat, (rows) =>
    rows.some((row) => row.localId === queued.localId && row.state === 'SERVER_ACCEPTED'),
  );
  const mine = sent.find((row) => row.localId === queued.localId);
  if (mine?.state !== 'SERVER_ACCEPTED') failures.push(`the sent text is ${mine?.state}`);

  // The colleague's runtime is idle by now: only the channel can bring the text.
  const received = await waitInPage(colleague, listed, chat, (rows) =>
    rows.some((row) => row.text === text && row.state === 'SERVER_ACCEPTED'),
  );
  if (!received.some((row) => row.text === text)) {
    failures.push(`${COLLEAGUE}: the text did not arrive over realtime`);
  }
  const changesAfter = await colleague.evaluate((id) => window.__tamberuMessages.changes(id), chat);
  if (changesAfter <= changesBefore) failures.push(`${COLLEAGUE}: no realtime change reported`);
  for (const [page, label] of [
    [user, USER],
    [colleague, COLLEAGUE],
  ]) {
    const errors = await page.evaluate(() => window.__tamberuMessages.errors());
    if (errors.length > 0) failures.push(`${label}: runtime errors ${errors.join('; ')}`);
  }
  await user.waitForTimeout(300);
  await pictureMessages(user, 'user');
  await pictureMessages(colleague, 'colleague');
}

// Controls of the kit gallery that must be on screen in both schemes.
const KIT_IDS = [
  'kit-page-title',
  'offline-banner',
  'kit-icon-phone',
  'kit-icon-send',
  'kit-shell-groupAdd',
  'kit-search',
  'chip-all',
  'kit-row-profile',
  'kit-primary',
  'kit-notice-fatalError',
  'subpage-back',
  'kit-empty',
  'kit-letter-index',
  'ent-tab-chats',
  'ent-tab-contacts-badge',
];

/** Opens the kit gallery in both schemes, saves full-page pictures and walks the confirm sheet. */
async function checkKitGallery(page, origin, failures) {
  await page.goto(`${origin}/kit-preview`);
  const gallery = page.getByTestId('kit-gallery');
  await gallery.waitFor({ state: 'visible', timeout: 30_000 });
  const viewport = page.viewportSize();
  for (const scheme of ['light', 'dark']) {
    const look = LOOKS[scheme];
    await page.evaluate((value) => window.__tamberuPreview.setAppearance(value), scheme);
    await page.waitForTimeout(150);
    const fill = await backgroundOf(gallery);
    if (fill !== look.canvas) failures.push(`kit ${scheme}: page fill is ${fill}`);
    for (const id of KIT_IDS) {
      if (!(await page.getByTestId(id).first().isVisible())) {
        failures.push(`kit ${scheme}: ${id} is not visible`);
      }
    }
    const badge = await page.getByTestId('ent-tab-contacts-badge').innerText();
    if (badge !== '99+') failures.push(`kit ${scheme}: contacts badge reads "${badge}"`);

    // Grow the window to the gallery's full height so one picture holds all of it.
    const height = await gallery.evaluate((element) => {
      const scroller = [...element.querySelectorAll('div')].find(
        (node) => node.scrollHeight > node.clientHeight + 1,
      );
      return element.clientHeight + (scroller ? scroller.scrollHeight - scroller.clientHeight : 0);
    });
    await page.setViewportSize({ width: viewport.width, height: Math.ceil(height) });
    await page.waitForTimeout(150);
    await page.screenshot({ path: join(artifacts, `kit-${scheme}.png`), fullPage: true });
    await page.setViewportSize(viewport);

    await page.getByTestId('kit-open-danger-sheet').click();
    const sheet = page.getByTestId('kit-sheet');
    await sheet.waitFor({ state: 'visible', timeout: 5_000 });
    await page.waitForTimeout(SETTLE_MS);
    const confirmFill = await backgroundOf(page.getByTestId('kit-sheet-confirm'));
    if (confirmFill !== look.danger) failures.push(`kit ${scheme}: confirm fill is ${confirmFill}`);
    if (!(await page.getByTestId('kit-sheet-cancel').isVisible())) {
      failures.push(`kit ${scheme}: the sheet has no cancel button`);
    }
    await page.screenshot({ path: join(artifacts, `kit-sheet-${scheme}.png`) });
    // Escape is the browser's back button: the sheet answers with cancel.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: 5_000 });
  }
}

/**
 * The built-in walk: the entry screen's isolation, dialogs, sign-in modes and recovery, a sign-in
 * with the admin notice, the message store and realtime between two colleagues, the sign-out and
 * the kit gallery.
 */
async function builtInWalk(browser, page, origin, backend, failures) {
  await openEntry(page, origin);
  if (!(await page.evaluate(() => globalThis.crossOriginIsolated))) {
    failures.push('the page is not cross-origin isolated');
  }
  await page.screenshot({ path: join(artifacts, 'web-index.png') });
  await checkDialogs(page, failures);
  await checkLogin(page, origin, backend, failures);
  await setScheme(page, 'light');
  if (await signIn(page, USER, backend.demoPassword, failures)) {
    await acknowledgeNotice(page, true, failures, USER);
    await pictureHome(page);
    const colleague = await newPhonePage(browser, COLLEAGUE, failures);
    await openEntry(colleague, origin);
    if (await signIn(colleague, COLLEAGUE, backend.demoPassword, failures)) {
      await acknowledgeNotice(colleague, false, failures, COLLEAGUE);
      await checkMessaging(page, colleague, origin, backend, failures);
    }
    await page.goto(`${origin}/`);
    if (await expectVisible(page, 'social-home', failures, 'home after the message page')) {
      await checkSignOut(page, failures);
    }
  }
  await checkKitGallery(page, origin, failures);
}

/**
 * The watch itself: a page of a watched context that throws from a timer, one that draws the
 * development overlay and a second tab that throws must each be noted, or no check can be
 * trusted to fail on them.
 */
async function checkWatch(browser, failures) {
  const noted = [];
  const context = await browser.newContext();
  await watchContext(context, 'watch', noted);
  const first = await context.newPage();
  await first.setContent('<p>first</p>');
  await first.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown from a timer');
    }, 10);
    const overlay = document.createElement('div');
    overlay.id = 'error-overlay';
    document.body.append(overlay);
  });
  const second = await context.newPage();
  await second.setContent('<p>second</p>');
  await second.evaluate(() => {
    void Promise.reject(new Error('rejected in a second tab'));
  });
  await first.waitForTimeout(300);
  await context.close();
  for (const expected of [
    'thrown from a timer',
    'development overlay #error-overlay',
    'rejected',
  ]) {
    if (!noted.some((line) => line.includes(expected))) {
      failures.push(
        `the page watch missed: ${expected} (noted: ${noted.join(' | ') || 'nothing'})`,
      );
    }
  }
}

/** The checks of scripts/web-checks/, each `export default { name, description, run }`. */
async function loadChecks() {
  const folder = join(root, 'scripts', 'web-checks');
  const files = readdirSync(folder)
    .filter((file) => file.endsWith('.mjs'))
    .sort();
  return Promise.all(
    files.map(async (file) => (await import(pathToFileURL(join(folder, file)).href)).default),
  );
}

/** `--only a,b`: just those checks of scripts/web-checks/; the name "walk" is the built-in walk. */
function onlyArgument() {
  const at = process.argv.indexOf('--only');
  return at === -1 ? null : new Set((process.argv[at + 1] ?? '').split(',').filter(Boolean));
}

async function main() {
  const only = onlyArgument();
  const walk = !only || only.delete('walk');
  const checks = (await loadChecks()).filter((check) => !only || only.has(check.name));
  if (only && checks.length !== only.size) {
    throw new Error(`unknown check in --only: ${[...only].join(', ')}`);
  }
  await takeLock();
  // Over HTTPS, its own certificate pinned in the browser; the loopback-http check tries HTTP.
  const backend = await startBackend({ tls: true });
  const failures = [];
  let server = null;
  let browser = null;
  try {
    exportBuild(backend, dist);
    server = await serveFolder(dist);
    const origin = `http://127.0.0.1:${server.address().port}`;
    browser = await launchChromium(backend);
    await checkWatch(browser, failures);
    // Every context a check opens, with every tab, fails the run on an uncaught page error or a
    // development overlay.
    let current = 'walk';
    watchBrowser(browser, () => `${current} (a page of its own)`, failures);
    const page = await newPhonePage(browser, USER, failures);
    mkdirSync(artifacts, { recursive: true });
    if (walk) {
      const started = Date.now();
      await builtInWalk(browser, page, origin, backend, failures);
      console.log(`check walk: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
    for (const check of checks) {
      current = check.name;
      const started = Date.now();
      // Each check starts signed out, on a page of its own.
      const fresh = await newPhonePage(browser, `${USER} (${check.name})`, failures);
      await fresh.goto(`${origin}/`);
      await check.run({ browser, page: fresh, origin, backend, failures });
      await fresh.context().close();
      console.log(`check ${check.name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    await browser?.close();
    server?.close();
    await backend.stop();
  }
  if (failures.length > 0) {
    for (const failure of failures) console.error(failure);
    console.error(`\nbackend output:\n${backend.output()}`);
    process.exit(1);
  }
  const parts = [
    ...(!walk
      ? []
      : [
          'sign-in modes, recovery mail, sign-in, the message store across a reload, realtime ' +
            'between two colleagues, dialogs, kit gallery',
        ]),
    ...checks.map((check) => check.description),
  ];
  console.log(`web preview: ${parts.join('; ')} (screenshots in artifacts/)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
