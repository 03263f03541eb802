/**
 * @jest-environment node
 */
import { ProcedureError } from './errors';
import { createModel } from './index';

const START = Date.parse('2027-01-01T09:00:00.000Z');

function world(clientPolicy: Record<string, unknown> = {}) {
  let now = START;
  const model = createModel(undefined, { now: () => now, passwordCost: 2 });
  const tenantId = model.tenants.addTenant({ companyName: 'Acme', clientPolicy });
  const user = model.accounts.addUser({ tenantId, email: 'mei@acme.example', password: 'pw-1' });
  const call = (caller: { userId: string; sessionId: string }, name: string, args = {}) =>
    model.procedures.call(name, args, caller);
  /** A phone of the user signed in with its own session. */
  const phone = (installation: string, name: string, wipeKey?: string) => {
    const caller = { userId: user.id, sessionId: model.accounts.openSession(user.id).sessionId };
    call(caller, 'register_device', {
      p_installation_id: installation,
      p_platform: 'ANDROID',
      p_environment: 'production',
      p_app_version: '2.3.1',
      p_device_name: name,
    });
    if (wipeKey) {
      call(caller, 'register_device_wipe_key', {
        p_installation_id: installation,
        p_secret: wipeKey,
      });
    }
    now += 1000;
    return caller;
  };
  return { model, tenantId, user, call, phone };
}

type Listed = { id: string; device_name: string; [key: string]: unknown };

function listed(w: ReturnType<typeof world>, caller: { userId: string; sessionId: string }) {
  return w.call(caller, 'list_my_devices') as Listed[];
}

const byName = (rows: Listed[], name: string) => rows.find((row) => row.device_name === name)!;

describe('my devices', () => {
  it('lists every phone of the user with this one marked, and signs one out by its listed id', () => {
    const w = world();
    const mine = w.phone('install-a', 'Samsung SM-S921B');
    const other = w.phone('install-b', 'Google Pixel 8');
    const rows = listed(w, mine);
    expect(rows).toHaveLength(2);
    expect(byName(rows, 'Samsung SM-S921B')).toMatchObject({
      current: true,
      status: 'ACTIVE',
      platform: 'ANDROID',
      app_version: '2.3.1',
      lost: null,
      wipe: null,
    });
    // The installation id stays on the phone; the page names devices by their listed id.
    expect(JSON.stringify(rows)).not.toContain('install-');

    const target = byName(rows, 'Google Pixel 8');
    expect(target.current).toBe(false);
    w.call(mine, 'sign_out_my_device', { p_device: target.id });
    expect(byName(listed(w, mine), 'Google Pixel 8')).toMatchObject({
      status: 'REVOKED',
      revoked_at: '2027-01-01T09:00:02.000Z',
    });
    // Its session went with it.
    expect(w.model.accounts.sessionUser(other.sessionId, w.user.id)).toBeNull();
    expect(() => w.call(mine, 'sign_out_my_device', { p_device: 'someone-else' })).toThrow(
      ProcedureError,
    );
  });

  it('marks a phone lost: signed out, with its wipe ordered only where it can erase itself', () => {
    const w = world();
    const mine = w.phone('install-a', 'Samsung SM-S921B');
    w.phone('install-b', 'Old phone');
    w.phone('install-c', 'New phone', 'wipe-key-of-the-new-phone');
    const rows = listed(w, mine);
    w.call(mine, 'mark_my_device_lost', { p_device: byName(rows, 'Old phone').id });
    w.call(mine, 'mark_my_device_lost', { p_device: byName(rows, 'New phone').id });
    const after = listed(w, mine);
    expect(byName(after, 'Old phone')).toMatchObject({
      status: 'REVOKED',
      lost: { wipe_possible: false },
      wipe: null,
    });
    expect(byName(after, 'New phone')).toMatchObject({
      lost: { wipe_possible: true },
      wipe: { executed_at: null },
    });

    // The phone erases itself on its next check and the list shows it erased.
    const wipe = { p_installation_id: 'install-c', p_secret: 'wipe-key-of-the-new-phone' };
    expect(
      w.model.procedures.call('device_wipe_check', wipe, { userId: null, sessionId: null }),
    ).toEqual({ wipe: true });
    w.model.procedures.call('device_wipe_done', wipe, { userId: null, sessionId: null });
    expect(byName(listed(w, mine), 'New phone').wipe).toMatchObject({
      executed_at: expect.any(String),
    });
    expect(() =>
      w.call(mine, 'mark_my_device_lost', { p_device: byName(rows, 'Samsung SM-S921B').id }),
    ).toThrow('this device cannot be marked lost');
  });

  it('lists an erased phone that signs in again as live; one still owed its erase stays lost', () => {
    const w = world();
    const mine = w.phone('install-a', 'Samsung SM-S921B');
    w.phone('install-b', 'Erased phone', 'wipe-key-of-the-erased-one');
    w.phone('install-c', 'Owed phone', 'wipe-key-of-the-owed-one');
    for (const name of ['Erased phone', 'Owed phone']) {
      w.call(mine, 'mark_my_device_lost', { p_device: byName(listed(w, mine), name).id });
    }
    const anonymous = { userId: null, sessionId: null };
    const erased = { p_installation_id: 'install-b', p_secret: 'wipe-key-of-the-erased-one' };
    w.model.procedures.call('device_wipe_done', erased, anonymous);

    w.phone('install-b', 'Erased phone', 'wipe-key-of-the-erased-one');
    w.phone('install-c', 'Owed phone', 'wipe-key-of-the-owed-one');
    const after = listed(w, mine);
    expect(byName(after, 'Erased phone')).toMatchObject({
      current: false,
      status: 'ACTIVE',
      lost: null,
      wipe: null,
    });
    expect(w.model.procedures.call('device_wipe_check', erased, anonymous)).toEqual({
      wipe: false,
    });
    expect(byName(after, 'Owed phone')).toMatchObject({
      status: 'ACTIVE',
      lost: { wipe_possible: true },
      wipe: { executed_at: null },
    });
    const owed = { p_installation_id: 'install-c', p_secret: 'wipe-key-of-the-owed-one' };
    expect(w.model.procedures.call('device_wipe_check', owed, anonymous)).toEqual({ wipe: true });
  });

  it('lists a lost phone that could not erase itself and signs in again as live, never erased', () => {
    const w = world();
    const mine = w.phone('install-a', 'Samsung SM-S921B');
    w.phone('install-b', 'Keyless phone');
    w.call(mine, 'mark_my_device_lost', { p_device: byName(listed(w, mine), 'Keyless phone').id });
    expect(byName(listed(w, mine), 'Keyless phone')).toMatchObject({
      status: 'REVOKED',
      lost: { wipe_possible: false },
    });

    // Signed in again, it registers the wipe key it lacked: the spent mark must not erase it.
    w.phone('install-b', 'Keyless phone', 'wipe-key-it-made-at-last');
    expect(byName(listed(w, mine), 'Keyless phone')).toMatchObject({
      status: 'ACTIVE',
      lost: null,
      wipe: null,
    });
    const check = { p_installation_id: 'install-b', p_secret: 'wipe-key-it-made-at-last' };
    expect(
      w.model.procedures.call('device_wipe_check', check, { userId: null, sessionId: null }),
    ).toEqual({ wipe: false });
  });

  it('keeps an order to erase a phone still signed in until the phone can carry it out', () => {
    const w = world();
    const keyless = w.phone('install-b', 'Keyless phone');
    w.model.devices.orderWipe(w.user.id, 'install-b');
    // Its next registration (a token refresh) brings the key the order waited for.
    w.call(keyless, 'register_device', {
      p_installation_id: 'install-b',
      p_platform: 'ANDROID',
      p_environment: 'production',
      p_app_version: '2.3.1',
      p_device_name: 'Keyless phone',
    });
    w.call(keyless, 'register_device_wipe_key', {
      p_installation_id: 'install-b',
      p_secret: 'wipe-key-it-made-at-last',
    });
    const check = { p_installation_id: 'install-b', p_secret: 'wipe-key-it-made-at-last' };
    expect(
      w.model.procedures.call('device_wipe_check', check, { userId: null, sessionId: null }),
    ).toEqual({ wipe: true });
  });

  it('refuses a lost mark when the company keeps it to its admins', () => {
    const w = world({ lost_device_self: false });
    const mine = w.phone('install-a', 'A');
    w.phone('install-b', 'B');
    const target = byName(listed(w, mine), 'B');
    expect(() => w.call(mine, 'mark_my_device_lost', { p_device: target.id })).toThrow(
      'lost_device_self_disabled',
    );
    expect(byName(listed(w, mine), 'B').status).toBe('ACTIVE');
  });

  it('signs out every other phone and keeps this one', () => {
    const w = world();
    const mine = w.phone('install-a', 'A');
    w.phone('install-b', 'B');
    w.phone('install-c', 'C');
    w.call(mine, 'sign_out_my_other_devices');
    expect(listed(w, mine).map((row) => [row.device_name, row.status])).toEqual([
      ['C', 'REVOKED'],
      ['B', 'REVOKED'],
      ['A', 'ACTIVE'],
    ]);
  });

  it('names the role of a super admin and a member', () => {
    const w = world();
    const mine = w.phone('install-a', 'A');
    expect(w.call(mine, 'my_tenant_role')).toBe('MEMBER');
    w.model.areas.feedback.addSuperAdmin(w.tenantId, w.user.id);
    expect(w.call(mine, 'my_tenant_role')).toBe('SUPER_ADMIN');
  });
});
