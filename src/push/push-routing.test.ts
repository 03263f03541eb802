/*
 * Checks how links and notification taps end up opening a conversation, and how read chat
 * notifications get cleared. Routing is driven either directly or through a started wiring, with
 * fake push clients and links recording what happens; each opening has to be confirmed by a row of
 * a freshly fetched list. Deferred list answers let teardown and out-of-order replies be staged
 * exactly. The clearing checks share one stored fetch time, which is reset before each of them
 * because it outlives a single call.
 */
import type { TranslationParams } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';
import type { ConversationSummary } from '@/messaging/conversation-cache';

import { deferred, settle } from '../../test/async';
import { createFakePushWiring } from '../../test/fake-push-client';
import { createFakePushEnvironment } from '../../test/fake-push-environment';
import {
  clearChatNotification,
  clearReadChatNotifications,
  conversationListFetchedAt,
  resetConversationListFetchedAt,
  trackConversationListFetch,
  unreadConversationIds,
} from './chat-notifications';
import type { NotificationTarget } from './notification-deep-link';
import {
  createHomePushHooks,
  explainPermission,
  openAuthorizedTarget,
  openPushTarget,
  startPushWiring,
  type PushOpenTarget,
  type PushRoutingDeps,
} from './push-routing';

/**
 * Translates with the real English texts, so expected titles such as "Direct conversations" are
 * checked as the user would read them.
 */
const t = (key: string, params?: TranslationParams) => translate('en', key, params);

/**
 * Each row covers one rule of building a target: d-1 has a name to trim and a callee, g-1 has a
 * member count that is present but null, and d-2 has a blank name and no callee. The unread counts
 * 2, 0 and 1 serve the clearing checks further down.
 */
const ROWS: ConversationSummary[] = [
  {
    conversation_id: 'd-1',
    conversation_type: 'DIRECT',
    display_name: ' Ken Sato ',
    other_user_id: 'u-ken',
    unread_count: 2,
  },
  {
    conversation_id: 'g-1',
    conversation_type: 'GROUP',
    display_name: 'Ops',
    group_member_count: null,
    unread_count: 0,
  },
  { conversation_id: 'd-2', conversation_type: 'DIRECT', display_name: '   ', unread_count: 1 },
];

/**
 * Builds routing deps that record instead of navigating. Pass rows for an immediate answer, or a
 * function where the check must control when and how each fetch ends.
 */
function routing(rows: ConversationSummary[] | (() => Promise<ConversationSummary[]>) = ROWS) {
  const opened: PushOpenTarget[] = [];
  const meetings = { refreshed: 0 };
  const deps: PushRoutingDeps = {
    listConversations: typeof rows === 'function' ? rows : async () => rows,
    openConversation: (target) => void opened.push(target),
    refreshMeetings: () => void (meetings.refreshed += 1),
    t,
  };
  // The refresh count sits inside an object because callers destructure this result; a bare number
  // would be copied at 0 and never show later refreshes.
  return { deps, opened, meetings };
}

describe('routing of links and tapped chat notifications', () => {
  // Each case gives a link, the exact targets to open and the number of meeting refreshes. The id
  // and the type must both match: g-1 exists in the list, yet a direct link to it opens nothing
  // because its row is a GROUP.
  it.each<[string, string, PushOpenTarget[], number]>([
    [
      'a direct link',
      'tamberu://chat/direct/d-1',
      [{ id: 'd-1', title: 'Ken Sato', type: 'DIRECT', calleeUserId: 'u-ken' }],
      0,
    ],
    [
      'a group link with a null member count',
      'tamberu://chat/group/g-1',
      [{ id: 'g-1', title: 'Ops', type: 'GROUP', memberCount: null }],
      0,
    ],
    [
      'a row with a blank name',
      'tamberu://chat/direct/d-2',
      [{ id: 'd-2', title: 'Direct conversations', type: 'DIRECT' }],
      0,
    ],
    ['a direct link whose id is a group', 'tamberu://chat/direct/g-1', [], 0],
    ['a group the user has left', 'tamberu://chat/group/g-gone', [], 0],
    ['a call link', 'tamberu://chat/call/c-1?type=voice', [], 0],
    ['a malformed link', 'tamberu://chat/direct/%E0%A4%A', [], 0],
    ['a meeting link', 'tamberu://meeting/0f8fad5b-d9cb-469f-a165-70867728950e', [], 1],
  ])('%s', async (_name, link, expected, refreshes) => {
    const { deps, opened, meetings } = routing();
    // Wrapping the list function in a mock lets the meeting case prove that the fetch is skipped,
    // not merely that its rows went unused.
    const list = jest.fn(deps.listConversations);
    await openAuthorizedTarget(link, { ...deps, listConversations: list });
    expect(opened).toEqual(expected);
    expect(meetings.refreshed).toBe(refreshes);
    // A meeting link returns before the list is asked for, since no conversation row could confirm
    // it.
    if (refreshes > 0) expect(list).not.toHaveBeenCalled();
  });

  it('routes a tapped chat notification through the fresh list, and a meeting only refreshes', async () => {
    const { deps, opened, meetings } = routing();
    // The list does not hold g-gone, so this tap is dropped without an error and the next one
    // still routes.
    await openPushTarget({ type: 'GROUP_CHAT', conversationId: 'g-gone' }, deps);
    await openPushTarget({ type: 'DIRECT_CHAT', conversationId: 'd-1' }, deps);
    await openPushTarget({ type: 'INCOMING_MEETING', meetingId: 'm' }, deps);
    expect(opened.map((target) => target.id)).toEqual(['d-1']);
    expect(meetings.refreshed).toBe(1);
  });

  // A tap is turned into a chat link and parsed again, so the id makes a round trip: "a/b c"
  // becomes "a%2Fb%20c" in the link and must be decoded before it is compared with the row.
  // Unencoded, the slash would split the path.
  it('encodes the id into the chat link so an odd id still matches its row', async () => {
    const { deps, opened } = routing([
      { conversation_id: 'a/b c', conversation_type: 'GROUP', display_name: 'X' },
    ]);
    await openPushTarget({ type: 'GROUP_CHAT', conversationId: 'a/b c' }, deps);
    expect(opened.map((target) => target.id)).toEqual(['a/b c']);
  });

  it('opens nothing and shows nothing when the list fetch fails', async () => {
    const { deps, opened } = routing(() => Promise.reject(new Error('offline')));
    // The promise must resolve even though the fetch rejects, because the wiring starts routing
    // with void and nobody would handle a rejection.
    await expect(
      openPushTarget({ type: 'DIRECT_CHAT', conversationId: 'd-1' }, deps),
    ).resolves.toBeUndefined();
    expect(opened).toEqual([]);
  });
});

describe('push wiring', () => {
  it('hands the push client the home handlers and tears everything down', async () => {
    const kit = createFakePushWiring();
    const calls: NotificationTarget[] = [];
    const { deps, opened } = routing();
    const stop = startPushWiring({
      ...deps,
      activeConversationId: () => 'd-1',
      setIncomingCallTarget: (target) => void calls.push(target),
      links: kit.links,
      configurePushClient: kit.configurePushClient,
    });
    // The fake keeps a client for each configure call; the first holds the callbacks that this
    // wiring passed in.
    const client = kit.clients[0]!;
    expect(client.active()).toBe('d-1');
    // Calls skip the conversation list and go straight to the home's setter, so the result can be
    // checked without waiting.
    client.call({ type: 'INCOMING_CALL', callId: 'c', callType: 'voice' });
    expect(calls).toHaveLength(1);
    kit.links.open('tamberu://chat/direct/d-1');
    // Opening a link only starts the routing; the list answer arrives asynchronously and has to be
    // let through first.
    await settle();
    expect(opened.map((target) => target.id)).toEqual(['d-1']);

    // Teardown has two halves, the link listener and the push client; leaving either behind would
    // handle later events twice after a restart.
    stop();
    expect(client.disposed).toBe(true);
    expect(kit.links.listenerCount()).toBe(0);
  });

  it('a change of language disposes the old wiring, configures again and routes the launch link again', async () => {
    const kit = createFakePushWiring('tamberu://chat/group/g-1');
    const { deps, opened } = routing();
    let language = 'en';
    const hooks = createHomePushHooks({
      ...deps,
      // The hook calls this getter at each start, so a restarted wiring takes the translate
      // function of that moment. The locale argument itself is not used for translating.
      t: () => (key, params) => (language === 'en' ? t(key, params) : `${language}:${key}`),
      activeConversationId: () => null,
      setIncomingCallTarget: () => undefined,
      links: kit.links,
      configurePushClient: kit.configurePushClient,
    });
    const first = hooks.startPushWiring('en');
    await settle();
    // The old wiring is stopped before the new one starts, which is why one listener remains at
    // the end and not two.
    first();
    language = 'ja';
    hooks.startPushWiring('ja');
    await settle();
    expect(kit.clients.map((client) => client.disposed)).toEqual([true, false]);
    // Each start reads the launch link afresh, so g-1 is opened once per wiring: two starts, two
    // openings.
    expect(opened.map((target) => target.id)).toEqual(['g-1', 'g-1']);
    expect(kit.links.listenerCount()).toBe(1);
  });

  it('a list fetch that ends after teardown opens nothing', async () => {
    const kit = createFakePushWiring('tamberu://chat/direct/d-1');
    const answer = deferred<ConversationSummary[]>();
    const { deps, opened } = routing(() => answer.promise);
    const stop = startPushWiring({
      ...deps,
      activeConversationId: () => null,
      setIncomingCallTarget: () => undefined,
      links: kit.links,
      configurePushClient: kit.configurePushClient,
    });
    // Waiting here lets the launch link reach its list fetch. Stopping sooner would end the
    // routing at the earlier check on the initial URL, and the check made after the fetch would go
    // untested.
    await settle();
    stop();
    answer.resolve(ROWS);
    await settle();
    expect(opened).toEqual([]);
  });

  it('under faults: a launch link and a tap answered in reverse order, one failing, each opens only what its own list confirms', async () => {
    const kit = createFakePushWiring('tamberu://chat/direct/d-1');
    // Fetches are kept in the order they were asked for: 0 is the launch link, 1 the tap, 2 the
    // later link and 3 the link opened near the end.
    const fetches: ReturnType<typeof deferred<ConversationSummary[]>>[] = [];
    const { deps, opened } = routing(() => {
      const next = deferred<ConversationSummary[]>();
      fetches.push(next);
      return next.promise;
    });
    const shown: string[] = [];
    const stop = startPushWiring({
      ...deps,
      activeConversationId: () => null,
      setIncomingCallTarget: () => undefined,
      links: kit.links,
      configurePushClient: kit.configurePushClient,
      showDialog: (title) => void shown.push(title),
    });
    // The launch link must ask for its list first, or the indexes used below would point at the
    // wrong requests.
    await settle();
    kit.clients[0]!.open({ type: 'GROUP_CHAT', conversationId: 'g-1' });
    kit.links.open('tamberu://chat/direct/d-2');
    await settle();
    expect(fetches).toHaveLength(3);
    // The tap's list no longer holds the group; the later link's fetch fails; the launch answers last.
    fetches[1]!.resolve(ROWS.filter((row) => row.conversation_id !== 'g-1'));
    fetches[2]!.reject(new Error('timeout'));
    await settle();
    // Neither answer may open anything: the tap's list lacks g-1, and a failed fetch confirms
    // nothing, although the launch request is still pending.
    expect(opened).toEqual([]);
    fetches[0]!.resolve(ROWS);
    await settle();
    // Only d-1 opens. The answers share no state, so the two that ended earlier neither block the
    // launch link nor lend it their rows.
    expect(opened.map((target) => target.id)).toEqual(['d-1']);
    // The dialog function is passed on for the permission explanation alone; routing failures stay
    // silent.
    expect(shown).toEqual([]);

    kit.links.open('tamberu://chat/direct/d-1');
    await settle();
    // Stopping between the request and its answer leaves the count at 1, even though the answer
    // does hold d-1.
    stop();
    fetches[3]!.resolve(ROWS);
    await settle();
    expect(opened).toHaveLength(1);
  });

  it('explains the permission in a dialog that cannot be dismissed, and continues only on Continue', () => {
    const shown: {
      title: string;
      buttons: { text?: string; onPress?: () => void }[];
      cancelable?: boolean | null;
    }[] = [];
    const proceed = jest.fn();
    // A recording function replaces the app's dialog, so the buttons can be pressed by hand in the
    // order they are listed.
    explainPermission(
      proceed,
      t,
      (title, _message, buttons, options) =>
        void shown.push({ title, buttons: [...(buttons ?? [])], cancelable: options?.cancelable }),
    );
    expect(shown[0]).toMatchObject({ title: 'Turn on notifications', cancelable: false });
    expect(shown[0]!.buttons.map((button) => button.text)).toEqual(['Not now', 'Continue']);
    // "Not now" carries no handler at all, hence the optional call; pressing it just closes the
    // dialog and the system question is not reached.
    shown[0]!.buttons[0]!.onPress?.();
    expect(proceed).not.toHaveBeenCalled();
    shown[0]!.buttons[1]!.onPress?.();
    expect(proceed).toHaveBeenCalledTimes(1);
  });
});

describe('clearing of read chat notifications', () => {
  beforeEach(() => resetConversationListFetchedAt());

  it('clears nothing before a successful fetch, then passes the unread ids with the fetch time', async () => {
    const native = createFakePushEnvironment();
    clearReadChatNotifications(ROWS, conversationListFetchedAt(), () => native);
    // The tracker passes the original error on to its caller and records no time, so 500 must not
    // turn up in the clearing below.
    await expect(
      trackConversationListFetch(
        () => Promise.reject(new Error('down')),
        () => 500,
      ),
    ).rejects.toThrow('down');
    clearReadChatNotifications(ROWS, conversationListFetchedAt(), () => native);
    await settle();
    expect(native.callsOf('cancelReadChatNotifications')).toEqual([]);

    await expect(
      trackConversationListFetch(
        async () => 'rows',
        () => 1000,
      ),
    ).resolves.toBe('rows');
    // With a time recorded, clearing goes ahead. g-1 has 0 unread and is left out of the ids,
    // while d-1 and d-2 are passed so that their notifications can stay.
    clearReadChatNotifications(ROWS, conversationListFetchedAt(), () => native);
    await settle();
    expect(native.callsOf('cancelReadChatNotifications')).toEqual([
      {
        operation: 'cancelReadChatNotifications',
        unreadConversationIds: ['d-1', 'd-2'],
        fetchedAtMs: 1000,
      },
    ]);
  });

  // The stored time only moves forward. Here 2000 is stored first and the fetch stamped 1000 ends
  // afterwards; keeping whichever finished last would give 1000.
  it('a slow older fetch finishing last never moves the time back', async () => {
    const older = deferred<string>();
    const slow = trackConversationListFetch(
      () => older.promise,
      () => 1000,
    );
    await trackConversationListFetch(
      async () => 'new',
      () => 2000,
    );
    older.resolve('old');
    await slow;
    expect(conversationListFetchedAt()).toBe(2000);
  });

  it('the home hook wraps the list function so its fetches set the time', async () => {
    const hooks = createHomePushHooks({
      ...routing().deps,
      t: () => t,
      activeConversationId: () => null,
      setIncomingCallTarget: () => undefined,
    });
    // The hook returns a function and does not fetch by itself, so the time is set when that
    // function is called. No clock can be passed this way, so the check asks only for a time above
    // 0.
    const tracked = hooks.trackConversationListFetch(async () => ROWS);
    await expect(tracked()).resolves.toBe(ROWS);
    expect(conversationListFetchedAt()).toBeGreaterThan(0);
  });

  it('ignores a missing or failing native part', async () => {
    const old = createFakePushEnvironment(
      {},
      { without: ['cancelReadChatNotifications', 'cancelChatNotification'] },
    );
    const failing = createFakePushEnvironment();
    failing.fail('cancelReadChatNotifications');
    failing.fail('cancelChatNotification');
    // Clearing is a side job of showing the list, so an absent method, a failing one, a null
    // module and a getter that throws must all leave the caller undisturbed. The time 5 stands for
    // a successful fetch, so the calls are not skipped for lack of one.
    expect(() => {
      clearReadChatNotifications(ROWS, 5, () => old);
      clearReadChatNotifications(ROWS, 5, () => failing);
      clearReadChatNotifications(ROWS, 5, () => null);
      clearChatNotification('d-1', () => old);
      clearChatNotification('d-1', () => failing);
      clearChatNotification('d-1', () => {
        throw new Error('no module');
      });
    }).not.toThrow();
    await settle();
    const fine = createFakePushEnvironment();
    clearChatNotification('d-1', () => fine);
    // An empty id is dropped before the native call, so just the d-1 call is recorded.
    clearChatNotification('', () => fine);
    await settle();
    expect(fine.callsOf('cancelChatNotification')).toEqual([
      { operation: 'cancelChatNotification', conversationId: 'd-1' },
    ]);
  });

  it('lists unread ids in list order', () => {
    expect(unreadConversationIds(ROWS)).toEqual(['d-1', 'd-2']);
  });
});
