/*
 * Checks the chats screen as a user meets it: each test draws RuntimeChatsHome with fixture
 * conversations and mock handlers, acts on it by test id or text, then reads the tree, the
 * handlers or the shared unread count. The draw helper hands back the mocks with a redraw for new
 * props, and swipe plays a finger's gesture by calling a row's responder props by hand. Timers are
 * faked and the count, which outlives the React tree, is reset before each test. One test also
 * compares the search field's length limit with what the backend call accepts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import type { TranslateFn } from '@/i18n/lookup';
import { translate } from '@/i18n/translate';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { MessageSearchHit } from '@/messaging/services/conversation-service';

import { signedInColleagues } from '../../../test/http-colleagues';
import { colorsOf, renderKit, styleOf } from '../../../test/render-kit';
import { expectSearchTakesUpTo } from '../../../test/search-bounds';
import { getShellUnreadCount, resetShellUnreadCountForTests } from '../shell-unread';
import { RuntimeChatsHome, type RuntimeChatsHomeProps } from './RuntimeChatsHome';

const t: TranslateFn = (key, params) => translate('en', key, params);
const FUTURE = '2999-01-01T00:00:00.000Z';

function row(id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return {
    conversation_id: id,
    conversation_type: 'DIRECT',
    display_name: id,
    latest_message_kind: 'TEXT',
    latest_message_text: `text of ${id}`,
    ...fields,
  };
}

const ROWS = [
  row('ken', { unread_count: 2 }),
  row('lan', { unread_count: 100, muted_until: FUTURE }),
  row('ops', { conversation_type: 'GROUP', group_member_count: 4 }),
];

function draw(props: Partial<RuntimeChatsHomeProps> = {}) {
  const handlers = {
    onNavigate: jest.fn(),
    onNewChat: jest.fn(),
    onOpen: jest.fn(),
    onOpenSearchResult: jest.fn(),
    onManage: jest.fn(),
    onDelete: jest.fn(),
    onSearchChange: jest.fn(),
  };
  // The caller's props come last and win over the defaults. A handler passed this way replaces its
  // mock, and the mock handed back then records nothing.
  const all: RuntimeChatsHomeProps = {
    conversations: ROWS,
    locale: 'en',
    messageResults: [],
    t,
    ...handlers,
    ...props,
  };
  const view = renderKit(<RuntimeChatsHome {...all} />);
  return {
    ...handlers,
    view,
    // Each redraw starts from the first props, not from the redraw before it, so a prop given to
    // draw stays until it is overridden: clearing an error takes an explicit null.
    redraw: (next: Partial<RuntimeChatsHomeProps>) =>
      view.rerender(<RuntimeChatsHome {...all} {...next} />),
  };
}

/**
 * Lists the ids of the drawn rows in screen order. The prefix chat-row-press- is 15 characters
 * long, so slice(15) turns chat-row-press-ken into ken; with no rows the result is an empty array.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^chat-row-press-/).map((node) => String(node.props.testID).slice(15));

/**
 * Builds the touch event a responder handler expects, for one finger that went down at (300, 200)
 * and is now dx, dy away. The previous position stays at the start, so a single move event carries
 * the whole distance. With active false no touch is left down, as at a release.
 */
function touches(dx: number, dy: number, active: boolean, time: number) {
  return {
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: active,
          startPageX: 300,
          startPageY: 200,
          startTimeStamp: 1,
          currentPageX: 300 + dx,
          currentPageY: 200 + dy,
          currentTimeStamp: time,
          previousPageX: 300,
          previousPageY: 200,
          previousTimeStamp: time,
        },
      ],
    },
    nativeEvent: { changedTouches: [], identifier: 0, touches: [] },
  };
}

/** Swipes a row; false when the row did not take the gesture. */
function swipe(id: string, dx: number, dy = 0): boolean {
  const slide = screen.getByTestId(`chat-row-slide-${id}`);
  // The capture pass runs first and brings the gesture up to date, as on the phone.
  slide.props.onMoveShouldSetResponderCapture(touches(dx, dy, true, 2));
  if (!slide.props.onMoveShouldSetResponder(touches(dx, dy, true, 2))) return false;
  // The time stamps of the moves keep rising, since pan handling skips a move it has already
  // accounted for: the checks above use 2, so the move here takes 3. The grant carries no
  // distance, and the move then brings the full dx and dy.
  act(() => {
    slide.props.onResponderGrant(touches(0, 0, true, 1));
    slide.props.onResponderMove(touches(dx, dy, true, 3));
    slide.props.onResponderRelease(touches(dx, dy, false, 4));
  });
  return true;
}

const offsetOf = (id: string) =>
  (styleOf(screen.getByTestId(`chat-row-slide-${id}`)).transform as { translateX: number }[])[0]!
    .translateX;

beforeEach(() => {
  jest.useFakeTimers();
  resetShellUnreadCountForTests();
});
afterEach(() => jest.useRealTimers());

describe('unread badges and counts', () => {
  it('greys a muted row, counts it in the Unread chip and filter but not in the tab badge', () => {
    draw();
    const colors = colorsOf('light');
    expect(styleOf(screen.getByTestId('chat-row-badge-lan'))).toMatchObject({
      backgroundColor: colors.faint,
    });
    expect(styleOf(screen.getByTestId('chat-row-badge-ken'))).toMatchObject({
      backgroundColor: colors.danger,
    });
    expect(screen.getByTestId('chat-row-badge-lan')).toHaveTextContent('99+');
    // A reader hears the mark and the count in words, never the avatar's initial.
    // The count as its badge shows it, the muted mark last, no avatar initial before the name.
    expect(screen.getByTestId('chat-row-press-lan').props.accessibilityLabel).toMatch(
      /^lan, .*, 99\+ unread, Muted$/,
    );
    // The chip adds up messages, 2 + 100 = 102, muted ones included. The tab counts conversations
    // and leaves the muted one out, and ops has no unread_count, so ken alone makes the figure 1.
    expect(screen.getByText('Unread 99+')).toBeTruthy();
    expect(getShellUnreadCount()).toBe(1);
    fireEvent.press(screen.getByText('Unread 99+'));
    expect(shownIds()).toEqual(['ken', 'lan']);
  });

  it('publishes the new total when it changes and 0 when the tab goes', () => {
    const { redraw, view } = draw();
    // The added row is unread and not muted, so the number of unread conversations goes from 1 to
    // 2, however many messages they hold.
    redraw({ conversations: [...ROWS, row('emma', { unread_count: 1 })] });
    expect(getShellUnreadCount()).toBe(2);
    view.unmount();
    expect(getShellUnreadCount()).toBe(0);
  });
});

describe('search, hits and empty states', () => {
  const hit: MessageSearchHit = {
    conversation_id: 'ken',
    message_id: 'm-7',
    server_seq: 7,
    display_name: 'ken',
    conversation_type: 'DIRECT',
    text_content: 'the budget draft',
    display_name_match: null,
    kind: 'TEXT',
  };

  it('filters the rows, hands every change to the home and shows the hits', () => {
    const { onSearchChange, onOpenSearchResult } = draw({ messageResults: [hit] });
    fireEvent.changeText(screen.getByTestId('chats-search'), 'k');
    expect(shownIds()).toEqual(['ken']);
    expect(screen.queryByTestId('chats-message-hits')).toBeNull();
    // The trailing space is trimmed for matching, which leaves the two characters that hits need,
    // but onSearchChange gets the text as typed. The screen shows the hit it was given without
    // checking its text: the budget draft has no "ke" in it.
    fireEvent.changeText(screen.getByTestId('chats-search'), 'KE ');
    expect(onSearchChange.mock.calls).toEqual([['k'], ['KE ']]);
    fireEvent.press(screen.getByText('the budget draft'));
    expect(onOpenSearchResult).toHaveBeenCalledWith(hit);
  });

  it('takes as long a search as the backend’s message search answers, and no longer', async () => {
    const { clients } = await signedInColleagues(['ana']);
    const { view } = draw();
    const longest = screen.getByTestId('chats-search').props.maxLength as number;
    view.unmount();
    await expectSearchTakesUpTo(clients.ana, 'search_my_messages', 'p_search_text', longest);
  });

  // Three spaces do not count as a search, so the Groups case shows that filter's own empty state
  // with its New chat button. The header's button does not disturb the check, because New chat is
  // its accessibility label and not a text.
  it.each([
    ['a search without results', 'zzz', 'All', 'No results', false],
    ['a search of spaces on the Groups filter', '   ', 'Groups', 'No groups yet', true],
  ])('%s shows its empty state', (_name, text, chip, title, action) => {
    draw({ conversations: [row('ken')] });
    fireEvent.press(screen.getByText(chip));
    fireEvent.changeText(screen.getByTestId('chats-search'), text);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryAllByText('New chat').length > 0).toBe(action);
  });

  it('shows message hits without "No results" when no row matches the name', () => {
    draw({ conversations: [row('ken')], messageResults: [hit] });
    fireEvent.changeText(screen.getByTestId('chats-search'), 'budget');
    expect(shownIds()).toEqual([]);
    expect(screen.getByTestId('chats-message-hits')).toBeTruthy();
    expect(screen.queryByTestId('chats-empty')).toBeNull();
  });

  it('shows neither rows nor an empty state while loading', () => {
    draw({ conversations: [], loading: true });
    expect(screen.queryByTestId('chats-empty')).toBeNull();
  });

  it('keeps the rows under the error notice, and drops the notice when the error clears', () => {
    const { redraw } = draw({ error: 'Something went wrong.' });
    expect(screen.getByTestId('chats-error')).toHaveTextContent('Something went wrong.');
    expect(shownIds()).toEqual(['ken', 'lan', 'ops']);
    redraw({ error: null });
    expect(screen.queryByTestId('chats-error')).toBeNull();
  });
});

describe('a long list', () => {
  const many = Array.from({ length: 3000 }, (_, index) =>
    row(`c${String(index).padStart(4, '0')}`),
  );

  // Thousands of conversations must not become thousands of rows on every drawing.
  it('draws a window of the rows, and a search reaches rows far down the list', () => {
    draw({ conversations: many });
    const first = shownIds();
    expect(first[0]).toBe('c0000');
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(200);
    // Filtering works on the data, not on the drawn rows, so the last of the 3000 is found before
    // it was ever drawn.
    fireEvent.changeText(screen.getByTestId('chats-search'), 'c2999');
    expect(shownIds()).toEqual(['c2999']);
  });
});

describe('swipe to delete', () => {
  it('leaves a mostly vertical move to the list', () => {
    draw();
    expect(swipe('ken', -20, -30)).toBe(false);
  });

  it('opens one row at a time, and the first press after a reveal opens nothing', () => {
    const { onOpen } = draw();
    const spring = jest.spyOn(Animated, 'spring');
    // The springs run on the native driver, so the test reads where each was sent.
    const springsSince = (from: number) =>
      spring.mock.calls.slice(from).map(([value, config]) => ({ value, config }));
    // A swipe of 40 is taken but too short to reveal the button, so the row settles back at 0; 60
    // is enough.
    expect(swipe('ken', -40)).toBe(true);
    expect(offsetOf('ken')).toBe(0);
    let mark = spring.mock.calls.length;
    swipe('ken', -60);
    expect(offsetOf('ken')).toBe(-96);
    // Each row has its own animated value, so the value sent here serves to recognise ken in the
    // later spring calls.
    const kenOpen = springsSince(mark)[0]!;
    expect(kenOpen.config).toEqual({
      toValue: -96,
      speed: 24,
      bounciness: 0,
      useNativeDriver: true,
    });
    // The press right after the reveal is swallowed. The same press at the end of the test, once
    // ken has closed, reaches onOpen.
    fireEvent.press(screen.getByTestId('chat-row-press-ken'));
    expect(onOpen).not.toHaveBeenCalled();

    mark = spring.mock.calls.length;
    swipe('lan', -70);
    const closing = springsSince(mark);
    expect(closing.find((call) => call.value === kenOpen.value)?.config).toMatchObject({
      toValue: 0,
    });
    expect(offsetOf('lan')).toBe(-96);
    const lanValue = closing.find((call) => call.value !== kenOpen.value)?.value;

    mark = spring.mock.calls.length;
    // A swipe to the right on ops still closes the row that was open, although ops is another row.
    swipe('ops', 30);
    expect(springsSince(mark).find((call) => call.value === lanValue)?.config).toMatchObject({
      toValue: 0,
    });
    fireEvent.press(screen.getByTestId('chat-row-press-ken'));
    expect(onOpen).toHaveBeenCalledWith(ROWS[0]);
    spring.mockRestore();
  });

  it('keeps the delete button from readers until the row is swiped open', () => {
    draw();
    // A reader's query sees only what is not hidden from accessibility.
    expect(screen.queryByRole('button', { name: 'Delete for me' })).toBeNull();
    // The button is in the tree while the row is closed, but hidden from accessibility, so finding
    // it then takes this option.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('chat-row-delete-ops', hidden).props.focusable).toBe(false);
    swipe('ops', -80);
    expect(screen.getAllByRole('button', { name: 'Delete for me' })).toHaveLength(1);
    expect(screen.getByTestId('chat-row-delete-ops').props.focusable).toBe(true);
  });

  it('offers the delete and the menu as the row’s own accessibility actions', () => {
    const { onDelete, onManage, onOpen } = draw();
    const ken = screen.getByTestId('chat-row-press-ken');
    // The delete button behind a closed row is hidden from readers, so the row itself has to offer
    // the delete. React Native knows longpress by name, while delete is the app's own and needs a
    // label.
    expect(ken.props.accessibilityActions).toEqual([
      { name: 'longpress' },
      { name: 'delete', label: 'Delete for me' },
    ]);
    fireEvent(ken, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onManage).toHaveBeenCalledWith(ROWS[0]);
    fireEvent(ken, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(onDelete).toHaveBeenCalledWith(ROWS[0]);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('deletes at once from the button behind the row', () => {
    const { onDelete } = draw();
    swipe('ops', -80);
    fireEvent.press(screen.getByTestId('chat-row-delete-ops'));
    expect(onDelete).toHaveBeenCalledWith(ROWS[2]);
  });
});
