// What the composer does for one open screen: texts, assistant questions, mentions, emoji, the
// three media chains and the voice session. One controller lives per screen instance; handlers
// always read the screen as of its latest drawing.
import { AccessibilityInfo } from 'react-native';

import { logger } from '@/foundation/logger';
import type { MentionPick } from '@/groups/group-permissions';
import { mentionMetadata, typedMentionTrigger } from '@/groups/group-permissions';
import {
  persistRecordedVoice,
  persistSelectedFile,
  persistSelectedImage,
  persistSelectedVideo,
} from '@/media/capture/durable-media';
import { platformMediaFiles, type MediaFilePort } from '@/media/capture/media-files';
import type { MediaPickers } from '@/media/capture/pickers';
import type { LocalMessage } from '@/messaging/repository/types';
import {
  assistantQuestionMetadata,
  type AssistantChoice,
} from '@/messaging/services/assistant-choices';

import { isRecalledMessage } from '../message-action-eligibility';
import { mergeMessageWindow } from '../screen/message-window';
import type { ConversationScreen } from '../screen/types';
import { ComposerSubmissionGate, submitComposerMessage } from './submission';
import { createVoiceSessions, type VoiceDeps, type VoiceSessions } from './voice-session';

/**
 * Extends the voice session's dependencies, so the one object passed to createComposerController
 * feeds the media chains and createVoiceSessions alike. Without mediaFiles, platformMediaFiles is
 * used for storing images, videos, files and recorded voice.
 */
export interface ComposerDeps extends VoiceDeps {
  pickers: Pick<MediaPickers, 'takeImage' | 'pickMedia' | 'pickFile'>;
  mediaFiles?: MediaFilePort;
}

/**
 * Whoever draws the screen has to call update with each new screen value, because the handlers
 * decide from the last one they were given. The promises of the three select methods settle after
 * the chain and its closing window refresh. Failures inside a chain appear as error text on the
 * screen.
 */
export interface ComposerController {
  gate: ComposerSubmissionGate;
  voice: VoiceSessions;
  update(screen: ConversationScreen): void;
  screen(): ConversationScreen;
  send(): Promise<void>;
  sendAssistantQuestion(choice: Pick<AssistantChoice, 'id' | 'title'>): Promise<void>;
  handleDraftChange(text: string): void;
  insertEmoji(emoji: string): void;
  pickMention(pick: MentionPick): void;
  selectCamera(): Promise<void>;
  selectMedia(): Promise<void>;
  selectFile(): Promise<void>;
}

/**
 * Decides sendability and typing signals only; nothing is trimmed for sending. " a " passes and is
 * queued with both spaces, while "   " counts as empty.
 */
export function hasContent(text: string): boolean {
  return text.trim() !== '';
}

export function createComposerController(
  first: ConversationScreen,
  deps: ComposerDeps,
): ComposerController {
  // Handlers copy this into a local at the start for their checks, so one decision rests on one
  // drawing. Code that runs after an await reads current again, so that its setters and ids come
  // from the newest screen.
  let current = first;
  const gate = new ComposerSubmissionGate();
  const files = deps.mediaFiles ?? platformMediaFiles;
  const s = () => current;
  // Asked before most state changes that follow an await, since the screen can close while a send
  // or a picker is still open.
  const mounted = () => current.isMounted();
  const t = (key: string) => current.props.t(key);

  // Runs beside the submission and is not awaited. The row is already queued at this point, so a
  // failed read shows the load text and not the send failure.
  const refreshAfterQueue = () => {
    current.refreshWindow().catch(() => {
      if (mounted()) current.setErrorText(t('messages.loadFailed'));
    });
  };

  // Shared by typed texts and assistant questions. Both go through the same gate instance and the
  // same busy flag, so the two kinds of submission are not independent of each other.
  const common = {
    gate,
    onSubmitting: () => {
      current.setActionBusy(true);
      current.setErrorText(null);
    },
    onReady: () => {
      if (mounted()) current.setActionBusy(false);
    },
    onQueueFailure: () => {
      if (mounted()) current.setErrorText(t('messages.sendFailed'));
    },
    // Takes the conversation from the row itself, so recovery is asked for the conversation the
    // message was queued in, whatever the screen shows by then.
    recover: (row: LocalMessage) => current.props.recovery.requestRecovery(row.conversation_id),
    onRecoverySettled: () => current.refreshWindow(),
    onRecoveryFailure: () => {
      if (mounted()) current.setErrorText(t('messages.sendFailed'));
    },
  };

  // Everything the message consists of (adapter, draft, target, picks, conversation) is read
  // before the first await. Later typing or a redraw therefore cannot change what is queued.
  const send = async () => {
    const screen = current;
    const adapter = screen.props.adapter;
    const draft = screen.draft;
    if (!adapter || !hasContent(draft) || screen.actionBusy) return;
    const target = screen.replyTarget;
    if (target) {
      // The reply target is the object stored when the reply began and may predate a recall. The
      // copy in the current window, found by local_id, can already carry it, so either one being
      // recalled stops the reply.
      const copy = screen.currentWindow().find((row) => row.local_id === target.local_id);
      if (isRecalledMessage(target) || (copy && isRecalledMessage(copy))) {
        // Only the preview goes; the draft stays. The next press finds no target and sends the
        // same draft as an ordinary text.
        screen.setReplyTarget(null);
        return;
      }
    }
    const picks = screen.mentionPicks;
    const conversationId = screen.props.conversationId;
    await submitComposerMessage({
      ...common,
      queue: () => {
        // Checked before the group case, so a reply in a group carries no mention metadata.
        // Replies also get no send step below and leave through recovery instead of an immediate
        // retry.
        if (target) return adapter.reply(target, draft);
        if (screen.conversationType === 'GROUP') {
          // The metadata is built from the final draft together with the picks, so a name deleted
          // after picking is left out: "x only" yields an empty object.
          return adapter.queueText(conversationId, draft, { ...mentionMetadata(draft, picks) });
        }
        return adapter.queueText(conversationId, draft);
      },
      ...(target ? {} : { send: (row: LocalMessage) => adapter.retry(row.local_id) }),
      // The composer is emptied here and not before queueing, so a refused text stays in the field
      // for another try.
      onQueued: (row) => {
        current.ephemeral()?.stopTyping();
        current.noteOwnOutgoing(row);
        current.setDraft('');
        current.setMentionPicks([]);
        current.setEmojiPanelOpen(false);
        current.setReplyTarget(null);
        refreshAfterQueue();
      },
    });
  };

  // Sends the choice's title as the text and its id as metadata. The draft, picks and reply target
  // are left alone, so a half-written text survives.
  const sendAssistantQuestion = async (choice: Pick<AssistantChoice, 'id' | 'title'>) => {
    const screen = current;
    const adapter = screen.props.adapter;
    if (!adapter || !screen.props.assistant || screen.actionBusy) return;
    screen.setAssistantQuickOpen(false);
    const conversationId = screen.props.conversationId;
    await submitComposerMessage({
      ...common,
      queue: () =>
        adapter.queueText(conversationId, choice.title, assistantQuestionMetadata(choice.id)),
      send: (row) => adapter.retry(row.local_id),
      onQueued: (row) => {
        current.noteOwnOutgoing(row);
        refreshAfterQueue();
      },
    });
  };

  const handleDraftChange = (text: string) => {
    const screen = current;
    // Compares the draft before this change with the new text, so screen.draft must still be the
    // old one. Going from "hi " to "hi @" opens the picker; an empty draft becoming "x @" in one
    // change does not.
    if (
      screen.conversationType === 'GROUP' &&
      !screen.props.assistant &&
      typedMentionTrigger(screen.draft, text)
    ) {
      screen.setMentionPickerOpen(true);
    }
    screen.setDraft(text);
    const ephemeral = screen.ephemeral();
    if (hasContent(text)) ephemeral?.startTyping();
    else ephemeral?.stopTyping();
  };

  const insertEmoji = (emoji: string) => {
    const screen = current;
    const draft = screen.draft;
    // The selection can be older than the draft, so both ends are clamped. With a draft of length
    // 8 and a selection of 99 to 120, start and end both become 8 and the emoji is appended. An
    // end before start is raised to start.
    const start = Math.min(Math.max(screen.draftSelection.start, 0), draft.length);
    const end = Math.min(Math.max(screen.draftSelection.end, start), draft.length);
    const next = draft.slice(0, start) + emoji + draft.slice(end);
    // String length counts UTF-16 units, so an emoji of two units inserted at 6 puts the caret at
    // 8, behind the whole emoji.
    const caret = start + emoji.length;
    screen.setDraft(next);
    screen.setDraftSelection({ start: caret, end: caret });
    if (hasContent(next)) screen.ephemeral()?.startTyping();
  };

  const pickMention = (pick: MentionPick) => {
    const screen = current;
    screen.setMentionPickerOpen(false);
    screen.setMentionPicks((picks) => [...picks, pick]);
    screen.setDraft(
      (draft) => `${draft.endsWith('@') ? draft.slice(0, -1) : draft}@${pick.label} `,
    );
  };

  // One media chain at a time; the flag is read synchronously, before the state has drawn.
  let mediaRunning = false;
  // Wraps a picker chain with the busy state, error display and closing refresh. A chain is
  // expected to catch its own errors and hand them to fail with the kind that selects the text.
  const mediaEntry = async (
    chain: (fail: (kind: 'IMAGE' | 'VIDEO' | 'FILE', error: unknown) => void) => Promise<void>,
    failureText: { IMAGE: string; VIDEO: string; FILE: string },
    source: 'camera' | 'library' | 'file',
  ) => {
    const screen = current;
    if (!screen.props.adapter || screen.actionBusy || screen.mediaBusy || mediaRunning) return;
    mediaRunning = true;
    screen.setMediaBusy(true);
    screen.setErrorText(null);
    try {
      await chain((kind, error) => {
        // Failures of the file picker chain are shown but not logged; camera and library failures
        // do both.
        if (source !== 'file') {
          logger.error('messages.media_send_failed', error, { kind, source });
        }
        if (mounted()) current.setErrorText(t(failureText[kind]));
      });
    } finally {
      // The refresh is awaited before the flag is released, so a second chain cannot start while
      // the window is still being read. The flag is cleared even after the screen has closed; only
      // the drawn state depends on being mounted.
      try {
        await current.refreshWindow();
      } catch {
        // Not shown: the chain's own outcome is what the user sees.
      }
      mediaRunning = false;
      if (mounted()) current.setMediaBusy(false);
    }
  };

  const TEXTS = {
    IMAGE: 'messages.imageFailed',
    VIDEO: 'messages.videoFailed',
    FILE: 'messages.fileFailed',
  } as const;

  /** Queues one stored candidate; a failing refresh after it no longer counts as a failure. */
  const queueStored = async (queue: () => Promise<LocalMessage>) => {
    // An error from storing or queueing leaves here for the chain's catch, before any row is noted
    // or any recovery requested.
    const row = await queue();
    current.noteOwnOutgoing(row);
    try {
      await current.refreshWindow();
    } catch {
      // The row is queued and will be delivered; only the reading failed.
      if (mounted()) current.setErrorText(t('messages.loadFailed'));
    }
    // Asks recovery to deliver the row without holding up the chain, so the next picked entry can
    // be stored meanwhile. A rejection is ignored here.
    current.props.recovery.requestRecovery(row.conversation_id).catch(() => undefined);
  };

  const queueImage = (candidate: Parameters<typeof persistSelectedImage>[1]) =>
    queueStored(async () => {
      // The picked file is stored first and the adapter receives only the stored result. If
      // storing fails, no row is queued.
      const stored = await persistSelectedImage(current.props.accountUserId, candidate, files);
      return current.props.adapter.queueImage(current.props.conversationId, stored);
    });

  const selectCamera = () =>
    mediaEntry(
      async (fail) => {
        try {
          const candidate = await deps.pickers.takeImage();
          // No candidate means the picker was cancelled, which ends the chain without an error.
          if (candidate) await queueImage(candidate);
        } catch (error) {
          fail('IMAGE', error);
        }
      },
      TEXTS,
      'camera',
    );

  const selectMedia = () =>
    mediaEntry(
      async (fail) => {
        let entries;
        try {
          entries = await deps.pickers.pickMedia(1);
        } catch (error) {
          // Nothing has been picked yet, so there is no entry to take a kind from, and the image
          // text serves for the whole picker.
          fail('IMAGE', error);
          return;
        }
        if (!entries) return;
        // Entries run one after another, which keeps their picked order in the queue. The first
        // failure ends the loop: if the third of four fails, the first two stay queued and the
        // fourth is not tried.
        for (const entry of entries) {
          try {
            if (entry.kind === 'VIDEO') {
              await queueStored(async () => {
                const stored = await persistSelectedVideo(
                  current.props.accountUserId,
                  entry.candidate,
                  files,
                );
                return current.props.adapter.queueVideo(current.props.conversationId, stored);
              });
            } else {
              await queueImage(entry.candidate);
            }
          } catch (error) {
            fail(entry.kind === 'VIDEO' ? 'VIDEO' : 'IMAGE', error);
            return;
          }
        }
      },
      TEXTS,
      'library',
    );

  const selectFile = () =>
    mediaEntry(
      async (fail) => {
        try {
          const candidate = await deps.pickers.pickFile();
          if (!candidate) return;
          await queueStored(async () => {
            const stored = await persistSelectedFile(current.props.accountUserId, candidate, files);
            return current.props.adapter.queueFile(current.props.conversationId, stored);
          });
        } catch (error) {
          fail('FILE', error);
        }
      },
      TEXTS,
      'file',
    );

  // Receives the getter s and not the first screen, so a recording that spans several redraws can
  // still reach the current one.
  const voice = createVoiceSessions(s, deps, {
    persist: (uri, durationMs) =>
      persistRecordedVoice(current.props.accountUserId, uri, durationMs, files),
    exposeLocalPending: (row) => {
      if (!mounted()) return;
      current.noteOwnOutgoing(row);
      const window = current.currentWindow();
      // The row may already have arrived through a refresh; the check by local_id keeps it from
      // being merged a second time.
      if (!window.some((item) => item.local_id === row.local_id)) {
        current.replaceWindow(mergeMessageWindow(window, [row]));
      }
    },
    announce: deps.announce ?? ((text) => AccessibilityInfo.announceForAccessibility(text)),
  });

  return {
    gate,
    voice,
    update(screen) {
      current = screen;
    },
    screen: s,
    send,
    sendAssistantQuestion,
    handleDraftChange,
    insertEmoji,
    pickMention,
    selectCamera,
    selectMedia,
    selectFile,
  };
}
