// What a Node client (a test, the soak) needs to reach the local backend over HTTPS: a fetch
// and a WebSocket that trust the backend's own certificate, and nothing else they would not.
import { Agent, request as httpsRequest } from 'node:https';

import WebSocket from 'ws';

export interface TrustingTransport {
  fetch: typeof fetch;
  /** A WebSocket constructor for the realtime client's `transport` option. */
  WebSocket: new (address: string, protocols?: string | string[]) => WebSocket;
  close(): void;
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export function createTrustingTransport(certificatePem: string): TrustingTransport {
  // The given certificate takes the place of Node's default roots, so hosts certified by others
  // are refused. Connections are kept open for reuse, which is why close must destroy the agent at
  // the end.
  const agent = new Agent({ ca: certificatePem, keepAlive: true });

  const trustingFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    const signal = init?.signal ?? request.signal;
    // A signal that is already aborted fires no further event, so the listener added below would
    // miss it.
    if (signal?.aborted) throw abortError();
    const url = new URL(request.url);
    // The body is read whole before sending, so its exact length can go into the headers.
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : null;
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => {
      headers[name] = value;
    });
    if (body) headers['content-length'] = String(body.byteLength);
    return new Promise<Response>((resolve, reject) => {
      const outgoing = httpsRequest(
        {
          host: url.hostname,
          port: url.port || 443,
          path: `${url.pathname}${url.search}`,
          method: request.method,
          headers,
          agent,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
          // The promise resolves once the last chunk is in, so callers get a complete body and not
          // a stream in progress.
          incoming.on('end', () => {
            const status = incoming.statusCode ?? 0;
            const responseHeaders = new Headers();
            for (const [name, value] of Object.entries(incoming.headers)) {
              if (value !== undefined)
                responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
            }
            // Response refuses any body with status 204 or 304, even an empty buffer, so null is
            // passed for these.
            const empty = status === 204 || status === 304 || request.method === 'HEAD';
            resolve(
              new Response(empty ? null : Buffer.concat(chunks), {
                status,
                statusText: incoming.statusMessage,
                headers: responseHeaders,
              }),
            );
          });
        },
      );
      // An abort arrives here too, because destroying the request raises its error. The signal
      // tells the two apart: AbortError for an abort, otherwise the TypeError that fetch callers
      // expect, with the cause attached.
      outgoing.on('error', (error) =>
        reject(signal?.aborted ? abortError() : new TypeError('fetch failed', { cause: error })),
      );
      signal?.addEventListener('abort', () => outgoing.destroy(abortError()), { once: true });
      outgoing.end(body ?? undefined);
    });
  };

  class TrustingWebSocket extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      // Sockets get the certificate directly and do not use the agent, so the transport's close
      // leaves them open.
      super(address, protocols, { ca: certificatePem });
    }
  }

  return {
    fetch: trustingFetch as typeof fetch,
    WebSocket: TrustingWebSocket,
    close: () => agent.destroy(),
  };
}
