/**
 * @jest-environment node
 */
// A phone's installation id over HTTP: the next colleague on a shared phone always gets in, and
// the earlier account's session there ends only on the phone's own proof (its wipe key); an id
// named from anywhere else hands no one another account's session, device row, token or erase.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createFakeBackend } from '../../test/fake-backend';

type Answer = { data: unknown; error: { code?: string; message?: string } | null; status: number };

const rpc = (client: SupabaseClient, name: string, args: Record<string, unknown> = {}) =>
  client.rpc(name, args) as unknown as Promise<Answer>;

function world() {
  const backend = createFakeBackend();
  const { model } = backend;
  const tenantId = model.tenants.addTenant({ companyName: 'Acme' });
  const ids: Record<string, string> = {};
  for (const name of ['ana', 'bo', 'eve']) {
    ids[name] = model.accounts.addUser({
      tenantId,
      email: `${name}@acme.example`,
      password: `pw-${name}-123`,
      displayName: name,
    }).id;
  }
  /** A sign-in on a phone: the device registration, its wipe key and its push token. */
  const signInOn = async (
    name: string,
    phone: { installation: string; wipeKey: string; token?: string },
  ) => {
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({
      email: `${name}@acme.example`,
      password: `pw-${name}-123`,
    });
    expect(error).toBeNull();
    const registered = await rpc(client, 'register_device', {
      p_installation_id: phone.installation,
      p_platform: 'ANDROID',
      p_environment: 'PROD',
      p_app_version: '2.3.1',
      p_device_name: 'Google Pixel 8',
    });
    const keyed = await rpc(client, 'register_device_wipe_key', {
      p_installation_id: phone.installation,
      p_secret: phone.wipeKey,
    });
    const token = phone.token
      ? await rpc(client, 'register_push_token', { p_provider: 'FCM', p_token: phone.token })
      : null;
    return { client, registered, keyed, token };
  };
  const tokenOwners = () => model.areas.push.tokens().map((row) => [row.token, row.userId]);
  /** Whether the client's session still answers a signed-in call. */
  const live = async (client: SupabaseClient) =>
    (await rpc(client, 'list_my_devices')).status === 200;
  const wipeCheck = (installation: string, secret: string) =>
    model.procedures.call(
      'device_wipe_check',
      { p_installation_id: installation, p_secret: secret },
      { userId: null, sessionId: null },
    );
  return { backend, model, ids, signInOn, tokenOwners, live, wipeCheck };
}

const SHARED = { installation: 'shared-phone', wipeKey: 'wipe-key-of-the-shared-phone' };

describe('a phone an account left without its sign-out reaching the server', () => {
  it('takes the next colleague in; the earlier session there ends, her other phones stay', async () => {
    const w = world();
    const ana = await w.signInOn('ana', { ...SHARED, token: 'tok-shared' });
    const anaLaptop = await w.signInOn('ana', { installation: 'ana-laptop', wipeKey: 'ana-key-2' });
    // Her sign-out ends only the session the phone held: the revocation never arrived.
    expect((await ana.client.auth.signOut({ scope: 'local' })).error).toBeNull();

    const bo = await w.signInOn('bo', { ...SHARED, token: 'tok-shared' });
    expect(bo.registered).toMatchObject({ status: 200, error: null });
    expect(bo.keyed.error).toBeNull();
    // The phone's token (and its notifications) now belong to whoever is signed in there.
    expect(bo.token?.error).toBeNull();
    expect(w.tokenOwners()).toEqual([['tok-shared', w.ids.bo]]);
    expect(await w.live(bo.client)).toBe(true);

    // Her session on the phone is over, as her sign-out would have made it; the laptop is not.
    const [session] = w.model.db
      .prepare('SELECT revoked_at FROM sessions WHERE user_id = ? ORDER BY created_at LIMIT 1')
      .all(w.ids.ana) as { revoked_at: string | null }[];
    expect(session?.revoked_at).not.toBeNull();
    expect(await w.live(anaLaptop.client)).toBe(true);
    const listed = (await rpc(anaLaptop.client, 'list_my_devices')).data as {
      current: boolean;
      status: string;
    }[];
    expect(listed.map((row) => [row.current, row.status])).toEqual([
      [true, 'ACTIVE'],
      [false, 'REVOKED'],
    ]);

    // The phone stays the one phone: the earlier account's erase, ordered later, still reaches it.
    w.model.devices.orderWipe(w.ids.ana!, SHARED.installation);
    expect(w.wipeCheck(SHARED.installation, SHARED.wipeKey)).toEqual({ wipe: true });
  });
});

describe('an installation id named from another phone', () => {
  it("never ends, moves or erases what the phone's own account holds there", async () => {
    const w = world();
    const ana = await w.signInOn('ana', { ...SHARED, token: 'tok-shared' });
    const eve = await w.signInOn('eve', {
      installation: SHARED.installation,
      wipeKey: 'a-key-eve-made-up-herself',
      token: 'tok-shared',
    });
    // Eve gets a row of her own and nothing of Ana's.
    expect(eve.registered.error).toBeNull();
    expect(eve.token).toMatchObject({ status: 403, error: { code: '42501' } });
    expect(w.tokenOwners()).toEqual([['tok-shared', w.ids.ana]]);
    expect(await w.live(ana.client)).toBe(true);
    const anaRows = (await rpc(ana.client, 'list_my_devices')).data as unknown[];
    expect(anaRows).toHaveLength(1);

    // Ana's phone registers again (a token refresh) with Eve's row there: nothing stops it.
    const again = await rpc(ana.client, 'register_device', {
      p_installation_id: SHARED.installation,
      p_platform: 'ANDROID',
      p_environment: 'PROD',
    });
    expect(again.error).toBeNull();
    // Ana's phone marked lost erases only where Ana's key is; Eve's check learns nothing.
    const laptop = await w.signInOn('ana', { installation: 'ana-laptop', wipeKey: 'ana-key-2' });
    const phoneRow = (
      (await rpc(laptop.client, 'list_my_devices')).data as {
        id: string;
        current: boolean;
      }[]
    ).find((row) => !row.current);
    expect(
      (await rpc(laptop.client, 'mark_my_device_lost', { p_device: phoneRow?.id })).error,
    ).toBeNull();
    expect(w.wipeCheck(SHARED.installation, 'a-key-eve-made-up-herself')).toEqual({ wipe: false });
    expect(w.wipeCheck(SHARED.installation, SHARED.wipeKey)).toEqual({ wipe: true });
    expect(await w.live(eve.client)).toBe(true);
  });

  it('named first by a stranger, still takes its own account in', async () => {
    const w = world();
    await w.signInOn('eve', { ...SHARED, wipeKey: 'a-key-eve-made-up-herself' });
    const ana = await w.signInOn('ana', { ...SHARED, token: 'tok-shared' });
    expect(ana.registered.error).toBeNull();
    expect(ana.token?.error).toBeNull();
    expect(await w.live(ana.client)).toBe(true);
  });
});
