/*
 * Draws the screen for starting a chat: two fixed entries above a searchable contact list with a
 * letter index beside it. The search text and the contacts are turned into lettered sections, and
 * those sections feed the rows, the set of letters that can be picked and the choice of empty
 * state. Each section reports its position as it is laid out, which is what a picked letter later
 * scrolls to. The contacts and the loading and error flags come from the owner; only the search
 * text and the scroll handling live here.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon, ShellIcon, type ShellIconName } from '@/design/icons/EntIcon';
import {
  EmptyState,
  Group,
  LetterIndex,
  SEARCH_MAX_LENGTH,
  SearchField,
  SubpageHeader,
} from '@/design/kit';
import { spacing, typography } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';
import type { ContactRecord } from '@/messaging/services/social-service';

import { ContactRow, SectionHeading } from './ContactRow';
import { filterAndSectionContacts, newChatAlphabet } from './contact-rules';
import { useLetterJump } from './use-letter-jump';

export interface RuntimeNewChatProps {
  /**
   * Read-only: filtering and sorting work on copies, and the order given here decides between
   * names that compare equal.
   */
  contacts: readonly ContactRecord[];
  /**
   * Hides the contacts even when some are passed, and gives way to `loading` when both are true.
   */
  error: boolean;
  /**
   * Replaces the list with a spinner; the search field and the two entries stay usable.
   */
  loading: boolean;
  onBack: () => void;
  onCreateGroup: () => void;
  /**
   * Called from the first entry and also from the button of the no-contacts state.
   */
  onOpenFriendDiscovery: () => void;
  /**
   * Gets the whole record of the pressed row, not just its ID.
   */
  onSelectContact: (contact: ContactRecord) => void;
  t: TranslateFn;
}

/**
 * `title` and `detail` are each cut to one line. The row sets no accessibility label of its own,
 * so a screen reader is left with these two texts.
 */
export interface EntryRowProps {
  icon: ShellIconName;
  title: string;
  detail: string;
  onPress: () => void;
  testID: string;
}

/** An icon tile, a title over a detail line and a chevron. */
export function EntryRow({ icon, title, detail, onPress, testID }: EntryRowProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <View style={styles.tile}>
        <ShellIcon name={icon} color={colors.accentInk} size={22} />
      </View>
      <View style={styles.entryTexts}>
        <Text style={styles.entryTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.entryDetail} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      <EntIcon name="chevron" color={colors.faint} size={18} />
    </Pressable>
  );
}

/** Two entries (find a colleague, new group) over the contacts in A to Z sections. */
export function RuntimeNewChat({
  contacts,
  error,
  loading,
  onBack,
  onCreateGroup,
  onOpenFriendDiscovery,
  onSelectContact,
  t,
}: RuntimeNewChatProps) {
  const styles = useStyles();
  const colors = useColors();
  // Kept untrimmed, so spaces stay in the field while typing; the filter and `searching` trim for
  // themselves.
  const [search, setSearch] = useState('');
  // `onSectionLayout(letter)` makes the layout handler that records where a section starts,
  // `scroll` is the list's ref, and `jump` uses both. A section must have been laid out before its
  // letter can lead to it.
  const { scroll, onSectionLayout, jump } = useLetterJump();
  // Filtering and sorting the whole list is the costly part of a render. The memo reruns it for
  // new text or a new `contacts` array, so an owner that builds a fresh array on each render loses
  // the benefit.
  const sections = useMemo(() => filterAndSectionContacts(contacts, search), [contacts, search]);
  // May contain "#" when some names fall under no letter. The index offers only A to Z, so that
  // section is reached by scrolling.
  const available = useMemo(() => new Set(sections.map((section) => section.letter)), [sections]);
  // Guards both empty states, the sections and the index, so none of them can appear beside the
  // spinner or the error line.
  const listing = !loading && !error;
  // Picks between the two empty states. It trims just as the filter does: three spaces count as no
  // search, list everyone, and with no contacts at all still show the no-contacts state.
  const searching = search.trim() !== '';

  return (
    <View style={styles.page} testID="new-chat-screen">
      <SubpageHeader
        title={t('ent.chats.newChat')}
        onBack={onBack}
        backLabel={t('messages.back')}
      />
      <View style={styles.searchBox}>
        <SearchField
          value={search}
          onChangeText={setSearch}
          maxLength={SEARCH_MAX_LENGTH}
          placeholder={t('contacts.search')}
          testID="new-chat-search"
        />
      </View>
      <View style={styles.body}>
        <ScrollView
          ref={scroll}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          testID="new-chat-list"
        >
          <Group style={styles.entries}>
            <EntryRow
              icon="userPlus"
              title={t('ent.contacts.add')}
              detail={t('friends.findById')}
              onPress={onOpenFriendDiscovery}
              testID="new-chat-friends"
            />
            <View style={styles.hairline} />
            <EntryRow
              icon="groupAdd"
              title={t('ent.shell.newGroup')}
              detail={t('ent.shell.newGroupHint')}
              onPress={onCreateGroup}
              testID="new-chat-group"
            />
          </Group>
          {loading ? (
            <View style={styles.loading} testID="new-chat-loading">
              <ActivityIndicator color={colors.accent} />
              <Text style={styles.muted}>{t('common.loading')}</Text>
            </View>
          ) : null}
          {!loading && error ? (
            <Text accessibilityRole="alert" style={styles.error} testID="new-chat-error">
              {t('common.error')}
            </Text>
          ) : null}
          {listing && !searching && contacts.length === 0 ? (
            <EmptyState
              icon="users"
              title={t('ent.contacts.emptyTitle')}
              body={t('ent.contacts.emptyBody')}
              action={{ label: t('ent.contacts.add'), onPress: onOpenFriendDiscovery }}
              testID="new-chat-empty"
            />
          ) : null}
          {listing && searching && sections.length === 0 ? (
            <EmptyState
              icon="search"
              title={t('newChat.noResults')}
              body={t('ent.shell.searchContactsBody')}
              testID="new-chat-no-results"
            />
          ) : null}
          {listing
            ? sections.map((section) => (
                <View
                  key={section.letter}
                  onLayout={onSectionLayout(section.letter)}
                  testID={`new-chat-section-${section.letter}`}
                >
                  <SectionHeading letter={section.letter} />
                  {section.contacts.map((contact) => (
                    <ContactRow
                      key={contact.contact_user_id}
                      contact={contact}
                      size={44}
                      pictures
                      onPress={onSelectContact}
                      testID={`new-chat-contact-${contact.contact_user_id}`}
                    />
                  ))}
                </View>
              ))
            : null}
        </ScrollView>
        {listing && sections.length > 0 ? (
          <LetterIndex
            letters={newChatAlphabet}
            available={available}
            onPick={jump}
            testID="new-chat-index"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shared by `EntryRow` and the screen. The hairline starts where the entry texts do: its left
 * margin adds the row's padding `x4`, the tile's width of 40 and the gap `x3`. A change to one of
 * these in `entry` or `tile` has to be made in `hairline` too.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  searchBox: { paddingHorizontal: spacing.x5, paddingVertical: spacing.x3 },
  body: { flex: 1 },
  content: { paddingBottom: spacing.x8 },
  entries: { marginHorizontal: spacing.x5, marginBottom: spacing.x2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    minHeight: 64,
    paddingHorizontal: spacing.x4,
    paddingVertical: spacing.x2,
  },
  pressed: { backgroundColor: colors.surfaceSoft },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tint,
  },
  entryTexts: { flex: 1, minWidth: 0, gap: 2 },
  entryTitle: { ...typography.body, fontWeight: '600', color: colors.ink },
  entryDetail: { ...typography.message, color: colors.muted },
  hairline: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.line,
    marginLeft: spacing.x4 + 40 + spacing.x3,
  },
  loading: { alignItems: 'center', gap: spacing.x2, paddingVertical: spacing.x6 },
  muted: { ...typography.message, color: colors.muted },
  error: {
    ...typography.message,
    color: colors.danger,
    paddingHorizontal: spacing.x5,
    paddingVertical: spacing.x4,
  },
}));
