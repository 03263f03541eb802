/*
 * Shows a signed-in user's cached conversations while the server can't be reached, as a list that
 * can be looked at but not opened. On mount, and again when userId changes, one effect starts two
 * independent reads: the cached rows with the local deletions, which end up in state, and the
 * cached policy, which may switch on the app-wide capture block. The effect's cleanup drops late
 * results and lifts a block that this screen set. The two editions share the structure and differ
 * in a small set of look styles, icons and avatars.
 */
import { useEffect, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { EmptyState, EntAvatar, TextLink } from '@/design/kit';
import { useStableTopInset } from '@/design/kit/insets';
import { radii, spacing, typography } from '@/design/tokens';
import { showDialog } from '@/foundation/dialogs';
import { IS_PERSONAL } from '@/foundation/edition';
import { formatDateTime } from '@/i18n/date-format';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/translate';
import {
  filterLocallyDeletedConversations,
  loadCachedConversationSummaries,
  loadConversationDeletes,
  type ConversationSummary,
} from '@/messaging/conversation-cache';
import { OPEN_POLICY } from '@/tenant/client-policy';
import { publishPolicy } from '@/tenant/secure-screen';

import { readCachedPolicy } from './account-service';

export interface OfflineHomeProps {
  userId: string;
  /**
   * Null hides the last-check line. The test is against null rather than for truthiness, so a time
   * of 0 would still be printed.
   */
  lastCheckAt: number | null;
  locale: Locale;
  onRetry: () => void;
  onSignOut: () => void;
  t: TranslateFn;
}

/** What the offline home lists: the cache without archived rows or rows deleted here. */
export function offlineRows(
  rows: readonly ConversationSummary[],
  deletes: ReadonlyMap<string, number>,
): ConversationSummary[] {
  // Only an explicit true counts as archived, so a row without the flag stays. The map holds the
  // time of deletion by conversation id, and a conversation active after that time comes back:
  // deleted on 5 January, a row last active on 1 January is dropped while one active on 1 February
  // is kept. The incoming order is what the screen shows, as nothing sorts afterwards.
  return filterLocallyDeletedConversations(
    rows.filter((row) => row.is_archived !== true),
    deletes,
  );
}

/**
 * Retry and sign-out are handed to the caller unchanged; this component neither checks the network
 * nor leaves the screen itself.
 */
export function OfflineHome({
  userId,
  lastCheckAt,
  locale,
  onRetry,
  onSignOut,
  t,
}: OfflineHomeProps) {
  const styles = useStyles();
  const look = useLook();
  const colors = useColors();
  const top = useStableTopInset();
  // The rows are stored with the user they were loaded for. Without that tag, the first render
  // after a change of userId would still show the previous user's conversations, since the effect
  // replaces them only later.
  const [list, setList] = useState<{ userId: string; rows: ConversationSummary[] } | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. Both reads check it before acting, so an answer arriving
    // after unmount or after a change of user is ignored.
    let live = true;
    // Each read has its own catch, because one rejection would otherwise reject the whole
    // Promise.all and leave the list area blank for good. An unreadable cache becomes an empty
    // list and so shows the empty state; unreadable deletions become an empty map, so no row is
    // hidden by them.
    Promise.all([
      loadCachedConversationSummaries(userId).catch(() => [] as ConversationSummary[]),
      loadConversationDeletes(userId).catch(() => new Map<string, number>()),
    ]).then(([rows, deletes]) => {
      if (live) setList({ userId, rows: offlineRows(rows, deletes) });
    });

    // Nothing can be opened here, so only an app-wide capture block applies.
    let protectedHere = false;
    // Runs beside the list rather than after it, so a slow cache read does not delay the block. A
    // policy of 'CHAT' or 'OFF' returns early just like a missing one.
    void readCachedPolicy(userId).then((policy) => {
      // No copy, or an unreadable one, leaves the screen as it is.
      if (!live || policy?.screenshot !== 'APP') return;
      // Records that the block came from this run, which is what entitles the cleanup to lift it.
      // Without the flag, leaving the screen would also publish the open policy when this screen
      // had never published anything.
      protectedHere = true;
      publishPolicy(policy);
    });

    return () => {
      // Must be cleared here, or a policy read finishing after the cleanup would switch the block
      // on with no later cleanup to switch it off.
      live = false;
      // The signed-in home's policy provider sets the block again from its own policy.
      if (protectedHere) publishPolicy(OPEN_POLICY);
    };
  }, [userId]);

  // Null means still loading and draws no list at all; an empty array means loaded with nothing to
  // show and draws the empty state. Merging the two would flash the empty message on each start.
  const rows = list && list.userId === userId ? list.rows : null;

  // All rows share this handler, since it needs nothing from the row that was pressed.
  const openRow = () => showDialog(t('offline.needNetworkToOpen'));

  return (
    <View testID="offline-home" style={styles.page}>
      <View style={[styles.banner, look.banner, { paddingTop: top + spacing.x3 }]}>
        <View style={styles.bannerTitleRow}>
          {IS_PERSONAL ? null : <EntIcon name="wifiOff" color={colors.warning} size={18} />}
          <Text accessibilityRole="header" style={[styles.bannerTitle, look.bannerTitle]}>
            {t('offline.banner')}
          </Text>
        </View>
        {lastCheckAt !== null ? (
          <Text testID="offline-last-check" style={[styles.bannerLine, look.bannerLine]}>
            {t('offline.lastCheck', { time: formatDateTime(lastCheckAt, locale) })}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Pressable
            testID="offline-retry"
            accessibilityRole="button"
            onPress={onRetry}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Text style={styles.retryLabel}>{t('offline.retry')}</Text>
          </Pressable>
          <TextLink label={t('offline.signOut')} onPress={onSignOut} testID="offline-sign-out" />
        </View>
      </View>
      {rows === null ? null : (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.conversation_id}
          contentContainerStyle={rows.length === 0 ? styles.emptyList : undefined}
          ListEmptyComponent={
            IS_PERSONAL ? (
              <Text testID="offline-empty" style={styles.personalEmpty}>
                {t('offline.empty')}
              </Text>
            ) : (
              <EmptyState
                icon="chat"
                title={t('offline.empty')}
                body={t('offline.needNetworkToOpen')}
                testID="offline-empty"
              />
            )
          }
          renderItem={({ item }) => (
            <Pressable
              testID={`offline-row-${item.conversation_id}`}
              accessibilityRole="button"
              onPress={openRow}
              style={({ pressed }) => [styles.row, look.row, pressed && styles.rowPressed]}
            >
              {IS_PERSONAL ? null : (
                <EntAvatar
                  id={item.other_user_id || item.conversation_id}
                  name={item.display_name ?? ''}
                  size={48}
                  group={item.conversation_type === 'GROUP'}
                />
              )}
              <View style={styles.rowText}>
                <Text numberOfLines={1} style={styles.rowName}>
                  {item.display_name ?? ''}
                </Text>
                {item.last_activity_at ? (
                  <Text numberOfLines={1} style={styles.rowTime}>
                    {formatDateTime(item.last_activity_at, locale)}
                  </Text>
                ) : null}
              </View>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/**
 * Styles common to both editions; the parts that differ come from useLook and are placed after
 * these in the style arrays, so they win on a clash. emptyList grows to the height of the list so
 * that the empty message can sit in the middle, and is applied only when there are no rows.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.canvas },
  banner: { paddingHorizontal: spacing.x5, paddingBottom: spacing.x4, gap: spacing.x2 },
  bannerTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.x2 },
  bannerTitle: { ...typography.contextTitle, flex: 1 },
  bannerLine: typography.message,
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.x4, marginTop: spacing.x1 },
  retry: {
    minHeight: 40,
    paddingHorizontal: spacing.x5,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryLabel: { ...typography.action, color: colors.onAccent },
  pressed: { opacity: 0.85 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  personalEmpty: { ...typography.body, color: colors.muted, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    paddingHorizontal: spacing.x5,
    paddingVertical: spacing.x3,
  },
  rowPressed: { backgroundColor: colors.surface },
  rowText: { flex: 1, gap: 2 },
  rowName: { ...typography.contextTitle, fontWeight: '600', color: colors.ink },
  rowTime: { ...typography.message, color: colors.muted },
}));

// The enterprise edition draws the banner in the warning colours; the personal edition's plainer
// look draws it on the surface and divides the rows by hairlines.
const useEnterpriseLook = makeStyles((colors) => ({
  banner: { backgroundColor: colors.warningSoft },
  bannerTitle: { color: colors.warning },
  bannerLine: { color: colors.warning },
  row: {},
}));

/**
 * Has the same four keys as the enterprise look, because the component reads each of them
 * whichever edition is running. That is why the other look keeps an empty row entry.
 */
const usePersonalLook = makeStyles((colors) => ({
  banner: { backgroundColor: colors.surface },
  bannerTitle: { color: colors.ink },
  bannerLine: { color: colors.muted },
  row: { borderBottomWidth: 1, borderBottomColor: colors.line },
}));

/**
 * The choice is made once, when the module loads, so a running app calls the same hook on each
 * render and React's hook order stays fixed.
 */
const useLook = IS_PERSONAL ? usePersonalLook : useEnterpriseLook;
