// Every slot of the conversation screen: the real rows and the assistant's welcome here, the
// composer, menus and sheets from the composer's layers. The home, the group wrapper and the
// preview pages all draw through this one set.
import type { ReactNode } from 'react';

import { useI18n } from '@/i18n/I18nProvider';
import type { Locale } from '@/i18n/locales';
import type { LocalMessage } from '@/messaging/repository/types';
import type { AssistantChoice } from '@/messaging/services/assistant-choices';

import { createComposerLayers, type ComposerLayers } from './composer';
import { AssistantWelcome } from './kit/AssistantPieces';
import { MessageRow, type MessageRowContext } from './rows/MessageRow';
import type { ConversationScreen, ConversationSlots } from './screen/types';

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
    onRetry: (message) => screen.retrySend(message),
  };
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

/** The slots of every conversation screen; one set may serve any number of screens. */
export function conversationSlots(
  layers: ComposerLayers = createComposerLayers(),
): ConversationSlots {
  const ask = layers.sendAssistantQuestion;
  return {
    ...layers.slots,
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
