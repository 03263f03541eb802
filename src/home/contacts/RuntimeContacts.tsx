/*
 * Filters the given contacts by the typed search, groups them into letter sections and draws
 * either those sections or the state that stands in for them. The search text is kept here, while
 * the contacts, the error and the loading flag come from the parent and the pending request count
 * from the request hub. Each section reports its layout to the letter jump hook, which also holds
 * the scroll ref, so a letter picked in the index can move the list. Taps leave through callbacks;
 * this code neither loads data nor navigates by itself.
 */
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { onDanger } from '@/design/color-sets';
import { EntIcon } from '@/design/icons/EntIcon';
import {
  EmptyState,
  LetterIndex,
  RoundButton,
  RuntimeStateNotice,
  SEARCH_MAX_LENGTH,
  SearchField,
  SectionLabel,
  badgeText,
  useStableTopInset,
  type TabKey,
} from '@/design/kit';
import { spacing, typography } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';
import type { ContactRecord } from '@/messaging/services/social-service';
import { ShellTabBar } from '@/moments/ShellTabBar';

import { useIncomingRequestCount } from '../request-hub';
import { ContactRow, SectionHeading } from './ContactRow';
import { CONTACT_INDEX_MIN, contactTabSections } from './contact-rules';
import { useLetterJump } from './use-letter-jump';

export interface RuntimeContactsProps {
  /**
   * The full, unfiltered list. Its length drives the count label, the empty state and the index,
   * so passing an already filtered list would change all three. Rows are keyed by contact_user_id,
   * which therefore has to be unique within a section.
   */
  contacts: readonly ContactRecord[];
  /**
   * Null or an empty string shows no notice. The notice stands above the list and does not replace
   * it, so contacts already present stay visible beneath an error.
   */
  error: string | null;
  /**
   * While true, the rows, the count label and both empty states are held back even if contacts are
   * present; the request card stays.
   */
  loading: boolean;
  onOpenContact: (contact: ContactRecord) => void;
  /**
   * Leaving this out removes three things together: the add button in the header, the request card
   * with its badge, and the action of the no-contacts state.
   */
  onOpenFriendRequests?: () => void;
  onNavigate: (key: TabKey) => void;
  /**
   * Handed to the tab bar as it is; the request count read from the hub is not added to it.
   */
  tabBadges?: Partial<Readonly<Record<TabKey, number>>>;
  t: TranslateFn;
}

/** The danger pill of pending requests; nothing below one. */
export function InlineRequestBadge({ count }: { count: number }) {
  const styles = useStyles();
  // The return comes after useStyles, so the same hooks run whether the count is zero or not and
  // the badge can come and go between renders.
  if (count < 1) return null;
  // Font scaling is off because the pill has a fixed height of 22, which enlarged text could
  // outgrow.
  return (
    <View style={styles.badge} testID="contacts-request-badge">
      <Text style={styles.badgeText} allowFontScaling={false}>
        {badgeText(count)}
      </Text>
    </View>
  );
}

/** The contacts tab: search, the request card, the contacts under letters and the tab bar. */
export function RuntimeContacts({
  contacts,
  error,
  loading,
  onOpenContact,
  onOpenFriendRequests,
  onNavigate,
  tabBadges,
  t,
}: RuntimeContactsProps) {
  const styles = useStyles();
  const colors = useColors();
  const top = useStableTopInset();
  // Read on each render, even when the card is not drawn, because a hook may not sit behind a
  // condition.
  const requests = useIncomingRequestCount();
  const [search, setSearch] = useState('');
  const { scroll, onSectionLayout, jump } = useLetterJump();
  // The memos form a chain: sections change with the contacts or the search, letters with the
  // sections, and the set with the letters. A parent that passes a new array on each render makes
  // all three run again.
  const sections = useMemo(() => contactTabSections(contacts, search), [contacts, search]);
  const letters = useMemo(() => sections.map((section) => section.letter), [sections]);
  const available = useMemo(() => new Set(letters), [letters]);
  // The test uses the full contact count, not the number of matches. With 12 contacts and a blank
  // or spaces-only search the index shows; typing "a" hides it, as does loading.
  const showsIndex = !loading && contacts.length >= CONTACT_INDEX_MIN && search.trim() === '';

  // The list area shows one case at a time. Loading gives the spinner; otherwise no contacts gives
  // the no-contacts state, whatever the search; contacts without a matching section give the
  // no-match state; anything else gives the sections. The index is a sibling of the ScrollView, so
  // it stays in place while the list moves. Taps are persisted as "handled" so that a row can be
  // pressed while the search keyboard is open.
  return (
    <View style={styles.page} testID="contacts-tab">
      <View style={[styles.header, { paddingTop: top + spacing.x3 }]}>
        <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
          {t('ent.contacts.title')}
        </Text>
        {onOpenFriendRequests ? (
          <RoundButton
            icon="plus"
            label={t('ent.contacts.add')}
            tone="accent"
            size={48}
            onPress={onOpenFriendRequests}
            testID="contacts-add"
          />
        ) : null}
      </View>
      <View style={styles.searchBox}>
        <SearchField
          value={search}
          onChangeText={setSearch}
          maxLength={SEARCH_MAX_LENGTH}
          placeholder={t('contacts.search')}
          testID="contacts-search"
        />
      </View>
      {error ? (
        <RuntimeStateNotice kind="recoverableError" message={error} testID="contacts-error" />
      ) : null}
      <View style={styles.body}>
        <ScrollView
          ref={scroll}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
          testID="contacts-list"
        >
          {onOpenFriendRequests ? (
            <Pressable
              testID="contacts-requests"
              accessibilityRole="button"
              onPress={onOpenFriendRequests}
              style={({ pressed }) => [styles.card, pressed && styles.pressed]}
            >
              <View style={styles.tile}>
                <EntIcon name="users" color={colors.onAccent} size={20} />
              </View>
              <Text style={styles.cardText} numberOfLines={1}>
                {t('ent.shell.contactRequests')}
              </Text>
              <InlineRequestBadge count={requests} />
            </Pressable>
          ) : null}
          {loading ? (
            <View style={styles.loading} testID="contacts-loading">
              <ActivityIndicator color={colors.accent} />
              <Text style={styles.muted}>{t('common.loading')}</Text>
            </View>
          ) : null}
          {!loading && contacts.length > 0 ? (
            <View style={styles.label}>
              <SectionLabel testID="contacts-count">
                {t('ent.shell.myContacts', { n: contacts.length })}
              </SectionLabel>
            </View>
          ) : null}
          {!loading && contacts.length === 0 ? (
            <EmptyState
              icon="users"
              title={t('ent.contacts.noneTitle')}
              body={t('ent.contacts.noneBody')}
              action={
                onOpenFriendRequests
                  ? { label: t('ent.contacts.add'), onPress: onOpenFriendRequests }
                  : undefined
              }
              testID="contacts-empty"
            />
          ) : null}
          {!loading && contacts.length > 0 && sections.length === 0 ? (
            <EmptyState
              icon="search"
              title={t('ent.shell.searchContactsTitle')}
              body={t('ent.shell.searchContactsBody')}
              testID="contacts-no-match"
            />
          ) : null}
          {!loading
            ? sections.map((section) => (
                <View
                  key={section.letter}
                  onLayout={onSectionLayout(section.letter)}
                  testID={`contacts-section-${section.letter}`}
                >
                  <SectionHeading letter={section.letter} />
                  {section.contacts.map((contact) => (
                    <ContactRow
                      key={contact.contact_user_id}
                      contact={contact}
                      size={48}
                      pictures={false}
                      onPress={onOpenContact}
                      testID={`contacts-contact-${contact.contact_user_id}`}
                    />
                  ))}
                </View>
              ))
            : null}
        </ScrollView>
        {showsIndex ? (
          <LetterIndex
            letters={letters}
            available={available}
            onPick={jump}
            testID="contacts-index"
          />
        ) : null}
      </View>
      <ShellTabBar current="contacts" onNavigate={onNavigate} t={t} badges={tabBadges} />
    </View>
  );
}

/**
 * The badge has a minimum width equal to its height of 22 and a radius of half that, so one digit
 * sits in a circle, while a longer text such as 99+ stretches it into a pill through the side
 * padding.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    paddingHorizontal: spacing.x5,
    paddingBottom: spacing.x2,
  },
  title: { ...typography.screenTitle, color: colors.ink, flex: 1 },
  searchBox: { paddingHorizontal: spacing.x5, paddingBottom: spacing.x3 },
  body: { flex: 1 },
  content: { paddingBottom: spacing.x6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    marginHorizontal: spacing.x5,
    marginBottom: spacing.x2,
    paddingHorizontal: spacing.x4,
    minHeight: 60,
    borderRadius: 18,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.85 },
  tile: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  cardText: { ...typography.body, fontWeight: '600', color: colors.ink, flex: 1 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  badgeText: { fontSize: 12, fontWeight: '700', color: onDanger(colors) },
  label: { paddingHorizontal: spacing.x5 },
  loading: { alignItems: 'center', gap: spacing.x2, paddingVertical: spacing.x6 },
  muted: { ...typography.message, color: colors.muted },
}));
