/*
 * Drives the social service through a real client against a fake backend that records requests, so
 * the tests check both what a method answers and what it sent. Each test builds its own backend,
 * client and service through setUp, and registers handlers before the call that needs them. The
 * profile tests first sign a user in, because updateProfile asks the Auth service who is calling.
 * The hint tests run on fake timers, since joining a channel and receiving changes take time that
 * the test must advance itself.
 */
import { createFakeBackend, reply, type FakeBackend } from '../../../test/fake-backend';

import {
  AUTHENTICATION_REQUIRED,
  createSocialService,
  INVALID_PUBLIC_USER_ID,
  type SocialService,
} from './social-service';

function setUp() {
  const backend = createFakeBackend();
  const client = backend.client();
  return { backend, client, social: createSocialService(client) };
}

/**
 * Gives the bodies of the recorded calls to one procedure as a list, so comparing the whole list
 * also checks how often the procedure was called.
 */
const rpcBodies = (backend: FakeBackend, name: string) =>
  backend.callsTo(name, 'rpc').map((call) => call.body);

describe('socialService procedures', () => {
  // Each row holds a label, the call, the procedure it must reach and the exact parameters.
  // Methods without parameters are still expected to send an empty object.
  it.each<[string, (s: SocialService) => Promise<unknown>, string, Record<string, unknown>]>([
    ['contacts', (s) => s.contacts(), 'list_my_contacts', {}],
    ['removeContact', (s) => s.removeContact('u-2'), 'remove_contact', { target_user_id: 'u-2' }],
    [
      'setAlias',
      (s) => s.setAlias('u-2', 'Bo'),
      'set_contact_alias',
      { target_user_id: 'u-2', new_alias: 'Bo' },
    ],
    ['incomingRequests', (s) => s.incomingRequests(), 'list_incoming_friend_requests', {}],
    [
      'acceptIncoming',
      (s) => s.acceptIncoming('r-1'),
      'accept_incoming_friend_request',
      { target_request_id: 'r-1' },
    ],
    [
      'rejectIncoming',
      (s) => s.rejectIncoming('r-1'),
      'reject_incoming_friend_request',
      { target_request_id: 'r-1' },
    ],
    [
      'sendRequestByPublicId',
      (s) => s.sendRequestByPublicId(' 0123456789 '),
      'send_friend_request_by_public_id',
      { candidate_public_user_id: '0123456789' },
    ],
  ])('%s calls its procedure with the names listed', async (_name, call, procedure, params) => {
    const { backend, social } = setUp();
    // An empty list suits both kinds of method: the readers take it as no rows, and the others
    // drop the answer or pass it on.
    backend.rpc(procedure, () => []);
    await call(social);
    expect(rpcBodies(backend, procedure)).toEqual([params]);
  });

  it('raises a backend error unchanged', async () => {
    const { backend, social } = setUp();
    // P0001 is the code PostgreSQL gives an exception raised inside a procedure. Callers tell
    // failures apart by code and message, so neither may be wrapped on the way.
    backend.rpc('remove_contact', () => reply.pgError(400, 'P0001', 'not_a_contact'));
    await expect(social.removeContact('u-2')).rejects.toMatchObject({
      code: 'P0001',
      message: 'not_a_contact',
    });
  });
});

describe('public ids', () => {
  // Nine digits, eleven digits, a letter among ten characters, ten full-width digits and blanks
  // only. The full-width case has the right length, so it shows that other Unicode digits do not
  // count.
  it.each(['012345678', '01234567890', '01234a6789', '０１２３４５６７８９', '   '])(
    'refuses %j without a backend call',
    async (candidate) => {
      const { backend, social } = setUp();
      // The same bad id has two outcomes: a lookup answers null as if nobody was found, while
      // sending a request rejects.
      await expect(social.lookupByPublicId(candidate)).resolves.toBeNull();
      await expect(social.sendRequestByPublicId(candidate)).rejects.toThrow(INVALID_PUBLIC_USER_ID);
      expect(backend.calls).toEqual([]);
    },
  );

  it('looks up the trimmed id and gives the first row, or null when there is none', async () => {
    const { backend, social } = setUp();
    const person = { user_id: 'u-2', public_user_id: '0123456789', relationship_state: 'FRIENDS' };
    // Answers a row only for the bare ten digits, so the lookup with a tab and a blank around them
    // succeeds only if they are trimmed before sending.
    backend.rpc('lookup_profile_by_public_id', (request) =>
      (request.body as { candidate_public_user_id: string }).candidate_public_user_id ===
      '0123456789'
        ? [person]
        : [],
    );
    await expect(social.lookupByPublicId('\t0123456789 ')).resolves.toEqual(person);
    await expect(social.lookupByPublicId('9999999999')).resolves.toBeNull();
    expect(rpcBodies(backend, 'lookup_profile_by_public_id')).toEqual([
      { candidate_public_user_id: '0123456789' },
      { candidate_public_user_id: '9999999999' },
    ]);
  });
});

describe('updateProfile', () => {
  // Adds a user, signs the client in and records writes to profiles. Tests that need another
  // answer register their own profiles handler afterwards, which takes the place of this one.
  async function signedIn() {
    const world = setUp();
    const user = world.backend.auth.addUser({ email: 'ana@example.com', password: 'pw-123456' });
    const { error } = await world.client.auth.signInWithPassword({
      email: 'ana@example.com',
      password: 'pw-123456',
    });
    // The client reports a failed sign-in in its result instead of throwing, so without this line
    // a test would go on with no session.
    if (error) throw error;
    const updates: { query: Record<string, string>; body: unknown; method: string }[] = [];
    world.backend.rest('profiles', (request) => {
      updates.push({ query: request.query, body: request.body, method: request.method });
      // An answer without a body reaches updateProfile as null rows, which it accepts as a
      // successful write.
      return reply.empty();
    });
    return { ...world, user, updates };
  }

  // Only the exact empty string turns into null; three blanks are text and stay as they are.
  it.each([
    ['an empty bio as null', '', null],
    ['a bio of blanks unchanged', '   ', '   '],
    ['a bio as it is', 'Hi', 'Hi'],
  ])('asks the Auth service for the user, then writes %s', async (_label, bio, written) => {
    const { backend, social, user, updates } = await signedIn();
    await social.updateProfile('Ana', bio, false);
    expect(backend.callsTo('user', 'auth')).toHaveLength(1);
    // One PATCH limited to the signed-in user's id. The select list goes out without the spaces it
    // has in the service.
    expect(updates).toEqual([
      {
        method: 'PATCH',
        query: { user_id: `eq.${user.id}`, select: 'display_name,bio,discovery_enabled' },
        body: { display_name: 'Ana', bio: written, discovery_enabled: false },
      },
    ]);
  });

  // The first case maps a stored null bio back to an empty string. The second gets no row to read,
  // so the sent values come back, with the blanks around the name intact.
  it.each([
    [
      'the row as the server kept it',
      () => [{ display_name: 'Ana', bio: null, discovery_enabled: true }],
      { display_name: 'Ana', bio: '', discovery_enabled: true },
    ],
    [
      'what it sent when the server answers no body',
      () => reply.empty(),
      { display_name: ' Ana ', bio: 'x', discovery_enabled: true },
    ],
  ])('answers %s', async (_name, answer, expected) => {
    const { backend, social } = await signedIn();
    backend.rest('profiles', answer);
    await expect(social.updateProfile(' Ana ', 'x', true)).resolves.toEqual(expected);
  });

  it('fails when the server wrote no row', async () => {
    const { backend, social } = await signedIn();
    // An empty list is not the same as no body: it says that the update matched nothing, so the
    // save must not look successful.
    backend.rest('profiles', () => []);
    await expect(social.updateProfile('Ana', '', true)).rejects.toThrow();
  });

  it('fails with "Authentication required." without a user and writes nothing', async () => {
    const { backend, social } = setUp();
    await expect(social.updateProfile('Ana', '', true)).rejects.toThrow(AUTHENTICATION_REQUIRED);
    expect(backend.callsTo('profiles', 'rest')).toEqual([]);
  });

  it('fails when the Auth service no longer knows the session', async () => {
    const { backend, social, user } = await signedIn();
    // The client still holds its stored session here; only asking the Auth service reveals that it
    // has ended.
    backend.auth.revokeAll(user.id);
    await expect(social.updateProfile('Ana', '', true)).rejects.toThrow(AUTHENTICATION_REQUIRED);
    expect(backend.callsTo('profiles', 'rest')).toEqual([]);
  });

  it('raises the update error unchanged', async () => {
    const { backend, social } = await signedIn();
    backend.rest('profiles', () => reply.pgError(403, '42501', 'denied'));
    await expect(social.updateProfile('Ana', 'x', true)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('contact request hints', () => {
  // Installed before setUp runs, so timers started by the client are fake too.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hints once on subscription and on every change of contact_requests', async () => {
    const { backend, client, social } = setUp();
    let hints = 0;
    const errors: Error[] = [];
    const remove = social.subscribeIncomingHint(
      () => (hints += 1),
      (error) => errors.push(error),
    );
    // Lets the channel join complete. The first hint comes from the subscription itself, before
    // any table has changed.
    await jest.advanceTimersByTimeAsync(50);
    expect(hints).toBe(1);
    expect(backend.realtime.joinConfig('contact-request-hints')).toMatchObject({
      private: true,
      postgres_changes: [{ event: '*', schema: 'public', table: 'contact_requests' }],
    });
    // The insert and the delete add one hint each to the first, giving 3; the change to messages
    // must add none.
    backend.realtime.change({ table: 'contact_requests', type: 'INSERT', record: { id: 'r' } });
    backend.realtime.change({ table: 'contact_requests', type: 'DELETE', old_record: { id: 'r' } });
    backend.realtime.change({ table: 'messages', type: 'INSERT', record: { id: 'm' } });
    await jest.advanceTimersByTimeAsync(10);
    expect(hints).toBe(3);
    expect(errors).toEqual([]);
    remove();
    // Leaving the channel also takes time, so the channel count is checked only after advancing
    // the clock.
    await jest.advanceTimersByTimeAsync(50);
    expect(client.getChannels()).toHaveLength(0);
  });
});
