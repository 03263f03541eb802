// Opens the exported web build in headless Chromium and checks the index route: the sign-in
// screen in its four modes and a sign-in against the fake backend served over HTTPS on loopback.
// Uses the Chromium on PATH, or the one TAMBERU_CHROMIUM names; never downloads a browser.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dist = join(root, 'dist');
const artifacts = join(root, 'artifacts');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

// The browser has no on-device message store; the app logs that at start and goes on.
const EXPECTED_PREVIEW_ERRORS = ['app.database_initialization_failed'];

function findChromium() {
  const configured = process.env.TAMBERU_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set TAMBERU_CHROMIUM to its path.');
}

function serve() {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(dist, pathname));
    // Unknown paths (and anything outside dist) get the single-page shell.
    if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolveServer) => {
    server.listen(0, '127.0.0.1', () => resolveServer(server));
  });
}

/** The delivered build's backend address, as the exported app was built with it. */
function deliveredBackendUrl() {
  const text = readFileSync(join(root, '.env'), 'utf8');
  const match = /^EXPO_PUBLIC_SELF_HOSTED_SUPABASE_URL=(.+)$/m.exec(text);
  if (!match) throw new Error('.env names no self-hosted backend URL');
  return match[1].trim();
}

/**
 * Starts the fake backend of test/ over HTTPS on loopback with a certificate made for this run;
 * the browser is told to take the build's backend host there.
 */
async function startBackend(backendUrl) {
  const directory = mkdtempSync(join(tmpdir(), 'tamberu-web-backend-'));
  const key = join(directory, 'key.pem');
  const cert = join(directory, 'cert.pem');
  const host = new URL(backendUrl).hostname;
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
    ].concat(['-subj', `/CN=${host}`]),
    { stdio: 'ignore' },
  );
  const child = spawn(
    process.execPath,
    [join(root, 'scripts/run-ts.cjs'), join(root, 'scripts/web-backend.ts'), key, cert, backendUrl],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise((resolvePort, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const match = /listening (\d+)/.exec(seen);
      if (match) resolvePort(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`the web backend stopped (${code})`)));
  });
  return {
    host,
    port,
    stop() {
      child.kill();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A recovery link of the fake's preview user, as the recovery e-mail would carry it. */
function recoveryLink(port) {
  return new Promise((resolveLink, reject) => {
    const request = httpsRequest(
      { host: '127.0.0.1', port, path: '/__preview/recovery-link', rejectUnauthorized: false },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolveLink(text));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

// The raised fill and danger colour of each scheme's colour set.
const LOOKS = {
  light: { raised: 'rgb(255, 255, 255)', danger: 'rgb(180, 35, 24)', canvas: 'rgb(255, 255, 255)' },
  dark: { raised: 'rgb(24, 38, 79)', danger: 'rgb(255, 138, 128)', canvas: 'rgb(11, 21, 48)' },
};

// Long enough for the fade and slide of the dialog layer to finish.
const SETTLE_MS = 700;

async function backgroundOf(locator) {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

async function testIdsIn(locator) {
  return locator.evaluate((element) =>
    [...element.querySelectorAll('[data-testid^="app-dialog-"]')].map((node) =>
      node.getAttribute('data-testid'),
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

async function setScheme(page, scheme) {
  await page.evaluate((value) => window.__tamberuPreview.setAppearance(value), scheme);
  await page.waitForTimeout(150);
}

/** Visible, or noted as a failure. */
async function expectVisible(page, testId, failures, label) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 10_000 });
    return true;
  } catch {
    failures.push(`${label}: ${testId} is not visible`);
    return false;
  }
}

/** Walks the four modes of the sign-in screen in both schemes and pictures each. */
async function checkLogin(page, backendPort, failures) {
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

  // Typed values stay with the screen across modes.
  await page.getByTestId('auth-login-email').fill('mei.lin@tamberu.example');
  await page.getByTestId('auth-forgot-password').click();
  const carried = await page.getByTestId('auth-forgot-email').inputValue();
  if (carried !== 'mei.lin@tamberu.example')
    failures.push(`forgot e-mail field holds "${carried}"`);
  await page.getByTestId('auth-forgot-back').click();

  // A recovery link opens the fourth mode with the session it carries.
  const link = await recoveryLink(backendPort);
  await page.evaluate((url) => window.__tamberuPreview.openLink(url), link);
  if (await expectVisible(page, 'auth-recovery', failures, 'recovery link')) {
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

/** Signs in against the fake backend and pictures the placeholder home. */
async function checkSignIn(page, failures) {
  await setScheme(page, 'light');
  await page.getByTestId('auth-login-email').fill('mei.lin@tamberu.example');
  await page.getByTestId('auth-login-password').fill('correct-horse');
  await page.getByTestId('auth-login-submit').click();
  try {
    await page.getByTestId('social-home').waitFor({ state: 'visible', timeout: 15_000 });
  } catch {
    failures.push('sign-in did not reach the home');
    return;
  }
  const email = await page.getByTestId('social-home-email').innerText();
  if (email !== 'mei.lin@tamberu.example') failures.push(`home shows "${email}"`);
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.screenshot({ path: join(artifacts, `home-${scheme}.png`) });
  }
  await page.getByTestId('social-home-sign-out').click();
  await expectVisible(page, 'auth-sign-in', failures, 'after sign-out');
  const notice = await page
    .getByTestId('auth-feedback-notice')
    .innerText()
    .catch(() => '');
  if (notice !== 'Signed out from this device.') failures.push(`sign-out notice is "${notice}"`);
  await setScheme(page, 'light');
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

async function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: run `npm run export:web` first.');
  }
  const server = await serve();
  const { port } = server.address();
  const backend = await startBackend(deliveredBackendUrl());
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      `--host-resolver-rules=MAP ${backend.host} 127.0.0.1:${backend.port}`,
      '--ignore-certificate-errors',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const failures = [];
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      ignoreHTTPSErrors: true,
    });
    page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (EXPECTED_PREVIEW_ERRORS.some((event) => text.includes(`"event":"${event}"`))) return;
      failures.push(`console error: ${text}`);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    const entry = page.getByTestId('enterprise-login');
    await entry.waitFor({ state: 'visible', timeout: 30_000 });
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, 'web-index.png') });
    await checkDialogs(page, failures);
    await checkLogin(page, backend.port, failures);
    await checkSignIn(page, failures);
    await checkKitGallery(page, `http://127.0.0.1:${port}`, failures);
  } finally {
    await browser.close();
    server.close();
    backend.stop();
  }
  if (failures.length > 0) {
    for (const failure of failures) console.error(failure);
    process.exit(1);
  }
  console.log(
    'web preview: sign-in modes, recovery, sign-in to the home, dialogs and kit gallery render (screenshots in artifacts/)',
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
