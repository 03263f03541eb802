// Tests see the delivered build settings, as a bundled app would.
import { readFileSync } from 'fs';
import { join } from 'path';

const text = readFileSync(join(__dirname, '..', '.env'), 'utf8');
for (const line of text.split('\n')) {
  const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
  if (match && match[1] && process.env[match[1]] === undefined) {
    process.env[match[1]] = match[2] ?? '';
  }
}

// Loaded lazily: the backend module needs the settings read above.
function appBackend() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./app-backend') as typeof import('./app-backend')).appBackend();
}

// The app's own client is created at load with the platform's WebSocket and fetch; both reach
// the running test's app backend, so the app's client sees that backend's changes.
class AppWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  constructor(url: string) {
    // The socket of the backend behind this test; a class made once at load could not follow it.
    return new (appBackend().realtime.Socket)(url);
  }
}

Object.assign(globalThis, {
  WebSocket: AppWebSocket,
  fetch: (input: RequestInfo | URL, init?: RequestInit) => appBackend().fetch(input, init),
});
