// The local backend as a process: HTTPS and the realtime WebSocket on loopback, state in the
// data folder. npm run backend [-- --reset] [-- --port N] [-- --data DIR]
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import { Readable } from 'node:stream';

import { openDataFolder, removeDatabase, type DataFolder } from './data-folder';
import { createHandler, hasDotSegment, type BackendHandler, type Mail } from './http/handler';
import { baseHeaders } from './http/respond';
import { createModel, openBackendDatabase, type BackendModel } from './model';
import { createRealtimeHub } from './realtime/hub';
import { attachRealtime } from './realtime/websocket';
import { seedDemo, type SeedSummary } from './seed';
import { parseScaleSizes, seedScale, SCALE_SIZES, type ScaleSizes } from './scale-seed';
import { BACKEND_SETTINGS } from './settings';
import { verifyJwt } from './http/jwt';

export interface BackendOptions {
  /** The data folder; made when missing. */
  dataDirectory: string;
  /** 0 for any free port. */
  port?: number;
  /** Drops the database and seeds the demo company anew. */
  reset?: boolean;
  /** With a new database: the scale accounts beside the demo company (backend/scale-seed.ts). */
  scale?: ScaleSizes;
  password?: string;
  inviteCode?: string;
  log?: (line: string) => void;
}

export interface RunningBackend {
  port: number;
  url: string;
  folder: DataFolder;
  model: BackendModel;
  handler: BackendHandler;
  /** The seed written at this start, if the database was new. */
  seeded: SeedSummary | null;
  close(): Promise<void>;
}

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
      name === 'transfer-encoding'
    )
      continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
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
  const folder = openDataFolder(resolve(options.dataDirectory));
  if (options.reset) removeDatabase(folder);
  const fresh = !existsSync(folder.databaseFile);
  const db = openBackendDatabase(folder.databaseFile);
  const seeded = fresh
    ? seedDemo(db, {
        anchorMs: Date.now(),
        password: options.password ?? BACKEND_SETTINGS.demoPassword,
        inviteCode: options.inviteCode ?? BACKEND_SETTINGS.demoInviteCode,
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
  const hub = createRealtimeHub({ model, jwtSecret: folder.jwtSecret });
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

  const server: Server = createServer({
    key: readFileSync(folder.keyFile),
    cert: readFileSync(folder.certFile),
  });
  let port = 0;
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    answer(handler, request, response, `https://127.0.0.1:${port}`).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.destroy();
    });
  });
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
  const url = `https://127.0.0.1:${port}`;
  writeFileSync(
    join(folder.directory, 'client.json'),
    `${JSON.stringify({ url, publishableKey: folder.publishableKey, certificate: folder.certFile }, null, 2)}\n`,
  );

  return {
    port,
    url,
    folder,
    model,
    handler,
    seeded,
    async close() {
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

function describe(running: RunningBackend, password: string): string {
  const rows = running.model.db
    .prepare(
      `SELECT p.display_name, u.email, u.phone, u.employee_id, t.company_name
       FROM users u JOIN profiles p ON p.user_id = u.id LEFT JOIN tenants t ON t.id = u.tenant_id
       ORDER BY t.company_name, u.employee_id, u.email`,
    )
    .all() as {
    display_name: string;
    email: string | null;
    phone: string | null;
    employee_id: string | null;
    company_name: string | null;
  }[];
  const lines = [
    'Tamberu local backend',
    `  data folder:     ${running.folder.directory}`,
    `  address:         ${running.url}`,
    `  certificate:     ${running.folder.certFile} (self-signed; trust it once, see README)`,
    `  publishable key: ${running.folder.publishableKey}`,
    `  accounts (password "${password}" unless changed since; sign in with the e-mail, phone or employee ID):`,
    ...rows.map((row) =>
      [
        '   ',
        (row.email ?? '-').padEnd(32),
        (row.phone ?? '-').padEnd(15),
        (row.employee_id ?? '-').padEnd(7),
        row.display_name,
        row.company_name ? `(${row.company_name})` : '',
      ].join(' '),
    ),
  ];
  if (running.seeded) lines.push('  (seeded the demo company just now)');
  return lines.join('\n');
}

export function parseArguments(argv: readonly string[]): {
  reset: boolean;
  port?: number;
  data?: string;
  scale?: ScaleSizes;
} {
  const result: { reset: boolean; port?: number; data?: string; scale?: ScaleSizes } = {
    reset: false,
  };
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument === '--reset') result.reset = true;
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
  let args: ReturnType<typeof parseArguments>;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(
      `${(error as Error).message}\nusage: npm run backend [-- --reset] [-- --port N] [-- --data DIR] [-- --scale [L:M,S:M]]`,
    );
    process.exit(2);
  }
  const password = BACKEND_SETTINGS.demoPassword;
  const running = await startBackend({
    dataDirectory: args.data ?? join(__dirname, '..', BACKEND_SETTINGS.dataFolder),
    port: args.port,
    reset: args.reset,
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
