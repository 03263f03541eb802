/*
 * Draws one conversation in the chat list as a row that slides sideways to uncover a delete
 * button. The list owns which row is open: a swipe reports through onReveal or onClose, and the
 * open prop comes back to decide where the row rests. RowSwipe lives as long as the row and holds
 * the animated offset, which both the finger and the spring move. Press, long press and delete
 * close the open row before they report the conversation to the list. Phone and browser get the
 * row's spoken name in different ways, so a change to a visible text may need one in the label
 * too.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon, ShellIcon } from '@/design/icons/EntIcon';
import { EntAvatar } from '@/design/kit';
import { accessibilityActionsOf, menuKeyProps } from '@/design/kit/actions';
import { hiddenFromAccessibility, hiddenLayer } from '@/design/kit/hidden';
import { spacing, typography } from '@/design/tokens';
import { formatConversationTimestamp } from '@/i18n/date-format';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { ConversationSummary } from '@/messaging/conversation-cache';

import { isMuted } from '../shell-rules';
import {
  countText,
  displayNameOf,
  isPinned,
  memberCountOf,
  rowAccessibilityLabel,
  rowTime,
  unreadOf,
  type PreviewKind,
} from './chat-rows';
import {
  ROW_ACTION_WIDTH,
  ROW_SPRING,
  claimsRowSwipe,
  dragOffset,
  pressDecision,
  releaseDecision,
  restingOffset,
  type RowPress,
} from './row-swipe';

export interface ConversationRowProps {
  summary: ConversationSummary;
  preview: string;
  /**
   * Chooses the extras around the preview: burn adds a tag and a flame, call adds a phone or video
   * icon and allows a second line of text.
   */
  previewKind: PreviewKind;
  /**
   * Draws the robot icon and the group form of the avatar, even when the conversation is not a
   * group.
   */
  assistant: boolean;
  /**
   * Decided by the list and never changed here. It sets the resting offset and also whether the
   * delete button can be reached by focus or a screen reader.
   */
  open: boolean;
  locale: Locale;
  t: TranslateFn;
  onOpen: (summary: ConversationSummary) => void;
  onManage: (summary: ConversationSummary) => void;
  onDelete: (summary: ConversationSummary) => void;
  /** The row was swiped open: the list makes it the one open row. */
  onReveal: (conversationId: string) => void;
  /** Clears the list's open row. */
  onClose: () => void;
}

interface SwipeTarget {
  id: string;
  onReveal: (conversationId: string) => void;
  onClose: () => void;
}

/** A row's gesture: its offset, its just-revealed mark and the latest row it reports to. */
class RowSwipe {
  /**
   * Shared by the gesture and the spring. Setting the value directly stops a running spring, so a
   * finger that catches a moving row takes control of it.
   */
  readonly offset = new Animated.Value(0);
  justRevealed = false;
  /**
   * Null until the row's first effect has run, hence the optional calls in the release handler.
   */
  private target: SwipeTarget | null = null;

  /**
   * Created once per row, so its handlers must not capture props: they would go on calling the
   * first draw's callbacks. They go through target, which is replaced after each draw.
   */
  readonly responder = PanResponder.create({
    // The claim is made on movement and not on touch, which leaves taps and long presses to the
    // Pressable inside. Movements that claimsRowSwipe turns down stay with the list.
    onMoveShouldSetPanResponder: (_event, gesture) => claimsRowSwipe(gesture),
    // The dx value is the distance since the touch began, not since the last move, so the offset
    // is worked out anew each time and nothing is added up.
    onPanResponderMove: (_event, gesture) => this.offset.setValue(dragOffset(gesture.dx)),
    onPanResponderRelease: (_event, gesture) => {
      const decision = releaseDecision(gesture.dx);
      // The offset is set here and not left to the effect on open. After a swipe that is too
      // short, open stays false, that effect does not run again, and the row would stay where the
      // finger left it.
      this.offset.setValue(decision.offset);
      if (decision.kind === 'open') {
        // Marked before the list is told, so the press that may follow the same touch already
        // finds it.
        this.justRevealed = true;
        this.target?.onReveal(this.target.id);
      } else if (decision.clearOpenRow) {
        this.target?.onClose();
      }
    },
    // A gesture taken over by another responder gets no release event, so the offset is reset
    // here. Neither callback runs.
    onPanResponderTerminate: () => this.offset.setValue(0),
    // Gives the touch up when another responder, such as a scrolling parent, asks for it.
    onPanResponderTerminationRequest: () => true,
  });

  /** A press right after a reveal only clears the mark. */
  press(): RowPress {
    // The decision must be read before the mark is cleared. After a reveal, the first press finds
    // the mark true and yields clearMark; the second finds it false and opens the chat.
    const decision = pressDecision(this.justRevealed);
    this.justRevealed = false;
    return decision;
  }

  /**
   * Called after every draw, so a release reports to the current callbacks and id without the
   * responder being rebuilt.
   */
  follow(target: SwipeTarget): void {
    this.target = target;
  }
}

export function ConversationRow(props: ConversationRowProps) {
  const { summary, preview, previewKind, assistant, open, locale, t } = props;
  const styles = useStyles();
  const colors = useColors();
  const id = summary.conversation_id;
  // The initialiser runs once per mounted row. A new RowSwipe on each draw would drop the offset
  // and swap the pan handlers in the middle of a gesture.
  const [swipe] = useState(() => new RowSwipe());
  const offset = swipe.offset;
  // Has no dependency list on purpose: the parent may pass new callbacks on any draw, and the
  // swipe must know the latest.
  useEffect(() => {
    swipe.follow({ id, onReveal: props.onReveal, onClose: props.onClose });
  });

  // Moves the row when the list changes its mind, for example when another row is opened and this
  // one has to close. It also runs after the first draw, so a row mounted as open slides to its
  // open position.
  useEffect(() => {
    Animated.spring(offset, { toValue: restingOffset(open), ...ROW_SPRING }).start();
  }, [offset, open]);

  const name = displayNameOf(summary);
  const muted = isMuted(summary);
  const unread = unreadOf(summary);
  // Zero stands for no count to show, and both the label and the row's text test for more than
  // zero. Direct chats are therefore zero without being asked.
  const members = summary.conversation_type === 'GROUP' ? memberCountOf(summary) : 0;
  // Only the preview's weight and colour depend on this. A muted chat with 3 unread messages keeps
  // a plain preview but still shows its badge, in the muted colour.
  const strong = unread > 0 && !muted;
  const deleteLabel = t('messages.deleteForMe');
  const time = formatConversationTimestamp(rowTime(summary), locale);
  // Collects in one sentence what the row shows in separate texts, for the phone's reader. A tag
  // that does not apply is passed as an empty string. Anything new that is drawn in the row has to
  // be added here, or it will go unspoken on the phone.
  const label = rowAccessibilityLabel(
    {
      name,
      tags: [
        members > 0 ? t('ent.chats.members', { n: members }) : '',
        previewKind === 'burn' ? t('ent.chats.burn') : '',
        isPinned(summary) ? t('ent.chats.pinned') : '',
      ],
      time,
      preview,
      unread,
      marks: muted ? [t('ent.shell.muted')] : [],
    },
    t,
  );

  const press = () => {
    // Lifting the finger after a swipe can count as a press. Returning here keeps the row open
    // with its delete button, where going on would close it and enter the chat.
    if (swipe.press() === 'clearMark') return;
    props.onClose();
    props.onOpen(summary);
  };
  // Shared by the long press, the accessibility action of that name and the menu key, so each way
  // in closes an open row first.
  const manage = () => {
    props.onClose();
    props.onManage(summary);
  };
  // Reached from the uncovered button and also from the row's delete accessibility action, so a
  // reader's user can delete without making the swipe.
  const remove = () => {
    props.onClose();
    props.onDelete(summary);
  };

  return (
    <View style={styles.frame} testID={`chat-row-${id}`}>
      {/* Under the row until it is swiped open: no Tab stop, nothing for a reader to find. */}
      <View style={styles.behind} {...hiddenLayer(!open)}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={deleteLabel}
          focusable={open}
          tabIndex={open ? 0 : -1}
          onPress={remove}
          style={({ pressed }) => [styles.delete, pressed && styles.deletePressed]}
          testID={`chat-row-delete-${id}`}
        >
          <Text style={styles.deleteLabel} numberOfLines={2}>
            {deleteLabel}
          </Text>
        </Pressable>
      </View>
      <Animated.View
        style={{ transform: [{ translateX: offset }] }}
        testID={`chat-row-slide-${id}`}
        {...swipe.responder.panHandlers}
      >
        <Pressable
          accessibilityRole="button"
          {...rowName(label)}
          {...accessibilityActionsOf([
            { name: 'longpress', run: manage },
            { name: 'delete', label: deleteLabel, run: remove },
          ])}
          {...menuKeyProps(manage)}
          onPress={press}
          onLongPress={manage}
          style={({ pressed }) => [
            styles.row,
            isPinned(summary) && styles.pinned,
            pressed && styles.pressed,
          ]}
          testID={`chat-row-press-${id}`}
        >
          <EntAvatar
            id={summary.other_user_id || id}
            name={name}
            size={52}
            group={summary.conversation_type === 'GROUP' || assistant}
            icon={assistant ? 'robot' : undefined}
          />
          <View style={styles.texts}>
            <View style={styles.line}>
              <Text style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              {members > 0 ? (
                <Text style={styles.members} numberOfLines={1}>
                  {t('ent.chats.members', { n: members })}
                </Text>
              ) : null}
              {previewKind === 'burn' ? (
                <Text style={[styles.tag, styles.burnTag]} numberOfLines={1}>
                  {t('ent.chats.burn')}
                </Text>
              ) : null}
              {isPinned(summary) ? (
                <Text style={[styles.tag, styles.pinTag]} numberOfLines={1}>
                  {t('ent.chats.pinned')}
                </Text>
              ) : null}
              {muted ? (
                // The row's name says it is muted.
                <View
                  {...hiddenFromAccessibility}
                  testID={`chat-row-muted-${id}`}
                  style={styles.fixed}
                >
                  <ShellIcon name="bellOff" color={colors.faint} size={14} />
                </View>
              ) : null}
              <Text style={styles.time} numberOfLines={1}>
                {time}
              </Text>
            </View>
            <View style={styles.line}>
              {previewKind === 'call' ? (
                <EntIcon
                  name={summary.latest_message_metadata?.call_type === 'video' ? 'video' : 'phone'}
                  color={colors.muted}
                  size={15}
                />
              ) : null}
              {previewKind === 'burn' ? (
                <EntIcon name="flame" color={colors.danger} size={15} />
              ) : null}
              <Text
                style={[styles.preview, strong && styles.previewStrong]}
                // A call record's line is short and whole: it takes a second line, never an
                // ellipsis; a text's preview gives way on one.
                numberOfLines={previewKind === 'call' ? 2 : 1}
                testID={`chat-row-preview-${id}`}
              >
                {preview}
              </Text>
              {unread > 0 ? (
                <View
                  style={[styles.badge, muted ? styles.badgeMuted : styles.badgeDanger]}
                  testID={`chat-row-badge-${id}`}
                >
                  <Text style={styles.badgeText} {...WEB_HIDDEN}>
                    {countText(unread)}
                  </Text>
                </View>
              ) : null}
              {unread > 0 ? (
                <ReaderText id={id}>
                  {t('ent.chats.rowUnread', { n: countText(unread) })}
                  {muted ? `, ${t('ent.shell.muted')}` : ''}
                </ReaderText>
              ) : muted ? (
                <ReaderText id={id}>{t('ent.shell.muted')}</ReaderText>
              ) : null}
            </View>
          </View>
        </Pressable>
      </Animated.View>
    </View>
  );
}

/**
 * The row's name. The phone reads the label; the browser reads what the row holds (its texts in
 * the order shown, the avatar hidden, the count in words), since axe holds a label on a row of
 * several texts to their concatenation, which no spoken label can match.
 */
function rowName(label: string): object {
  // An empty object, when spread, leaves the prop out altogether, so the browser builds the name
  // from the row's contents.
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}

/**
 * The platform does not change while the app runs, so this is worked out once. In the browser the
 * badge's bare number is hidden because ReaderText says the count in words; on the phone the row's
 * label already covers it.
 */
const WEB_HIDDEN: object = Platform.OS === 'web' ? hiddenFromAccessibility : {};

/** Words the browser's reader meets in the row and the eye does not (the count as a count). */
function ReaderText({ id, children }: { id: string; children: ReactNode }) {
  // On the phone the label already contains the unread count and the muted mark, so these words
  // would only repeat them.
  if (Platform.OS !== 'web') return null;
  return (
    <Text testID={`chat-row-reader-${id}`} style={readerOnly.text}>
      {children}
    </Text>
  );
}

/**
 * Clipped to one pixel and transparent, but still laid out. Hiding it with display none would take
 * it from the reader as well. The absolute position keeps it from pushing the badge aside.
 */
const readerOnly = StyleSheet.create({
  text: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

/**
 * The delete strip lies behind the row at its right edge, as wide as the swipe opens it. The row's
 * own background is what covers the strip at offset zero, so the row, pinned and pressed styles
 * each need a background colour, and the frame clips the part that slides out.
 */
const useStyles = makeStyles((colors) => ({
  frame: { position: 'relative', overflow: 'hidden' },
  behind: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: ROW_ACTION_WIDTH,
    backgroundColor: colors.danger,
  },
  delete: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.x2 },
  deletePressed: { opacity: 0.8 },
  deleteLabel: { ...typography.action, color: '#FFFFFF', textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    paddingHorizontal: spacing.x5,
    paddingVertical: spacing.x3,
    backgroundColor: colors.bg,
  },
  pinned: { backgroundColor: colors.surface },
  pressed: { backgroundColor: colors.surfaceSoft },
  texts: { flex: 1, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // The name gives way; the count, tags and time keep their one line whole.
  name: { ...typography.contextTitle, fontSize: 16, color: colors.ink, flexShrink: 1, minWidth: 0 },
  fixed: { flexShrink: 0 },
  members: { ...typography.metadata, color: colors.muted, flexShrink: 0 },
  tag: {
    flexShrink: 0,
    ...typography.metadata,
    fontSize: 10,
    lineHeight: 14,
    paddingHorizontal: 6,
    borderRadius: 6,
    overflow: 'hidden',
  },
  burnTag: { color: colors.danger, backgroundColor: colors.dangerSoft },
  pinTag: { color: colors.accent, backgroundColor: colors.tint },
  time: {
    ...typography.metadata,
    fontWeight: '400',
    color: colors.muted,
    marginLeft: 'auto',
    flexShrink: 0,
  },
  preview: { ...typography.message, flex: 1, color: colors.muted },
  previewStrong: { color: colors.ink, fontWeight: '600' },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeDanger: { backgroundColor: colors.danger },
  badgeMuted: { backgroundColor: colors.faint },
  badgeText: { fontSize: 11, lineHeight: 14, fontWeight: '700', color: '#FFFFFF' },
}));
