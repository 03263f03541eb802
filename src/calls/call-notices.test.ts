/*
 * Checks how call and meeting failures turn into notice texts, and how a notice is logged and sent
 * to the backend. The first suite feeds errors with a chosen name, message and status to the
 * classifiers and compares the step, cause or text key that comes out. The second builds a
 * reporter over a fake backend, network and logger with a fixed clock. Reporting returns no
 * promise, so those tests let pending work settle before they look at the requests.
 */
import { createLogger, type LogEntry } from '@/foundation/logger';

import { createFakeBackend, reply } from '../../test/fake-backend';
import { createFakeNetwork } from '../../test/fake-network';
import { settleTurns } from '../../test/async';

import {
  atStep,
  callJoinNoticeKey,
  connectionNoticeKey,
  connectionNoticeOf,
  createNoticeReporter,
  errorClassOf,
  joinFailureStep,
  joinNoticeKey,
  mediaCause,
  mediaNoticeKey,
  shareFailureStep,
  shareNoticeFor,
  shareNoticeIsError,
  shareNoticeKey,
} from './call-notices';

/**
 * Gives a real Error another name, since the cases below are told apart by name, message and
 * status rather than by class. `extra` is assigned last, so a name in it would win.
 */
const named = (name: string, message = '', extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), { name }, extra);

describe('classification', () => {
  // Spaces and brackets are dropped from the name, the result is cut to 60 characters, and a
  // status is added after a colon. An empty name on an Error gives 'Error', while a value with no
  // name, or one that is no object, gives null.
  it.each([
    [named('PublishTrackError', 'x', { status: 403 }), 'PublishTrackError:403'],
    [named(''), 'Error'],
    [named('Bad Name (x)'), 'BadNamex'],
    [{ name: 'ConnectionError', status: 503 }, 'ConnectionError:503'],
    [named('N'.repeat(70)), 'N'.repeat(60)],
    ['a text', null],
    [{ message: 'no name' }, null],
    [null, null],
  ])('errorClassOf %p is %p', (error, errorClass) => {
    expect(errorClassOf(error)).toBe(errorClass);
  });

  it('tags a failure with the innermost step and passes other values through', async () => {
    const tagged = named('ConnectionError');
    // The inner atStep sees the rejection first and tags the error. The outer one must leave that
    // tag alone, or the step would read 'credentials' and hide where the join really failed.
    const outer = atStep('credentials', atStep('media_connect', Promise.reject(tagged)));
    await expect(outer).rejects.toBe(tagged);
    expect(joinFailureStep(tagged)).toBe('media_connect');
    // A string cannot hold a tag, and neither can the frozen error below. Both must still come out
    // as the very value that was thrown, so a failed tagging never replaces the real failure.
    await expect(atStep('camera', Promise.reject('plain'))).rejects.toBe('plain');
    await expect(atStep('camera', Promise.resolve(7))).resolves.toBe(7);
    const frozen = Object.freeze(named('Frozen'));
    await expect(atStep('camera', Promise.reject(frozen))).rejects.toBe(frozen);
  });

  // A tag is not taken as it stands: 'credentials' passes, but 'Media Connect' and 'MEDIA' give
  // 'server', the same answer as for an untagged or absent error.
  it.each([
    [{ meetingStep: 'credentials' }, 'credentials'],
    [{ meetingStep: 'Media Connect' }, 'server'],
    [{ meetingStep: 'MEDIA' }, 'server'],
    [new Error('untagged'), 'server'],
    [undefined, 'server'],
  ])('joinFailureStep of %p is %p', (error, step) => {
    expect(joinFailureStep(error)).toBe(step);
  });

  it('chooses the join notice texts', () => {
    expect(callJoinNoticeKey('credentials')).toBe('ent.call5.credentials');
    expect(callJoinNoticeKey('media_connect')).toBe('ent.call5.connectFailed');
    // The second argument is ignored for the two steps that have their own text. For 'server' it
    // is returned, so a specific reason such as 'meeting.full' reaches the user.
    expect(joinNoticeKey('credentials', 'fallback')).toBe('ent.meet5.joinCredentials');
    expect(joinNoticeKey('media_connect', 'fallback')).toBe('ent.meet5.joinMediaConnect');
    expect(joinNoticeKey('server', 'meeting.full')).toBe('meeting.full');
  });

  // The first row pairs a permission name with a message about a busy device, and permission wins.
  // Where the name says nothing the message decides, and a bare string is read as a message.
  it.each([
    [named('NotAllowedError', 'The device is busy'), 'permission'],
    [named('SecurityError'), 'permission'],
    [new Error('Permission denied by system'), 'permission'],
    ['not allowed', 'permission'],
    [named('NotReadableError'), 'in_use'],
    [named('TrackStartError'), 'in_use'],
    [new Error('Camera is occupied'), 'in_use'],
    [new Error('Failed to open the device'), 'in_use'],
    [new Error('camera was disconnected'), 'in_use'],
    [new Error('camera hardware error'), 'in_use'],
    [new Error('something else'), 'other'],
    [null, 'other'],
  ])('mediaCause of %p is %p', (error, cause) => {
    expect(mediaCause(error)).toBe(cause);
  });

  // A cause outside the known ones, such as 'whatever', falls back to the text for 'other' of the
  // same device.
  it.each([
    ['microphone', 'in_use', 'ent.meet5.micInUse'],
    ['microphone', 'permission', 'ent.meet5.micPermission'],
    ['microphone', 'other', 'ent.meet5.micOther'],
    ['camera', 'permission', 'ent.meet5.cameraPermission'],
    ['camera', 'whatever', 'ent.meet5.cameraOther'],
  ])('mediaNoticeKey(%p, %p) is %p', (device, cause, key) => {
    expect(mediaNoticeKey(device, cause)).toBe(key);
  });

  it('gives connection notices only while reconnecting or lost after the join', () => {
    // Reconnecting is reported even with the flags at false and true. A disconnect counts as lost
    // with true and false, and changing either flag gives null.
    expect(connectionNoticeOf('reconnecting', false, true)).toBe('reconnecting');
    expect(connectionNoticeOf('disconnected', true, false)).toBe('lost');
    expect(connectionNoticeOf('disconnected', true, true)).toBeNull();
    expect(connectionNoticeOf('disconnected', false, false)).toBeNull();
    expect(connectionNoticeOf('connected', true, false)).toBeNull();
    expect(connectionNoticeKey('reconnecting')).toBe('ent.meet5.reconnecting');
    expect(connectionNoticeKey('lost')).toBe('ent.meet5.lost');
  });

  // Precedence matters here: status 403 gives 'not_allowed' although the message says "permission
  // denied". For a ConnectionError the message decides, so "request timed out" is a server timeout
  // and "refused" stays unknown.
  it.each([
    [named('PublishTrackError', 'permission denied', { status: 403 }), 'not_allowed'],
    [named('NotAllowedError'), 'permission'],
    [named('AbortError'), 'permission'],
    [new Error('User cancelled'), 'permission'],
    [named('PublishTrackError', 'x', { status: 408 }), 'not_connected'],
    [named('UnexpectedConnectionState'), 'not_connected'],
    [new Error('room not connected'), 'not_connected'],
    [named('NegotiationError'), 'negotiation_timeout'],
    [named('ConnectionError', 'request timed out'), 'server_timeout'],
    [named('ConnectionError', 'refused'), 'unknown'],
    [named('TrackInvalidError'), 'capture'],
    [new Error('MediaProjection stopped'), 'capture'],
    [undefined, 'unknown'],
  ])('shareFailureStep of %p is %p', (error, step) => {
    expect(shareFailureStep(error)).toBe(step);
  });

  it('makes share notices only when sharing did not start after all', () => {
    const error = named('NegotiationError');
    // With true as the second argument sharing is running despite the error, so there is nothing
    // to tell. The third argument comes back unchanged as `at`.
    expect(shareNoticeFor(error, true, 5)).toBeNull();
    expect(shareNoticeFor(error, false, 5)).toEqual({
      step: 'negotiation_timeout',
      code: 'NegotiationError',
      at: 5,
    });
    expect(shareNoticeKey('server_timeout')).toBe('ent.meet4.shareSlow');
    expect(shareNoticeKey('unknown')).toBe('ent.meet4.shareOther');
    // 'toString' is inherited from Object.prototype, so a bare property lookup would return a
    // function here instead of undefined.
    expect(shareNoticeKey('toString')).toBeUndefined();
    // 'permission' also covers AbortError and "User cancelled" above, so a share the user called
    // off is not presented as an error.
    expect(shareNoticeIsError('permission')).toBe(false);
    expect(shareNoticeIsError('capture')).toBe(true);
  });
});

describe('reporting a notice', () => {
  const AT = Date.parse('2030-07-01T10:00:00.000Z');

  // Signs a user in first, because the stored row is compared with that user's id. The clock
  // stands still at AT so the sent time can be matched exactly, and the logger records from debug
  // up, which the failure entry in the last test needs.
  async function setUp() {
    const backend = createFakeBackend();
    const user = backend.auth.addUser({ email: 'ana@example.com', password: 'pw-ana-123' });
    const client = backend.client();
    await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-ana-123' });
    const logs: LogEntry[] = [];
    const network = createFakeNetwork({ isConnected: true, type: 'cellular' } as never);
    const versionLabel = jest.fn(async () => '2.3.1 (231)' as string | null);
    const reporter = createNoticeReporter({
      client,
      logger: createLogger((entry) => logs.push(entry), 'debug'),
      network,
      now: () => AT,
      versionLabel,
    });
    return { backend, user, logs, network, versionLabel, reporter };
  }

  const NOTICE = {
    sessionId: 'call-1',
    kind: 'join_failed',
    step: 'credentials',
    errorClass: 'FunctionsHttpError',
    shown: true,
  };

  it('logs at once, returns nothing and stores the notice with the network and version', async () => {
    const { backend, user, logs, reporter } = await setUp();
    // The log is read before anything is awaited, so the warning has to be written synchronously.
    // Its context must match exactly and holds no session id.
    expect(reporter.reportCallNotice(NOTICE)).toBeUndefined();
    expect(logs).toEqual([
      expect.objectContaining({
        level: 'warn',
        event: 'call.notice',
        context: {
          kind: 'join_failed',
          step: 'credentials',
          error_class: 'FunctionsHttpError',
          shown: true,
        },
      }),
    ]);
    await settleTurns();
    // The version label '2.3.1 (231)' is sent as '2.3.1', without the part in brackets. p_context
    // follows from which report method was called.
    expect(backend.callsTo('report_client_notice')[0]?.body).toEqual({
      p_context: 'call',
      p_session: 'call-1',
      p_kind: 'join_failed',
      p_step: 'credentials',
      p_error_class: 'FunctionsHttpError',
      p_network: 'cellular',
      p_shown: true,
      p_app_version: '2.3.1',
      p_at: new Date(AT).toISOString(),
    });
    // Reads the table itself, which shows that the request was accepted and stored and not merely
    // sent.
    const stored = backend.model.db.prepare('SELECT * FROM client_notices').all();
    expect(stored).toEqual([
      expect.objectContaining({ user_id: user.id, context: 'call', app_version: '2.3.1' }),
    ]);
  });

  it('sends a meeting notice with an unknown network and no version when both reads fail', async () => {
    const { backend, network, versionLabel, reporter } = await setUp();
    // Both lookups fail for this one notice. Each must fall back on its own, to 'unknown' and to
    // null, without holding up the request.
    network.failNextFetch();
    versionLabel.mockRejectedValueOnce(new Error('no module'));
    reporter.reportMeetingNotice({
      ...NOTICE,
      sessionId: 'm-1',
      kind: 'share_failed',
      shown: false,
    });
    await settleTurns();
    expect(backend.callsTo('report_client_notice')[0]?.body).toMatchObject({
      p_context: 'meeting',
      p_network: 'unknown',
      p_app_version: null,
      p_shown: false,
    });
  });

  // The two failures log differently: an error answer adds a debug entry after the warning, while
  // an unreachable backend adds nothing.
  it.each([
    [
      'answering 500',
      reply.pgError(500, 'XX000', 'boom'),
      ['warn:call.notice', 'debug:call.notice_report_failed'],
    ],
    ['unreachable', reply.network(), ['warn:call.notice']],
  ])(
    'against a backend %s logs once each, retries nothing and never throws',
    async (_name, answer, events) => {
      const { backend, logs, reporter } = await setUp();
      backend.rpc('report_client_notice', () => answer);
      expect(() => reporter.reportCallNotice(NOTICE)).not.toThrow();
      // Forty turns leave room for a retry to show up, which the single expected request below
      // rules out.
      await settleTurns(40);
      expect(logs.map((entry) => `${entry.level}:${entry.event}`)).toEqual(events);
      expect(backend.callsTo('report_client_notice')).toHaveLength(1);
      // Only the error code is logged for the failed report; the message 'boom' stays out.
      if (events.length === 2) expect(logs[1]?.context).toEqual({ code: 'XX000' });
    },
  );
});
