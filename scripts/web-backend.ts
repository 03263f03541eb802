// Starts the local backend as a process of its own for the web preview and its browser check:
//   node scripts/run-ts.cjs scripts/web-backend.ts [--data DIR] [--port N] [--reset] [--https]
//     [--scale [L:M,S:M]]
// (by default the data folder and port of `npm run backend`, over plain HTTP).
// Passes the backend's own output through as it comes, then prints one line
// `ready {"url", "publishableKey", "certificateFile", "dataDirectory", ...}` once it listens.
// Stops the backend on SIGINT or SIGTERM, and when its standard input closes (its parent went).
import { join, resolve } from 'node:path';

import { parseArguments } from '../backend/server';
import { scaleAccount, type ScaleAccount } from '../backend/scale-seed';
import { stableId } from '../backend/seed';
import { BACKEND_SETTINGS } from '../backend/settings';
import { spawnBackend } from '../backend/spawn';

export interface WebBackendReady {
  url: string;
  publishableKey: string;
  /** The certificate it serves over HTTPS; null over plain HTTP. */
  certificateFile: string | null;
  dataDirectory: string;
  /** The seeded accounts' password, unless the data folder's accounts changed it since. */
  demoPassword: string;
  /** The demo company's invite code for joining. */
  demoInviteCode: string;
  /** The seeded direct chat of the first two colleagues. */
  directChatId: string;
  /** The second colleague, one of the first one's contacts. */
  colleagueUserId: string;
  /** With --scale: the large and the small account. */
  scale?: { large: ScaleAccount; small: ScaleAccount };
}

const FIRST_COLLEAGUES_CHAT = 'conversation:mei-emma';

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  const dataDirectory = resolve(args.data ?? join(__dirname, '..', BACKEND_SETTINGS.dataFolder));
  const port = args.port ?? BACKEND_SETTINGS.defaultPort;
  const scale = args.scale
    ? [
        '--scale',
        [args.scale.large, args.scale.small]
          .map((size) => `${size.conversations}:${size.messages}`)
          .join(','),
      ]
    : [];
  const extra = [
    '--port',
    String(port),
    args.tls ? '--https' : '--http',
    ...(args.reset ? ['--reset'] : []),
    ...scale,
  ];
  const backend = await spawnBackend(dataDirectory, extra);

  let shown = 0;
  const passThrough = () => {
    const output = backend.output();
    const fresh = output.slice(shown).replace(/^listening \d+\n?/m, '');
    shown = output.length;
    if (fresh) process.stdout.write(fresh);
  };
  passThrough();
  const follow = setInterval(passThrough, 250);

  const ready: WebBackendReady = {
    url: backend.url,
    publishableKey: backend.publishableKey,
    certificateFile: args.tls ? join(dataDirectory, 'tls', 'cert.pem') : null,
    dataDirectory,
    demoPassword: BACKEND_SETTINGS.demoPassword,
    demoInviteCode: BACKEND_SETTINGS.demoInviteCode,
    directChatId: stableId(FIRST_COLLEAGUES_CHAT),
    colleagueUserId: stableId('user:emma'),
    ...(args.scale
      ? {
          scale: {
            large: scaleAccount('large', args.scale.large),
            small: scaleAccount('small', args.scale.small),
          },
        }
      : {}),
  };
  process.stdout.write(`ready ${JSON.stringify(ready)}\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    clearInterval(follow);
    void backend.stop().then(() => {
      passThrough();
      process.exit(0);
    });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.stdin.once('end', stop);
  process.stdin.once('close', stop);
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
