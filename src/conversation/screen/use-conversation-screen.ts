// The state and lifecycle of one open conversation: its message window with paging and the
// jump to a search hit, read marks, presence and typing, the pending-media reload, app-state
// reactions, group events, burns and destroyed traces. The screen component draws from it; the
// rows, composer and action pieces read and write it through the returned screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent, ViewToken } from 'react-native';

import { useColors } from '@/design/appearance';
import { IS_PERSONAL } from '@/foundation/edition';
import { logger } from '@/foundation/logger';
import { platformAppState } from '@/foundation/observers';
import { setRenderDiagnosticContext } from '@/foundation/render-diagnostic';
import { enterprisePalette, type GroupPalette } from '@/groups/group-palette';
import { composerBlock, type ComposerBlock, type MentionPick } from '@/groups/group-permissions';
import { useI18n } from '@/i18n/I18nProvider';
import { type MessageAdapter } from '@/messaging/adapter/message-adapter';
import type { ConversationPolicy } from '@/messaging/engine/policy';
import type {
  LocalMessage,
  LocalMessageBurn,
  MessageReaction,
  ReadState,
} from '@/messaging/repository/types';
import {
  MAX_QUICK_CHOICES,
  sanitizeChoices,
  type AssistantChoice,
} from '@/messaging/services/assistant-choices';
import {
  createConversationEphemeral,
  type ConversationEphemeral,
} from '@/messaging/services/conversation-ephemeral';
import {
  destroyedSeqs,
  onDestroyed,
  recordDestroyed,
} from '@/messaging/services/destroyed-messages';
import { onLocalDeletions } from '@/messaging/services/local-deletions';
import {
  conversationHeaderStatus,
  type HeaderStatus,
  type PeerPresence,
} from '@/messaging/services/presence-status';
import { createChatImageSaver, type SaveStyle } from '@/media/chat-image-save';
import {
  classifyRecorderStatus,
  MAX_VOICE_DURATION_MS,
  nextDisplayedDurationMs,
  shouldCancelRecordingForAppState,
  type RecorderState,
  type VoiceRecorderStatus,
} from '@/media/voice/recording';
import { voicePlayback } from '@/media/voice/voice-playback';
import {
  messageMenuAllowed,
  saveWatermarkLine,
  type MessageMenuSwitches,
  type SaveWatermarkStyle,
} from '@/tenant/client-policy';
import { useClientPolicy } from '@/tenant/ClientPolicyProvider';
import { useSecureScreen } from '@/tenant/secure-screen';

import { chatDecorations, type ChatDecorations } from '../chat-decorations';
import { isRecalledMessage } from '../message-action-eligibility';
import { clearChatNotification as clearNotification } from '@/push/chat-notifications';
import {
  durationText as durationTextOf,
  groupArchived as groupArchivedOf,
  hasPendingMedia,
  lastAssistantLocalId as lastAssistantOf,
  lastReadOwnLocalId as lastReadOwnOf,
  newBelowCount as newBelowOf,
  permissionEventSeq as permissionEventSeqOf,
  screenFailureClass,
  textBodyCounts,
  unknownSenderKey as unknownSenderKeyOf,
} from './conversation-rules';
import {
  highestServerSeq,
  INITIAL_MESSAGE_PAGE_SIZE,
  isNearLatestOffset,
  lowestServerSeq,
  MAX_GAP_FILL_PAGES,
  mergeMessageWindow,
  normalizeConversationTitle,
  OLDER_MESSAGE_PAGE_SIZE,
  shouldAutoFollowLatest,
  shouldAutoRevealOwnOutgoing,
  windowGapBelow,
  withTransientHistoryRetry,
  type JumpState,
} from './message-window';
import type { ConversationLook, ConversationMessagesProps } from './types';

export const PENDING_MEDIA_RELOAD_MS = 250;
export const RECORDING_POLL_MS = 200;
export const MUTE_CLOCK_MS = 15_000;
export const BURN_TICK_MS = 1000;
export const HIGHLIGHT_MS = 1800;
export const FEEDBACK_MS = 1400;
const MAX_TARGET_SCROLLS = 4;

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

const NO_VOICE: VoiceHandlers = {
  session: () => null,
  cancelVoice: () => undefined,
  reachVoiceLimit: () => undefined,
  failVoiceSession: () => undefined,
};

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
  durationText(seconds: number): string;
  showFeedback(text: string, durationMs?: number): void;
  closeActionSurfaces(): void;
  saveImageFile(uri: string): Promise<void>;
  setVoiceHandlers(handlers: VoiceHandlers): void;
  isMounted(): boolean;
}

function logFailure(event: string, error: unknown, context: Record<string, unknown> = {}): void {
  logger.debug(event, { ...context, failureClass: screenFailureClass(error) });
}

export function useConversationScreen(props: ConversationMessagesProps): ConversationScreen {
  const {
    accountUserId,
    conversationId,
    adapter,
    recovery,
    recoveryRevision,
    connectionState,
    t,
    initialMessageId,
    initialMessageServerSeq,
    assistant,
    personal,
    groupPermissions = null,
    onGroupEvent,
    onUnknownSenders,
    presenceVisibility = 'visible',
    services = {},
  } = props;
  const conversationType = props.conversationType ?? 'DIRECT';
  const groupMembers = props.groupMembers ?? [];
  // The platform is fixed for the screen's life.
  const [platform] = useState(() => ({
    appState: services.appState ?? platformAppState,
    clearChatNotification: services.clearChatNotification ?? clearNotification,
    ephemeralClient: services.ephemeralClient,
    saveChatImage:
      services.saveChatImage ??
      createChatImageSaver({
        watermarkLine: (style: SaveStyle, date: Date, extra: string) =>
          saveWatermarkLine(style as SaveWatermarkStyle, date, extra),
      }),
  }));
  const { appState, clearChatNotification, saveChatImage } = platform;
  const colors = useColors();
  const { locale } = useI18n();
  const clientPolicy = useClientPolicy();

  const look: ConversationLook = personal ? 'personal' : IS_PERSONAL ? 'basic' : 'enterprise';
  const groupPalette = personal?.groupPalette ?? enterprisePalette(colors);

  // Drawn state.
  const [messageWindow, setMessageWindow] = useState<LocalMessage[]>([]);
  const [windowLoaded, setWindowLoaded] = useState(false);
  const [hasOlder, setHasOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [textBodiesPending, setTextBodiesPending] = useState(false);
  const [nearLatest, setNearLatest] = useState(true);
  const [leftLatestLocalIds, setLeftLatestLocalIds] = useState<ReadonlySet<string> | null>(null);
  const [readState, setReadState] = useState<ReadState | null>(null);
  const [reactionsByLocalId, setReactionsByLocalId] = useState<
    ReadonlyMap<string, MessageReaction[]>
  >(() => new Map());
  const [favoriteLocalIds, setFavoriteLocalIds] = useState<ReadonlySet<string>>(() => new Set());
  const [draft, setDraft] = useState('');
  const [draftSelection, setDraftSelection] = useState<Selection>({ start: 0, end: 0 });
  const [mentionPicks, setMentionPicks] = useState<MentionPick[]>([]);
  const [mentionPickerOpen, setMentionPickerOpen] = useState(false);
  const [emojiPanelOpen, setEmojiPanelOpen] = useState(false);
  const [attachTrayOpen, setAttachTrayOpen] = useState(false);
  const [assistantQuickOpen, setAssistantQuickOpen] = useState(false);
  const [replyTarget, setReplyTarget] = useState<LocalMessage | null>(null);
  const [menuMessage, setMenuMessage] = useState<LocalMessage | null>(null);
  const [reactionMessage, setReactionMessage] = useState<LocalMessage | null>(null);
  const [forwardingMessage, setForwardingMessage] = useState<LocalMessage | null>(null);
  const [reportTarget, setReportTarget] = useState<unknown>(null);
  const [imageViewerUri, setImageViewerUri] = useState<string | null>(null);
  const [videoViewerUri, setVideoViewerUri] = useState<string | null>(null);
  const [highlightedMessageId, setHighlightedMessageId] = useState<string | null>(null);
  const [feedbackText, setFeedbackText] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [actionBusy, setActionBusy] = useState(false);
  const [mediaBusy, setMediaBusy] = useState(false);
  const [voiceState, setVoiceState] = useState<VoiceUiState>('IDLE');
  const [voiceDurationMs, setVoiceDurationMs] = useState(0);
  const [voiceNotice, setVoiceNotice] = useState<string | null>(null);
  const [peerPresence, setPeerPresence] = useState<PeerPresence>('offline');
  const [typingUserIds, setTypingUserIds] = useState<string[]>([]);
  const [presenceReady, setPresenceReady] = useState(false);
  const [presenceConnected, setPresenceConnected] = useState(false);
  const [muteClockMs, setMuteClockMs] = useState(() => Date.now());
  const [policy, setPolicy] = useState<ConversationPolicy | null>(null);
  const [burnsByMessageId, setBurnsByMessageId] = useState<ReadonlyMap<string, LocalMessageBurn>>(
    () => new Map(),
  );
  const [burnClockMs, setBurnClockMs] = useState(() => Date.now());
  const [destroyedSequences, setDestroyedSequences] = useState<number[]>(() =>
    destroyedSeqs(conversationId),
  );

  // Working fields.
  const adapterRef = useRef<MessageAdapter>(adapter);
  const mounted = useRef(true);
  const listRef = useRef<FlatList<LocalMessage> | null>(null);
  const windowRef = useRef<LocalMessage[]>([]);
  const nearLatestRef = useRef(true);
  const autoFollow = useRef(true);
  const initialPositionPending = useRef(true);
  const mountedAtMs = useRef<number | null>(null);
  const firstLayoutLogged = useRef(false);
  const targetHydrationStarted = useRef(false);
  const targetScrollAttempts = useRef(0);
  const jumpState = useRef<JumpState>(initialMessageId ? 'TARGET_REQUESTED' : 'IDLE');
  const revealLocalId = useRef<string | null>(null);
  const lastPermissionEventSeq = useRef(0);
  // Set once the first window was committed: its permission events are the starting mark.
  const permissionMarkTaken = useRef(false);
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ephemeral = useRef<ConversationEphemeral | null>(null);
  const saveInFlight = useRef(false);
  const knownBurns = useRef(new Map<string, LocalMessageBurn>());
  const burnStartsRequested = useRef(new Set<string>());
  const burnLookupsDone = useRef(new Set<string>());
  const voiceHandlers = useRef<VoiceHandlers>(NO_VOICE);
  const policyRun = useRef(0);
  const loadingOlderRef = useRef(false);
  const hasOlderRef = useRef(false);
  // The props read by handlers and timers, as of the last drawing.
  const live = useRef({
    conversationId,
    conversationType,
    accountUserId,
    initialMessageId,
    initialMessageServerSeq,
    t,
  });

  setRenderDiagnosticContext({
    route: conversationType === 'GROUP' ? 'group-chat' : 'direct-chat',
    conversationId,
    renderStage: 'conversation-render',
  });
  useSecureScreen(true, conversationId);

  useEffect(() => {
    live.current = {
      conversationId,
      conversationType,
      accountUserId,
      initialMessageId,
      initialMessageServerSeq,
      t,
    };
  });

  // Leaving the latest end remembers what the window held, so rows from others that arrive
  // afterwards count as new below.
  const applyNearLatest = useCallback((near: boolean) => {
    setNearLatest(near);
    setLeftLatestLocalIds((existing) =>
      near ? null : (existing ?? new Set(windowRef.current.map((row) => row.local_id))),
    );
  }, []);

  const attachList = useCallback((list: FlatList<LocalMessage> | null) => {
    listRef.current = list;
  }, []);

  const commitWindow = useCallback((next: LocalMessage[]) => {
    windowRef.current = next;
    setMessageWindow(next);
  }, []);

  const readReactions = useCallback(
    async (current: MessageAdapter, rows: readonly LocalMessage[], tolerant: boolean) => {
      const entries = await Promise.all(
        rows.map(async (row): Promise<[string, MessageReaction[]]> => {
          try {
            return [row.local_id, await current.listReactions(row)];
          } catch (error) {
            if (!tolerant) throw error;
            return [row.local_id, []];
          }
        }),
      );
      return entries;
    },
    [],
  );

  const refreshWindow = useCallback(async (): Promise<void> => {
    const current = adapterRef.current;
    const { conversationId: id } = live.current;
    const firstRead = windowRef.current.length === 0;
    const startedAt = Date.now();
    logger.debug('conversation.local_history_read_started', { conversationId: id, stage: 'C2' });
    const page = await current.listRecent(id, INITIAL_MESSAGE_PAGE_SIZE);
    logger.debug('conversation.local_history_read_completed', {
      conversationId: id,
      stage: 'C3',
      messageCount: page.length,
      elapsedMs: Date.now() - startedAt,
    });
    // More than a page arrived since the last read: read down until the pages meet the window,
    // so the window never keeps a hole that older paging would not fill.
    let incoming = page;
    const gapTop = firstRead ? null : windowGapBelow(windowRef.current, page);
    // Following the latest end, a window that a newer page left behind starts again from that
    // page: filling the hole would pull a first sync's whole history into the window.
    const restart = gapTop !== null && nearLatestRef.current;
    if (gapTop !== null && !restart) {
      const windowTop = highestServerSeq(windowRef.current) ?? 0;
      let below = gapTop;
      for (let pages = 0; pages < MAX_GAP_FILL_PAGES && below > windowTop + 1; pages += 1) {
        const rows = await current.listOlder(id, below, OLDER_MESSAGE_PAGE_SIZE);
        const lowest = lowestServerSeq(rows);
        if (rows.length === 0 || lowest === null) break;
        incoming = [...rows, ...incoming];
        below = lowest;
      }
    }
    if (!mounted.current || adapterRef.current !== current) return;
    const next = firstRead || restart ? page : mergeMessageWindow(windowRef.current, incoming);
    commitWindow(next);
    const counts = textBodyCounts(next);
    setTextBodiesPending(counts.missing > 0);
    setWindowLoaded(true);
    logger.debug('conversation.local_messages_committed', {
      conversationId: id,
      stage: 'C4',
      messageCount: next.length,
      textBodyCount: counts.present,
      missingTextBodyCount: counts.missing,
    });
    if (firstRead || restart) {
      hasOlderRef.current = page.length >= INITIAL_MESSAGE_PAGE_SIZE;
      setHasOlder(hasOlderRef.current);
    }
    if (firstRead) {
      logger.debug('conversation.local_window_ready', {
        conversationId: id,
        messageCount: next.length,
        elapsedMs: Date.now() - startedAt,
      });
    }
    if (!permissionMarkTaken.current) {
      permissionMarkTaken.current = true;
      lastPermissionEventSeq.current = permissionEventSeqOf(next, live.current.conversationType);
    }

    const [read, reactions, favorites] = await Promise.all([
      current.getReadState(id).catch((error: unknown) => {
        logFailure('conversation.read_state_deferred', error);
        return null;
      }),
      readReactions(current, next, false),
      current.listFavoriteLocalIds(id),
    ]);
    if (!mounted.current || adapterRef.current !== current) return;
    setReplyTarget((target) => {
      if (!target) return target;
      const copy = next.find((row) => row.local_id === target.local_id);
      return copy && isRecalledMessage(copy) ? null : target;
    });
    setReadState(read);
    setReactionsByLocalId(new Map(reactions));
    setFavoriteLocalIds(new Set(favorites));
    logger.debug('conversation.reconciliation_complete', {
      conversationId: id,
      elapsedMs: Date.now() - startedAt,
    });
  }, [commitWindow, readReactions]);

  const loadOlder = useCallback(async (): Promise<void> => {
    if (loadingOlderRef.current || !hasOlderRef.current) return;
    const current = adapterRef.current;
    const id = live.current.conversationId;
    const lowest = lowestServerSeq(windowRef.current);
    if (lowest === null || lowest <= 1) {
      hasOlderRef.current = false;
      setHasOlder(false);
      return;
    }
    loadingOlderRef.current = true;
    setLoadingOlder(true);
    setErrorText(null);
    try {
      const rows = await withTransientHistoryRetry(() =>
        current.listOlder(id, lowest, OLDER_MESSAGE_PAGE_SIZE),
      );
      if (rows.length === 0) {
        hasOlderRef.current = false;
        if (mounted.current) setHasOlder(false);
        return;
      }
      if (!mounted.current) return;
      commitWindow(mergeMessageWindow(windowRef.current, rows));
      hasOlderRef.current = rows.length >= OLDER_MESSAGE_PAGE_SIZE;
      setHasOlder(hasOlderRef.current);
      const reactions = await readReactions(current, rows, true);
      if (mounted.current) {
        setReactionsByLocalId((previous) => {
          const merged = new Map(previous);
          for (const [localId, list] of reactions) merged.set(localId, list);
          return merged;
        });
      }
    } catch {
      if (mounted.current) {
        hasOlderRef.current = true;
        setHasOlder(true);
        setErrorText(live.current.t('messages.loadFailed'));
      }
    } finally {
      loadingOlderRef.current = false;
      if (mounted.current) setLoadingOlder(false);
    }
  }, [commitWindow, readReactions]);

  const scrollToLatest = useCallback((animated: boolean) => {
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  const jumpToLatest = useCallback(
    (animated: boolean) => {
      nearLatestRef.current = true;
      autoFollow.current = false;
      applyNearLatest(true);
      scrollToLatest(animated);
    },
    [applyNearLatest, scrollToLatest],
  );

  const noteOwnOutgoing = useCallback(
    (message: LocalMessage) => {
      if (
        shouldAutoRevealOwnOutgoing(nearLatestRef.current, message.sender_user_id, accountUserId)
      ) {
        revealLocalId.current = message.local_id;
      }
    },
    [accountUserId],
  );

  const targetIndex = useCallback((): number => {
    const target = live.current.initialMessageId;
    if (!target) return -1;
    const window = windowRef.current;
    const position = window.findIndex((row) => row.message_id === target);
    return position < 0 ? -1 : window.length - 1 - position;
  }, []);

  const scrollToTarget = useCallback((index: number) => {
    targetScrollAttempts.current += 1;
    try {
      listRef.current?.scrollToIndex({ index, animated: false, viewPosition: 0.5 });
    } catch (error) {
      logFailure('conversation.search_target_position_deferred', error);
    }
  }, []);

  const handleContentSize = useCallback(() => {
    if (!initialPositionPending.current) {
      if (revealLocalId.current !== null) {
        revealLocalId.current = null;
        jumpToLatest(true);
        return;
      }
      if (jumpState.current !== 'IDLE' && jumpState.current !== 'COMPLETE') return;
      if (!autoFollow.current && !nearLatestRef.current) return;
      autoFollow.current = false;
      nearLatestRef.current = true;
      applyNearLatest(true);
      scrollToLatest(false);
      return;
    }
    if (windowRef.current.length === 0) return;
    const {
      conversationId: id,
      initialMessageId: target,
      initialMessageServerSeq: targetSeq,
    } = live.current;
    if (!firstLayoutLogged.current) {
      firstLayoutLogged.current = true;
      logger.debug('conversation.first_nonempty_layout', {
        conversationId: id,
        elapsedMs: mountedAtMs.current === null ? undefined : Date.now() - mountedAtMs.current,
        messageCount: windowRef.current.length,
      });
    }
    const index = targetIndex();
    if (index >= 0) {
      jumpState.current = 'TARGET_IN_DATA';
      autoFollow.current = false;
      nearLatestRef.current = false;
      applyNearLatest(false);
      jumpState.current = 'TARGET_POSITIONING';
      scrollToTarget(index);
      return;
    }
    if (target && typeof targetSeq === 'number' && !targetHydrationStarted.current) {
      targetHydrationStarted.current = true;
      jumpState.current = 'TARGET_LOADING';
      const current = adapterRef.current;
      void (async () => {
        try {
          await current.hydrateHistoryUntil(id, targetSeq);
          if (!mounted.current) return;
          const rows = await current.listOlder(id, targetSeq + 1, OLDER_MESSAGE_PAGE_SIZE);
          if (!mounted.current) return;
          commitWindow(mergeMessageWindow(windowRef.current, rows));
          hasOlderRef.current = rows.length >= OLDER_MESSAGE_PAGE_SIZE;
          setHasOlder(hasOlderRef.current);
          jumpState.current = 'TARGET_IN_DATA';
        } catch (error) {
          logFailure('conversation.search_target_hydration_failed', error);
          if (mounted.current) jumpState.current = 'TARGET_REQUESTED';
        }
      })();
      return;
    }
    if (target) {
      jumpState.current = 'TARGET_LAYOUT_PENDING';
      return;
    }
    jumpState.current = 'IDLE';
    initialPositionPending.current = false;
    autoFollow.current = false;
    nearLatestRef.current = true;
    applyNearLatest(true);
    scrollToLatest(false);
  }, [applyNearLatest, commitWindow, jumpToLatest, scrollToLatest, scrollToTarget, targetIndex]);

  const handleViewableItems = useCallback((info: { viewableItems: ViewToken<LocalMessage>[] }) => {
    const target = live.current.initialMessageId;
    if (!target || !initialPositionPending.current) return;
    if (!info.viewableItems.some((token) => token.item?.message_id === target)) return;
    jumpState.current = 'TARGET_VISIBLE';
    initialPositionPending.current = false;
    setHighlightedMessageId(target);
    logger.debug('conversation.search_target_position_confirmed', {
      conversationId: live.current.conversationId,
      targetMessageId: target,
      visibleCount: info.viewableItems.length,
    });
  }, []);

  const handleScrollToIndexFailure = useCallback(
    (info: { index: number; highestMeasuredFrameIndex: number }) => {
      logger.debug('conversation.search_target_measurement_deferred', {
        highestMeasuredFrameIndex: info.highestMeasuredFrameIndex,
      });
      if (!live.current.initialMessageId || targetScrollAttempts.current >= MAX_TARGET_SCROLLS)
        return;
      if (targetIndex() < 0) return;
      jumpState.current = 'TARGET_POSITIONING';
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        const index = targetIndex();
        if (index >= 0) scrollToTarget(index);
      });
    },
    [scrollToTarget, targetIndex],
  );

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const near = isNearLatestOffset(event.nativeEvent.contentOffset.y);
      nearLatestRef.current = near;
      if (!near) autoFollow.current = false;
      applyNearLatest(near);
    },
    [applyNearLatest],
  );

  const showFeedback = useCallback((text: string, durationMs: number = FEEDBACK_MS) => {
    setFeedbackText(text);
    if (feedbackTimer.current !== null) clearTimeout(feedbackTimer.current);
    feedbackTimer.current = setTimeout(() => {
      feedbackTimer.current = null;
      if (mounted.current) setFeedbackText(null);
    }, durationMs);
  }, []);

  const closeActionSurfaces = useCallback(() => {
    setMenuMessage(null);
    setReactionMessage(null);
    setForwardingMessage(null);
  }, []);

  const menuAllowed = messageMenuAllowed(clientPolicy);
  const saveStyle = clientPolicy.saveWatermark;
  const saveImageFile = useCallback(
    async (uri: string) => {
      if (!saveStyle || !menuAllowed.saveImage || saveInFlight.current) return;
      saveInFlight.current = true;
      try {
        const result = await saveChatImage(uri, saveStyle, t('messages.saveImageInternal'));
        if (!mounted.current) return;
        if (result === 'saved') showFeedback(t('messages.saveImageDone'), 2200);
        else if (result === 'permission') showFeedback(t('messages.saveImageNoPermission'), 4000);
        else showFeedback(t('messages.saveImageFailed'), 2200);
        if (result !== 'saved') logger.warn('messages.save_image_failed', { result });
      } finally {
        saveInFlight.current = false;
      }
    },
    [menuAllowed.saveImage, saveChatImage, saveStyle, showFeedback, t],
  );

  const refreshBurns = useCallback(async () => {
    const rows = await adapterRef.current
      .listBurns(live.current.conversationId)
      .catch((): LocalMessageBurn[] => []);
    const byId = new Map<string, LocalMessageBurn>();
    for (const row of rows) {
      byId.set(row.message_id, row);
      knownBurns.current.set(row.message_id, row);
    }
    if (mounted.current) setBurnsByMessageId(byId);
  }, []);

  // Opening the conversation.
  useEffect(() => {
    adapterRef.current = adapter;
    mounted.current = true;
    windowRef.current = [];
    mountedAtMs.current = Date.now();
    firstLayoutLogged.current = false;
    targetHydrationStarted.current = false;
    targetScrollAttempts.current = 0;
    jumpState.current = initialMessageId ? 'TARGET_REQUESTED' : 'IDLE';
    logger.debug('conversation.entry_route_mounted', { conversationId, conversationType });
    clearChatNotification(conversationId);
    refreshWindow().catch(() => undefined);
    logger.debug('conversation.remote_sync_started', { conversationId, stage: 'C6' });
    const untrack = recovery.trackConversation(conversationId);
    const unsubscribe = adapter.subscribe(
      conversationId,
      () => {
        if (!initialMessageId) autoFollow.current = shouldAutoFollowLatest(nearLatestRef.current);
        adapter.markVisibleRead(conversationId).catch(() => undefined);
        refreshWindow().catch(() => undefined);
      },
      (error) => {
        logFailure('conversation.realtime_deferred', error);
        void recovery.requestRecovery(conversationId);
      },
    );
    const openedAt = mountedAtMs.current;
    return () => {
      mounted.current = false;
      untrack();
      unsubscribe();
      voiceHandlers.current.cancelVoice();
      voicePlayback.reset();
      if (feedbackTimer.current !== null) clearTimeout(feedbackTimer.current);
      feedbackTimer.current = null;
      logger.debug('conversation.entry_route_unmounted', {
        conversationId,
        elapsedMs: openedAt === null ? undefined : Date.now() - openedAt,
      });
      mountedAtMs.current = null;
    };
  }, [
    adapter,
    conversationId,
    conversationType,
    initialMessageId,
    recovery,
    refreshWindow,
    clearChatNotification,
  ]);

  // Presence and typing.
  useEffect(() => {
    const handle = createConversationEphemeral(
      conversationId,
      accountUserId,
      {
        onSnapshot(snapshot) {
          if (!mounted.current) return;
          setPeerPresence(snapshot.peerPresence);
          setTypingUserIds(snapshot.typingUserIds);
          setPresenceReady(true);
        },
        onConnectionChange(connected) {
          if (!mounted.current) return;
          setPresenceConnected(connected);
          if (connected) void recovery.requestRecovery(conversationId);
        },
      },
      presenceVisibility,
      platform.ephemeralClient ? { client: platform.ephemeralClient } : {},
    );
    ephemeral.current = handle;
    return () => {
      ephemeral.current = null;
      handle.dispose();
      setPresenceReady(false);
      setPresenceConnected(false);
      setTypingUserIds([]);
    };
  }, [accountUserId, conversationId, presenceVisibility, recovery, platform]);

  // Read marks.
  useEffect(() => {
    let active = true;
    void (async () => {
      try {
        await withTransientHistoryRetry(() => adapter.markVisibleRead(conversationId));
      } catch (error) {
        logFailure('conversation.read_acknowledgement_deferred', error);
        return;
      }
      if (active) refreshWindow().catch(() => undefined);
    })();
    return () => {
      active = false;
    };
  }, [adapter, conversationId, recoveryRevision, t, refreshWindow]);

  // Pending-media reload.
  useEffect(() => {
    if (!hasPendingMedia(messageWindow)) return;
    const timer = setInterval(() => {
      refreshWindow().catch(() => undefined);
    }, PENDING_MEDIA_RELOAD_MS);
    return () => clearInterval(timer);
  }, [messageWindow, refreshWindow]);

  // App state: voice for the screen's life, the notification per conversation.
  useEffect(() => {
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') voicePlayback.pause();
      const session = voiceHandlers.current.session();
      if (
        session &&
        !session.released &&
        shouldCancelRecordingForAppState(state, session.machineState())
      ) {
        voiceHandlers.current.cancelVoice();
      }
    });
    return () => subscription.remove();
  }, [appState]);
  useEffect(() => {
    const subscription = appState.addEventListener('change', (state) => {
      if (state === 'active') clearChatNotification(conversationId);
    });
    return () => subscription.remove();
  }, [appState, clearChatNotification, conversationId]);

  // Recording poll.
  useEffect(() => {
    if (voiceState !== 'RECORDING') return;
    const timer = setInterval(() => {
      const session = voiceHandlers.current.session();
      if (!session || session.released || session.machineState() !== 'RECORDING') return;
      const status = session.readStatus();
      setVoiceDurationMs((shown) => nextDisplayedDurationMs(shown, status.durationMillis ?? 0));
      const verdict = classifyRecorderStatus(status, MAX_VOICE_DURATION_MS);
      if (verdict === 'fail') voiceHandlers.current.failVoiceSession();
      else if (verdict === 'limit_reached') voiceHandlers.current.reachVoiceLimit();
    }, RECORDING_POLL_MS);
    return () => clearInterval(timer);
  }, [voiceState]);

  // Group mute countdown.
  const groupComposerBlock =
    conversationType === 'GROUP' ? composerBlock(groupPermissions, t, muteClockMs) : null;
  const blockKind = groupComposerBlock?.kind ?? null;
  useEffect(() => {
    if (blockKind !== 'muted') return;
    const timer = setInterval(() => {
      const now = Date.now();
      setMuteClockMs(now);
      const until = groupPermissions?.mutedUntil;
      if (!until || !onGroupEvent) return;
      const end = Date.parse(until);
      if (Number.isFinite(end) && end <= now + (groupPermissions?.clockSkewMs ?? 0)) onGroupEvent();
    }, MUTE_CLOCK_MS);
    return () => clearInterval(timer);
  }, [blockKind, groupPermissions, onGroupEvent]);

  // Group events: every rise above the first committed window's mark reloads the group.
  const permissionSeq = permissionEventSeqOf(messageWindow, conversationType);
  useEffect(() => {
    if (!permissionMarkTaken.current || permissionSeq <= lastPermissionEventSeq.current) return;
    lastPermissionEventSeq.current = permissionSeq;
    onGroupEvent?.();
  }, [permissionSeq, onGroupEvent]);

  // Unknown senders.
  const senderKey = unknownSenderKeyOf(
    messageWindow,
    conversationType,
    accountUserId,
    groupMembers.map((member) => member.user_id),
  );
  useEffect(() => {
    if (senderKey !== '') onUnknownSenders?.(senderKey.split(','));
  }, [senderKey, onUnknownSenders]);

  // Highlight of a jump target.
  useEffect(() => {
    if (highlightedMessageId === null) return;
    jumpState.current = 'COMPLETE';
    const timer = setTimeout(() => setHighlightedMessageId(null), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightedMessageId]);

  // Policy and retention.
  useEffect(() => {
    const run = (policyRun.current += 1);
    const current = adapterRef.current;
    void (async () => {
      const read = await current.conversationPolicy(conversationId).catch(() => null);
      if (run !== policyRun.current || !mounted.current) return;
      setPolicy(read);
      await current
        .applyRetention(conversationId, read?.retention_seconds ?? null)
        .catch(() => undefined);
      await refreshBurns();
    })();
  }, [conversationId, recoveryRevision, refreshBurns]);

  // Destroyed traces.
  useEffect(() => {
    return onDestroyed((id) => {
      if (id === conversationId && mounted.current) setDestroyedSequences(destroyedSeqs(id));
    });
  }, [conversationId]);

  // Local deletions.
  useEffect(
    () =>
      onLocalDeletions((id, localIds, messageIds) => {
        if (id !== conversationId) return;
        const gone = new Set(localIds);
        const goneMessages = new Set(messageIds);
        const matches = (row: LocalMessage) =>
          gone.has(row.local_id) || (row.message_id !== null && goneMessages.has(row.message_id));
        const removed = windowRef.current.filter(matches);
        recordDestroyed(
          conversationId,
          removed
            .filter((row) => row.message_id !== null && knownBurns.current.has(row.message_id))
            .map((row) => row.server_seq ?? 0),
        );
        if (removed.length > 0 && mounted.current) {
          commitWindow(windowRef.current.filter((row) => !matches(row)));
        }
        void refreshBurns();
      }),
    [conversationId, commitWindow, refreshBurns],
  );

  // Burn read for received messages.
  useEffect(() => {
    const fresh = messageWindow.filter(
      (row) =>
        row.message_id !== null &&
        row.sender_user_id !== accountUserId &&
        !knownBurns.current.has(row.message_id) &&
        !burnLookupsDone.current.has(row.message_id),
    );
    if (fresh.length === 0) return;
    for (const row of fresh) burnLookupsDone.current.add(row.message_id!);
    void refreshBurns();
  }, [messageWindow, accountUserId, refreshBurns]);

  // Countdown start: being in the window while the app is active counts as viewed.
  useEffect(() => {
    const due = messageWindow
      .filter((row) => {
        if (row.message_id === null || row.sender_user_id === accountUserId) return false;
        const burn = burnsByMessageId.get(row.message_id);
        return (
          !!burn && burn.expires_at_ms === null && !burnStartsRequested.current.has(row.message_id)
        );
      })
      .map((row) => row.message_id!);
    if (due.length === 0 || appState.currentState !== 'active') return;
    for (const id of due) burnStartsRequested.current.add(id);
    void (async () => {
      try {
        await adapterRef.current.startBurnTimers(conversationId, due);
        await refreshBurns();
      } catch {
        for (const id of due) burnStartsRequested.current.delete(id);
      }
    })();
    // The app state is read at the moment of the change, not followed.
  }, [messageWindow, burnsByMessageId, accountUserId, appState, conversationId, refreshBurns]);

  // Countdown tick.
  const burnCountdownActive = [...burnsByMessageId.values()].some(
    (burn) => !burn.sent_by_me && burn.expires_at_ms !== null,
  );
  useEffect(() => {
    if (!burnCountdownActive) return;
    const timer = setInterval(() => {
      const now = Date.now();
      setBurnClockMs(now);
      const expired = [...burnsByMessageId.values()].some(
        (burn) => !burn.sent_by_me && burn.expires_at_ms !== null && burn.expires_at_ms <= now,
      );
      if (!expired) return;
      void (async () => {
        try {
          await adapterRef.current.expireBurns(conversationId);
          await refreshBurns();
        } catch {
          // Tried again on the next tick.
        }
      })();
    }, BURN_TICK_MS);
    return () => clearInterval(timer);
  }, [burnCountdownActive, burnsByMessageId, conversationId, refreshBurns]);

  // Derived values.
  const displayTitle = normalizeConversationTitle(props.title, t('conversations.title'));
  const quickChoices = useMemo(
    () => (assistant ? sanitizeChoices(assistant.quick, MAX_QUICK_CHOICES) : []),
    [assistant],
  );
  const headerStatus = conversationHeaderStatus(
    connectionState,
    presenceConnected && presenceReady,
    conversationType,
  );
  const decorations = useMemo(
    () =>
      look === 'enterprise'
        ? chatDecorations(messageWindow, destroyedSequences, {
            windowStartsAtBeginning: !hasOlder,
            now: new Date(),
            locale,
            t,
          })
        : null,
    [look, messageWindow, destroyedSequences, hasOlder, locale, t],
  );

  return {
    props,
    look,
    groupPalette,
    conversationType,
    messageWindow,
    windowLoaded,
    hasOlder,
    loadingOlder,
    textBodiesPending,
    nearLatest,
    readState,
    reactionsByLocalId,
    favoriteLocalIds,
    draft,
    setDraft,
    draftSelection,
    setDraftSelection,
    mentionPicks,
    setMentionPicks,
    mentionPickerOpen,
    setMentionPickerOpen,
    emojiPanelOpen,
    setEmojiPanelOpen,
    attachTrayOpen,
    setAttachTrayOpen,
    assistantQuickOpen,
    setAssistantQuickOpen,
    replyTarget,
    setReplyTarget,
    menuMessage,
    setMenuMessage,
    reactionMessage,
    setReactionMessage,
    forwardingMessage,
    setForwardingMessage,
    reportTarget,
    setReportTarget,
    imageViewerUri,
    setImageViewerUri,
    videoViewerUri,
    setVideoViewerUri,
    highlightedMessageId,
    feedbackText,
    errorText,
    setErrorText,
    actionBusy,
    setActionBusy,
    mediaBusy,
    setMediaBusy,
    voiceState,
    setVoiceState,
    voiceDurationMs,
    setVoiceDurationMs,
    voiceNotice,
    setVoiceNotice,
    peerPresence,
    typingUserIds,
    policy,
    burnsByMessageId,
    burnClockMs,
    destroyedSequences,
    displayTitle,
    menuAllowed,
    quickChoices,
    groupComposerBlock,
    groupArchived: groupArchivedOf(messageWindow),
    lastReadOwnLocalId: lastReadOwnOf(messageWindow, accountUserId, readState),
    lastAssistantLocalId: lastAssistantOf(messageWindow, accountUserId, !!assistant),
    headerStatus,
    newBelowCount: newBelowOf(messageWindow, leftLatestLocalIds, accountUserId),
    decorations,
    attachList,
    ephemeral: () => ephemeral.current,
    currentWindow: () => windowRef.current,
    replaceWindow: commitWindow,
    refreshWindow,
    loadOlder,
    handleContentSize,
    handleViewableItems,
    handleScrollToIndexFailure,
    handleScroll,
    jumpToLatest,
    noteOwnOutgoing,
    durationText: (seconds) => durationTextOf(seconds, t),
    showFeedback,
    closeActionSurfaces,
    saveImageFile,
    setVoiceHandlers: (handlers) => {
      voiceHandlers.current = handlers;
    },
    isMounted: () => mounted.current,
  };
}
