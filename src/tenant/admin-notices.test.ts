/*
 * Checks the administrators' one-time notices at two levels: the helpers that filter rows and
 * merge ids, and the whole flow against a fake backend, the app's dialog queue and a fake secure
 * store. A flow test usually serves rows, starts the flow without awaiting it and acknowledges the
 * dialogs one at a time. Only then does it await the flow and read the stored list. Awaiting
 * earlier would hang a test that has a notice to show, since the flow waits for each button.
 */
import { RPC } from '@/foundation/backend-contract';
import {
  answerDialog,
  currentDialog,
  dismissDialog,
  resetDialogsForTests,
  showDialog,
  type DialogRequest,
} from '@/foundation/dialogs';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { flushPromises } from '../../test/timers';

import {
  ADMIN_NOTICES_SEEN_KEY,
  rememberSeen,
  showAdminNotices,
  unseenNotices,
} from './admin-notices';

let backend: FakeBackend;

// The dialog queue is shared between tests, so a dialog left over from one would otherwise be at
// the head in the next.
beforeEach(() => {
  backend = createFakeBackend();
  resetDialogsForTests();
});

/**
 * Title and body follow from the id, so a test can tell notices apart by title. Defaults replace
 * only undefined: a body given as null stays null.
 */
const notice = (
  id: unknown,
  title = `Notice ${String(id)}`,
  body: unknown = `Body ${String(id)}`,
) => ({
  id,
  title,
  body,
});

function serve(rows: unknown) {
  backend.rpc(RPC.getMyAdminNotices, () => rows);
}

/**
 * Returns while the flow is still running. The callback sets the flag on the same object the test
 * holds, so the test sees when the flow has ended.
 */
function start(): { done: boolean; flow: Promise<void> } {
  const state = { done: false, flow: Promise.resolve() };
  state.flow = showAdminNotices('OK', { client: backend.client() }).then(() => {
    state.done = true;
  });
  return state;
}

/** Waits for the next dialog to be shown. */
async function nextDialog(): Promise<DialogRequest> {
  // The flow awaits the backend and the storage before its first dialog, so this looks up to 50
  // times with pauses of 2 ms. If nothing appears it throws, which names the problem sooner than a
  // test timeout.
  for (let turn = 0; turn < 50; turn += 1) {
    const head = currentDialog();
    if (head) return head;
    await new Promise((done) => setTimeout(done, 2));
  }
  throw new Error('no dialog was shown');
}

/**
 * Presses the first button of the dialog at the head and flushes promises so that the flow can
 * move on. It returns the dialog it answered, which lets a test check the title after the press.
 */
async function acknowledge(): Promise<DialogRequest> {
  const head = await nextDialog();
  const button = head.buttons[0];
  if (!button) throw new Error('the dialog has no button');
  answerDialog(head.id, button);
  await flushPromises();
  return head;
}

function stored(): unknown {
  const text = deviceSecureStore.items.get(ADMIN_NOTICES_SEEN_KEY);
  // Undefined means that the key was never written, which is a different result from a stored
  // empty list.
  return text === undefined ? undefined : JSON.parse(text);
}

describe('unseenNotices', () => {
  // Anything but a JSON array counts as nothing seen, so a broken store shows notices again rather
  // than hiding them. In the last case only "a" is a text: the number, the null and the record
  // with id "c" are ignored, which leaves b and c.
  it.each([
    ['nothing stored', null, ['a', 'b', 'c']],
    ['text that is not JSON', '["a"', ['a', 'b', 'c']],
    ['a record', '{"a":1}', ['a', 'b', 'c']],
    ['some ids', '["b","x"]', ['a', 'c']],
    ['ids among other values', '[1,"a",null,{"id":"c"}]', ['b', 'c']],
  ])('with %s keeps the rest in order', (_name, text, expected) => {
    const rows = [notice('a'), notice('b'), notice('c')];
    expect(unseenNotices(rows, text).map((row) => row.id)).toEqual(expected);
  });

  it('always keeps rows whose id is not a text, and leaves out rows that are no record', () => {
    const rows = [notice(7), notice(undefined), null, 'x', notice('a')];
    // Stored texts must not match ids of another type: "7" does not hide the number 7, nor
    // "undefined" a missing id. The null and the "x" go because they are no records, and "a"
    // because it was seen.
    expect(unseenNotices(rows, '["7","undefined","a"]').map((row) => row.id)).toEqual([
      7,
      undefined,
    ]);
  });
});

describe('rememberSeen', () => {
  it('puts the shown ids first, each once, and keeps at most 50', () => {
    // 5 shown and 48 old ids make 53, three over the limit, so old-45 to old-47 fall off the end.
    const old = Array.from({ length: 48 }, (_v, index) => `old-${index}`);
    const shown = ['n1', 'n2', 'n3', 'n4', 'n5'];
    expect(JSON.parse(rememberSeen(JSON.stringify(old), shown))).toEqual([
      ...shown,
      ...old.slice(0, 45),
    ]);
  });

  // A shown id moves to the front even when it was stored already: "a","b" with b shown becomes
  // "b","a".
  it.each([
    ['a repeated shown id', '["a"]', ['b', 'b'], ['b', 'a']],
    ['a shown id already stored', '["a","b"]', ['b'], ['b', 'a']],
    ['ids that are not texts', '["a"]', [1, null, 'c'], ['c', 'a']],
    ['an unreadable stored list', 'oops', ['c'], ['c']],
    ['nothing stored', null, [], []],
  ])('with %s', (_name, text, shown, expected) => {
    expect(JSON.parse(rememberSeen(text, shown))).toEqual(expected);
  });
});

describe('showAdminNotices', () => {
  it.each([
    ['while a notice is on screen', 'shown'],
    ['while the list is still on its way', 'asked'],
  ])('takes its notices away when the user is signed out %s', async (_label, when) => {
    let release = () => undefined as void;
    // Holds the backend's answer open until it is released, so that the second case can abort
    // before the list arrives.
    const answered = new Promise<void>((done) => (release = done));
    backend.rpc(RPC.getMyAdminNotices, async () => {
      if (when === 'asked') await answered;
      return [notice('a'), notice('b')];
    });
    // A dialog of someone else's, queued behind the notice, stays.
    const signedOut = new AbortController();
    const flow = showAdminNotices('OK', { client: backend.client(), signal: signedOut.signal });
    if (when === 'shown') expect((await nextDialog()).title).toBe('Notice a');
    // In the first case this waits behind the notice; in the second it is the only dialog. Either
    // way it must be at the head once the signal has aborted.
    showDialog('Sign-in failed');
    signedOut.abort();
    release();
    await flow;
    await flushPromises();
    expect(currentDialog()?.title).toBe('Sign-in failed');
    answerDialog(currentDialog()!.id, null);
    // An empty queue after that answer shows that neither notice was still waiting behind the
    // other dialog.
    expect(currentDialog()).toBeNull();
    // Nothing was acknowledged: the batch shows at the next sign-in.
    expect(stored()).toBeUndefined();
  });

  it('shows each unseen notice in order, one after another, then remembers them', async () => {
    serve([notice('a'), notice('b'), notice('c')]);
    const flow = start();

    const first = await nextDialog();
    expect(first).toMatchObject({
      title: 'Notice a',
      message: 'Body a',
      cancelable: false,
      buttons: [{ text: 'OK', style: 'default' }],
    });
    // The next notice waits for the button, and the back button cannot dismiss one.
    dismissDialog(first);
    await flushPromises();
    expect(currentDialog()?.id).toBe(first.id);

    await acknowledge();
    expect((await nextDialog()).title).toBe('Notice b');
    // The ids are written only after the last notice is acknowledged, so a flow cut off midway
    // shows its whole batch again.
    expect(stored()).toBeUndefined();
    await acknowledge();
    await acknowledge();
    await flow.flow;

    expect(flow.done).toBe(true);
    expect(currentDialog()).toBeNull();
    expect(stored()).toEqual(['a', 'b', 'c']);
  });

  it('puts the notices of a later flow in front of the earlier ones', async () => {
    deviceSecureStore.items.set(ADMIN_NOTICES_SEEN_KEY, '["a","b","c"]');
    serve([notice('a'), notice('d'), notice('b'), notice('e')]);
    const flow = start();
    expect((await acknowledge()).title).toBe('Notice d');
    expect((await acknowledge()).title).toBe('Notice e');
    await flow.flow;
    // Ids a and b were seen already, so only d and e are shown, and they go before the stored ids,
    // whose own order is kept.
    expect(stored()).toEqual(['d', 'e', 'a', 'b', 'c']);
  });

  it('keeps 5 new ids and then 45 of 48 old ones', async () => {
    const old = Array.from({ length: 48 }, (_v, index) => `old-${index}`);
    deviceSecureStore.items.set(ADMIN_NOTICES_SEEN_KEY, JSON.stringify(old));
    const fresh = ['n1', 'n2', 'n3', 'n4', 'n5'];
    serve(fresh.map((id) => notice(id)));
    const flow = start();
    for (const id of fresh) expect((await acknowledge()).title).toBe(`Notice ${id}`);
    await flow.flow;
    expect(stored()).toEqual([...fresh, ...old.slice(0, 45)]);
  });

  it('shows a notice listed twice twice and stores it once', async () => {
    // The stored list is read once, before the first dialog, so the second row with the same id is
    // not filtered out. The repeat disappears only when the ids are merged for storing.
    serve([notice('a'), notice('a')]);
    const flow = start();
    await acknowledge();
    await acknowledge();
    await flow.flow;
    expect(stored()).toEqual(['a']);
  });

  it('shows a notice without body with its title alone, and one without a text id every time', async () => {
    serve([notice(42, 'Numbered', null)]);
    // The number 42 is never remembered as an id, so the second run shows the notice again and the
    // list is written as empty.
    for (let run = 0; run < 2; run += 1) {
      const flow = start();
      const shown = await acknowledge();
      expect(shown).toMatchObject({ title: 'Numbered', message: null });
      await flow.flow;
    }
    expect(stored()).toEqual([]);
  });

  it('lets dialogs queued meanwhile come between two notices', async () => {
    serve([notice('a'), notice('b')]);
    const flow = start();
    await nextDialog();
    // The flow queues one notice at a time, so this dialog is already waiting when Notice b is
    // added behind it.
    showDialog('Other');
    await acknowledge();
    expect((await acknowledge()).title).toBe('Other');
    expect((await acknowledge()).title).toBe('Notice b');
    await flow.flow;
  });

  it.each([
    ['the call fails', () => reply.pgError(500, 'XX000')],
    ['the server is unreachable', () => reply.network()],
    ['the answer is empty', () => []],
    ['the answer is not a list', () => ({ id: 'a', title: 'A' })],
  ])('shows and stores nothing when %s', async (_name, answer) => {
    // An earlier list must come through unchanged. The last case also shows that a lone record is
    // not taken for a notice: the answer has to be a list.
    deviceSecureStore.items.set(ADMIN_NOTICES_SEEN_KEY, '["z"]');
    backend.rpc(RPC.getMyAdminNotices, answer);
    const flow = start();
    await flow.flow;
    expect(currentDialog()).toBeNull();
    expect(stored()).toEqual(['z']);
  });

  it('does not rewrite the list when every notice was seen', async () => {
    deviceSecureStore.items.set(ADMIN_NOTICES_SEEN_KEY, '["b","a","z"]');
    serve([notice('a'), notice('b')]);
    await start().flow;
    expect(currentDialog()).toBeNull();
    // Looks at the calls and not at the value, because merging no new ids would write back the
    // same list and the value could not show it.
    expect(deviceSecureStore.calls).not.toContain(`set ${ADMIN_NOTICES_SEEN_KEY}`);
  });

  it('counts an unreadable list as empty and rewrites it from this flow alone', async () => {
    deviceSecureStore.items.set(ADMIN_NOTICES_SEEN_KEY, 'not json');
    serve([notice('a')]);
    const flow = start();
    await acknowledge();
    await flow.flow;
    expect(stored()).toEqual(['a']);
  });

  it.each([
    ['read', 'get'],
    ['written', 'set'],
  ] as const)('completes when the stored list cannot be %s', async (_name, operation) => {
    // A failed read counts as nothing seen, and a failed write only means that the notice shows
    // again; neither may reject the flow.
    deviceSecureStore.fail(operation, { key: ADMIN_NOTICES_SEEN_KEY });
    serve([notice('a')]);
    const flow = start();
    expect((await acknowledge()).title).toBe('Notice a');
    await flow.flow;
    expect(flow.done).toBe(true);
  });

  it('shows a title that is not a text as text', async () => {
    // A title is converted to text, so the number becomes "2024". A body is not: anything but a
    // string counts as no body, so the record gives null.
    serve([{ id: 'a', title: 2024, body: { nested: true } }]);
    const flow = start();
    expect(await acknowledge()).toMatchObject({ title: '2024', message: null });
    await flow.flow;
  });
});
