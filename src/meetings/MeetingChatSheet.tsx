// The in-meeting chat: a sheet at half height or over the whole meeting, with a handle that
// drags it, the chat's notice, the messages and a composer.
import { useEffect, useRef, useState } from 'react';
import {
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
  type AccessibilityActionEvent,
  type PanResponderGestureState,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit';
import { useFocusLayer } from '@/design/kit/focus-layer';
import { ownDialogProps } from '@/design/kit/ModalCard';
import type { TranslateFn } from '@/i18n/lookup';

import {
  MEETING_CHAT_MAX,
  meetingChatDraft,
  sheetDrag,
  translationLine,
  type MeetingChatMessage,
  type MeetingChatState,
} from './meeting-chat';

/**
 * Joins the header's `nativeID` to the dialog props of the sheet, which take their name from it.
 */
const CHAT_TITLE_ID = 'meeting-chat-title';

/** Movement before the handle takes a drag. */
const HANDLE_SLOP = 8;

/**
 * The height belongs to the owner: the sheet only asks for a change through `onExpand` and draws
 * what `expanded` says. What it keeps itself is the draft and the keyboard's height.
 */
export interface MeetingChatSheetProps {
  state: MeetingChatState;
  /**
   * The user's own id. Messages from this sender go to the right and can be sent again; all others
   * get an avatar and perhaps a translation.
   */
  me: string;
  /**
   * By user id. An id may be missing, and the row then shows "?" and no name.
   */
  names: Readonly<Record<string, string>>;
  /**
   * By message id.
   */
  translations: Readonly<Record<string, string>>;
  expanded: boolean;
  onExpand(expanded: boolean): void;
  onClose(): void;
  /**
   * `failed` is passed when an earlier message is sent again, and left out for newly typed text.
   */
  onSend(text: string, failed?: MeetingChatMessage): void;
  t: TranslateFn;
}

/**
 * Takes a drag that is longer than the slop and more vertical than horizontal. 39 up with no
 * sideways movement is taken; 60 down with 80 sideways is not, nor is a movement of exactly 8.
 */
const takesDrag = (_event: unknown, gesture: PanResponderGestureState) =>
  Math.abs(gesture.dy) > HANDLE_SLOP && Math.abs(gesture.dy) > Math.abs(gesture.dx);

/**
 * What the end of a drag needs from the latest render.
 */
interface HandleTarget {
  expanded: boolean;
  onExpand(expanded: boolean): void;
  onClose(): void;
}

/** The handle's drag: decided when it ends, for the sheet's latest state and callbacks. */
class SheetHandle {
  /**
   * Null until the first `follow`, which runs in an effect after the first render; a drag ending
   * before that does nothing.
   */
  private target: HandleTarget | null = null;

  /**
   * Made once per handle, so a render in the middle of a drag does not replace the gesture's
   * state. It claims nothing on touch start, which leaves plain taps to the close button. The
   * capture variant is asked before the children, so a drag that begins on that button still moves
   * the sheet.
   */
  readonly responder = PanResponder.create({
    onMoveShouldSetPanResponder: takesDrag,
    onMoveShouldSetPanResponderCapture: takesDrag,
    // Once taken, the drag is not given up to another view that asks for it.
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (_event, gesture) => this.end(gesture),
    // A drag the system cuts short is judged like a released one, by the distance covered so far.
    onPanResponderTerminate: (_event, gesture) => this.end(gesture),
  });

  /**
   * Replaces the target as a whole, so the height and the callbacks used at the end of a drag come
   * from the same render.
   */
  follow(target: HandleTarget): void {
    this.target = target;
  }

  /**
   * Only the total vertical distance and the current height count. On a half sheet -40 expands and
   * 60 closes; on a full one 60 collapses. An outcome other than these three, as for -39, leaves
   * the sheet alone.
   */
  private end(gesture: PanResponderGestureState): void {
    const target = this.target;
    if (!target) return;
    const outcome = sheetDrag(gesture.dy, target.expanded);
    if (outcome === 'expand') target.onExpand(true);
    else if (outcome === 'collapse') target.onExpand(false);
    else if (outcome === 'close') target.onClose();
  }
}

/**
 * Being mounted is what makes the chat open: `state.open` is not read here, and unmounting drops
 * the draft. The handle, Escape, the close button and the grabber's action all end in `onExpand`
 * or `onClose`.
 */
export function MeetingChatSheet({
  state,
  me,
  names,
  translations,
  expanded,
  onExpand,
  onClose,
  onSend,
  t,
}: MeetingChatSheetProps) {
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const [draft, setDraft] = useState('');
  const [keyboard, setKeyboard] = useState(0);
  const list = useRef<ScrollView>(null);
  // The function form builds the handle on the first render only; a new one on each render would
  // lose a drag under way.
  const [handle] = useState(() => new SheetHandle());
  // The keyboard goes into the chat, which takes the place of the controls that opened it, and
  // stays in it until it closes. Escape is the back button: it collapses the full-height chat,
  // else closes it, and the keyboard goes back to the chat control.
  const layer = useFocusLayer(true, {
    trap: true,
    autoFocus: true,
    onEscape: () => (expanded ? onExpand(false) : onClose()),
  });
  // Has no dependency list on purpose: it runs after every render. The handle outlives renders,
  // and would otherwise go on calling the callbacks and judging by the height it was given first.
  useEffect(() => {
    handle.follow({ expanded, onExpand, onClose });
  });

  // The height goes into the sheet's bottom padding, which lifts the composer above the keyboard.
  // Both listeners are removed on unmount, as they would otherwise outlive the sheet.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboard(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboard(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const count = state.messages.length;
  // Jumps to the newest message when the number of messages changes, and on opening. A change of
  // status alone keeps the count and does not scroll. New rows may not be measured yet at this
  // point, so the list also scrolls when its content size changes.
  useEffect(() => {
    list.current?.scrollToEnd({ animated: false });
  }, [count]);

  // `meetingChatDraft` gives null for a draft that cannot be sent, such as one of spaces only.
  const sendable = meetingChatDraft(draft) !== null;
  // Empties the input at once, without waiting for the outcome. A message that fails is sent again
  // from its bubble in the list, not from the input.
  const send = () => {
    if (!sendable) return;
    const typed = draft;
    setDraft('');
    onSend(typed);
  };

  const onHandleAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') onExpand(!expanded);
  };
  // The browser has no reader actions: there the grabber is a button the keyboard toggles (a
  // click would follow every mouse drag, so the pointer keeps the drag).
  const grabberKeys =
    Platform.OS === 'web'
      ? {
          role: 'button' as const,
          'aria-expanded': expanded,
          focusable: true,
          // Enter and Space act as on a real button. The default is prevented because Space would
          // also scroll the page.
          onKeyDown: (event: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
            if (event.nativeEvent.key !== 'Enter' && event.nativeEvent.key !== ' ') return;
            event.preventDefault?.();
            onExpand(!expanded);
          },
        }
      : null;

  // The bottom inset counts only while the keyboard is down. With an inset of 24 the composer is
  // padded by 8 + 24 = 32; once a keyboard of 300 shows, the sheet is padded by 300 and the
  // composer by 8, since the keyboard already covers the inset. The list takes up the difference.
  // `keyboardShouldPersistTaps` lets the first tap on a failed message resend it while the
  // keyboard is up, rather than just closing the keyboard.
  return (
    <View
      ref={layer}
      testID="meeting-chat-sheet"
      {...ownDialogProps(CHAT_TITLE_ID, false)}
      style={[styles.sheet, expanded ? styles.square : styles.rounded, { paddingBottom: keyboard }]}
    >
      <View
        testID="meeting-chat-handle"
        {...handle.responder.panHandlers}
        style={styles.handleArea}
      >
        <View
          testID="meeting-chat-grabber"
          accessible
          accessibilityLabel={t('ent.meet3.chatTitle')}
          accessibilityHint={t('ent.meet3.handleHint')}
          accessibilityActions={[
            { name: 'activate', label: t(expanded ? 'ent.meet3.collapse' : 'ent.meet3.expand') },
          ]}
          onAccessibilityAction={onHandleAction}
          {...grabberKeys}
          style={styles.grabberZone}
        >
          <View style={styles.grabber} />
        </View>
        <View style={styles.head}>
          <Text
            accessibilityRole="header"
            nativeID={CHAT_TITLE_ID}
            style={styles.title}
            numberOfLines={1}
          >
            {t('ent.meet3.chatTitle')}
          </Text>
          <Pressable
            testID="meeting-chat-close"
            accessibilityRole="button"
            accessibilityLabel={t('ent.meet3.close')}
            hitSlop={8}
            onPress={onClose}
            style={({ pressed }) => [styles.close, pressed && styles.dim]}
          >
            <EntIcon name="close" color={colors.muted} size={20} />
          </Pressable>
        </View>
      </View>

      <View style={styles.notice}>
        <EntIcon name="trash" color={colors.muted} size={16} />
        <Text style={styles.noticeText}>{t('ent.meet3.notice')}</Text>
      </View>

      <ScrollView
        ref={list}
        testID="meeting-chat-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      >
        {count === 0 ? <Text style={styles.empty}>{t('ent.meet3.empty')}</Text> : null}
        {state.messages.map((message) =>
          message.sender_user_id === me ? (
            <OwnMessage key={message.id} message={message} onSend={onSend} t={t} />
          ) : (
            <OtherMessage
              key={message.id}
              message={message}
              name={names[message.sender_user_id]}
              translation={translationLine(message, me, translations[message.id])}
              t={t}
            />
          ),
        )}
      </ScrollView>

      <View style={[styles.composer, { paddingBottom: keyboard > 0 ? 8 : 8 + insets.bottom }]}>
        <TextInput
          testID="meeting-chat-input"
          value={draft}
          onChangeText={setDraft}
          multiline
          maxLength={MEETING_CHAT_MAX}
          placeholder={t('ent.meet3.placeholder')}
          accessibilityLabel={t('ent.meet3.placeholder')}
          placeholderTextColor={colors.faint}
          style={styles.input}
        />
        <Pressable
          testID="meeting-chat-send"
          accessibilityRole="button"
          accessibilityLabel={t('ent.meet3.send')}
          aria-disabled={!sendable}
          disabled={!sendable}
          onPress={send}
          style={({ pressed }) => [styles.send, (!sendable || pressed) && styles.dim]}
        >
          <EntIcon name="send" color={colors.onAccent} size={20} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * One of the user's own messages. Its status decides everything: `sending` fades the bubble,
 * `failed` turns it into a button with a line below.
 */
function OwnMessage({
  message,
  onSend,
  t,
}: {
  message: MeetingChatMessage;
  onSend: MeetingChatSheetProps['onSend'];
  t: TranslateFn;
}) {
  const styles = useStyles();
  // Governs the press, the button role and the line below together, so a message that cannot be
  // resent is not announced as a button.
  const failed = message.status === 'failed';
  return (
    <View style={styles.ownRow}>
      <Pressable
        testID={`meeting-chat-message-${message.id}`}
        disabled={!failed}
        accessibilityRole={failed ? 'button' : undefined}
        onPress={() => onSend(message.body, message)}
        style={[styles.bubble, styles.ownBubble, message.status === 'sending' && styles.sending]}
      >
        <Text style={styles.ownBody}>{message.body}</Text>
      </Pressable>
      {failed ? <Text style={styles.failed}>{t('ent.meet3.sendFailed')}</Text> : null}
    </View>
  );
}

/**
 * Another person's message. The translation arrives already filtered by `translationLine`, so here
 * null simply means no line.
 */
function OtherMessage({
  message,
  name,
  translation,
  t,
}: {
  message: MeetingChatMessage;
  /**
   * Undefined for a sender missing from `names`. The "?" goes to the avatar alone, so the name
   * line is left out rather than showing a question mark.
   */
  name: string | undefined;
  translation: string | null;
  t: TranslateFn;
}) {
  const styles = useStyles();
  return (
    <View testID={`meeting-chat-message-${message.id}`} style={styles.otherRow}>
      <EntAvatar id={message.sender_user_id} name={name ?? '?'} size={32} />
      <View style={styles.otherColumn}>
        {name !== undefined ? (
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
        ) : null}
        <View style={[styles.bubble, styles.otherBubble]}>
          <Text style={styles.otherBody}>{message.body}</Text>
        </View>
        {translation !== null ? (
          <Text style={styles.translation}>{t('ent.meet3.translated', { text: translation })}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the content to the rounded top corners. `otherColumn` may shrink so
 * that a long message wraps beside the avatar instead of running off the row. The input grows with
 * its text from 44 to 120 and scrolls inside after that.
 */
const useStyles = makeStyles((colors) => ({
  sheet: { flex: 1, backgroundColor: colors.bg, overflow: 'hidden' },
  rounded: { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  square: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  handleArea: { paddingHorizontal: 16 },
  grabberZone: { paddingTop: 8, paddingBottom: 4, alignItems: 'center' },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.lineStrong,
  },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.ink },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.5 },
  notice: {
    flexDirection: 'row',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: colors.surfaceSoft,
  },
  noticeText: { flex: 1, fontSize: 12, lineHeight: 17, color: colors.muted },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingVertical: 8, gap: 10 },
  empty: { textAlign: 'center', color: colors.muted, fontSize: 14, marginTop: 24 },
  ownRow: { alignItems: 'flex-end' },
  otherRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  otherColumn: { flexShrink: 1, alignItems: 'flex-start' },
  bubble: { maxWidth: 280, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  ownBubble: { backgroundColor: colors.myBubble },
  sending: { opacity: 0.55 },
  ownBody: { fontSize: 15, lineHeight: 21, color: colors.myBubbleInk },
  otherBubble: { backgroundColor: colors.otherBubble },
  otherBody: { fontSize: 15, lineHeight: 21, color: colors.ink },
  name: { fontSize: 12, color: colors.muted, marginBottom: 2 },
  failed: { fontSize: 12, color: colors.danger, marginTop: 4 },
  translation: { fontSize: 13, lineHeight: 18, color: colors.muted, marginTop: 4, maxWidth: 280 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.ink,
    backgroundColor: colors.surface,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
}));
