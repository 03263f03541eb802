// Serves the fake backend of test/ over HTTPS on loopback for the browser check of the web
// preview: node scripts/run-ts.cjs scripts/web-backend.ts <key.pem> <cert.pem> <backend URL>
// Prints "listening <port>" once it accepts connections; the browser maps the build's backend
// host to that port, so the exported app is the delivered one.
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:https';
import Module from 'node:module';
import { join } from 'node:path';

const [keyFile, certFile, backendUrl] = process.argv.slice(2);
if (!keyFile || !certFile || !backendUrl) {
  console.error('usage: web-backend.ts <key.pem> <cert.pem> <backend URL>');
  process.exit(2);
}

// The fake's module graph reaches the secure store's native module, which Node cannot load;
// nothing here stores anything in it.
const memory = new Map<string, string>();
const secureStoreStub = {
  getItem: (key: string) => memory.get(key) ?? null,
  setItem: (key: string, value: string) => void memory.set(key, value),
  getItemAsync: async (key: string) => memory.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void memory.set(key, value),
  deleteItemAsync: async (key: string) => void memory.delete(key),
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 1,
};
const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = loader._load;
loader._load = function loadWithStub(this: unknown, request: string, ...rest: unknown[]) {
  return request === 'expo-secure-store' ? secureStoreStub : load.call(this, request, ...rest);
};

// The client module of the fake reads the build settings at load, as a bundled app does.
for (const line of readFileSync(join(__dirname, '..', '.env'), 'utf8').split('\n')) {
  const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
  if (match?.[1] && process.env[match[1]] === undefined) process.env[match[1]] = match[2] ?? '';
}

// The app's own client module is created at load with the platform's WebSocket; none is used.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stub above */
const realtime = require('../test/fake-realtime') as typeof import('../test/fake-realtime');
Object.assign(globalThis, { WebSocket: realtime.createFakeRealtime().Socket });
const fake = require('../test/fake-backend') as typeof import('../test/fake-backend');
/* eslint-enable @typescript-eslint/no-require-imports */

const backend = fake.createFakeBackend({ url: backendUrl });
const preview = backend.auth.addUser({
  id: '7d3f1c2a-0b4e-4c6d-9a8b-1e2f3a4b5c6d',
  email: 'mei.lin@tamberu.example',
  password: 'correct-horse',
});

backend.fn('tenant-login', (request) => {
  const body = (request.body ?? {}) as { identifier?: string; password?: string };
  const user = backend.auth
    .users()
    .find((candidate) => candidate.email === body.identifier?.trim().toLowerCase());
  if (!user || user.password !== body.password) {
    return fake.reply.json({ code: 'LOGIN_FAILED' }, 401);
  }
  return backend.auth.issueSession(user);
});
for (const name of ['register_device', 'register_device_wipe_key', 'revoke_push_tokens']) {
  backend.rpc(name, () => fake.reply.value(null));
}
backend.rpc('revoke_current_device', () => fake.reply.value(null));
backend.rpc('device_wipe_check', () => ({ wipe: false }));
backend.rpc('my_password_status', () => ({ must_change: false, min_length: 8 }));
backend.rpc('get_my_admin_notices', () => []);
backend.rpc('my_client_policy', () => ({ screenshot: 'OFF' }));
backend.rpc('get_my_tenant_branding', () => ({
  display_name: 'Northwind Logistics',
  primary_color: '#2F6BFF',
}));
backend.rpc('get_my_feature_flags', () => ({}));
backend.rpc('my_company_name', () => 'Northwind Logistics');

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': '*',
  'access-control-max-age': '600',
};

async function bodyOf(request: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return chunks.length > 0 ? Buffer.concat(chunks).toString('utf8') : undefined;
}

const server = createServer(
  { key: readFileSync(keyFile), cert: readFileSync(certFile) },
  (request, response) => {
    // The browser check asks for a password-recovery link, as the recovery e-mail would carry.
    if (request.url === '/__preview/recovery-link') {
      const session = backend.auth.issueSession(preview);
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(
        `tamberu://auth/recovery#type=recovery&access_token=${session.access_token}` +
          `&refresh_token=${session.refresh_token}`,
      );
      return;
    }
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      response.end();
      return;
    }
    void (async () => {
      try {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(request.headers)) {
          if (typeof value === 'string' && name !== 'host') headers[name] = value;
        }
        const answer = await backend.fetch(new URL(request.url ?? '/', backend.config.url), {
          method: request.method,
          headers,
          body: await bodyOf(request),
        });
        const out: Record<string, string> = { ...CORS };
        answer.headers.forEach((value, name) => {
          out[name] = value;
        });
        response.writeHead(answer.status, out);
        response.end(Buffer.from(await answer.arrayBuffer()));
      } catch (error) {
        // A network failure the fake was told to give: the connection just ends.
        request.socket.destroy(error instanceof Error ? error : undefined);
      }
    })();
  },
);
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
});
