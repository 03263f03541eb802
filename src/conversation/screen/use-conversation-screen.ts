// One open conversation, composed of its parts: the message window with paging, the jump
// machine, the realtime link and its recovery, presence and typing, the pending-media reload,
// the app-state listeners, the group's events and the messages that do not last. The screen
// component draws from it; the rows, composer and action pieces read and write it through the
// returned screen.
import { useCallback, useMemo, useState } from 'react';

import { useColors } from '@/design/appearance';
import { IS_PERSONAL } from '@/foundation/edition';
import { platformAppState } from '@/foundation/observers';
import { setRenderDiagnosticContext } from '@/foundation/render-diagnostic';
import { enterprisePalette } from '@/groups/group-palette';
import { useI18n } from '@/i18n/I18nProvider';
import { MAX_QUICK_CHOICES, sanitizeChoices } from '@/messaging/services/assistant-choices';
import { createChatImageSaver, type SaveStyle } from '@/media/chat-image-save';
import { voicePlayback } from '@/media/voice/voice-playback';
import { saveWatermarkLine, type SaveWatermarkStyle } from '@/tenant/client-policy';
import { useClientPolicy } from '@/tenant/ClientPolicyProvider';
import { useSecureScreen } from '@/tenant/secure-screen';
import { clearChatNotification as clearNotification } from '@/push/chat-notifications';

import { chatDecorations } from '../chat-decorations';
import {
  durationText as durationTextOf,
  groupArchived as groupArchivedOf,
  lastAssistantLocalId as lastAssistantOf,
  lastReadOwnLocalId as lastReadOwnOf,
  newBelowCount as newBelowOf,
} from './conversation-rules';
import { normalizeConversationTitle } from './message-window';
import { useScreenCore } from './screen-core';
import type { ConversationLook, ConversationMessagesProps, ConversationScreen } from './types';
import { useAppStateListeners } from './use-app-state-listeners';
import { useBurnsAndRetention } from './use-burns-and-retention';
import { useConversationPresence } from './use-conversation-presence';
import { useConversationSync, useReadMarks } from './use-conversation-sync';
import { useGroupEvents, usePermissionMark } from './use-group-events';
import { useJumpMachine } from './use-jump-machine';
import { useMessageWindow } from './use-message-window';
import { usePendingMediaReload } from './use-pending-media-reload';
import { useScreenSurfaces } from './use-screen-surfaces';
import { useSendRetry } from './use-send-retry';
import { useRecordingPoll, useVoiceRecording } from './use-voice-recording';

/**
 * Calls the part hooks in an order that matters twice: later parts take functions and refs from
 * earlier ones, and React runs the effects of one component in call order. State shared between
 * parts travels through core, windowRef and voiceHandlersRef.
 */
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
        // The saver calls this when it needs the line, so the date and style come from the save
        // and not from the render.
        watermarkLine: (style: SaveStyle, date: Date, extra: string) =>
          saveWatermarkLine(style as SaveWatermarkStyle, date, extra),
      }),
  }));
  // These stay the same objects across renders. clearChatNotification and appState are effect
  // dependencies further down, and a changing identity would close and reopen the conversation or
  // renew the listeners.
  const { appState, clearChatNotification, saveChatImage } = platform;
  const colors = useColors();
  const { locale } = useI18n();
  const clientPolicy = useClientPolicy();

  // Personal props win over the edition: with personal given the look is 'personal' even when
  // IS_PERSONAL is false. Without them the edition decides between 'basic' and 'enterprise'.
  const look: ConversationLook = personal ? 'personal' : IS_PERSONAL ? 'basic' : 'enterprise';
  const groupPalette = personal?.groupPalette ?? enterprisePalette(colors);

  // Set during rendering and not in an effect, so the context is already in place if one of the
  // hooks below throws.
  setRenderDiagnosticContext({
    route: conversationType === 'GROUP' ? 'group-chat' : 'direct-chat',
    conversationId,
    renderStage: 'conversation-render',
  });
  useSecureScreen(true, conversationId);

  // The refs in core are shared by the parts below. Asynchronous work in them reads adapterRef and
  // mountedRef at the time it finishes, not as they were when it began.
  const core = useScreenCore(adapter, {
    conversationId,
    conversationType,
    accountUserId,
    initialMessageId,
    initialMessageServerSeq,
    t,
  });
  // Comes before the message window, which needs setErrorText and setReplyTarget from it.
  const surfaces = useScreenSurfaces(core, clientPolicy, saveChatImage, t);
  const voice = useVoiceRecording();
  // takeMark goes to the message window as its commit callback, and markRef goes to the group
  // events further down, so a mark taken at a commit can be read there.
  const { markRef, takeMark } = usePermissionMark(core);
  const { setErrorText, setReplyTarget, clearFeedbackTimer } = surfaces;
  const messages = useMessageWindow(core, { setErrorText, setReplyTarget, onCommitted: takeMark });
  const { messageWindow, windowRef, refreshWindow, resetWindow } = messages;
  // The jump machine works on the same windowRef as the message window and adds older pages
  // through mergeOlderPage, so both keep one list of rows.
  const jump = useJumpMachine(core, {
    accountUserId,
    initialMessageId,
    windowRef,
    mergeOlderPage: messages.mergeOlderPage,
  });
  const { resetJump, followIncoming } = jump;
  const { voiceHandlersRef } = voice;

  // Run by the sync effect before it reads the window, so rows and jump state of the previous
  // conversation are gone when the first read begins. It depends on two callbacks whose identity
  // must hold: a new onOpen makes the sync effect close and open the conversation again.
  const onOpen = useCallback(
    (target: string | undefined) => {
      resetWindow();
      resetJump(target);
    },
    [resetWindow, resetJump],
  );
  // Runs when the sync effect is cleaned up, which is on unmount and also on a switch of
  // conversation or adapter. The recording is cancelled through the ref, so the handlers
  // registered last are the ones called.
  const onClose = useCallback(() => {
    voiceHandlersRef.current.cancelVoice();
    voicePlayback.reset();
    clearFeedbackTimer();
  }, [voiceHandlersRef, clearFeedbackTimer]);
  // Must stay ahead of presence, read marks and burns. Its effect sets adapterRef to the new
  // adapter and mountedRef to true, and their effects, running after it, rely on both. The
  // callbacks passed here are dependencies of that effect, so an inline function would resubscribe
  // on each render.
  useConversationSync(core, {
    adapter,
    conversationId,
    conversationType,
    initialMessageId,
    recovery,
    clearChatNotification,
    refreshWindow,
    onOpen,
    onClose,
    onIncoming: followIncoming,
    onHistoryStored: messages.historyStored,
  });
  // Takes the client from the fixed platform object, not from props, so a new services object does
  // not rebuild the channel.
  const presence = useConversationPresence(core, {
    accountUserId,
    conversationId,
    conversationType,
    connectionState,
    presenceVisibility,
    recovery,
    ephemeralClient: platform.ephemeralClient,
  });
  // Runs on opening and again when recoveryRevision changes, and reads the window again once the
  // marks were accepted.
  useReadMarks(adapter, conversationId, recoveryRevision, t, refreshWindow);
  usePendingMediaReload(messageWindow, refreshWindow);
  // Gets the handlers as a ref, so its subscription survives a change of handlers and still calls
  // the current ones.
  useAppStateListeners(appState, voiceHandlersRef, clearChatNotification, conversationId);
  useRecordingPoll(voice);
  const { groupComposerBlock } = useGroupEvents({
    markRef,
    messageWindow,
    conversationType,
    accountUserId,
    groupMembers,
    groupPermissions,
    t,
    onGroupEvent,
    onUnknownSenders,
  });
  // Works on windowRef and commitWindow, the same pair the burns use, so a retry and a deletion
  // both start from the latest committed rows.
  const retrySend = useSendRetry(core, {
    windowRef,
    commitWindow: messages.commitWindow,
    refreshWindow,
    setErrorText,
  });
  // Shares recoveryRevision with the read marks: one recovery both sends the marks again and
  // reapplies the policy's retention.
  const burns = useBurnsAndRetention(core, {
    conversationId,
    accountUserId,
    recoveryRevision,
    appState,
    messageWindow,
    windowRef,
    commitWindow: messages.commitWindow,
  });

  // Derived values.
  const { hasOlder, readState } = messages;
  const { destroyedSequences } = burns;
  const displayTitle = normalizeConversationTitle(props.title, t('conversations.title'));
  // Without an assistant the list is empty; otherwise the choices pass through sanitizeChoices
  // with MAX_QUICK_CHOICES as the limit.
  const quickChoices = useMemo(
    () => (assistant ? sanitizeChoices(assistant.quick, MAX_QUICK_CHOICES) : []),
    [assistant],
  );
  // Computed for the enterprise look and null for the others. The window counts as starting at the
  // beginning of the conversation when no older page is left, so hasOlder false becomes
  // windowStartsAtBeginning true. The destroyed sequences are a dependency, so a new trace appears
  // even if the rows stay the same.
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

  // A new object on each render, so use its fields and not the object as an effect dependency.
  return {
    props,
    look,
    groupPalette,
    conversationType,
    messageWindow,
    windowLoaded: messages.windowLoaded,
    hasOlder,
    loadingOlder: messages.loadingOlder,
    textBodiesPending: messages.textBodiesPending,
    nearLatest: jump.nearLatest,
    readState,
    reactionsByLocalId: messages.reactionsByLocalId,
    favoriteLocalIds: messages.favoriteLocalIds,
    setFavoriteLocalIds: messages.setFavoriteLocalIds,
    draft: surfaces.draft,
    setDraft: surfaces.setDraft,
    draftSelection: surfaces.draftSelection,
    setDraftSelection: surfaces.setDraftSelection,
    mentionPicks: surfaces.mentionPicks,
    setMentionPicks: surfaces.setMentionPicks,
    mentionPickerOpen: surfaces.mentionPickerOpen,
    setMentionPickerOpen: surfaces.setMentionPickerOpen,
    emojiPanelOpen: surfaces.emojiPanelOpen,
    setEmojiPanelOpen: surfaces.setEmojiPanelOpen,
    attachTrayOpen: surfaces.attachTrayOpen,
    setAttachTrayOpen: surfaces.setAttachTrayOpen,
    assistantQuickOpen: surfaces.assistantQuickOpen,
    setAssistantQuickOpen: surfaces.setAssistantQuickOpen,
    replyTarget: surfaces.replyTarget,
    setReplyTarget,
    menuMessage: surfaces.menuMessage,
    setMenuMessage: surfaces.setMenuMessage,
    reactionMessage: surfaces.reactionMessage,
    setReactionMessage: surfaces.setReactionMessage,
    forwardingMessage: surfaces.forwardingMessage,
    setForwardingMessage: surfaces.setForwardingMessage,
    reportTarget: surfaces.reportTarget,
    setReportTarget: surfaces.setReportTarget,
    imageViewerUri: surfaces.imageViewerUri,
    setImageViewerUri: surfaces.setImageViewerUri,
    videoViewerUri: surfaces.videoViewerUri,
    setVideoViewerUri: surfaces.setVideoViewerUri,
    highlightedMessageId: jump.highlightedMessageId,
    feedbackText: surfaces.feedbackText,
    errorText: surfaces.errorText,
    setErrorText,
    actionBusy: surfaces.actionBusy,
    setActionBusy: surfaces.setActionBusy,
    mediaBusy: surfaces.mediaBusy,
    setMediaBusy: surfaces.setMediaBusy,
    voiceState: voice.voiceState,
    setVoiceState: voice.setVoiceState,
    voiceDurationMs: voice.voiceDurationMs,
    setVoiceDurationMs: voice.setVoiceDurationMs,
    voiceNotice: voice.voiceNotice,
    setVoiceNotice: voice.setVoiceNotice,
    peerPresence: presence.peerPresence,
    typingUserIds: presence.typingUserIds,
    policy: burns.policy,
    burnsByMessageId: burns.burnsByMessageId,
    burnClockMs: burns.burnClockMs,
    destroyedSequences,
    displayTitle,
    menuAllowed: surfaces.menuAllowed,
    quickChoices,
    groupComposerBlock,
    groupArchived: groupArchivedOf(messageWindow),
    lastReadOwnLocalId: lastReadOwnOf(messageWindow, accountUserId, readState),
    lastAssistantLocalId: lastAssistantOf(messageWindow, accountUserId, !!assistant),
    headerStatus: presence.headerStatus,
    newBelowCount: newBelowOf(messageWindow, jump.leftLatestLocalIds, accountUserId),
    decorations,
    attachList: jump.attachList,
    // Read at the time of the call, since the handle changes without a render. It is null before
    // the channel effect has run and after its cleanup.
    ephemeral: () => presence.ephemeral.current,
    // The latest committed rows, for handlers that outlive a render; messageWindow above is the
    // list this render was drawn from.
    currentWindow: () => windowRef.current,
    replaceWindow: messages.commitWindow,
    refreshWindow,
    loadOlder: messages.loadOlder,
    handleContentSize: jump.handleContentSize,
    handleViewableItems: jump.handleViewableItems,
    handleScrollToIndexFailure: jump.handleScrollToIndexFailure,
    handleScroll: jump.handleScroll,
    jumpToLatest: jump.jumpToLatest,
    noteOwnOutgoing: jump.noteOwnOutgoing,
    retrySend,
    durationText: (seconds) => durationTextOf(seconds, t),
    showFeedback: surfaces.showFeedback,
    closeActionSurfaces: surfaces.closeActionSurfaces,
    composerField: surfaces.composerField,
    focusComposer: surfaces.focusComposer,
    saveImageFile: surfaces.saveImageFile,
    // Stores the handlers in a ref, which causes no render. The closing step and the app-state
    // listener call whatever was stored last.
    setVoiceHandlers: (handlers) => {
      voiceHandlersRef.current = handlers;
    },
    // A function, so that asynchronous work can ask after an await whether the screen is still
    // open before it sets state.
    isMounted: () => core.mountedRef.current,
  };
}
