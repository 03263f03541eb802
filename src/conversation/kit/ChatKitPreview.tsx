// The chat kit on its preview-only page: every row kind in the look the "look" query names, the
// kit pieces the composer and menus use, and the menu or forward sheet when "open" asks for one.
// Media come from fixed pictures and a silent player, so the page needs no backend.
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { useI18n } from '@/i18n/I18nProvider';
import type { AttachmentGrant } from '@/media/attachments/media-remote';
import type { VoicePlayer } from '@/media/voice/voice-audio';
import { createVoicePlayback } from '@/media/voice/voice-playback';
import { usePageAddress } from '@/review/page-address';

import { chatDecorations, type MessageMenuAction } from '../chat-decorations';
import type { MediaBubbleServices } from '../media/media-services';
import { MediaServicesProvider } from '../media/MediaServicesProvider';
import { messageReplySummary } from '../message-summaries';
import { renderMessageRow, type MessageRowContext } from '../rows/MessageRow';
import { MESSAGE_REACTIONS } from '../rows/reactions';
import { AttachTray } from './AttachTray';
import { AssistantQuickPanel, AssistantWelcome } from './AssistantPieces';
import { EmojiPanel } from './EmojiPanel';
import { EntForwardSheet, forwardContacts } from './EntForwardSheet';
import { EntMessageMenu } from './EntMessageMenu';
import {
  PREVIEW_ASSISTANT_ANSWER,
  PREVIEW_DESTROYED,
  PREVIEW_LAST_READ_OWN,
  PREVIEW_ME,
  PREVIEW_MEMBERS,
  PREVIEW_MENU_MESSAGE,
  PREVIEW_MESSAGES,
  PREVIEW_READ_SEQ,
  PREVIEW_REACTIONS,
  previewBurns,
} from './preview-samples';

/** A player that keeps time by the clock and makes no sound. */
function silentPlayer(): VoicePlayer {
  // Null means paused; otherwise it is the clock time in milliseconds at which the current run
  // began. There is no separate playing flag that could disagree with it.
  let startedAt: number | null = null;
  // Seconds reached before the current run. While playing it lags behind, so read the time through
  // now().
  let position = 0;
  // With position 2 and a run that began 1500 ms ago this gives 2 + 1.5 = 3.5 seconds. When paused
  // it is just the position.
  const now = () => (startedAt === null ? position : position + (Date.now() - startedAt) / 1000);
  return {
    get playing() {
      return startedAt !== null;
    },
    get currentTime() {
      return now();
    },
    // No sound is loaded, so there is no length to report, and the clock runs on without an end.
    get duration() {
      return 0;
    },
    play() {
      // A second play() during a run keeps the first start. Setting it again would lose the
      // seconds played since then.
      startedAt ??= Date.now();
    },
    pause() {
      // The position must be taken before startedAt is cleared, because now() adds the current run
      // only while startedAt is set. Pausing twice is harmless: the second call stores the same
      // position.
      position = now();
      startedAt = null;
    },
    // The new source is ignored. The clock goes back to zero and stops, so a play() has to follow.
    replace() {
      position = 0;
      startedAt = null;
    },
    async seekTo(seconds) {
      position = seconds;
      // A running clock restarts from the moment of the seek. Without this, seeking to 10 after
      // four seconds of play would read 14. A paused player stays paused.
      if (startedAt !== null) startedAt = Date.now();
    },
    // No listener is kept and no status is sent. The returned function stands for the unsubscribe
    // and has nothing to undo.
    onStatus: () => () => undefined,
    release() {
      startedAt = null;
    },
  };
}

/**
 * Being async, it answers with a rejected promise rather than a throw at the call. The never
 * result lets it fill slots that expect different values.
 */
const unavailable = async (): Promise<never> => {
  throw new Error('The preview serves no attachments.');
};

/**
 * Built once at module level, so the provider gets the same object on every render and the rows
 * share one voice playback.
 */
const PREVIEW_SERVICES: MediaBubbleServices = {
  // The uri is handed back without a look at the disk, and a missing one becomes null. Media that
  // carry a uri therefore need neither the cache nor the remote below, which both reject.
  existingUri: async (uri) => uri ?? null,
  cache: { resolve: unavailable },
  remote: { resolve: unavailable as (id: string) => Promise<AttachmentGrant> },
  voice: createVoicePlayback({
    createPlayer: silentPlayer,
    // The device's audio session is left alone, since the player makes no sound.
    configurePlaybackAudioSession: async () => undefined,
  }),
  files: {
    contentUri: async (uri) => uri,
    // Sharing is reported as unavailable, in line with share, which rejects.
    isSharingAvailable: async () => false,
    share: unavailable,
    startActivity: async () => undefined,
  },
};

/**
 * The order matters: the page cuts this list at index 9, so the first nine form the primary part
 * of the menu and deleteForMe and report the secondary one. An action added before them needs the
 * cut moved as well.
 */
const MENU_ACTIONS: readonly MessageMenuAction[] = [
  'reply',
  'copy',
  'forward',
  'favorite',
  'recall',
  'saveImage',
  'shareFile',
  'saveFile',
  'openWith',
  'deleteForMe',
  'report',
];

/**
 * The Record type asks for a key for each action, so a new action without one fails the type
 * check.
 */
const MENU_LABEL_KEYS: Readonly<Record<MessageMenuAction, string>> = {
  reply: 'messages.reply',
  copy: 'messages.copy',
  forward: 'messages.forward',
  favorite: 'messages.favorite',
  recall: 'messages.recall',
  saveImage: 'messages.saveImage',
  shareFile: 'messages.shareFile',
  saveFile: 'messages.saveFile',
  openWith: 'messages.openWith',
  deleteForMe: 'messages.deleteForMe',
  report: 'report.messageAction',
};

/**
 * The welcome block and the quick panel show this same list.
 */
const QUICK = [
  { id: 'leave', title: 'How do I request leave?' },
  { id: 'vpn', title: 'How do I set up the VPN?' },
  { id: 'expenses', title: 'Where do I file expenses?' },
];

/**
 * The two contacts cover both shapes of a row: Ken has no alias and shows his bio, while Minji is
 * listed by her alias with no second line.
 */
const FORWARD_TARGETS = [
  { contact_user_id: 'preview-ken', alias: null, display_name: 'Ken Sato', bio: 'Warehouse' },
  { contact_user_id: 'preview-minji', alias: 'Minji', display_name: 'Minji Kim', bio: null },
];

export function ChatKitPreview() {
  const styles = useStyles();
  const { locale, t } = useI18n();
  const page = usePageAddress();
  // Only the exact value "basic" gives the basic look. A missing query, another value or an
  // address that is still null gives the enterprise look.
  const enterprise = page?.query('look') !== 'basic';
  // "menu" and "forward" open something; null and other values leave the page plain.
  const open = page?.query('open') ?? null;
  // The time is read once at mount. Decorations, burn samples and the burn clock all use it, so
  // they agree with each other and stay put when a picked emoji renders the page again.
  const [now] = useState(() => Date.now());
  // Picked emoji are appended through the updater form below, so quick presses build on the latest
  // text and none is lost.
  const [emojiText, setEmojiText] = useState('');
  const noop = () => undefined;

  const decorations = chatDecorations(PREVIEW_MESSAGES, PREVIEW_DESTROYED, {
    windowStartsAtBeginning: true,
    now: new Date(now),
    locale,
    t,
  });
  // The window length serves as both the last and the last read sequence, so the viewer has read
  // everything. The other side's read point comes from the samples.
  const context: MessageRowContext = {
    enterprise,
    accountUserId: PREVIEW_ME,
    conversationType: 'GROUP',
    groupMembers: PREVIEW_MEMBERS,
    displayTitle: 'Osaka shipment',
    assistant: false,
    skin: null,
    locale,
    t,
    messageWindow: PREVIEW_MESSAGES,
    reactionsByLocalId: PREVIEW_REACTIONS,
    readState: {
      conversation_id: 'preview-conversation',
      conversation_last_seq: PREVIEW_MESSAGES.length,
      last_read_seq: PREVIEW_MESSAGES.length,
      other_last_read_seq: PREVIEW_READ_SEQ,
    },
    burnsByMessageId: previewBurns(now),
    burnClockMs: now,
    menuMessage: open === 'menu' ? PREVIEW_MENU_MESSAGE : null,
    highlightedMessageId: null,
    lastReadOwnLocalId: PREVIEW_LAST_READ_OWN,
    lastAssistantLocalId: null,
    decorations,
    menuAllowed: { copy: true, save: true, share: true, forward: true, saveImage: true },
    actionBusy: false,
    durationText: (seconds) => t('messages.unitSeconds', { n: seconds }),
    onLongPress: noop,
    onReply: noop,
    onOpenImage: noop,
    onOpenVideo: noop,
    onAssistantChoice: noop,
    // The samples hold no failed send.
    onRetry: noop,
  };
  // The group context is spread first so the fields after it win. Window, members and decorations
  // must change together: those of the group belong to other messages, so the decorations start
  // here from an empty map.
  const assistantContext: MessageRowContext = {
    ...context,
    conversationType: 'DIRECT',
    groupMembers: [],
    displayTitle: 'Assistant',
    assistant: true,
    messageWindow: [PREVIEW_ASSISTANT_ANSWER],
    decorations: { byLocalId: new Map(), trailingDestroyed: 0 },
    lastAssistantLocalId: PREVIEW_ASSISTANT_ANSWER.local_id,
  };
  // Object.fromEntries loses the key names, hence the cast. It holds while MENU_ACTIONS lists
  // every action: one left out would have no label, and the compiler would not notice.
  const labels = Object.fromEntries(
    MENU_ACTIONS.map((action) => [action, t(MENU_LABEL_KEYS[action])]),
  ) as Record<MessageMenuAction, string>;
  // The menu and the forward sheet show the same summary of the same message.
  const preview = messageReplySummary(PREVIEW_MENU_MESSAGE, t);

  // The provider encloses the menu and the sheet as well as the rows. Both stand outside the
  // scroll view, and at most one is open because both depend on the single "open" value.
  return (
    <MediaServicesProvider services={PREVIEW_SERVICES}>
      <ScrollView testID="chat-kit-preview" style={styles.page}>
        <Text style={styles.heading}>{enterprise ? 'Enterprise look' : 'Basic look'}</Text>
        <View testID="chat-kit-rows" style={styles.rows}>
          {PREVIEW_MESSAGES.map((message) => (
            <View key={message.local_id}>{renderMessageRow(message, context)}</View>
          ))}
        </View>
        <Text style={styles.heading}>Assistant</Text>
        <View testID="chat-kit-assistant" style={styles.assistant}>
          <AssistantWelcome
            welcomeText="Hi, I am the company assistant. Ask me about leave, IT or expenses."
            quick={QUICK}
            disabled={false}
            onChoose={noop}
            t={t}
          />
          {renderMessageRow(PREVIEW_ASSISTANT_ANSWER, assistantContext)}
          <AssistantQuickPanel
            quick={QUICK}
            disabled={false}
            onChoose={noop}
            onClose={noop}
            t={t}
          />
        </View>
        <Text style={styles.heading}>Attach tray</Text>
        <AttachTray
          disabled={false}
          blocked={{ file: true }}
          onCamera={noop}
          onMedia={noop}
          onFile={noop}
          t={t}
        />
        <Text style={styles.heading}>Emoji</Text>
        <Text testID="chat-kit-emoji-text" style={styles.picked}>
          {emojiText}
        </Text>
        <EmojiPanel
          enterprise={enterprise}
          onSelect={(emoji) => setEmojiText((text) => text + emoji)}
          onClose={noop}
          t={t}
        />
        <View style={styles.end} />
      </ScrollView>
      {open === 'menu' ? (
        <EntMessageMenu
          own
          preview={preview}
          textSelectable
          reactions={MESSAGE_REACTIONS}
          onReact={noop}
          primary={MENU_ACTIONS.slice(0, 9)}
          secondary={MENU_ACTIONS.slice(9)}
          labels={labels}
          onAction={noop}
          onClose={noop}
          closeLabel={t('messages.close')}
          selectedLabel={t('messages.selected')}
          menuLabel={t('messages.messageActions')}
        />
      ) : null}
      {open === 'forward' ? (
        <EntForwardSheet
          title={t('messages.forward')}
          preview={preview}
          textSelectable
          contacts={forwardContacts(FORWARD_TARGETS)}
          emptyText={t('messages.noForwardContacts')}
          closeLabel={t('common.cancel')}
          onPick={noop}
          onClose={noop}
        />
      ) : null}
    </MediaServicesProvider>
  );
}

/**
 * picked keeps a minimum height, so the first emoji does not push the panel down while it is being
 * used.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  heading: {
    fontSize: 13,
    fontWeight: '600',
    color: colors.muted,
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 8,
  },
  rows: { paddingHorizontal: 12, gap: 4 },
  assistant: { paddingHorizontal: 12, gap: 8 },
  picked: { minHeight: 24, fontSize: 20, paddingHorizontal: 16, color: colors.ink },
  end: { height: 40 },
}));
