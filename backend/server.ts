// The local backend as a process: HTTP (or HTTPS with --https) and the realtime WebSocket on
// loopback, state in the data folder.
// npm run backend [-- --reset] [-- --port N] [-- --data DIR] [-- --https] [-- --scale [L:M,S:M]]
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';

import { openDataFolder, removeDatabase, type DataFolder } from './data-folder';
import { createHandler, hasDotSegment, type BackendHandler, type Mail } from './http/handler';
import { baseHeaders } from './http/respond';
import { createModel, openBackendDatabase, type BackendModel } from './model';
import { liveKitSettingsFrom } from './model/calls';
import { createRealtimeHub } from './realtime/hub';
import { closeRoomsOnEnd, roomServiceFrom, watchMeetingRooms } from './rtc-rooms';
import { attachRealtime } from './realtime/websocket';
import { seedDemo, type SeedSummary } from './seed';
import {
  colleagueEmail,
  isScaleColleagueEmail,
  isScaleEmail,
  parseScaleSizes,
  seedScale,
  SCALE_SIZES,
  type ScaleSizes,
} from './scale-seed';
import { BACKEND_SETTINGS } from './settings';
import { CLIENT_ADDRESS_HEADER } from './http/context';
import { verifyJwt } from './http/jwt';
import { UNKNOWN_ADDRESS } from './model/accounts';
import { verifyPassword } from './model/passwords';

export interface BackendOptions {
  /** The data folder; made when missing. */
  dataDirectory: string;
  /** 0 for any free port. */
  port?: number;
  /** Drops the database and seeds the demo company anew. */
  reset?: boolean;
  /**
   * TLS with the data folder's self-signed certificate. Without it the backend speaks plain HTTP,
   * which a browser reaches on loopback with no trust step.
   */
  tls?: boolean;
  /** With a new database: the scale accounts beside the demo company (backend/scale-seed.ts). */
  scale?: ScaleSizes;
  password?: string;
  inviteCode?: string;
  log?: (line: string) => void;
}

export interface RunningBackend {
  port: number;
  url: string;
  /** Whether it speaks HTTPS with the data folder's certificate. */
  tls: boolean;
  folder: DataFolder;
  model: BackendModel;
  handler: BackendHandler;
  /** The seed written at this start, if the database was new. */
  seeded: SeedSummary | null;
  close(): Promise<void>;
}

/** How often the server ends calls that rang past their window. */
const CALL_EXPIRY_SWEEP_MS = 1000;

function mailFileName(mail: Mail, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const slug = mail.subject
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${stamp}-${slug}.txt`;
}

function toRequest(request: IncomingMessage, origin: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (
      value === undefined ||
      name === 'host' ||
      name === 'connection' ||
      name === 'transfer-encoding' ||
      name === CLIENT_ADDRESS_HEADER
    )
      continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  headers.set(CLIENT_ADDRESS_HEADER, request.socket.remoteAddress ?? UNKNOWN_ADDRESS);
  const method = (request.method ?? 'GET').toUpperCase();
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(`${origin}${request.url ?? '/'}`, {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(request) as ReadableStream<Uint8Array>) : undefined,
    duplex: 'half',
  } as RequestInit);
}

async function answer(
  handler: BackendHandler,
  request: IncomingMessage,
  response: ServerResponse,
  origin: string,
) {
  let result: Response;
  if (hasDotSegment(request.url ?? '/')) {
    const headers = baseHeaders(null);
    headers.set('content-type', 'application/json; charset=utf-8');
    result = new Response(
      JSON.stringify({
        statusCode: '400',
        error: 'InvalidKey',
        message: 'Path segments "." and ".." are not allowed',
      }),
      { status: 400, headers },
    );
  } else {
    result = await handler(toRequest(request, origin));
  }
  const out: Record<string, string> = {};
  result.headers.forEach((value, name) => {
    out[name] = value;
  });
  // A refused body may still be on its way: the connection goes with the answer.
  if (result.status === 413 || !request.complete) out.connection = 'close';
  const body = result.body ? Buffer.from(await result.arrayBuffer()) : null;
  response.writeHead(result.status, out);
  response.end(body);
}

/** Starts the backend on 127.0.0.1; seeds the demo company into a new or reset database. */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const folder = openDataFolder(resolve(options.dataDirectory), { tls: options.tls });
  if (options.reset) removeDatabase(folder);
  const fresh = !existsSync(folder.databaseFile);
  // An empty file is an empty database; made first so that it is never readable by others.
  if (fresh) writeFileSync(folder.databaseFile, '', { mode: 0o600 });
  const db = openBackendDatabase(folder.databaseFile);
  // The folder may predate its own mode: the database and its journals are the owner's alone.
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(`${folder.databaseFile}${suffix}`))
      chmodSync(`${folder.databaseFile}${suffix}`, 0o600);
  }
  const seeded = fresh
    ? seedDemo(db, {
        anchorMs: Date.now(),
        password: options.password ?? BACKEND_SETTINGS.demoPassword,
        inviteCode: options.inviteCode ?? BACKEND_SETTINGS.demoInviteCode,
        rtcSecret: folder.rtcSecret,
      })
    : null;
  if (fresh && options.scale) {
    const started = Date.now();
    const scaled = seedScale(db, {
      anchorMs: Date.now(),
      password: options.password ?? BACKEND_SETTINGS.demoPassword,
      sizes: options.scale,
    });
    log(
      `scale seed: ${scaled.large.email} (${scaled.large.conversations} conversations, ${scaled.large.messages} messages) and ${scaled.small.email} (${scaled.small.conversations}, ${scaled.small.messages}) in ${Date.now() - started} ms`,
    );
  }
  const model = createModel(db);
  // A database seeded before the media secret was kept held one derived from its seed time.
  if (model.setting('livekit_api_key') === 'local-demo') {
    model.setSetting('livekit_api_secret', folder.rtcSecret);
  }
  for (const [key, value] of liveKitSettingsFrom(process.env)) model.setSetting(key, value);
  const hub = createRealtimeHub({ model, jwtSecret: folder.jwtSecret });
  // Only a media server the environment names is told of ends: the seeded one is no server.
  // Heard after the realtime hub, so that the apps learn of the end before their room closes.
  const roomService = roomServiceFrom(process.env);
  const rooms = roomService ? closeRoomsOnEnd(model, roomService, { log }) : null;
  // Who is in a meeting's media room keeps them in it while their phone's timers are stopped.
  const roomWatch = roomService ? watchMeetingRooms(model, roomService, { log }) : null;
  const handler = createHandler({
    model,
    jwtSecret: folder.jwtSecret,
    publishableKey: folder.publishableKey,
    realtime: hub,
    log,
    mailbox(mail) {
      const file = join(folder.mailDirectory, mailFileName(mail, new Date()));
      writeFileSync(file, `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}`, {
        mode: 0o600,
      });
      log(`mail to ${mail.to}: ${file}`);
    },
  });

  const scheme = options.tls ? 'https' : 'http';
  const server = options.tls
    ? createHttpsServer({ key: readFileSync(folder.keyFile), cert: readFileSync(folder.certFile) })
    : createHttpServer();
  let port = 0;
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    answer(handler, request, response, `${scheme}://127.0.0.1:${port}`).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.destroy();
    });
  });
  // Calls that rang out end here, even when neither phone is awake to end them.
  const callExpiry = setInterval(() => {
    try {
      model.areas.calls.expireCalls();
    } catch (error) {
      log(`call expiry failed: ${String(error)}`);
    }
  }, CALL_EXPIRY_SWEEP_MS);
  (callExpiry as unknown as { unref?: () => void }).unref?.();
  const realtime = attachRealtime(server, hub, (key) => {
    if (!key) return false;
    if (key === folder.publishableKey) return true;
    const checked = verifyJwt(key, folder.jwtSecret, Date.now());
    return checked.ok && checked.claims.role === 'anon';
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? BACKEND_SETTINGS.defaultPort, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  const url = `${scheme}://127.0.0.1:${port}`;
  const client = {
    url,
    publishableKey: folder.publishableKey,
    ...(options.tls ? { certificate: folder.certFile } : {}),
  };
  writeFileSync(join(folder.directory, 'client.json'), `${JSON.stringify(client, null, 2)}\n`);

  return {
    port,
    url,
    tls: options.tls === true,
    folder,
    model,
    handler,
    seeded,
    async close() {
      clearInterval(callExpiry);
      rooms?.stop();
      roomWatch?.stop();
      realtime.close();
      hub.stop();
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}

interface AccountRow {
  display_name: string;
  email: string | null;
  phone: string | null;
  employee_id: string | null;
  password_hash: string;
  company_name: string | null;
}

/**
 * The banner's accounts, a star on those that take `password`. The scale seed's accounts share
 * two lines: a line for each of its colleagues would bury the rest, and checking each of their
 * passwords would hold up the start.
 */
export function accountLines(db: BackendModel['db'], password: string): string[] {
  const rows = db
    .prepare(
      `SELECT p.display_name, u.email, u.phone, u.employee_id, u.password_hash, t.company_name
       FROM users u JOIN profiles p ON p.user_id = u.id LEFT JOIN tenants t ON t.id = u.tenant_id
       ORDER BY t.company_name, u.employee_id, u.email`,
    )
    .all() as AccountRow[];
  const takes = (hash: string) => verifyPassword(password, hash);
  const star = (all: boolean) => (all ? '  *' : '   ');
  const lines = rows
    .filter((row) => !isScaleEmail(row.email))
    .map((row) =>
      [
        star(takes(row.password_hash)),
        (row.email ?? '-').padEnd(32),
        (row.phone ?? '-').padEnd(15),
        (row.employee_id ?? '-').padEnd(7),
        row.display_name,
        row.company_name ? `(${row.company_name})` : '',
      ].join(' '),
    );
  const accounts = rows.filter(
    (row) => isScaleEmail(row.email) && !isScaleColleagueEmail(row.email),
  );
  const colleagues = rows.filter((row) => isScaleColleagueEmail(row.email));
  if (accounts.length > 0) {
    lines.push(
      `${star(accounts.every((row) => takes(row.password_hash)))} scale seed: ${accounts.map((row) => row.email).join(', ')}`,
    );
  }
  if (colleagues.length > 0) {
    // They share one hash: each distinct one is checked once.
    const hashes = new Set(colleagues.map((row) => row.password_hash));
    lines.push(
      `${star([...hashes].every(takes))} scale seed: and ${colleagues.length} colleagues, ${colleagueEmail(1)} to ${colleagueEmail(colleagues.length)}`,
    );
  }
  return lines;
}

function describe(running: RunningBackend, password: string): string {
  const lines = [
    'Tamberu local backend',
    `  data folder:     ${running.folder.directory}`,
    `  address:         ${running.url}`,
    ...(running.tls
      ? [`  certificate:     ${running.folder.certFile} (self-signed, for --https; see README)`]
      : []),
    `  publishable key: ${running.folder.publishableKey}`,
    '  accounts (* signs in with the demo password of the README or TAMBERU_DEMO_PASSWORD;',
    '  the others have their own; sign in with the e-mail, phone or employee ID):',
    ...accountLines(running.model.db, password),
  ];
  if (running.seeded) lines.push('  (seeded the demo company just now)');
  return lines.join('\n');
}

export interface BackendArguments {
  reset: boolean;
  tls: boolean;
  port?: number;
  data?: string;
  scale?: ScaleSizes;
}

export function parseArguments(argv: readonly string[]): BackendArguments {
  const result: BackendArguments = { reset: false, tls: false };
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument === '--reset') result.reset = true;
    else if (argument === '--https') result.tls = true;
    else if (argument === '--http') result.tls = false;
    else if (argument === '--port') {
      const port = Number(argv[(index += 1)]);
      if (!Number.isInteger(port) || port < 0 || port > 65535)
        throw new Error('--port needs a port number');
      result.port = port;
    } else if (argument === '--data') {
      const data = argv[(index += 1)];
      if (!data) throw new Error('--data needs a folder');
      result.data = data;
    } else if (argument === '--scale') {
      // An optional size follows: LARGE_CONVERSATIONS:MESSAGES,SMALL_CONVERSATIONS:MESSAGES.
      const next = argv[index + 1];
      result.scale =
        next && /^\d/.test(next) ? parseScaleSizes(argv[(index += 1)] as string) : SCALE_SIZES;
    } else if (argument !== '--') {
      throw new Error(`unknown argument ${argument}`);
    }
  }
  return result;
}

async function main(): Promise<void> {
  let args: BackendArguments;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(
      `${(error as Error).message}\nusage: npm run backend [-- --reset] [-- --port N] [-- --data DIR] [-- --https] [-- --scale [L:M,S:M]]`,
    );
    process.exit(2);
  }
  const password = BACKEND_SETTINGS.demoPassword;
  const running = await startBackend({
    dataDirectory: args.data ?? join(__dirname, '..', BACKEND_SETTINGS.dataFolder),
    port: args.port,
    reset: args.reset,
    tls: args.tls,
    scale: args.scale,
    password,
  });
  console.log(describe(running, password));
  console.log(`listening ${running.port}`);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] === __filename) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
