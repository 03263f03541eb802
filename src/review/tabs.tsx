// The five tab mocks, in the fixed slate-and-blue look.
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { typography } from '@/design/tokens';

import {
  Avatar,
  Canvas,
  ChatsAvatar,
  MainNav,
  NAV_CLEARANCE,
  ReviewShell,
  SectionTitle,
  Setting,
  StatusLine,
  StrokeIcon,
} from './blocks';
import { CALLS, CHATS, CONTACTS, DANIEL, ELENA, ME, SLATE, type DemoChat } from './demo';

/**
 * Draws a search field for looks only. With `editable={false}` the input takes no text, so it
 * needs no value or change handler and the placeholder is all it ever shows. The placeholder's
 * colour has to be a prop because a style's `color` applies to entered text only. Chats and
 * Contacts both use it, so a change to `styles.search` shows on both tabs.
 */
function ReadOnlySearch({ placeholder }: { placeholder: string }) {
  return (
    <View style={styles.search}>
      <StrokeIcon name="search" size={16} />
      <TextInput
        editable={false}
        placeholder={placeholder}
        placeholderTextColor={SLATE.muted}
        style={styles.searchInput}
      />
    </View>
  );
}

/**
 * Draws one conversation from the demo data. The tone 'group' is not passed on as an avatar
 * colour: it becomes 'blue' plus the `group` flag, while any other tone goes through as it is.
 * `mark` holds one value, so a row shows one marker at most, and 'pinned' and 'photo' also turn on
 * the avatar's online state. Changing a chat's mark from 'pinned' to 'muted' therefore drops the
 * online state too. Test ids count from 1, so index 0 gives `review-chat-row-1`.
 */
function ChatRow({ chat, index }: { chat: DemoChat; index: number }) {
  // Decides the time colour, the preview's weight and ink, and whether the badge is drawn, so the
  // three always agree. A count of 0 gives false, which a style array ignores and which leaves the
  // badge out. The count is printed without a cap: 120 shows as 120. The badge grows with it,
  // since 20 points of minimum width less 6 of padding on each side leave 8 for the digits before
  // it widens.
  const unread = chat.unread > 0;
  // Both text lines are built so that long text gives way first. The name may shrink and is cut to
  // one line, which keeps the time visible; the preview takes the width left over, which keeps the
  // badge visible. The bottom line has no `gap`, so the trailing space inside each mark is what
  // separates it from the preview.
  return (
    <View style={styles.chatRow} testID={`review-chat-row-${index + 1}`}>
      <ChatsAvatar
        initials={chat.initials}
        tone={chat.tone === 'group' ? 'blue' : chat.tone}
        group={chat.tone === 'group'}
        online={chat.mark === 'pinned' || chat.mark === 'photo'}
      />
      <View style={styles.chatTexts}>
        <View style={styles.chatTop}>
          <View style={styles.chatName}>
            <Text style={styles.name} numberOfLines={1}>
              {chat.name}
            </Text>
            {chat.mark === 'pinned' ? <Text style={styles.pinned}>Pinned</Text> : null}
            {chat.mark === 'muted' ? <Text style={styles.mutedMark}>⌁</Text> : null}
          </View>
          <Text
            style={[styles.time, { color: unread ? SLATE.accent : SLATE.muted }]}
            testID={`review-chat-time-${index + 1}`}
          >
            {chat.time}
          </Text>
        </View>
        <View style={styles.chatBottom}>
          {chat.mark === 'sent' ? <Text style={styles.sent}>✓✓ </Text> : null}
          {chat.mark === 'photo' ? <Text style={styles.previewMark}>▧ </Text> : null}
          {chat.mark === 'voice' ? <Text style={styles.previewMark}>♩ </Text> : null}
          <Text
            style={[styles.preview, unread && styles.previewUnread]}
            numberOfLines={1}
            testID={`review-chat-preview-${index + 1}`}
          >
            {chat.preview}
          </Text>
          {unread ? (
            <View style={styles.badge} testID={`review-chat-badge-${index + 1}`}>
              <Text style={styles.badgeText}>{chat.unread}</Text>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Builds its page directly from Canvas, StatusLine and MainNav, while the other four tabs go
 * through ReviewShell. It therefore sets its own background, header row and side padding, and a
 * change to the shell does not reach it. Rows appear in the order of CHATS and are keyed by name,
 * so two chats with the same name would clash. Reordering the data also moves the numbered test
 * ids.
 */
export function Chats() {
  // Nothing here holds state. The first chip is drawn as selected because its index is 0, and the
  // whole of CHATS is listed whichever chip looks active. The dot depends on the label being
  // exactly 'Unread', so rewording that chip also removes its dot. The body ends with
  // NAV_CLEARANCE of padding to leave room below the last row for the navigation.
  return (
    <Canvas style={styles.canvas} testID="review-chats">
      <StatusLine />
      <View style={styles.brandLine}>
        <View style={styles.brand}>
          <View style={styles.brandMark}>
            <Text style={styles.brandPlus}>＋</Text>
          </View>
          <Text style={styles.wordmark}>TAMBERU</Text>
        </View>
        <View style={styles.roundButton}>
          <Text style={styles.roundPlus}>＋</Text>
        </View>
      </View>
      <View style={styles.chatsBody}>
        <ReadOnlySearch placeholder="Search messages, people, groups..." />
        <View style={styles.chips}>
          {['All', 'Unread', 'Groups', 'Contacts'].map((label, index) => (
            <View key={label} style={[styles.chip, index === 0 && styles.chipOn]}>
              <Text style={[styles.chipText, index === 0 && styles.chipTextOn]}>{label}</Text>
              {label === 'Unread' ? <View style={styles.chipDot} /> : null}
            </View>
          ))}
        </View>
        {CHATS.map((chat, index) => (
          <ChatRow key={chat.name} chat={chat} index={index} />
        ))}
      </View>
      <MainNav active="chats" />
    </Canvas>
  );
}

/**
 * Lists CALLS under a fixed banner. Rows are keyed by `detail` rather than by name, so the same
 * person can appear several times, but each detail text must be unique. That text also picks the
 * arrow's colour: a detail such as 'Missed · 09:10' gets `SLATE.missed`, and one that starts with
 * 'Outgoing', or with a lower-case 'missed', gets the accent. The arrow's shape comes separately
 * from `call.arrow`, so new demo calls must keep the two in step.
 */
export function Calls() {
  return (
    <ReviewShell active="calls" title="Calls" action="＋">
      <View style={styles.hero}>
        <View style={styles.heroBadge}>
          <Text style={styles.heroGlyph}>⌕</Text>
        </View>
        <View style={styles.heroTexts}>
          <Text style={styles.heroTitle}>Stay connected</Text>
          <Text style={styles.secondary}>Your recent calls appear here.</Text>
        </View>
      </View>
      <SectionTitle>Recent</SectionTitle>
      {CALLS.map((call) => (
        <View key={call.detail} style={styles.card}>
          <Avatar initials={call.initials} tone={call.tone} size={46} />
          <View style={styles.rowTexts}>
            <Text style={styles.name}>{call.name}</Text>
            <Text style={styles.secondary}>{call.detail}</Text>
          </View>
          <Text
            style={[
              styles.arrow,
              { color: call.detail.startsWith('Missed') ? SLATE.missed : SLATE.accent },
            ]}
          >
            {call.arrow}
          </Text>
          <Text style={styles.more}>•••</Text>
        </View>
      ))}
    </ReviewShell>
  );
}

/**
 * Writes its two posts out by hand instead of mapping over data, so a change to the card's
 * structure has to be made twice. Only the names and initials come from the demo people; the
 * avatar tones, times and texts are set here. The second post has no menu dots, picture or footer,
 * which shows the card at its shortest.
 */
export function Moments() {
  // Inside the picture the order of children matters: the sun and the wave are positioned
  // absolutely and leave the layout, and the label comes last so that it is painted over the wave.
  // As the only child still in the flow, it is pushed to the bottom by the container's `flex-end`.
  return (
    <ReviewShell active="moments" title="Moments" action="⊕">
      <View>
        <Text style={styles.introTitle}>A quieter social space</Text>
        <Text style={styles.secondary}>Small updates from people you care about.</Text>
      </View>
      <SectionTitle>Today</SectionTitle>
      <View style={styles.moment}>
        <View style={styles.momentAuthor}>
          <Avatar initials={DANIEL.initials} tone="blue" size={38} />
          <View style={styles.rowTexts}>
            <Text style={styles.name}>{DANIEL.name}</Text>
            <Text style={styles.secondary}>18 min ago</Text>
          </View>
          <Text style={styles.more}>•••</Text>
        </View>
        <Text style={styles.momentTitle} numberOfLines={1}>
          Morning light at the studio
        </Text>
        <Text style={styles.body}>The new space finally feels like ours.</Text>
        <View style={styles.picture}>
          <View style={styles.sun} />
          <View style={styles.wave} />
          <Text style={styles.pictureLabel}>MOMENT</Text>
        </View>
        <View style={styles.momentFooter}>
          <Text style={styles.secondary}>♡ 12</Text>
          <Text style={styles.secondary}>○ 3 replies</Text>
        </View>
      </View>
      <View style={styles.moment}>
        <View style={styles.momentAuthor}>
          <Avatar initials={ELENA.initials} tone="lilac" size={38} />
          <View style={styles.rowTexts}>
            <Text style={styles.name}>{ELENA.name}</Text>
            <Text style={styles.secondary}>Yesterday</Text>
          </View>
        </View>
        <Text style={styles.momentTitle} numberOfLines={1}>
          Launch week, done
        </Text>
        <Text style={styles.body}>Thank you all for the late nights and the good humour.</Text>
      </View>
    </ReviewShell>
  );
}

/**
 * Draws CONTACTS in one bordered list, in the order of the data and keyed by name, so names must
 * be unique. Each row after the first carries a top border: four contacts give three dividers, and
 * none doubles up with the outline of the list. The highlighted label is fixed by its style and
 * filters nothing.
 */
export function Contacts() {
  return (
    <ReviewShell active="contacts" title="Contacts" action="＋">
      <ReadOnlySearch placeholder="Search contacts" />
      <View style={styles.labels}>
        <Text style={styles.labelOn}>All contacts</Text>
        <Text style={styles.secondary}>Favorites</Text>
      </View>
      <View style={styles.list}>
        {CONTACTS.map((contact, index) => (
          <View
            key={contact.name}
            style={[styles.contactRow, index > 0 && styles.divided]}
            testID={`review-contact-${index + 1}`}
          >
            <Avatar initials={contact.initials} tone={contact.tone} size={46} />
            <View style={styles.rowTexts}>
              <Text style={styles.name}>{contact.name}</Text>
              <Text style={styles.secondary}>{contact.detail}</Text>
            </View>
            <Text style={styles.more}>›</Text>
          </View>
        ))}
      </View>
    </ReviewShell>
  );
}

/**
 * Makes a user handle from a display name: lower case, split on whitespace, joined with dots.
 * 'Sample  User' becomes 'sample.user', because a run of spaces counts as one break. A leading or
 * trailing space leaves an empty part and so a dot at that end, and an empty name gives an empty
 * handle. Accents and punctuation stay in.
 */
const handle = (name: string) => name.toLowerCase().split(/\s+/).join('.');

/**
 * Takes the name, the handle and the initials from ME, and since the handle is worked out from the
 * name, the two cannot drift apart. The rest is literal text: 'English' and 'Light · restrained
 * blue' are not read from any setting, and changing the app's language or appearance leaves them
 * as they are. The edit button is a plain View with no press handler.
 */
export function Me() {
  return (
    <ReviewShell active="me" title="Me" action="">
      <View style={styles.meHero}>
        <Avatar initials={ME.initials} tone="blue" size={86} />
        <Text style={styles.meName}>{ME.name}</Text>
        <Text style={styles.secondary}>@{handle(ME.name)}</Text>
        <Text style={styles.body}>Making space for better conversations.</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText}>Edit profile</Text>
        </View>
      </View>
      <SectionTitle>Your space</SectionTitle>
      <View style={styles.settingsCard}>
        <Setting icon="☆" label="Favorites" detail="People and moments you saved" />
        <Setting icon="⌁" label="Notifications" detail="Messages, calls and moments" />
        <Setting icon="◌" label="Appearance" detail="Light · restrained blue" />
        <Setting icon="›" label="Language" detail="English" />
      </View>
      <SectionTitle>Account</SectionTitle>
      <View style={styles.settingsCard}>
        <Setting icon="?" label="Help & feedback" detail="Tell us how TAMBERU feels" />
        <Setting icon="⊘" label="Sign out" detail="" danger />
      </View>
    </ReviewShell>
  );
}

/**
 * Many of these styles are shared between tabs, among them `name`, `secondary`, `rowTexts` and
 * `more`, so check the other tabs before changing one. Round shapes need a radius of half their
 * size, as with 36 and 18. The wave overhangs the picture on three sides so that its tilt never
 * bares a lower corner: in a picture 300 wide it is 360 wide, and 6 degrees lifts one end by about
 * 19 points, less than the 40 it sits below the edge. The picture's `overflow: 'hidden'` cuts off
 * the rest.
 */
const styles = StyleSheet.create({
  canvas: { backgroundColor: SLATE.canvas },
  brandLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  brandMark: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: SLATE.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brandPlus: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  wordmark: { ...typography.contextTitle, color: SLATE.ink, letterSpacing: 1.5 },
  roundButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: SLATE.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: SLATE.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPlus: { color: SLATE.accent, fontSize: 18 },
  chatsBody: { paddingHorizontal: 16, paddingBottom: NAV_CLEARANCE, gap: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    height: 40,
    borderRadius: 12,
    backgroundColor: SLATE.subtle,
  },
  searchInput: { flex: 1, fontSize: 14, color: SLATE.ink },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: SLATE.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: SLATE.border,
  },
  chipOn: { backgroundColor: SLATE.accent, borderColor: SLATE.accent },
  chipText: { fontSize: 13, fontWeight: '600', color: SLATE.secondary },
  chipTextOn: { color: '#FFFFFF' },
  chipDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: SLATE.accent },
  chatRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  chatTexts: { flex: 1, gap: 2 },
  chatTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chatName: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  name: { fontSize: 15, fontWeight: '600', color: SLATE.ink, flexShrink: 1 },
  pinned: {
    fontSize: 10,
    fontWeight: '600',
    color: SLATE.accent,
    backgroundColor: SLATE.accentSoft,
    paddingHorizontal: 6,
    borderRadius: 6,
    overflow: 'hidden',
  },
  mutedMark: { fontSize: 12, color: SLATE.muted },
  time: { fontSize: 12 },
  chatBottom: { flexDirection: 'row', alignItems: 'center' },
  sent: { fontSize: 12, color: SLATE.accent },
  previewMark: { fontSize: 13, color: SLATE.secondary },
  preview: { flex: 1, fontSize: 13, color: SLATE.secondary },
  previewUnread: { color: SLATE.ink, fontWeight: '500' },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: SLATE.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: SLATE.accentSoft,
  },
  heroBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: SLATE.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroGlyph: { color: '#FFFFFF', fontSize: 20 },
  heroTexts: { flex: 1, gap: 2 },
  heroTitle: { fontSize: 16, fontWeight: '700', color: SLATE.ink },
  secondary: { fontSize: 13, color: SLATE.secondary },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    backgroundColor: SLATE.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: SLATE.border,
  },
  rowTexts: { flex: 1, gap: 2 },
  arrow: { fontSize: 16, fontWeight: '700' },
  more: { fontSize: 14, color: SLATE.muted },
  introTitle: { fontSize: 18, fontWeight: '700', color: SLATE.ink },
  moment: {
    gap: 8,
    padding: 14,
    borderRadius: 16,
    backgroundColor: SLATE.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: SLATE.border,
  },
  momentAuthor: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  momentTitle: { fontSize: 15, fontWeight: '700', color: SLATE.ink },
  body: { fontSize: 14, lineHeight: 20, color: SLATE.ink },
  picture: {
    height: 150,
    borderRadius: 12,
    backgroundColor: '#DBEAFE',
    overflow: 'hidden',
    justifyContent: 'flex-end',
    padding: 10,
  },
  sun: {
    position: 'absolute',
    top: 24,
    right: 36,
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: '#FDE68A',
  },
  wave: {
    position: 'absolute',
    left: -30,
    right: -30,
    bottom: -40,
    height: 100,
    borderRadius: 60,
    backgroundColor: '#93C5FD',
    transform: [{ rotate: '-6deg' }],
  },
  pictureLabel: { fontSize: 10, fontWeight: '700', letterSpacing: 1.2, color: SLATE.ink },
  momentFooter: { flexDirection: 'row', gap: 16 },
  labels: { flexDirection: 'row', gap: 16 },
  labelOn: { fontSize: 13, fontWeight: '700', color: SLATE.accent },
  list: {
    borderRadius: 14,
    backgroundColor: SLATE.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: SLATE.border,
  },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: SLATE.border },
  meHero: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  meName: { fontSize: 20, fontWeight: '700', color: SLATE.ink },
  pill: {
    marginTop: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: SLATE.accent,
  },
  pillText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  settingsCard: {
    borderRadius: 14,
    backgroundColor: SLATE.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: SLATE.border,
  },
});
