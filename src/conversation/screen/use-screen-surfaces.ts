// What the pieces open, fill and show over the list: the draft and its mentions, the panels,
// menus, sheets and viewers, the short feedback line, the error line and the image save.
import { useCallback, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { focusWhenUncovered } from '@/design/kit/focus-layer';

import { logger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';
import type { MentionPick } from '@/groups/group-permissions';
import type { LocalMessage } from '@/messaging/repository/types';
import {
  SAVED_IMAGE_TEXT_KEY,
  type SaveImageResult,
  type SaveStyle,
} from '@/media/chat-image-save';
import { messageMenuAllowed, type ClientPolicy } from '@/tenant/client-policy';

import type { ScreenCore } from './screen-core';
import type { Selection } from './types';

/**
 * The default duration. The results of an image save pass longer ones of their own.
 */
export const FEEDBACK_MS = 1400;

type SaveChatImage = (
  uri: string,
  style: SaveStyle,
  internalText: string,
) => Promise<SaveImageResult>;

export function useScreenSurfaces(
  core: ScreenCore,
  clientPolicy: ClientPolicy,
  saveChatImage: SaveChatImage,
  t: TranslateFn,
) {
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
  const [feedbackText, setFeedbackText] = useState<string | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [actionBusy, setActionBusy] = useState(false);
  const [mediaBusy, setMediaBusy] = useState(false);
  const feedbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state, so a second tap that comes before the next render is already turned
  // away.
  const saveInFlight = useRef(false);
  const composerField = useRef<TextInput>(null);
  const { mountedRef } = core;

  const showFeedback = useCallback(
    (text: string, durationMs: number = FEEDBACK_MS) => {
      setFeedbackText(text);
      // Each text gets its full time. With A shown at 0 ms and B at 1000 ms, A's timer would
      // otherwise remove B at 1400 ms; instead B stays until 2400 ms.
      if (feedbackTimer.current !== null) clearTimeout(feedbackTimer.current);
      feedbackTimer.current = setTimeout(() => {
        feedbackTimer.current = null;
        // The timer can outlive the screen, so the state is touched only while it is still
        // mounted.
        if (mountedRef.current) setFeedbackText(null);
      }, durationMs);
    },
    [mountedRef],
  );

  /** On leaving the conversation. */
  const clearFeedbackTimer = useCallback(() => {
    // Cancels only the pending timeout and leaves the shown text as it is. Calling it with no
    // timer running does nothing.
    if (feedbackTimer.current !== null) clearTimeout(feedbackTimer.current);
    feedbackTimer.current = null;
  }, []);

  // Hands over the ref itself rather than its current value, so the field can be looked up when
  // focus is actually given. The ref keeps its identity, so the callback needs no dependencies.
  const focusComposer = useCallback(() => focusWhenUncovered(composerField), []);

  // Clears only the three surfaces tied to acting on a message. The draft, reply target, report
  // target and open viewers are kept.
  const closeActionSurfaces = useCallback(() => {
    setMenuMessage(null);
    setReactionMessage(null);
    setForwardingMessage(null);
  }, []);

  // Worked out on every render. saveImageFile depends on its saveImage flag alone, so a new object
  // with the same flag does not rebuild that callback.
  const menuAllowed = messageMenuAllowed(clientPolicy);
  const saveStyle = clientPolicy.saveWatermark;
  const saveImageFile = useCallback(
    async (uri: string) => {
      // Without a save style or the menu's permission, or with a save already running, the call
      // ends silently: no feedback appears and nothing is queued for later.
      if (!saveStyle || !menuAllowed.saveImage || saveInFlight.current) return;
      saveInFlight.current = true;
      try {
        // Expected failures come back as a result value. A rejection is not caught here and
        // reaches the caller, with no feedback shown.
        const result = await saveChatImage(uri, saveStyle, t('messages.saveImageInternal'));
        if (!mountedRef.current) return;
        // Any result other than saved or permission counts as a failure. The permission text stays
        // for 4000 ms, the other two for 2200 ms.
        if (result === 'saved') showFeedback(t(SAVED_IMAGE_TEXT_KEY), 2200);
        else if (result === 'permission') showFeedback(t('messages.saveImageNoPermission'), 4000);
        else showFeedback(t('messages.saveImageFailed'), 2200);
        if (result !== 'saved') logger.warn('messages.save_image_failed', { result });
      } finally {
        // Runs after a rejection and after the early return for an unmounted screen too. Otherwise
        // one failed save would block all later ones.
        saveInFlight.current = false;
      }
    },
    [menuAllowed.saveImage, mountedRef, saveChatImage, saveStyle, showFeedback, t],
  );

  return {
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
    feedbackText,
    errorText,
    setErrorText,
    actionBusy,
    setActionBusy,
    mediaBusy,
    setMediaBusy,
    menuAllowed,
    showFeedback,
    clearFeedbackTimer,
    closeActionSurfaces,
    composerField,
    focusComposer,
    saveImageFile,
  };
}
