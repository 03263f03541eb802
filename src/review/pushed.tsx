// The mocks a tab would push: the frame they share, the direct and group conversations and the
// new-chat picker. They follow the app's colour set.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { CHAT_BACK_ICON_SIZE, NavigationIcon } from '@/design/kit/NavigationIcon';
import { typography } from '@/design/tokens';
import { useI18n } from '@/i18n/I18nProvider';

import { Avatar, Canvas, StatusLine } from './blocks';
import {
  DESIGN_GROUP,
  GROUP_SPEAKERS,
  NEW_CHAT_CONTACTS,
  OWN_BUBBLE,
  PARTNER,
  firstName,
} from './demo';

/**
 * Read through a hook because the canvas, lines and text follow the scheme. The back slot has a
 * fixed width, and the title takes the remaining room, which pushes the dots to the right edge.
 */
const useFrameStyles = makeStyles((colors) => ({
  canvas: {
    backgroundColor: colors.canvas,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  back: { width: 36, alignItems: 'center' },
  title: { ...typography.contextTitle, color: colors.ink, flex: 1 },
  more: { ...typography.action, color: colors.inkSoft },
}));

/**
 * Stacks the status line, a title bar and the children inside the fixed-height canvas. The
 * children are direct members of that column, so a scroll view with flex 1 fills what is left and
 * a Composer after it rests on the bottom edge. The status line gets the scheme's ink explicitly,
 * because its default is the tab mocks' fixed dark one.
 */
export function Frame({
  title,
  back = false,
  children,
  testID,
}: {
  title: string;
  /**
   * Controls the icon alone. The 36-point slot stays when it is false, so titles start at the same
   * place on every frame. The icon has no press handler.
   */
  back?: boolean;
  children: ReactNode;
  testID?: string;
}) {
  const styles = useFrameStyles();
  const colors = useColors();
  return (
    <Canvas style={styles.canvas} testID={testID}>
      <StatusLine color={colors.ink} />
      <View style={styles.header}>
        <View style={styles.back}>
          {back ? (
            <NavigationIcon name="back" size={CHAT_BACK_ICON_SIZE} color={colors.ink} />
          ) : null}
        </View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.more}>•••</Text>
      </View>
      {children}
    </Canvas>
  );
}

/**
 * Two kinds of colour live here. Incoming bubbles, the header and the composer follow the scheme,
 * whereas own bubbles keep the pale OWN_BUBBLE in both, so ownText and ownTime use fixed dark
 * values; with the scheme's ink they would fade in the dark scheme. The picture and the slate card
 * are fixed throughout. In the picture, 130 high, the horizon starts at 84, below the sun, which
 * ends at 56; the tilted square reaches 20 points into the horizon before its rotation.
 */
const useChatStyles = makeStyles((colors) => ({
  chatHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  headerTexts: { flex: 1 },
  headerName: { ...typography.action, color: colors.ink },
  headerStatus: { ...typography.metadata, color: colors.inkSoft },
  headerGlyphs: { ...typography.action, color: colors.inkSoft, letterSpacing: 6 },
  messages: { paddingHorizontal: 14, paddingBottom: 16, gap: 10 },
  pill: {
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: colors.surfaceSoft,
  },
  pillText: { ...typography.metadata, color: colors.inkSoft },
  bubble: { maxWidth: '82%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16 },
  incoming: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  own: { alignSelf: 'flex-end', backgroundColor: OWN_BUBBLE },
  bubbleText: { ...typography.message, color: colors.ink },
  ownText: { ...typography.message, color: '#0F172A' },
  bubbleTime: { ...typography.metadata, color: colors.inkFaint, marginTop: 2 },
  ownTime: { ...typography.metadata, color: '#64748B', marginTop: 2, textAlign: 'right' },
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.surface,
  },
  composerGlyph: { fontSize: 22, color: colors.inkSoft },
  input: {
    flex: 1,
    ...typography.body,
    color: colors.ink,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: colors.surfaceSoft,
  },
  send: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.terracottaSoft,
  },
  sendGlyph: { fontSize: 16, color: colors.terracotta },
  pictureCard: {
    alignSelf: 'flex-start',
    width: '72%',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  picture: { height: 130, backgroundColor: '#DBEAFE', overflow: 'hidden' },
  sun: {
    position: 'absolute',
    top: 20,
    left: 28,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#FDE68A',
  },
  horizon: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 46,
    backgroundColor: '#93C5FD',
  },
  tilted: {
    position: 'absolute',
    right: 24,
    bottom: 26,
    width: 54,
    height: 54,
    backgroundColor: '#6366F1',
    transform: [{ rotate: '18deg' }],
    opacity: 0.8,
  },
  caption: { ...typography.message, color: colors.ink, paddingHorizontal: 10, paddingTop: 6 },
  cardTime: {
    ...typography.metadata,
    color: colors.inkFaint,
    paddingHorizontal: 10,
    paddingBottom: 6,
  },
  member: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  memberBody: { flex: 1, gap: 4 },
  sender: { ...typography.metadata, color: colors.sageDeep },
  slate: {
    width: '82%',
    padding: 14,
    borderRadius: 16,
    backgroundColor: '#334E68',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.12)',
    gap: 4,
  },
  slateTag: { ...typography.metadata, color: 'rgba(255,255,255,0.7)', letterSpacing: 1 },
  slateTitle: { ...typography.action, color: '#FFFFFF' },
  slateSubtitle: { ...typography.message, color: 'rgba(255,255,255,0.8)' },
  slateTime: { ...typography.metadata, color: 'rgba(255,255,255,0.6)' },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: colors.sage,
    paddingLeft: 8,
    marginBottom: 4,
  },
  quoteText: { ...typography.metadata, color: colors.inkSoft },
  reaction: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.terracottaSoft,
  },
  reactionText: { ...typography.metadata, color: colors.terracottaDeep },
}));

/**
 * The row under the frame's title, for the partner or for the group. Names and initials come from
 * the demo records, but the avatar tones are written here, so a new PARTNER would keep the blue
 * one. At 38 points the avatar is under Avatar's limit of 40 and gets the small initials.
 */
export function ChatHeader({ group = false }: { group?: boolean }) {
  const styles = useChatStyles();
  // For the group this reads "5 members · Elena, Marcus, Ava". The count comes from DESIGN_GROUP
  // and the names from GROUP_SPEAKERS plus a literal "Ava", so the two are independent and the
  // list is not meant to add up to the count.
  const status = group
    ? `${DESIGN_GROUP.memberCount} members · ${[...GROUP_SPEAKERS.map(firstName), 'Ava'].join(', ')}`
    : 'Active now';
  return (
    <View style={styles.chatHeader}>
      {group ? (
        <Avatar initials={DESIGN_GROUP.initials} tone="sage" size={38} />
      ) : (
        <Avatar initials={PARTNER.initials} tone="blue" size={38} />
      )}
      <View style={styles.headerTexts}>
        <Text style={styles.headerName}>{group ? DESIGN_GROUP.name : PARTNER.name}</Text>
        <Text style={styles.headerStatus}>{status}</Text>
      </View>
      <Text style={styles.headerGlyphs}>◌ ◉</Text>
    </View>
  );
}

/**
 * One message, placed by own: right-aligned on the fixed tint, or left-aligned on the scheme's
 * surface. The three style choices have to switch together, since ownText and ownTime are chosen
 * for the tint and the other pair for the surface. The width stops at 82% of the parent, so inside
 * a group member's column a bubble is narrower than in the direct chat. The time is a fixed text
 * for each side, with the ticks on own messages only.
 */
export function Bubble({ children, own = false }: { children: string; own?: boolean }) {
  const styles = useChatStyles();
  return (
    <View style={[styles.bubble, own ? styles.own : styles.incoming]}>
      <Text style={own ? styles.ownText : styles.bubbleText}>{children}</Text>
      <Text style={own ? styles.ownTime : styles.bubbleTime}>
        {own ? '10:22 AM ✓✓' : '10:15 AM'}
      </Text>
    </View>
  );
}

/**
 * The input is real and accepts typing, but its text is neither stored nor read, and the glyphs
 * around it are plain texts without handlers. The flag changes just the placeholder: "Message
 * Daniel..." for the partner, "Message Design Studio..." for the group.
 */
export function Composer({ group = false }: { group?: boolean }) {
  const styles = useChatStyles();
  const colors = useColors();
  return (
    <View style={styles.composer}>
      <Text style={styles.composerGlyph}>＋</Text>
      <TextInput
        style={styles.input}
        placeholder={`Message ${group ? DESIGN_GROUP.name : firstName(PARTNER)}...`}
        placeholderTextColor={colors.inkFaint}
      />
      <Text style={styles.composerGlyph}>☺</Text>
      <View style={styles.send}>
        <Text style={styles.sendGlyph}>◖</Text>
      </View>
    </View>
  );
}

/**
 * Reads the same chat styles as the screens that show it, where it is the first item of the
 * message list and centres itself in the column.
 */
function DatePill() {
  const styles = useChatStyles();
  return (
    <View style={styles.pill}>
      <Text style={styles.pillText}>Today</Text>
    </View>
  );
}

/**
 * The conversation with PARTNER. The name in the title, the chat header and the composer's
 * placeholder all come from that record, so they change together, while the messages are literal
 * text. The scroll view needs its flex 1 to take up the space between header and composer. In the
 * picture card the shapes are positioned absolutely and drawn in order, which puts the tilted
 * square on top of the horizon.
 */
export function DirectChat() {
  const styles = useChatStyles();
  return (
    <Frame title={PARTNER.name} back testID="review-chat">
      <ChatHeader />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={styles.messages}>
        <DatePill />
        <Bubble>Morning! Did you get a chance to look at the review deck?</Bubble>
        <Bubble>I moved the timeline to the second slide.</Bubble>
        <Bubble own>Yes, it reads much better now. Two small notes on the charts.</Bubble>
        <View style={styles.pictureCard}>
          <View style={styles.picture}>
            <View style={styles.sun} />
            <View style={styles.horizon} />
            <View style={styles.tilted} />
          </View>
          <Text style={styles.caption} numberOfLines={1}>
            The new cover, for a first look
          </Text>
          <Text style={styles.cardTime}>10:20 AM</Text>
        </View>
        <Bubble own>Love it. Ship it.</Bubble>
      </ScrollView>
      <Composer />
    </Frame>
  );
}

/**
 * Shared so that the quote in the second member's message always repeats the first member's bubble
 * word for word.
 */
const FIRST_GROUP_TEXT = 'Here is the moodboard for the spring campaign.';

/**
 * The group conversation. Each member block pairs a 34-point avatar with a column holding the
 * sender's name and that member's items, because Bubble itself shows no sender. The user's own
 * message stands outside such a block and aligns to the right of the whole list. Passing group to
 * both ChatHeader and Composer matters: leaving it off either would show the direct partner there.
 */
export function GroupChat() {
  const styles = useChatStyles();
  // The first speaker is also the one named in the second block's quote, which becomes "Elena: "
  // and the shared text, cut to one line.
  const [first, second] = GROUP_SPEAKERS;
  return (
    <Frame title={DESIGN_GROUP.name} back testID="review-group">
      <ChatHeader group />
      <ScrollView style={{ flex: 1 }} contentContainerStyle={styles.messages}>
        <DatePill />
        <View style={styles.member}>
          <Avatar initials={first.initials} tone="lilac" size={34} />
          <View style={styles.memberBody}>
            <Text style={styles.sender}>{first.name}</Text>
            <Bubble>{FIRST_GROUP_TEXT}</Bubble>
            <View style={styles.slate}>
              <Text style={styles.slateTag}>{'Spring campaign'.toUpperCase()}</Text>
              <Text style={styles.slateTitle}>Quiet confidence</Text>
              <Text style={styles.slateSubtitle}>Soft light, clear type, room to breathe</Text>
              <Text style={styles.slateTime}>10:10 AM</Text>
            </View>
          </View>
        </View>
        <View style={styles.member}>
          <Avatar initials={second.initials} tone="blue" size={34} />
          <View style={styles.memberBody}>
            <Text style={styles.sender}>{second.name}</Text>
            <View style={styles.quote}>
              <Text style={styles.quoteText} numberOfLines={1}>
                {`${firstName(first)}: ${FIRST_GROUP_TEXT}`}
              </Text>
            </View>
            <Bubble>This is the direction. The second panel especially.</Bubble>
            <View style={styles.reaction}>
              <Text style={styles.reactionText}>♡ 2</Text>
            </View>
          </View>
        </View>
        <Bubble own>Agreed, let us build on it for Friday.</Bubble>
      </ScrollView>
      <Composer group />
    </Frame>
  );
}

/**
 * Character code 65 is "A" and 65 + 25 = 90 is "Z". The letters are distinct, so they can serve as
 * keys.
 */
const LETTERS = Array.from({ length: 26 }, (_, index) => String.fromCharCode(65 + index));

/**
 * The right padding of 30 overrides the horizontal 16 on that side and keeps rows clear of the
 * letter index at the right edge. The index starts at 120 and its 26 letters of 16 points take
 * 416, so it ends at 536, well inside the 844-point canvas. A larger line height or a lower start
 * has to keep that sum in view.
 */
const usePickerStyles = makeStyles((colors) => ({
  body: { paddingHorizontal: 16, paddingRight: 30, paddingBottom: 24, gap: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    height: 40,
    borderRadius: 12,
    backgroundColor: colors.surfaceSoft,
    marginTop: 12,
  },
  searchGlyph: { fontSize: 16, color: colors.inkSoft },
  input: { flex: 1, ...typography.body, color: colors.ink },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  tileGlyph: { fontSize: 22, color: colors.terracotta },
  tileLabel: { ...typography.action, color: colors.ink },
  section: { ...typography.metadata, color: colors.sageDeep, letterSpacing: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  rowTexts: { flex: 1 },
  name: { ...typography.action, color: colors.ink },
  detail: { ...typography.metadata, color: colors.inkSoft },
  chevron: { fontSize: 18, color: colors.inkFaint },
  index: { position: 'absolute', right: 6, top: 120, alignItems: 'center' },
  letter: { fontSize: 10, lineHeight: 16, fontWeight: '600', color: colors.terracotta },
}));

/**
 * Lists NEW_CHAT_CONTACTS in the order given. Typing in the search field filters nothing, and the
 * tiles and rows have no press handlers. Rows are keyed by contact name, so names in that list
 * must stay unique. The letter index comes after the scroll view rather than inside it, which
 * holds it in place over the canvas while the contacts scroll; it is decoration and hidden from
 * screen readers.
 */
export function NewChat() {
  const { t } = useI18n();
  const styles = usePickerStyles();
  // Needed beside the styles because the placeholder colour is a prop of the input and cannot be
  // set through its style.
  const colors = useColors();
  return (
    <Frame title={t('newChat.title')} back testID="review-new-chat">
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.search}>
          <Text style={styles.searchGlyph}>⌕</Text>
          <TextInput
            style={styles.input}
            placeholder={t('contacts.search')}
            placeholderTextColor={colors.inkFaint}
          />
        </View>
        <View style={styles.tiles}>
          <View style={styles.tile}>
            <Text style={styles.tileGlyph}>⊕</Text>
            <Text style={styles.tileLabel}>{t('newChat.newGroup')}</Text>
          </View>
          <View style={styles.tile}>
            <Text style={styles.tileGlyph}>＋</Text>
            <Text style={styles.tileLabel}>{t('newChat.newContact')}</Text>
          </View>
        </View>
        <Text style={styles.section}>{t('newChat.recent').toUpperCase()}</Text>
        {NEW_CHAT_CONTACTS.map((contact) => (
          <View key={contact.name} style={styles.row} testID="review-new-chat-row">
            <Avatar initials={contact.initials} tone={contact.tone} size={42} />
            <View style={styles.rowTexts}>
              <Text style={styles.name}>{contact.name}</Text>
              <Text style={styles.detail}>{contact.detail}</Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.index} accessibilityElementsHidden importantForAccessibility="no">
        {LETTERS.map((letter) => (
          <Text key={letter} style={styles.letter}>
            {letter}
          </Text>
        ))}
      </View>
    </Frame>
  );
}
