// The composer over the real runtime: texts, replies, mentions, emoji and media chains.
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import { Keyboard, Text } from 'react-native';

import { answerDialog, currentDialog } from '@/foundation/dialogs';
import { parseGroupPermissions } from '@/groups/group-permissions';

import { captureConsole } from '../../../test/console-capture';
import { jpeg, app0, startOfFrame } from '../../../test/media-bytes';
import {
  C,
  Harness,
  ME,
  openScreen,
  pass,
  PEER,
  until,
  screenOf,
  installComposerWorlds,
  type World,
} from '../../../test/composer-world';
import type { LocalMessage } from '@/messaging/repository/types';

/**
 * Each test awaits this for a world of its own. The tests then reach into its parts: the adapter
 * and pickers as mocks, the server's received messages and faults, the file system, and the
 * runtime behind them.
 */
const newWorld = installComposerWorlds();

/**
 * Replaces the whole text of the input in one change, as a paste would. Typing a single character
 * after existing text therefore takes two calls, which the mention tests depend on.
 */
async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(view.getByTestId('message-input'), text);
  });
}

/**
 * The async act lets state updates and promise steps started by the press settle before the test
 * looks at the screen.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(view.getByTestId(id));
  });
}

/**
 * Reads the conversation from the runtime's engine and not from the drawn window, so a check on it
 * holds for what was really kept.
 */
async function stored(w: World): Promise<LocalMessage[]> {
  return w.runtime.engine.list(C);
}

describe('sending texts', () => {
  it('two quick presses queue one text, sent at once through retry and then accepted', async () => {
    const w = await newWorld();
    await openScreen(w);
    await type('hello there');
    // Both presses happen inside one act, so the second arrives before the busy state has been
    // drawn. Separate press calls would let the button redraw in between and would not test this
    // case.
    await act(async () => {
      fireEvent.press(view.getByTestId('send-message'));
      fireEvent.press(view.getByTestId('send-message'));
    });
    await until(() => w.server.messages(C).length === 1);
    expect(w.adapter.queueText).toHaveBeenCalledTimes(1);
    expect(w.adapter.queueText).toHaveBeenCalledWith(C, 'hello there');
    // A plain text is queued and then sent through retry with its local id; one call shows that
    // the second press started no send either.
    expect(w.adapter.retry).toHaveBeenCalledTimes(1);
    await until(async () => (await stored(w))[0]?.state === 'SERVER_ACCEPTED');
    expect(screenOf(w).draft).toBe('');
    // Gives later recovery runs time to act, so that a second delivery of the same row would show
    // up in the server's list.
    await pass(2000);
    expect(w.server.messages(C).map((row) => row.text_content)).toEqual(['hello there']);
  });

  it('a reply only queues and leaves with the recovery; a recalled target only drops the preview', async () => {
    const w = await newWorld({ seeded: 1 });
    await openScreen(w);
    const target = screenOf(w).messageWindow[0]!;
    // The spy still calls the real method, so the reply is actually delivered by the recovery it
    // records.
    const recover = jest.spyOn(w.runtime.recovery, 'requestRecovery');

    await act(async () => screenOf(w).setReplyTarget(target));
    expect(view.getByTestId('reply-composer-preview')).toBeTruthy();
    await type('answer');
    await press('send-message');
    // One seeded message plus the reply makes two. It got there without retry, which leaves
    // recovery as its way out.
    await until(() => w.server.messages(C).length === 2);
    expect(w.adapter.reply).toHaveBeenCalledWith(target, 'answer');
    expect(w.adapter.retry).not.toHaveBeenCalled();
    expect(recover).toHaveBeenCalledWith(C);
    expect(view.queryByTestId('reply-composer-preview')).toBeNull();

    // The same target, recalled meanwhile: the first press only removes the preview.
    await act(async () =>
      screenOf(w).setReplyTarget({ ...target, recalled_at: '2027-01-01T10:00:05Z' }),
    );
    await type('second');
    await press('send-message');
    expect(view.queryByTestId('reply-composer-preview')).toBeNull();
    // Still the one call from the first half: the press on the recalled target neither replied nor
    // fell through to a plain text.
    expect(w.adapter.reply).toHaveBeenCalledTimes(1);
    expect(w.adapter.queueText).not.toHaveBeenCalled();
    expect(screenOf(w).draft).toBe('second');
    // The target is gone now, so the same draft takes the queueText path on this second press.
    await press('send-message');
    await until(() => w.adapter.queueText.mock.calls.length === 1);
    expect(w.adapter.queueText).toHaveBeenCalledWith(C, 'second');
  });

  it('a refused queueing keeps the draft and shows the send failure', async () => {
    const w = await newWorld();
    await openScreen(w);
    // Rejects only the next call and does so at queueing, before any row exists. That is the case
    // in which onQueued must not run and clear the draft.
    w.adapter.queueText.mockRejectedValueOnce(
      new Error('Text must contain between 1 and 10000 characters.'),
    );
    await type('kept');
    await press('send-message');
    await until(() => screenOf(w).errorText === 'messages.sendFailed');
    expect(screenOf(w).draft).toBe('kept');
    // The busy flag has to fall after a failure too, or the kept draft could not be sent again.
    expect(screenOf(w).actionBusy).toBe(false);
  });

  it('inserts an emoji over the selection, or at the end with a stale selection', async () => {
    const w = await newWorld();
    await openScreen(w);
    await type('hello world');
    // Positions 6 to 11 cover "world" in "hello world", so the emoji has to replace that word and
    // leave "hello " in front.
    await act(async () => screenOf(w).setDraftSelection({ start: 6, end: 11 }));
    await press('open-emoji-panel');
    await act(async () => {
      // Matches emoji buttons by the pattern of their test ids and takes the first, so the test
      // does not depend on which emoji that is.
      fireEvent.press(view.getAllByTestId(/^emoji-[a-z]+-[0-9]+$/)[0]!);
    });
    const first = screenOf(w).draft;
    expect(first.startsWith('hello ')).toBe(true);
    expect(first).not.toContain('world');
    // Both ends lie beyond the draft, so the clamp moves them to its end. The new emoji must
    // follow the whole earlier text, which the startsWith check below confirms.
    await act(async () => screenOf(w).setDraftSelection({ start: 99, end: 120 }));
    await act(async () => {
      fireEvent.press(view.getAllByTestId(/^emoji-[a-z]+-[0-9]+$/)[0]!);
    });
    expect(screenOf(w).draft.startsWith(first)).toBe(true);
    expect(screenOf(w).draft.length).toBeGreaterThan(first.length);
  });
});

describe('around the composer', () => {
  it('draws the personal accessory of the draft once, above the composer', async () => {
    const w = await newWorld();
    // The accessory is a render function that receives the draft. Showing the draft as its text
    // lets the test see that it follows typing.
    await openScreen(
      w,
      { personal: { composerAccessory: (draft) => <Text testID="accessory">{draft}</Text> } },
      'basic',
    );
    await type('Sawasdee');
    // getAllByTestId with a length of one catches an accessory drawn in two places, which a mere
    // presence check would miss.
    expect(view.getAllByTestId('accessory')).toHaveLength(1);
    expect(view.getByTestId('accessory')).toHaveTextContent('Sawasdee');
  });

  it('the assistant quick menu hides the keyboard and toggles the panel', async () => {
    const w = await newWorld();
    // Keyboard.dismiss has no visible effect in the test renderer, so the call itself is what gets
    // counted.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const assistant = {
      conversation_id: C,
      name: 'Assistant',
      welcome_text: 'How can I help?',
      quick: [{ id: 'q-1', title: 'Holidays' }],
    };
    await openScreen(w, { assistant });
    await press('assistant-quick-menu');
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(screenOf(w).assistantQuickOpen).toBe(true);
  });
});

describe('under faults', () => {
  it('a dropped send and a late retry end in one delivered message; the composer stays usable', async () => {
    const w = await newWorld();
    await openScreen(w);
    // Only send_message is disturbed: the first call is dropped, the second is held for 45
    // seconds, and later ones pass. Reads and other procedures go on normally, so the window can
    // keep showing the row's state.
    w.server.fault = ({ procedure, callIndex }) => {
      if (procedure !== 'send_message') return null;
      if (callIndex === 0) return { kind: 'drop' };
      if (callIndex === 1) return { kind: 'delay', ms: 45_000 };
      return null;
    };
    await type('through the storm');
    await press('send-message');
    // A Set keeps insertion order, so it records each state once, in the order it was first seen.
    const states = new Set<string>();
    const rowState = () =>
      screenOf(w).messageWindow.find((row) => row.text_content === 'through the storm')?.state;
    // The predicate notes the state on every poll before testing it, so the waiting itself builds
    // up the history compared below.
    await until(() => {
      const state = rowState();
      if (state) states.add(state);
      return state === 'FAILED_RETRYABLE';
    });
    // Usable meanwhile: a second text goes out.
    await type('still here');
    // The failed row must not keep the composer busy: with new text in the field, the send button
    // is enabled while the first message is still waiting.
    expect(view.getByTestId('send-message').props.accessibilityState.disabled).toBe(false);
    // The longer limit leaves room for the 45 second delay as well as the waits between retries.
    await until(() => {
      const state = rowState();
      if (state) states.add(state);
      return state === 'SERVER_ACCEPTED';
    }, 180_000);
    // Another minute lets any leftover retry finish, so the count below would reveal a second
    // delivery.
    await pass(60_000);
    const seen = [...states];
    // Both states were awaited above, so both are in the list. Otherwise a missing
    // FAILED_RETRYABLE would give -1 and pass this comparison unnoticed.
    expect(seen.indexOf('FAILED_RETRYABLE')).toBeLessThan(seen.indexOf('SERVER_ACCEPTED'));
    expect(
      w.server.messages(C).filter((row) => row.text_content === 'through the storm'),
    ).toHaveLength(1);
  });
});

describe('mentions in a group', () => {
  // One entry is the user and the other the peer, so the picker can be checked both for whom it
  // offers and for whom it leaves out.
  const members = [
    { user_id: ME, display_name: 'Ana', role: 'MEMBER' as const, joined_at: '' },
    { user_id: PEER, display_name: 'Ken', role: 'MEMBER' as const, joined_at: '' },
  ];

  it('"@" at the end opens the picker; a pick deleted before sending is not sent', async () => {
    const w = await newWorld();
    await openScreen(w, { conversationType: 'GROUP', groupMembers: members });
    // Two changes are needed: the trigger compares the old draft with the new one and fires on the
    // "@" added to "hi ".
    await type('hi ');
    await type('hi @');
    expect(screenOf(w).mentionPickerOpen).toBe(true);
    // The user's own entry is not offered, although it is among the members passed in.
    expect(view.queryByTestId(`mention-${ME}`)).toBeNull();
    await press(`mention-${PEER}`);
    expect(screenOf(w).mentionPickerOpen).toBe(false);
    // The pick takes the place of the typed "@" and adds a space, so there is one "@" and not two.
    expect(screenOf(w).draft).toBe('hi @Ken ');

    await type('hi @Ken see');
    await press('send-message');
    await until(() => w.adapter.queueText.mock.calls.length === 1);
    expect(w.adapter.queueText).toHaveBeenLastCalledWith(C, 'hi @Ken see', { mentions: [PEER] });

    // Pasted "@" text opens nothing; a pick removed from the text is dropped.
    await type('x @');
    expect(screenOf(w).mentionPickerOpen).toBe(false);
    // The old draft is "x @", so this change adds just one "@" and opens the picker, unlike the
    // step before it.
    await type('x @@');
    await press(`mention-${PEER}`);
    // Overwrites the whole draft, name included, while the pick itself is still remembered from
    // the press above.
    await type('x only');
    await press('send-message');
    await until(() => w.adapter.queueText.mock.calls.length === 2);
    // The group path passes a metadata object in any case; with the name gone from the text it is
    // empty, not absent.
    expect(w.adapter.queueText).toHaveBeenLastCalledWith(C, 'x only', {});
  });

  it('a group reply carries no mentions', async () => {
    const w = await newWorld({ seeded: 1 });
    await openScreen(w, { conversationType: 'GROUP', groupMembers: members });
    const target = screenOf(w).messageWindow[0]!;
    await type('a ');
    await type('a @');
    await press(`mention-${PEER}`);
    // The target is set after the pick, so a remembered mention exists at the moment of sending
    // and must be left out by the reply path.
    await act(async () => screenOf(w).setReplyTarget(target));
    await press('send-message');
    await until(() => w.adapter.reply.mock.calls.length === 1);
    // The name stays as plain text, with its trailing space, because the draft is queued
    // untrimmed.
    expect(w.adapter.reply).toHaveBeenCalledWith(target, 'a @Ken ');
    expect(w.adapter.queueText).not.toHaveBeenCalled();
  });
});

describe('a group’s switches while the chat is open', () => {
  const record = (settings: Record<string, boolean>) =>
    parseGroupPermissions({ role: 'MEMBER', settings });
  // Marked unavailable for a screen reader, yet still answering a press.
  const dimmed = (id: string) => {
    // The disabled mark may sit in either of two props depending on the component, so both are
    // accepted.
    const props = view.getByTestId(id).props;
    return props.accessibilityState?.disabled === true || props['aria-disabled'] === true;
  };

  it.each(['enterprise', 'basic'] as const)(
    '%s: the photo, camera, file and voice controls follow a new record and answer with its reason',
    async (look) => {
      const w = await newWorld();
      const screen = await openScreen(
        w,
        { conversationType: 'GROUP', groupPermissions: record({}) },
        look,
      );
      // In the enterprise look the attachment controls are looked up after the attach button has
      // been pressed; the basic look needs no such step.
      if (look === 'enterprise') await press('composer-attach');
      const controls = ['composer-camera', 'composer-media', 'composer-file', 'record-voice'];
      // A record with no settings switches nothing off, which gives the starting point for the
      // change below.
      expect(controls.filter(dimmed)).toEqual([]);

      // The same world is drawn again with another record and nothing is reopened, so the controls
      // must follow the new props of a chat already on screen.
      screen.rerender(
        <Harness
          w={w}
          extra={{
            ...(look === 'basic' ? { personal: {} } : {}),
            conversationType: 'GROUP',
            groupPermissions: record({ send_media: false, send_voice: false }),
          }}
        />,
      );
      // The file control is missing from this list on purpose of the check: switching off
      // send_media dims camera and library, but not files.
      expect(controls.filter(dimmed)).toEqual([
        'composer-camera',
        'composer-media',
        'record-voice',
      ]);
      // Presses a dimmed control and returns the title of the dialog that answers. The dialog is
      // closed with null, so that the next control's title is not read from a leftover one.
      const refusal = async (id: string) => {
        await press(id);
        const dialog = currentDialog();
        if (dialog) act(() => answerDialog(dialog.id, null));
        return dialog?.title;
      };
      expect(await refusal('composer-media')).toBe('group.refuse.group_media_disabled');
      expect(await refusal('record-voice')).toBe('group.refuse.group_voice_disabled');
      // The press on the dimmed voice control explained itself and did not begin a recording.
      expect(screenOf(w).voiceState).toBe('IDLE');
    },
  );
});

describe('media from the composer', () => {
  const PHOTO = jpeg([app0(), startOfFrame(640, 480)]).bytes;

  // Puts real bytes at the uri the picker would hand over, because the chain stores the file
  // itself and does not work from the uri alone. The default size fields match PHOTO.
  function image(w: World, name: string, bytes: Uint8Array = PHOTO) {
    const uri = `${w.fs.cacheDirectory()}ImagePicker/${name}`;
    w.fs.put(uri, bytes);
    return { uri, mimeType: 'image/jpeg', fileSize: bytes.length, width: 640, height: 480 };
  }

  it('a library pick whose third entry fails queues the first two and drops the rest', async () => {
    const w = await newWorld();
    await openScreen(w);
    // Sixty-four bytes of 7 are no JPEG. The declared fileSize is set to match them, so it is the
    // content that makes this entry fail and not a wrong size.
    const junk = new Uint8Array(64).fill(7);
    const broken = { ...image(w, 'c.jpg', junk), fileSize: junk.length };
    // The failing image stands third, with a video behind it. This shows both halves of the rule:
    // entries before the failure stay, and the one after it is never started.
    w.pickers.pickMedia.mockResolvedValueOnce([
      { kind: 'IMAGE', candidate: image(w, 'a.jpg') },
      { kind: 'IMAGE', candidate: image(w, 'b.jpg', jpeg([app0(), startOfFrame(320, 200)]).bytes) },
      { kind: 'IMAGE', candidate: broken },
      {
        kind: 'VIDEO',
        candidate: { uri: 'file:///none.mp4', mimeType: 'video/mp4', durationMs: 3000 },
      },
    ]);
    // The failure is logged as an error on purpose; capturing the console lets the test compare
    // that entry, and the finally block gives the console back even if a check fails.
    const logs = captureConsole();
    try {
      await press('composer-attach');
      await press('composer-media');
      // The error text is set before the closing refresh, so waiting for the busy flag as well
      // makes sure the chain has ended.
      await until(() => screenOf(w).errorText === 'messages.imageFailed' && !screenOf(w).mediaBusy);
      expect(logs.entries('error').map((entry) => [entry.event, entry.context])).toEqual([
        [
          'messages.media_send_failed',
          expect.objectContaining({ kind: 'IMAGE', source: 'library' }),
        ],
      ]);
    } finally {
      logs.restore();
    }
    // Two calls and not three: the broken file is refused while being stored, before the adapter
    // is asked to queue it.
    expect(w.adapter.queueImage).toHaveBeenCalledTimes(2);
    expect(w.adapter.queueVideo).not.toHaveBeenCalled();
    expect((await stored(w)).filter((row) => row.kind === 'IMAGE')).toHaveLength(2);
  });

  it('cancelled pickers queue and show nothing; two quick camera presses open one camera', async () => {
    const w = await newWorld();
    await openScreen(w);
    await press('composer-attach');
    // No answer is set for this picker, and the default one behaves like a cancelled choice.
    await press('composer-media');
    await until(() => !screenOf(w).mediaBusy);
    await press('composer-attach');
    await press('composer-file');
    await until(() => !screenOf(w).mediaBusy);
    expect(screenOf(w).errorText).toBeNull();

    // Holds the resolve function of the camera's promise, so the camera stays open until the test
    // answers it.
    let answer: (value: null) => void = () => undefined;
    w.pickers.takeImage.mockImplementationOnce(
      () => new Promise<null>((resolve) => (answer = resolve)),
    );
    await press('composer-attach');
    // Looked up once, so that both presses reach the same element even if the first one changes
    // the menu.
    const camera = view.getByTestId('composer-camera');
    await act(async () => {
      fireEvent.press(camera);
      fireEvent.press(camera);
    });
    await act(async () => answer(null));
    await until(() => !screenOf(w).mediaBusy);
    // The second press came while the first chain was waiting for the camera, and had to be turned
    // away without opening another.
    expect(w.pickers.takeImage).toHaveBeenCalledTimes(1);
    expect(w.adapter.queueImage).not.toHaveBeenCalled();
    expect(screenOf(w).errorText).toBeNull();
  });

  it('a refresh that fails after a queued image shows the load failure and the chain goes on', async () => {
    const w = await newWorld();
    await openScreen(w);
    w.pickers.pickMedia.mockResolvedValueOnce([
      { kind: 'IMAGE', candidate: image(w, 'a.jpg') },
      { kind: 'IMAGE', candidate: image(w, 'b.jpg', jpeg([app0(), startOfFrame(320, 200)]).bytes) },
    ]);
    let failed = false;
    // Fails one read only, the first after the first image went to the adapter, and passes the
    // others on to the real adapter. The refresh inside the chain is the one that gets hit, not
    // the opening of the screen.
    w.adapter.listRecent.mockImplementation(async (...args: unknown[]) => {
      if (w.adapter.queueImage.mock.calls.length === 1 && !failed) {
        failed = true;
        throw new Error('store busy');
      }
      return w.runtime.adapter.listRecent(...(args as [string, number]));
    });
    await press('composer-attach');
    await press('composer-media');
    await until(() => w.adapter.queueImage.mock.calls.length === 2 && !screenOf(w).mediaBusy);
    expect(failed).toBe(true);
    // The second image refreshes successfully, yet the text remains: the chain clears the error at
    // its start and not after each entry.
    expect(screenOf(w).errorText).toBe('messages.loadFailed');
    expect((await stored(w)).filter((row) => row.kind === 'IMAGE')).toHaveLength(2);
  });
});
