/**
 * @jest-environment node
 */
import {
  DELETION_COOLING_OFF_MS,
  FEEDBACK_DAILY_LIMIT,
  FEEDBACK_SCREENSHOTS_BUCKET,
} from './feedback';
import { createModel } from './index';

const START = Date.parse('2027-01-01T09:00:00.000Z');

function world() {
  let now = START;
  const model = createModel(undefined, { now: () => now, passwordCost: 2 });
  const tenantId = model.tenants.addTenant({ companyName: 'Acme' });
  const user = model.accounts.addUser({ tenantId, email: 'mei@acme.example', password: 'pw-1' });
  const session = model.accounts.openSession(user.id);
  const caller = { userId: user.id, sessionId: session.sessionId };
  const feedback = model.areas.feedback;
  return {
    model,
    tenantId,
    user,
    caller,
    feedback,
    advance: (ms: number) => {
      now += ms;
    },
    deleteAccount: (
      body: Record<string, unknown>,
      who: typeof caller | { userId: null } = caller,
    ) => model.functions['delete-account']!(who, body),
    facts: () => model.procedures.call('my_account_deletion', {}, caller),
    submit: (args: Record<string, unknown> = {}) =>
      model.procedures.call(
        'submit_feedback',
        {
          p_body: ' It froze ',
          p_screenshot_base64: null,
          p_screenshot_mime: null,
          p_app_log: [],
          p_device_model: 'Pixel 8',
          p_os_version: 'Android 15',
          p_app_version: '2.3.1',
          p_network: 'wifi',
          p_edition: 'enterprise',
          ...args,
        },
        caller,
      ),
  };
}

describe('account deletion', () => {
  it('asks the company unless it lets its people delete themselves', () => {
    const w = world();
    expect(w.facts()).toEqual({ mode: 'REQUEST', messages: 'KEEP', pending: null });
    expect(w.deleteAccount({ password: 'pw-1', device: 'i-1' })).toEqual({
      status: 200,
      body: { mode: 'REQUEST', requested_at: '2027-01-01T09:00:00.000Z' },
    });
    expect(w.facts()).toMatchObject({ pending: { kind: 'REQUEST' } });
    // A retry after a lost answer makes no second request.
    expect(w.deleteAccount({ password: 'pw-1' }).body).toMatchObject({ mode: 'REQUEST' });
    expect(w.model.db.prepare('SELECT COUNT(*) AS n FROM account_deletions').get()).toEqual({
      n: 1,
    });
    expect(w.model.accounts.liveSessions(w.user.id)).toBe(1);
  });

  it('signs every device out and starts the cooling-off in self-service', () => {
    const w = world();
    w.feedback.setDeletionPolicy(w.tenantId, { mode: 'SELF', messages: 'DELETE' });
    w.model.devices.register_device(w.caller, { p_installation_id: 'i-1', p_platform: 'ANDROID' });
    expect(w.facts()).toEqual({ mode: 'SELF', messages: 'DELETE', pending: null });
    expect(w.deleteAccount({ password: 'pw-1', device: 'i-1' })).toEqual({
      status: 200,
      body: {
        mode: 'SELF',
        execute_after: new Date(START + DELETION_COOLING_OFF_MS).toISOString(),
      },
    });
    expect(w.model.accounts.liveSessions(w.user.id)).toBe(0);
    expect(
      w.model.db.prepare('SELECT COUNT(*) AS n FROM devices WHERE revoked_at IS NULL').get(),
    ).toEqual({ n: 0 });
  });

  it.each([
    ['no user', { password: 'pw-1' }, null, 401, 'UNAUTHORIZED'],
    ['no password', {}, 'caller', 400, 'PASSWORD_REQUIRED'],
    ['a wrong password', { password: 'nope' }, 'caller', 403, 'PASSWORD_WRONG'],
  ])('refuses %s', (_name, body, who, status, code) => {
    const w = world();
    const answer = w.deleteAccount(body, who ? w.caller : { userId: null });
    expect(answer).toEqual({ status, body: { code } });
    expect(w.feedback.deletionOf(w.user.id)).toBeNull();
  });

  it('locks after repeated wrong passwords and keeps the last super admin', () => {
    const w = world();
    for (let attempt = 0; attempt < 5; attempt += 1) w.deleteAccount({ password: 'nope' });
    expect(w.deleteAccount({ password: 'pw-1' }).body).toEqual({ code: 'LOGIN_LOCKED' });

    w.advance(60_000);
    w.feedback.addSuperAdmin(w.tenantId, w.user.id);
    expect(w.deleteAccount({ password: 'pw-1' })).toEqual({
      status: 409,
      body: { code: 'LAST_SUPER_ADMIN' },
    });
    const other = w.model.accounts.addUser({ tenantId: w.tenantId, password: 'x' });
    w.feedback.addSuperAdmin(w.tenantId, other.id);
    expect(w.deleteAccount({ password: 'pw-1' }).status).toBe(200);
  });
});

describe('submit_feedback', () => {
  it('stores the trimmed report and its screenshot out of the app users reach', () => {
    const w = world();
    const bytes = Buffer.alloc(1572864, 7);
    const { id } = w.submit({
      p_screenshot_base64: bytes.toString('base64'),
      p_screenshot_mime: 'image/png',
      p_app_log: [{ level: 'info', event: 'x', at: 'a', context: {} }],
    }) as { id: string };
    const [report] = w.feedback.reportsOf(w.user.id);
    expect(report).toMatchObject({
      id,
      body: 'It froze',
      tenant_id: w.tenantId,
      screenshot_key: `${w.user.id}/${id}.png`,
      network: 'wifi',
      edition: 'enterprise',
    });
    expect(JSON.parse(report!.app_log as string)).toHaveLength(1);
    const stored = w.model.storage.get(FEEDBACK_SCREENSHOTS_BUCKET, `${w.user.id}/${id}.png`);
    expect(stored?.size).toBe(1572864);
    expect(
      w.model.access.canRead(w.user.id, FEEDBACK_SCREENSHOTS_BUCKET, `${w.user.id}/${id}.png`),
    ).toBe(false);
  });

  it.each([
    ['a blank body', { p_body: '   ' }, 'feedback_body_invalid'],
    [
      'a screenshot one byte over',
      {
        p_screenshot_base64: Buffer.alloc(1572865).toString('base64'),
        p_screenshot_mime: 'image/jpeg',
      },
      'feedback_screenshot_too_large',
    ],
    [
      'a screenshot of another type',
      { p_screenshot_base64: 'aGk=', p_screenshot_mime: 'image/gif' },
      'feedback_screenshot_invalid',
    ],
    [
      'data that is no base64',
      { p_screenshot_base64: 'a$b=', p_screenshot_mime: 'image/png' },
      'feedback_screenshot_invalid',
    ],
    ['a log of 301 entries', { p_app_log: Array(301).fill({}) }, 'feedback_log_invalid'],
  ])('refuses %s', (_name, args, message) => {
    const w = world();
    expect(() => w.submit(args)).toThrow(message);
    expect(w.feedback.reportsOf(w.user.id)).toEqual([]);
  });

  it('takes a daily number of reports per user', () => {
    const w = world();
    for (let sent = 0; sent < FEEDBACK_DAILY_LIMIT; sent += 1) w.submit();
    expect(() => w.submit()).toThrow('feedback_too_many');
    w.advance(24 * 60 * 60 * 1000);
    expect(() => w.submit()).not.toThrow();
  });
});
