// The conversation screen's inputs, the slots its pieces fill and the screen as those pieces see
// it. Types only: the screen hook and every piece import them from here.
import type { ReactNode, RefObject } from 'react';
import type {
  FlatList,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleProp,
  TextInput,
  TextStyle,
  ViewStyle,
  ViewToken,
} from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppStateSource } from '@/foundation/observers';
import type { GroupMember } from '@/groups/group-member';
import type { GroupPalette } from '@/groups/group-palette';
import type { ComposerBlock, GroupPermissions, MentionPick } from '@/groups/group-permissions';
import type { TranslateFn } from '@/i18n/lookup';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type {
  MessageConnectionState,
  MessageRecoveryCoordinator,
} from '@/messaging/recovery/message-recovery-coordinator';
import type { ConversationPolicy } from '@/messaging/engine/policy';
import type {
  LocalMessage,
  LocalMessageBurn,
  MessageReaction,
  ReadState,
} from '@/messaging/repository/types';
import type { AssistantChoice } from '@/messaging/services/assistant-choices';
import type { AssistantConversation } from '@/messaging/services/assistant-service';
import type { ConversationEphemeral } from '@/messaging/services/conversation-ephemeral';
import type {
  HeaderStatus,
  PeerPresence,
  PresenceVisibility,
} from '@/messaging/services/presence-status';
import type { ContactRecord } from '@/messaging/services/social-service';
import type { SaveImageResult, SaveStyle } from '@/media/chat-image-save';
import type { RecorderState, VoiceRecorderStatus } from '@/media/voice/recording';
import type { MessageMenuSwitches } from '@/tenant/client-policy';

import type { ChatDecorations } from '../chat-decorations';

export type ConversationType = 'DIRECT' | 'GROUP';
export type ConversationLook = 'enterprise' | 'basic' | 'personal';

/** What the personal edition lends the screen; only the fields given are read. */
export interface PersonalChatSkin {
  header?: ReactNode;
  pageStyle?: StyleProp<ViewStyle>;
  groupPalette?: GroupPalette;
  composerAccessory?: (draft: string) => ReactNode;
  composerStyle?: StyleProp<ViewStyle>;
  composerInputStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  placeholder?: string;
  placeholderColor?: string;
  sendStyle?: StyleProp<ViewStyle>;
  sendIcon?: ReactNode;
  composerIcon?: (name: 'camera' | 'gallery' | 'file' | 'microphone') => ReactNode;
  rowWidthStyle?: (own: boolean) => StyleProp<ViewStyle>;
  bubbleStyle?: (own: boolean, variant: string) => StyleProp<ViewStyle>;
  /**
   * A text message drawn by the skin, which names it for a reader (the bubble then leaves that to
   * it) and offers `openMenu`, the bubble's long-press menu, as its action.
   */
  renderText?: (message: LocalMessage, own: boolean, openMenu: () => void) => ReactNode;
}

/**
 * The pieces the screen draws in its layers: rows, composer, menus and sheets. Every one is
 * required, so a caller that forgets one fails to compile rather than drawing half a screen.
 */
export interface ConversationSlots {
  /** One row of the list (layer 6). */
  messageRow: (message: LocalMessage, screen: ConversationScreen) => ReactNode;
  assistantWelcome: (screen: ConversationScreen) => ReactNode;
  /** Layers 7 and 8. */
  replyPreview: (screen: ConversationScreen) => ReactNode;
  /** Layer 9, the other looks only. */
  emojiPanel: (screen: ConversationScreen) => ReactNode;
  /** Layer 10. */
  assistantQuickPanel: (screen: ConversationScreen) => ReactNode;
  /** Layer 12: the archived notice, the group block or the composer. */
  composer: (screen: ConversationScreen) => ReactNode;
  /** Layer 15. */
  reportSheet: (screen: ConversationScreen) => ReactNode;
  /** Layer 16, group chats. */
  mentionPicker: (screen: ConversationScreen) => ReactNode;
  /** Layers 17 to 19. */
  messageMenu: (screen: ConversationScreen) => ReactNode;
  reactionPicker: (screen: ConversationScreen) => ReactNode;
  forwardSheet: (screen: ConversationScreen) => ReactNode;
}

/** The platform the screen reaches outside the message runtime; the app's own by default. */
export interface ConversationScreenServices {
  appState?: AppStateSource;
  clearChatNotification?: (conversationId: string) => void;
  saveChatImage?: (uri: string, style: SaveStyle, internalText: string) => Promise<SaveImageResult>;
  /** The backend client of the presence and typing channel. */
  ephemeralClient?: Pick<SupabaseClient, 'channel' | 'removeChannel'>;
}

export interface ConversationMessagesProps {
  accountUserId: string;
  conversationId: string;
  conversationType?: ConversationType;
  title: string;
  adapter: MessageAdapter;
  recovery: MessageRecoveryCoordinator;
  recoveryRevision: number;
  connectionState: MessageConnectionState;
  t: TranslateFn;
  onBack: () => void;
  forwardTargets: readonly ContactRecord[];
  onForwardMessage: (message: LocalMessage, contactUserId: string) => Promise<void>;
  onStartCall?: (kind: 'voice' | 'video') => void;
  callOverlay?: ReactNode;
  groupMembers?: readonly GroupMember[];
  groupContext?: string;
  onOpenGroupInfo?: () => void;
  presenceVisibility?: PresenceVisibility;
  initialMessageId?: string;
  initialMessageServerSeq?: number;
  assistant?: AssistantConversation | null;
  personal?: PersonalChatSkin;
  peerUserId?: string | null;
  peerDetail?: string;
  groupPermissions?: GroupPermissions | null;
  onGroupEvent?: () => void;
  onUnknownSenders?: (userIds: string[]) => void;
  slots: ConversationSlots;
  services?: ConversationScreenServices;
}

export type VoiceUiState =
  | 'IDLE'
  | 'REQUESTING_PERMISSION'
  | 'STARTING'
  | 'RECORDING'
  | 'STOPPING'
  | 'PERSISTING'
  | 'CANCELLING'
  | 'FAILED';

/** What the recording poll and the app-state listener read of a voice session. */
export interface VoiceSessionView {
  released: boolean;
  machineState(): RecorderState;
  readStatus(): VoiceRecorderStatus;
}

/** The voice session's handlers, stored after every drawing by the composer. */
export interface VoiceHandlers {
  session(): VoiceSessionView | null;
  cancelVoice(): void;
  reachVoiceLimit(): void;
  failVoiceSession(): void;
}

export interface Selection {
  start: number;
  end: number;
}

type Setter<T> = (value: T | ((previous: T) => T)) => void;

/** The one screen instance as its pieces see it. */
export interface ConversationScreen {
  props: ConversationMessagesProps;
  look: ConversationLook;
  groupPalette: GroupPalette;
  conversationType: 'DIRECT' | 'GROUP';
  // Drawn state.
  messageWindow: LocalMessage[];
  windowLoaded: boolean;
  hasOlder: boolean;
  loadingOlder: boolean;
  textBodiesPending: boolean;
  nearLatest: boolean;
  readState: ReadState | null;
  reactionsByLocalId: ReadonlyMap<string, MessageReaction[]>;
  favoriteLocalIds: ReadonlySet<string>;
  setFavoriteLocalIds: Setter<ReadonlySet<string>>;
  draft: string;
  setDraft: Setter<string>;
  draftSelection: Selection;
  setDraftSelection: Setter<Selection>;
  mentionPicks: MentionPick[];
  setMentionPicks: Setter<MentionPick[]>;
  mentionPickerOpen: boolean;
  setMentionPickerOpen: Setter<boolean>;
  emojiPanelOpen: boolean;
  setEmojiPanelOpen: Setter<boolean>;
  attachTrayOpen: boolean;
  setAttachTrayOpen: Setter<boolean>;
  assistantQuickOpen: boolean;
  setAssistantQuickOpen: Setter<boolean>;
  replyTarget: LocalMessage | null;
  setReplyTarget: Setter<LocalMessage | null>;
  menuMessage: LocalMessage | null;
  setMenuMessage: Setter<LocalMessage | null>;
  reactionMessage: LocalMessage | null;
  setReactionMessage: Setter<LocalMessage | null>;
  forwardingMessage: LocalMessage | null;
  setForwardingMessage: Setter<LocalMessage | null>;
  reportTarget: unknown;
  setReportTarget: Setter<unknown>;
  imageViewerUri: string | null;
  setImageViewerUri: Setter<string | null>;
  videoViewerUri: string | null;
  setVideoViewerUri: Setter<string | null>;
  highlightedMessageId: string | null;
  feedbackText: string | null;
  errorText: string | null;
  setErrorText: Setter<string | null>;
  actionBusy: boolean;
  setActionBusy: Setter<boolean>;
  mediaBusy: boolean;
  setMediaBusy: Setter<boolean>;
  voiceState: VoiceUiState;
  setVoiceState: Setter<VoiceUiState>;
  voiceDurationMs: number;
  setVoiceDurationMs: Setter<number>;
  voiceNotice: string | null;
  setVoiceNotice: Setter<string | null>;
  peerPresence: PeerPresence;
  typingUserIds: string[];
  policy: ConversationPolicy | null;
  burnsByMessageId: ReadonlyMap<string, LocalMessageBurn>;
  burnClockMs: number;
  destroyedSequences: number[];
  // Derived values.
  displayTitle: string;
  menuAllowed: MessageMenuSwitches;
  quickChoices: AssistantChoice[];
  groupComposerBlock: ComposerBlock | null;
  groupArchived: boolean;
  lastReadOwnLocalId: string | null;
  lastAssistantLocalId: string | null;
  headerStatus: HeaderStatus;
  newBelowCount: number;
  decorations: ChatDecorations | null;
  // Operations.
  /** The list's callback ref. */
  attachList(list: FlatList<LocalMessage> | null): void;
  ephemeral(): ConversationEphemeral | null;
  /** The window as last committed, for handlers and timers. */
  currentWindow(): LocalMessage[];
  replaceWindow(window: LocalMessage[]): void;
  refreshWindow(): Promise<void>;
  loadOlder(): Promise<void>;
  handleContentSize(): void;
  handleViewableItems(info: { viewableItems: ViewToken<LocalMessage>[] }): void;
  handleScrollToIndexFailure(info: { index: number; highestMeasuredFrameIndex: number }): void;
  handleScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  jumpToLatest(animated: boolean): void;
  noteOwnOutgoing(message: LocalMessage): void;
  /** Sends a failed row that waits for its next try again now. */
  retrySend(message: LocalMessage): void;
  durationText(seconds: number): string;
  showFeedback(text: string, durationMs?: number): void;
  closeActionSurfaces(): void;
  /** The composer's text field. */
  composerField: RefObject<TextInput | null>;
  /** Gives the message field the keyboard, once the menu or sheet over it has closed. */
  focusComposer(): void;
  saveImageFile(uri: string): Promise<void>;
  setVoiceHandlers(handlers: VoiceHandlers): void;
  isMounted(): boolean;
}
