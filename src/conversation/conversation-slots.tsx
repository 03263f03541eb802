// The pieces the conversation screen draws in its slots: the real rows, the assistant's welcome
// and quick panel, and the basic look's emoji panel. The composer's layers, when given, draw
// their own slots and answer the assistant choices and emoji; without them the screen keeps its
// plain composer and the fallbacks here.
import type { ReactNode } from 'react';

import { useI18n } from '@/i18n/I18nProvider';
import type { Locale } from '@/i18n/locales';
import type { LocalMessage } from '@/messaging/repository/types';
import {
  assistantQuestionMetadata,
  type AssistantChoice,
} from '@/messaging/services/assistant-choices';
import { failureClass, logger } from '@/foundation/logger';

import { AssistantQuickPanel, AssistantWelcome } from './kit/AssistantPieces';
import { EmojiPanel } from './kit/EmojiPanel';
import { MessageRow, type MessageRowContext } from './rows/MessageRow';
import type { ConversationSlots } from './screen/types';
import type { ConversationScreen } from './screen/use-conversation-screen';

/** What the composer module lends the slots; each missing piece has a plain fallback here. */
export interface ComposerPieces {
  slots?: Partial<ConversationSlots>;
  composer?: ConversationSlots['composer'];
  sendAssistantQuestion?: (screen: ConversationScreen, choice: AssistantChoice) => void;
  insertEmoji?: (screen: ConversationScreen, emoji: string) => void;
}

const EMPTY_DECORATIONS = { byLocalId: new Map(), trailingDestroyed: 0 } as const;

/** The rows' context, read from the screen as it is drawn now. */
export function messageRowContext(
  screen: ConversationScreen,
  locale: Locale,
  sendAssistantQuestion: (choice: AssistantChoice) => void,
): MessageRowContext {
  const { props } = screen;
  return {
    enterprise: screen.look === 'enterprise',
    accountUserId: props.accountUserId,
    conversationType: screen.conversationType,
    groupMembers: props.groupMembers ?? [],
    displayTitle: screen.displayTitle,
    assistant: Boolean(props.assistant),
    skin: props.personal ?? null,
    locale,
    t: props.t,
    messageWindow: screen.messageWindow,
    reactionsByLocalId: screen.reactionsByLocalId,
    readState: screen.readState,
    burnsByMessageId: screen.burnsByMessageId,
    burnClockMs: screen.burnClockMs,
    menuMessage: screen.menuMessage,
    highlightedMessageId: screen.highlightedMessageId,
    lastReadOwnLocalId: screen.lastReadOwnLocalId,
    lastAssistantLocalId: screen.lastAssistantLocalId,
    decorations: screen.decorations ?? EMPTY_DECORATIONS,
    menuAllowed: screen.menuAllowed,
    actionBusy: screen.actionBusy,
    durationText: screen.durationText,
    onLongPress: (message) => screen.setMenuMessage(message),
    onReply: (message) => {
      screen.closeActionSurfaces();
      screen.setReplyTarget(message);
    },
    onOpenImage: (uri) => screen.setImageViewerUri(uri),
    onOpenVideo: (uri) => screen.setVideoViewerUri(uri),
    onAssistantChoice: sendAssistantQuestion,
  };
}

/** Queues an assistant choice as the user's question and has it delivered. */
export function askAssistant(screen: ConversationScreen, choice: AssistantChoice): void {
  const { adapter, recovery, conversationId, assistant } = screen.props;
  if (!assistant || screen.actionBusy) return;
  screen.setAssistantQuickOpen(false);
  void (async () => {
    screen.setActionBusy(true);
    screen.setErrorText(null);
    let queued: LocalMessage;
    try {
      queued = await adapter.queueText(
        conversationId,
        choice.title,
        assistantQuestionMetadata(choice.id),
      );
      screen.noteOwnOutgoing(queued);
      screen.refreshWindow().catch(() => {
        if (screen.isMounted()) screen.setErrorText(screen.props.t('messages.loadFailed'));
      });
    } catch (error) {
      logger.debug('conversation.assistant_question_deferred', {
        failureClass: failureClass(error),
      });
      if (screen.isMounted()) screen.setErrorText(screen.props.t('messages.sendFailed'));
      return;
    } finally {
      if (screen.isMounted()) screen.setActionBusy(false);
    }
    await adapter.retry(queued.local_id).catch(() => undefined);
    recovery
      .requestRecovery(queued.conversation_id)
      .then(() => screen.refreshWindow())
      .catch(() => {
        if (screen.isMounted()) screen.setErrorText(screen.props.t('messages.sendFailed'));
      });
  })();
}

/** Puts the emoji in place of the draft's selection, the caret after it. */
export function insertEmojiInDraft(screen: ConversationScreen, emoji: string): void {
  const draft = screen.draft;
  const start = Math.min(Math.max(screen.draftSelection.start, 0), draft.length);
  const end = Math.min(Math.max(screen.draftSelection.end, start), draft.length);
  const next = draft.slice(0, start) + emoji + draft.slice(end);
  const caret = start + emoji.length;
  screen.setDraft(next);
  screen.setDraftSelection({ start: caret, end: caret });
  if (next.trim() !== '') screen.ephemeral()?.startTyping();
}

function ScreenRow({
  message,
  screen,
  ask,
}: {
  message: LocalMessage;
  screen: ConversationScreen;
  ask: (choice: AssistantChoice) => void;
}) {
  const { locale } = useI18n();
  return <MessageRow message={message} context={messageRowContext(screen, locale, ask)} />;
}

/** The slots of the home's conversation screens. */
export function conversationSlots(pieces: ComposerPieces = {}): ConversationSlots {
  const ask = pieces.sendAssistantQuestion ?? askAssistant;
  const insert = pieces.insertEmoji ?? insertEmojiInDraft;
  return {
    emojiPanel: (screen) => (
      <EmojiPanel
        onSelect={(emoji) => insert(screen, emoji)}
        onClose={() => screen.setEmojiPanelOpen(false)}
        t={screen.props.t}
      />
    ),
    assistantQuickPanel: (screen) =>
      screen.quickChoices.length > 0 ? (
        <AssistantQuickPanel
          quick={screen.quickChoices}
          disabled={screen.actionBusy}
          onChoose={(choice) => ask(screen, choice)}
          onClose={() => screen.setAssistantQuickOpen(false)}
          t={screen.props.t}
        />
      ) : null,
    ...pieces.slots,
    ...(pieces.composer ? { composer: pieces.composer } : {}),
    messageRow: (message, screen): ReactNode => (
      <ScreenRow message={message} screen={screen} ask={(choice) => ask(screen, choice)} />
    ),
    assistantWelcome: (screen) => (
      <AssistantWelcome
        welcomeText={screen.props.assistant?.welcome_text ?? ''}
        quick={screen.quickChoices}
        disabled={screen.actionBusy}
        onChoose={(choice) => ask(screen, choice)}
        t={screen.props.t}
      />
    ),
  };
}
