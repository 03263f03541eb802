/*
 * Lets a user look someone up by public ID, act on the relation to that person, and answer
 * incoming friend requests. A search normalizes and checks the typed ID, then a lookup fills the
 * result card; the card's button and the request rows run their social calls through one shared
 * action path. After such a call the badges, the card where asked, the request list and the home
 * are brought up to date. Generation counters and a mounted flag, kept in refs, stop late answers
 * from changing the screen, while the busy and failure states are shared by searches and actions.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import {
  EmptyState,
  RuntimeStateNotice,
  SEARCH_MAX_LENGTH,
  SearchField,
  SectionLabel,
  SubpageHeader,
} from '@/design/kit';
import { spacing, typography } from '@/design/tokens';
import { useDidMount } from '@/foundation/use-did-mount';
import type { TranslateFn } from '@/i18n/lookup';
import { isValidPublicUserId, normalizePublicUserId } from '@/messaging/services/public-user-id';
import {
  socialService,
  type FriendRequest,
  type PublicProfileLookup,
  type SocialService,
} from '@/messaging/services/social-service';

import { onIncomingRequestHint, refreshIncomingRequestCount } from '../request-hub';
import { ContactAvatar } from './ContactAvatar';
import { relationOf, type Relation } from './relations';

/**
 * The five service calls this screen makes. Typing the prop this narrowly lets a caller pass an
 * object with just these methods instead of the full service.
 */
export type DiscoverySocial = Pick<
  SocialService,
  | 'incomingRequests'
  | 'lookupByPublicId'
  | 'sendRequestByPublicId'
  | 'acceptIncoming'
  | 'rejectIncoming'
>;

/**
 * The screen's link to the count of incoming requests: hints come in through `onHint`, and a
 * refresh goes out after each action that succeeded.
 */
export interface DiscoveryHub {
  /**
   * Returns the function that removes the listener; the mount step hands it back to its hook.
   */
  onHint: (listener: () => void) => () => void;
  refresh: () => Promise<void>;
}

export interface RuntimeFriendDiscoveryProps {
  onBack: () => void;
  /** The home reloads its data; a rejection shows the failure notice. */
  onChanged: () => Promise<unknown> | void;
  /**
   * Gets the profile's `user_id`, not the public ID that was typed and is shown on the card.
   */
  onMessage: (userId: string) => void;
  t: TranslateFn;
  /**
   * Both `social` and `hub` fall back to the app's own modules when left out.
   */
  social?: DiscoverySocial;
  hub?: DiscoveryHub;
}

/**
 * Kept at module level, so the default hub is the same object on every render.
 */
const platformHub: DiscoveryHub = {
  onHint: onIncomingRequestHint,
  refresh: refreshIncomingRequestCount,
};

/**
 * Passes the public ID on as the avatar's id and fixes the size at 48, so the result card and the
 * request rows draw people alike.
 */
export function ProfileAvatar({
  publicUserId,
  name,
  avatarKey,
  testID,
}: {
  publicUserId: string;
  name: string;
  avatarKey: string | null | undefined;
  testID?: string;
}) {
  return (
    <ContactAvatar id={publicUserId} name={name} avatarKey={avatarKey} size={48} testID={testID} />
  );
}

/** Find a colleague by the 10-digit ID, and answer the requests others sent. */
export function RuntimeFriendDiscovery({
  onBack,
  onChanged,
  onMessage,
  t,
  social = socialService,
  hub = platformHub,
}: RuntimeFriendDiscoveryProps) {
  const styles = useStyles();
  const colors = useColors();
  // Holds the text as typed. Normalizing waits until `search`, so the field keeps what the user
  // entered.
  const [idText, setIdText] = useState('');
  // Stays in place while a new lookup runs: the old card remains visible, with its button
  // disabled, until the answer comes.
  const [result, setResult] = useState<PublicProfileLookup | null>(null);
  // Tells "nothing asked yet" from "asked and not found", since `result` is null in both cases.
  const [searched, setSearched] = useState(false);
  const [requests, setRequests] = useState<FriendRequest[]>([]);
  const [lookingUp, setLookingUp] = useState(false);
  // Kept apart from `lookingUp` because an action can contain a lookup. When that inner lookup
  // ends, `acting` still holds the buttons disabled until the reloads are done.
  const [acting, setActing] = useState(false);
  // One flag for the first list read, the lookups and the actions; a new search or action clears
  // the last failure.
  const [failed, setFailed] = useState(false);
  // False once the screen has unmounted. Code that resumes after an `await` checks it before
  // setting state.
  const alive = useRef(true);
  // Only the newest lookup and the newest list read may change the screen.
  const lookupGeneration = useRef(0);
  const listGeneration = useRef(0);
  useEffect(() => {
    // Set again here and not just by `useRef(true)`: in development, Strict Mode runs setup,
    // cleanup and setup on one mount, and the ref would otherwise stay false and block every later
    // update.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const busy = lookingUp || acting;

  // Replaces the whole list and leaves errors to the caller: the first read reports them, a read
  // caused by a hint ignores them.
  async function loadRequests(): Promise<void> {
    // Suppose the mount read takes 1 and a hint starts read 2. If read 1 finishes last, 1 no
    // longer equals the counter and its older rows are dropped.
    const asked = (listGeneration.current += 1);
    const rows = await social.incomingRequests();
    if (alive.current && asked === listGeneration.current) setRequests(rows);
  }

  useDidMount(() => {
    loadRequests().catch(() => {
      if (alive.current) setFailed(true);
    });
    // A failed reread is swallowed, so the rows already listed stay and no notice appears for
    // something the user did not start.
    return hub.onHint(() => {
      loadRequests().catch(() => undefined);
    });
  });

  /** Looks the ID up; the answer is applied only while no newer lookup started. */
  async function lookUp(id: string): Promise<void> {
    // Taken before the request goes out. With lookups 1 and 2 both running the counter reads 2, so
    // the answer to 1 fails the check whether it arrives first or last.
    const asked = (lookupGeneration.current += 1);
    setLookingUp(true);
    try {
      const found = await social.lookupByPublicId(id);
      if (!alive.current || asked !== lookupGeneration.current) return;
      // A null answer is no error: together with `searched` it brings up the not-found state.
      setResult(found);
      setSearched(true);
    } catch (error) {
      // A superseded lookup returns here instead of throwing, so its error cannot raise the
      // failure notice over the newer one.
      if (!alive.current || asked !== lookupGeneration.current) return;
      // The old card goes first; the rethrown error then reaches `search` or `act`, which shows
      // the notice.
      setResult(null);
      throw error;
    } finally {
      // Only the newest lookup may end the spinner. An older one finishing first would otherwise
      // enable the buttons while the newer is still running.
      if (alive.current && asked === lookupGeneration.current) setLookingUp(false);
    }
  }

  // Runs from the button and from the keyboard's submit key. The key does not pass the button's
  // disabled check, so a search can start during another lookup; the generation then drops the
  // older answer.
  const search = () => {
    const id = normalizePublicUserId(idText);
    if (id === '') return;
    // An ID that fails the check is answered on the spot as not found, without a request.
    if (!isValidPublicUserId(id)) {
      // Discards a lookup still running. Its `finally` then skips the reset as well, which is why
      // `lookingUp` has to be cleared here.
      lookupGeneration.current += 1;
      setLookingUp(false);
      setResult(null);
      setFailed(false);
      setSearched(true);
      return;
    }
    setFailed(false);
    // Hides the not-found state while asking. If the lookup fails this stays false, so the user
    // sees the failure and no claim that nobody has the ID.
    setSearched(false);
    lookUp(id).catch(() => {
      if (alive.current) setFailed(true);
    });
  };

  // Runs one social call, then updates what shows its effect; a rejection at an awaited step ends
  // in the failure notice. `lookupAgain` is the public ID whose card must be read afresh, or null
  // when the call came from a request row.
  async function act(operation: () => Promise<void>, lookupAgain: string | null): Promise<void> {
    setActing(true);
    setFailed(false);
    try {
      await operation();
      // The badges follow the change even when this screen has closed meanwhile.
      void hub.refresh();
      if (!alive.current) return;
      // Reads the person again so that the card's button follows the new relation.
      if (lookupAgain !== null) await lookUp(lookupAgain);
      if (!alive.current) return;
      // The list and the home reload side by side. `onChanged` may return nothing, so its value is
      // wrapped to be awaited like a promise.
      await Promise.all([loadRequests(), Promise.resolve(onChanged())]);
    } catch {
      if (alive.current) setFailed(true);
    } finally {
      if (alive.current) setActing(false);
    }
  }

  // Add and accept go through `act` and look the same person up again; message only calls back to
  // the owner, and other actions do nothing.
  const runRelation = (profile: PublicProfileLookup, relation: Relation) => {
    switch (relation.action) {
      case 'message':
        onMessage(profile.user_id);
        return;
      case 'accept': {
        // The cast checks nothing at run time: a profile whose relation offers accept must carry a
        // pending request ID.
        const requestId = profile.pending_request_id as string;
        void act(() => social.acceptIncoming(requestId), profile.public_user_id);
        return;
      }
      case 'add':
        void act(
          () => social.sendRequestByPublicId(profile.public_user_id),
          profile.public_user_id,
        );
        return;
      default:
        return;
    }
  };

  const searchDisabled = busy || idText.trim() === '';
  // Worked out from `result` on each render and not stored, so a fresh lookup changes the button's
  // label and action at once.
  const relation = result ? relationOf(result) : null;

  return (
    <View style={styles.page} testID="friend-discovery-screen">
      <SubpageHeader title={t('ent.contacts.add')} onBack={onBack} backLabel={t('messages.back')} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <SectionLabel>{t('friends.findById')}</SectionLabel>
        <View style={styles.searchRow}>
          <View style={styles.field}>
            <SearchField
              value={idText}
              onChangeText={setIdText}
              maxLength={SEARCH_MAX_LENGTH}
              placeholder={t('ent.shell.idPlaceholder')}
              inputMode="numeric"
              onSubmitEditing={search}
              testID="friends-id"
            />
          </View>
          <Pressable
            testID="friends-search"
            accessibilityRole="button"
            aria-disabled={searchDisabled}
            disabled={searchDisabled}
            onPress={search}
            style={({ pressed }) => [
              styles.searchButton,
              searchDisabled && styles.disabled,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.searchLabel}>{t('common.search')}</Text>
          </Pressable>
        </View>
        <Text style={styles.hint}>{t('ent.shell.idHint')}</Text>
        {busy ? <ActivityIndicator color={colors.accent} testID="friends-busy" /> : null}
        {failed ? (
          <RuntimeStateNotice
            kind="recoverableError"
            message={t('friends.requestFailed')}
            testID="friends-failed"
          />
        ) : null}
        {!busy && searched && !result ? (
          <EmptyState
            icon="search"
            title={t('friends.notFound')}
            body={t('ent.shell.notFoundBody')}
            testID="friends-not-found"
          />
        ) : null}
        {result && relation ? (
          <View style={styles.card} testID="friends-result">
            <ProfileAvatar
              publicUserId={result.public_user_id}
              name={result.display_name}
              avatarKey={result.avatar_object_key}
              testID="friends-result-picture"
            />
            <View style={styles.cardTexts}>
              <Text numberOfLines={1} style={styles.name}>
                {result.display_name}
              </Text>
              <Text style={styles.muted}>{result.public_user_id}</Text>
              {result.bio ? (
                <Text numberOfLines={2} style={styles.muted}>
                  {result.bio}
                </Text>
              ) : null}
            </View>
            <Pressable
              testID="friends-relation"
              accessibilityRole="button"
              aria-disabled={busy || !relation.enabled}
              disabled={busy || !relation.enabled}
              onPress={() => runRelation(result, relation)}
              style={({ pressed }) => [
                styles.relation,
                relation.enabled ? styles.relationAccent : styles.relationTint,
                busy && relation.enabled && styles.disabled,
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={[
                  styles.relationLabel,
                  { color: relation.enabled ? colors.onAccent : colors.accentInk },
                ]}
              >
                {t(relation.label)}
              </Text>
            </Pressable>
          </View>
        ) : null}
        <SectionLabel>{t('ent.shell.contactRequests')}</SectionLabel>
        {requests.length === 0 ? (
          <EmptyState
            icon="users"
            title={t('ent.shell.noRequestsTitle')}
            body={t('ent.shell.noRequestsBody')}
            testID="friends-no-requests"
          />
        ) : (
          requests.map((request) => (
            <View
              key={request.request_id}
              style={styles.card}
              testID={`friends-request-${request.request_id}`}
            >
              <ProfileAvatar
                publicUserId={request.public_user_id}
                name={request.display_name}
                avatarKey={request.avatar_object_key}
              />
              <View style={styles.cardTexts}>
                <Text numberOfLines={1} style={styles.name}>
                  {request.display_name}
                </Text>
                <Text style={styles.muted}>{request.public_user_id}</Text>
              </View>
              <Pressable
                testID={`friends-reject-${request.request_id}`}
                accessibilityRole="button"
                aria-disabled={busy}
                disabled={busy}
                onPress={() => void act(() => social.rejectIncoming(request.request_id), null)}
                style={({ pressed }) => [
                  styles.small,
                  styles.smallPlain,
                  busy && styles.disabled,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.smallLabel, { color: colors.ink }]}>
                  {t('friends.reject')}
                </Text>
              </Pressable>
              <Pressable
                testID={`friends-accept-${request.request_id}`}
                accessibilityRole="button"
                aria-disabled={busy}
                disabled={busy}
                onPress={() => void act(() => social.acceptIncoming(request.request_id), null)}
                style={({ pressed }) => [
                  styles.small,
                  styles.relationAccent,
                  busy && styles.disabled,
                  pressed && styles.pressed,
                ]}
              >
                <Text style={[styles.smallLabel, { color: colors.onAccent }]}>
                  {t('friends.accept')}
                </Text>
              </Pressable>
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `relationAccent` colours both an enabled relation button and the accept button of a request row.
 * `cardTexts` takes the width left in a card, and its `minWidth` of 0 lets a long name be cut
 * before it pushes the buttons out.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.x5, gap: spacing.x3, paddingBottom: spacing.x10 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.x2 },
  field: { flex: 1 },
  searchButton: {
    minHeight: 46,
    borderRadius: 14,
    paddingHorizontal: spacing.x4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  searchLabel: { ...typography.action, color: colors.onAccent },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  hint: { ...typography.message, color: colors.muted },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    padding: spacing.x3,
    borderRadius: 18,
    backgroundColor: colors.surface,
  },
  cardTexts: { flex: 1, minWidth: 0, gap: 2 },
  name: { ...typography.body, fontWeight: '600', color: colors.ink },
  muted: { ...typography.message, color: colors.muted },
  relation: {
    minHeight: 38,
    borderRadius: 12,
    paddingHorizontal: spacing.x3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  relationAccent: { backgroundColor: colors.accent },
  relationTint: { backgroundColor: colors.tint },
  relationLabel: { ...typography.action },
  small: {
    minHeight: 36,
    borderRadius: 12,
    paddingHorizontal: spacing.x3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallPlain: { backgroundColor: colors.surfaceSoft },
  smallLabel: { ...typography.action },
}));
