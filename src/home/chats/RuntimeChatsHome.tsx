/*
 * Draws the chats tab from props and keeps three pieces of state itself: the chosen filter, the
 * search text and the id of the row swiped open. Conversations first become rows with a preview,
 * then filter and search thin them out, and the list draws a window of what is left. Message hits
 * are not searched for here: typed text goes out through onSearchChange and the hits come back as
 * messageResults. Unread totals are taken from the conversations before filtering; one goes into
 * the chip labels, the other is published for use outside this screen until it unmounts.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import {
  Chips,
  EmptyState,
  OfflineBanner,
  RuntimeStateNotice,
  SearchField,
  useStableTopInset,
  type TabKey,
} from '@/design/kit';
import { StoredImage } from '@/design/kit/StoredImage';
import { spacing, typography } from '@/design/tokens';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import {
  MESSAGE_SEARCH_MAX_LENGTH,
  type MessageSearchHit,
} from '@/messaging/services/conversation-service';
import { ShellTabBar } from '@/moments/ShellTabBar';
import { useBranding, useCompanyDisplayName } from '@/tenant/BrandingProvider';

import { chatEmptyState, unreadTotals } from '../shell-rules';
import { setShellUnreadCount } from '../shell-unread';
import { BackgroundSetupCard } from '@/push/BackgroundSetupCard';
import {
  CHAT_FILTERS,
  filterLabel,
  filterRows,
  hitSecondLine,
  previewRows,
  showsMessageHits,
  type ChatFilter,
} from './chat-rows';
import { ConversationRow } from './ConversationRow';

/** Rows drawn before the list has measured itself: a screen's worth and some. */
const INITIAL_ROWS = 20;

/**
 * The id must be unique among the rows, or React mixes up which row is which.
 */
const rowKey = (row: { summary: ConversationSummary }) => row.summary.conversation_id;

export interface RuntimeChatsHomeProps {
  conversations: readonly ConversationSummary[];
  /**
   * Holds back the empty state and nothing else; rows already there are still drawn.
   */
  loading?: boolean;
  error?: string | null;
  locale: Locale;
  /**
   * Drawn in the order given. A hit whose text lacks the search is still shown, since nothing here
   * compares the two.
   */
  messageResults: readonly MessageSearchHit[];
  accountUserId?: string;
  assistantConversationId?: string | null;
  offline?: boolean;
  t: TranslateFn;
  onNavigate: (key: TabKey) => void;
  onNewChat: () => void;
  onOpen: (summary: ConversationSummary) => void;
  onOpenSearchResult: (hit: MessageSearchHit) => void;
  onManage: (summary: ConversationSummary) => void;
  onDelete: (summary: ConversationSummary) => void;
  /**
   * Gets the raw text at each change, spaces and case included, with no delay added here.
   */
  onSearchChange: (text: string) => void;
  /** The counts the tab bar shows, where the home has them. */
  tabBadges?: Partial<Readonly<Record<TabKey, number>>>;
}

/** The enterprise chats tab: header, search, filters, message hits and the conversation rows. */
export function RuntimeChatsHome({
  conversations,
  loading = false,
  error,
  locale,
  messageResults,
  accountUserId = '',
  assistantConversationId = null,
  offline = false,
  t,
  onNavigate,
  onNewChat,
  onOpen,
  onOpenSearchResult,
  onManage,
  onDelete,
  onSearchChange,
  tabBadges,
}: RuntimeChatsHomeProps) {
  const styles = useStyles();
  const colors = useColors();
  const top = useStableTopInset();
  const branding = useBranding();
  const company = useCompanyDisplayName();
  const [filter, setFilter] = useState<ChatFilter>('All');
  const [search, setSearch] = useState('');
  // One id for the whole list is what keeps two rows from being open together: when lan reports
  // its reveal, openRow goes from ken to lan, and ken is drawn with open false.
  const [openRow, setOpenRow] = useState<string | null>(null);
  // Clears the id without asking which row called, so a gesture on one row can close another.
  const closeRow = useCallback(() => setOpenRow(null), []);

  // `t` is new for every language, so the previews follow it; a keystroke only filters.
  const previewed = useMemo(
    () => previewRows(conversations, accountUserId, t),
    [conversations, accountUserId, t],
  );
  const rows = useMemo(() => filterRows(previewed, filter, search), [previewed, filter, search]);
  // Counted from the conversations and not from the rows, so a filter or a search leaves the badge
  // alone. With unread counts of 2 and a muted 100, conversations is 1 and messages adds up to
  // 102.
  const totals = useMemo(() => unreadTotals(conversations), [conversations]);

  // Depends on the number, not on the totals object, so a new conversation list with the same
  // count publishes nothing.
  useEffect(() => {
    setShellUnreadCount(totals.conversations);
  }, [totals.conversations]);
  // With an empty dependency list this cleanup runs at unmount. As the cleanup of the effect above
  // it would also set 0 before each new number, and whoever reads the count could see the drop.
  useEffect(() => () => setShellUnreadCount(0), []);

  const changeSearch = (text: string) => {
    setSearch(text);
    onSearchChange(text);
  };

  // Spaces alone are no search: the empty state then speaks for the filter, not for missing
  // results.
  const searching = search.trim() !== '';
  // Stricter than searching: it needs two characters after trimming and at least one hit. A single
  // letter therefore filters the rows but brings up no hits.
  const hitsShown = showsMessageHits(search, messageResults);
  const empty = chatEmptyState(filter, searching);
  // The message total goes to each label, but Contacts, for one, ignores it; Unread shows it, as
  // 99+ once it passes 99.
  const chips = CHAT_FILTERS.map((value) => ({
    value,
    label: filterLabel(value, totals.messages, t),
  }));

  // Hits sit in the list header, so they scroll with the rows. The "handled" setting lets a row or
  // hit take a press while the keyboard is up, instead of the first tap just closing it. Opening a
  // row leaves the data array as it was, so extraData tells the list about it. A window of 7 means
  // the visible height plus three more above and three below.
  return (
    <View style={styles.page} testID="chats-home">
      <View style={[styles.header, { paddingTop: top + spacing.x3 }]}>
        <View style={styles.headerTexts}>
          <View style={styles.brand}>
            {branding.logoUri ? <StoredImage uri={branding.logoUri} style={styles.logo} /> : null}
            <Text style={styles.company} numberOfLines={1}>
              {company}
            </Text>
          </View>
          <Text accessibilityRole="header" style={styles.title} numberOfLines={1}>
            {t('ent.chats.title')}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('ent.chats.newChat')}
          onPress={onNewChat}
          style={({ pressed }) => [styles.plus, pressed && styles.plusPressed]}
          testID="chats-new-chat"
        >
          <EntIcon name="plus" color={colors.onAccent} size={22} />
        </Pressable>
      </View>
      <OfflineBanner visible={offline} label={t('ent.offline')} />
      <BackgroundSetupCard />
      <View style={styles.controls}>
        <SearchField
          value={search}
          onChangeText={changeSearch}
          maxLength={MESSAGE_SEARCH_MAX_LENGTH}
          placeholder={t('ent.chats.search')}
          testID="chats-search"
        />
        <Chips
          options={chips}
          value={filter}
          onChange={(value) => setFilter(value as ChatFilter)}
        />
      </View>
      {error ? (
        <RuntimeStateNotice kind="recoverableError" message={error} testID="chats-error" />
      ) : null}
      <FlatList
        style={styles.list}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
        testID="chats-list"
        data={rows}
        keyExtractor={rowKey}
        extraData={openRow}
        // A long-standing account holds thousands of rows: only those near the screen are drawn.
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={INITIAL_ROWS}
        windowSize={7}
        ListHeaderComponent={
          hitsShown ? (
            <View style={styles.hits} testID="chats-message-hits">
              <Text style={styles.hitsTitle}>{t('chats.messageResults')}</Text>
              {messageResults.map((hit) => (
                <Pressable
                  key={`${hit.conversation_id}:${hit.message_id}`}
                  accessibilityRole="button"
                  onPress={() => onOpenSearchResult(hit)}
                  style={({ pressed }) => [styles.hit, pressed && styles.hitPressed]}
                  testID={`chats-hit-${hit.message_id}`}
                >
                  <Text style={styles.hitName} numberOfLines={1}>
                    {hit.display_name}
                  </Text>
                  <Text style={styles.hitText} numberOfLines={1}>
                    {hitSecondLine(hit, t)}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null
        }
        ListEmptyComponent={
          // Message hits are results: no "No results" beneath them.
          loading || hitsShown ? null : (
            <EmptyState
              icon={searching ? 'search' : 'chat'}
              title={t(empty.title)}
              body={t(empty.body)}
              action={
                empty.action ? { label: t('ent.chats.newChat'), onPress: onNewChat } : undefined
              }
              testID="chats-empty"
            />
          )
        }
        renderItem={({ item: { summary, preview, kind } }) => (
          <ConversationRow
            summary={summary}
            preview={preview}
            previewKind={kind}
            assistant={
              assistantConversationId !== null &&
              summary.conversation_id === assistantConversationId
            }
            open={openRow === summary.conversation_id}
            locale={locale}
            t={t}
            onOpen={onOpen}
            onManage={onManage}
            onDelete={onDelete}
            onReveal={setOpenRow}
            onClose={closeRow}
          />
        )}
      />
      <ShellTabBar current="chats" onNavigate={onNavigate} t={t} badges={tabBadges} />
    </View>
  );
}

/**
 * Page and list both fill their space with flex 1. That gives the list a bounded height, which it
 * needs in order to draw a window of the rows, and leaves the tab bar at the bottom.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.x3,
    paddingHorizontal: spacing.x5,
    paddingBottom: spacing.x3,
  },
  headerTexts: { flex: 1, gap: 2 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.x2 },
  logo: { width: 20, height: 20, borderRadius: 5 },
  company: { ...typography.metadata, color: colors.muted, flexShrink: 1 },
  title: { ...typography.screenTitle, color: colors.ink },
  plus: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  plusPressed: { opacity: 0.75 },
  controls: { gap: spacing.x3, paddingHorizontal: spacing.x5, paddingBottom: spacing.x3 },
  list: { flex: 1 },
  listContent: { paddingBottom: spacing.x4 },
  hits: { paddingHorizontal: spacing.x5, paddingBottom: spacing.x3, gap: spacing.x1 },
  hitsTitle: {
    ...typography.metadata,
    color: colors.muted,
    textTransform: 'uppercase',
    letterSpacing: 0.8,
    paddingVertical: spacing.x1,
  },
  hit: {
    paddingVertical: spacing.x2,
    paddingHorizontal: spacing.x3,
    borderRadius: 12,
    backgroundColor: colors.surface,
    gap: 2,
  },
  hitPressed: { backgroundColor: colors.surfaceSoft },
  hitName: { ...typography.action, color: colors.ink },
  hitText: { ...typography.message, color: colors.muted },
}));
