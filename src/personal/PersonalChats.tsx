// The chats tab: every open conversation, new ones first, with filter chips and a name search.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { TranslateFn } from '@/i18n/lookup';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import { MESSAGE_SEARCH_MAX_LENGTH } from '@/messaging/services/conversation-service';

import { PersonalIcon } from './PersonalIcon';
import { Avatar, Chip, PersonalScreen } from './PersonalKit';
import { usePersonalSession, useTranslationViews } from './PersonalSessionProvider';
import { TAB_BAR_CLEARANCE } from './PersonalTabBar';
import { usePersonalTheme } from './PersonalThemeProvider';
import { languageName } from './personal-languages';
import {
  chatSections,
  filterCounts,
  peerClock,
  previewMessageId,
  previewText,
  type ChatFilter,
  type SystemLine,
} from './personal-list-model';
import { countOf } from './personal-rows';
import { ACCENT, ON_ACCENT } from './personal-theme';

/** Today's activity as its 24-hour time, any older one as its short weekday. */
export function activityTime(
  value: string | null | undefined,
  locale: string,
  now: number,
): string {
  // A missing or empty value gives an empty label, so the row simply has no time beside it.
  if (!value) return '';
  const at = new Date(value);
  // An unparsable string still makes a Date object, only one whose time is NaN. It has to be
  // caught here because formatting such a date throws a RangeError.
  if (Number.isNaN(at.getTime())) return '';
  const today = new Date(now);
  // Year, month and day are compared in the device's own time zone, the same zone the formatter
  // below uses since none is passed. Activity at 23:50 looked at twenty minutes later, at 00:10,
  // is therefore already "older" and reads as a weekday, not as 23:50.
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  try {
    // The h23 cycle makes five past midnight read 00:05; a 24-hour clock counted from 1 would give
    // 24:05.
    return new Intl.DateTimeFormat(
      locale,
      sameDay ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : { weekday: 'short' },
    ).format(at);
  } catch {
    // Intl throws on a malformed locale tag. An empty label keeps one bad tag from breaking the
    // render of the whole list.
    return '';
  }
}

/**
 * Caps the text, not the count: 99 reads "99", 100 reads "99+". Zero would read "0", so the caller
 * decides whether a badge is drawn at all.
 */
export function unreadBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * Case-insensitive substring match on the display name alone. The query is trimmed first, so " KEN
 * " finds "Kenji Sato" and a query of blanks lets every row through. A row without a name counts
 * as an empty string and therefore matches only a blank query.
 */
export function matchesSearch(row: Pick<ConversationSummary, 'display_name'>, query: string) {
  const needle = query.trim().toLowerCase();
  if (!needle) return true;
  return (row.display_name ?? '').toLowerCase().includes(needle);
}

export function PersonalChats({
  accountUserId,
  conversations,
  locale,
  now,
  onHome,
  onManage,
  onOpen,
  onSearch,
  p,
  systemLine,
}: {
  accountUserId: string;
  /**
   * Read-only input: searching filters into a new array, so the caller's list and its order stay
   * as they were.
   */
  conversations: readonly ConversationSummary[];
  locale: string;
  /**
   * The instant in epoch milliseconds that all rows share for the same-day test and the peer
   * clocks. Nothing here starts a timer, so the times shown move on only when the parent passes a
   * later value.
   */
  now: number;
  onHome: () => void;
  onManage: (row: ConversationSummary) => void;
  onOpen: (row: ConversationSummary) => void;
  onSearch: (text: string) => void;
  p: TranslateFn;
  /** What a system message reads as in the list. */
  systemLine: SystemLine;
}) {
  const { tokens } = usePersonalTheme();
  const session = usePersonalSession();
  // The result is not used here, but this is a hook, so it must run on every render and stay above
  // any early return or condition.
  useTranslationViews(session);
  const [filter, setFilter] = useState<ChatFilter>('all');
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const myLanguage = session.settings.language;
  // Counted over the whole list, before the name search. Typing a query shrinks the rows below
  // while the numbers on the chips stay the same.
  const counts = filterCounts(conversations, session.peers, myLanguage);
  // The search is applied first and the chip filter second, so a row has to pass both to land in
  // either section.
  const { fresh, earlier } = chatSections(
    conversations.filter((row) => matchesSearch(row, query)),
    filter,
    session.peers,
    myLanguage,
  );

  // A plain function called inside map, not a component, so it must not call hooks: the number of
  // calls changes with the list. The highlighted flag is true for the new section and false for
  // the earlier one, and changes only colours.
  const renderRow = (row: ConversationSummary, highlighted: boolean) => {
    // No other user and a user the session knows nothing of both become null, which leaves one
    // absent case for the code below.
    const peer = row.other_user_id ? (session.peers.get(row.other_user_id) ?? null) : null;
    // A group shows its member count. A direct chat shows the peer's language only when it is
    // known and differs from mine: with "en" as my language, a "ja" peer gets a label and an "en"
    // peer gets none. The empty string then hides the text element.
    const meta =
      row.conversation_type === 'GROUP'
        ? p('chats.members', { n: countOf(row.group_member_count) })
        : peer?.language && peer.language !== myLanguage
          ? languageName(peer.language, locale)
          : '';
    // When a peer clock is available it takes the place of the last activity time, so the
    // right-hand column shows the other person's local time. Only rows without one fall back to
    // activityTime.
    const clock = peerClock(peer, locale, now);
    const unread = countOf(row.unread_count);
    // The preview is looked up in two steps: previewMessageId picks the message, using the
    // account's own id, and the session's text for it goes into previewText along with the row.
    // The avatar falls back to the conversation id when there is no other user, which gives such a
    // row a stable id of its own.
    return (
      <Pressable
        key={row.conversation_id}
        accessibilityRole="button"
        onPress={() => onOpen(row)}
        onLongPress={() => onManage(row)}
        style={[styles.row, highlighted && { backgroundColor: tokens.tint }]}
      >
        <Avatar
          id={row.other_user_id ?? row.conversation_id}
          name={row.display_name ?? ''}
          size={48}
        />
        <View style={styles.grow}>
          <View style={styles.nameRow}>
            <Text numberOfLines={2} style={[styles.name, { color: tokens.ink }]}>
              {row.display_name}
            </Text>
            {meta ? <Text style={{ color: tokens.muted, fontSize: 12 }}>{meta}</Text> : null}
          </View>
          <Text
            testID={`personal-chat-preview-${row.conversation_id}`}
            numberOfLines={1}
            style={{ color: highlighted ? tokens.inkSoft : tokens.muted, fontSize: 14 }}
          >
            {previewText(
              row,
              p,
              session.previewText(previewMessageId(row, accountUserId)),
              systemLine,
            )}
          </Text>
        </View>
        <View style={styles.end}>
          <View style={styles.nameLine}>
            {clock?.quiet ? <PersonalIcon name="moon" color={tokens.muted} size={13} /> : null}
            <Text style={{ color: tokens.muted, fontSize: 12 }}>
              {clock
                ? p('chats.theirTime', { time: clock.clock })
                : activityTime(row.last_activity_at, locale, now)}
            </Text>
          </View>
          {unread > 0 ? <Text style={styles.badge}>{unreadBadge(unread)}</Text> : null}
        </View>
      </Pressable>
    );
  };

  // Each section appears with its heading only when it has rows. The empty text shows when both
  // are empty, which covers having no conversations as well as a search or chip that leaves
  // nothing over.
  return (
    <PersonalScreen testID="personal-chats">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={p('chats.back')}
          onPress={onHome}
          style={styles.round}
        >
          <PersonalIcon name="back" color={tokens.ink} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, { color: tokens.ink }]}>
          {p('chats.title')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={p('chats.search')}
          onPress={() => setSearching((open) => !open)}
          style={[styles.round, { backgroundColor: tokens.surface }]}
        >
          <PersonalIcon name="search" color={tokens.ink} />
        </Pressable>
      </View>
      {searching ? (
        <TextInput
          autoFocus
          value={query}
          onChangeText={(text) => {
            // The raw text goes two ways on each change: into local state, which filters the names
            // in this list, and unchanged to the parent. Trimming happens only inside
            // matchesSearch, so the parent also receives leading and trailing blanks.
            setQuery(text);
            onSearch(text);
          }}
          maxLength={MESSAGE_SEARCH_MAX_LENGTH}
          placeholder={p('chats.search')}
          accessibilityLabel={p('chats.search')}
          placeholderTextColor={tokens.muted}
          style={[styles.search, { color: tokens.ink, backgroundColor: tokens.surface }]}
        />
      ) : null}
      <View testID="personal-chat-filters" accessibilityRole="tablist" style={styles.chips}>
        <Chip
          label={p('chats.all', { n: counts.all })}
          active={filter === 'all'}
          onPress={() => setFilter('all')}
        />
        <Chip
          label={p('chats.foreign', { n: counts.foreign })}
          active={filter === 'foreign'}
          onPress={() => setFilter('foreign')}
        />
        <Chip
          label={p('chats.groups', { n: counts.groups })}
          active={filter === 'groups'}
          onPress={() => setFilter('groups')}
        />
      </View>
      <ScrollView contentContainerStyle={{ paddingBottom: TAB_BAR_CLEARANCE }}>
        {fresh.length > 0 ? (
          <>
            <Text style={[styles.section, { color: tokens.muted }]}>{p('chats.new')}</Text>
            {fresh.map((row) => renderRow(row, true))}
          </>
        ) : null}
        {earlier.length > 0 ? (
          <>
            <Text style={[styles.section, { color: tokens.muted }]}>{p('chats.earlier')}</Text>
            {earlier.map((row) => renderRow(row, false))}
          </>
        ) : null}
        {fresh.length === 0 && earlier.length === 0 ? (
          <Text style={[styles.section, { color: tokens.muted }]}>{p('chats.empty')}</Text>
        ) : null}
      </ScrollView>
    </PersonalScreen>
  );
}

/**
 * Some values depend on each other. The round buttons stay circles only while the radius, 22, is
 * half of the 44-point side; the badge pairs a minimum width of 22 with a radius of 11 and grows
 * sideways for "99+". The zero minWidth on grow lets long previews shrink and be cut instead of
 * pushing the time column out.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  title: { flex: 1, fontSize: 28, fontWeight: '700' },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  search: {
    marginHorizontal: 16,
    borderRadius: 14,
    paddingHorizontal: 14,
    minHeight: 44,
    fontSize: 16,
  },
  // A chip that does not fit goes to a second row whole; a name takes two lines before it is cut.
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  section: {
    paddingHorizontal: 20,
    paddingTop: 14,
    paddingBottom: 6,
    fontSize: 13,
    fontWeight: '600',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // The language beside a name goes below it rather than break the name inside a word.
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 6 },
  name: { fontSize: 17, fontWeight: '600', flexShrink: 1 },
  end: { alignItems: 'flex-end', gap: 4 },
  badge: {
    minWidth: 22,
    textAlign: 'center',
    backgroundColor: ACCENT,
    color: ON_ACCENT,
    borderRadius: 11,
    paddingHorizontal: 6,
    fontSize: 12,
    fontWeight: '700',
    overflow: 'hidden',
  },
});
