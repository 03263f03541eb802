// Friend discovery over the real social service and the fake backend's model: lookups,
// relations, requests, and answers delayed, failed and reordered.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { translate, type TranslateFn } from '@/i18n/translate';
import { createSocialService } from '@/messaging/services/social-service';

import { deferred, settleOnRealTimers, type Deferred } from '../../../test/async';
import {
  createFakeBackend,
  reply,
  type FakeBackend,
  type FakeRequest,
} from '../../../test/fake-backend';
import { renderKit } from '../../../test/render-kit';
import { expectSearchTakesUpTo } from '../../../test/search-bounds';

import { RuntimeFriendDiscovery, type DiscoveryHub } from './RuntimeFriendDiscovery';

const t: TranslateFn = (key, params) => translate('en', key, params);

/**
 * The client talks to this same backend, so a test can change the model behind the screen's back
 * and read which calls arrived. The ids are the model's own user ids, not the public IDs typed
 * into the search.
 */
interface World {
  backend: FakeBackend;
  client: SupabaseClient;
  ids: Record<keyof typeof PUBLIC, string>;
}

const PUBLIC = {
  me: '1000000001',
  ana: '1000000002',
  bo: '1000000003',
  cy: '1000000004',
  dan: '1000000005',
};

async function world(): Promise<World> {
  const backend = createFakeBackend();
  const { model } = backend;
  const tenantId = model.tenants.addTenant({ companyName: 'Acme' });
  // Empty until the loop below has run, so nothing may read an id before that.
  const ids = {} as World['ids'];
  for (const name of Object.keys(PUBLIC) as (keyof typeof PUBLIC)[]) {
    ids[name] = model.accounts.addUser({
      tenantId,
      email: `${name}@acme.example`,
      password: 'pw',
      displayName: name.toUpperCase(),
      publicUserId: PUBLIC[name],
    }).id;
  }
  // Cy asked to connect; Bo is already a contact.
  model.procedures.call(
    'send_friend_request_by_public_id',
    { candidate_public_user_id: PUBLIC.me },
    { userId: ids.cy, sessionId: null },
  );
  // A contact is added once for each side, so that both users have the other.
  model.accounts.addContact(ids.me, ids.bo);
  model.accounts.addContact(ids.bo, ids.me);
  const client = backend.client();
  // Signing in here makes the screen's later calls run as me.
  await client.auth.signInWithPassword({ email: 'me@acme.example', password: 'pw' });
  return { backend, client, ids };
}

/** The model's own answer to a request. */
function modelAnswer(w: World, request: FakeRequest) {
  // Runs the procedure as the user who sent the request, so a delayed answer is what the model
  // would have given that caller.
  return w.backend.model.procedures.call(request.name, (request.body ?? {}) as never, {
    userId: request.userId,
    sessionId: null,
  });
}

/** Holds each answer of a procedure until the test lets it go. */
function gate(w: World, name: string) {
  // Entries stand in order of arrival, so held[0] belongs to the first call.
  const held: { candidate: unknown; release: Deferred<void> }[] = [];
  w.backend.rpc(name, async (request) => {
    const release = deferred();
    // Pushed before the wait, so a test can see that a call has arrived while its answer is still
    // held.
    held.push({
      candidate: (request.body as Record<string, unknown>)?.candidate_public_user_id,
      release,
    });
    // The model is asked only after the release. A held accept has therefore changed nothing in
    // the backend until then.
    await release.promise;
    return modelAnswer(w, request);
  });
  return held;
}

/**
 * onChanged stands for the reload of the home data and can be made to reject. The hints set is
 * returned so that a test can fire the listeners the screen has registered with the hub.
 */
function show(w: World, onChanged: () => Promise<unknown> = async () => undefined) {
  const hints = new Set<() => void>();
  const hub: DiscoveryHub = {
    onHint: (listener) => {
      hints.add(listener);
      return () => hints.delete(listener);
    },
    refresh: jest.fn(async () => undefined),
  };
  const callbacks = { onBack: jest.fn(), onMessage: jest.fn(), onChanged: jest.fn(onChanged) };
  renderKit(
    <RuntimeFriendDiscovery
      t={t}
      social={createSocialService(w.client)}
      hub={hub}
      {...callbacks}
    />,
  );
  return { ...callbacks, hub, hints };
}

/** The keyboard's search key, which is not blocked while a lookup runs. */
async function submit(text: string) {
  fireEvent.changeText(screen.getByTestId('friends-id'), text);
  fireEvent(screen.getByTestId('friends-id'), 'submitEditing');
  await settleOnRealTimers();
}

/**
 * Limits a query to the result card, because a name such as CY can stand in the request list at
 * the same time.
 */
const card = () => within(screen.getByTestId('friends-result'));

/**
 * Goes through the search button, so unlike submit it does nothing while that button is disabled.
 */
async function search(text: string) {
  fireEvent.changeText(screen.getByTestId('friends-id'), text);
  fireEvent.press(screen.getByTestId('friends-search'));
  await settleOnRealTimers();
}

const relation = () => screen.getByTestId('friends-relation');
/**
 * Read from the calls the backend received, so an ID refused on the screen leaves no entry.
 */
const lookups = (w: World) =>
  w.backend
    .callsTo('lookup_profile_by_public_id')
    .map((call) => (call.body as Record<string, unknown>).candidate_public_user_id);

describe('friend discovery', () => {
  it('looks a trimmed ID up, refuses invalid ones without a call, and leaves a blank field idle', async () => {
    const w = await world();
    show(w);
    await settleOnRealTimers();
    expect(screen.getByTestId('friends-search').props.accessibilityState).toEqual({
      disabled: true,
    });
    fireEvent.changeText(screen.getByTestId('friends-id'), '   ');
    expect(screen.getByTestId('friends-search').props.accessibilityState).toEqual({
      disabled: true,
    });
    // The keyboard can submit although the button is disabled, so a blank field has to be ignored
    // on this path as well.
    fireEvent(screen.getByTestId('friends-id'), 'submitEditing');
    // Nine digits, eleven digits, a letter among the digits, and full-width digits, which look
    // right but are not ASCII.
    for (const invalid of ['100000000', '10000000021', '10000000a2', '１０００００００02']) {
      await search(invalid);
      expect(screen.getByText(t('friends.notFound'))).toBeTruthy();
    }
    // Also covers the blank submit above, since the call log is never cleared.
    expect(lookups(w)).toEqual([]);
    await search(`  ${PUBLIC.ana}  `);
    expect(lookups(w)).toEqual([PUBLIC.ana]);
    expect(screen.getByText('ANA')).toBeTruthy();
    expect(relation()).toHaveTextContent(t('ent.shell.addContact'));
  });

  // The last column is the disabled state. My own card offers no action, while a contact's button
  // opens the chat with the internal user id, not the public one.
  it.each([
    ['me', 'friends.thisIsYou', true],
    ['bo', 'contacts.message', false],
  ] as const)('shows the relation of %s', async (who, label, off) => {
    const w = await world();
    const view = show(w);
    await search(PUBLIC[who]);
    expect(relation()).toHaveTextContent(t(label));
    expect(relation().props.accessibilityState).toEqual({ disabled: off });
    if (!off) {
      fireEvent.press(relation());
      expect(view.onMessage).toHaveBeenCalledWith(w.ids.bo);
    }
  });

  it('accepts from the card: the card becomes the new answer and the request leaves the list', async () => {
    const w = await world();
    const view = show(w);
    await settleOnRealTimers();
    // Checked before the search, while the request list is the only place that can show the name.
    expect(screen.getByText('CY')).toBeTruthy();
    await search(PUBLIC.cy);
    expect(relation()).toHaveTextContent(t('friends.accept'));
    fireEvent.press(relation());
    await settleOnRealTimers();
    // The label changes because the screen looks the same ID up again after accepting; the first
    // answer still said "accept".
    expect(relation()).toHaveTextContent(t('contacts.message'));
    expect(screen.getByTestId('friends-no-requests')).toBeTruthy();
    expect(view.hub.refresh).toHaveBeenCalledTimes(1);
    expect(view.onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('friends-failed')).toBeNull();
  });

  it('shows the failure when the home reload fails after a sent request, with the new relation', async () => {
    const w = await world();
    // An async function that throws gives a rejected promise, so the send itself succeeds and only
    // the step after it fails. The card must still show the sent request, and busy must end.
    show(w, async () => {
      throw new Error('reload failed');
    });
    await search(PUBLIC.ana);
    fireEvent.press(relation());
    await settleOnRealTimers();
    expect(screen.getByTestId('friends-failed')).toBeTruthy();
    expect(relation()).toHaveTextContent(t('friends.requestSent'));
    expect(screen.queryByTestId('friends-busy')).toBeNull();
  });

  it('rejects a request from its row and reloads the list on a hint', async () => {
    const w = await world();
    const view = show(w);
    await settleOnRealTimers();
    // The model assigns the request id, so it is read back here to find the row's button.
    const [row] = w.backend.model.procedures.call(
      'list_incoming_friend_requests',
      {},
      { userId: w.ids.me, sessionId: null },
    ) as { request_id: string }[];
    fireEvent.press(screen.getByTestId(`friends-reject-${row!.request_id}`));
    await settleOnRealTimers();
    expect(screen.getByTestId('friends-no-requests')).toBeTruthy();
    // Sent straight through the model, so the screen learns of Ana's request only through the hint
    // below.
    w.backend.model.procedures.call(
      'send_friend_request_by_public_id',
      { candidate_public_user_id: PUBLIC.me },
      { userId: w.ids.ana, sessionId: null },
    );
    for (const hint of view.hints) hint();
    await settleOnRealTimers();
    expect(screen.getByText('ANA')).toBeTruthy();
  });

  it('takes as long an ID as the backend’s lookup answers, and no longer', async () => {
    const w = await world();
    show(w);
    // The limit is read from the field itself, so the check follows the screen if its length
    // changes.
    const longest = screen.getByTestId('friends-id').props.maxLength as number;
    // Lets the first load finish before the unmount, so that only the direct calls to the backend
    // remain.
    await settleOnRealTimers();
    screen.unmount();
    await expectSearchTakesUpTo(
      w.client,
      'lookup_profile_by_public_id',
      'candidate_public_user_id',
      longest,
    );
  });
});

describe('friend discovery under faults', () => {
  it('applies only the newest lookup: a slow A answering after a fast B leaves B, and Add sends B', async () => {
    const w = await world();
    // Stays in force for the whole test, so the lookup that follows the sent request is held as
    // well and becomes held[2].
    const held = gate(w, 'lookup_profile_by_public_id');
    show(w);
    await settleOnRealTimers();
    await search(PUBLIC.ana);
    // Uses the keyboard because Ana's lookup is still running and the button would not start a
    // second one.
    await submit(PUBLIC.dan);
    expect(held.map((entry) => entry.candidate)).toEqual([PUBLIC.ana, PUBLIC.dan]);
    // Dan's answer, the newer one, goes first. Ana's is still outstanding, yet busy must already
    // be over.
    held[1]!.release.resolve();
    await settleOnRealTimers();
    expect(card().getByText('DAN')).toBeTruthy();
    expect(screen.queryByTestId('friends-busy')).toBeNull();
    // Ana's answer now comes last and must be dropped. If it replaced the card, Add would send a
    // request to her instead of Dan.
    held[0]!.release.resolve();
    await settleOnRealTimers();
    expect(card().getByText('DAN')).toBeTruthy();
    expect(card().queryByText('ANA')).toBeNull();
    fireEvent.press(relation());
    await settleOnRealTimers();
    expect(w.backend.callsTo('send_friend_request_by_public_id').map((call) => call.body)).toEqual([
      { candidate_public_user_id: PUBLIC.dan },
    ]);
    // The second lookup of the same ID is held too.
    held[2]!.release.resolve();
    await settleOnRealTimers();
    expect(relation()).toHaveTextContent(t('friends.requestSent'));
  });

  it('drops an older failure too, and ends busy with the newest answer only', async () => {
    const w = await world();
    // Unlike gate, this lets the test choose at release time whether a call succeeds or fails:
    // "fail" gives a 503 error, and any other value gives the model's answer.
    const answers: Deferred<unknown>[] = [];
    w.backend.rpc('lookup_profile_by_public_id', async (request) => {
      const next = deferred<unknown>();
      answers.push(next);
      const outcome = await next.promise;
      return outcome === 'fail' ? reply.pgError(503, 'PGRST000', 'down') : modelAnswer(w, request);
    });
    show(w);
    await settleOnRealTimers();
    await search(PUBLIC.ana);
    await submit(PUBLIC.bo);
    // Bo's newer lookup succeeds before Ana's older one fails, so the late failure must neither
    // raise the notice nor change Bo's card.
    answers[1]!.resolve('ok');
    await settleOnRealTimers();
    answers[0]!.resolve('fail');
    await settleOnRealTimers();
    expect(screen.queryByTestId('friends-failed')).toBeNull();
    expect(relation()).toHaveTextContent(t('contacts.message'));
  });

  it('ends an accept whose reload fails busy with the notice', async () => {
    const w = await world();
    show(w);
    await search(PUBLIC.cy);
    // Set after the search has settled, so the first load of the list worked and only the reload
    // after the accept hits the network error.
    w.backend.rpc('list_incoming_friend_requests', () => reply.network());
    fireEvent.press(relation());
    await settleOnRealTimers();
    expect(screen.getByTestId('friends-failed')).toBeTruthy();
    expect(screen.queryByTestId('friends-busy')).toBeNull();
    // The button must be usable again and not stay disabled by the failed reload.
    expect(relation().props.accessibilityState).toEqual({ disabled: false });
  });

  it('changes nothing after the screen closed', async () => {
    const w = await world();
    const held = gate(w, 'accept_incoming_friend_request');
    const view = show(w);
    await search(PUBLIC.cy);
    fireEvent.press(relation());
    await settleOnRealTimers();
    screen.unmount();
    // The accept goes through in the model only now, with the screen already gone. Its follow-up
    // steps must not run.
    held[0]!.release.resolve();
    await settleOnRealTimers();
    expect(view.onChanged).not.toHaveBeenCalled();
    // The single entry is the search made before the accept; a second one would mean the closed
    // screen had refreshed its card.
    expect(lookups(w)).toEqual([PUBLIC.cy]);
  });
});
