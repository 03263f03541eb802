/**
 * @jest-environment node
 */
import { createModel, type Caller } from '.';

/**
 * Ana and Bo share one tenant, and each gets one open session. Both ids go along as the caller,
 * because a push token is tied to the session it was registered from as well as to the user.
 */
function world() {
  const model = createModel(undefined, { passwordCost: 1024 });
  const tenantId = model.tenants.addTenant({ companyName: 'Acme', minPasswordLength: 8 });
  // The password is built from the name, so even the shortest, "Bo-password" with 11 characters,
  // meets the tenant's minimum of 8.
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

/**
 * Turns a thrown refusal into a plain { code } object, so answers and refusals can both be
 * compared with the same matchers. An error without a code gives { code: undefined }, which
 * matches none of the codes expected here.
 */
function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return { code: (error as { code?: unknown }).code };
  }
}

describe('push tokens and the notification language', () => {
  it('takes a token through both signatures and refuses odd values', () => {
    const { model, ana } = world();
    const call = (caller: Caller, name: string, args: object) =>
      outcome(() => model.procedures.call(name, args, caller));

    expect(
      call(ana, 'register_push_token', {
        p_provider: 'FCM',
        p_token: 'tok-1',
        p_app_chat_notifications: true,
      }),
    ).toBeNull();
    // Leaving the chat flag out is accepted and is stored as null, which is kept apart from false
    // in the list below.
    expect(call(ana, 'register_push_token', { p_provider: 'FCM', p_token: 'tok-2' })).toBeNull();
    expect(model.areas.push.tokens(ana.userId)).toEqual([
      { userId: ana.userId, provider: 'FCM', token: 'tok-1', appChatNotifications: true },
      { userId: ana.userId, provider: 'FCM', token: 'tok-2', appChatNotifications: null },
    ]);

    // Each case spoils one argument: a provider not in the list, a token of blanks only, a token
    // one character over the limit of 4096, an argument name the procedure does not have, and a
    // flag that is no boolean. The last two carry codes of their own, so a caller can tell a wrong
    // signature from a wrong value.
    for (const [args, code] of [
      [{ p_provider: 'APNS', p_token: 'x' }, '22023'],
      [{ p_provider: 'FCM', p_token: '   ' }, '22023'],
      [{ p_provider: 'FCM', p_token: 'x'.repeat(4097) }, '22023'],
      [{ p_provider: 'FCM', p_token: 'x', p_extra: 1 }, 'PGRST202'],
      [{ p_provider: 'FCM', p_token: 'x', p_app_chat_notifications: 'maybe' }, '22P02'],
    ] as const) {
      expect(call(ana, 'register_push_token', args)).toEqual({ code });
    }
    // The arguments are good here, so the refusal can only come from the caller having no user.
    expect(
      call({ userId: null, sessionId: null }, 'register_push_token', {
        p_provider: 'FCM',
        p_token: 'x',
      }),
    ).toEqual({ code: 'PGRST301' });
  });

  it('moves a token in use to another user only from the same phone, and drops it with the phone', () => {
    const { model, ana, bo } = world();
    // Must run before a token is registered: register_push_token finds the phone through the
    // device row of the caller's session, and without that row the token is stored with no
    // installation.
    const device = (caller: Caller, installation: string) =>
      model.procedures.call(
        'register_device',
        { p_installation_id: installation, p_platform: 'ANDROID', p_environment: 'production' },
        caller,
      );
    const wipeKey = (caller: Caller, installation: string, secret: string) =>
      model.procedures.call(
        'register_device_wipe_key',
        { p_installation_id: installation, p_secret: secret },
        caller,
      );
    const register = (caller: Caller, token: string) =>
      outcome(() =>
        model.procedures.call('register_push_token', { p_provider: 'FCM', p_token: token }, caller),
      );
    // Lists the live tokens of all users, so a token whose session or phone has ended would be
    // missing here, not shown with its old owner.
    const owners = () => model.areas.push.tokens().map((row) => [row.token, row.userId]);
    device(ana, 'phone-a');
    wipeKey(ana, 'phone-a', 'wipe-key-of-phone-a');
    device(bo, 'phone-b');
    register(ana, 'tok-a');
    // Another phone naming Ana's token takes nothing.
    expect(register(bo, 'tok-a')).toEqual({ code: '42501' });
    expect(owners()).toEqual([['tok-a', ana.userId]]);

    // Bo names Ana's phone while she is signed in on it: he gets a row of his own, her token
    // stays hers, and a wipe key of his own proves nothing.
    const boOnA = {
      userId: bo.userId,
      sessionId: model.accounts.openSession(bo.userId!).sessionId,
    };
    // Device rows are keyed by user and installation together, so this adds Bo's row for phone-a
    // beside Ana's and leaves hers untouched.
    device(boOnA, 'phone-a');
    wipeKey(boOnA, 'phone-a', 'a-key-bo-made-up-himself');
    expect(register(boOnA, 'tok-a')).toEqual({ code: '42501' });
    expect(owners()).toEqual([['tok-a', ana.userId]]);
    // Holding the phone's own key, he is on her phone, which she left without a sign-out
    // reaching the server: her session there ends and the phone's token follows him.
    wipeKey(boOnA, 'phone-a', 'wipe-key-of-phone-a');
    // Ana's ended session is what makes her token row count as no longer in use, so the same
    // registration that was refused above succeeds on the next line.
    expect(model.accounts.sessionUser(ana.sessionId!, ana.userId!)).toBeNull();
    expect(register(boOnA, 'tok-a')).toBeNull();
    expect(owners()).toEqual([['tok-a', bo.userId]]);

    // Signed out, revoked or told to stop pushes: the token reaches no one.
    const cases: [string, (caller: Caller) => void][] = [
      [
        'sign-out',
        (caller) => model.accounts.revokeSessions(caller.userId!, 'local', caller.sessionId!),
      ],
      ['revocation', (caller) => model.procedures.call('revoke_current_device', {}, caller)],
      ['push stop', (caller) => model.procedures.call('revoke_push_tokens', {}, caller)],
    ];
    // Each pass opens a new session for Ana, since her first one was ended above and the previous
    // pass may have ended its own.
    for (const [, end] of cases) {
      const caller = {
        userId: ana.userId,
        sessionId: model.accounts.openSession(ana.userId!).sessionId,
      };
      device(caller, `phone-${cases.length}`);
      register(caller, 'tok-x');
      // Shows the token live before the session or phone is ended; without this, the empty list
      // afterwards would prove nothing.
      expect(model.areas.push.tokens(ana.userId!).map((row) => row.token)).toEqual(['tok-x']);
      end(caller);
      expect(model.areas.push.tokens(ana.userId!)).toEqual([]);
      // And a phone freed that way is anyone's to register again.
      expect(register(bo, 'tok-x')).toBeNull();
      // Bo now holds tok-x through a session that is still open, so Ana's registration in the next
      // pass would be refused with 42501. Deleting the row frees the token for her.
      model.db.prepare("DELETE FROM push_tokens WHERE token = 'tok-x'").run();
    }
  });

  it('keeps the last notification language of each user and refuses one the app has not', () => {
    const { model, ana } = world();
    const set = (locale: string) =>
      outcome(() => model.procedures.call('set_notification_locale', { p_locale: locale }, ana));
    expect(model.areas.push.locale(ana.userId)).toBeNull();
    expect(set('th')).toBeNull();
    expect(set('zh-TW')).toBeNull();
    // A refused language must leave the stored one alone, which the last check proves: zh-TW, set
    // just before, is still there.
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
    // The three reports take the two conditions apart: a usable channel without a token, then both
    // together, then a token without a usable channel. Only the middle one makes push available.
    expect(report(['fcm'])).toEqual({ push_available: false, server_channels: ['fcm'] });
    model.procedures.call('register_push_token', { p_provider: 'FCM', p_token: 't' }, ana);
    // The hms channel is dropped from the answer because the server does not send through it,
    // while fcm alone is enough.
    expect(report(['fcm', 'hms'])).toEqual({ push_available: true, server_channels: ['fcm'] });
    expect(report(['hms'])).toEqual({ push_available: false, server_channels: [] });
  });
});
