/*
 * Tests the helpers behind the personal tabs (city grouping, greetings, time labels) and then the
 * screens, drawn through renderPersonal with scripted peers and mocked services. Screens that show
 * times get a fixed instant as now, so labels such as "5 min ago" can be matched exactly. Where
 * the state between a request and its answer matters, the test holds the answer back with a
 * deferred promise and releases it inside act. Text is looked up in English, the language p is
 * bound to.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deferred } from '../../test/async';
import { drawAsBrowser, modalNames } from '../../test/dialog-names';
import { signedInColleagues } from '../../test/http-colleagues';
import { fakeTabServices, renderPersonal } from '../../test/personal-screens';
import { expectSearchTakesUpTo } from '../../test/search-bounds';

import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { MomentRow } from '@/moments';

import { activityTime, PersonalChats } from './PersonalChats';
import { AddFriendSheet, PersonalFriends } from './PersonalFriends';
import { greetingFor, PersonalHome } from './PersonalHome';
import { Composer, PersonalMoments } from './PersonalMoments';
import { groupByCity } from './personal-friends';
import { relativeTime } from './personal-moments';
import type { RequestHub } from './personal-shell-services';
import { personalT } from './personal-strings';
import { createZoneClock } from './time-zones';

const p = personalT('en');

/** The session answers its first load on a later turn; lets it land inside act. */
const sessionSettled = () =>
  act(async () => {
    // This is a real 5 ms timer, so a test that installs fake timers without advancing them would
    // hang here.
    await new Promise((resolve) => setTimeout(resolve, 5));
  });

// Runs after each test as well, so a session answer still under way updates state inside act and
// not after the test is over.
afterEach(sessionSettled);
/**
 * Noon UTC in mid-January, when New York and London are both on standard time. In July the offsets
 * expected below would be -240 and 60 instead of -300 and 0.
 */
const WINTER = Date.parse('2027-01-15T12:00:00Z');

/**
 * The cast hides whatever a test leaves out: those fields are undefined at run time although the
 * type says they are present.
 */
const row = (fields: Partial<ConversationSummary>): ConversationSummary =>
  ({ conversation_type: 'DIRECT', display_name: 'Chat', ...fields }) as ConversationSummary;

describe('groupByCity', () => {
  // The order is deliberately not the expected one: Tokyo comes first and New York after London.
  // "none" has no entry in zones, while "bad" has one that names no real zone.
  const friends = ['tokyo', 'none', 'london', 'ny', 'bad'].map((id) => ({ contact_user_id: id }));
  const zones: Record<string, string> = {
    tokyo: 'Asia/Tokyo',
    london: 'Europe/London',
    ny: 'America/New_York',
    bad: 'Mars/Olympus',
  };
  it('lists New York, London, Tokyo in winter, and friends without a usable zone last', () => {
    const groups = groupByCity(friends, (id) => zones[id], 'en', WINTER);
    // Offsets are minutes east of UTC, so -300 is five hours behind and 540 nine hours ahead. The
    // group without a zone carries the largest safe integer, which places it after any real offset
    // in ascending order.
    expect(groups.map((group) => [group.key, group.offset])).toEqual([
      ['New York', -300],
      ['London', 0],
      ['Tokyo', 540],
      ['', Number.MAX_SAFE_INTEGER],
    ]);
    // A missing zone and an unusable one share a single group, and its friends keep their input
    // order.
    expect(groups[3]!.friends.map((friend) => friend.contact_user_id)).toEqual(['none', 'bad']);
  });

  it('survives a formatter that refuses every zone', () => {
    // The clock is passed in with a factory that throws for whichever zone it is asked about,
    // valid ones included. The error must be absorbed inside the grouping and not reach the
    // caller.
    const refusing = createZoneClock({
      create: () => {
        throw new RangeError('Invalid time zone');
      },
    } as never);
    const groups = groupByCity(friends, (id) => zones[id], 'en', WINTER, refusing);
    // Even Tokyo, London and New York are unusable here, so the friends fall into one group with a
    // null zone.
    expect(groups).toHaveLength(1);
    expect(groups[0]!.zone).toBeNull();
  });
});

describe('times', () => {
  it('greets by my saved zone over the device clock', () => {
    // 12:00 UTC is 21:00 in Tokyo and 07:00 in New York.
    expect(greetingFor('Asia/Tokyo', WINTER)).toBe('home.evening');
    expect(greetingFor('America/New_York', WINTER)).toBe('home.morning');
  });

  it('shows today as a 24-hour time and anything older as its weekday', () => {
    // Built from local calendar fields, as are the instants below, so 14:05 is expected whatever
    // zone the machine runs in. Months count from 0: 0 is January and 11 is December.
    const now = new Date(2027, 0, 15, 18, 0).getTime();
    expect(activityTime(new Date(2027, 0, 15, 14, 5).toISOString(), 'en', now)).toBe('14:05');
    // Only 18 hours and 1 minute before now, yet on the previous calendar day, so the weekday is
    // shown. The day decides, not a span of 24 hours.
    expect(activityTime(new Date(2027, 0, 14, 23, 59).toISOString(), 'en', now)).toBe('Thu');
    // Three weeks back still reads as a bare weekday, the same "Thu" as the day before.
    expect(activityTime(new Date(2026, 11, 24, 9, 0).toISOString(), 'en', now)).toBe('Thu');
    // An unreadable timestamp gives no text at all, where formatting an invalid Date could throw.
    expect(activityTime('not a date', 'en', now)).toBe('');
  });

  // The rows sit on the edges of each step. 59 minutes is the last value in minutes, 119 rounds
  // down to one hour, 1440 is a full day and 2880 is two, where the date takes over. The negative
  // row is a moment stamped ahead of the reader's clock, which must not read as a negative age.
  it.each([
    [0.5, 'just now'],
    [-5, 'just now'],
    [59, '59 min ago'],
    [60, '1 h ago'],
    [119, '1 h ago'],
    [1440, 'yesterday'],
    [2880, 'the date'],
  ])('a moment %p minutes old reads %s', (minutes, expected) => {
    const now = WINTER;
    // 0.5 becomes 30,000 ms before now, and -5 becomes five minutes after it.
    const created = new Date(now - minutes * 60_000).toISOString();
    // The last argument formats the date. Its fixed answer shows that the two-day row was handed
    // to it and not worded by relativeTime.
    expect(relativeTime(created, now, p, () => 'the date')).toBe(expected);
  });
});

describe('PersonalHome', () => {
  const base = {
    accountUserId: 'me',
    conversations: [],
    friendCount: 0,
    locale: 'en',
    myPublicId: '',
    now: WINTER,
    onAllChats: jest.fn(),
    onFriends: jest.fn(),
    onOpen: jest.fn(),
    p,
    systemLine: () => 'system line',
  };

  it('welcomes a blank name with "…"', async () => {
    // Three spaces rather than an empty name, so a plain emptiness test without trimming would
    // fail here.
    renderPersonal(<PersonalHome {...base} myName="   " />);
    await sessionSettled();
    expect(screen.getByText('Welcome, …')).toBeTruthy();
  });

  it('greets in my saved zone and counts my friends’ zones', async () => {
    // The two zones disagree on purpose: at WINTER it is 21:00 in Tokyo and 07:00 in New York.
    // "Good evening" can therefore come only from the saved setting, not from the device.
    renderPersonal(<PersonalHome {...base} friendCount={2} myName="Mei" />, {
      script: {
        settings: { timeZone: 'Asia/Tokyo' },
        deviceZone: 'America/New_York',
        peers: { a: { language: 'th', timeZone: 'Asia/Bangkok' } },
      },
    });
    expect(await screen.findByText('Good evening')).toBeTruthy();
    expect(screen.getByText('2 time zones')).toBeTruthy();
  });
});

describe('PersonalChats', () => {
  // Each row feeds one of the counts. Somchai's language differs from the English locale and
  // Emma's does not, Trip is the one group that counts, and Old is an archived group that would
  // raise both All and Groups if it slipped in. The 150 unread messages exceed what the badge
  // spells out.
  const rows = [
    row({
      conversation_id: 'a',
      display_name: 'Somchai',
      other_user_id: 'th-friend',
      unread_count: 150,
    }),
    row({ conversation_id: 'b', display_name: 'Emma', other_user_id: 'en-friend' }),
    row({
      conversation_id: 'g',
      display_name: 'Trip',
      conversation_type: 'GROUP',
      group_member_count: 4,
    }),
    row({
      conversation_id: 'x',
      display_name: 'Old',
      is_archived: true,
      conversation_type: 'GROUP',
    }),
  ];
  const draw = () =>
    renderPersonal(
      <PersonalChats
        accountUserId="me"
        conversations={rows}
        locale="en"
        now={WINTER}
        onHome={jest.fn()}
        onManage={jest.fn()}
        onOpen={jest.fn()}
        onSearch={jest.fn()}
        p={p}
        systemLine={() => 'system line'}
      />,
      {
        script: {
          peers: {
            'th-friend': { language: 'th', timeZone: null },
            'en-friend': { language: 'en', timeZone: null },
          },
        },
      },
    );

  // The language count is awaited first because it depends on peer data that arrives after the
  // first draw; the direct lookups that follow rely on that wait.
  it('counts all, other languages and groups without archived rows, whatever the search', async () => {
    draw();
    expect(await screen.findByText('Other languages 1')).toBeTruthy();
    expect(screen.getByText('All 3')).toBeTruthy();
    expect(screen.getByText('Groups 1')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Search'));
    // Trimmed and lowercased this is "omch", found in the middle of "Somchai". It therefore covers
    // outer spaces, letter case and matches inside a word at once. The list narrows to one chat
    // while All stays at 3.
    fireEvent.changeText(screen.getByPlaceholderText('Search'), '  OMCH ');
    expect(screen.getByText('All 3')).toBeTruthy();
    expect(screen.getByText('Somchai')).toBeTruthy();
    expect(screen.queryByText('Emma')).toBeNull();
    expect(screen.queryByText('Old')).toBeNull();
  });

  it('takes as long a search as the backend’s message search answers, and no longer', async () => {
    const { clients } = await signedInColleagues(['ana']);
    draw();
    await screen.findByText('All 3');
    fireEvent.press(screen.getByLabelText('Search'));
    // The limit is read from the drawn field and not repeated as a number, so changing the field's
    // length alone puts it to the test against the backend. The value has to be taken before the
    // unmount.
    const longest = screen.getByPlaceholderText('Search').props.maxLength as number;
    screen.unmount();
    await expectSearchTakesUpTo(clients.ana, 'search_my_messages', 'p_search_text', longest);
  });
});

/**
 * An in-memory hub with an added fire(), which calls the current listeners as an arriving hint
 * would. onHint returns its own unsubscribe, so a screen that cleans up on unmount is no longer
 * called. refresh does nothing but record its calls.
 */
function hub(): RequestHub & { fire(): void } {
  // Being a Set, it calls a listener registered twice just once per hint.
  const listeners = new Set<() => void>();
  return {
    useCount: () => 0,
    onHint: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh: jest.fn(async () => undefined),
    fire: () => listeners.forEach((listener) => listener()),
  };
}

describe('PersonalFriends', () => {
  const request = {
    request_id: 'r1',
    display_name: 'Lan',
    public_user_id: '5555555555',
    avatar_object_key: null,
    bio: null,
  };

  // Follows one running count of incomingRequests: 1 at mount, 2 after the hint, 3 after the
  // failed answer. A rejected accept may mean that the list on screen is out of date, so failure
  // has to reload just as success would.
  it('loads requests at mount and on every hint, and refreshes everything after an answer that failed', async () => {
    const requests = hub();
    const services = fakeTabServices();
    const social = services.social as jest.Mocked<typeof services.social>;
    social.incomingRequests.mockResolvedValue([request]);
    social.acceptIncoming.mockRejectedValue(new Error('offline'));
    const onChanged = jest.fn();
    const view = renderPersonal(
      <PersonalFriends
        contacts={[]}
        locale="en"
        myPublicId=""
        now={WINTER}
        onChanged={onChanged}
        onOpenFriend={jest.fn()}
        p={p}
        requests={requests}
      />,
      { services },
    );
    expect(await screen.findByText('Lan wants to add you')).toBeTruthy();
    act(() => requests.fire());
    expect(social.incomingRequests).toHaveBeenCalledTimes(2);
    // Taken just before the press because the number of status reads made while mounting is not
    // part of the rule. The check below asks only that it has grown.
    const statusCalls = view.translation.status.mock.calls.length;
    fireEvent.press(screen.getByLabelText('Accept'));
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(social.incomingRequests).toHaveBeenCalledTimes(3);
    // The hub has its own refresh apart from the screen's list, so reloading the list alone would
    // not satisfy this.
    expect(requests.refresh).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(view.translation.status.mock.calls.length).toBeGreaterThan(statusCalls),
    );
  });

  it('lists a friend whose zone the formatter refuses under "Time zone unknown"', async () => {
    const friend = {
      contact_user_id: 'far',
      display_name: 'Far',
      alias: null,
      bio: null,
      public_user_id: null,
    };
    // The peer has a usable language and an unusable zone. The bad zone must not take the language
    // with it: "Thai" still shows, and the friend stays listed.
    const script = { peers: { far: { language: 'th', timeZone: 'Mars/Olympus' } } };
    renderPersonal(
      <PersonalFriends
        contacts={[friend] as never}
        locale="en"
        myPublicId=""
        now={WINTER}
        onChanged={jest.fn()}
        onOpenFriend={jest.fn()}
        p={p}
        requests={hub()}
      />,
      { script },
    );
    expect(await screen.findByText('Thai')).toBeTruthy();
    expect(screen.getByText('Time zone unknown')).toBeTruthy();
    expect(screen.getByText('Far')).toBeTruthy();
  });

  describe('AddFriendSheet', () => {
    // Opens the sheet with one prepared answer, given for whatever ID is looked up, and returns
    // the social mock so that a test can inspect its calls. My own ID is 1111111111 throughout.
    async function sheet(lookup: unknown) {
      const services = fakeTabServices();
      const social = services.social as jest.Mocked<typeof services.social>;
      social.lookupByPublicId.mockResolvedValue(lookup as never);
      renderPersonal(<AddFriendSheet visible myPublicId="1111111111" p={p} onClose={jest.fn()} />, {
        services,
      });
      await sessionSettled();
      return social;
    }

    // The last column says whether the service is asked. Nine digits or a letter are turned down
    // before any call, while my own ID and an unused one cost one lookup each. All four end in the
    // same text, so the wording does not tell the cases apart.
    it.each([
      ['nine digits', '123456789', null, false],
      ['a letter', '12345678A0', null, false],
      [
        'my own ID',
        '1111111111',
        { public_user_id: '1111111111', display_name: 'Me', is_self: true },
        true,
      ],
      ['no one', '2222222222', null, true],
    ])('%s gives "No one has this ID"', async (_name, id, lookup, asked) => {
      const social = await sheet(lookup);
      fireEvent.changeText(screen.getByLabelText('Enter your friend’s 10-character ID'), id);
      fireEvent.press(screen.getByText('Find'));
      expect(await screen.findByText('No one has this ID')).toBeTruthy();
      // Counted after the text has appeared; checked earlier, a zero could just mean that the
      // lookup had not started yet.
      expect(social.lookupByPublicId).toHaveBeenCalledTimes(asked ? 1 : 0);
    });

    it('sends the request to the profile found, whatever the field says since', async () => {
      const social = await sheet({
        public_user_id: '3333333333',
        display_name: 'Ken',
        is_self: false,
      });
      const field = screen.getByLabelText('Enter your friend’s 10-character ID');
      // The outer spaces must not make a ten-digit ID count as malformed.
      fireEvent.changeText(field, ' 3333333333 ');
      fireEvent.press(screen.getByText('Find'));
      expect(await screen.findByText('Ken')).toBeTruthy();
      // The profile on screen is still Ken's while the field now holds another ID. Sending must
      // use the ID of the found profile, or the request would go to someone the user never saw.
      fireEvent.changeText(field, '9999999999');
      fireEvent.press(screen.getByText('Send friend request'));
      expect(await screen.findByText('Friend request sent')).toBeTruthy();
      expect(social.sendRequestByPublicId).toHaveBeenCalledWith('3333333333');
      // With the button gone after a success, the same request cannot be sent again from it.
      expect(screen.queryByText('Send friend request')).toBeNull();
    });

    it('looks the ID up from the return key, as Find does', async () => {
      const social = await sheet({
        public_user_id: '3333333333',
        display_name: 'Ken',
        is_self: false,
      });
      const field = screen.getByLabelText('Enter your friend’s 10-character ID');
      fireEvent.changeText(field, '3333333333');
      // The keyboard's return key arrives as submitEditing, a separate path from pressing Find.
      fireEvent(field, 'submitEditing');
      expect(await screen.findByText('Ken')).toBeTruthy();
      expect(social.lookupByPublicId).toHaveBeenCalledWith('3333333333');
    });
  });
});

describe('the sheets of the tabs, in the browser', () => {
  drawAsBrowser();

  it('names the add-friend sheet by its title and the composer, which has none, as a new moment', async () => {
    renderPersonal(<AddFriendSheet visible myPublicId="1111111111" p={p} onClose={jest.fn()} />);
    await sessionSettled();
    expect(modalNames()).toEqual(['Add friend']);
    // The first sheet has to leave before the second is drawn, or modalNames would be read with
    // both in place.
    screen.unmount();
    renderPersonal(
      <Composer visible accountUserId="me" p={p} onClose={jest.fn()} onPosted={jest.fn()} />,
    );
    await sessionSettled();
    expect(modalNames()).toEqual(['New moment']);
  });
});

describe('PersonalMoments', () => {
  // A friend's text moment, five minutes old at WINTER. Fields passed in override these defaults,
  // and tests set author_user_id to "me" for an own moment.
  const moment = (fields: Partial<MomentRow>): MomentRow => ({
    id: 'm1',
    author_user_id: 'friend',
    author_display_name: 'Somchai',
    author_avatar_object_key: null,
    body: 'สวัสดี',
    created_at: new Date(WINTER - 5 * 60_000).toISOString(),
    media: [],
    ...fields,
  });

  // show() redraws the same mounted screen with another active value. Its state survives, which
  // the tests on hiding and reloading depend on; a new render would start empty.
  const draw = (active: boolean, services = fakeTabServices()) => {
    const tree = (shown: boolean) => (
      <PersonalMoments accountUserId="me" active={shown} locale="en" now={WINTER} p={p} />
    );
    const view = renderPersonal(tree(active), { services });
    return { ...view, show: (shown: boolean) => view.rerender(tree(shown)) };
  };

  it('reads on every activation, never while hidden, and drops an answer after hiding', async () => {
    const services = fakeTabServices();
    const list = services.moments.list as jest.Mock;
    const late = deferred<MomentRow[]>();
    // Applies to the first read only, which stays open until the test resolves it. The second read
    // gets its own answer further down.
    list.mockReturnValueOnce(late.promise);
    const view = draw(false, services);
    expect(list).not.toHaveBeenCalled();
    view.show(true);
    view.show(false);
    // The answer lands when the tab is already hidden, so it must be discarded and not appear at
    // the next visit.
    await act(async () => late.resolve([moment({ body: 'late' })]));
    expect(screen.queryByText('late')).toBeNull();
    list.mockResolvedValueOnce([moment({ id: 'own', author_user_id: 'me', body: 'mine' })]);
    view.show(true);
    expect(await screen.findByText('mine')).toBeTruthy();
    // One read for each time the tab was shown; the hidden first draw and the hiding add none.
    expect(list).toHaveBeenCalledTimes(2);
    // Own moments are never translated.
    expect(view.translation.translate).not.toHaveBeenCalled();
  });

  it('keeps the old moments under the failure text when a reload fails', async () => {
    const services = fakeTabServices();
    const list = services.moments.list as jest.Mock;
    list.mockResolvedValueOnce([moment({ author_user_id: 'me', body: 'kept' })]);
    const view = draw(true, services);
    expect(await screen.findByText('kept')).toBeTruthy();
    list.mockRejectedValueOnce(new Error('offline'));
    // Hiding and showing again is what starts the second read, the one set to fail.
    view.show(false);
    view.show(true);
    expect(await screen.findByText('Could not load, tap to retry')).toBeTruthy();
    // The failure text joins the list and does not replace it, so a lost connection costs the
    // reader nothing already loaded.
    expect(screen.getByText('kept')).toBeTruthy();
  });

  it('notes the used-up quota only when the author’s language is known and differs', async () => {
    const services = fakeTabServices();
    // Two foreign moments under an exhausted quota: the script knows the language of "th" as Thai,
    // and nothing about "unknown". With an English locale just the first would have been
    // translated, hence exactly one note.
    (services.moments.list as jest.Mock).mockResolvedValue([
      moment({ id: 'a', author_user_id: 'th', body: 'one' }),
      moment({ id: 'b', author_user_id: 'unknown', body: 'two' }),
    ]);
    renderPersonal(<PersonalMoments accountUserId="me" active locale="en" now={WINTER} p={p} />, {
      services,
      script: { exhausted: true, peers: { th: { language: 'th', timeZone: 'Asia/Bangkok' } } },
    });
    expect(await screen.findByText('This month’s free translations are used up')).toBeTruthy();
    expect(screen.getAllByText('This month’s free translations are used up')).toHaveLength(1);
    // The city comes from the author's scripted zone, Asia/Bangkok, and the age from the default
    // created_at.
    expect(screen.getByText('Bangkok · 5 min ago')).toBeTruthy();
  });

  it('picking the same photo twice keeps one, and a post clears, hides and reloads', async () => {
    const photo = {
      localUri: 'file:///a.jpg',
      mimeType: 'image/jpeg',
      sizeBytes: 3,
      widthPixels: 1,
      heightPixels: 1,
      sha256Hex: 'ab',
    };
    const services = fakeTabServices();
    // Both picks return the same file, and prepare yields the same photo with the same hash, so
    // the second adds nothing new.
    (services.picking.pick as jest.Mock).mockResolvedValue([{ uri: 'file:///a.jpg' }]);
    (services.picking.prepare as jest.Mock).mockResolvedValue(photo);
    // Holding the create call open keeps the composer in its posting state long enough to see
    // "Posting…".
    const posted = deferred<MomentRow>();
    (services.moments.create as jest.Mock).mockReturnValue(posted.promise);
    const onPosted = jest.fn();
    renderPersonal(
      <Composer visible accountUserId="me" p={p} onClose={jest.fn()} onPosted={onPosted} />,
      {
        services,
      },
    );
    for (let pick = 0; pick < 2; pick += 1) {
      fireEvent.press(screen.getByLabelText('Add photos'));
      // The empty act lets the pick and prepare promises settle, so the second press starts with
      // the first photo already in place.
      await act(async () => undefined);
    }
    expect(screen.getAllByTestId('personal-composer-photo')).toHaveLength(1);
    fireEvent.press(screen.getByText('Post'));
    expect(await screen.findByText('Posting…')).toBeTruthy();
    // No text was typed, so a photo alone is enough to post. The array holds it once despite the
    // two picks.
    expect(services.moments.create).toHaveBeenCalledWith('me', '', [photo]);
    await act(async () => posted.resolve(moment({})));
    expect(onPosted).toHaveBeenCalledTimes(1);
    // The test never changes visible, so the photo is gone because the composer emptied itself,
    // not because its parent closed it.
    expect(screen.queryAllByTestId('personal-composer-photo')).toHaveLength(0);
  });
});
