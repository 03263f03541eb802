// The one screen of every conversation: direct, group and assistant chats in the enterprise,
// basic and personal looks. Its state and lifecycle live in `useConversationScreen`; this file
// draws the page's layers, from the header down to the viewers.
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  Text,
  View,
} from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { NavigationIcon, OfflineBanner, selectionLayer } from '@/design/kit';
import { hiddenLayer } from '@/design/kit/hidden';
import { useInsets } from '@/design/kit/insets';
import { ROVING_ITEM, useRovingList } from '@/design/kit/roving-list';
import { failureClass, logger } from '@/foundation/logger';
import type { LocalMessage } from '@/messaging/repository/types';
import { shouldShowAssistantWelcome } from '@/messaging/services/assistant-choices';
import { Watermark } from '@/tenant/Watermark';

import {
  CenterChip,
  EntChatHeader,
  HeaderButton,
  JumpToLatestButton,
  PolicyBar,
  type SubtitleTone,
} from './screen/chat-header-kit';
import { CallIcon } from './screen/chat-icons';
import { presenceLabel, titleInitials, typingNames } from './screen/conversation-rules';
import { ImageViewer, VideoViewer } from './screen/MediaViewers';
import type { ConversationMessagesProps, ConversationScreen } from './screen/types';
import { useConversationScreen } from './screen/use-conversation-screen';

export type {
  ConversationLook,
  ConversationMessagesProps,
  ConversationScreen,
  ConversationScreenServices,
  ConversationSlots,
  ConversationType,
  PersonalChatSkin,
  VoiceHandlers,
} from './screen/types';

/**
 * Kept at module level so the object is the same on each render, because FlatList refuses a
 * viewability configuration that changes after mounting. A row counts as viewable once a fifth of
 * its height shows: a row 100 points high needs 20 of them on screen before `handleViewableItems`
 * hears of it.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 20 };

/**
 * The hook runs once here and its result is handed to the header, the banners, the message list
 * and the slots, so they all read and change one state. A second call in a child would create a
 * separate state that the other layers never see. The sheets, menus and viewers are siblings of
 * the body, not children, so hiding the body during a call does not hide them too.
 */
export function ConversationMessages(props: ConversationMessagesProps) {
  const screen = useConversationScreen(props);
  const styles = useStyles();
  const insets = useInsets();
  const { slots, personal, callOverlay, t } = props;
  const enterprise = screen.look === 'enterprise';

  // The larger of two measures of the space lost at the bottom wins. With a screen of 800, a
  // window of 752 and a safe-area inset of 24, the difference is 48, so the padding is 48; with
  // equal heights it falls back to 24. The inner `Math.max` keeps a window taller than the screen
  // from giving a negative number. Both heights are read during render without a subscription, so
  // a change counts from the next render on.
  const screenHeight = Dimensions.get('screen').height;
  const windowHeight = Dimensions.get('window').height;
  const bottomInset = Math.max(insets.bottom, Math.max(0, screenHeight - windowHeight));

  // Later entries in the style array win, so a personal page style overrides the enterprise
  // background, and the computed bottom padding overrides one set by that style. The emoji panel
  // is drawn in every look but enterprise. The quick panel needs an assistant, its open flag and
  // at least one choice, so a flag left on with an empty list draws nothing.
  return (
    <KeyboardAvoidingView
      testID="conversation-screen"
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      style={[
        styles.page,
        enterprise && styles.enterprisePage,
        personal?.pageStyle,
        { paddingBottom: bottomInset },
        selectionLayer(screen.menuAllowed.copy),
      ]}
    >
      {/* A call drawn over the conversation leaves nothing beneath it within reach. */}
      <View style={styles.body} {...hiddenLayer(callOverlay != null)}>
        <ConversationHeader screen={screen} />
        <ConversationBanners screen={screen} />
        {screen.errorText ? (
          <Text accessibilityRole="alert" style={styles.errorLine}>
            {screen.errorText}
          </Text>
        ) : null}
        {screen.voiceNotice ? (
          <Text testID="voice-limit-notice" style={styles.noticeLine}>
            {screen.voiceNotice}
          </Text>
        ) : null}
        <MessageViewport screen={screen} />
        {slots.replyPreview(screen)}
        {!enterprise && screen.emojiPanelOpen ? slots.emojiPanel(screen) : null}
        {props.assistant && screen.assistantQuickOpen && screen.quickChoices.length > 0
          ? slots.assistantQuickPanel(screen)
          : null}
        {personal?.composerAccessory && !screen.groupArchived
          ? personal.composerAccessory(screen.draft)
          : null}
        {slots.composer(screen)}
        <Watermark />
      </View>
      {callOverlay ?? null}
      {slots.reportSheet(screen)}
      {screen.conversationType === 'GROUP' ? slots.mentionPicker(screen) : null}
      {screen.menuMessage ? slots.messageMenu(screen) : null}
      {screen.reactionMessage ? slots.reactionPicker(screen) : null}
      {screen.forwardingMessage ? slots.forwardSheet(screen) : null}
      {screen.feedbackText ? (
        <View pointerEvents="none" style={styles.toastLayer}>
          <Text testID="copy-feedback" style={styles.toast}>
            {screen.feedbackText}
          </Text>
        </View>
      ) : null}
      <ImageViewer
        uri={screen.imageViewerUri}
        enterprise={enterprise}
        canSave={screen.menuAllowed.saveImage}
        onSave={(uri) => void screen.saveImageFile(uri)}
        onClose={() => screen.setImageViewerUri(null)}
        feedbackText={screen.feedbackText}
        t={t}
      />
      <VideoViewer
        uri={screen.videoViewerUri}
        enterprise={enterprise}
        onClose={() => screen.setVideoViewerUri(null)}
        feedbackText={screen.feedbackText}
        t={t}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * Returns the line under the title. Connecting replaces everything else, and a group shows its
 * context or an empty string. In the remaining case presence and detail are joined: "Online" and
 * "Sales" give "Online · Sales".
 */
function subtitleOf(screen: ConversationScreen, withDetail: boolean): string {
  const { t, groupContext, peerDetail } = screen.props;
  if (screen.headerStatus === 'connecting') return t('messages.connectionConnecting');
  if (screen.headerStatus === 'group-context') return groupContext ?? '';
  const parts = [presenceLabel(screen.peerPresence, t)];
  if (withDetail && peerDetail) parts.push(peerDetail);
  // Empty parts are dropped before joining, so an empty presence label with the detail "Sales"
  // gives "Sales" without a leading dot. If both are missing the result is an empty string.
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * Picks one of three headers by look. The style and colour hooks stand above the early returns
 * because React needs the same hooks in the same order on each render, even when the personal look
 * uses neither. The enterprise and basic branches fill the right-hand slot by the same order of
 * precedence: calls, then group info, then the assistant's quick menu.
 */
function ConversationHeader({ screen }: { screen: ConversationScreen }) {
  const { t, onBack, onStartCall, onOpenGroupInfo, assistant, personal, peerUserId } = screen.props;
  const styles = useStyles();
  const colors = useColors();
  const direct = screen.conversationType === 'DIRECT';
  // Clears the bottom of the screen before flipping the quick panel, so that the keyboard, the
  // emoji panel and the attachment tray do not share the space with it. The updater form flips the
  // latest value even when several presses land before a render. The other three are closed on the
  // way out as well as on the way in.
  const toggleQuick = () => {
    Keyboard.dismiss();
    screen.setEmojiPanelOpen(false);
    screen.setAttachTrayOpen(false);
    screen.setAssistantQuickOpen((open) => !open);
  };

  // The personal look supplies its whole header, back button included. Without one nothing is
  // drawn; there is no fallback to the basic header.
  if (screen.look === 'personal') return <>{personal?.header ?? null}</>;

  if (screen.look === 'enterprise') {
    // Null leaves the slot empty. Calls need both a direct conversation and a handler, so a direct
    // chat without `onStartCall` goes on to the next tests and can still get another button.
    let right = null;
    if (direct && onStartCall) {
      right = (
        <>
          <HeaderButton
            icon="phone"
            label={t('calls.voice')}
            testID="direct-voice-call"
            onPress={() => onStartCall('voice')}
          />
          <HeaderButton
            icon="video"
            label={t('calls.video')}
            testID="direct-video-call"
            onPress={() => onStartCall('video')}
          />
        </>
      );
    } else if (onOpenGroupInfo) {
      // The presence of the handler alone decides this branch; the conversation type is not
      // checked again. Whoever passes `onOpenGroupInfo` therefore also hides the quick menu of an
      // assistant.
      right = (
        <HeaderButton
          icon="info"
          label={t('group.info')}
          testID="open-group-info"
          onPress={onOpenGroupInfo}
        />
      );
    } else if (assistant && screen.quickChoices.length > 0) {
      // The button appears only while there are choices, the same condition that guards the panel
      // it opens, so a press cannot toggle a panel that would draw nothing.
      right = (
        <HeaderButton
          icon="menu"
          label={t('assistant.quickMenu')}
          testID="assistant-quick-menu"
          onPress={toggleQuick}
        />
      );
    }
    // The tone follows the same status that `subtitleOf` turns into words: connecting gives a
    // warning, an online peer gives ok, and an offline peer or a group stays muted. An assistant
    // stays muted throughout, because its subtitle is a fixed text that does not reflect the
    // connection.
    let tone: SubtitleTone = 'muted';
    if (!assistant) {
      if (screen.headerStatus === 'connecting') tone = 'warning';
      else if (screen.headerStatus === 'peer-presence' && screen.peerPresence === 'online')
        tone = 'ok';
    }
    // The avatar prop is spread in so that it is absent, not undefined, for groups and assistants.
    // Its id uses `||`, so an empty `peerUserId` also falls back to the conversation id, which
    // `??` would let through.
    return (
      <EntChatHeader
        title={screen.displayTitle}
        subtitle={assistant ? t('ent.chat.assistantSubtitle') : subtitleOf(screen, true)}
        subtitleTone={tone}
        {...(direct && !assistant
          ? { avatar: { id: peerUserId || screen.props.conversationId } }
          : {})}
        onBack={onBack}
        backLabel={t('messages.back')}
        right={right}
        subtitleTestID={assistant ? 'assistant-status' : 'message-connection-state'}
      />
    );
  }

  // The basic look starts from a decorative text, which stays when no branch below applies, for
  // example in a group without an info handler. Starting from an element also fixes the variable's
  // type, so the branches assign elements, not null.
  let right = <Text style={styles.decorative}>◌ ◉</Text>;
  if (direct && onStartCall) {
    // Each button is a 44 by 44 touch area around a smaller icon, and the label is given
    // separately because the icon carries no text for a screen reader.
    right = (
      <View style={styles.basicButtons}>
        <Pressable
          testID="direct-voice-call"
          accessibilityRole="button"
          accessibilityLabel={t('calls.voice')}
          onPress={() => onStartCall('voice')}
          style={styles.touch}
        >
          <CallIcon kind="voice" />
        </Pressable>
        <Pressable
          testID="direct-video-call"
          accessibilityRole="button"
          accessibilityLabel={t('calls.video')}
          onPress={() => onStartCall('video')}
          style={styles.touch}
        >
          <CallIcon kind="video" />
        </Pressable>
      </View>
    );
  } else if (onOpenGroupInfo) {
    right = (
      <Pressable
        testID="open-group-info"
        accessibilityRole="button"
        accessibilityLabel={t('group.info')}
        onPress={onOpenGroupInfo}
        style={styles.touch}
      >
        <Text style={styles.glyph}>ⓘ</Text>
      </Pressable>
    );
  } else if (assistant) {
    // An assistant without choices gets an empty fragment, which removes the decorative text that
    // would otherwise remain from the starting value.
    right =
      screen.quickChoices.length > 0 ? (
        <Pressable
          testID="assistant-quick-menu"
          accessibilityRole="button"
          accessibilityLabel={t('assistant.quickMenu')}
          onPress={toggleQuick}
          style={styles.touch}
        >
          <Text style={styles.glyph}>☰</Text>
        </Pressable>
      ) : (
        <></>
      );
  }
  // The title column takes what the fixed parts leave. On a width of 360 with both call buttons,
  // 44 for back, 38 for the initials, 88 for the calls and three gaps of 8 make 194, so 166
  // remain. `minWidth: 0` lets the column shrink to that and `numberOfLines` cuts a long title
  // instead of pushing the buttons off the side.
  return (
    <BasicHeaderFrame>
      <Pressable
        testID="back-conversations"
        accessibilityRole="button"
        accessibilityLabel={t('messages.back')}
        onPress={onBack}
        style={styles.touch}
      >
        <NavigationIcon name="back" size={34} color={colors.primary} />
      </Pressable>
      <View style={styles.initials}>
        <Text style={styles.initialsText}>{titleInitials(screen.displayTitle)}</Text>
      </View>
      <View style={styles.basicTitles}>
        <Text accessibilityRole="header" numberOfLines={1} style={styles.basicTitle}>
          {screen.displayTitle}
        </Text>
        <Text
          testID={assistant ? 'assistant-status' : 'message-connection-state'}
          numberOfLines={1}
          style={styles.basicStatus}
        >
          {assistant ? t('assistant.status') : subtitleOf(screen, false)}
        </Text>
      </View>
      {right}
    </BasicHeaderFrame>
  );
}

/**
 * The top inset sits on an outer view because the inner row has a fixed height of 58. With an
 * inset of 24 the header is 82 high and the row keeps its full 58; the same padding inside the row
 * would leave its content only 34.
 */
function BasicHeaderFrame({ children }: { children: React.ReactNode }) {
  const styles = useStyles();
  const { top } = useInsets();
  return (
    <View style={{ paddingTop: top }}>
      <View style={styles.basicHeader}>{children}</View>
    </View>
  );
}

/**
 * The enterprise look draws a separate bar for each policy and an offline banner. Every other look
 * merges the policies into one line and shows no offline banner here.
 */
function ConversationBanners({ screen }: { screen: ConversationScreen }) {
  const styles = useStyles();
  const { t, connectionState } = screen.props;
  // A missing policy, a missing field and a stored zero all end up as 0, which the tests below
  // treat as no policy.
  const burn = screen.policy?.burn_after_read_seconds ?? 0;
  const retention = screen.policy?.retention_seconds ?? 0;
  if (screen.look === 'enterprise') {
    // The ternaries matter: with `&&` a zero would itself be rendered, and React Native throws on
    // a bare number outside a Text.
    return (
      <>
        <OfflineBanner visible={connectionState === 'OFFLINE'} label={t('ent.offline')} />
        {burn ? (
          <PolicyBar
            tone="burn"
            testID="conversation-policy-banner"
            text={t('ent.msg.burnPolicy', { time: screen.durationText(burn) })}
          />
        ) : null}
        {retention ? (
          <PolicyBar
            tone="neutral"
            testID="conversation-retention-banner"
            text={t('messages.policyRetention', { duration: screen.durationText(retention) })}
          />
        ) : null}
      </>
    );
  }
  // Retention comes first and burn second, joined by a dot. With just one policy set, its text
  // stands alone without a separator.
  const parts: string[] = [];
  if (retention)
    parts.push(t('messages.policyRetention', { duration: screen.durationText(retention) }));
  if (burn) parts.push(t('messages.policyBurn', { duration: screen.durationText(burn) }));
  // Returning null avoids an empty line that would still take up its vertical padding.
  if (parts.length === 0) return null;
  return (
    <Text testID="conversation-policy-banner" style={styles.policyLine}>
      {parts.join(' · ')}
    </Text>
  );
}

/**
 * Draws the list and, over it, the welcome, the loading pill, the typing line and the jump button.
 * The last three are positioned absolutely, so their coming and going does not resize the list or
 * shift its scroll position.
 */
function MessageViewport({ screen }: { screen: ConversationScreen }) {
  const styles = useStyles();
  const colors = useColors();
  const { t, slots, assistant, initialMessageId } = screen.props;
  const enterprise = screen.look === 'enterprise';
  const { attachList } = screen;
  // An inverted list draws index 0 at the bottom, so the window, held oldest first, has to be
  // turned round: a, b, c becomes c, b, a with c lowest. The copy is needed because `reverse`
  // works in place and would otherwise reorder the array that the screen state holds.
  const data = [...screen.messageWindow].reverse();
  // The messages are one Tab stop, the newest first, so the message field is a few presses
  // away; the arrow keys go from message to message. The phone draws no view for it.
  const messageList = useRovingList({ start: 'last' });
  // On the web each row needs an element of its own to carry the roving focus props. Elsewhere a
  // fragment adds no view to the native tree.
  const renderItem = ({ item }: { item: LocalMessage }) =>
    Platform.OS === 'web' ? (
      <View {...ROVING_ITEM}>{slots.messageRow(item, screen)}</View>
    ) : (
      <>{slots.messageRow(item, screen)}</>
    );
  // A missing member list becomes an empty array, so the call works in chats that pass no members.
  // No names means no typing line below.
  const names = typingNames(
    screen.typingUserIds,
    screen.conversationType,
    screen.props.groupMembers ?? [],
    screen.displayTitle,
    t,
  );
  // The count belongs to messages destroyed after the newest one still shown. Its chip is the list
  // header because inversion puts the header at the bottom, under the latest message.
  const trailing = screen.decorations?.trailingDestroyed ?? 0;

  // Inversion also moves the end of the data to the top of the screen, so `onEndReached` fires
  // while scrolling up towards older messages. The threshold of 0.4 is in viewport heights: with
  // 600 visible, loading starts 240 from the edge. Holding the visible position keeps the rows
  // still when a new message enters at index 0; it is left out when the screen opens on a given
  // message.
  return (
    <View ref={messageList} style={styles.viewport}>
      <FlatList
        testID="message-list"
        ref={attachList}
        inverted
        data={data}
        keyExtractor={(item) => item.local_id}
        renderItem={renderItem}
        {...(initialMessageId ? {} : { maintainVisibleContentPosition: { minIndexForVisible: 0 } })}
        ListHeaderComponent={
          enterprise && trailing > 0 ? (
            <CenterChip
              testID="destroyed-trace-latest"
              text={t('ent.msg.destroyed', { n: trailing })}
            />
          ) : null
        }
        onContentSizeChange={screen.handleContentSize}
        onViewableItemsChanged={screen.handleViewableItems}
        viewabilityConfig={VIEWABILITY}
        onScrollToIndexFailed={screen.handleScrollToIndexFailure}
        onScroll={screen.handleScroll}
        scrollEventThrottle={16}
        onEndReached={() => {
          // The list ignores what this callback returns, so a rejection has to be caught here or
          // it would surface as an unhandled one. The rows already loaded stay as they are.
          screen.loadOlder().catch((error: unknown) => {
            // Only the class of the failure goes to the log, not the error itself, and at debug
            // level because the reader can carry on without the older page.
            logger.debug('conversation.older_page_deferred', { failureClass: failureClass(error) });
          });
        }}
        onEndReachedThreshold={0.4}
        contentContainerStyle={styles.listContent}
      />
      {assistant && shouldShowAssistantWelcome(screen.windowLoaded, screen.messageWindow.length)
        ? slots.assistantWelcome(screen)
        : null}
      {screen.textBodiesPending ? (
        <View pointerEvents="none" style={styles.loadingLayer}>
          <View testID="history-loading" style={styles.loadingPill}>
            <ActivityIndicator size="small" color={colors.muted} />
          </View>
        </View>
      ) : null}
      {names.length > 0 ? (
        <Text testID="typing-indicator" accessibilityLiveRegion="polite" style={styles.typing}>
          {t('messages.typing', { name: names.join(', ') })}
        </Text>
      ) : null}
      {!screen.nearLatest ? (
        <View style={styles.jumpLayer}>
          {enterprise ? (
            <JumpToLatestButton
              count={screen.newBelowCount}
              label={t('messages.jumpToLatest')}
              countLabel={t('ent.chat.newMessages', { n: screen.newBelowCount })}
              onPress={() => screen.jumpToLatest(true)}
            />
          ) : (
            <Pressable
              testID="jump-to-latest"
              accessibilityRole="button"
              accessibilityLabel={t('messages.jumpToLatest')}
              onPress={() => screen.jumpToLatest(true)}
              style={styles.basicJump}
            >
              <NavigationIcon name="down" size={18} color={colors.primary} />
            </Pressable>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Radii of 20 on 40 and 19 on 38 make circles, so size and radius must change together. The
 * centred overlays span the full width and align their child, which keeps it centred at any width.
 * `flexGrow` on the list content fills the viewport even with few messages. The toast uses fixed
 * colours for both text and fill, so the pair keeps its contrast whatever the palette holds.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.canvas },
  body: { flex: 1 },
  enterprisePage: { backgroundColor: colors.bg },
  errorLine: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 13, color: colors.danger },
  noticeLine: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 13, color: colors.warning },
  policyLine: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    textAlign: 'center',
    fontSize: 12,
    color: colors.muted,
  },
  viewport: { flex: 1 },
  // Rows keep clear of the screen's sides at any width.
  listContent: { flexGrow: 1, paddingVertical: 8, paddingHorizontal: 12 },
  loadingLayer: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center' },
  loadingPill: { padding: 6, borderRadius: 14, backgroundColor: colors.raised },
  typing: {
    position: 'absolute',
    bottom: 4,
    left: 16,
    right: 16,
    fontSize: 12,
    color: colors.muted,
  },
  jumpLayer: { position: 'absolute', bottom: 12, left: 0, right: 0, alignItems: 'center' },
  basicJump: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.raised,
    borderWidth: 1,
    borderColor: colors.line,
  },
  basicHeader: {
    height: 58,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 0,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  touch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  initials: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primarySoft,
  },
  initialsText: { fontSize: 14, fontWeight: '700', color: colors.primary },
  basicTitles: { flex: 1, minWidth: 0 },
  basicTitle: { fontSize: 16, fontWeight: '700', color: colors.ink },
  basicStatus: { fontSize: 12, color: colors.muted },
  basicButtons: { flexDirection: 'row' },
  glyph: { fontSize: 20, color: colors.primary },
  decorative: { paddingHorizontal: 12, fontSize: 14, color: colors.faint },
  toastLayer: { position: 'absolute', bottom: 96, left: 0, right: 0, alignItems: 'center' },
  toast: {
    minWidth: 72,
    maxWidth: 180,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    overflow: 'hidden',
    textAlign: 'center',
    color: '#FFFFFF',
    backgroundColor: 'rgba(17,24,39,0.88)',
  },
}));
