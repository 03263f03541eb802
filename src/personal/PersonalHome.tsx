// The home tab: a greeting in my own zone, my friends' zones, and the most pressing chats.
import { useState } from 'react';
import { Pressable, ScrollView, Share, StyleSheet, Text, View } from 'react-native';

import { personalAppName } from '@/foundation/brand';
import type { TranslateFn } from '@/i18n/lookup';
import type { ConversationSummary } from '@/messaging/conversation-cache';

import { AddFriendSheet } from './PersonalFriends';
import { PersonalIcon } from './PersonalIcon';
import { Avatar, PersonalScreen } from './PersonalKit';
import { usePersonalSession, useTranslationViews } from './PersonalSessionProvider';
import { TAB_BAR_CLEARANCE } from './PersonalTabBar';
import { usePersonalTheme } from './PersonalThemeProvider';
import { languageName } from './personal-languages';
import {
  distinctZoneCount,
  homeCards,
  homeHeadline,
  inviteMessage,
  peerClock,
  previewMessageId,
  previewText,
  zoneCards,
  type PeerMap,
  type SystemLine,
} from './personal-list-model';
import type { PeerProfile } from './personal-translation';
import { countOf } from './personal-rows';
import { ACCENT, ON_ACCENT } from './personal-theme';
import { deviceTimeZone, greetingKey, wallClock } from './time-zones';

/** The greeting key of my zone's hour at `now`, else of the device's local hour. */
export function greetingFor(myZone: string | null, now: number): string {
  // `??` and not `||`, because midnight is hour 0 and must count as a real hour: with `||`, 0 in
  // my zone would fall through to the device's hour. The fallback is used when no zone is set or
  // `wallClock` gives no result for it.
  const hour = (myZone ? wallClock(myZone, now)?.hour : undefined) ?? new Date(now).getHours();
  // The key is put together at run time, so a search for the full key does not lead here. Each
  // value `greetingKey` can return needs a text under `home.`.
  return `home.${greetingKey(hour)}`;
}

/** The city and clock, and the language the peer speaks, joined by " · ". */
export function cardSubLine(
  peer: PeerProfile | null | undefined,
  p: TranslateFn,
  locale: string,
  now: number,
): string {
  // Each part is added only if it is known, so the separator appears only between two real parts.
  // With city "Oslo" and clock "14:05" but no language the line is "Oslo 14:05"; with neither it
  // is an empty string.
  const parts: string[] = [];
  const clock = peerClock(peer, locale, now);
  if (clock) parts.push(`${clock.city} ${clock.clock}`);
  // A peer may be null or undefined, as for a row with no loaded profile; the optional access then
  // passes undefined on and no language is expected.
  const lang = languageName(peer?.language, locale);
  if (lang) parts.push(p('home.speaks', { lang }));
  return parts.join(' · ');
}

/**
 * Collects the zones in the order of the peer map, with mine last. Peers without a zone are
 * skipped and repeats are kept: two friends in one zone give two entries, so the length is not the
 * number of different zones. Use `distinctZoneCount` for that.
 */
export function homeZones(peers: PeerMap, myZone: string | null): string[] {
  const zones: string[] = [];
  for (const profile of peers.values()) if (profile.timeZone) zones.push(profile.timeZone);
  if (myZone) zones.push(myZone);
  return zones;
}

/**
 * Everything shown is worked out again at each render from the props and the session; the only
 * state held here is whether the add-friend sheet is open.
 */
export function PersonalHome({
  accountUserId,
  conversations,
  friendCount,
  locale,
  myName,
  myPublicId,
  now,
  onAllChats,
  onFriends,
  onOpen,
  p,
  systemLine,
}: {
  accountUserId: string;
  /**
   * May include archived rows; they are left out of the count beside the "all chats" link.
   */
  conversations: readonly ConversationSummary[];
  /**
   * Goes into the headline together with the number of distinct zones, and the headline in turn
   * chooses the layout of the whole page.
   */
  friendCount: number;
  locale: string;
  /**
   * May be blank; the welcome line then shows "…" in its place.
   */
  myName: string;
  myPublicId: string;
  /**
   * One instant, passed to the greeting, the zone cards and each chat's clock, so all times on the
   * page agree. The page has no timer of its own: the clocks move when the parent passes a new
   * value.
   */
  now: number;
  onAllChats: () => void;
  /**
   * Used by the card that stands in for the chats when there is none to show.
   */
  onFriends: () => void;
  onOpen: (row: ConversationSummary) => void;
  p: TranslateFn;
  /** What a system message reads as in the list. */
  systemLine: SystemLine;
}) {
  const { tokens } = usePersonalTheme();
  const session = usePersonalSession();
  // The result is not used, yet this is a hook and has to stay at the top level, before any
  // conditional code.
  useTranslationViews(session);
  const [sheet, setSheet] = useState(false);
  // The zone chosen in the settings wins over the device's. If neither is known it is null: the
  // greeting then uses the device's local hour, and no zone of mine is added to the list.
  const myZone = session.settings.timeZone ?? deviceTimeZone() ?? null;
  // The same list feeds the cards and the headline's count, so both speak about the same set of
  // zones.
  const zones = homeZones(session.peers, myZone);
  const cards = zoneCards(zones, myZone, locale, now);
  const headline = homeHeadline(friendCount, distinctZoneCount(zones, now));
  // `hero` is the large card, `small` the row under it and `group` the single line below. The last
  // two are rendered only inside the hero's branch, so without a hero they do not appear.
  const { hero, small, group } = homeCards(conversations);
  // Switches the greeting, the start buttons, the zone cards and the empty-chats card, so these
  // parts change together.
  const welcome = headline.kind === 'welcome';
  const openCount = conversations.filter((row) => !row.is_archived).length;
  // Null has two causes: the row has no single other person, or that person's profile is not in
  // the session. The sub line and the clock take null in either case, so callers need no check.
  const peerOf = (row: ConversationSummary) =>
    row.other_user_id ? (session.peers.get(row.other_user_id) ?? null) : null;
  // Works in three steps: pick the message the preview stands for, ask the session for its text,
  // then let `previewText` combine that with the row and the system wording. The hero and the
  // small cards share this, so both read the same way.
  const preview = (row: ConversationSummary) =>
    previewText(row, p, session.previewText(previewMessageId(row, accountUserId)), systemLine);

  // The rejection is swallowed on purpose of the layout: nothing on the page depends on the
  // outcome, and without the catch a failed share would be an unhandled rejection.
  const invite = () => {
    Share.share({ message: inviteMessage(p, personalAppName(locale), myPublicId) }).catch(
      () => undefined,
    );
  };

  // Two facts shape the page, `welcome` and `hero`. Welcome without a hero shows only the greeting
  // and the start buttons. Welcome with a hero adds the recent heading and the cards below.
  // Without welcome the zone cards and the heading appear, and a missing hero is replaced by a
  // card that leads to the friends.
  return (
    <PersonalScreen testID="personal-home">
      <ScrollView
        contentContainerStyle={{ padding: 20, paddingBottom: TAB_BAR_CLEARANCE, gap: 16 }}
      >
        {welcome ? (
          <View style={{ gap: 6 }}>
            <Text accessibilityRole="header" style={[styles.headline, { color: tokens.ink }]}>
              {p('home.welcome', { name: myName.trim() || '…' })}
            </Text>
            <Text style={{ color: tokens.muted, fontSize: 15 }}>{p('home.welcomeSub')}</Text>
          </View>
        ) : (
          <View style={{ gap: 6 }}>
            <Text style={{ color: tokens.muted, fontSize: 15 }}>{p(greetingFor(myZone, now))}</Text>
            <Text accessibilityRole="header" style={[styles.headline, { color: tokens.ink }]}>
              {headline.kind === 'sameZone' ? (
                p('home.sameZone')
              ) : (
                <>
                  {p('home.scattered')}
                  {'\n'}
                  <Text style={{ color: tokens.accentText }}>
                    {p('home.zones', { n: headline.kind === 'zones' ? headline.count : 0 })}
                  </Text>
                </>
              )}
            </Text>
          </View>
        )}
        {welcome ? (
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              onPress={() => setSheet(true)}
              style={[styles.startButton, { backgroundColor: ACCENT }]}
            >
              <PersonalIcon name="addFriend" color={ON_ACCENT} />
              <Text style={{ color: ON_ACCENT, fontWeight: '700' }}>{p('friends.add')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={invite}
              style={[styles.startButton, { borderColor: tokens.line, borderWidth: 1 }]}
            >
              <PersonalIcon name="share" color={tokens.ink} />
              <Text style={{ color: tokens.ink, fontWeight: '700' }}>{p('home.invite')}</Text>
            </Pressable>
          </View>
        ) : null}
        {!welcome && cards.length > 0 ? (
          <View accessibilityLabel={p('home.scattered')} style={styles.row}>
            {cards.map((card) => (
              <View
                key={card.offset}
                style={[
                  styles.zoneCard,
                  {
                    backgroundColor:
                      card.mine && tokens.scheme === 'light' ? tokens.tint : tokens.surface,
                  },
                  card.mine && {
                    borderColor: ACCENT,
                    borderWidth: tokens.scheme === 'light' ? 1.5 : 1,
                  },
                ]}
              >
                <Text style={{ color: tokens.muted, fontSize: 12 }}>{card.label}</Text>
                <Text style={{ color: tokens.ink, fontSize: 24, fontWeight: '600' }}>
                  {card.clock}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        {!welcome || hero ? (
          <View style={[styles.row, { justifyContent: 'space-between' }]}>
            <Text style={{ color: tokens.ink, fontWeight: '700', fontSize: 17 }}>
              {p('home.recent')}
            </Text>
            <Pressable accessibilityRole="link" onPress={onAllChats}>
              <Text style={{ color: tokens.accentText, fontWeight: '600' }}>
                {p('home.allChats', { n: openCount })}
              </Text>
            </Pressable>
          </View>
        ) : null}
        {hero ? (
          <>
            <Pressable
              accessibilityRole="button"
              onPress={() => onOpen(hero)}
              style={[styles.hero, { backgroundColor: ACCENT }]}
            >
              <View style={styles.row}>
                <Avatar
                  accent
                  id={hero.other_user_id ?? hero.conversation_id}
                  name={hero.display_name ?? ''}
                />
                <View style={{ flex: 1 }}>
                  <Text
                    numberOfLines={1}
                    style={{ color: ON_ACCENT, fontWeight: '700', fontSize: 18 }}
                  >
                    {hero.display_name}
                  </Text>
                  <Text style={{ color: ON_ACCENT, opacity: 0.75 }}>
                    {cardSubLine(peerOf(hero), p, locale, now)}
                  </Text>
                </View>
                {countOf(hero.unread_count) > 0 ? (
                  <Text style={styles.pill}>
                    {p('home.newMessages', { n: countOf(hero.unread_count) })}
                  </Text>
                ) : null}
              </View>
              <Text
                testID={`personal-chat-preview-${hero.conversation_id}`}
                numberOfLines={3}
                style={{ color: ON_ACCENT, fontSize: 18 }}
              >
                “{preview(hero)}”
              </Text>
            </Pressable>
            <View style={styles.row}>
              {small.map((row) => {
                // Looked up once per row and used for both the moon and the sub line, so the two
                // describe the same profile.
                const peer = peerOf(row);
                // Undefined when the peer has no clock, which counts as not quiet, so no moon is
                // drawn for an unknown zone.
                const quiet = peerClock(peer, locale, now)?.quiet;
                return (
                  <Pressable
                    key={row.conversation_id}
                    accessibilityRole="button"
                    onPress={() => onOpen(row)}
                    style={[
                      styles.small,
                      { backgroundColor: tokens.surface },
                      small.length === 1 ? styles.half : styles.shared,
                    ]}
                  >
                    <View style={[styles.row, { justifyContent: 'space-between' }]}>
                      <Avatar
                        id={row.other_user_id ?? row.conversation_id}
                        name={row.display_name ?? ''}
                        size={34}
                      />
                      {quiet ? <PersonalIcon name="moon" color={tokens.muted} size={16} /> : null}
                    </View>
                    <Text numberOfLines={1} style={{ color: tokens.ink, fontWeight: '700' }}>
                      {row.display_name}
                    </Text>
                    <Text style={{ color: tokens.muted, fontSize: 12 }}>
                      {cardSubLine(peer, p, locale, now)}
                    </Text>
                    <Text
                      testID={`personal-chat-preview-${row.conversation_id}`}
                      numberOfLines={2}
                      style={{ color: tokens.inkSoft }}
                    >
                      {preview(row)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            {group ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => onOpen(group)}
                style={[styles.small, styles.row, { backgroundColor: tokens.surface }]}
              >
                <Avatar id={group.conversation_id} name={group.display_name ?? ''} />
                <View style={{ flex: 1 }}>
                  <Text numberOfLines={1} style={{ color: tokens.ink, fontWeight: '700' }}>
                    {group.display_name}
                  </Text>
                  <Text style={{ color: tokens.muted, fontSize: 13 }}>{p('home.groupLine')}</Text>
                </View>
              </Pressable>
            ) : null}
          </>
        ) : !welcome ? (
          <Pressable
            accessibilityRole="button"
            onPress={onFriends}
            style={[styles.small, { backgroundColor: tokens.surface }]}
          >
            <Text style={{ color: tokens.muted }}>{p('chats.empty')}</Text>
          </Pressable>
        ) : null}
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
 * Two or more small cards take equal shares of the row through `shared`; its `minWidth: 0` lets a
 * card shrink below its text's width, so a long name is cut and does not push its neighbour. The
 * pill hides its overflow because iOS rounds the background of a `Text` only when it is clipped.
 */
const styles = StyleSheet.create({
  headline: { fontSize: 30, fontWeight: '700', lineHeight: 38 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  startButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 52,
    borderRadius: 26,
  },
  zoneCard: { flex: 1, padding: 12, borderRadius: 18, gap: 4 },
  hero: { padding: 18, borderRadius: 26, gap: 12 },
  pill: {
    color: ACCENT,
    backgroundColor: ON_ACCENT,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    fontWeight: '700',
    overflow: 'hidden',
  },
  small: { padding: 14, borderRadius: 20, gap: 4 },
  shared: { flex: 1, minWidth: 0 },
  // A single small card keeps half the row.
  half: { width: '48%' },
});
