// What the browser checks share: the seeded accounts, the schemes' colours, a phone-sized page,
// the sign-in and a few reads. Used by scripts/test-web.mjs and every file in scripts/web-checks/.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const webHeaders = createRequire(import.meta.url)('./web-headers.cjs');

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const artifacts = join(root, 'artifacts');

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

/** A phone-sized page in a browser context of its own, its errors noted as failures. */
export async function newPhonePage(browser, label, failures) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => failures.push(`${label}: page error: ${error.message}`));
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
    const where = text.startsWith('Failed to load resource') && refused ? ` (${refused})` : '';
    failures.push(`${label}: console error: ${text}${where}`);
  });
  return page;
}

export async function openEntry(page, origin) {
  await page.goto(`${origin}/`);
  await page.getByTestId('enterprise-login').waitFor({ state: 'visible', timeout: 30_000 });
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
