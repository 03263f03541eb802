// What running the exported app against the local backend takes, for the browser checks
// (scripts/test-web.mjs) and the browser benchmark (scripts/bench/web.mjs): the Chromium on this
// machine, the backend on a fresh data folder, the export against it and one run at a time.
import { execFileSync, spawn } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { root } from './web-kit.mjs';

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

/** The local backend on a fresh data folder, through scripts/web-backend.ts; `args` go to it. */
export async function startBackend(args = []) {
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

/** Exports the app with the preview hooks, its self-hosted-test instance the local backend. */
export function exportBuild(backend, dist) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_WEB_PREVIEW_HOOKS: '1',
    EXPO_PUBLIC_BACKEND_INSTANCE: 'self-hosted-test',
    EXPO_PUBLIC_SELF_HOSTED_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SELF_HOSTED_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
  };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`the export wrote no ${dist}/index.html`);
}

/** The base64 SHA-256 of the certificate's public key, as Chromium's SPKI allow-list takes it. */
export function spkiHash(certificateFile) {
  const certificate = new X509Certificate(readFileSync(certificateFile));
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

// One run at a time on this machine: the export's bundler cache is shared.
const LOCK = join(tmpdir(), 'tamberu-test-web.lock');
const LOCK_STALE_MS = 20 * 60_000;

/** Gives the lock back before this process ends (it goes at the exit anyway). */
export function releaseLock() {
  rmSync(LOCK, { recursive: true, force: true });
}

export async function takeLock() {
  for (;;) {
    try {
      mkdirSync(LOCK);
      process.on('exit', () => rmSync(LOCK, { recursive: true, force: true }));
      return;
    } catch {
      const since = Date.now() - statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs;
      if (since > LOCK_STALE_MS) rmSync(LOCK, { recursive: true, force: true });
      else await new Promise((done) => setTimeout(done, 2_000));
    }
  }
}

/** Headless Chromium that trusts the backend's own certificate and no other. */
export function launchChromium(backend) {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      // The backend's own certificate and no other: no warning page, no blanket exception.
      `--ignore-certificate-errors-spki-list=${spkiHash(backend.certificateFile)}`,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
