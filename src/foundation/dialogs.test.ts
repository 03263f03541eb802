/*
 * Drives the dialog queue through its exported functions: requests go in with showDialog, the head
 * is read back, and an answer or a dismissal lets the next one up. The queue, the id counter and
 * the listeners are module state that the cases share, so all three are reset before each case.
 * Several cases lean on that reset by answering ids 1 and 2 as literals.
 */
import {
  answerDialog,
  currentDialog,
  dismissButton,
  dismissDialog,
  orderedButtons,
  resetDialogsForTests,
  showDialog,
  subscribeDialogs,
  type DialogButton,
  type DialogRequest,
} from './dialogs';

beforeEach(() => resetDialogsForTests());

/**
 * Rules out null so the cases can read fields directly. It throws on an empty queue, so cases that
 * expect one ask currentDialog instead.
 */
function head(): DialogRequest {
  const request = currentDialog();
  if (!request) throw new Error('no dialog is shown');
  return request;
}

describe('showDialog', () => {
  it('makes a request with one default button from a title alone', () => {
    showDialog('Saved');
    expect(head()).toEqual({
      id: 1,
      title: 'Saved',
      message: null,
      buttons: [{ style: 'default' }],
      cancelable: true,
      bullets: [],
      danger: false,
    });
    // Object.freeze is shallow, so this covers the request object alone; showDialog freezes the
    // button and bullet lists separately.
    expect(Object.isFrozen(head())).toBe(true);
  });

  it.each([
    ['an empty list', [], null],
    ['null', null, null],
  ])('gives the default button for %s of buttons', (_name, buttons, options) => {
    showDialog('Title', '', buttons, options);
    expect(head().buttons).toEqual([{ style: 'default' }]);
    // Only null and undefined become a null message, through `??`; an empty string is kept as it
    // was given.
    expect(head().message).toBe('');
  });

  it('keeps the caller’s buttons, bullets and cancelable flag, and marks destructive ones', () => {
    const buttons: DialogButton[] = [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Leave group', style: 'destructive' },
    ];
    showDialog('Leave?', 'You will stop receiving messages.', buttons, {
      cancelable: false,
      bullets: ['History stays on this phone'],
    });
    // The caller never passes danger: it comes out true because one of the two buttons has the
    // destructive style.
    expect(head()).toMatchObject({
      buttons,
      cancelable: false,
      bullets: ['History stays on this phone'],
      danger: true,
    });
    // A later change to the caller's list does not reach the queued request.
    buttons.pop();
    expect(head().buttons).toHaveLength(2);
  });
});

describe('the queue', () => {
  it('shows one request at a time in arrival order with consecutive ids', () => {
    showDialog('first');
    showDialog('second');
    showDialog('third');
    const first = head();
    expect(first.title).toBe('first');
    answerDialog(first.id, null);
    // Ids are handed out when a request is queued, not when it is shown: here 1, 2 and 3.
    expect(head()).toMatchObject({ title: 'second', id: first.id + 1 });
    answerDialog(head().id, null);
    expect(head()).toMatchObject({ title: 'third', id: first.id + 2 });
    answerDialog(head().id, null);
    expect(currentDialog()).toBeNull();
  });

  it('ignores an answer for a request that is not shown', () => {
    showDialog('first');
    showDialog('second');
    // Id 2 belongs to the request waiting behind the head, and 99 to none. An answer counts only
    // when its id is the head's.
    answerDialog(2, null);
    expect(head().title).toBe('first');
    answerDialog(99, null);
    expect(head().title).toBe('first');
  });

  it('runs a button’s handler once however often the answer comes', () => {
    const onPress = jest.fn();
    showDialog('Delete?', null, [{ text: 'Delete', onPress }]);
    showDialog('next');
    const request = head();
    answerDialog(request.id, request.buttons[0]!);
    // The first answer made id 2 the head, so this repeat with id 1 returns before it reaches the
    // handler.
    answerDialog(request.id, request.buttons[0]!);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(head().title).toBe('next');
  });

  it('shows the next request before the handler runs, and queues a follow-up last', () => {
    const order: string[] = [];
    showDialog('confirm', null, [
      {
        text: 'Go',
        onPress: () => {
          order.push(`handler sees ${currentDialog()?.title}`);
          showDialog('follow-up');
        },
      },
    ]);
    showDialog('waiting');
    // The answer cuts the queue to [waiting], then runs the handler, whose own request makes it
    // [waiting, follow-up].
    answerDialog(head().id, head().buttons[0]!);
    expect(order).toEqual(['handler sees waiting']);
    expect(head().title).toBe('waiting');
    answerDialog(head().id, null);
    expect(head().title).toBe('follow-up');
  });

  it('removes the dialog before a throwing handler’s error reaches the caller', () => {
    showDialog('boom', null, [
      {
        onPress: () => {
          throw new Error('handler failed');
        },
      },
    ]);
    showDialog('next');
    const request = head();
    // The handler is called last and its error is not caught, so the queue has already moved on
    // when the error arrives here.
    expect(() => answerDialog(request.id, request.buttons[0]!)).toThrow('handler failed');
    expect(head().title).toBe('next');
  });
});

describe('listeners', () => {
  it('hears the head after every change, in subscription order, and not at subscription', () => {
    // Queued before anyone subscribes: a listener that needs the present head has to read
    // currentDialog itself.
    showDialog('already there');
    const heard: string[] = [];
    const stopA = subscribeDialogs((request) => heard.push(`a:${request?.title ?? 'none'}`));
    subscribeDialogs((request) => heard.push(`b:${request?.title ?? 'none'}`));
    expect(heard).toEqual([]);
    // The head stays the same here, yet both listeners are called again with it, because each
    // added request publishes.
    showDialog('second');
    answerDialog(1, null);
    stopA();
    // This empties the queue, so the one listener left hears null, written down as "none".
    answerDialog(2, null);
    expect(heard).toEqual(['a:already there', 'b:already there', 'a:second', 'b:second', 'b:none']);
  });

  it('never calls a removed listener', () => {
    const listener = jest.fn();
    const stop = subscribeDialogs(listener);
    stop();
    showDialog('unheard');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('buttons and dismissal', () => {
  const cancel: DialogButton = { text: 'Cancel', style: 'cancel' };
  const later: DialogButton = { text: 'Later', style: 'cancel' };
  const leave: DialogButton = { text: 'Leave group', style: 'destructive' };
  const keep: DialogButton = { text: 'Keep' };
  const mute: DialogButton = { text: 'Mute', style: 'default' };

  // In the mixed row the cancel buttons move behind the others and both groups keep the caller's
  // order. Dismissal takes the first cancel in that order, so "Later" wins over "Cancel". A button
  // without a style, such as "Keep", counts as no cancel.
  it.each<[string, DialogButton[], DialogButton[], DialogButton | null]>([
    ['cancel first', [cancel, leave], [leave, cancel], cancel],
    ['cancels mixed in', [later, keep, cancel, mute], [keep, mute, later, cancel], later],
    ['no cancel', [keep, mute], [keep, mute], null],
    ['only cancel', [cancel], [cancel], cancel],
  ])('%s', (_name, buttons, ordered, dismiss) => {
    showDialog('t', null, buttons);
    expect(orderedButtons(head())).toEqual(ordered);
    // Compared by identity: showDialog copies the list but not the button objects in it.
    expect(dismissButton(head())).toBe(dismiss);
  });

  it('answers with the cancel button when dismissed', () => {
    const onCancel = jest.fn();
    const onLeave = jest.fn();
    showDialog('Leave?', null, [
      { text: 'Leave', style: 'destructive', onPress: onLeave },
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
    ]);
    dismissDialog(head());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onLeave).not.toHaveBeenCalled();
    expect(currentDialog()).toBeNull();
  });

  it('only removes a dismissed dialog without a cancel button', () => {
    const onPress = jest.fn();
    showDialog('Notice', null, [{ text: 'Fine', onPress }]);
    // With no cancel button the dismissal becomes an answer with null, which still takes the head
    // out but has no handler to run.
    dismissDialog(head());
    expect(onPress).not.toHaveBeenCalled();
    expect(currentDialog()).toBeNull();
  });

  it('does nothing when a non-cancelable dialog is dismissed', () => {
    const onCancel = jest.fn();
    showDialog('Must answer', null, [{ text: 'Cancel', style: 'cancel', onPress: onCancel }], {
      cancelable: false,
    });
    // The cancelable flag is checked before the cancel button is looked up, so neither the queue
    // nor the handler is touched.
    dismissDialog(head());
    expect(onCancel).not.toHaveBeenCalled();
    expect(head().title).toBe('Must answer');
  });
});
