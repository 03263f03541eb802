// The meeting chat's pieces with fixed messages, for judging their look by eye in the web
// preview: the sheet at half and full height, the toast and the host's end sheet.
import { View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { useI18n } from '@/i18n/I18nProvider';

import { HostEndSheet } from './HostEndSheet';
import { EMPTY_MEETING_CHAT, type MeetingChatMessage, type MeetingChatState } from './meeting-chat';
import { MeetingChatSheet } from './MeetingChatSheet';
import { MeetingChatToast } from './MeetingChatToast';

/**
 * `half` and `full` draw the same chat sheet and differ in `expanded` and in the strip above it.
 */
export type MeetingChatPreviewPart = 'half' | 'full' | 'toast' | 'end';

const ME = 'preview-me';
/**
 * `preview-guest` has no entry here, so message 4 is drawn with the "?" avatar and without a name
 * line.
 */
const NAMES = { 'preview-ana': 'Ana Souza', 'preview-kenji': 'Kenji Mori' };

/**
 * The minute is padded to two digits to keep the timestamp valid ISO: 4 gives `10:04:00`. It has
 * to stay within 0 to 59.
 */
const sample = (
  id: string,
  sender: string,
  body: string,
  minute: number,
  status: MeetingChatMessage['status'] = 'sent',
): MeetingChatMessage => ({
  id,
  meeting_id: 'preview-meeting',
  sender_user_id: sender,
  client_message_id: `client-${id}`,
  body,
  created_at: `2030-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`,
  status,
});

/**
 * Covers messages of others and own ones in each of three statuses: sent, failed and sending. The
 * spread comes first so that `open` and `messages` replace the empty chat's values.
 */
const STATE: MeetingChatState = {
  ...EMPTY_MEETING_CHAT,
  open: true,
  messages: [
    sample('1', 'preview-ana', 'Bom dia! Can everyone see my screen?', 1),
    sample('2', ME, 'Yes, loud and clear.', 2),
    sample('3', 'preview-kenji', '資料は後で共有します。', 3),
    sample('4', 'preview-guest', 'Joining from the airport, audio only.', 4),
    sample('local:5', ME, 'Let us start with the budget.', 5, 'failed'),
    sample('local:6', ME, 'Sending the agenda now', 6, 'sending'),
  ],
};
/**
 * Keyed by message id, not by text. Message 4 has no entry and so shows no translation line.
 */
const TRANSLATIONS = {
  '1': 'Good morning! Can everyone see my screen?',
  '3': 'I will share the documents later.',
};

export function MeetingChatPreview({ part }: { part: MeetingChatPreviewPart }) {
  const { t } = useI18n();
  const styles = useStyles();
  // Stands in for every callback, so a drag or a button leaves the chosen part as it is. Typing
  // still works, since the sheet keeps its draft itself.
  const ignore = () => undefined;
  return (
    <View testID={`meeting-chat-preview-${part}`} style={styles.page}>
      {part === 'half' || part === 'full' ? (
        <>
          {part === 'half' ? <View style={styles.strip} /> : null}
          <View style={styles.sheet}>
            <MeetingChatSheet
              state={STATE}
              me={ME}
              names={NAMES}
              translations={TRANSLATIONS}
              expanded={part === 'full'}
              onExpand={ignore}
              onClose={ignore}
              onSend={ignore}
              t={t}
            />
          </View>
        </>
      ) : null}
      {part === 'toast' ? (
        <View style={styles.toast}>
          <MeetingChatToast
            name="Ana Souza"
            text="Good morning! Can everyone see my screen?"
            onPress={ignore}
            t={t}
          />
        </View>
      ) : null}
      <HostEndSheet
        visible={part === 'end'}
        onEnd={ignore}
        onLeave={ignore}
        onCancel={ignore}
        t={t}
      />
    </View>
  );
}

/**
 * The strip takes 184 of the page's height (160 plus a margin of 12 above and below) and `sheet`
 * fills the rest; without the strip it fills the whole page.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.callCanvas },
  strip: { height: 160, margin: 12, borderRadius: 16, backgroundColor: colors.callStage },
  sheet: { flex: 1 },
  toast: { position: 'absolute', left: 16, right: 16, bottom: 120 },
}));
