// The personal edition's site for the browser checks: its own export (the personal edition over
// the personal backend instance, here the local backend), made once per run and served beside
// the enterprise one, and the sign-in codes the backend mails.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { exportWith, root, serveFolder } from './web-kit.mjs';

const dist = join(root, 'dist-personal');
let site = null;

function exportPersonal(backend) {
  exportWith(dist, {
    EXPO_PUBLIC_EDITION: 'personal',
    EXPO_PUBLIC_BACKEND_INSTANCE: 'personal',
    EXPO_PUBLIC_PERSONAL_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_PERSONAL_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
  });
}

/** The origin of the personal site for this backend; exported and served on first use. */
export async function personalOrigin(backend) {
  if (site?.backend !== backend) {
    site?.server.close();
    exportPersonal(backend);
    const server = await serveFolder(dist);
    // The run ends when its checks do; this server does not hold it open.
    server.unref();
    site = { backend, server, origin: `http://127.0.0.1:${server.address().port}` };
  }
  return site.origin;
}

/** The six-digit code of the newest mail to `address` in the backend's mailbox. */
export async function codeFromMail(backend, address, since) {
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
