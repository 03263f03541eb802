// npm run web [-- <expo start options>]: the local backend (unless one already answers at the
// address .backend-data/client.json names) and the Expo web dev server, with a development build
// whose self-hosted-test instance (or, with EXPO_PUBLIC_EDITION=personal, its personal one) is
// that backend. The build settings go into .env.local (web-settings.cjs); the delivered .env stays
// as it is, and the shell's variables win over both.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const { envLocalText, mailNotice, previewSettings, previewTarget } = createRequire(import.meta.url)(
  './web-settings.cjs',
);

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dataDirectory = join(root, '.backend-data');
const clientFile = join(dataDirectory, 'client.json');
const envFile = join(root, '.env.local');

/** The local backend's address, key and certificate as it last wrote them, if it ever did. */
function readClient() {
  try {
    const client = JSON.parse(readFileSync(clientFile, 'utf8'));
    if (typeof client.url !== 'string' || typeof client.publishableKey !== 'string') return null;
    // A backend started with --https serves its own certificate.
    const certificatePem = client.certificate ? readFileSync(client.certificate, 'utf8') : null;
    return { ...client, certificatePem };
  } catch {
    return null;
  }
}

/** Whether the backend of that data folder answers its health check (over its own certificate). */
function answers(client) {
  return new Promise((done) => {
    const url = new URL('/health', client.url);
    const secure = url.protocol === 'https:';
    const request = secure ? httpsRequest : httpRequest;
    const options = secure ? { ca: client.certificatePem, timeout: 2_000 } : { timeout: 2_000 };
    const probe = request(url, options, (response) => {
      response.resume();
      done(response.statusCode === 200);
    });
    probe.on('timeout', () => probe.destroy());
    probe.on('error', () => done(false));
    probe.end();
  });
}

/** Starts the backend through scripts/web-backend.ts, its output shown here, until it is ready. */
function startBackend() {
  const child = spawn(
    process.execPath,
    [
      join(root, 'scripts/run-ts.cjs'),
      join(root, 'scripts/web-backend.ts'),
      '--data',
      dataDirectory,
    ],
    // The backend stops when its standard input closes, that is when this process ends.
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((done, fail) => {
    let pending = '';
    let ready = false;
    child.stdout.on('data', (chunk) => {
      pending += chunk.toString();
      let end;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (!ready && line.startsWith('ready ')) {
          ready = true;
          done(child);
        } else {
          process.stdout.write(standOut(line));
        }
      }
    });
    child.once('exit', (code) => {
      if (!ready) fail(new Error(`The local backend did not start (exit ${code}).`));
    });
  });
}

// A mail the backend wrote stands apart from the dev server's lines, so that it is found.
const standOut = (line) =>
  mailNotice(line, (file) => readFileSync(file, 'utf8'), process.stdout.isTTY === true);

/** Writes the preview's settings into .env.local, keeping the user's own lines. */
function writeEnvLocal(settings) {
  const previous = existsSync(envFile) ? readFileSync(envFile, 'utf8') : null;
  writeFileSync(envFile, envLocalText(previous, settings));
}

async function main() {
  const target = previewTarget(process.env);
  let backend = null;
  let client = null;
  if (target.local) {
    client = readClient();
    if (client && (await answers(client))) {
      console.log(`Using the local backend already running at ${client.url}.`);
    } else {
      backend = await startBackend();
      client = readClient();
      if (!client) throw new Error(`The local backend wrote no ${clientFile}.`);
    }
    if (client.certificatePem) {
      console.log(
        `That backend speaks HTTPS: trust its certificate (${client.certificate}) in the ` +
          'browser, or restart it without --https.',
      );
    }
  }
  const { settings } = previewSettings(process.env, client);
  writeEnvLocal(settings);
  const edition = settings.EXPO_PUBLIC_EDITION === 'personal' ? 'personal' : 'enterprise';
  console.log(
    `The ${edition} edition against the ${target.instance} instance` +
      `${target.local ? ` (the local backend, ${client.url})` : ''}; mails go to ` +
      `${target.local ? join(dataDirectory, 'mail') : "the project's own mail service"}.`,
  );

  const expo = spawn(
    join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--web', ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  // Ctrl+C reaches the dev server and the backend as well; this process waits for them.
  const ignore = () => undefined;
  process.on('SIGINT', ignore);
  process.on('SIGTERM', () => expo.kill('SIGTERM'));
  expo.once('exit', (code, signal) => {
    const finish = () => process.exit(code ?? (signal ? 1 : 0));
    if (!backend || backend.exitCode !== null) return finish();
    backend.once('exit', finish);
    backend.stdin.end();
  });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
