/*
 * Renders the chat sheet, the toast, the host's end sheet and the preview with real translations,
 * and checks them through what a user can read, press or drag. Most sheet tests go through the
 * `Sheet` wrapper, which fills in neutral props and lets a test override the ones it is about.
 * Drags are fed to the handle as hand-made touch events, and the keyboard is played by captured
 * listeners. One block joins the sheet to the real `useMeetingChat` hook over a fake service, to
 * follow a failed message through its second sending.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { useI18n } from '@/i18n/I18nProvider';

import { deferred, type Deferred } from '../../test/async';
import { drawAsBrowser, modalNames } from '../../test/dialog-names';
import { pressHardwareBack } from '../../test/back-press';
import { renderKit, styleOf } from '../../test/render-kit';
import { flushPromises } from '../../test/timers';

import { HostEndSheet } from './HostEndSheet';
import {
  EMPTY_MEETING_CHAT,
  type MeetingChatMessage,
  type MeetingChatRow,
  type MeetingChatState,
} from './meeting-chat';
import type { MeetingChatService } from './meeting-chat-service';
import { MeetingChatSheet, type MeetingChatSheetProps } from './MeetingChatSheet';
import { MeetingChatPreview } from './MeetingChatPreview';
import { MeetingChatToast } from './MeetingChatToast';
import { useMeetingChat } from './use-meeting-chat';

const ME = 'me';

/**
 * Time and meeting are the same for every message, so the tests differ in sender, body and status
 * alone. An unsent message is given an id starting with `local:`.
 */
const message = (
  id: string,
  sender: string,
  body: string,
  status: MeetingChatMessage['status'] = 'sent',
): MeetingChatMessage => ({
  id,
  meeting_id: 'm-1',
  sender_user_id: sender,
  client_message_id: `c-${id}`,
  body,
  created_at: '2030-01-01T10:00:00.000Z',
  status,
});

/**
 * `props` is spread last, so whatever a test passes replaces the default. `t` is left out of the
 * props because it comes from the provider, which makes the expected strings the real English
 * ones.
 */
function Sheet(props: Partial<Omit<MeetingChatSheetProps, 't'>>) {
  const { t } = useI18n();
  return (
    <MeetingChatSheet
      state={EMPTY_MEETING_CHAT}
      me={ME}
      names={{}}
      translations={{}}
      expanded={false}
      onExpand={() => undefined}
      onClose={() => undefined}
      onSend={() => undefined}
      t={t}
      {...props}
    />
  );
}

const withMessages = (...messages: MeetingChatMessage[]): MeetingChatState => ({
  ...EMPTY_MEETING_CHAT,
  open: true,
  messages,
});

describe('MeetingChatSheet messages', () => {
  it('shows the notice and the empty text without messages', () => {
    renderKit(<Sheet />);
    // `getByRole` fails on more than one match, so this also holds the sheet to a single header.
    expect(screen.getByRole('header')).toHaveTextContent('Meeting chat');
    expect(screen.getByText(/only visible during the meeting/)).toBeOnTheScreen();
    expect(
      screen.getByText('No messages yet. Messages go only to the people in this meeting.'),
    ).toBeOnTheScreen();
  });

  // The sender id must not leak into the row either: `stranger` is looked for and has to be
  // absent.
  it('shows "?" and no name line for someone missing from the roster', () => {
    renderKit(
      <Sheet
        state={withMessages(message('1', 'stranger', 'hello'), message('2', 'ana', 'hi'))}
        names={{ ana: 'Ana' }}
      />,
    );
    const stranger = screen.getByTestId('meeting-chat-message-1');
    // Hidden elements are included so that the avatar's letter is found even when it is kept from
    // screen readers.
    expect(within(stranger).getByText('?', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(within(stranger).queryByText('stranger')).toBeNull();
    const known = screen.getByTestId('meeting-chat-message-2');
    expect(within(known).getByText('Ana')).toBeOnTheScreen();
    expect(within(known).getByText('A', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  // Message 2's translation differs from its body by outer spaces only and message 3 is the user's
  // own, so of three translations just the first may show.
  it('shows a translation line only for a different translation of another person', () => {
    renderKit(
      <Sheet
        state={withMessages(
          message('1', 'ana', 'hola'),
          message('2', 'ana', 'same'),
          message('3', ME, 'mine'),
        )}
        names={{ ana: 'Ana' }}
        translations={{ '1': 'hello', '2': ' same ', '3': 'translated mine' }}
      />,
    );
    expect(screen.getByText('Translation: hello')).toBeOnTheScreen();
    expect(screen.queryAllByText(/^Translation:/)).toHaveLength(1);
  });

  it('lets only a failed own message be pressed, to send it again', () => {
    const onSend = jest.fn();
    const failed = message('local:c-1', ME, 'retry me', 'failed');
    renderKit(
      <Sheet
        state={withMessages(message('local:c-2', ME, 'on its way', 'sending'), failed)}
        onSend={onSend}
      />,
    );
    expect(screen.getByText('Not sent. Tap to send again')).toBeOnTheScreen();
    // The bubble of a message still being sent is disabled, so the press must reach no handler.
    fireEvent.press(screen.getByText('on its way'));
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('retry me'));
    // The second argument is the failed message itself; it is what tells a repeat from a new
    // message.
    expect(onSend).toHaveBeenCalledWith('retry me', failed);
    expect(styleOf(screen.getByTestId('meeting-chat-message-local:c-2'))).toMatchObject({
      opacity: 0.55,
    });
  });
});

describe('MeetingChatSheet composer', () => {
  it('keeps send disabled for spaces and sends the text as typed, then empties the input', () => {
    const onSend = jest.fn();
    renderKit(<Sheet onSend={onSend} />);
    const input = screen.getByLabelText('Message everyone…');
    // Looked up anew at each use, so that every check sees the button as the latest render left
    // it.
    const send = () => screen.getByRole('button', { name: 'Send' });
    expect(send()).toBeDisabled();
    fireEvent.changeText(input, '    ');
    expect(send()).toBeDisabled();
    fireEvent.changeText(input, ' a ');
    expect(send()).toBeEnabled();
    fireEvent.press(send());
    // The spaces around the letter are still there: the sheet checks whether the draft can be sent
    // but hands on the raw text.
    expect(onSend).toHaveBeenCalledWith(' a ');
    expect(input.props.value).toBe('');
  });

  // The draft lives in the sheet's own state, so unmounting the sheet drops it. The toast serves
  // here merely as a button that mounts the sheet again.
  it('starts with an empty input when the chat opens again', () => {
    function Toggle() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <Sheet onClose={() => setOpen(false)} /> : null}
          <MeetingChatToast name="" text="" onPress={() => setOpen(true)} t={(key) => key} />
        </>
      );
    }
    renderKit(<Toggle />);
    fireEvent.changeText(screen.getByLabelText('Message everyone…'), 'draft');
    fireEvent.press(screen.getByRole('button', { name: 'Close chat' }));
    fireEvent.press(screen.getByTestId('meeting-chat-toast'));
    expect(screen.getByLabelText('Message everyone…').props.value).toBe('');
  });

  it('pads the sheet by the keyboard and gives up the bottom inset while it shows', () => {
    const listeners: Record<string, (event: { endCoordinates: { height: number } }) => void> = {};
    // Keeps each listener under its event name, so the test can show and hide the keyboard by
    // calling it. The returned `remove` is needed because the sheet calls it when it unmounts.
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: (event: { endCoordinates: { height: number } }) => void,
    ) => {
      listeners[name] = listener;
      return { remove: () => undefined };
    }) as never);
    try {
      renderKit(<Sheet />, { insets: { bottom: 24 } });
      // Climbs two levels from the input to the element that carries the composer's padding;
      // another wrapper around the input would make this find the wrong one.
      const composer = () => screen.getByLabelText('Message everyone…').parent!.parent!;
      expect(styleOf(screen.getByTestId('meeting-chat-sheet'))).toMatchObject({ paddingBottom: 0 });
      // 8 of its own plus the inset of 24. With the keyboard up the sheet is padded by 300 and the
      // composer keeps only its 8.
      expect(styleOf(composer())).toMatchObject({ paddingBottom: 32 });
      act(() => listeners.keyboardDidShow?.({ endCoordinates: { height: 300 } }));
      expect(styleOf(screen.getByTestId('meeting-chat-sheet'))).toMatchObject({
        paddingBottom: 300,
      });
      expect(styleOf(composer())).toMatchObject({ paddingBottom: 8 });
      act(() => listeners.keyboardDidHide?.({ endCoordinates: { height: 0 } }));
      expect(styleOf(screen.getByTestId('meeting-chat-sheet'))).toMatchObject({ paddingBottom: 0 });
    } finally {
      // Runs even when an expectation fails, so that later tests get the real `addListener` back.
      spy.mockRestore();
    }
  });
});

describe('MeetingChatSheet handle', () => {
  // Builds the event `PanResponder` reads: one finger that went down at (200, 400) and is now
  // `dx`, `dy` away. With `active` false no touch is left, as on release.
  function touches(dx: number, dy: number, active: boolean, time: number) {
    return {
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: active,
            startPageX: 200,
            startPageY: 400,
            startTimeStamp: 1,
            currentPageX: 200 + dx,
            currentPageY: 400 + dy,
            currentTimeStamp: time,
            // Each event reports the whole drag as one move from the start.
            previousPageX: 200,
            previousPageY: 400,
            previousTimeStamp: time,
          },
        ],
      },
      nativeEvent: { changedTouches: [], identifier: 0, touches: [] },
    };
  }

  /** Drags the handle: whether it took the gesture, then the release. */
  function drag(dx: number, dy: number): boolean {
    // The handlers are called directly, in the order the responder system uses: ask for the
    // gesture, grant, move, release. If the handle declines, nothing further is sent.
    const handle = screen.getByTestId('meeting-chat-handle');
    const took = handle.props.onMoveShouldSetResponderCapture(touches(dx, dy, true, 2)) as boolean;
    if (!took) return false;
    act(() => {
      handle.props.onResponderGrant(touches(0, 0, true, 1));
      // The grant sets the gesture's distance back to zero, so the whole drag is reported again
      // here. Its time has to be later than the 2 used for the question, because `PanResponder`
      // skips moves it has already counted.
      handle.props.onResponderMove(touches(dx, dy, true, 3));
      handle.props.onResponderRelease(touches(dx, dy, false, 4));
    });
    return true;
  }

  // The rows at -40 and -39 pin the upward limit from both sides. The same 60 downwards collapses
  // a full sheet but closes a half one, so a full sheet is never closed by one such drag.
  it.each([
    [false, -40, 'expand'],
    [true, 60, 'collapse'],
    [false, 60, 'close'],
    [false, -39, 'stay'],
  ])('expanded %s, dragged by %d: %s', (expanded, dy, outcome) => {
    const onExpand = jest.fn();
    const onClose = jest.fn();
    renderKit(<Sheet expanded={expanded} onExpand={onExpand} onClose={onClose} />);
    // Also true for the row that stays: 39 is far enough for the handle to take the drag, though
    // too short to change the sheet.
    expect(drag(0, dy)).toBe(true);
    // Comparing all calls checks the argument and the count at once; an empty list means
    // `onExpand` was not called.
    expect(onExpand.mock.calls).toEqual(
      outcome === 'expand' ? [[true]] : outcome === 'collapse' ? [[false]] : [],
    );
    expect(onClose).toHaveBeenCalledTimes(outcome === 'close' ? 1 : 0);
  });

  it('leaves a mostly horizontal drag alone and offers one screen reader action beside the close button', () => {
    const onExpand = jest.fn();
    renderKit(<Sheet expanded onExpand={onExpand} />);
    // 60 down would be far enough by itself, but 80 sideways is more, so the handle leaves the
    // gesture to others.
    expect(drag(80, 60)).toBe(false);
    const handle = screen.getByTestId('meeting-chat-grabber');
    expect(handle.props.accessibilityActions).toEqual([
      { name: 'activate', label: 'Back to half screen' },
    ]);
    expect(handle.props.accessibilityHint).toBe('Drag up for full screen, down to close');
    // The sheet is expanded here, so the one action asks for half height.
    act(() => handle.props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } }));
    expect(onExpand).toHaveBeenCalledWith(false);
    expect(screen.getByRole('button', { name: 'Close chat' })).toBeOnTheScreen();
  });
});

describe('the sheet over the chat state', () => {
  it('resends a failed message from the sheet with its client message id', async () => {
    // Every call to `send` is recorded with a promise the test settles itself, which lets it
    // choose when a send fails and when it stays under way.
    const sends: { clientMessageId: string; answer: Deferred<MeetingChatRow> }[] = [];
    const service: MeetingChatService = {
      send: (_meeting, clientMessageId) => {
        const answer = deferred<MeetingChatRow>();
        sends.push({ clientMessageId, answer });
        return answer.promise;
      },
      list: async () => [],
      translationAvailable: async () => false,
      translate: async () => null,
      // Has to return a function, the hook's way to end the subscription.
      subscribe: () => () => undefined,
    };
    let ids = 0;
    function Harness() {
      const { t } = useI18n();
      const chat = useMeetingChat({
        meetingId: 'm-1',
        me: ME,
        joined: true,
        locale: 'en',
        service,
        // Counts up, so a resend that asked for a new id would show up as `client-2` in the list
        // compared below.
        newId: () => `client-${(ids += 1)}`,
        logger: { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
      });
      return (
        <MeetingChatSheet
          state={chat.state}
          me={ME}
          names={{}}
          translations={chat.translations}
          expanded={false}
          onExpand={() => undefined}
          onClose={() => undefined}
          onSend={(text, failed) => void chat.send(text, failed)}
          t={t}
        />
      );
    }
    renderKit(<Harness />);
    fireEvent.changeText(screen.getByLabelText('Message everyone…'), ' hi ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The rejection and the updates that follow it are flushed inside `act`, so the message is
    // already drawn as failed, and can be pressed, on the next line.
    await act(async () => {
      sends[0]!.answer.reject(new Error('offline'));
      await flushPromises();
    });
    fireEvent.press(screen.getByText('hi'));
    // The same id twice: the repeat is the same message to the service, not a second one.
    expect(sends.map((send) => send.clientMessageId)).toEqual(['client-1', 'client-1']);
    // The second promise is never settled, so the message stays in `sending`: faded, and without
    // the failure text.
    expect(styleOf(screen.getByTestId('meeting-chat-message-local:client-1'))).toMatchObject({
      opacity: 0.55,
    });
    expect(screen.queryByText('Not sent. Tap to send again')).toBeNull();
  });
});

describe('MeetingChatToast and HostEndSheet', () => {
  // A polite live region lets a screen reader finish what it is saying before it reads the toast.
  it('shows the toast on one line as a polite button', () => {
    const onPress = jest.fn();
    function Toast() {
      const { t } = useI18n();
      return <MeetingChatToast name="Ana" text="Hello there" onPress={onPress} t={t} />;
    }
    renderKit(<Toast />);
    const toast = screen.getByRole('button');
    expect(toast.props.accessibilityLiveRegion).toBe('polite');
    expect(within(toast).getByText('Ana: Hello there').props.numberOfLines).toBe(1);
    fireEvent.press(toast);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('offers end, leave and cancel in that order, and back cancels', () => {
    const onEnd = jest.fn();
    const onLeave = jest.fn();
    const onCancel = jest.fn();
    function End() {
      const { t } = useI18n();
      return <HostEndSheet visible onEnd={onEnd} onLeave={onLeave} onCancel={onCancel} t={t} />;
    }
    renderKit(<End />);
    const card = screen.getByTestId('host-end-sheet');
    expect(within(card).getByRole('header')).toHaveTextContent('End the meeting?');
    const buttons = within(card).getAllByRole('button');
    // Each button's label is read from its single text, so the comparison covers wording and order
    // together.
    expect(buttons.map((button) => within(button).getByText(/./).props.children)).toEqual([
      'End meeting and delete chat',
      'Just leave myself',
      'Cancel',
    ]);
    fireEvent.press(buttons[0]!);
    fireEvent.press(buttons[1]!);
    expect([onEnd.mock.calls.length, onLeave.mock.calls.length]).toEqual([1, 1]);
    // `true` means that the back press was handled by the sheet and went no further.
    expect(pressHardwareBack()).toBe(true);
    fireEvent.press(buttons[2]!);
    // One call from the back press and one from the cancel button.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('the dialogs a reader finds', () => {
  drawAsBrowser();

  it('names the chat sheet and the host end sheet by their titles', () => {
    function End() {
      const { t } = useI18n();
      return (
        <HostEndSheet
          visible
          onEnd={() => undefined}
          onLeave={() => undefined}
          onCancel={() => undefined}
          t={t}
        />
      );
    }
    renderKit(<End />);
    expect(modalNames()).toEqual(['End the meeting?']);
    // Taken down first, so that the lookups below see the chat sheet alone.
    screen.unmount();

    renderKit(<Sheet />);
    const sheet = screen.getByTestId('meeting-chat-sheet');
    // The chat sheet is a plain view with dialog props rather than a `Modal`, so its name is
    // followed by hand: `aria-labelledby` must equal the `nativeID` of the header inside it.
    const title = within(sheet).getByRole('header');
    expect([sheet.props.role, sheet.props['aria-modal']]).toEqual(['dialog', true]);
    expect(sheet.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(title).toHaveTextContent('Meeting chat');
  });
});

describe('MeetingChatPreview', () => {
  it.each(['half', 'full', 'toast', 'end'] as const)(
    'draws its %s part in both schemes',
    (part) => {
      // Each scheme gets a render of its own, unmounted before the next, or the lookups by test id
      // would find two previews.
      for (const scheme of ['light', 'dark'] as const) {
        const { unmount } = renderKit(<MeetingChatPreview part={part} />, { scheme });
        expect(screen.getByTestId(`meeting-chat-preview-${part}`)).toBeOnTheScreen();
        if (part === 'end') expect(screen.getByTestId('host-end-sheet')).toBeOnTheScreen();
        if (part === 'toast') expect(screen.getByTestId('meeting-chat-toast')).toBeOnTheScreen();
        if (part === 'half' || part === 'full') {
          // Found in both sheet parts, as is the failed own message: the fixed state has to keep
          // one translated message of another person and one failed message of the user.
          expect(
            screen.getByText('Translation: I will share the documents later.'),
          ).toBeOnTheScreen();
          expect(screen.getByText('Not sent. Tap to send again')).toBeOnTheScreen();
        }
        unmount();
      }
    },
  );
});
