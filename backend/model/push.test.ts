/**
 * @jest-environment node
 */
import { createModel, type Caller } from '.';

function world() {
  const model = createModel(undefined, { passwordCost: 1024 });
  const tenantId = model.tenants.addTenant({ companyName: 'Acme', minPasswordLength: 8 });
  const user = (name: string) => {
    const made = model.accounts.addUser({
      tenantId,
      email: `${name}@example.com`,
      password: `${name}-password`,
      displayName: name,
    });
    return { userId: made.id, sessionId: model.accounts.openSession(made.id).sessionId };
  };
  return { model, ana: user('Ana'), bo: user('Bo') };
}

function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return { code: (error as { code?: unknown }).code };
  }
}

describe('push tokens and the notification language', () => {
  it('takes a token through both signatures, moves it to the last user to register it, and refuses odd values', () => {
    const { model, ana, bo } = world();
    const call = (caller: Caller, name: string, args: object) =>
      outcome(() => model.procedures.call(name, args, caller));

    expect(
      call(ana, 'register_push_token', {
        p_provider: 'FCM',
        p_token: 'tok-1',
        p_app_chat_notifications: true,
      }),
    ).toBeNull();
    expect(call(ana, 'register_push_token', { p_provider: 'FCM', p_token: 'tok-2' })).toBeNull();
    expect(model.areas.push.tokens(ana.userId)).toEqual([
      { userId: ana.userId, provider: 'FCM', token: 'tok-1', appChatNotifications: true },
      { userId: ana.userId, provider: 'FCM', token: 'tok-2', appChatNotifications: null },
    ]);
    call(bo, 'register_push_token', { p_provider: 'FCM', p_token: 'tok-1' });
    expect(model.areas.push.tokens(ana.userId).map((row) => row.token)).toEqual(['tok-2']);

    for (const [args, code] of [
      [{ p_provider: 'APNS', p_token: 'x' }, '22023'],
      [{ p_provider: 'FCM', p_token: '   ' }, '22023'],
      [{ p_provider: 'FCM', p_token: 'x'.repeat(4097) }, '22023'],
      [{ p_provider: 'FCM', p_token: 'x', p_extra: 1 }, 'PGRST202'],
      [{ p_provider: 'FCM', p_token: 'x', p_app_chat_notifications: 'maybe' }, '22P02'],
    ] as const) {
      expect(call(ana, 'register_push_token', args)).toEqual({ code });
    }
    expect(
      call({ userId: null, sessionId: null }, 'register_push_token', {
        p_provider: 'FCM',
        p_token: 'x',
      }),
    ).toEqual({ code: 'PGRST301' });
  });

  it('keeps the last notification language of each user and refuses one the app has not', () => {
    const { model, ana } = world();
    const set = (locale: string) =>
      outcome(() => model.procedures.call('set_notification_locale', { p_locale: locale }, ana));
    expect(model.areas.push.locale(ana.userId)).toBeNull();
    expect(set('th')).toBeNull();
    expect(set('zh-TW')).toBeNull();
    expect(set('fr')).toEqual({ code: '22023' });
    expect(model.areas.push.locale(ana.userId)).toBe('zh-TW');
  });

  it('reports the server able to reach the phone only with a token and a channel it sends through', () => {
    const { model, ana } = world();
    const report = (channels: string[]) =>
      model.procedures.call(
        'report_push_capabilities',
        {
          p_channels: channels,
          p_gms_available: true,
          p_hms_available: false,
          p_manufacturer: 'samsung',
          p_notification_permission: 'granted',
        },
        ana,
      );
    expect(report(['fcm'])).toEqual({ push_available: false, server_channels: ['fcm'] });
    model.procedures.call('register_push_token', { p_provider: 'FCM', p_token: 't' }, ana);
    expect(report(['fcm', 'hms'])).toEqual({ push_available: true, server_channels: ['fcm'] });
    expect(report(['hms'])).toEqual({ push_available: false, server_channels: [] });
  });
});
