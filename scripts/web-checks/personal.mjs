// The personal edition in the browser: an export of its own (the personal edition over the
// personal backend instance, here the local backend) served beside the enterprise one, its
// e-mail-code login in the ticket look and, once the backend chooses it, the chat look, each
// under the stored personal appearance light and dark, and a sign-up with the mailed code that
// reaches the signed-in home.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join, normalize, sep } from 'node:path';

import { artifacts, backgroundOf, expectVisible, newPhonePage, root } from '../web-kit.mjs';

const require = createRequire(import.meta.url);
const webHeaders = require('../web-headers.cjs');

const dist = join(root, 'dist-personal');
const APPEARANCE_KEY = 'tamberu.personal.appearance.v1';
const PAGE_FILL = { light: 'rgb(255, 255, 255)', dark: 'rgb(14, 16, 32)' };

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

function exportPersonal(backend) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_WEB_PREVIEW_HOOKS: '1',
    EXPO_PUBLIC_EDITION: 'personal',
    EXPO_PUBLIC_BACKEND_INSTANCE: 'personal',
    EXPO_PUBLIC_PERSONAL_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_PERSONAL_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
  };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`the export wrote no ${dist}/index.html`);
}

/** The personal export, with the isolation headers of every preview page. */
function serve() {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(dist, pathname));
    if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dist, 'index.html');
    }
    response.writeHead(200, {
      ...webHeaders.ISOLATION_HEADERS,
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/** The six-digit code of the newest mail to `address` in the backend's mailbox. */
async function codeFromMail(backend, address, since) {
  const mailbox = join(backend.dataDirectory, 'mail');
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const codes = existsSync(mailbox)
      ? readdirSync(mailbox)
          .map((name) => join(mailbox, name))
          .filter((file) => statSync(file).mtimeMs >= since)
          .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)
          .map((file) => readFileSync(file, 'utf8'))
          .filter((text) => text.startsWith(`To: ${address}\n`))
          .map((text) => /\b(\d{6})\b/.exec(text)?.[1])
          .filter(Boolean)
      : [];
    if (codes[0]) return codes[0];
    await new Promise((done) => setTimeout(done, 200));
  }
  return null;
}

/** The look the backend's login-style procedure answers, written to its settings. */
function setLoginStyle(backend, style) {
  const Database = require('better-sqlite3');
  const db = new Database(join(backend.dataDirectory, 'backend.db'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `INSERT INTO settings (key, value) VALUES ('personal.login_style', ?)
       ON CONFLICT DO UPDATE SET value = excluded.value`,
    ).run(style);
  } finally {
    db.close();
  }
}

async function openLogin(page, origin, scheme, look, failures) {
  await page.goto(`${origin}/`);
  await page.evaluate(
    ([key, value]) => {
      localStorage.clear();
      localStorage.setItem(key, value);
    },
    [APPEARANCE_KEY, scheme],
  );
  await page.reload();
  const shown = await expectVisible(page, `personal-${look}-login`, failures, `${look} ${scheme}`);
  if (!shown) return false;
  const fill = await backgroundOf(page.getByTestId('personal-login'));
  if (fill !== PAGE_FILL[scheme]) failures.push(`${look} ${scheme}: page fill is ${fill}`);
  return true;
}

const picture = (page, name) => page.screenshot({ path: join(artifacts, `${name}.png`) });

async function ticketWalk(page, origin, backend, scheme, failures) {
  if (!(await openLogin(page, origin, scheme, 'ticket', failures))) return;
  const label = `ticket ${scheme}`;
  await picture(page, `personal-ticket-email-${scheme}`);

  await page.getByTestId('personal-login-language').click();
  if (await expectVisible(page, 'language-picker', failures, `${label} picker`)) {
    await page.waitForTimeout(500);
    await picture(page, `personal-ticket-picker-${scheme}`);
    await page.getByTestId('language-picker-close').click();
    await page.getByTestId('language-picker').waitFor({ state: 'detached', timeout: 5_000 });
  }

  const address = `ticket.${scheme}.${Date.now()}@wenlo.example`;
  await page.getByTestId('personal-login-email').fill(address);
  const asked = Date.now() - 1_000;
  await page.getByTestId('personal-login-submit').click();
  if (!(await expectVisible(page, 'personal-login-code-stub', failures, `${label} code`))) return;
  const first = await page.getByTestId('personal-login-resend').innerText();
  await page.waitForTimeout(2_100);
  const later = await page.getByTestId('personal-login-resend').innerText();
  const seconds = (text) => Number(/(\d+) s/.exec(text)?.[1] ?? NaN);
  if (!(seconds(later) < seconds(first))) {
    failures.push(`${label}: the resend countdown did not move ("${first}", "${later}")`);
  }
  await picture(page, `personal-ticket-code-${scheme}`);

  const code = await codeFromMail(backend, address, asked);
  if (!code) {
    failures.push(`${label}: no code reached the mailbox`);
    return;
  }
  await page.getByTestId('personal-login-code').fill(code);
  if (await expectVisible(page, 'personal-login-name', failures, `${label} name`)) {
    await page.getByTestId('personal-login-name').fill('Ticket Tester');
    await picture(page, `personal-ticket-name-${scheme}`);
  }
}

async function chatWalk(page, origin, backend, scheme, failures) {
  if (!(await openLogin(page, origin, scheme, 'chat', failures))) return;
  const label = `chat ${scheme}`;
  await picture(page, `personal-chat-email-${scheme}`);
  const address = `chat.${scheme}.${Date.now()}@wenlo.example`;
  await page.getByTestId('chat-login-input').fill(address);
  const asked = Date.now() - 1_000;
  await page.getByTestId('chat-login-send').click();
  const resend = await expectVisible(page, 'personal-login-resend', failures, `${label} code`);
  if (!resend) return;
  await picture(page, `personal-chat-code-${scheme}`);

  // A new address: the code, the name, and the signed-in home.
  const code = await codeFromMail(backend, address, asked);
  if (!code) {
    failures.push(`${label}: no code reached the mailbox`);
    return;
  }
  await page.getByTestId('chat-login-input').fill(code);
  await page.getByText('Welcome, first time here.', { exact: false }).waitFor({ timeout: 10_000 });
  await page.getByTestId('chat-login-input').fill('Chat Tester');
  await page.getByTestId('chat-login-send').click();
  try {
    await page.getByTestId('social-home').waitFor({ state: 'visible', timeout: 20_000 });
    await picture(page, `personal-home-${scheme}`);
  } catch {
    failures.push(`${label}: the sign-up did not reach the signed-in home`);
  }
}

export default {
  name: 'personal',
  description:
    'the personal export: ticket login (e-mail, language picker, code countdown, name), chat ' +
    'login (e-mail, code) and a sign-up with the mailed code to the home, light and dark',
  async run({ browser, backend, failures }) {
    exportPersonal(backend);
    const server = await serve();
    const origin = `http://127.0.0.1:${server.address().port}`;
    const page = await newPhonePage(browser, 'personal', failures);
    try {
      setLoginStyle(backend, 'ticket');
      for (const scheme of ['light', 'dark']) {
        await ticketWalk(page, origin, backend, scheme, failures);
      }
      setLoginStyle(backend, 'chat');
      for (const scheme of ['light', 'dark']) {
        await chatWalk(page, origin, backend, scheme, failures);
      }
    } finally {
      setLoginStyle(backend, 'ticket');
      await page.context().close();
      server.close();
    }
  },
};
