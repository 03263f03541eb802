// npm run web [-- <expo start options>]: the local backend (unless one already answers at the
// address .backend-data/client.json names) and the Expo web dev server, with a build whose
// self-hosted-test instance is that backend. The build settings come from .env.local, written
// here from client.json; the delivered .env stays as it is, and the shell's variables still win.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dataDirectory = join(root, '.backend-data');
const clientFile = join(dataDirectory, 'client.json');
const envFile = join(root, '.env.local');

/** The local backend's address, key and certificate as it last wrote them, if it ever did. */
function readClient() {
  try {
    const client = JSON.parse(readFileSync(clientFile, 'utf8'));
    if (typeof client.url !== 'string' || typeof client.publishableKey !== 'string') return null;
    return { ...client, certificatePem: readFileSync(client.certificate, 'utf8') };
  } catch {
    return null;
  }
}

/** Whether the backend of that data folder answers its health check, over its own certificate. */
function answers(client) {
  return new Promise((done) => {
    const url = new URL('/health', client.url);
    const probe = request(url, { ca: client.certificatePem, timeout: 2_000 }, (response) => {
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
          process.stdout.write(`${line}\n`);
        }
      }
    });
    child.once('exit', (code) => {
      if (!ready) fail(new Error(`The local backend did not start (exit ${code}).`));
    });
  });
}

// The build settings that point the self-hosted-test instance at the local backend.
const OWN_SETTINGS = [
  'EXPO_PUBLIC_BACKEND_INSTANCE',
  'EXPO_PUBLIC_SELF_HOSTED_SUPABASE_URL',
  'EXPO_PUBLIC_SELF_HOSTED_SUPABASE_PUBLISHABLE_KEY',
];
const MARK = '# Written by `npm run web` from .backend-data/client.json:';

/** Writes those settings into .env.local, keeping whatever else it holds. */
function writeEnvLocal(client) {
  const kept = existsSync(envFile)
    ? readFileSync(envFile, 'utf8')
        .split('\n')
        .filter((line) => {
          const name = /^\s*([A-Z0-9_]+)\s*=/.exec(line)?.[1];
          return !line.startsWith(MARK) && !(name && OWN_SETTINGS.includes(name));
        })
    : [];
  while (kept.length > 0 && kept[kept.length - 1].trim() === '') kept.pop();
  const values = ['self-hosted-test', client.url, client.publishableKey];
  const own = [
    `${MARK} the preview's backend is the local one.`,
    ...OWN_SETTINGS.map((name, index) => `${name}=${values[index]}`),
  ];
  writeFileSync(envFile, `${[...kept, ...(kept.length > 0 ? [''] : []), ...own].join('\n')}\n`);
}

async function main() {
  const instance = process.env.EXPO_PUBLIC_BACKEND_INSTANCE;
  let backend = null;
  if (!instance || instance === 'self-hosted-test') {
    let client = readClient();
    if (client && (await answers(client))) {
      console.log(`Using the local backend already running at ${client.url}.`);
    } else {
      backend = await startBackend();
      client = readClient();
      if (!client) throw new Error(`The local backend wrote no ${clientFile}.`);
    }
    writeEnvLocal(client);
    console.log(
      `Trust its certificate once: open ${client.url}/health in the browser and accept it ` +
        `(or import ${client.certificate}); see README.`,
    );
  }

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
