// Slots for tests of the conversation screen's own state and lifecycle: each row is one plain
// line with its text, every other layer draws nothing. The app always draws the real pieces.
import { Text } from 'react-native';

import type { ConversationSlots } from '@/conversation/screen/types';

const none = () => null;

export function bareSlots(overrides: Partial<ConversationSlots> = {}): ConversationSlots {
  return {
    messageRow: (message) => (
      <Text testID={`message-line-${message.local_id}`}>
        {message.text_content ?? message.kind}
      </Text>
    ),
    assistantWelcome: none,
    replyPreview: none,
    emojiPanel: none,
    assistantQuickPanel: none,
    composer: none,
    reportSheet: none,
    mentionPicker: none,
    messageMenu: none,
    reactionPicker: none,
    forwardSheet: none,
    ...overrides,
  };
}
