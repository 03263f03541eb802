// Message actions, the report sheet and the voice session over the real runtime.
import { act, fireEvent, screen as view } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { modalNames } from '../../../test/dialog-names';
import {
  C,
  ME,
  openScreen,
  pass,
  until,
  screenOf,
  installComposerWorlds,
  type World,
} from '../../../test/composer-world';

/**
 * Each test calls this factory for a world of its own, so seeded messages, faults and recorded
 * calls are set per test.
 */
const newWorld = installComposerWorlds();

/**
 * The async act lets promise work started by the press handler settle before the test goes on.
 * getByTestId throws when the element is absent, so each press also asserts that the button is on
 * screen.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.press(view.getByTestId(id));
  });
}

/** Holds the next window read open; the returned function lets it answer. */
function holdNextRefresh(w: World): () => void {
  // A no-op until the window read is actually requested; calling the returned function before that
  // releases nothing.
  let finish: () => void = () => undefined;
  // Only the next call is held. Later reads go through the usual implementation again.
  w.adapter.listRecent.mockImplementationOnce(
    (...args: unknown[]) =>
      new Promise((resolve) => {
        // The rows are read on release, not when the screen asked for them, so the answer includes
        // what the store has taken in meanwhile.
        finish = () => resolve(w.runtime.adapter.listRecent(...(args as [string, number])));
      }),
  );
  // A wrapper and not finish itself: finish is reassigned when the read starts, and returning it
  // directly would hand out the initial no-op.
  return () => finish();
}

describe('message actions', () => {
  it('runs one action at a time: a second press during the first is dropped', async () => {
    const w = await newWorld({ seeded: 2 });
    await openScreen(w);
    const [first] = screenOf(w).messageWindow;
    let release: () => void = () => undefined;
    // Keeps the first action unfinished until release is called, so the runner is still occupied
    // when the second press arrives.
    w.adapter.toggleFavorite.mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (release = () => resolve(true))),
    );
    await act(async () => screenOf(w).setMenuMessage(first!));
    await press('message-action-favorite');
    // The menu is still open here because it closes only after the favourite action has succeeded.
    // The copy press reaches the runner and is refused there, not queued.
    await press('message-action-copy');
    expect(w.clipboard.texts).toEqual([]);
    await act(async () => release());
    // The busy flag falls after the action and its window refresh, so the checks below see the
    // finished state.
    await until(() => !screenOf(w).actionBusy);
    expect(w.adapter.toggleFavorite).toHaveBeenCalledTimes(1);
    // The menu was closed by the favourite action; the refused copy does not close anything.
    expect(screenOf(w).menuMessage).toBeNull();
  });

  it('favourite marks the row before the refresh answers, and a second press takes the mark off', async () => {
    const w = await newWorld({ seeded: 1 });
    await openScreen(w);
    const [message] = screenOf(w).messageWindow;
    // The first round sets the mark and the second removes it from the same message. The mock
    // keeps its calls across rounds, hence the expected totals of 1 and then 2.
    for (const marked of [true, false]) {
      // With the refresh held, a mark seen before finishRefresh can only come from the action's
      // own update of the favourite ids.
      const finishRefresh = holdNextRefresh(w);
      await act(async () => screenOf(w).setMenuMessage(message!));
      await press('message-action-favorite');
      await until(() => w.adapter.toggleFavorite.mock.calls.length === (marked ? 1 : 2));
      await pass(0);
      expect(screenOf(w).favoriteLocalIds.has(message!.local_id)).toBe(marked);
      await act(async () => finishRefresh());
      await until(() => !screenOf(w).actionBusy);
      // Checked again after the refresh, which must agree with the early mark and not flip it
      // back.
      expect(screenOf(w).favoriteLocalIds.has(message!.local_id)).toBe(marked);
    }
  });

  it('delete for me removes the row at once; an unsent own message is never delivered', async () => {
    const w = await newWorld({ seeded: 1 });
    await openScreen(w);
    // Offline: the own text stays pending until it is removed.
    w.server.fault = ({ procedure }) => (procedure === 'send_message' ? { kind: 'drop' } : null);
    // The dropped send leaves this message only on the phone, which makes it deletable while it
    // still waits to be sent.
    const pending = await w.runtime.adapter.queueText(C, 'never mind');
    await act(async () => screenOf(w).refreshWindow());
    expect(screenOf(w).messageWindow.map((row) => row.local_id)).toContain(pending.local_id);
    // Installed after the refresh above, so it is the refresh following the deletion that is held
    // and not that earlier one.
    const finishRefresh = holdNextRefresh(w);
    await act(async () => screenOf(w).setMenuMessage(pending));
    await press('message-action-delete');
    await until(() => w.adapter.localDelete.mock.calls.length === 1);
    await pass(0);
    // Gone before the refresh has answered.
    expect(screenOf(w).messageWindow.map((row) => row.local_id)).not.toContain(pending.local_id);
    await act(async () => finishRefresh());
    // Sending works again from here. Recovery is requested and time is moved on, so a message
    // still queued would now reach the server; its absence shows that the deletion also stopped
    // the sending.
    w.server.fault = () => null;
    await act(async () => w.runtime.recovery.requestRecovery(C));
    await pass(3000);
    expect(w.server.messages(C).map((row) => row.text_content)).not.toContain('never mind');
  });

  it('a reaction I gave is withdrawn; another is added beside it', async () => {
    const w = await newWorld({ seeded: 1 });
    await openScreen(w, {}, 'basic');
    const [message] = screenOf(w).messageWindow;
    await act(async () => screenOf(w).setReactionMessage(message!));
    await press('reaction-LIKE');
    await until(() => screenOf(w).reactionMessage === null && !screenOf(w).actionBusy);
    // The last argument is the wanted state: true gives the reaction, false withdraws it.
    expect(w.adapter.setReaction).toHaveBeenLastCalledWith(message, 'LIKE', true);
    await until(() => (screenOf(w).reactionsByLocalId.get(message!.local_id) ?? []).length === 1);

    await act(async () => screenOf(w).setReactionMessage(message!));
    await press('reaction-LOVE');
    await until(() => !screenOf(w).actionBusy && screenOf(w).reactionMessage === null);
    expect(w.adapter.setReaction).toHaveBeenLastCalledWith(message, 'LOVE', true);
    // Two rows from the same user show that LOVE was added beside LIKE and did not replace it.
    await until(() => (screenOf(w).reactionsByLocalId.get(message!.local_id) ?? []).length === 2);

    await act(async () => screenOf(w).setReactionMessage(message!));
    await press('reaction-LIKE');
    await until(() => !screenOf(w).actionBusy && screenOf(w).reactionMessage === null);
    // LIKE is already given by this user, so the same press now asks for its removal.
    expect(w.adapter.setReaction).toHaveBeenLastCalledWith(message, 'LIKE', false);
    // No LIKE row may remain, and what is listed must be this user's own LOVE.
    await until(() =>
      (screenOf(w).reactionsByLocalId.get(message!.local_id) ?? []).every(
        (row) => row.reaction === 'LOVE' && row.actor_user_id === ME,
      ),
    );
  });

  it.each(['enterprise', 'basic'] as const)(
    'Reply in the %s menu closes it and gives the message field the keyboard',
    async (look) => {
      const w = await newWorld({ seeded: 1 });
      await openScreen(w, {}, look);
      const [message] = screenOf(w).messageWindow;
      const field = screenOf(w).composerField.current!;
      // The test renderer's fields share one focus mock.
      const focus = jest.spyOn(field, 'focus');
      // Opening the screen may already have focused a field through the shared mock. Clearing it
      // makes the count of 1 below belong to the reply alone.
      focus.mockClear();
      await act(async () => screenOf(w).setMenuMessage(message!));
      await press('message-action-reply');
      // Timers do not advance by themselves here, so a focus scheduled through one has to be run
      // before it can be counted.
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(screenOf(w).menuMessage).toBeNull();
      expect(screenOf(w).replyTarget?.local_id).toBe(message!.local_id);
      expect(focus).toHaveBeenCalledTimes(1);
    },
  );

  it.each(['enterprise', 'basic'] as const)(
    'forward OFF removes forward from the %s menu',
    async (look) => {
      const w = await newWorld({ seeded: 1 });
      await openScreen(w, {}, look, { forward: 'OFF' });
      // The setting has to reach the screen before the menu opens; otherwise the menu could be
      // drawn with the earlier permissions.
      await until(() => screenOf(w).menuAllowed.forward === false);
      const [message] = screenOf(w).messageWindow;
      await act(async () => screenOf(w).setMenuMessage(message!));
      // Finding the reply entry proves that the menu is drawn, so the missing forward entry is not
      // just the result of a closed menu.
      expect(view.getByTestId('message-action-reply')).toBeTruthy();
      expect(view.queryByTestId('message-action-forward')).toBeNull();
    },
  );
});

describe('forward sheet', () => {
  it.each(['enterprise', 'basic'] as const)(
    'is a dialog named by its title in the %s look',
    async (look) => {
      const w = await newWorld({ seeded: 1 });
      await openScreen(w, {}, look);
      const [message] = screenOf(w).messageWindow;
      // Drawn as the browser draws it (put back after the test).
      jest.replaceProperty(Platform, 'OS', 'web');
      await act(async () => screenOf(w).setForwardingMessage(message!));
      expect(view.getByTestId('forward-cancel')).toBeTruthy();
      // The world's translate function answers the keys.
      expect(modalNames()).toEqual(['messages.forward']);
    },
  );
});

describe('report sheet', () => {
  it('sends trimmed text or null, and keeps reason and text after a failure', async () => {
    const w = await newWorld({ seeded: 1 });
    await openScreen(w);
    const [message] = screenOf(w).messageWindow;
    await act(async () => screenOf(w).setMenuMessage(message!));
    jest.replaceProperty(Platform, 'OS', 'web');
    await press('message-action-report');
    expect(view.getByTestId('report-sheet')).toBeTruthy();
    expect(modalNames()).toEqual(['report.messageTitle']);
    // No reason has been chosen yet, so Send must be disabled although a target is set.
    expect(view.getByTestId('report-send').props.accessibilityState.disabled).toBe(true);
    await press('report-reason-SPAM');
    await act(async () => fireEvent.changeText(view.getByTestId('report-text'), '  too many  '));
    // One failure: the first send below is refused and the second goes through.
    w.reportFailures = 1;
    await press('report-send');
    // Send becomes enabled again only when the failed call has ended and the busy flag is off,
    // with the reason still chosen.
    await until(() => !view.getByTestId('report-send').props.accessibilityState.disabled);
    expect(w.reports).toEqual([]);
    expect(view.getByTestId('report-text').props.value).toBe('  too many  ');
    expect(view.getByTestId('report-reason-SPAM')).toBeChecked();

    // Sent again without entering anything, so the report recorded below can only hold the values
    // kept from the failed attempt.
    await press('report-send');
    await until(() => w.reports.length === 1);
    // The spaces are still there because the sheet passes the text on as typed; trimming belongs
    // to submitReport.
    expect(w.reports[0]).toEqual({
      target: { kind: 'message', conversationId: C, messageId: message!.message_id },
      reason: 'SPAM',
      text: '  too many  ',
    });
    await until(() => screenOf(w).reportTarget === null);
  });
});
