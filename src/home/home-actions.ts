// The actions the home's screens hand back: the busy step, the navigation flags, the search
// query, and what a conversation row, a contact, a search hit or group info asks of the home.
import type { TabKey } from '@/design/kit';
import type { DialogButton, showDialog as queueDialog } from '@/foundation/dialogs';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { AssistantConversation } from '@/messaging/services/assistant-service';
import type { ConversationListReconciler } from '@/messaging/services/conversation-list-reconciler';
import type { MessageSearchHit } from '@/messaging/services/conversation-service';
import type { ContactRecord } from '@/messaging/services/social-service';

import type { HomeControllerDeps } from './home-controller-deps';
import {
  HOME_TAB_OF_KEY,
  type HomeActions,
  type HomeTab,
  type OpenConversationTarget,
  type ProfileUpdate,
} from './home-controller-types';
import type { HomeList } from './home-list';
import type { HomeSearch } from './home-search';
import type { HomeCore } from './home-state';
import { directTarget, targetOfRow, textOrNull, withRowDetails } from './home-targets';
import { isMuted, muteUntilFrom } from './shell-rules';

export function createHomeActions(
  home: HomeCore,
  deps: {
    list: Pick<HomeList, 'load' | 'applyReadList'>;
    reconciler: ConversationListReconciler<ConversationSummary>;
    search: HomeSearch;
    deletes: NonNullable<HomeControllerDeps['deletes']>;
    dialog: typeof queueDialog;
    openAssistant: () => Promise<AssistantConversation | null>;
    retryRuntime(): void;
  },
): HomeActions {
  // `state` is not destructured with the rest: the actions read `home.state` at the moment they
  // need it, since a copy taken here would stay at the value of creation time.
  const { userId, services, logger, now, set } = home;
  const { reconciler, search, deletes, dialog, openAssistant, retryRuntime } = deps;
  const { load, applyReadList } = deps.list;

  // Wraps a step in the busy flag and turns its failure into the home error. By default `passOn`
  // claims nothing, so the promise resolves even when the step fails, which is what lets callers
  // below write `void run(...)`.
  async function run(
    step: () => Promise<unknown>,
    passOn: (error: unknown) => boolean = () => false,
  ): Promise<void> {
    set({ busy: true, homeError: null });
    try {
      await step();
    } catch (error) {
      // A claimed failure leaves `homeError` null and goes to the caller; `finally` still clears
      // busy on that path.
      if (passOn(error)) throw error;
      set({ homeError: home.t('common.error') });
    } finally {
      set({ busy: false });
    }
  }

  // While the assistant is still null no row counts as the assistant's, so its row is then handled
  // like an ordinary one.
  function isAssistantRow(row: ConversationSummary): boolean {
    return (
      home.state.assistant !== null && row.conversation_id === home.state.assistant.conversation_id
    );
  }

  function setSearchQuery(query: string): void {
    set({ searchQuery: query });
    // After disposal the query text is still stored, but a waiting search is cancelled and no new
    // one is scheduled.
    if (home.disposed) {
      search.cancel();
      return;
    }
    search.schedule(query);
  }

  function showLocked(row: ConversationSummary): void {
    dialog(
      typeof row.display_name === 'string' ? row.display_name : '',
      home.t('assistant.locked'),
    );
  }

  // Starting from `Promise.resolve()` turns a synchronous throw of `change` into a rejection, so
  // one `catch` covers the change and the reload. The failure shows in the chats tab's error, and
  // busy is not touched.
  function changeThenLoad(change: () => Promise<unknown>): void {
    Promise.resolve()
      .then(change)
      .then(() => load())
      .catch(() => set({ chatsError: home.t('common.error') }));
  }

  // The conversation opens only after the list was read again; if the start or the load rejects,
  // nothing opens and `run` reports it. The contact the start answers with wins over the caller's
  // `fallback`.
  async function startDirect(peer: string, fallback?: ContactRecord): Promise<void> {
    const started = await services.contacts.startConversation(peer);
    await load();
    set({
      openConversation: directTarget(
        peer,
        started.conversationId,
        started.contact ?? fallback,
        home.t,
      ),
    });
  }

  const actions: HomeActions = {
    load,
    refreshConversations: () =>
      reconciler.request('background', true).then((rows) => {
        // The rows pass through `applyReadList` first and the answer is then taken from the state,
        // so the caller receives the list as shown, not the raw rows.
        applyReadList(rows, true);
        return home.state.conversations;
      }),
    run,
    navigateMain: (key: TabKey) => set({ tab: HOME_TAB_OF_KEY[key] }),
    setTab: (tab: HomeTab) => set({ tab }),
    setSearchQuery,
    setOpenConversation: (openConversation) => set({ openConversation }),
    // Returning an empty change when nothing is open keeps a late rename from bringing back a
    // closed conversation.
    renameOpenConversation: (title) =>
      set((current) =>
        current.openConversation
          ? { openConversation: { ...current.openConversation, title } }
          : {},
      ),
    // The screen changes in one `set` before the reload starts, so leaving never waits for the
    // backend; a failed reload shows as the home error.
    closeConversation() {
      set({ groupInfoOpen: false, openConversation: null, tab: 'conversations' });
      void run(load);
    },
    setGroupInfoOpen: (groupInfoOpen) => set({ groupInfoOpen }),
    setNewChatOpen: (newChatOpen) => set({ newChatOpen }),
    setGroupCreateOpen: (groupCreateOpen) => set({ groupCreateOpen }),
    setFriendDiscoveryOpen: (friendDiscoveryOpen) => set({ friendDiscoveryOpen }),
    setContactProfileUser: (contactProfileUserId) => set({ contactProfileUserId }),
    // A function receives the profile current at the time of the `set`, so an update built on the
    // previous profile does not overwrite a newer one.
    setProfile: (update: ProfileUpdate) =>
      set((current) => ({
        profile: typeof update === 'function' ? update(current.profile) : update,
      })),
    setHomeError: (homeError) => set({ homeError }),
    retryRuntime,
    passwordChanged: () =>
      set((current) =>
        current.passwordStatus
          ? { passwordStatus: { ...current.passwordStatus, mustChange: false } }
          : {},
      ),

    openedConversation(row) {
      logger.debug('conversation.entry_tap_started', {
        conversationId: row.conversation_id,
        source: 'conversation_list',
      });
      const target = targetOfRow(row, home.t);
      // The assistant is fetched again beside the opening, not before it: the target is shown at
      // once, and a null answer or a failure keeps the assistant already held.
      if (isAssistantRow(row)) {
        openAssistant().then(
          (assistant) => {
            if (assistant) set({ assistant });
          },
          () => undefined,
        );
      }
      set({ openConversation: target });
    },

    manageConversation(row) {
      if (isAssistantRow(row)) {
        showLocked(row);
        return;
      }
      const id = row.conversation_id;
      const pinned = row.is_pinned === true;
      const muted =
        row.muted_until !== undefined && row.muted_until !== null && row.muted_until !== '';
      const archived = row.is_archived === true;
      // The flags are read when the dialog opens, and each button sends the opposite: a pinned row
      // offers 'chats.unpin' and calls `setPin(id, false)`, a muted one calls `setMute(id, null)`.
      // The end of a new mute is counted from the press, because `now()` runs inside the handler.
      const buttons: DialogButton[] = [
        {
          text: home.t(pinned ? 'chats.unpin' : 'chats.pin'),
          onPress: () => changeThenLoad(() => services.conversations.setPin(id, !pinned)),
        },
        {
          text: home.t(muted ? 'chats.unmute' : 'chats.mute'),
          onPress: () =>
            changeThenLoad(() =>
              services.conversations.setMute(id, muted ? null : muteUntilFrom(now())),
            ),
        },
        {
          text: home.t(archived ? 'chats.unarchive' : 'chats.archive'),
          onPress: () => changeThenLoad(() => services.conversations.setArchive(id, !archived)),
        },
        { text: home.t('common.cancel'), style: 'cancel' },
      ];
      dialog(typeof row.display_name === 'string' ? row.display_name : '', null, buttons);
    },

    deleteConversationLocally(row) {
      if (!userId) return;
      if (isAssistantRow(row)) {
        showLocked(row);
        return;
      }
      const id = row.conversation_id;
      // The row leaves the list only once the mark is stored; if storing fails it stays, without a
      // message. Filtering `current.conversations` keeps rows that arrived in the meantime.
      deletes.mark(userId, id, now()).then(
        (map) =>
          set((current) => ({
            localDeletes: map,
            conversations: current.conversations.filter((item) => item.conversation_id !== id),
          })),
        () => undefined,
      );
    },

    openSearchResult(hit: MessageSearchHit) {
      setSearchQuery('');
      // The hit may belong to a conversation the list does not hold. Then `row` is undefined and
      // the title comes from the hit itself.
      const row = home.state.conversations.find(
        (item) => item.conversation_id === hit.conversation_id,
      );
      const target: OpenConversationTarget = {
        id: hit.conversation_id,
        title: textOrNull(row?.display_name) ?? hit.display_name,
        type: hit.conversation_type,
        initialMessageId: hit.message_id,
        initialMessageServerSeq: hit.server_seq,
      };
      set({ openConversation: withRowDetails(target, row) });
    },

    startConversationWithContact(contact) {
      // The choosing screens close before the start is tried, so a failure appears as the home
      // error and not inside them.
      set({ newChatOpen: false, contactProfileUserId: null });
      void run(() => startDirect(contact.contact_user_id, contact));
    },

    startConversationWithFriend(friend) {
      set({ friendDiscoveryOpen: false, newChatOpen: false });
      void run(() => startDirect(friend));
    },

    // Runs without `run`, so failures reach group info. Group info closes only after the start
    // succeeded; a rejected start leaves it open to report the error.
    async messageFromGroup(member) {
      const started = await services.contacts.startConversation(member);
      set({ groupInfoOpen: false });
      await load();
      set({
        openConversation: directTarget(member, started.conversationId, started.contact, home.t),
      });
    },

    async toggleGroupPin() {
      const open = home.state.openConversation;
      if (!open) return;
      const row = home.state.conversations.find((item) => item.conversation_id === open.id);
      // The pin state comes from the list row, as the open target does not carry it. With no row
      // the group counts as unpinned, so the call is `setPin(open.id, true)`.
      await services.conversations.setPin(open.id, !(row?.is_pinned === true));
      // The pin is already stored here, so a failed reload is swallowed; only a failed `setPin`
      // rejects.
      await load().catch(() => undefined);
    },

    async toggleGroupMute() {
      const open = home.state.openConversation;
      if (!open) return;
      const row = home.state.conversations.find((item) => item.conversation_id === open.id);
      // As with the pin, a group absent from the list counts as not muted and the toggle mutes it.
      const muted = row !== undefined && isMuted(row, now());
      await services.conversations.setMute(open.id, muted ? null : muteUntilFrom(now()));
      await load().catch(() => undefined);
    },
  };

  return actions;
}
