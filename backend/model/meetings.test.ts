/**
 * @jest-environment node
 */
import { createHmac } from 'node:crypto';

import { createModel, type BackendModel, type Caller, type DatabaseChange } from '.';
import { RTC_SETTINGS } from './meetings';

/**
 * Tests the meeting procedures through a whole model, from start to end, with chat, translation,
 * credentials and seeded meetings. Each test builds its own world, so nothing carries over between
 * them, and its clock stands at this instant unless a test moves it. Users act through call, which
 * runs a procedure as one of them, and refusal turns an expected throw into a value to compare.
 * What listeners would hear is gathered in changes, which a test empties just before the step it
 * watches.
 */
const START = Date.parse('2030-03-01T09:00:00.000Z');

/**
 * The flags go to the first company alone; Zed's company has none and so shows the defaults.
 */
function world(flags: Record<string, unknown> = {}) {
  const clock = { now: START };
  // The time is read from the object at each call, so setting clock.now moves the model's time.
  const model = createModel(undefined, { now: () => clock.now, passwordCost: 1024 });
  const tenantId = model.tenants.addTenant({ companyName: 'Acme', featureFlags: flags });
  const otherTenant = model.tenants.addTenant({ companyName: 'Other' });
  // Gives each user an open session and derives the employee id from the name: Cy becomes "E-Cy",
  // which the candidate search relies on.
  const user = (name: string, tenant = tenantId, department: string | null = null): Caller => {
    const created = model.accounts.addUser({
      tenantId: tenant,
      email: `${name}@acme.example`,
      employeeId: `E-${name}`,
      password: `${name}-password`,
      displayName: name,
      department,
    });
    return { userId: created.id, sessionId: model.accounts.openSession(created.id).sessionId };
  };
  // Different departments let a search by department find one person; Cy has none, which covers
  // the empty case.
  const ana = user('Ana', tenantId, 'Sales');
  const bo = user('Bo', tenantId, 'Engineering');
  const cy = user('Cy');
  const zed = user('Zed', otherTenant);
  const changes: DatabaseChange[] = [];
  // Listening starts after the users exist, so their creation is not gathered. Tests empty the
  // array with length = 0, since the listener keeps pushing into this same one.
  model.onChange((change) => changes.push(change));
  return { model, clock, changes, ana, bo, cy, zed };
}

function call(
  model: BackendModel,
  caller: Caller,
  name: string,
  args: Record<string, unknown> = {},
) {
  // Typed as never so that each test can cast the answer to the shape it expects.
  return model.procedures.call(name, args, caller) as never;
}

function refusal(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    // Only the code and message are kept, so toEqual can compare a refusal exactly.
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if it
  // were the refusal.
  throw new Error('expected a refusal');
}

/**
 * Ana is the host in every meeting started here. A title of null is passed on as it is, and only a
 * missing one becomes "Plan".
 */
function start(w: ReturnType<typeof world>, invitees: Caller[], title: string | null = 'Plan') {
  return call(w.model, w.ana, 'meeting_start_from_app', {
    p_title: title,
    p_invitees: invitees.map((c) => c.userId),
  }) as { id: string; code: string; code_display: string };
}

describe('meetings in the model', () => {
  it('starts a meeting that rings the invitees, joins, finds it by code and rosters it', () => {
    const w = world();
    const meeting = start(w, [w.bo, w.cy]);
    expect(meeting.code).toMatch(/^[0-9]{9}$/);
    expect(meeting.code_display).toBe(
      `${meeting.code.slice(0, 3)} ${meeting.code.slice(3, 6)} ${meeting.code.slice(6)}`,
    );

    const [mine] = call(w.model, w.bo, 'get_my_meetings') as Record<string, unknown>[];
    expect(mine).toMatchObject({
      id: meeting.id,
      status: 'ACTIVE',
      my_state: 'RINGING',
      title: 'Plan',
      started_by: 'Ana',
    });
    // The order is checked too: the host first, then the invitees as they were given.
    expect(mine?.participants).toEqual([
      { user_id: w.ana.userId, name: 'Ana', role: 'HOST', state: 'JOINED' },
      { user_id: w.bo.userId, name: 'Bo', role: 'PARTICIPANT', state: 'RINGING' },
      { user_id: w.cy.userId, name: 'Cy', role: 'PARTICIPANT', state: 'RINGING' },
    ]);

    // Puts a hyphen inside the code and a space after it; both are stripped before the nine digits
    // are checked.
    const spaced = `${meeting.code.slice(0, 3)}-${meeting.code.slice(3)} `;
    expect(call(w.model, w.bo, 'find_my_meeting_by_code', { p_code: spaced })).toMatchObject({
      id: meeting.id,
    });
    // Someone not invited learns nothing, not even that the code exists.
    expect(
      refusal(() => call(w.model, w.zed, 'find_my_meeting_by_code', { p_code: meeting.code })),
    ).toMatchObject({ message: 'meeting_not_found' });

    const roster = call(w.model, w.bo, 'meeting_join', { p_meeting: meeting.id }) as Record<
      string,
      unknown
    >;
    // No provider is set in this world, so the meeting was stored with the fallback "livekit".
    expect(roster).toMatchObject({ title: 'Plan', my_role: 'PARTICIPANT', provider_id: 'livekit' });
    expect(
      call(w.model, w.ana, 'meeting_roster', { p_meeting: meeting.id }) as Record<string, unknown>,
    ).toMatchObject({ my_role: 'HOST' });
    expect(refusal(() => call(w.model, w.zed, 'meeting_join', { p_meeting: meeting.id }))).toEqual({
      code: 'P0002',
      message: 'meeting_not_found',
    });
  });

  it('refuses starts that break the rules and honours the tenant limit', () => {
    // The limit of 2 counts the host, which leaves room for one invitee.
    const w = world({ meeting_max_participants: 2 });
    expect(call(w.model, w.ana, 'my_meeting_capabilities')).toEqual({
      available: true,
      can_start: true,
      max_participants: 2,
    });
    // Each case breaks one rule: nobody invited; two invitees and the host, 3 against a limit of
    // 2; and Zed alone, who fits the limit but belongs to another company.
    const cases: [Caller[], string][] = [
      [[], 'meeting_no_invitees'],
      [[w.bo, w.cy], 'meeting_full'],
      [[w.zed], 'meeting_invitee_unknown'],
    ];
    for (const [invitees, message] of cases) {
      expect(refusal(() => start(w, invitees))).toMatchObject({ message });
    }
    // A company without flags has meetings switched on; only the explicit false below closes them,
    // and that takes can_start with it.
    expect(call(w.model, w.zed, 'meetings_available')).toBe(true);
    const closed = world({ meetings: false });
    expect(call(closed.model, closed.ana, 'my_meeting_capabilities')).toMatchObject({
      available: false,
      can_start: false,
    });
  });

  it('lists candidates of the own company by name, department or employee id', () => {
    const w = world();
    const names = (query: string | null) =>
      (
        call(w.model, w.ana, 'meeting_member_candidates', { p_query: query, p_limit: 100 }) as {
          name: string;
        }[]
      ).map((row) => row.name);
    // Ana is missing as the caller and Zed as a member of another company; the rest come sorted by
    // name.
    expect(names(null)).toEqual(['Bo', 'Cy']);
    expect(names('engin')).toEqual(['Bo']);
    // Neither a name nor a department holds this text, so the match comes from the employee id
    // "E-Cy", compared in lower case.
    expect(names('e-cy')).toEqual(['Cy']);
    // Taken as a plain character; as a wildcard it would list everyone.
    expect(names('%')).toEqual([]);
  });

  it('ends for all only by the host: the chat is deleted and a clear is announced', () => {
    const w = world();
    const meeting = start(w, [w.bo, w.cy]);
    // Bo joins and Cy is left ringing, so that the end meets both states.
    call(w.model, w.bo, 'meeting_join', { p_meeting: meeting.id });
    call(w.model, w.bo, 'meeting_chat_send', {
      p_meeting: meeting.id,
      p_client_message_id: 'c-1',
      p_body: 'hi',
    });
    // Bo has joined, so the refusal comes from his role and not from being outside the meeting.
    expect(
      refusal(() => call(w.model, w.bo, 'meeting_end_as_host', { p_meeting: meeting.id })),
    ).toMatchObject({ message: 'meeting_host_only' });

    // Drops what the start, the join and the message announced, leaving only what the end brings.
    w.changes.length = 0;
    call(w.model, w.ana, 'meeting_end_as_host', { p_meeting: meeting.id });
    const clear = w.changes.find((change) => change.table === 'meeting_chat_clears');
    expect(clear).toMatchObject({ type: 'INSERT', record: { meeting_id: meeting.id } });
    // Cy is told as well, though he never joined. Both lists are sorted because the order of the
    // receivers is not part of the rule.
    expect(clear?.userIds?.sort()).toEqual([w.ana.userId, w.bo.userId, w.cy.userId].sort());
    expect(w.model.db.prepare('SELECT COUNT(*) AS n FROM meeting_chat_messages').get()).toEqual({
      n: 0,
    });
    expect(call(w.model, w.cy, 'get_my_meetings')).toEqual([]);
    // Rows come in the order they were added, Ana, Bo and Cy: the two who had joined have left,
    // and the one still ringing has missed it.
    expect(
      w.model.db
        .prepare('SELECT state FROM meeting_participants WHERE meeting_id = ? ORDER BY rowid')
        .all(meeting.id),
    ).toEqual([{ state: 'LEFT' }, { state: 'LEFT' }, { state: 'MISSED' }]);
    // Gone for everyone, the host included, as an unknown meeting is.
    for (const who of [w.ana, w.bo, w.cy]) {
      expect(
        refusal(() => call(w.model, who, 'meeting_roster', { p_meeting: meeting.id })),
      ).toMatchObject({ code: 'P0002', message: 'meeting_not_found' });
    }
  });

  it('closes a meeting once its last joined person leaves; a ringing leave declines', () => {
    const w = world();
    const meeting = start(w, [w.bo]);
    // Bo was only ringing, so this declines; Ana is still joined and keeps the meeting open for
    // the next check.
    call(w.model, w.bo, 'meeting_leave', { p_meeting: meeting.id });
    expect(
      (call(w.model, w.ana, 'get_my_meetings') as { participants: { state: string }[] }[])[0]
        ?.participants[1],
    ).toMatchObject({ state: 'DECLINED' });
    // Nobody is joined after this, so the meeting closes without the host ending it.
    call(w.model, w.ana, 'meeting_leave', { p_meeting: meeting.id });
    expect(call(w.model, w.ana, 'get_my_meetings')).toEqual([]);
  });

  it('stores a chat message once per client id, trims it and tells the participants', () => {
    const w = world();
    const meeting = start(w, [w.bo, w.cy]);
    // The client id defaults to "c-1", so two sends without one count as the same message.
    const send = (caller: Caller, body: string, clientId = 'c-1') =>
      call(w.model, caller, 'meeting_chat_send', {
        p_meeting: meeting.id,
        p_client_message_id: clientId,
        p_body: body,
      }) as Record<string, unknown>;
    // Rung but not joined: not in the room yet.
    expect(refusal(() => send(w.bo, 'hi'))).toMatchObject({ message: 'meeting_not_joined' });
    w.changes.length = 0;
    const first = send(w.ana, '  hello  ');
    expect(first).toMatchObject({
      body: 'hello',
      sender_user_id: w.ana.userId,
      client_message_id: 'c-1',
    });
    // The text differs but the client id does not: the stored "hello" comes back, and the next
    // check shows it was announced once.
    expect(send(w.ana, 'hello again')).toEqual(first);
    expect(w.changes.filter((c) => c.table === 'meeting_chat_messages')).toHaveLength(1);
    // An empty body and one that is too long are refused with different codes, missing here and
    // invalid on the next line.
    expect(refusal(() => send(w.ana, '   ', 'c-2'))).toMatchObject({ code: '22004' });
    expect(refusal(() => send(w.ana, 'x'.repeat(2001), 'c-3'))).toMatchObject({ code: '22023' });
    // Exactly at the limit, so the bound itself is still allowed.
    expect(send(w.ana, 'x'.repeat(2000), 'c-4').body).toHaveLength(2000);
    // Only those who took part read the chat: not while it still rings, nor after declining.
    const list = (caller: Caller) => () =>
      call(w.model, caller, 'meeting_chat_list', { p_meeting: meeting.id }) as unknown[];
    expect(refusal(list(w.cy))).toMatchObject({ message: 'meeting_not_joined' });
    // Bo never joined, so this leave is a decline and gives him no right to the chat.
    call(w.model, w.bo, 'meeting_leave', { p_meeting: meeting.id });
    expect(refusal(list(w.bo))).toMatchObject({ message: 'meeting_not_joined' });
    call(w.model, w.cy, 'meeting_join', { p_meeting: meeting.id });
    // Two messages: "hello" and the one of 2000 characters. The resend and the refused bodies
    // stored nothing, and Cy also sees what was sent before he joined.
    expect(list(w.cy)()).toHaveLength(2);
    call(w.model, w.cy, 'meeting_leave', { p_meeting: meeting.id });
    // Leaving after having joined keeps the right to read. The meeting itself still runs because
    // Ana is in it.
    expect(list(w.cy)()).toHaveLength(2);
    expect(
      refusal(() => call(w.model, w.zed, 'meeting_chat_list', { p_meeting: meeting.id })),
    ).toMatchObject({ message: 'meeting_not_found' });
  });

  it('opens the chat topic to participants of running meetings only', () => {
    const w = world();
    const meeting = start(w, [w.bo]);
    const topic = `meeting-chat:${meeting.id}`;
    // Bo is invited but still ringing, which does not open the topic yet.
    expect(w.model.access.topic(w.bo.userId!, topic)).toBe(false);
    call(w.model, w.bo, 'meeting_join', { p_meeting: meeting.id });
    expect(w.model.access.topic(w.bo.userId!, topic)).toBe(true);
    expect(w.model.access.topic(w.zed.userId!, topic)).toBe(false);
    call(w.model, w.ana, 'meeting_end_as_host', { p_meeting: meeting.id });
    // Bo had the topic a moment ago, so it is the end of the meeting that closes it.
    expect(w.model.access.topic(w.bo.userId!, topic)).toBe(false);
  });

  it('translates a message for participants when a translator is set', () => {
    const w = world();
    const meeting = start(w, [w.bo]);
    const row = call(w.model, w.ana, 'meeting_chat_send', {
      p_meeting: meeting.id,
      p_client_message_id: 'c-1',
      p_body: 'hello',
    }) as { id: string };
    const translate = w.model.functions['translate-message']!;
    const body = { meetingMessageId: row.id, targetLanguage: 'ja' };
    const bo = { userId: w.bo.userId!, sessionId: w.bo.sessionId! };
    // No translator is set either, yet Bo gets 404 and not 503, because access is checked first.
    expect(translate(bo, body).status).toBe(404);
    call(w.model, w.bo, 'meeting_join', { p_meeting: meeting.id });
    expect(call(w.model, w.bo, 'meeting_chat_translation_available')).toBe(false);
    expect(translate(bo, body).status).toBe(503);
    w.model.areas.meetings.setTranslator((text, target) => `${target}:${text}`);
    expect(call(w.model, w.bo, 'meeting_chat_translation_available')).toBe(true);
    expect(translate(bo, body)).toEqual({
      status: 200,
      body: { translatedText: 'ja:hello', targetLanguage: 'ja' },
    });
    expect(translate({ userId: w.zed.userId!, sessionId: 'x' }, body).status).toBe(404);
  });

  it('issues LiveKit credentials only to joined participants of a configured server', () => {
    const w = world();
    const meeting = start(w, [w.bo]);
    const issue = w.model.functions['issue-rtc-session-credentials']!;
    const bo = { userId: w.bo.userId!, sessionId: w.bo.sessionId! };
    const ana = { userId: w.ana.userId!, sessionId: w.ana.sessionId! };
    // The server is not configured yet, so this 403 also shows that being joined is checked before
    // the settings are.
    expect(issue(bo, { meeting_id: meeting.id })).toMatchObject({
      status: 403,
      body: { code: 'meeting_access_denied' },
    });
    // Ana is joined as the host, so only the missing server settings stop her.
    expect(issue(ana, { meeting_id: meeting.id }).status).toBe(503);
    w.model.setSetting(RTC_SETTINGS.url, 'wss://rtc.example');
    w.model.setSetting(RTC_SETTINGS.apiKey, 'key-1');
    w.model.setSetting(RTC_SETTINGS.apiSecret, 'secret-1');
    const answer = issue(ana, { meeting_id: meeting.id });
    expect(answer).toMatchObject({
      status: 200,
      body: { provider: 'livekit', serverUrl: 'wss://rtc.example', forceRelay: false },
    });
    const token = (answer.body as { accessToken: string }).accessToken;
    const [header, payload, signature] = token.split('.');
    // The signature is worked out again from the first two parts of the token with the configured
    // key, as HS256 signs a JWT.
    expect(signature).toBe(
      createHmac('sha256', 'secret-1').update(`${header}.${payload}`).digest('base64url'),
    );
    // The token names the key as its issuer and Ana as its subject, and its room is bound to this
    // one meeting.
    expect(JSON.parse(Buffer.from(payload!, 'base64url').toString())).toMatchObject({
      iss: 'key-1',
      sub: w.ana.userId,
      video: { room: `meeting-${meeting.id}`, roomJoin: true },
    });
    // A body that names no meeting is left to the calls' side of the function.
    expect(w.model.areas.meetings.credentials(ana, { call_id: 'x' })).toBeUndefined();
  });
});

describe('seeded meetings', () => {
  test('a seeded meeting rings its invitee, is found by its code and lists the joined', () => {
    const w = world();
    const tenantId = w.model.tenants.tenantOf(w.ana.userId!)!.id;
    // Stored directly, without the start procedure and its checks, so the test chooses the id, the
    // code and each state. The host is given by hostId and not repeated among the participants.
    w.model.areas.meetings.addMeeting({
      id: 'seeded-1',
      tenantId,
      hostId: w.ana.userId!,
      title: 'Stand-up',
      code: '482193001',
      startedAt: new Date(START - 60_000).toISOString(),
      participants: [
        { userId: w.bo.userId!, state: 'JOINED' },
        { userId: w.cy.userId!, state: 'RINGING' },
      ],
    });
    const [mine] = call(w.model, w.cy, 'get_my_meetings') as unknown as {
      id: string;
      my_state: string;
      code_display: string;
      participants: { state: string }[];
    }[];
    expect(mine).toMatchObject({
      id: 'seeded-1',
      my_state: 'RINGING',
      code_display: '482 193 001',
    });
    // Bo and Ana: the host counts as joined without being listed. The start lies a minute back,
    // longer than MEETING_PRESENCE_MS, and still neither reads as gone.
    expect(mine!.participants.filter((p) => p.state === 'JOINED')).toHaveLength(2);
    // The code is found in the spaced form in which it is shown to people.
    expect(call(w.model, w.bo, 'find_my_meeting_by_code', { p_code: '482 193 001' })).toMatchObject(
      {
        id: 'seeded-1',
      },
    );
  });
});
