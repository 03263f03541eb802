// What the home controller holds and what its screens may ask of it: the views read the state
// and call the actions; nothing here draws.
import type { TabKey } from '@/design/kit';
import type {
  LocalProfileSettings,
  LocalProfileSettingsAdapter,
} from '@/media/capture/local-profile-settings-adapter';
import type { MessageActionService } from '@/messaging/actions/message-action-service';
import type { ContactAdapter } from '@/messaging/adapter/contact-adapter';
import type { ConversationAdapter } from '@/messaging/adapter/conversation-adapter';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type { ConversationSummary, ConversationType } from '@/messaging/conversation-cache';
import type { MessageEngine } from '@/messaging/engine/message-engine';
import type {
  MessageConnectionState,
  MessageRecoveryCoordinator,
} from '@/messaging/recovery/message-recovery-coordinator';
import type { AssistantConversation } from '@/messaging/services/assistant-service';
import type { MessageSearchHit } from '@/messaging/services/conversation-service';
import type { ContactRecord } from '@/messaging/services/social-service';

/** The home's own names of the five tabs. */
export type HomeTab = 'conversations' | 'calls' | 'moments' | 'contacts' | 'profile';

export const HOME_TAB_OF_KEY: Readonly<Record<TabKey, HomeTab>> = Object.freeze({
  chats: 'conversations',
  calls: 'calls',
  moments: 'moments',
  contacts: 'contacts',
  me: 'profile',
});

export const TAB_KEY_OF_HOME_TAB: Readonly<Record<HomeTab, TabKey>> = Object.freeze({
  conversations: 'chats',
  calls: 'calls',
  moments: 'moments',
  contacts: 'contacts',
  profile: 'me',
});

/** The conversation the home shows. */
export interface OpenConversationTarget {
  id: string;
  title: string;
  type: ConversationType;
  /** The other user of a direct conversation, only when known. */
  calleeUserId?: string;
  /** The members of a group, when the list row gives it (a row's null is kept). */
  memberCount?: number | null;
  /** A message to show first (a search hit) and its server sequence. */
  initialMessageId?: string;
  initialMessageServerSeq?: number;
}

/** Whether the company asks this user for a new password before anything else. */
export interface PasswordStatusState {
  userId: string;
  mustChange: boolean;
  minLength: number;
}

/** The message runtime as the screens receive it. */
export interface HomeRuntime {
  engine: MessageEngine;
  actions: MessageActionService;
  recovery: MessageRecoveryCoordinator;
}

export interface HomeControllerState {
  /** The signed-in user; the home exists only with one. */
  userId: string;
  email: string | null;
  tab: HomeTab;
  /** An action run through `run` is under way. */
  busy: boolean;
  /** Translated text of the last failed `run` step. */
  homeError: string | null;
  /** Translated text the chats tab shows when the list cannot be read. */
  chatsError: string | null;
  openConversation: OpenConversationTarget | null;
  /** Null while unknown: nothing is forced until an answer came. */
  passwordStatus: PasswordStatusState | null;
  /** True while the forced password change is the only screen. */
  mustChangePassword: boolean;
  contactProfileUserId: string | null;
  newChatOpen: boolean;
  groupCreateOpen: boolean;
  groupInfoOpen: boolean;
  friendDiscoveryOpen: boolean;
  profile: LocalProfileSettings;
  contacts: readonly ContactRecord[];
  /** The list as shown (archived rows of a backend read included). */
  conversations: readonly ConversationSummary[];
  localDeletes: ReadonlyMap<string, number>;
  searchQuery: string;
  messageHits: readonly MessageSearchHit[];
  assistant: AssistantConversation | null;
  runtime: HomeRuntime | null;
  /** Exists once the runtime is published. */
  messageAdapter: MessageAdapter | null;
  /** The runtime could not be built; a retry builds it again. */
  runtimeFailed: boolean;
  connectionState: MessageConnectionState;
  /** Raised after each recovered conversation; open screens read their window again. */
  recoveryRevision: number;
  /** The shell's offline banner. */
  offline: boolean;
  /** The chats tab may stop showing its loading state. */
  chatsLoaded: boolean;
  /** The first load has settled. */
  everythingLoaded: boolean;
}

export type ProfileUpdate =
  LocalProfileSettings | ((previous: LocalProfileSettings) => LocalProfileSettings);

export interface HomeActions {
  /** Cached list, then profile, contacts and list at once; rejects with the first failure. */
  load(): Promise<void>;
  /** The list read again through the reconciler and shown; answers the shown rows. */
  refreshConversations(): Promise<readonly ConversationSummary[]>;
  /**
   * Busy while the step runs; a failure becomes the home error. Never rejects, except with a
   * failure `passOn` claims: the screen that asked shows that one beside its own field.
   */
  run(step: () => Promise<unknown>, passOn?: (error: unknown) => boolean): Promise<void>;

  navigateMain(key: TabKey): void;
  setTab(tab: HomeTab): void;
  setSearchQuery(query: string): void;
  setOpenConversation(target: OpenConversationTarget | null): void;
  /** Group info renamed the open group: only its title changes. */
  renameOpenConversation(title: string): void;
  /** Closes group info and the conversation, goes to the chats tab and reloads. */
  closeConversation(): void;
  setGroupInfoOpen(open: boolean): void;
  setNewChatOpen(open: boolean): void;
  setGroupCreateOpen(open: boolean): void;
  setFriendDiscoveryOpen(open: boolean): void;
  setContactProfileUser(userId: string | null): void;
  setProfile(update: ProfileUpdate): void;
  setHomeError(error: string | null): void;
  /** The forced password change succeeded. */
  passwordChanged(): void;
  /** Builds the message runtime again after it failed; nothing while it is built or building. */
  retryRuntime(): void;

  openedConversation(row: ConversationSummary): void;
  manageConversation(row: ConversationSummary): void;
  deleteConversationLocally(row: ConversationSummary): void;
  openSearchResult(hit: MessageSearchHit): void;
  /** New chat's choice and the contact profile's message button. */
  startConversationWithContact(contact: ContactRecord): void;
  startConversationWithFriend(userId: string): void;
  /** Rejects when the start fails, for group info to report. */
  messageFromGroup(userId: string): Promise<void>;
  toggleGroupPin(): Promise<void>;
  toggleGroupMute(): Promise<void>;
}

/** The adapters made once per home, for the screens that reach the backend through them. */
export interface HomeServices {
  conversations: ConversationAdapter;
  contacts: ContactAdapter;
  profile: LocalProfileSettingsAdapter;
}

export interface HomeController {
  state: HomeControllerState;
  actions: HomeActions;
  services: HomeServices;
}
