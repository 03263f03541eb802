/*
 * Draws the home from the controller's state and turns what the user does into calls on the
 * controller's actions and services. On each render chooseHomeScreen picks one screen name from
 * that state, the call state and the edition; base() maps the name to a component, and the same
 * name decides which prompt and meeting are laid over it. Callbacks set state such as the open
 * conversation or the contact profile, and the next render chooses again. The personal edition
 * swaps in its own shell, profile, group info and chat frame but shares the controller and the
 * helpers here. A ref carries the latest back step to one listener registered at mount.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/account/AuthProvider';
import { ForcePasswordChange } from '@/account/ForcePasswordChange';
import { StartupSplash } from '@/account/StartupSplash';
import { changePassword } from '@/account/account-service';
import { RuntimeCalls } from '@/calls';
import type { PersonalCallSkin } from '@/calls/PersonalCallLayout';
import { ConversationMessages } from '@/conversation/ConversationMessages';
import { conversationSlots } from '@/conversation/conversation-slots';
import { makeStyles } from '@/design/appearance';
import { hiddenFromAccessibility, hiddenLayer } from '@/design/kit/hidden';
import { useScreenStart } from '@/design/kit/screen-start';
import type { TabKey } from '@/design/kit';
import { appBack } from '@/foundation/back';
import { IS_PERSONAL } from '@/foundation/edition';
import { useDidMount } from '@/foundation/use-did-mount';
import { useI18n } from '@/i18n/I18nProvider';
import type { LocalMessage } from '@/messaging/repository/types';
import type { ContactRecord } from '@/messaging/services/social-service';
import {
  groupChatService,
  groupNameRefused,
  type GroupChatService,
} from '@/groups/group-chat-service';
import { RuntimeMe, type RuntimeMeServices } from '@/me/RuntimeMe';
import { RuntimeMoments, type MomentsScreenServices } from '@/moments/RuntimeMoments';
import { PersonalChatFrame } from '@/personal/PersonalChatFrame';
import type { PersonalChatSkin } from '@/conversation/screen/types';
import { PersonalContactProfile } from '@/personal/PersonalContactProfile';
import { PersonalGroupInfo } from '@/personal/PersonalGroupInfo';
import { PersonalShell } from '@/personal/PersonalShell';
import { RuntimeGroupChat } from '@/groups/RuntimeGroupChat';
import { RuntimeGroupCreate } from '@/groups/RuntimeGroupCreate';
import { RuntimeGroupInfo } from '@/groups/RuntimeGroupInfo';

import { createAccountActions } from './account-actions';
import { RuntimeChatsHome } from './chats/RuntimeChatsHome';
import { RuntimeContactProfile } from './contacts/RuntimeContactProfile';
import { drawnConversations } from './home-list-rows';
import { RuntimeContacts } from './contacts/RuntimeContacts';
import { RuntimeFriendDiscovery } from './contacts/RuntimeFriendDiscovery';
import { RuntimeNewChat } from './contacts/RuntimeNewChat';
import { StoreFailure } from './StoreFailure';
import type { HomeCallViews } from './home-call-views';
import type { HomeController, HomeTab } from './home-controller-types';
import {
  NO_CALLS,
  backStepOf,
  chooseHomeScreen,
  drawsMeeting,
  homeScreenKey,
} from './home-navigation';
import {
  onIncomingRequestHint,
  refreshIncomingRequestCount,
  useIncomingRequestCount,
} from './request-hub';
import { isMuted } from './shell-rules';
import { useShellUnreadCount } from './shell-unread';

export type { HomeCallViews } from './home-call-views';

/**
 * Only the controller is required. Without calls the view falls back to an empty object, so each
 * call renderer is reached with an optional call and simply draws nothing; groups falls back to
 * the real service, of which only create is used here.
 */
export interface HomeViewProps {
  controller: HomeController;
  calls?: HomeCallViews;
  groups?: Pick<GroupChatService, 'create'>;
  moments?: MomentsScreenServices;
  /** Replacements of what the Me tab reads (tests). */
  me?: RuntimeMeServices;
}

/**
 * Pairs the key the tab bar uses with the name the controller keeps in state.tab, since the two
 * differ: 'chats' is 'conversations' and 'me' is 'profile'. A new tab needs an entry here and a
 * case in layer(), or it would fall into the default branch and draw the Me page.
 */
const LAYERS: readonly { key: TabKey; tab: HomeTab }[] = [
  { key: 'chats', tab: 'conversations' },
  { key: 'calls', tab: 'calls' },
  { key: 'moments', tab: 'moments' },
  { key: 'contacts', tab: 'contacts' },
  { key: 'me', tab: 'profile' },
];

/**
 * Swallows a rejection where a promise is started without anyone waiting for it.
 */
const ignore = () => undefined;

// The friends tab of the personal shell reads the home's one request hub.
const REQUEST_HUB = {
  useCount: useIncomingRequestCount,
  onHint: onIncomingRequestHint,
  refresh: refreshIncomingRequestCount,
};

// One set of slots serves every conversation screen; the composer keeps one controller a screen.
const SLOTS = conversationSlots();

/** The one screen the home shows, the five-tab shell, and the back button over them. */
export function HomeView({
  controller,
  calls = {},
  groups = groupChatService,
  moments,
  me,
}: HomeViewProps) {
  const { state, actions, services } = controller;
  const styles = useStyles();
  const auth = useAuth();
  const { t, locale, setLocale } = useI18n();
  const unread = useShellUnreadCount();
  const requests = useIncomingRequestCount();
  // Stands in when no call state is given, so the screen choice, the back step and the meeting
  // check below can read it without testing for undefined.
  const callState = calls.state ?? NO_CALLS;
  const userId = state.userId;
  // The session's email wins over the one in the controller's state; null means neither is known.
  const email = auth.session?.user.email ?? state.email ?? null;

  // Rebuilt when the user changes, so an action cannot keep working with the id of the previous
  // account.
  const account = useMemo(
    () => createAccountActions({ userId, logout: auth.logout, revokeAll: auth.revokeAll, t }),
    [userId, auth.logout, auth.revokeAll, t],
  );
  // A new list only when the conversations change: the chats tab derives every row from it.
  const assistantId = state.assistant?.conversation_id ?? null;
  // Depends on the assistant's conversation id and not on the assistant object, so a new object
  // with the same id keeps the memoised list.
  const chatList = useMemo(
    () => drawnConversations(state.conversations, assistantId),
    [state.conversations, assistantId],
  );

  // Rebuilt after every drawing; the one back handler reads the latest.
  const backStep = useRef<() => boolean>(() => false);
  useEffect(() => {
    backStep.current = backStepOf(state, callState, actions);
  });
  // The listener is added once and looks up backStep.current at the moment of the press. Passing
  // backStep.current itself would freeze the step that was there at mount. The returned function
  // removes the listener on unmount.
  useDidMount(() => {
    // The personal edition registers no hardware back listener in this component.
    if (IS_PERSONAL) return undefined;
    const subscription = appBack.addEventListener('hardwareBackPress', () => backStep.current());
    return () => subscription.remove();
  });

  // Everything drawn below follows from this one value: the content of base(), the prompt and the
  // meeting.
  const screen = chooseHomeScreen(state, callState, IS_PERSONAL);
  const screenStart = useScreenStart(homeScreenKey(screen, state));
  const open = state.openConversation;
  // Null without an open conversation and undefined when the open one is not in the list, for
  // instance a group that has not been loaded yet. The group info reads both cases as neither
  // pinned nor muted.
  const openRow = open ? state.conversations.find((row) => row.conversation_id === open.id) : null;
  const tabBadges = { chats: unread, contacts: requests };
  // Goes through actions.run and drops the promise, for callers that do not wait. Where a child
  // should be able to wait, actions.load() is returned to it directly.
  const reload = () => void actions.run(actions.load);
  // Null when the person is not among the contacts, as a group member may be; the profile is still
  // opened by id.
  const contactOf = (id: string): ContactRecord | null =>
    state.contacts.find((contact) => contact.contact_user_id === id) ?? null;

  // Also selects the contacts tab, so that is the tab beneath once the profile is gone, wherever
  // it was opened from. The open conversation is not touched.
  const closeContact = () => {
    actions.setContactProfileUser(null);
    actions.setTab('contacts');
  };

  // The contact start closes the profile first; the personal profile over a chat with the same
  // person has nothing to open.
  const messageContact = (contact: ContactRecord) => {
    // With a direct chat open to user 'u7', pressing message on the profile of 'u7' returns here,
    // before any state changes. For 'u8', or with a group open, the steps below run.
    if (IS_PERSONAL && open?.type === 'DIRECT' && open.calleeUserId === contact.contact_user_id) {
      return;
    }
    actions.setContactProfileUser(null);
    actions.startConversationWithContact(contact);
  };

  // Shared by the contact screens and by the group info, which is why the way back, the work after
  // a deletion and the message action are passed in. Only the group info replaces onMessage.
  const contactProfile = (
    id: string,
    back: () => void,
    afterDelete: () => void,
    onMessage: (contact: ContactRecord) => void = messageContact,
  ) => {
    // Both profiles take the same props except onCall, which is added just for the standard
    // edition and only when a call handler exists. The key by id gives each person a fresh
    // component, so nothing typed or loaded for one carries over to the next.
    const Profile = IS_PERSONAL ? PersonalContactProfile : RuntimeContactProfile;
    return (
      <Profile
        key={id}
        contactUserId={id}
        contact={contactOf(id)}
        onBack={back}
        onDeleted={() => {
          // Leaves the profile before the follow-up work, so the reload does not run under a page
          // for a contact that was just deleted.
          back();
          afterDelete();
        }}
        onMessage={onMessage}
        {...(!IS_PERSONAL && calls.callContact ? { onCall: calls.callContact } : {})}
        t={t}
      />
    );
  };

  const conversationScreen = () => {
    const { runtime, messageAdapter } = state;
    // The open conversation can be set before the message runtime and its adapter exist; nothing
    // is drawn until all three are there.
    if (!open || !runtime || !messageAdapter) return null;
    const common = {
      accountUserId: userId,
      connectionState: state.connectionState,
      conversationId: open.id,
      adapter: messageAdapter,
      recovery: runtime.recovery,
      recoveryRevision: state.recoveryRevision,
      title: open.title,
      initialMessageId: open.initialMessageId,
      initialMessageServerSeq: open.initialMessageServerSeq,
      onBack: actions.closeConversation,
      t,
      slots: SLOTS,
    };
    // Non-null only when the open conversation is the assistant's own. It then also takes away
    // onStartCall, so that chat offers no call through this prop.
    const assistant =
      state.assistant && state.assistant.conversation_id === open.id ? state.assistant : null;
    // The arguments come only from the personal chat frame. The standard edition calls it with
    // none, and the personal prop is then left out altogether instead of being passed as
    // undefined.
    const body = (personal?: PersonalChatSkin, call?: PersonalCallSkin) =>
      open.type === 'GROUP' ? (
        <RuntimeGroupChat
          key={open.id}
          {...common}
          contacts={state.contacts}
          memberCount={open.memberCount ?? undefined}
          onOpenInfo={() => actions.setGroupInfoOpen(true)}
          slots={SLOTS}
          {...(personal ? { personal } : {})}
        />
      ) : (
        <ConversationMessages
          key={open.id}
          {...common}
          conversationType="DIRECT"
          callOverlay={calls.renderCallOverlay?.(open.id, call) ?? null}
          forwardTargets={state.contacts}
          onForwardMessage={async (message: LocalMessage, contactUserId: string) => {
            // A contact gives only a user id while forward needs a conversation id, so the
            // conversation is started first. If that fails, nothing is forwarded and the rejection
            // goes back to the caller.
            const started = await services.contacts.startConversation(contactUserId);
            await messageAdapter.forward(message, started.conversationId);
          }}
          onStartCall={assistant ? undefined : calls.onStartCall}
          assistant={assistant}
          peerUserId={open.calleeUserId}
          {...(personal ? { personal } : {})}
        />
      );
    if (!IS_PERSONAL) return body();
    // Decides what the frame's info button does: a direct chat with a known peer opens that
    // person's profile, a direct chat without one gets no handler, and a group opens its info.
    // Video calls are offered for direct chats only.
    const direct = open.type === 'DIRECT';
    const peer = open.calleeUserId;
    return (
      <PersonalChatFrame
        direct={direct}
        locale={locale}
        onBack={actions.closeConversation}
        onOpenInfo={
          direct
            ? peer
              ? () => actions.setContactProfileUser(peer)
              : undefined
            : () => actions.setGroupInfoOpen(true)
        }
        onVideoCall={direct && calls.onStartCall ? () => calls.onStartCall?.('video') : undefined}
        peerUserId={direct ? peer : undefined}
        title={open.title}
      >
        {({ skin, call }) => body(skin, call)}
      </PersonalChatFrame>
    );
  };

  const groupInfo = () => {
    if (!open) return null;
    // The two versions take the same props, so a prop added for one has to be accepted by the
    // other.
    const Info = IS_PERSONAL ? PersonalGroupInfo : RuntimeGroupInfo;
    return (
      <Info
        key={open.id}
        accountUserId={userId}
        contacts={state.contacts}
        conversationId={open.id}
        groupName={open.title}
        onBack={() => actions.setGroupInfoOpen(false)}
        onChanged={() => actions.load()}
        onGroupNameChanged={actions.renameOpenConversation}
        onLeft={() => {
          // Both the info page and the conversation are cleared before the reload, so the home
          // does not keep showing a group the user has left while the lists are fetched.
          actions.setGroupInfoOpen(false);
          actions.setOpenConversation(null);
          reload();
        }}
        onMessage={actions.messageFromGroup}
        renderProfile={(memberId, back) =>
          contactProfile(memberId, back, reload, (contact) => {
            // Nobody waits for this promise, so a failure is dropped here; otherwise it would
            // surface as an unhandled rejection.
            void actions.messageFromGroup(contact.contact_user_id).catch(ignore);
          })
        }
        pinned={openRow?.is_pinned === true}
        muted={openRow ? isMuted(openRow) : false}
        onTogglePin={actions.toggleGroupPin}
        onToggleMute={actions.toggleGroupMute}
        t={t}
      />
    );
  };

  // Builds one tab's page. It reads saveProfile and removeAvatar, which are declared further down,
  // so it may run only once they are initialised; base(), called from the final return, meets
  // that. Calling it higher up in the component would throw a ReferenceError.
  const layer = (key: TabKey, tab: HomeTab) => {
    const active = state.tab === tab;
    switch (key) {
      case 'chats':
        return (
          <RuntimeChatsHome
            conversations={chatList}
            loading={!state.chatsLoaded}
            error={state.chatsError}
            locale={locale}
            messageResults={state.messageHits}
            accountUserId={userId}
            assistantConversationId={state.assistant?.conversation_id ?? null}
            offline={state.offline}
            t={t}
            onNavigate={actions.navigateMain}
            onNewChat={() => actions.setNewChatOpen(true)}
            onOpen={actions.openedConversation}
            onManage={actions.manageConversation}
            onDelete={actions.deleteConversationLocally}
            onOpenSearchResult={actions.openSearchResult}
            onSearchChange={actions.setSearchQuery}
            tabBadges={tabBadges}
          />
        );
      case 'calls':
        return (
          <RuntimeCalls
            {...calls.tab}
            accountUserId={userId}
            active={active}
            onNavigate={actions.navigateMain}
            tabBadges={tabBadges}
            t={t}
          />
        );
      case 'moments':
        // Moments are tied to an account, so the layer stays empty until the user id is known.
        return userId ? (
          <RuntimeMoments
            accountUserId={userId}
            offline={state.offline}
            myName={state.profile.display_name}
            active={active}
            onNavigate={actions.navigateMain}
            tabBadges={tabBadges}
            services={moments}
            t={t}
          />
        ) : null;
      case 'contacts':
        // homeError is one value shared by several pages, so a tab shows it only while it is the
        // active one. Loading needs an empty list as well: a refresh with 12 contacts already
        // there keeps them in view.
        return (
          <RuntimeContacts
            contacts={state.contacts}
            error={active ? state.homeError : null}
            loading={state.busy && state.contacts.length === 0}
            onOpenContact={(contact) => actions.setContactProfileUser(contact.contact_user_id)}
            onOpenFriendRequests={() => actions.setFriendDiscoveryOpen(true)}
            onNavigate={actions.navigateMain}
            tabBadges={tabBadges}
            t={t}
          />
        );
      // Serves 'me', the one key of LAYERS without a case of its own.
      default:
        return (
          <>
            <RuntimeMe
              busy={state.busy || auth.busy}
              email={email}
              error={active ? state.homeError : null}
              loading={state.busy && !state.profile.display_name}
              locale={locale}
              profile={state.profile}
              t={t}
              active={active}
              onProfileChange={actions.setProfile}
              onSaveProfile={saveProfile}
              onChooseAvatar={() =>
                pickAvatar(() => services.profile.chooseAvatarFromGallery(userId))
              }
              onTakeAvatar={() => pickAvatar(() => services.profile.takeAvatarPhoto(userId))}
              onRemoveAvatar={removeAvatar}
              onLocaleChange={setLocale}
              onNavigate={actions.navigateMain}
              onRevokeAll={account.revokeAll}
              onSignOut={() => void account.signOut()}
              onAccountDeleted={() => void account.accountDeleted()}
              tabBadges={tabBadges}
              {...(me ? { services: me } : {})}
            />
            {/* The account for the browser checks: the hub shows it only on a page. */}
            <Text
              testID="social-home-email"
              style={styles.accountMark}
              {...hiddenFromAccessibility}
            >
              {email ?? ''}
            </Text>
          </>
        );
    }
  };

  // The Me page waits for the answer and shows a refusal itself; the card takes what was kept.
  const saveProfile = async () => {
    // Sends the profile as edited so far, since onProfileChange writes each edit into
    // state.profile. A rejection skips the update below and reaches the Me page through the
    // returned promise.
    const kept = await services.profile.save(state.profile);
    // Merges the three saved fields into the latest profile instead of replacing it, so an avatar
    // changed while the save was running is kept.
    actions.setProfile((profile) => ({
      ...profile,
      display_name: kept.display_name,
      bio: kept.bio,
      discovery_enabled: kept.discovery_enabled,
    }));
  };
  // Common path for gallery and camera. The picker is passed as a function so that it does not
  // start without a user id. A failed pick becomes null, and null leaves the avatar alone.
  const pickAvatar = async (pick: () => Promise<string | null>) => {
    if (!userId) return;
    const uri = await pick().catch(() => null);
    if (uri) actions.setProfile((profile) => ({ ...profile, avatar_uri: uri }));
  };
  const removeAvatar = async () => {
    if (!userId) return;
    try {
      // The service goes first: the picture disappears from the page only after the removal has
      // succeeded.
      await services.profile.removeAvatar(userId);
      actions.setProfile((profile) => ({ ...profile, avatar_uri: null }));
    } catch {
      // The avatar stays as it was.
    }
  };

  // Turns the chosen screen into its content. Each screen replaces the one before it in the same
  // place, so opening a conversation from the tab shell unmounts the shell with its five layers,
  // and going back mounts them anew.
  const base = (): ReactNode => {
    switch (screen) {
      case 'passwordChange':
        // The minimum length comes from the password status and is 6 when that is absent.
        return (
          <ForcePasswordChange
            minLength={state.passwordStatus?.minLength ?? 6}
            onDone={actions.passwordChanged}
            onSignOut={() => void account.signOut()}
            onSave={changePassword}
            t={t}
          />
        );
      // These two are drawn by prompt below, next to the base and not inside it, so the base stays
      // empty.
      case 'meetingInvite':
      case 'incomingCall':
        return null;
      case 'groupInfo':
        return groupInfo();
      case 'contactProfileOverChat':
        return state.contactProfileUserId
          ? contactProfile(state.contactProfileUserId, closeContact, reload)
          : null;
      // One function serves both names, because the type of the open conversation decides which
      // component is drawn.
      case 'groupChat':
      case 'conversation':
        return conversationScreen();
      case 'startupSplash':
        return <StartupSplash />;
      case 'storeFailed':
        return (
          <StoreFailure onRetry={actions.retryRuntime} onBack={actions.closeConversation} t={t} />
        );
      case 'friendDiscovery':
        return (
          <RuntimeFriendDiscovery
            onBack={() => actions.setFriendDiscoveryOpen(false)}
            onChanged={() => actions.load()}
            onMessage={actions.startConversationWithFriend}
            t={t}
          />
        );
      case 'groupCreate':
        return (
          <RuntimeGroupCreate
            busy={state.busy}
            contacts={state.contacts}
            error={state.homeError}
            onBack={() => actions.setGroupCreateOpen(false)}
            onCreate={(name, memberIds) =>
              actions.run(async () => {
                // The order matters: a failure in create or in the load stops here, with the form
                // still open and no conversation set. Only after both succeed does the form give
                // way to the new group. groupNameRefused is handed to run along with the work.
                const id = await groups.create(name, memberIds);
                await actions.load();
                actions.setGroupCreateOpen(false);
                // The count adds the creator to the chosen members: 3 picked gives 4. The title is
                // trimmed, so ' Trip ' opens as 'Trip'.
                actions.setOpenConversation({
                  id,
                  title: name.trim(),
                  type: 'GROUP',
                  memberCount: memberIds.length + 1,
                });
              }, groupNameRefused)
            }
            t={t}
          />
        );
      case 'newChat':
        return (
          <RuntimeNewChat
            contacts={state.contacts}
            error={state.homeError !== null}
            loading={state.busy && state.contacts.length === 0}
            onBack={() => actions.setNewChatOpen(false)}
            onCreateGroup={() => {
              // New chat is closed as group creation opens, so going back from there does not
              // return to it. Opening friend discovery leaves the new chat flag set.
              actions.setNewChatOpen(false);
              actions.setGroupCreateOpen(true);
            }}
            onOpenFriendDiscovery={() => actions.setFriendDiscoveryOpen(true)}
            onSelectContact={(contact) => {
              actions.setNewChatOpen(false);
              actions.startConversationWithContact(contact);
            }}
            t={t}
          />
        );
      case 'contactProfile':
        return state.contactProfileUserId
          ? contactProfile(state.contactProfileUserId, closeContact, reload)
          : null;
      // Gets the full conversation list from state, not the chatList drawn by the standard chats
      // tab. REQUEST_HUB is a module constant, so its identity is the same on each render.
      case 'personalShell':
        return (
          <PersonalShell
            contacts={state.contacts}
            conversations={state.conversations}
            loading={!state.everythingLoaded}
            locale={locale}
            onChanged={reload}
            onManage={actions.manageConversation}
            onOpenConversation={actions.openedConversation}
            onOpenFriend={(contact) => actions.startConversationWithContact(contact)}
            profile={state.profile}
            onProfileChange={actions.setProfile}
            setLocale={setLocale}
            onSearch={actions.setSearchQuery}
            onSignOut={() => void account.signOut()}
            onRevokeAll={() => void account.revokeAllNow()}
            requests={REQUEST_HUB}
            userId={userId}
            t={t}
          />
        );
      // The standard tab shell. All five layers stay mounted and lie on top of each other, so a
      // tab keeps its component state, such as its scroll position, while another is shown.
      default:
        return (
          <View style={styles.shell} testID="home-shell">
            {LAYERS.map(({ key, tab }) => {
              // A layer that is not shown needs all three measures: opacity hides it from the eye,
              // pointerEvents stops it taking touches meant for the layer beneath, and hiddenLayer
              // covers accessibility.
              const shown = state.tab === tab;
              return (
                <View
                  key={key}
                  style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
                  pointerEvents={shown ? 'auto' : 'none'}
                  testID={`home-layer-${key}`}
                  {...hiddenLayer(!shown)}
                >
                  {layer(key, tab)}
                </View>
              );
            })}
          </View>
        );
    }
  };

  // At most one prompt is drawn, as both depend on the single screen name. Without a matching
  // renderer in calls nothing appears.
  const prompt =
    screen === 'meetingInvite'
      ? calls.renderMeetingInvite?.()
      : screen === 'incomingCall'
        ? calls.renderIncomingCall?.()
        : null;

  const meeting = drawsMeeting(screen, callState);
  // A meeting open over the home leaves nothing beneath it within reach; minimised, it does not.
  const covered = meeting && callState.activeMeeting?.minimised === false;
  // Later siblings are painted over earlier ones, so the prompt lies above the meeting and the
  // meeting above the base. Only the base is put out of reach by an open meeting; the prompt stays
  // usable.
  return (
    <View style={styles.page} testID="social-home">
      <View ref={screenStart} style={styles.shell} {...hiddenLayer(covered)}>
        {base()}
      </View>
      {meeting ? calls.renderMeeting?.() : null}
      {prompt}
    </View>
  );
}

/**
 * The hidden style uses opacity so a layer keeps its layout while out of sight. The account mark
 * is one transparent point in size yet still rendered, so its text can be found by testID.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.canvas },
  shell: { flex: 1 },
  hidden: { opacity: 0 },
  accountMark: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
}));
