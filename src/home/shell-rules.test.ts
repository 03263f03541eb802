import { translate } from '@/i18n/translate';
import type { ConversationSummary } from '@/messaging/conversation-cache';

import {
  BURN_MARKER,
  badgeText,
  chatEmptyState,
  enterprisePreview,
  groupCreateMissing,
  isMuted,
  isShellOffline,
  loginFeedbackKey,
  muteUntilFrom,
  shellBackStep,
  unreadTotals,
  type ShellBackInput,
} from './shell-rules';

const t = (key: string, params?: Record<string, string | number | undefined>) =>
  translate('en', key, params);
const NOW = Date.parse('2027-01-01T12:00:00.000Z');
const ME = 'me-1';

const row = (fields: Partial<ConversationSummary> = {}): ConversationSummary => ({
  conversation_id: 'c-1',
  conversation_type: 'DIRECT',
  ...fields,
});

describe('isShellOffline', () => {
  it.each([
    [null, false],
    [{ status: 'OFFLINE', internetReachable: null }, true],
    [{ status: 'ONLINE', internetReachable: false }, true],
    [{ status: 'ONLINE', internetReachable: null }, false],
    [{ status: 'ONLINE', internetReachable: true }, false],
    [{ status: 'UNKNOWN', internetReachable: false }, false],
  ] as const)('%j gives %s', (state, offline) => {
    expect(isShellOffline(state)).toBe(offline);
  });
});

describe('isMuted and unreadTotals', () => {
  it.each([
    [new Date(NOW + 1).toISOString(), true],
    [new Date(NOW).toISOString(), false],
    ['not a time', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('muted_until %j is muted: %s', (mutedUntil, muted) => {
    expect(isMuted(row({ muted_until: mutedUntil }), NOW)).toBe(muted);
  });

  it('sums every unread message but counts only conversations that are not muted', () => {
    const rows = [
      row({ unread_count: 3, muted_until: '2099-01-01T00:00:00Z' }),
      row({ unread_count: 2 }),
      row({ unread_count: 0 }),
      row({ unread_count: 'many' }),
    ];
    expect(unreadTotals(rows, NOW)).toEqual({ messages: 5, conversations: 1 });
  });
});

describe('enterprisePreview', () => {
  const plain = (summary: ConversationSummary) => `plain:${String(summary.latest_message_text)}`;
  const call = {
    event_kind: 'CALL',
    call_type: 'video',
    outcome: 'completed',
    caller_user_id: ME,
    duration_seconds: 65,
  };

  it.each<[string, Partial<ConversationSummary>, { text: string; kind: string }]>([
    [
      'a call record',
      { latest_message_kind: 'SYSTEM', latest_message_metadata: call },
      { text: 'Video call · 1 min 05 s', kind: 'call' },
    ],
    [
      'a system row that is no call record',
      { latest_message_kind: 'SYSTEM', latest_message_text: 'x', latest_message_metadata: {} },
      { text: 'plain:x', kind: 'plain' },
    ],
    [
      'a recalled burn',
      { latest_message_text: BURN_MARKER, latest_message_recalled: true },
      { text: `plain:${BURN_MARKER}`, kind: 'plain' },
    ],
    [
      'a recalled call record',
      {
        latest_message_kind: 'SYSTEM',
        latest_message_metadata: call,
        latest_message_recalled: true,
      },
      { text: 'plain:undefined', kind: 'plain' },
    ],
    [
      'a burn',
      { latest_message_kind: 'TEXT', latest_message_text: BURN_MARKER },
      { text: '[Disappearing message]', kind: 'burn' },
    ],
    ['a text', { latest_message_text: 'hi 🔥' }, { text: 'plain:hi 🔥', kind: 'plain' }],
  ])('%s', (_name, fields, expected) => {
    expect(enterprisePreview(row(fields), ME, t, plain)).toEqual(expected);
  });
});

describe('chatEmptyState', () => {
  it('gives the search texts whatever the filter, else the filter’s own', () => {
    for (const filter of ['All', 'Unread', 'Groups', 'Contacts'] as const) {
      expect(chatEmptyState(filter, true)).toEqual({
        title: 'ent.shell.searchEmptyTitle',
        body: 'ent.shell.searchEmptyBody',
        action: false,
      });
    }
    expect(chatEmptyState('Unread', false)).toMatchObject({
      title: 'ent.chats.unreadEmpty',
      action: false,
    });
    expect(chatEmptyState('Groups', false)).toMatchObject({
      title: 'ent.chats.groupsEmpty',
      action: true,
    });
    expect(chatEmptyState('Contacts', false)).toMatchObject({ title: 'ent.chats.directEmpty' });
    expect(chatEmptyState('All', false)).toMatchObject({ title: 'ent.chats.emptyTitle' });
  });
});

describe('groupCreateMissing', () => {
  it.each([
    ['  ', 0, 'Still needed: group name, at least 1 member'],
    ['', 2, 'Still needed: group name'],
    ['Team', 0, 'Still needed: at least 1 member'],
    ['Team', 3, null],
  ])('name %j with %i members', (name, count, expected) => {
    expect(groupCreateMissing(name, count, t)).toBe(expected);
  });
});

describe('shellBackStep', () => {
  const idle: ShellBackInput = {
    blocking: false,
    groupInfoOpen: false,
    conversationOpen: false,
    friendDiscoveryOpen: false,
    groupCreateOpen: false,
    newChatOpen: false,
    contactProfileOpen: false,
    tab: 'conversations',
  };

  it.each<[Partial<ShellBackInput>, string]>([
    [{ blocking: true, conversationOpen: true }, 'none'],
    [{ groupInfoOpen: true, conversationOpen: true }, 'closeGroupInfo'],
    [{ groupInfoOpen: true, newChatOpen: true }, 'closeNewChat'],
    [{ groupInfoOpen: true }, 'none'],
    [{ conversationOpen: true, newChatOpen: true }, 'closeConversation'],
    [{ friendDiscoveryOpen: true, newChatOpen: true }, 'closeFriendDiscovery'],
    [{ groupCreateOpen: true, contactProfileOpen: true }, 'closeGroupCreate'],
    [{ contactProfileOpen: true, tab: 'contacts' }, 'closeContact'],
    [{ tab: 'calls' }, 'toChats'],
    [{}, 'none'],
  ])('%j gives %s', (input, step) => {
    expect(shellBackStep({ ...idle, ...input })).toBe(step);
  });
});

describe('small rules', () => {
  it('mutes for seven days, writes badges and maps the login feedback', () => {
    expect(muteUntilFrom(Date.parse('2027-01-01T12:00:00.000Z'))).toBe('2027-01-08T12:00:00.000Z');
    expect([0, 99, 100, 5000].map(badgeText)).toEqual(['0', '99', '99+', '99+']);
    expect(loginFeedbackKey('auth.identifierTaken')).toBe('ent.shell.identifierTaken');
    expect(loginFeedbackKey('auth.failed')).toBe('auth.failed');
  });
});
