// One row of the conversation list in the enterprise or the basic look. The row keeps no state
// beyond its swipe offset; it reads the screen's values and reports through their callbacks.
import type { ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntAvatar } from '@/design/kit/EntAvatar';
import { typography } from '@/design/tokens';
import { enterprisePalette, type GroupPalette } from '@/groups/group-palette';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage, MessageReaction, ReadState } from '@/messaging/repository/types';
import { assistantSuggestions, type AssistantChoice } from '@/messaging/services/assistant-choices';

import {
  burnMetaText,
  callRecordMeta,
  chatClock,
  isAssistantAnswer,
  messageDate,
  readReceiptKey,
  type ChatDecorations,
  type MessageMenuSwitches,
} from '../chat-decorations';
import { AssistantSuggestions } from '../kit/AssistantPieces';
import { AssistantAvatar, CallRecordRow, CenterLine, MessageMeta } from '../kit/ChatKit';
import { voiceBubbleWidth } from '../media/media-geometry';
import { PrivateFileMessage } from '../media/PrivateFileMessage';
import { LONG_PRESS_MS, PrivateMessageImage } from '../media/PrivateMessageImage';
import { PrivateVideoMessage } from '../media/PrivateVideoMessage';
import { PrivateVoiceMessage } from '../media/PrivateVoiceMessage';
import {
  messageRenderVariant,
  messageReplySummary,
  readMessageActionMetadata,
  systemEventLabel,
  type MessageRenderVariant,
} from '../message-summaries';
import { CenterChip } from '../screen/chat-header-kit';
import { MessageInteractionRow, messageKey } from './MessageInteractionRow';
import { reactionGlyph, summarizeReactions } from './reactions';
import { StatusLine } from './StatusLine';
import { SKIN_TEXT_BUBBLE, bubbleAccessProps, messageMenuAccess, spokenMessage } from './spoken';
import {
  basicStatusText,
  burnLabel,
  burnOf,
  isRetryableFailure,
  refusalReason,
  senderLine,
  senderName,
  type BurnsByMessageId,
  type RowMember,
} from './row-rules';

/** What a personal skin lends the rows; only the fields given are read. */
export interface RowSkin {
  /**
   * Read only for the system line of the basic look, which takes its `muted` colour; without it
   * the line falls back to `enterprisePalette(colors)`.
   */
  groupPalette?: GroupPalette;
  /**
   * Passed on as the `areaStyle` of the basic look's interaction row, so it shapes the area around
   * the bubble, not the bubble.
   */
  rowWidthStyle?: (own: boolean) => StyleProp<ViewStyle>;
  /**
   * Merged after the base, side and voice-width styles, so it can override them, but before the
   * highlight, whose border and shadow still win on a highlighted row.
   */
  bubbleStyle?: (own: boolean, variant: MessageRenderVariant) => StyleProp<ViewStyle>;
  /** A text drawn and named by the skin, which offers `openMenu` as its action. */
  renderText?: (message: LocalMessage, own: boolean, openMenu: () => void) => ReactNode;
}

/**
 * Keyed by `local_id`, while burns are keyed by `message_id`, so a row that has no `message_id`
 * yet can still find its reactions. Both shapes are accepted; `reactionsOf` tells them apart.
 */
export type ReactionsByLocalId =
  | ReadonlyMap<string, readonly MessageReaction[]>
  | Readonly<Record<string, readonly MessageReaction[]>>;

/** The screen's values and setters that every row reads. */
export interface MessageRowContext {
  /** The enterprise look; false draws the basic look. */
  enterprise: boolean;
  /**
   * Compared with `sender_user_id` to decide whether a row is own, which in turn picks its side,
   * its colours and whether it may show a send status.
   */
  accountUserId: string;
  conversationType: 'DIRECT' | 'GROUP';
  /**
   * Searched by `user_id`. A sender who is absent, or whose name is blank after trimming, is shown
   * as `group.someone`.
   */
  groupMembers: readonly RowMember[];
  /**
   * Stands in for the peer's name wherever the conversation is not a group: in spoken labels,
   * recall lines and quoted replies.
   */
  displayTitle: string;
  /** Set in the assistant conversation. */
  assistant: boolean;
  /**
   * Read by the basic look alone; the enterprise look ignores it even when it is set.
   */
  skin?: RowSkin | null;
  locale: Locale;
  t: TranslateFn;
  /**
   * Quoted messages are looked up only among these rows, so a reply to a message outside the
   * window shows the "unavailable" text.
   */
  messageWindow: readonly LocalMessage[];
  reactionsByLocalId: ReactionsByLocalId;
  /**
   * Null counts as "read up to 0" in the basic status line; the enterprise look hands it to
   * `readReceiptKey` as it is.
   */
  readState: ReadState | null;
  /**
   * Keyed by `message_id`; a message whose id is still null finds no burn.
   */
  burnsByMessageId: BurnsByMessageId;
  /**
   * The time burn countdowns are measured against. With `expires_at_ms` 12500 and a clock of 10000
   * the basic look shows ceil(2.5) = 3 seconds, and it never goes below 0. The row components here
   * run no timer, so the countdown moves on when the screen passes a newer value.
   */
  burnClockMs: number;
  /**
   * The enterprise look outlines the row with the same `local_id`; the basic look does not read
   * it.
   */
  menuMessage: LocalMessage | null;
  /**
   * Matched against `message_id`, which can be null, so both looks check for null before they
   * compare.
   */
  highlightedMessageId: string | null;
  /**
   * In the basic look only this row can say "read", so the text does not repeat under each earlier
   * own message.
   */
  lastReadOwnLocalId: string | null;
  /**
   * Only the row with this `local_id` may show suggestions, so they disappear from an answer as
   * soon as a newer one takes its place.
   */
  lastAssistantLocalId: string | null;
  /**
   * Looked up by `local_id` in the enterprise look, for the date separator and the trace of
   * destroyed messages drawn above a row.
   */
  decorations: ChatDecorations;
  /**
   * Its `copy` switch decides whether plain message text can be selected; file bubbles receive the
   * whole set.
   */
  menuAllowed: MessageMenuSwitches;
  /**
   * Disables the suggestions, so none can be chosen while it is true.
   */
  actionBusy: boolean;
  /**
   * Words a number of seconds for the burn texts. The basic look uses it while a received burn has
   * no expiry time yet; after that the countdown takes over.
   */
  durationText: (seconds: number) => string;
  /** The 350 ms long press: the screen sets `menuMessage`. */
  onLongPress: (message: LocalMessage) => void;
  /** Swipe or reply: the screen sets `replyTarget` and clears the menus. */
  onReply: (message: LocalMessage) => void;
  onOpenImage: (uri: string) => void;
  onOpenVideo: (uri: string) => void;
  /** A suggestion under the newest answer: the screen's `sendAssistantQuestion`. */
  onAssistantChoice: (choice: AssistantChoice) => void;
  /** A tap on a failed send's "tap to retry": the screen sends it again now. */
  onRetry: (message: LocalMessage) => void;
}

export interface MessageRowProps {
  message: LocalMessage;
  context: MessageRowContext;
}

/** The list's item renderer. */
export function renderMessageRow(message: LocalMessage, context: MessageRowContext): ReactNode {
  // Returns an element instead of calling `MessageRow` directly, so the hooks below belong to the
  // row's own component and not to the list that calls this renderer.
  return <MessageRow message={message} context={context} />;
}

export function MessageRow({ message, context }: MessageRowProps) {
  // The looks are two component types, so each keeps its own order of hooks. Flipping `enterprise`
  // makes React unmount one and mount the other, which drops any state held inside the row.
  return context.enterprise ? (
    <EnterpriseRow message={message} context={context} />
  ) : (
    <BasicRow message={message} context={context} />
  );
}

function reactionsOf(map: ReactionsByLocalId, localId: string): readonly MessageReaction[] {
  // `instanceof Map` does not let TypeScript rule out `ReadonlyMap` in the other branch, hence the
  // cast. An id without an entry ends as an empty list, so callers need no null check.
  const found =
    map instanceof Map
      ? map.get(localId)
      : (map as Readonly<Record<string, readonly MessageReaction[]>>)[localId];
  return found ?? [];
}

/**
 * Returns the id and the found row separately because they answer different questions: `replyId`
 * says whether to draw a quote at all, `target` what it can say. A reply to "m7" with "m7" outside
 * the window gives `replyId` "m7" and `target` null, and the quote is still drawn with the
 * "unavailable" text.
 */
function replyTargetOf(message: LocalMessage, window: readonly LocalMessage[]) {
  const references = readMessageActionMetadata(message);
  const replyId = references.reply_to_message_id;
  const target =
    replyId === undefined ? null : (window.find((row) => row.message_id === replyId) ?? null);
  return { references, replyId, target };
}

/**
 * The basic look places the chips inside the bubble, the enterprise look beneath it; own chips
 * line up to the right in both.
 */
function ReactionChips({ message, context }: MessageRowProps) {
  const styles = useStyles();
  const own = message.sender_user_id === context.accountUserId;
  // The chips follow the order of the reaction table, not the order of arrival: LOVE, LIKE, LOVE
  // becomes LIKE 1, LOVE 2. A code outside the table gets no chip.
  const summary = summarizeReactions(reactionsOf(context.reactionsByLocalId, message.local_id));
  // Without this return an empty view would remain and add its 6 points of top margin to each row
  // without reactions.
  if (summary.length === 0) return null;
  return (
    <View
      testID={`message-reactions-${message.client_message_id}`}
      style={[styles.chips, own && styles.chipsOwn]}
    >
      {summary.map((pair) => (
        <Text key={pair.reaction} style={styles.chip}>
          {`${reactionGlyph(pair.reaction)} ${pair.count}`}
        </Text>
      ))}
    </View>
  );
}

function Suggestions({ message, context }: MessageRowProps) {
  // Both conditions must hold: the conversation is the assistant's and this is its newest answer.
  // The `null` of a conversation without an answer matches no row.
  if (!context.assistant || message.local_id !== context.lastAssistantLocalId) return null;
  const suggestions = assistantSuggestions(message, context.accountUserId, true);
  if (suggestions.length === 0) return null;
  return (
    <AssistantSuggestions
      suggestions={suggestions}
      disabled={context.actionBusy}
      onChoose={context.onAssistantChoice}
      t={context.t}
    />
  );
}

interface ContentProps extends MessageRowProps {
  variant: MessageRenderVariant;
  own: boolean;
  /**
   * Overrides the text colour of the style when given. The enterprise look always passes it; the
   * basic look does so only for own filled text bubbles, and the theme's colour applies elsewhere.
   */
  ink?: string;
}

/** The media bubbles and texts shared by both looks. */
function Content({ message, context, variant, own, ink }: ContentProps) {
  // Called ahead of the switch so that the hook runs for every variant, including those that use
  // no style from it.
  const styles = useStyles();
  const { t, accountUserId, enterprise } = context;
  // One callback for the image, video and file pieces and for the skin's text, so a long press
  // there reports the same message as one on the bubble around them. The voice piece is not given
  // it.
  const longPress = () => context.onLongPress(message);
  // SYSTEM never arrives here, because both looks return earlier for it. RECALLED arrives from the
  // basic look only; the enterprise look draws it as a centred line. TEXT has no case of its own
  // and falls to the default.
  switch (variant) {
    case 'IMAGE':
      return (
        <PrivateMessageImage
          accountUserId={accountUserId}
          message={message}
          onOpen={context.onOpenImage}
          onLongPress={longPress}
          enterprise={enterprise}
          label={spokenMessage(message, variant, bubbleSender(message, own, context), context)}
          t={t}
        />
      );
    case 'VIDEO':
      return (
        <PrivateVideoMessage
          accountUserId={accountUserId}
          message={message}
          onOpen={context.onOpenVideo}
          onLongPress={longPress}
          enterprise={enterprise}
          t={t}
        />
      );
    // `own` is true only for an own file in the enterprise look. The basic look passes false even
    // for own files, whose bubble there has the plain surface colour instead of the filled one.
    case 'FILE':
      return (
        <PrivateFileMessage
          accountUserId={accountUserId}
          message={message}
          onLongPress={longPress}
          enterprise={enterprise}
          own={enterprise && own}
          switches={context.menuAllowed}
          t={t}
        />
      );
    // `onBubble` is left out altogether in the basic look, not passed as false, so its presence
    // tells the looks apart and its value tells the sides apart. The width of the bubble is set by
    // the row, from the media duration.
    case 'AUDIO':
      return (
        <PrivateVoiceMessage
          accountUserId={accountUserId}
          message={message}
          {...(enterprise ? { onBubble: own } : {})}
          t={t}
        />
      );
    case 'RECALLED':
      return (
        <Text testID={`recalled-message-${message.client_message_id}`} style={styles.recalled}>
          {t(own ? 'messages.youRecalled' : 'messages.peerRecalled')}
        </Text>
      );
    default:
      // A skin's text replaces the whole default text, so the copy switch and `ink` do not reach
      // it. `bubbleAccess` tests for the same `renderText`; change the two together, or a text
      // could be named both by the skin and by its bubble, or by neither.
      if (!enterprise && context.skin?.renderText)
        return context.skin.renderText(message, own, longPress);
      return (
        <Text
          selectable={context.menuAllowed.copy}
          style={[enterprise ? styles.entText : styles.basicText, ink ? { color: ink } : null]}
        >
          {message.text_content ?? ''}
        </Text>
      );
  }
}

/** The bubble as a reader meets it, named by who wrote it (the member in a group), what and when. */
function bubbleAccess(
  message: LocalMessage,
  variant: MessageRenderVariant,
  own: boolean,
  context: MessageRowContext,
): object {
  // The skin names its own text and offers the menu as its action, so the bubble takes the fixed
  // props here instead of a spoken label. Media bubbles keep their spoken label under any skin.
  if (variant === 'TEXT' && !context.enterprise && context.skin?.renderText)
    return SKIN_TEXT_BUBBLE;
  const sender = bubbleSender(message, own, context);
  return bubbleAccessProps(spokenMessage(message, variant, sender, context), variant, () =>
    context.onLongPress(message),
  );
}

/** Who wrote a message as a reader hears it: "Me", the member in a group, else the peer. */
function bubbleSender(message: LocalMessage, own: boolean, context: MessageRowContext): string {
  const { t } = context;
  // Comes before the group lookup, so an own message in a group is heard as "Me" and not under the
  // member's name.
  if (own) return t('ent.chat.me');
  return context.conversationType === 'GROUP'
    ? senderName(context.groupMembers, message.sender_user_id, t)
    : context.displayTitle;
}

function BasicRow({ message, context }: MessageRowProps) {
  // Both hooks must stay above the early return for system events, or the number of hooks would
  // differ between renders.
  const styles = useStyles();
  const colors = useColors();
  const { t, skin } = context;
  const key = messageKey(message);
  const own = message.sender_user_id === context.accountUserId;
  const variant = messageRenderVariant(message);

  // A system event leaves here as a plain centred line: no swipe, long press, quote, burn or
  // status applies to it.
  if (variant === 'SYSTEM') {
    const palette = skin?.groupPalette ?? enterprisePalette(colors);
    return (
      <View testID={`message-${key}`} style={styles.systemRow}>
        <Text
          testID={`system-message-${message.client_message_id}`}
          style={[styles.systemText, { color: palette.muted }]}
        >
          {systemEventLabel(message, context.groupMembers, t, context.accountUserId)}
        </Text>
      </View>
    );
  }

  const { references, replyId, target } = replyTargetOf(message, context.messageWindow);
  // The null check matters: a message still without an id would otherwise equal a
  // `highlightedMessageId` of null, and such rows would light up while nothing is highlighted.
  const highlighted =
    message.message_id !== null && message.message_id === context.highlightedMessageId;
  // For an own message this tells how many recipients have burned it, such as 2 of 5. For a
  // received one it is a countdown once the expiry is known, and before that the length of the
  // burn.
  const burn = burnLabel(
    message,
    context.burnsByMessageId,
    context.burnClockMs,
    context.durationText,
    t,
  );
  // The order of checks inside matters: a failure that can be retried comes first, then media that
  // the server has not accepted, then recalled rows. "Read" needs this to be the last read own row
  // and its `server_seq` to be within what the peer has read: with 41 against 40 the line stays
  // empty.
  const status = own
    ? basicStatusText(message, context.readState, context.lastReadOwnLocalId, t)
    : null;
  // Own text bubbles are filled and take the bubble's ink; media sit on the surface colour.
  const filled = own && variant === 'TEXT';
  // Undefined leaves the quote, the forwarded mark and the text in their own theme colours, which
  // suit the unfilled bubbles.
  const ink = filled ? colors.myBubbleInk : undefined;
  // Suggestions, burn and status are siblings of the bubble, so pressing them does not count as
  // pressing the bubble. The status line becomes a button under the same `isRetryableFailure` test
  // that selects its "tap to retry" text, so words and behaviour agree.
  return (
    <MessageInteractionRow
      message={message}
      own={own}
      onReply={() => context.onReply(message)}
      areaStyle={skin?.rowWidthStyle?.(own)}
    >
      <Pressable
        testID={`message-${key}`}
        {...bubbleAccess(message, variant, own, context)}
        onLongPress={() => context.onLongPress(message)}
        delayLongPress={LONG_PRESS_MS}
        style={[
          styles.basicBubble,
          own ? (filled ? styles.basicOwn : styles.basicOwnMedia) : styles.basicOther,
          variant === 'AUDIO' && { width: voiceBubbleWidth(message.media_duration_ms) },
          skin?.bubbleStyle?.(own, variant),
          highlighted && styles.basicHighlight,
        ]}
      >
        {replyId !== undefined ? (
          <View testID={`reply-reference-${message.client_message_id}`} style={styles.basicQuote}>
            <Text style={[styles.quoteLabel, ink ? { color: ink } : null]}>
              {t('messages.replyTo')}
            </Text>
            <Text numberOfLines={1} style={[styles.quoteText, ink ? { color: ink } : null]}>
              {target ? messageReplySummary(target, t) : t('messages.replyTargetUnavailable')}
            </Text>
          </View>
        ) : null}
        {references.forwarded_from_message_id !== undefined ? (
          <Text style={[styles.forwarded, ink ? { color: ink } : null]}>
            {t('messages.forwarded')}
          </Text>
        ) : null}
        {context.conversationType === 'GROUP' && !own ? (
          <Text numberOfLines={1} style={styles.basicSender}>
            {senderName(context.groupMembers, message.sender_user_id, t)}
          </Text>
        ) : null}
        <Content message={message} context={context} variant={variant} own={own} ink={ink} />
        <ReactionChips message={message} context={context} />
      </Pressable>
      <Suggestions message={message} context={context} />
      {burn !== null ? (
        <Text
          testID={`message-burn-${message.client_message_id}`}
          style={[styles.under, own && styles.underOwn]}
        >
          {burn}
        </Text>
      ) : null}
      {status !== null ? (
        <StatusLine
          text={status}
          testID={`message-state-${message.client_message_id}`}
          onPress={isRetryableFailure(message) ? () => context.onRetry(message) : undefined}
        />
      ) : null}
    </MessageInteractionRow>
  );
}

function EnterpriseRow({ message, context }: MessageRowProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t } = context;
  const key = messageKey(message);
  const own = message.sender_user_id === context.accountUserId;
  const variant = messageRenderVariant(message);
  const group = context.conversationType === 'GROUP';
  // Undefined for a row with nothing above it, hence the optional reads below.
  const decoration = context.decorations.byLocalId.get(message.local_id);
  const cmid = message.client_message_id;
  // A function rather than a value, so the member list is searched only in the branches that draw
  // the name.
  const memberName = () => senderName(context.groupMembers, message.sender_user_id, t);

  // Shared by both returns below, so separators and traces also appear above system, call and
  // recalled rows. A `destroyedBefore` of 0 draws nothing.
  const lead = (
    <>
      {decoration?.separator ? (
        <CenterChip text={decoration.separator} testID={`date-separator-${cmid}`} />
      ) : null}
      {decoration?.destroyedBefore ? (
        <CenterChip
          text={t('ent.msg.destroyed', { n: decoration.destroyedBefore })}
          testID={`destroyed-trace-${cmid}`}
        />
      ) : null}
    </>
  );

  if (variant === 'SYSTEM' || variant === 'RECALLED') {
    // Tested before the variant, so a message recognised as a call is drawn as a call record and
    // not as a generic system or recall line.
    const call = callRecordMeta(message);
    let body: ReactNode;
    if (call) {
      body = (
        <CallRecordRow
          meta={call}
          myUserId={context.accountUserId}
          t={t}
          testID={`call-record-${cmid}`}
        />
      );
    } else if (variant === 'SYSTEM') {
      body = (
        <CenterChip
          text={systemEventLabel(message, context.groupMembers, t, context.accountUserId)}
          testID={`system-message-${cmid}`}
        />
      );
    } else {
      // Only the peer's text uses the name; an own recall has a fixed wording.
      const name = group ? memberName() : context.displayTitle;
      body = (
        <CenterLine
          text={own ? t('ent.chat.youRecalled') : t('ent.chat.peerRecalled', { name })}
          testID={`recalled-message-${cmid}`}
        />
      );
    }
    // Unlike the basic system line, these rows open the menu on a long press. They are not wrapped
    // in `MessageInteractionRow`, so they have no reply gesture from it.
    return (
      <View>
        {lead}
        <Pressable
          testID={`message-${key}`}
          accessibilityRole="button"
          {...messageMenuAccess(() => context.onLongPress(message), { enter: true })}
          onLongPress={() => context.onLongPress(message)}
          delayLongPress={LONG_PRESS_MS}
        >
          {body}
        </Pressable>
      </View>
    );
  }

  const { references, replyId, target } = replyTargetOf(message, context.messageWindow);
  const memberAvatar = group && !own;
  const assistantAvatar = context.assistant && !own;
  // True when an avatar stands beside the bubble. The avatar sits at the top, so the bubble's
  // squared corner moves to the top left; without an avatar it is the bottom left. If both kinds
  // apply, the member's avatar is drawn.
  const wide = memberAvatar || assistantAvatar;
  // The two marks use different ids. The menu matches on `local_id`, so a message without a
  // `message_id` can be marked too; the highlight matches on `message_id` and needs the null check
  // to avoid matching null with null.
  const marked =
    context.menuMessage?.local_id === message.local_id ||
    (message.message_id !== null && message.message_id === context.highlightedMessageId);
  const ink = own ? colors.myBubbleInk : colors.ink;
  // Media bubbles take `entMedia`, which removes padding and background so that the picture fills
  // the bubble. It comes after the side styles in the array because it must undo their squared
  // corner.
  const media = variant === 'IMAGE' || variant === 'VIDEO';
  // Names the author of the quoted message, not of this row: a peer's reply to an own message
  // reads "Me" in the quote.
  const replyName = (row: LocalMessage) => {
    if (row.sender_user_id === context.accountUserId) return t('ent.chat.me');
    return group ? senderName(context.groupMembers, row.sender_user_id, t) : context.displayTitle;
  };
  const receiptKey = readReceiptKey(
    message,
    context.accountUserId,
    context.readState,
    context.conversationType,
  );
  // Goes into the meta line beside the time, where the basic look draws a line of its own.
  // `burnOf` returns null for a message without an id.
  const burn = burnMetaText(
    burnOf(context.burnsByMessageId, message.message_id),
    context.burnClockMs,
    context.durationText,
    t,
  );
  // Set only for an own message that failed for good, was not recalled and has an error code with
  // a known reason. It is drawn beneath the meta line, not in its place.
  const refusal = own ? refusalReason(message, t) : null;

  // Reactions, suggestions and meta sit in the column below the bubble, outside its `Pressable`.
  // The meta line gets `onPress` only for an own failure that can be retried: with `state`
  // FAILED_RETRYABLE but `upload_state` FAILED_FINAL a tap does nothing. Own rows reverse the
  // direction of the row and align the column to the end.
  return (
    <View>
      {lead}
      <MessageInteractionRow
        message={message}
        own={own}
        wide={wide}
        onReply={() => context.onReply(message)}
      >
        <View style={[styles.entRow, own && styles.entRowOwn]}>
          {memberAvatar ? (
            <EntAvatar id={message.sender_user_id} name={memberName()} size={34} />
          ) : assistantAvatar ? (
            <AssistantAvatar />
          ) : null}
          <View style={[styles.entColumn, own && styles.entColumnOwn]}>
            {memberAvatar ? (
              <Text numberOfLines={1} style={styles.senderLine}>
                {senderLine(context.groupMembers, message.sender_user_id, t)}
              </Text>
            ) : null}
            <Pressable
              testID={`message-${key}`}
              {...bubbleAccess(message, variant, own, context)}
              onLongPress={() => context.onLongPress(message)}
              delayLongPress={LONG_PRESS_MS}
              style={[
                styles.entBubble,
                own
                  ? styles.entOwn
                  : [styles.entOther, wide ? styles.squareTopLeft : styles.squareBottomLeft],
                media && styles.entMedia,
                variant === 'AUDIO' && {
                  width: voiceBubbleWidth(message.media_duration_ms),
                  paddingHorizontal: 12,
                },
                marked && styles.entMarked,
              ]}
            >
              {replyId !== undefined ? (
                <View
                  testID={`reply-reference-${cmid}`}
                  style={[styles.entQuote, { borderLeftColor: own ? ink : colors.accent }]}
                >
                  <Text numberOfLines={2} style={[styles.entQuoteText, { color: ink }]}>
                    {target
                      ? t('ent.chat.replyLine', {
                          name: replyName(target),
                          text: messageReplySummary(target, t),
                        })
                      : t('messages.replyTargetUnavailable')}
                  </Text>
                </View>
              ) : null}
              {references.forwarded_from_message_id !== undefined ? (
                <Text style={[styles.forwarded, { color: ink }]}>{t('messages.forwarded')}</Text>
              ) : null}
              <Content message={message} context={context} variant={variant} own={own} ink={ink} />
              {context.assistant && !own && isAssistantAnswer(message) ? (
                <Text testID={`assistant-footnote-${cmid}`} style={styles.footnote}>
                  {t('ent.chat.assistantFootnote')}
                </Text>
              ) : null}
            </Pressable>
            <ReactionChips message={message} context={context} />
            <Suggestions message={message} context={context} />
            <MessageMeta
              time={chatClock(messageDate(message), context.locale)}
              receipt={receiptKey ? t(receiptKey) : null}
              burn={burn}
              own={own}
              testID={`message-state-${cmid}`}
              {...(own && isRetryableFailure(message)
                ? { onPress: () => context.onRetry(message) }
                : {})}
            />
            {refusal ? (
              <Text
                testID={`message-refusal-${cmid}`}
                style={[styles.refusal, own && styles.refusalOwn]}
              >
                {refusal}
              </Text>
            ) : null}
          </View>
        </View>
      </MessageInteractionRow>
    </View>
  );
}

/**
 * These entries are combined in arrays where a later one wins, so their order in the rows matters
 * as much as their values. A specific key also beats its shorthand: `padding: 0` alone would not
 * cancel the `paddingHorizontal` of `entBubble`, nor `borderRadius` a single squared corner, which
 * is why `entMedia` spells out each of them.
 */
const useStyles = makeStyles((colors) => ({
  systemRow: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 6 },
  systemText: { fontSize: 12, textAlign: 'center', paddingHorizontal: 24 },
  basicBubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, marginVertical: 3 },
  basicOwn: { alignSelf: 'flex-end', backgroundColor: colors.outgoingBubble },
  basicOwnMedia: {
    alignSelf: 'flex-end',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
  },
  basicOther: {
    alignSelf: 'flex-start',
    backgroundColor: colors.incomingBubble,
    borderWidth: 1,
    borderColor: colors.border,
  },
  basicHighlight: {
    borderWidth: 2,
    borderColor: colors.primary,
    shadowColor: colors.primary,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  basicQuote: {
    borderLeftWidth: 2,
    borderLeftColor: colors.primaryBorder,
    paddingLeft: 8,
    marginBottom: 6,
  },
  quoteLabel: { fontSize: 11, color: colors.inkFaint },
  quoteText: { fontSize: 13, color: colors.inkSoft },
  forwarded: { fontSize: 12, fontStyle: 'italic', color: colors.muted, marginBottom: 4 },
  basicSender: { fontSize: 12, fontWeight: '600', color: colors.primary, marginBottom: 2 },
  basicText: { ...typography.message, color: colors.ink },
  recalled: { fontStyle: 'italic', color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 6 },
  chipsOwn: { justifyContent: 'flex-end', alignSelf: 'flex-end' },
  chip: {
    fontSize: 12,
    color: colors.ink,
    backgroundColor: colors.surface,
    borderRadius: 10,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  under: { fontSize: 11, color: colors.muted, marginTop: 2 },
  underOwn: { alignSelf: 'flex-end', textAlign: 'right' },
  entRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginVertical: 4 },
  entRowOwn: { flexDirection: 'row-reverse' },
  entColumn: { flexShrink: 1, alignItems: 'flex-start' },
  entColumnOwn: { alignItems: 'flex-end' },
  senderLine: { fontSize: 12, color: colors.muted, marginBottom: 3 },
  entBubble: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 9 },
  entOwn: { backgroundColor: colors.myBubble, borderBottomRightRadius: 4 },
  entOther: { backgroundColor: colors.otherBubble },
  squareTopLeft: { borderTopLeftRadius: 4 },
  squareBottomLeft: { borderBottomLeftRadius: 4 },
  // Media keeps its round corners on every side, the sender's side too.
  entMedia: {
    borderRadius: 16,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
    padding: 0,
    paddingHorizontal: 0,
    paddingVertical: 0,
    backgroundColor: 'transparent',
  },
  entMarked: { borderWidth: 2, borderColor: colors.accent },
  entQuote: { borderLeftWidth: 3, paddingLeft: 8, marginBottom: 6 },
  entQuoteText: { fontSize: 13, opacity: 0.85 },
  entText: { fontSize: 16, lineHeight: 24, color: colors.ink },
  footnote: { fontSize: 11, color: colors.muted, marginTop: 6 },
  refusal: { fontSize: 12, color: colors.danger, marginTop: 2 },
  refusalOwn: { textAlign: 'right' },
}));
