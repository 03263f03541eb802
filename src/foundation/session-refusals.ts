// The server's word that the signed-in session is over, as the backend client's answers carry
// it: a data call made with the user's token answered 401, or a token refresh refused. Whoever
// follows the session (the auth provider) then asks the server to decide; a call that merely
// failed to get through never counts.

type Fetch = typeof fetch;

export interface SessionRefusalWatch {
  /** The client's fetch: the given one, watched. */
  fetch: Fetch;
  /** Called once for each refused answer; gives the remover. */
  subscribe(listener: () => void): () => void;
}

function headersOf(input: RequestInfo | URL, init?: RequestInit): Headers {
  const headers = new Headers(
    typeof Request !== 'undefined' && input instanceof Request ? input.headers : undefined,
  );
  new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
  return headers;
}

function urlOf(input: RequestInfo | URL): URL | null {
  const text =
    typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Whether one answer says the server no longer takes the session that made the call. */
export function refusesSession(
  input: RequestInfo | URL,
  init: RequestInit | undefined,
  status: number,
): boolean {
  const url = urlOf(input);
  if (!url) return false;
  if (url.pathname.endsWith('/auth/v1/token')) {
    // A refresh token the server no longer knows; a wrong password is the sign-in's own affair.
    return (
      url.searchParams.get('grant_type') === 'refresh_token' &&
      (status === 400 || status === 401 || status === 403)
    );
  }
  if (status !== 401) return false;
  // Only a call that carried a user's token: without a session the client sends the
  // publishable key as its bearer, and a refused sign-in says nothing of a session.
  const headers = headersOf(input, init);
  const bearer = /^Bearer\s+(.+)$/i.exec(headers.get('authorization') ?? '')?.[1];
  return bearer !== undefined && bearer !== headers.get('apikey');
}

export function watchSessionRefusals(base: Fetch): SessionRefusalWatch {
  const listeners = new Set<() => void>();
  const watched = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await base(input, init);
    if (listeners.size > 0 && refusesSession(input, init, response.status)) {
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // A listener's fault must not become the call's.
        }
      }
    }
    return response;
  }) as Fetch;
  return {
    fetch: watched,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
