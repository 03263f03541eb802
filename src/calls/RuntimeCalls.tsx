// The calls tab: the meetings card slot, then the recent calls and meetings as one list with an
// "All" and a "Missed" filter, each row with its follow-up. It stays mounted while hidden, so its
// list survives tab switches; a list once shown stays when a later load fails.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { Chips, EmptyState, EntAvatar, PageTitle, type TabKey } from '@/design/kit';
import { platformAppState, type AppStateSource } from '@/foundation/observers';
import { historyLine, historyTime, isMissed } from '@/i18n/call-format';
import { useI18n } from '@/i18n/I18nProvider';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import { ShellTabBar } from '@/moments/ShellTabBar';

import type { CallHistoryItem } from './call-records';
import { callBackAction, filterHistory } from './call-service';
import { defaultCallServices } from './call-runtime';

/**
 * Passed to the history read as its limit. The rows are drawn without virtualization, so a higher
 * value makes each render dearer.
 */
export const CALL_HISTORY_LIMIT = 100;

export interface RuntimeCallsProps {
  accountUserId: string | null | undefined;
  onNavigate: (key: TabKey) => void;
  t: TranslateFn;
  meetingsAvailable?: boolean;
  meetings?: readonly unknown[];
  /**
   * Needed for the meetings card and for the button on a meeting row; without it neither is drawn.
   */
  onOpenMeeting?: (meetingId: string) => void;
  canStartMeeting?: boolean;
  meetingMaxParticipants?: number;
  /**
   * Serves only as a load trigger: when it changes, the history is read again.
   */
  active: boolean;
  onCallBack?: (item: CallHistoryItem) => void;
  /** The meetings card, drawn by the meetings area when it offers one. */
  renderMeetingsPanel?: (props: {
    meetings: readonly unknown[];
    onOpenMeeting: (meetingId: string) => void;
    canStartMeeting: boolean;
    meetingMaxParticipants: number;
  }) => ReactNode;
  tabBadges?: Partial<Readonly<Record<TabKey, number>>>;
  /** Tests: the history read and the app-state source. */
  listHistory?: (limit: number) => Promise<CallHistoryItem[]>;
  appState?: AppStateSource;
}

export interface HistoryRowProps {
  item: CallHistoryItem;
  now: number;
  locale: Locale;
  t: TranslateFn;
  onCallBack?: (item: CallHistoryItem) => void;
  onOpenMeeting?: (meetingId: string) => void;
}

/**
 * Draws one entry with at most one follow-up button. callBackAction picks the follow-up from the
 * item, and it becomes a button only if the matching handler was passed. The time is worked out
 * against `now`, so it does not move on by itself between loads.
 */
export function HistoryRow({ item, now, locale, t, onCallBack, onOpenMeeting }: HistoryRowProps) {
  const styles = useStyles();
  const colors = useColors();
  const missed = isMissed(item);
  const meeting = item.item_kind === 'meeting';
  // `||` is needed rather than `??`: trimming a title or name of only spaces leaves an empty
  // string, not null, and that must reach the fallback too.
  const name = meeting
    ? item.title?.trim() || t('ent.calls.meeting')
    : item.peer_name?.trim() || t('ent.call.unknownPeer');
  // This word goes only into the accessibility label; on screen an icon carries the direction.
  const direction = t(
    item.direction === 'incoming' ? 'ent.call.incomingDir' : 'ent.call.outgoingDir',
  );
  const line = historyLine(item, t);
  const time = historyTime(item.started_at, now, locale, t);
  const tint = missed ? colors.danger : colors.inkSoft;
  const action = callBackAction(item);
  // Stays in place when there is no action or no handler for it, so the texts keep the same width
  // in rows with and without a button.
  let button: ReactNode = <View style={styles.buttonSpace} />;
  if (action?.kind === 'openMeeting' && onOpenMeeting) {
    button = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('ent.call.openMeetingName', { name })}
        onPress={() => onOpenMeeting(item.item_id)}
        style={styles.button}
        testID={`history-action-${item.item_id}`}
      >
        <EntIcon name="video" color={colors.accentInk} />
      </Pressable>
    );
  } else if (action?.kind === 'call' && onCallBack) {
    button = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('ent.call.callBackName', { name })}
        onPress={() => onCallBack(item)}
        style={styles.button}
        testID={`history-action-${item.item_id}`}
      >
        <EntIcon name={action.callType === 'video' ? 'video' : 'phone'} color={colors.accentInk} />
      </Pressable>
    );
  }
  // The texts form one accessibility element whose label joins name, direction, line and time. The
  // button stays outside that element so a screen reader can still reach it on its own.
  return (
    <View style={styles.row} testID={`history-row-${item.item_id}`}>
      <EntAvatar id={item.peer_user_id ?? item.item_id} name={name} size={46} group={meeting} />
      <View
        accessible
        accessibilityLabel={[name, direction, line, time].join(', ')}
        style={styles.texts}
      >
        <View style={styles.topLine}>
          <Text numberOfLines={2} style={[styles.name, missed && { color: colors.danger }]}>
            {name}
          </Text>
          <Text numberOfLines={1} style={styles.time}>
            {time}
          </Text>
        </View>
        <View style={styles.subLine}>
          <EntIcon
            name={item.direction === 'incoming' ? 'incoming' : 'outgoing'}
            color={tint}
            size={14}
          />
          <Text style={[styles.line, { color: tint }]}>{line}</Text>
        </View>
      </View>
      {button}
    </View>
  );
}

/** What of the home's meetings the history shows: which run, and the user's part in each. */
function meetingsKey(meetings: readonly unknown[]): string {
  // Turning the list into a string lets an effect compare it by value: new arrays and objects with
  // the same contents give the same key. One joined meeting gives "m-1:ACTIVE:JOINED" and an empty
  // list gives an empty string. Order counts, so the same meetings in another order cause one more
  // read.
  return meetings
    .map((meeting) => {
      // The entries are untyped. A null one is read as an empty object and yields
      // "undefined:undefined:undefined" instead of throwing.
      const { id, status, my_state } = (meeting ?? {}) as Record<string, unknown>;
      return `${String(id)}:${String(status)}:${String(my_state)}`;
    })
    .join('|');
}

/**
 * One load function serves the mount, the changes of account, visibility and meetings, the return
 * to the foreground, the pull to refresh and the retry button. Its results live in state here, and
 * the load state only decides what stands in when no row passes the filter.
 */
export function RuntimeCalls({
  accountUserId,
  onNavigate,
  t,
  meetingsAvailable = false,
  meetings = [],
  onOpenMeeting,
  canStartMeeting = false,
  meetingMaxParticipants = 16,
  active,
  onCallBack,
  renderMeetingsPanel,
  tabBadges,
  listHistory,
  appState = platformAppState,
}: RuntimeCallsProps) {
  const styles = useStyles();
  const colors = useColors();
  const { locale } = useI18n();
  const [items, setItems] = useState<CallHistoryItem[]>([]);
  // Starts at 'loading' and settles as 'ready' or 'failed'. A later success turns 'failed' into
  // 'ready', but 'ready' is never left again.
  const [loadState, setLoadState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [refreshing, setRefreshing] = useState(false);
  const [filter, setFilter] = useState<'all' | 'missed'>('all');
  // Row times are read against the moment of the last answer.
  const [now, setNow] = useState(() => Date.now());
  // Loads are not cancelled on unmount, so each one checks this flag before it sets state.
  const mounted = useRef(true);
  // Holds the newest read function without making it a dependency of load. Otherwise a parent
  // passing an inline function would give load a new identity on each render, and the effects
  // below would read the history each time.
  const listRef = useRef(listHistory);
  // Has no dependency list, so it runs after each render. Layout effects run before the passive
  // effects of the same commit, so a load started there already uses the current function.
  useLayoutEffect(() => {
    listRef.current = listHistory;
  });

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then the effect again on the same instance, which would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // Without an account nothing is requested. The initial 'loading' becomes 'ready', while a
    // 'failed' state is kept.
    if (!accountUserId) {
      if (mounted.current) setLoadState((state) => (state === 'loading' ? 'ready' : state));
      return;
    }
    const list =
      listRef.current ?? ((limit: number) => defaultCallServices().listMyCallHistory(limit));
    // The read runs inside the try, so a rejection turns into state and load itself does not
    // reject. That is why callers can drop its promise with void.
    try {
      const answer = await list(CALL_HISTORY_LIMIT);
      if (!mounted.current) return;
      setItems(answer);
      setNow(Date.now());
      setLoadState('ready');
    } catch {
      // After an earlier success the failure leaves no trace: even a list that loaded with no rows
      // keeps its empty text instead of switching to the retry view.
      if (mounted.current) setLoadState((state) => (state === 'ready' ? state : 'failed'));
    }
  }, [accountUserId]);

  // A meeting that ends, or that the user joins or leaves, changes what its history row says.
  const meetingsState = meetingsKey(meetings);
  // active and meetingsState are not used in the body; they are listed purely as triggers.
  // Dropping them as unused would stop the reloads on tab switches and meeting changes.
  useEffect(() => {
    void load();
  }, [load, active, meetingsState]);

  // Subscribes again when load changes, so the listener reads for the current account.
  useEffect(() => {
    const subscription = appState.addEventListener('change', (state) => {
      if (state === 'active') void load();
    });
    return () => subscription.remove();
  }, [appState, load]);

  // Only these loads, from the pull gesture or the retry button, show the refresh spinner. It
  // stops after a failure too, as load resolves either way.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [load]);

  // Counted over all items rather than the filtered ones, so the chip shows the same number under
  // both filters.
  const missedCount = items.filter((item) => isMissed(item)).length;
  const shown = filterHistory(items, filter);

  // The chips depend on the loaded items, not on the filtered rows: with "Missed" chosen and no
  // match, they are the way back to "All". The cap affects only the label, so 99 shows as 99 and
  // 100 as "99+".
  const header = (
    <View style={styles.header}>
      {meetingsAvailable && onOpenMeeting && renderMeetingsPanel
        ? renderMeetingsPanel({ meetings, onOpenMeeting, canStartMeeting, meetingMaxParticipants })
        : null}
      {items.length > 0 ? (
        <Chips
          options={[
            { value: 'all', label: t('ent.calls.all') },
            {
              value: 'missed',
              label:
                missedCount > 0
                  ? t('ent.calls.missedFilter', { n: missedCount > 99 ? '99+' : missedCount })
                  : t('ent.calls.missedFilterZero'),
            },
          ]}
          value={filter}
          onChange={(value) => setFilter(value === 'missed' ? 'missed' : 'all')}
        />
      ) : null}
    </View>
  );

  // Used only when no row passes the filter. The load state is tested before the filter, so the
  // spinner and the retry view take precedence over the two empty texts.
  let empty: ReactNode;
  if (loadState === 'loading' && accountUserId) {
    empty = (
      <ActivityIndicator color={colors.accent} style={styles.loading} testID="calls-loading" />
    );
  } else if (loadState === 'failed') {
    empty = (
      <EmptyState
        testID="calls-failed"
        icon="refresh"
        title={t('ent.call.historyFailed')}
        body={t('ent.call.historyFailedBody')}
        action={{ label: t('ent.call.retry'), onPress: refresh }}
      />
    );
  } else if (filter === 'missed') {
    empty = <EmptyState testID="calls-empty" icon="phone" title={t('ent.calls.missedEmpty')} />;
  } else {
    empty = (
      <EmptyState
        testID="calls-empty"
        icon="phone"
        title={t('ent.calls.emptyTitle')}
        body={t('ent.calls.emptyBody')}
      />
    );
  }

  // Row keys join kind and id, as in "meeting:m-1", so a call and a meeting with equal ids do not
  // collide.
  return (
    <View style={styles.page} testID="calls-tab">
      <PageTitle title={t('ent.nav.calls')} />
      {/* At most a hundred rows: a plain scroll view, drawn at once. */}
      <ScrollView
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        contentContainerStyle={styles.list}
        testID="calls-list"
      >
        {header}
        {shown.length === 0
          ? empty
          : shown.map((item) => (
              <HistoryRow
                key={`${item.item_kind}:${item.item_id}`}
                item={item}
                now={now}
                locale={locale}
                t={t}
                onCallBack={onCallBack}
                onOpenMeeting={onOpenMeeting}
              />
            ))}
      </ScrollView>
      <ShellTabBar current="calls" onNavigate={onNavigate} t={t} badges={tabBadges} />
    </View>
  );
}

/**
 * button and buttonSpace must keep the same width, 44, or the texts of rows with and without an
 * action stop lining up.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  list: { paddingBottom: 24 },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 12 },
  loading: { marginTop: 48 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texts: { flex: 1, gap: 3 },
  topLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, color: colors.ink, fontSize: 16, lineHeight: 21, fontWeight: '600' },
  time: { color: colors.inkSoft, fontSize: 12, lineHeight: 16 },
  subLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  line: { fontSize: 13, lineHeight: 18, flexShrink: 1 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonSpace: { width: 44 },
}));
