// The friends tab: incoming requests, friends by city with their clocks, and the add sheet.
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { modalLabelProps } from '@/design/kit/ModalCard';
import { SEARCH_MAX_LENGTH } from '@/design/kit/SearchField';
import { submitKeys } from '@/design/kit/return-key';
import type { TranslateFn } from '@/i18n/lookup';
import { isValidPublicUserId, normalizePublicUserId } from '@/messaging/services/public-user-id';
import {
  contactDisplayName,
  type ContactRecord,
  type FriendRequest,
  type PublicProfileLookup,
} from '@/messaging/services/social-service';

import { PersonalIcon } from './PersonalIcon';
import { Avatar, PersonalScreen, PrimaryButton } from './PersonalKit';
import { usePersonalSession } from './PersonalSessionProvider';
import { TAB_BAR_CLEARANCE } from './PersonalTabBar';
import { usePersonalTheme } from './PersonalThemeProvider';
import { groupByCity } from './personal-friends';
import { languageName } from './personal-languages';
import { usePersonalTabServices, type RequestHub } from './personal-shell-services';
import { ACCENT, ON_ACCENT } from './personal-theme';
import { dayPart, dayPartLabel, formatClock, isQuietHours, wallClock } from './time-zones';

/**
 * Ties the modal's label to the title `Text`: `modalLabelProps` and the title's `nativeID` must
 * use the same id.
 */
const ADD_TITLE_ID = 'add-friend-title';

/**
 * Adds a friend in two steps. `find` turns the typed id into a profile card, and `send` asks the
 * profile on that card. The send button exists only while `found` is set, so a request can't go
 * out before a lookup has succeeded.
 */
export function AddFriendSheet({
  visible,
  myPublicId,
  p,
  onClose,
}: {
  /**
   * The friends tab keeps this component mounted and only flips this flag, so the state below
   * outlives a hide unless `close` clears it.
   */
  visible: boolean;
  /**
   * Shown above the field for the user to pass on; a dash stands in while it is empty.
   */
  myPublicId: string;
  p: TranslateFn;
  onClose: () => void;
}) {
  const { tokens } = usePersonalTheme();
  const { social } = usePersonalTabServices();
  // The text exactly as typed; `find` normalizes its own copy, so the field doesn't change under
  // the user's cursor.
  const [idText, setIdText] = useState('');
  const [found, setFound] = useState<PublicProfileLookup | null>(null);
  // One line serves good and bad news alike: not found, request sent, or an error.
  const [message, setMessage] = useState<string | null>(null);

  // Ends in one of two ways: a profile in `found`, or the "not found" message. It doesn't reject
  // when the lookup fails, which is why the callers can drop its promise with `void`.
  const find = async () => {
    // The old card goes before the lookup starts. Otherwise the previous person could still be
    // sent a request while the answer for the new id is on its way.
    setFound(null);
    setMessage(null);
    const candidate = normalizePublicUserId(idText);
    // A malformed id gets the same message as an unknown one, without a request to the service.
    if (!isValidPublicUserId(candidate)) {
      setMessage(p('friends.notFound'));
      return;
    }
    // A failed lookup becomes null and so reads as "not found" too; the user isn't told the two
    // apart.
    const answer = await social.lookupByPublicId(candidate).catch(() => null);
    // Only an explicit `true` marks the profile as the user's own, so an answer without the flag
    // is accepted. Looking up your own id ends as "not found".
    if (answer && answer.is_self !== true) setFound(answer);
    else setMessage(p('friends.notFound'));
  };

  const send = async () => {
    // Narrows the type for the lines below; the button that calls this is drawn only when `found`
    // is set.
    if (!found) return;
    try {
      // The profile on the card, not whatever the field holds since the lookup.
      await social.sendRequestByPublicId(found.public_user_id);
      // After success the card is cleared, which takes the send button away with it, so a second
      // press can't repeat the request. The message stays to confirm it.
      setMessage(p('friends.requestSent'));
      setFound(null);
    } catch {
      // `found` is left alone here, so the card and its button remain and the user can try again.
      setMessage(p('auth.error'));
    }
  };

  // Both ways out, the text button and the system's request to close, must come through here.
  // Calling `onClose` directly would leave the last id, card and message to greet the user at the
  // next opening.
  const close = () => {
    setIdText('');
    setFound(null);
    setMessage(null);
    onClose();
  };

  return (
    <Modal
      {...modalLabelProps(ADD_TITLE_ID)}
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={close}
    >
      <View style={styles.backdrop}>
        <View
          testID="personal-add-friend"
          style={[styles.sheet, { backgroundColor: tokens.bg, borderColor: tokens.line }]}
        >
          <Text
            accessibilityRole="header"
            nativeID={ADD_TITLE_ID}
            style={[styles.sheetTitle, { color: tokens.ink }]}
          >
            {p('friends.addTitle')}
          </Text>
          <Text style={{ color: tokens.muted }}>
            {p('friends.myId', { id: myPublicId || '—' })}
          </Text>
          <View style={styles.findRow}>
            <TextInput
              value={idText}
              onChangeText={setIdText}
              maxLength={SEARCH_MAX_LENGTH}
              placeholder={p('friends.addHint')}
              accessibilityLabel={p('friends.addHint')}
              placeholderTextColor={tokens.muted}
              autoCapitalize="characters"
              {...submitKeys(true, () => void find())}
              style={[styles.field, { color: tokens.ink, backgroundColor: tokens.surface }]}
            />
            <Pressable
              accessibilityRole="button"
              onPress={() => void find()}
              style={[styles.findButton, { backgroundColor: tokens.surface }]}
            >
              <Text style={{ color: tokens.ink, fontWeight: '700' }}>{p('friends.lookup')}</Text>
            </Pressable>
          </View>
          {found ? (
            <View style={[styles.card, { backgroundColor: tokens.surface }]}>
              <Avatar id={found.public_user_id} name={found.display_name} />
              <Text style={{ color: tokens.ink, fontSize: 17, fontWeight: '600' }}>
                {found.display_name}
              </Text>
            </View>
          ) : null}
          {message ? <Text style={{ color: tokens.muted }}>{message}</Text> : null}
          {found ? (
            <PrimaryButton label={p('friends.sendRequest')} onPress={() => void send()} />
          ) : null}
          <Pressable accessibilityRole="button" onPress={close} style={styles.textButton}>
            <Text style={{ color: tokens.muted, fontWeight: '600' }}>{p('friends.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Draws the requests, the grouped friends and the add sheet. The contacts belong to the owner and
 * arrive as a prop, whereas the incoming requests are loaded and kept here. Time zones and
 * languages come from the session's `peers`, looked up by the contact's user id.
 */
export function PersonalFriends({
  contacts,
  locale,
  myPublicId,
  now,
  onChanged,
  onOpenFriend,
  p,
  requests,
}: {
  contacts: readonly ContactRecord[];
  locale: string;
  myPublicId: string;
  /**
   * One fixed instant rather than a clock, so the groups of one draw agree with each other. Their
   * times advance only when the owner passes a new value.
   */
  now: number;
  /**
   * Called after a request has been answered, even when that call failed. `contacts` is a prop, so
   * a newly accepted friend appears only once the owner supplies a new list.
   */
  onChanged: () => void;
  onOpenFriend: (contact: ContactRecord) => void;
  p: TranslateFn;
  /**
   * Signals through `onHint` that the requests may have changed, and is told to refresh after an
   * answer.
   */
  requests: RequestHub;
}) {
  const { tokens } = usePersonalTheme();
  const session = usePersonalSession();
  const { social } = usePersonalTabServices();
  // Starts empty and stays so if the first load fails; no error is shown for it.
  const [incoming, setIncoming] = useState<FriendRequest[]>([]);
  const [sheet, setSheet] = useState(false);

  // Loads the requests on mount and again at each hint. A new `social` or `requests` object tears
  // the subscription down and starts over.
  useEffect(() => {
    let live = true;
    // Reads the whole list each time, so a hint needs to carry no data. A failed read keeps the
    // rows already shown.
    const load = () =>
      void social.incomingRequests().then(
        (rows) => {
          if (live) setIncoming(rows);
        },
        () => undefined,
      );
    load();
    const remove = requests.onHint(load);
    // `live` stops an answer still under way from being written after the unmount, or over the
    // rows of a newer service. `remove` ends the hints.
    return () => {
      live = false;
      remove();
    };
  }, [social, requests]);

  // Serves both round buttons of a request: the cross passes false and the check mark passes true.
  // The row isn't removed at once; it goes when the list read afterwards no longer holds it.
  const answer = (request: FriendRequest, accept: boolean) => {
    const call = accept
      ? social.acceptIncoming(request.request_id)
      : social.rejectIncoming(request.request_id);
    // The `catch` stands before the `then` so that the refreshes run after a failure as well. If
    // the request was already gone, the fresh list shows that instead of leaving a dead row.
    void call
      .catch(() => undefined)
      .then(() => {
        // The four updates are started without waiting for one another, so a slow or failed read
        // of the requests doesn't hold up the owner or the session.
        void social.incomingRequests().then(setIncoming, () => undefined);
        void requests.refresh();
        onChanged();
        session.refresh();
      });
  };

  // A contact missing from `peers`, or present without a time zone, yields null. A group without a
  // zone is drawn under the "unknown zone" heading, with neither clock nor moon.
  const groups = groupByCity(
    contacts,
    (id) => session.peers.get(id)?.timeZone ?? null,
    locale,
    now,
  );

  return (
    <PersonalScreen testID="personal-friends">
      <ScrollView
        contentContainerStyle={{ padding: 20, paddingBottom: TAB_BAR_CLEARANCE, gap: 12 }}
      >
        <View style={styles.header}>
          <Text accessibilityRole="header" style={[styles.title, { color: tokens.ink }]}>
            {p('friends.title')}
            <Text style={{ color: tokens.muted, fontWeight: '300' }}> {contacts.length}</Text>
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => setSheet(true)}
            style={styles.addButton}
          >
            <PersonalIcon name="addFriend" color={ON_ACCENT} size={18} />
            <Text style={{ color: ON_ACCENT, fontWeight: '700' }}>{p('friends.add')}</Text>
          </Pressable>
        </View>
        {incoming.map((request) => (
          <View key={request.request_id} style={[styles.card, { backgroundColor: tokens.surface }]}>
            <Avatar id={request.public_user_id} name={request.display_name} />
            <View style={styles.grow}>
              <Text numberOfLines={1} style={{ color: tokens.ink, fontWeight: '600' }}>
                {p('friends.wantsToAdd', { name: request.display_name })}
              </Text>
              {request.bio ? (
                <Text numberOfLines={1} style={{ color: tokens.muted }}>
                  “{request.bio}”
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={p('friends.reject')}
              onPress={() => answer(request, false)}
              style={[styles.round, { backgroundColor: tokens.bg }]}
            >
              <PersonalIcon name="close" color={tokens.ink} size={18} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={p('friends.accept')}
              onPress={() => answer(request, true)}
              style={[styles.round, { backgroundColor: ACCENT }]}
            >
              <PersonalIcon name="check" color={ON_ACCENT} size={18} />
            </Pressable>
          </View>
        ))}
        {contacts.length === 0 ? (
          <Text style={{ color: tokens.muted }}>{p('friends.empty')}</Text>
        ) : null}
        {groups.map((group) => {
          // Null when the group has no zone or `wallClock` gives nothing for it, and then the time
          // line is left out. The markup compares with null rather than testing for truth because
          // midnight is hour 0: at 00:30 a truth test would hide the clock.
          const hour = group.zone ? (wallClock(group.zone, now)?.hour ?? null) : null;
          return (
            <View key={group.key || '-'} style={{ gap: 8 }}>
              <View style={styles.groupHead}>
                <Text style={{ color: tokens.ink, fontWeight: '700', fontSize: 16 }}>
                  {group.zone ? group.key : p('friends.unknownZone')}
                </Text>
                {group.zone && hour !== null ? (
                  <Text style={{ color: tokens.muted }}>
                    {p('friends.now', {
                      time: formatClock(group.zone, now) ?? '',
                      part: dayPartLabel(dayPart(hour), locale),
                    })}
                  </Text>
                ) : null}
                {group.zone && isQuietHours(group.zone, now) ? (
                  <PersonalIcon name="moon" color={tokens.muted} size={16} />
                ) : null}
              </View>
              {group.friends.map((contact) => {
                // Worked out once so that the avatar and the text beside it use the same name.
                const name = contactDisplayName(contact);
                return (
                  <Pressable
                    key={contact.contact_user_id}
                    accessibilityRole="button"
                    onPress={() => onOpenFriend(contact)}
                    style={[styles.card, { backgroundColor: tokens.surface }]}
                  >
                    <Avatar id={contact.contact_user_id} name={name} />
                    <View style={styles.grow}>
                      <Text numberOfLines={1} style={{ color: tokens.ink, fontWeight: '600' }}>
                        {name}
                      </Text>
                      <Text style={{ color: tokens.muted }}>
                        {languageName(session.peers.get(contact.contact_user_id)?.language, locale)}
                      </Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
          );
        })}
      </ScrollView>
      <AddFriendSheet
        visible={sheet}
        myPublicId={myPublicId}
        p={p}
        onClose={() => setSheet(false)}
      />
    </PersonalScreen>
  );
}

/**
 * `card` is shared by requests, friends and the profile found in the sheet. `grow` takes the width
 * left between the avatar and the buttons, and its `minWidth: 0` lets long names be cut to one
 * line. A `round` button is a circle because its radius, 19, is half of its side, 38.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 30, fontWeight: '700' },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: ACCENT,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 9,
  },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 18 },
  grow: { flex: 1, minWidth: 0 },
  round: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    padding: 22,
    paddingBottom: 36,
    gap: 14,
    borderTopLeftRadius: 26,
    borderTopRightRadius: 26,
    borderWidth: StyleSheet.hairlineWidth,
  },
  sheetTitle: { fontSize: 22, fontWeight: '700' },
  findRow: { flexDirection: 'row', gap: 8 },
  field: { flex: 1, borderRadius: 14, paddingHorizontal: 14, minHeight: 48, fontSize: 16 },
  findButton: { borderRadius: 14, paddingHorizontal: 16, justifyContent: 'center' },
  textButton: { alignItems: 'center', paddingVertical: 8 },
});
