import { refusesSession, watchSessionRefusals } from './session-refusals';

const ORIGIN = 'https://backend.example';
const KEY = 'publishable-key';
const user = { apikey: KEY, Authorization: 'Bearer user-token' };
const anonymous = { apikey: KEY, Authorization: `Bearer ${KEY}` };

describe('refusesSession', () => {
  it.each([
    ['a procedure answered 401 with the user token', '/rest/v1/rpc/send_message', user, 401, true],
    ['a function answered 401 with the user token', '/functions/v1/livekit-token', user, 401, true],
    ['a storage upload answered 401', '/storage/v1/object/b/p', user, 401, true],
    ['a permission refusal (403)', '/rest/v1/rpc/send_message', user, 403, false],
    ['a server failure', '/rest/v1/rpc/send_message', user, 503, false],
    ['a 401 without a session (the key as bearer)', '/functions/v1/login', anonymous, 401, false],
    ['a 401 without any bearer', '/rest/v1/rpc/x', { apikey: KEY }, 401, false],
    ['a refused refresh', '/auth/v1/token?grant_type=refresh_token', anonymous, 400, true],
    [
      'a refresh that met a busy server',
      '/auth/v1/token?grant_type=refresh_token',
      anonymous,
      429,
      false,
    ],
    ['a wrong password', '/auth/v1/token?grant_type=password', anonymous, 400, false],
  ])('%s: %p', (_name, path, headers, status, refused) => {
    expect(refusesSession(`${ORIGIN}${path}`, { headers }, status)).toBe(refused);
    // The client hands its headers over as a Headers object as well.
    expect(
      refusesSession(new URL(`${ORIGIN}${path}`), { headers: new Headers(headers) }, status),
    ).toBe(refused);
  });
});

describe('watchSessionRefusals', () => {
  it('tells its listeners of each refused answer and hands every answer on unchanged', async () => {
    const statuses = [200, 401, 500];
    const watch = watchSessionRefusals(
      async () => new Response('{}', { status: statuses.shift() }),
    );
    const listener = jest.fn();
    const remove = watch.subscribe(listener);
    const call = () => watch.fetch(`${ORIGIN}/rest/v1/rpc/x`, { headers: user });
    expect((await call()).status).toBe(200);
    expect((await call()).status).toBe(401);
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    statuses.unshift(401);
    await call();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps the answer when a listener throws', async () => {
    const watch = watchSessionRefusals(async () => new Response(null, { status: 401 }));
    watch.subscribe(() => {
      throw new Error('listener fault');
    });
    await expect(watch.fetch(`${ORIGIN}/rest/v1/rpc/x`, { headers: user })).resolves.toMatchObject({
      status: 401,
    });
  });
});
