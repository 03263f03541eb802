/**
 * @jest-environment node
 */
import { validateActionMetadata } from '@/messaging/engine/validation';

import { createModel, openBackendDatabase, type Row } from './model';
import { parseScaleSizes, seedScale } from './scale-seed';
import { seedDemo } from './seed';
import { accountLines, parseArguments } from './server';

/**
 * The seeds' anchor and the model's clock are the same fixed instant, so the results do not depend
 * on the day the tests run.
 */
const START = Date.parse('2030-03-01T09:00:00.000Z');
/**
 * The keys match those of the seed's summary, so one key finds both an account and its expected
 * sizes.
 */
const SIZES = {
  large: { conversations: 40, messages: 120 },
  small: { conversations: 6, messages: 30 },
};

/**
 * The order matters: seedScale throws unless the demo company is already there. Both seeds and the
 * model work on the same database, and the low password cost keeps hashing quick.
 */
function seeded() {
  const db = openBackendDatabase();
  seedDemo(db, { anchorMs: START, password: 'pw-123456', inviteCode: 'invite', passwordCost: 2 });
  const summary = seedScale(db, {
    anchorMs: START,
    password: 'pw-123456',
    sizes: SIZES,
    passwordCost: 2,
  });
  return { model: createModel(db, { now: () => START, passwordCost: 2 }), summary };
}

describe('the scale seed', () => {
  // The rows go in by hand: the procedures must read them as they read the model's own writes.
  it('gives each account its list and its long chat as the procedures serve them', () => {
    const { model, summary } = seeded();
    for (const key of ['large', 'small'] as const) {
      const account = summary[key];
      // The procedures are called directly as this user, without signing in, hence the null
      // session.
      const caller = { userId: account.userId, sessionId: null };
      const list = model.procedures.call('list_my_conversations', {}, caller) as Row[];
      // The configured number is the whole list, so the long chat counts as one of the 40 or 6
      // conversations.
      expect(list).toHaveLength(SIZES[key].conversations);
      const pinned = list.filter((row) => row.is_pinned);
      expect(pinned.length).toBeGreaterThan(0);
      // Pinned rows first, then the long chat as the newest.
      expect(list.slice(0, pinned.length).every((row) => row.is_pinned)).toBe(true);
      // Pinned rows fill the places from 0, so pinned.length is the index of the first row that is
      // not pinned.
      expect(list[pinned.length]?.conversation_id).toBe(account.longChatId);
      expect(list.some((row) => (row.unread_count as number) > 0)).toBe(true);
      expect(new Set(list.map((row) => row.conversation_type))).toEqual(
        new Set(['DIRECT', 'GROUP']),
      );
      // An image may come without text, so a row without a latest text passes only if its latest
      // message is an IMAGE.
      expect(
        list.every(
          (row) =>
            typeof row.latest_message_text === 'string' || row.latest_message_kind === 'IMAGE',
        ),
      ).toBe(true);

      const history = model.procedures.call(
        'list_conversation_history',
        { p_conversation_id: account.longChatId, p_after_server_seq: 0, p_limit: 1000 },
        caller,
      ) as Row[];
      // The numbers must run from 1 without gaps or repeats, in order: 1 to 120 for the large
      // account, 1 to 30 for the small. The limit of 1000 is above both, so one call returns
      // everything.
      expect(history.map((row) => row.server_seq)).toEqual(
        Array.from({ length: SIZES[key].messages }, (_, index) => index + 1),
      );
      // There is no expect here: the validator throwing on a row's metadata is what would fail the
      // test.
      for (const row of history) validateActionMetadata(row.metadata as never);
      expect(history.some((row) => row.kind === 'IMAGE' && row.storage_object_key)).toBe(true);
      expect(history.some((row) => (row.metadata as Row | null)?.reply_to_message_id)).toBe(true);

      // The peer signs in and sends in the long chat like anyone else.
      const sent = model.procedures.call(
        'send_message',
        {
          p_conversation_id: account.longChatId,
          p_client_message_id: `00000000-0000-4000-8000-00000000000${key === 'large' ? 1 : 2}`,
          p_kind: 'TEXT',
          p_text_content: 'still here',
        },
        { userId: account.peerUserId, sessionId: null },
      ) as Row[];
      // The model must carry on from the seeded numbers: the new message gets 121 in the large
      // chat and 31 in the small one. A counter not seeded along with the rows would break this.
      expect(sent[0]?.server_seq).toBe(SIZES[key].messages + 1);
    }
    expect(model.accounts.findByEmail(summary.large.peerEmail)?.id).toBe(summary.large.peerUserId);
  });

  // A banner line for each of the colleagues would bury the demo company's accounts.
  it('takes two lines of the banner, after the demo accounts as they were', () => {
    // A database with the demo company alone gives the lines to compare with; the scale seed must
    // leave them unchanged and first.
    const demoOnly = openBackendDatabase();
    seedDemo(demoOnly, {
      anchorMs: START,
      password: 'pw-123456',
      inviteCode: 'invite',
      passwordCost: 2,
    });
    const demoLines = accountLines(demoOnly, 'pw-123456');
    const { model, summary } = seeded();
    const lines = accountLines(model.db, 'pw-123456');
    expect(lines.slice(0, demoLines.length)).toEqual(demoLines);
    // Whatever follows the first two added lines lands in rest, so the empty check below fixes the
    // count at two.
    const [accounts, colleagues, ...rest] = lines.slice(demoLines.length);
    expect(rest).toEqual([]);
    expect(accounts).toMatch(/^ {2}\* scale seed: /);
    for (const email of [
      summary.large.email,
      summary.large.peerEmail,
      summary.small.email,
      summary.small.peerEmail,
    ]) {
      expect(accounts).toContain(email);
    }
    expect(colleagues).toMatch(/^ {2}\* scale seed: and 12 colleagues, scale\.colleague\.1@/);
    expect(summary.colleagues).toBe(12);
    // Another password stars none of them.
    const other = accountLines(model.db, 'not-the-password');
    // The star depends on the password given. With a wrong one the banner keeps all its lines, and
    // only the stars go.
    expect(other.filter((line) => line.startsWith('  *'))).toEqual([]);
    expect(other).toHaveLength(lines.length);
  });

  it('needs the demo company first', () => {
    // The database is opened but seedDemo has not run on it, so the error must name what is
    // missing.
    expect(() => seedScale(openBackendDatabase(), { anchorMs: START, password: 'x' })).toThrow(
      /demo company/,
    );
  });

  // A bare flag takes the default sizes. In the second case the pairs read conversations:messages,
  // large before small, and the option after them is not taken for a size.
  it.each([
    [
      ['--scale'],
      {
        large: { conversations: 5000, messages: 10_000 },
        small: { conversations: 50, messages: 100 },
      },
    ],
    [
      ['--scale', '20:30,2:3', '--reset'],
      { large: { conversations: 20, messages: 30 }, small: { conversations: 2, messages: 3 } },
    ],
  ])('reads the sizes of %j', (argv, scale) => {
    expect(parseArguments(argv).scale).toEqual(scale);
  });

  // In turn: one pair where two are needed, a count of zero, and letters in place of numbers. The
  // error names the flag, so whoever typed it knows which argument to mend.
  it.each(['20:30', '0:3,1:1', 'a:b,c:d'])('refuses the size %s', (text) => {
    expect(() => parseScaleSizes(text)).toThrow(/--scale/);
  });
});
