/**
 * @jest-environment node
 */
import { CONTACTS_USER_EMAIL, FINDABLE_COLLEAGUE_ID, seedDemo, stableId } from '../seed';

import { createModel, openBackendDatabase, ProcedureError, type Caller, type Row } from '.';
import { MAX_LOG_ROWS_PER_USER } from './core';
import { MAX_REPORTS_PER_DAY } from './social';

/**
 * The clock never moves in these tests, so all reports of a test fall into the same 24 hours.
 */
const START = Date.parse('2030-03-01T09:00:00.000Z');

/**
 * Two colleagues of one company in a fresh model. The as helper builds a caller without a session.
 */
function people() {
  const model = createModel(undefined, { now: () => START, passwordCost: 2 });
  const tenantId = model.tenants.addTenant({ companyName: 'Acme' });
  const user = (name: string) =>
    model.accounts.addUser({ tenantId, email: `${name}@example.com`, password: 'pw' }).id;
  const ana = user('ana');
  const bo = user('bo');
  const as = (userId: string): Caller => ({ userId, sessionId: null });
  return { model, ana, bo, as };
}

/**
 * Gives the code of a refusal, or 'none' when the call went through. Errors other than
 * ProcedureError are thrown on, so a crash in the model cannot pass for a refusal.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof ProcedureError) return error.code;
    throw error;
  }
  return 'none';
}

describe('report_user_reason', () => {
  // The second report has three blanks as its text, which must be stored as null and not as an
  // empty text.
  it('keeps the reporter, the reason and the trimmed text, or none for a blank one', () => {
    const { model, ana, bo, as } = people();
    model.procedures.call(
      'report_user_reason',
      { p_target_user_id: bo, p_reason_code: 'SPAM', p_text: '  sends ads  ' },
      as(ana),
    );
    model.procedures.call(
      'report_user_reason',
      { p_target_user_id: bo, p_reason_code: 'OTHER', p_text: '   ' },
      as(ana),
    );
    const rows = model.db
      .prepare('SELECT reporter_user_id, target_user_id, reason_code, text FROM user_reports')
      .all() as Row[];
    expect(rows).toEqual([
      { reporter_user_id: ana, target_user_id: bo, reason_code: 'SPAM', text: 'sends ads' },
      { reporter_user_id: ana, target_user_id: bo, reason_code: 'OTHER', text: null },
    ]);
  });

  // Each row replaces just the arguments that make the report bad. The text of 301 characters is
  // one over the limit of 300.
  it.each([
    ['an unknown reason', { p_reason_code: 'RUDE' }],
    ['a text over 300 characters', { p_reason_code: 'SPAM', p_text: 'x'.repeat(301) }],
    ['oneself', { p_reason_code: 'SPAM', self: true }],
    ['nobody', { p_reason_code: 'SPAM', p_target_user_id: 'no-such-user' }],
  ])('refuses %s', (_name, args: Row) => {
    const { model, ana, bo, as } = people();
    // The self marker is for this test alone and is taken out, so the procedure does not receive
    // it. The remaining arguments are spread last below, which lets the unknown user id replace
    // Bo's.
    const { self, ...rest } = args;
    const code = codeOf(() =>
      model.procedures.call(
        'report_user_reason',
        { p_target_user_id: self ? ana : bo, p_text: null, ...rest },
        as(ana),
      ),
    );
    expect(code).not.toBe('none');
    // A refusal must also leave no row behind.
    expect(model.db.prepare('SELECT COUNT(*) AS n FROM user_reports').get()).toEqual({ n: 0 });
  });
});

describe('the seeded contacts user', () => {
  it('has fourteen contacts, one incoming request and a colleague to find', () => {
    // The database is seeded first and the model is then opened on it, with the same START as the
    // seed's anchor so that seeded times and the clock agree.
    const db = openBackendDatabase();
    seedDemo(db, { anchorMs: START, password: 'pw', inviteCode: 'invite', passwordCost: 2 });
    const model = createModel(db, { now: () => START, passwordCost: 2 });
    // The seed derives its ids from names, so the user's id can be computed here instead of being
    // looked up.
    const jordan = { userId: stableId('user:jordan'), sessionId: null };
    const user = db.prepare('SELECT email FROM users WHERE id = ?').get(jordan.userId) as Row;
    expect(user.email).toBe(CONTACTS_USER_EMAIL);
    const contacts = model.procedures.call('list_my_contacts', {}, jordan) as Row[];
    expect(contacts).toHaveLength(14);
    // At least one contact's name must begin with a Chinese character, which gives the contact
    // list a name outside the Latin alphabet.
    expect(contacts.some((row) => /^[\u4e00-\u9fff]/.test(String(row.display_name)))).toBe(true);
    expect(contacts.filter((row) => row.alias !== null).length).toBeGreaterThan(0);
    const requests = model.procedures.call('list_incoming_friend_requests', {}, jordan) as Row[];
    expect(requests.map((row) => row.display_name)).toEqual(['Priya Nair']);
    const found = model.procedures.call(
      'lookup_profile_by_public_id',
      { candidate_public_user_id: FINDABLE_COLLEAGUE_ID },
      jordan,
    ) as Row[];
    expect(found[0]).toMatchObject({ display_name: 'Tomás Rivera', relationship_state: 'NONE' });
  });
});

describe('report_message', () => {
  // Ana and Bo share the direct conversation, while the other one holds Bo alone, so Ana is an
  // outsider there. Bo writes the message that Ana reports.
  function chat() {
    const { model, ana, bo, as } = people();
    const direct = model.messaging.addConversation({ members: [ana, bo] });
    const other = model.messaging.addConversation({ members: [bo] });
    const [sent] = model.procedures.call(
      'send_message',
      {
        p_conversation_id: direct,
        p_client_message_id: 'c-1',
        p_kind: 'TEXT',
        p_text_content: 'hi',
      },
      as(bo),
    ) as [{ message_id: string }];
    return { model, ana, as, direct, other, messageId: sent.message_id };
  }

  it("keeps a member's report of a message of the conversation", () => {
    const { model, ana, as, direct, messageId } = chat();
    model.procedures.call(
      'report_message',
      { p_conversation_id: direct, p_message_id: messageId, p_reason_code: 'SPAM', p_text: ' ad ' },
      as(ana),
    );
    expect(
      model.db
        .prepare('SELECT reporter_user_id, message_id, reason_code, text FROM message_reports')
        .all(),
    ).toEqual([{ reporter_user_id: ana, message_id: messageId, reason_code: 'SPAM', text: 'ad' }]);
  });

  // The codes tell the checks apart: 42501 for missing membership, 22023 for a bad message or
  // reason. Membership is checked first, so the first case is refused for it although its message
  // is not in that conversation either.
  it.each([
    ['a conversation the reporter is not in', 'other', 'message', 'SPAM', '42501'],
    ['a message of another conversation', 'direct', 'unknown', 'SPAM', '22023'],
    ['an unknown reason', 'direct', 'message', 'RUDE', '22023'],
  ] as const)('refuses %s', (_name, where, which, reason, code) => {
    const { model, ana, as, direct, other, messageId } = chat();
    expect(
      codeOf(() =>
        model.procedures.call(
          'report_message',
          {
            p_conversation_id: where === 'direct' ? direct : other,
            p_message_id: which === 'message' ? messageId : 'no-such-message',
            p_reason_code: reason,
          },
          as(ana),
        ),
      ),
    ).toBe(code);
    expect(model.db.prepare('SELECT COUNT(*) AS n FROM message_reports').get()).toEqual({ n: 0 });
  });
});

describe('bounded reports', () => {
  it('takes a day’s worth of reports from one reporter, and keeps telemetry logs to a size', () => {
    const { model, ana, bo, as } = people();
    const report = () =>
      codeOf(() =>
        model.procedures.call(
          'report_user_reason',
          { p_target_user_id: bo, p_reason_code: 'SPAM', p_text: null },
          as(ana),
        ),
      );
    // One call more than the limit: with 50 a day, 51 reports are tried. The first 50 find 0 to 49
    // earlier ones and pass, and the last finds 50.
    const answers = Array.from({ length: MAX_REPORTS_PER_DAY + 1 }, report);
    expect(answers.slice(0, -1).every((code) => code === 'none')).toBe(true);
    expect(answers.at(-1)).toBe('54000');

    // Goes 20 rows past the cap. Unlike reports, these calls are not refused; the stored rows just
    // stop growing in number.
    for (let index = 0; index < MAX_LOG_ROWS_PER_USER + 20; index += 1) {
      model.procedures.call('report_screen_capture', { p_kind: 'screenshot' }, as(ana));
    }
    expect(
      model.db.prepare('SELECT COUNT(*) AS n FROM security_events WHERE user_id = ?').get(ana),
    ).toEqual({ n: MAX_LOG_ROWS_PER_USER });
  });
});
