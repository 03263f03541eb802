/*
 * Checks how the account service turns backend answers and the phone's stored policy into the
 * plain values the screens use. Each test sets an answer on the shared fake backend, or a copy in
 * the fake store, before it calls the service, then compares the result. Failures are expected as
 * values such as null or 'failed', not as rejections.
 */
import { appBackend } from '../../test/app-backend';
import { reply } from '../../test/fake-backend';
import { deviceSecureStore } from '../../test/fake-secure-store';

import {
  PASSWORD_STATUS_PROCEDURE,
  changePassword,
  readCachedPolicy,
  readPasswordStatus,
} from './account-service';

describe('readPasswordStatus', () => {
  // The second case answers with a list of one row and no minimum: the row is still read, and the
  // minimum falls back to 6.
  it.each<[string, () => unknown, unknown]>([
    [
      'a required change',
      () => ({ must_change: true, min_length: 10 }),
      { mustChange: true, minLength: 10 },
    ],
    [
      'an answer without a minimum',
      () => [{ must_change: true }],
      { mustChange: true, minLength: 6 },
    ],
    ['an error answer', () => reply.pgError(500, 'XX000', 'boom'), null],
    ['no answer at all', () => reply.network(), null],
  ])('reads %s', async (_case, answer, status) => {
    appBackend().rpc(PASSWORD_STATUS_PROCEDURE, answer);
    await expect(readPasswordStatus()).resolves.toEqual(status);
    // One call even after an error or no answer: the status is not asked for again.
    expect(appBackend().callsTo(PASSWORD_STATUS_PROCEDURE)).toHaveLength(1);
  });
});

describe('changePassword', () => {
  it('sends the new password and reports it taken', async () => {
    const bodies: unknown[] = [];
    appBackend().fn('change-password', (request) => {
      bodies.push(request.body);
      return { ok: true };
    });
    await expect(changePassword('new-secret')).resolves.toBe('changed');
    expect(bodies).toEqual([{ password: 'new-secret' }]);
  });

  // Only the code tells the unchanged password from other refusals, since 'weak' comes with status
  // 400 as well.
  it.each([
    ['a refusal', () => reply.json({ error: 'weak' }, 400), 'failed'],
    ['a refusal without a body', () => reply.json(null, 500), 'failed'],
    ['no answer', () => reply.network(), 'failed'],
    ['the current password', () => reply.json({ code: 'PASSWORD_UNCHANGED' }, 400), 'unchanged'],
  ])('reports %s as %p', async (_case, answer, outcome) => {
    appBackend().fn('change-password', answer);
    await expect(changePassword('new-secret')).resolves.toBe(outcome);
  });

  // A minimum of -3 cannot be a length, so it is dropped like an absent one while the refusal
  // stays a too-short one.
  it.each([
    ['with the minimum', { code: 'PASSWORD_TOO_SHORT', min_length: 12 }, { tooShort: 12 }],
    ['without a minimum', { code: 'PASSWORD_TOO_SHORT' }, { tooShort: null }],
    [
      'with a minimum that is no count',
      { code: 'PASSWORD_TOO_SHORT', min_length: -3 },
      { tooShort: null },
    ],
  ])('reports a too-short refusal %s', async (_case, body, outcome) => {
    appBackend().fn('change-password', () => reply.json(body, 400));
    await expect(changePassword('new-secret')).resolves.toEqual(outcome);
  });
});

describe('readCachedPolicy', () => {
  it("reads the user's own cached copy, normalised", async () => {
    // Two users' copies lie side by side, so reading the wrong key would give CHAT. The stored
    // copy names no allowCopy; the true comes from normalising.
    deviceSecureStore.items.set('client.policy.u1', JSON.stringify({ screenshot: 'APP' }));
    deviceSecureStore.items.set('client.policy.u2', JSON.stringify({ screenshot: 'CHAT' }));
    await expect(readCachedPolicy('u1')).resolves.toMatchObject({
      screenshot: 'APP',
      allowCopy: true,
    });
  });

  // The store is passed in here, so that reading can also reject; that too must end as null.
  it.each<[string, () => Promise<string | null>]>([
    ['no copy', async () => null],
    ['a copy that is no JSON', async () => '{oops'],
    ['a store that fails', () => Promise.reject(new Error('locked'))],
  ])('gives null for %s', async (_case, get) => {
    await expect(readCachedPolicy('u1', { get })).resolves.toBeNull();
  });
});
