// What the browser checks share: the local backend and an export against it, the Chromium on
// this machine, one run at a time, the seeded accounts, the schemes' colours, a phone-sized page,
// the sign-in and a few reads. Used by scripts/test-web.mjs, every file in scripts/web-checks/
// and the browser benchmark (scripts/bench/web.mjs).
import { execFileSync, spawn } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const webHeaders = createRequire(import.meta.url)('./web-headers.cjs');

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const artifacts = join(root, 'artifacts');

/**
 * The local backend on a fresh data folder and a free port, through scripts/web-backend.ts:
 * plain HTTP, or with `tls` HTTPS with its own certificate (`certificateFile`); `args` go to it
 * as well (the scale seed's `--scale`).
 */
export async function startBackend({ tls = false, args = [] } = {}) {
  const directory = mkdtempSync(join(tmpdir(), 'tamberu-web-backend-'));
  const child = spawn(
    process.execPath,
    [
      join(root, 'scripts/run-ts.cjs'),
      join(root, 'scripts/web-backend.ts'),
      '--data',
      directory,
      '--port',
      '0',
      ...(tls ? ['--https'] : []),
      ...args,
    ],
    // Its standard input stays open while this process lives: when it closes, the backend stops.
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  const ready = await new Promise((resolveReady, reject) => {
    const onData = (chunk) => {
      output += chunk.toString();
      const match = /^ready (\{.*\})$/m.exec(output);
      if (match) resolveReady(JSON.parse(match[1]));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the backend stopped (${code}):\n${output}`)));
  });
  return {
    ...ready,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Exports the enterprise app with the preview hooks into `folder`, its self-hosted-test instance
 * the local backend. The settings that .env.local may hold from `npm run web` are set here, so
 * the build is the same whatever the last preview was; a plain-HTTP backend needs a development
 * build.
 */
export function exportBuild(backend, folder) {
  exportWith(folder, {
    EXPO_PUBLIC_APP_ENV: backend.url.startsWith('http:') ? 'development' : 'staging',
    EXPO_PUBLIC_EDITION: 'enterprise',
    EXPO_PUBLIC_BACKEND_INSTANCE: 'self-hosted-test',
    EXPO_PUBLIC_SELF_HOSTED_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SELF_HOSTED_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
  });
}

/** Exports the app with the preview hooks and the given build settings into `folder`. */
export function exportWith(folder, settings) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_WEB_PREVIEW_HOOKS: '1',
    ...settings,
  };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', folder, '--clear'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (!existsSync(join(folder, 'index.html')))
    throw new Error(`the export wrote no ${folder}/index.html`);
}

export function findChromium() {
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

/** The base64 SHA-256 of the certificate's public key, as Chromium's SPKI allow-list takes it. */
export function spkiHash(certificateFile) {
  const certificate = new X509Certificate(readFileSync(certificateFile));
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function chromiumArgs(backend) {
  return [
    // The backend's own certificate and no other: no warning page, no blanket exception.
    ...(backend.certificateFile
      ? [`--ignore-certificate-errors-spki-list=${spkiHash(backend.certificateFile)}`]
      : []),
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

/** Headless Chromium that trusts the backend's own certificate, if it has one, and no other. */
export function launchChromium(backend) {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs(backend) });
}

// One run at a time on this machine: the export's bundler cache is shared.
const LOCK = join(tmpdir(), 'tamberu-test-web.lock');
const LOCK_STALE_MS = 20 * 60_000;
let lockHeld = false;

/** Waits for the lock; it goes at this process's exit, or earlier with `releaseLock`. */
export async function takeLock() {
  for (;;) {
    try {
      mkdirSync(LOCK);
      lockHeld = true;
      process.once('exit', releaseLock);
      return;
    } catch {
      const since = Date.now() - statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs;
      if (since > LOCK_STALE_MS) rmSync(LOCK, { recursive: true, force: true });
      else await new Promise((done) => setTimeout(done, 2_000));
    }
  }
}

/** Gives the lock back; once given back, another run's lock is left alone. */
export function releaseLock() {
  if (!lockHeld) return;
  lockHeld = false;
  rmSync(LOCK, { recursive: true, force: true });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/**
 * Serves an exported build on a free loopback port with the headers the dev server gives its
 * pages too; unknown paths (and anything outside the folder) get the single-page shell.
 */
export function serveFolder(folder) {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(folder, pathname));
    if (!file.startsWith(folder + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(folder, 'index.html');
    }
    response.writeHead(200, {
      ...webHeaders.ISOLATION_HEADERS,
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

export const COLLEAGUE = 'emma.walker@tamberu.example';
export const USER = 'mei.lin@tamberu.example';

// The raised fill and danger colour of each scheme's colour set.
export const LOOKS = {
  light: { raised: 'rgb(255, 255, 255)', danger: 'rgb(180, 35, 24)', canvas: 'rgb(255, 255, 255)' },
  dark: { raised: 'rgb(24, 38, 79)', danger: 'rgb(255, 138, 128)', canvas: 'rgb(11, 21, 48)' },
};

export async function backgroundOf(locator) {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

export async function setScheme(page, scheme) {
  // The preview hooks are installed once the app has mounted.
  await page.waitForFunction(() => typeof window.__tamberuPreview === 'object', null, {
    timeout: 30_000,
  });
  await page.evaluate((value) => window.__tamberuPreview.setAppearance(value), scheme);
  await page.waitForTimeout(150);
}

/** Visible, or noted as a failure. */
/**
 * Fails unless the field is marked invalid and described by the element of its error, which reads
 * `text`: the refusal stays on the page, tied to the field it is about.
 */
export async function expectTiedError(page, testId, text, failures, label) {
  const tied = await page
    .getByTestId(testId)
    .first()
    .evaluate((field) => {
      if (field.getAttribute('aria-invalid') !== 'true') return null;
      const id = field.getAttribute('aria-describedby');
      return (id && document.getElementById(id)?.textContent) || null;
    })
    .catch(() => 'no such field');
  if (tied !== text) failures.push(`${label}: ${testId} is tied to ${JSON.stringify(tied)}`);
}

export async function expectVisible(page, testId, failures, label, timeout = 10_000) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`${label}: ${testId} is not visible`);
    return false;
  }
}

/** A picture of the page in light and in dark, saved as artifacts/{name}-{scheme}.png. */
export async function pictureBothSchemes(page, name) {
  for (const scheme of ['light', 'dark']) {
    await setScheme(page, scheme);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(artifacts, `${name}-${scheme}.png`) });
  }
  await setScheme(page, 'light');
}

const PHONE_VIEWPORT = { width: 412, height: 915 };

// The development build's error overlay and toast, and the static-error page, each an element
// with one of these ids; an export never draws them, so any of them is a fault.
const OVERLAY_IDS = ['error-overlay', 'error-toast', '_expo-static-error'];
const watchedPages = new WeakSet();
const watchedContexts = new WeakSet();

/** Notes the page's uncaught errors as failures, once per page whoever asks. */
function watchPageErrors(page, label, failures) {
  if (watchedPages.has(page)) return;
  watchedPages.add(page);
  page.on('pageerror', (error) => failures.push(`${label}: page error: ${error.message}`));
}

/**
 * Every page of the context, the ones it opens later included (a second tab), notes its
 * uncaught errors and any development overlay as failures. Console errors stay the business
 * of `newPhonePage`, since some checks expect the ones their refusals cause.
 */
export async function watchContext(context, label, failures) {
  if (watchedContexts.has(context)) return;
  watchedContexts.add(context);
  await context.exposeBinding('__tamberuOverlayShown', ({ page }, id) => {
    failures.push(`${label}: development overlay #${id} shown at ${page.url()}`);
  });
  await context.addInitScript((ids) => {
    const seen = new Set();
    const look = () => {
      for (const id of ids) {
        if (seen.has(id) || !document.getElementById(id)) continue;
        seen.add(id);
        void window.__tamberuOverlayShown(id);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
  }, OVERLAY_IDS);
  context.on('page', (page) => watchPageErrors(page, label, failures));
  for (const page of context.pages()) watchPageErrors(page, label, failures);
}

/** Every context the browser makes from now on is watched as `watchContext` watches one. */
export function watchBrowser(browser, label, failures) {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchContext(context, label(), failures);
    return context;
  };
  return browser;
}

/** Notes the page's errors as failures, each with the last refused request where it helps. */
export function watchFailures(page, label, failures) {
  watchPageErrors(page, label, failures);
  // The browser's "Failed to load resource" names no address: the last refused request does.
  let refused = null;
  page.on('response', (response) => {
    if (response.status() >= 400) {
      refused = `${response.request().method()} ${response.url().split('?')[0]}`;
    }
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // A load that never got an answer (a revoked blob address, a removed file) is named by
    // the console message's own address.
    const address = message.location()?.url;
    const failedLoad = text.startsWith('Failed to load resource');
    const where = !failedLoad
      ? ''
      : text.includes('net::') && address
        ? ` (${address})`
        : refused
          ? ` (${refused})`
          : '';
    failures.push(`${label}: console error: ${text}${where}`);
  });
}

/** A phone-sized page in a browser context of its own, its errors noted as failures. */
export async function newPhonePage(browser, label, failures) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await watchContext(context, label, failures);
  const page = await context.newPage();
  watchFailures(page, label, failures);
  return page;
}

/**
 * A phone-sized page in a new browser profile on disk, as a person's own browser keeps it. A
 * context of `newPhonePage` keeps its site storage in memory, where each write to the private
 * file system costs in step with the file's size, so store timings there say nothing of a
 * user's. Closing the page's context removes the profile. `options` go to the context (a
 * `timezoneId` puts the browser in another time zone).
 */
export async function newProfilePhonePage(backend, label, failures, options = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'tamberu-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs(backend),
    viewport: PHONE_VIEWPORT,
    ...options,
  });
  // The browser may still be writing the profile as its context closes.
  context.once('close', () =>
    setTimeout(() => {
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      } catch {
        // A profile left in the temporary folder harms nothing.
      }
    }, 500),
  );
  await watchContext(context, label, failures);
  const page = context.pages()[0] ?? (await context.newPage());
  watchFailures(page, label, failures);
  return page;
}

export async function openEntry(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByTestId('enterprise-login').waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * The recovery address for the page at `origin` in the newest mail to `address` in the backend's
 * mailbox written since `since`, and whether that mail holds the app's own link too.
 */
export async function recoveryLinkFromMail(backend, address, since, origin) {
  const mailbox = join(backend.dataDirectory, 'mail');
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const mails = existsSync(mailbox)
      ? readdirSync(mailbox)
          .sort()
          .map((name) => join(mailbox, name))
          .filter((file) => statSync(file).mtimeMs >= since)
          .map((file) => readFileSync(file, 'utf8'))
          .filter((text) => text.startsWith(`To: ${address}\n`))
      : [];
    const prefix = `${origin}/auth/recovery#`;
    const text = mails.findLast((mail) => mail.includes(prefix));
    if (text) {
      return {
        link: text.slice(text.indexOf(prefix)).split(/\s/)[0],
        appLink: /tamberu:\/\/auth\/recovery#\S+/.test(text),
      };
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  return null;
}

/** Signs in through the form and waits for the home; false (and a failure) when it never came. */
export async function signIn(page, email, password, failures) {
  await page.getByTestId('auth-login-email').fill(email);
  await page.getByTestId('auth-login-password').fill(password);
  await page.getByTestId('auth-login-submit').click();
  try {
    await page.getByTestId('social-home').waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    failures.push(`${email}: sign-in did not reach the home`);
    return false;
  }
  // The Me tab's layer stays mounted while another tab shows, so its text is read, not seen.
  const shown = (await page.getByTestId('social-home-email').textContent())?.trim() ?? '';
  if (shown !== email) failures.push(`${email}: home shows "${shown}"`);
  return true;
}

/** Answers the notices a first home may show (the company's, once per browser profile). */
export async function answerNotices(page) {
  for (let round = 0; round < 4; round += 1) {
    const button = page.getByTestId('app-dialog-default').first();
    const shown = await button
      .waitFor({ state: 'visible', timeout: round === 0 ? 5_000 : 1_000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) return;
    await button.click();
    await page.waitForTimeout(300);
  }
}

// The seeded LiveKit settings name a server that does not resolve, so the browser itself logs
// the refused media connection (the socket, and the client's check of the address).
const UNREACHABLE_MEDIA_SERVER =
  /livekit\.localhost\.invalid|Failed to load resource: net::ERR_NAME_NOT_RESOLVED/;

/** Drops, from the failures noted since `from`, those an expected answer explains. */
export function forgiveExpected(failures, from, expected) {
  const kept = failures.slice(from).filter((failure) => !expected.test(failure));
  failures.splice(from, failures.length - from, ...kept);
}

const SEND_ROUTE = '**/rest/v1/rpc/send_message';
const REFUSED_TRY = /console error: Failed to load resource: net::ERR_CONNECTION_FAILED/;

/**
 * The page's message sends meet a backend out of reach until `open()`; `sends` holds the time
 * of every try. `close()` ends the hold and drops the browser's own reports of the refused tries.
 */
export async function holdSends(page, failures) {
  const sends = [];
  const from = failures.length;
  let open = false;
  const gate = (route) => {
    sends.push(Date.now());
    return open ? route.continue() : route.abort('connectionfailed');
  };
  await page.route(SEND_ROUTE, gate);
  return {
    sends,
    open: () => {
      open = true;
    },
    async close() {
      await page.unroute(SEND_ROUTE, gate);
      forgiveExpected(failures, from, REFUSED_TRY);
    },
  };
}

/** Drops, from the failures noted since `from`, the browser's own reports of that server. */
export function forgiveUnreachableMediaServer(failures, from = 0) {
  forgiveExpected(failures, from, UNREACHABLE_MEDIA_SERVER);
}

/**
 * Answers every dialog the first home or a first call shows (the admin notice, pending notices,
 * the background reminder); with `declineMeetings`, also declines a seeded meeting that rings.
 */
export async function dismissDialogs(page, { firstWait = 8_000, declineMeetings = false } = {}) {
  for (let round = 0; round < 6; round += 1) {
    let button = page.getByTestId('app-dialog-default');
    if (declineMeetings) button = button.or(page.getByTestId('meeting-prompt-decline'));
    try {
      await button.first().waitFor({ state: 'visible', timeout: round === 0 ? firstWait : 1_500 });
    } catch {
      return;
    }
    await button.first().click();
    await page.waitForTimeout(300);
  }
}

/**
 * The texts under the visible elements that `selector` finds which the browser cuts (a one-line
 * text wider than its box, or lines a clamp hides, under text-overflow: ellipsis), that wrap and
 * leave one character alone on their last line ("1.0." over "0"), and the texts that reach past
 * the screen's edge outside a view that scrolls sideways; texts inside what `skip` finds (a
 * preview that gives way by design) are left out.
 */
export function fitFaults(page, selector, skip = null) {
  return page.evaluate(
    ([selector, skip]) => {
      const scrolls = (element, root) => {
        for (let node = element.parentElement; node && node !== root; node = node.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(node).overflowX)) return true;
        }
        return false;
      };
      // Whether the element's own text wraps and its last line holds one character.
      const loneLast = (element) => {
        const tops = [];
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE) continue;
          const text = node.textContent;
          for (let index = 0; index < text.length; index += 1) {
            if (/\s/.test(text[index])) continue;
            const range = document.createRange();
            range.setStart(node, index);
            range.setEnd(node, index + 1);
            const rect = range.getClientRects()[0];
            if (rect) tops.push(Math.round(rect.top));
          }
        }
        const lines = new Set(tops);
        if (lines.size < 2) return false;
        const last = Math.max(...lines);
        return tops.filter((top) => top === last).length === 1;
      };
      const faults = [];
      for (const root of document.querySelectorAll(selector)) {
        if (!root.checkVisibility({ visibilityProperty: true })) continue;
        for (const element of root.querySelectorAll('div[dir], span[dir]')) {
          const text = element.textContent.trim();
          if (text === '' || element.closest('[aria-hidden="true"], [inert]')) continue;
          if (skip && element.closest(skip)) continue;
          if (!element.checkVisibility({ visibilityProperty: true })) continue;
          const style = getComputedStyle(element);
          const cut =
            style.textOverflow === 'ellipsis' &&
            (element.scrollWidth > element.clientWidth + 1 ||
              element.scrollHeight > element.clientHeight + 1);
          if (cut) faults.push(`cuts "${text}"`);
          if (!cut && loneLast(element)) {
            faults.push(`"${text}" leaves one character alone on its last line`);
          }
          const box = element.getBoundingClientRect();
          if ((box.right > innerWidth + 1 || box.left < -1) && !scrolls(element, root)) {
            faults.push(
              `"${text}" runs past the edge (${Math.round(box.left)}..${Math.round(box.right)})`,
            );
          }
        }
      }
      return faults;
    },
    [selector, skip],
  );
}

/** Two frames: a new window size has reached the layout by then. */
function framesLater(page) {
  return page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/**
 * Measures what `selector` shows 390 and 320 wide, noting every fault. The page stays at 320, so
 * a walk over several screens sets the phone's width back once, at its end (`phoneWidth`).
 */
export async function measureWidths(page, selector, label, failures, skip = null) {
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: PHONE_VIEWPORT.height });
    await framesLater(page);
    for (const fault of await fitFaults(page, selector, skip)) {
      failures.push(`${label} at ${width}: ${fault}`);
    }
  }
}

/** Back to the phone-sized page every check starts with. */
export function phoneWidth(page) {
  return page.setViewportSize(PHONE_VIEWPORT);
}
