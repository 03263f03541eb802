// Tests see the delivered build settings, as a bundled app would.
import { readFileSync } from 'fs';
import { join } from 'path';

import { createFakeRealtime } from './fake-realtime';

const text = readFileSync(join(__dirname, '..', '.env'), 'utf8');
for (const line of text.split('\n')) {
  const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
  if (match && match[1] && process.env[match[1]] === undefined) {
    process.env[match[1]] = match[2] ?? '';
  }
}

// The app's own client is created at load with the platform's WebSocket and fetch.
Object.assign(globalThis, {
  WebSocket: createFakeRealtime().Socket,
  fetch: (input: RequestInfo | URL, init?: RequestInit) =>
    // Loaded lazily: the backend module needs the settings read above.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('./app-backend') as typeof import('./app-backend')).appBackend().fetch(input, init),
});
