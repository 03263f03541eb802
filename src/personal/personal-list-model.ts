// What the personal home and chats tabs show of the conversation list and the friends' profiles:
// zone cards and headline, conversation cards, filter counts and sections, preview lines, a
// peer's clock and the invitation text. Pure: every time is taken at the one `now` passed in.
import type { TranslationParams } from '@/i18n/lookup';

import type { PeerProfile } from './personal-translation';
import { cityName, dayPart, dayPartLabel, zoneClock, type ZoneClock } from './time-zones';

/** The fields of a conversation-list row these rules read. */
export interface PersonalListRow {
  conversation_id: string;
  conversation_type: string;
  /**
   * The key into PeerMap; isForeign gives false when it is missing.
   */
  other_user_id?: string | null;
  is_archived?: boolean | null;
  unread_count?: number | null;
  /**
   * Compared as text and not parsed, so the order is right only while all rows write their time in
   * one sortable format and zone.
   */
  last_activity_at?: string | null;
  latest_message_kind?: string | null;
  latest_message_text?: string | null;
  latest_message_recalled?: boolean | null;
  last_message_id?: string | null;
  latest_message_sender_user_id?: string | null;
  /** The event of a latest SYSTEM message, as the server recorded it. */
  latest_message_metadata?: unknown;
}

/** The line a system message reads as: the one its chat shows (a group's change, a call). */
export type SystemLine = (metadata: unknown) => string;

export type PeerMap = ReadonlyMap<string, PeerProfile>;
export type PersonalTranslate = (key: string, params?: TranslationParams) => string;

export type MessagePreviewKind =
  'recalled' | 'text' | 'image' | 'voice' | 'video' | 'file' | 'none';

export interface MessagePreview {
  kind: MessagePreviewKind;
  text: string;
}

export type ChatFilter = 'all' | 'foreign' | 'groups';

/**
 * Generic in the row type, so a caller passing richer rows gets the same type back without a cast.
 */
export interface ChatSections<R extends PersonalListRow = PersonalListRow> {
  fresh: R[];
  earlier: R[];
}

export interface ChatFilterCounts {
  all: number;
  foreign: number;
  groups: number;
}

export interface HomeCardSet<R extends PersonalListRow = PersonalListRow> {
  hero: R | null;
  small: R[];
  group: R | null;
}

export interface PeerClock {
  city: string;
  clock: string;
  quiet: boolean;
}

export type HomeHeadline =
  { kind: 'welcome' } | { kind: 'sameZone' } | { kind: 'zones'; count: number };

export interface ZoneCard {
  label: string;
  clock: string;
  /**
   * Minutes from UTC at the given instant. Zones with an equal offset share one card, and cards
   * are ordered by it from west to east.
   */
  offset: number;
  mine: boolean;
}

export const BURN_MARKER = '🔥';
const ZONE_CARD_COUNT = 3;

/**
 * Only undefined means the current time, so a timestamp of 0 is still honoured. A Date is copied,
 * not passed on.
 */
const asDate = (now: Date | number | undefined) => (now === undefined ? new Date() : new Date(now));

/** Zones the phone's formatter refuses are left out, as unknown. */
export function zoneCards(
  zones: readonly (string | null | undefined)[],
  myZone: string | null | undefined,
  locale: string | null | undefined,
  now?: Date | number,
  clock: ZoneClock = zoneClock,
): ZoneCard[] {
  const at = asDate(now);
  // Keyed by offset. Members keep their input order, which decides the cities a card names.
  const groups = new Map<number, string[]>();
  const seen = new Set<string>();
  for (const zone of zones) {
    if (!zone || seen.has(zone)) continue;
    seen.add(zone);
    const offset = clock.utcOffsetMinutes(zone, at);
    // One zone without an offset is skipped, so it does not cost the others their cards.
    if (offset === null) continue;
    const group = groups.get(offset);
    if (group) group.push(zone);
    else groups.set(offset, [zone]);
  }
  // Compared by offset and not by name, so a card can be mine although my zone is not in the list:
  // with my zone in Berlin, a card holding only Paris is marked. Null, for no zone or a refused
  // one, marks none.
  const myOffset = myZone ? clock.utcOffsetMinutes(myZone, at) : null;
  const cards: ZoneCard[] = [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([offset, members]) => {
      // A group is created with its first zone, so it is not empty and the cast holds. Members
      // share an offset at this instant, so the first can give the clock for all.
      const first = members[0] as string;
      const cities: string[] = [];
      for (const zone of members) {
        const city = cityName(zone, locale);
        // Different identifiers can have one city name, as Asia/Saigon and Asia/Ho_Chi_Minh do,
        // and must not be shown as a pair.
        if (!cities.includes(city)) cities.push(city);
      }
      const hour = clock.wallClock(first, at)?.hour ?? 0;
      const label =
        cities.length >= 2
          ? `${cities[0]} · ${cities[1]}`
          : `${cities[0]} · ${dayPartLabel(dayPart(hour), locale)}`;
      return {
        label,
        clock: clock.formatClock(first, at) ?? '',
        offset,
        mine: myOffset !== null && offset === myOffset,
      };
    });
  if (cards.length <= ZONE_CARD_COUNT) return cards;
  // findIndex gives -1 when no card is mine; raising it to 0 starts the window at the first card.
  const mineAt = Math.max(
    0,
    cards.findIndex((card) => card.mine),
  );
  // Starts one card before mine, then is held back so that three cards remain. Of five cards, mine
  // at 2 starts at 1, while mine at 4 gives 3, held at 2.
  const start = Math.min(Math.max(0, mineAt - 1), cards.length - ZONE_CARD_COUNT);
  return cards.slice(start, start + ZONE_CARD_COUNT);
}

/**
 * Skips blanks, repeats and refused zones as zoneCards does, so it equals the number of cards
 * there before the cut to three.
 */
export function distinctZoneCount(
  zones: readonly (string | null | undefined)[],
  now?: Date | number,
  clock: ZoneClock = zoneClock,
): number {
  const at = asDate(now);
  const offsets = new Set<number>();
  const seen = new Set<string>();
  for (const zone of zones) {
    if (!zone || seen.has(zone)) continue;
    seen.add(zone);
    const offset = clock.utcOffsetMinutes(zone, at);
    if (offset !== null) offsets.add(offset);
  }
  return offsets.size;
}

export function previewOf(row: PersonalListRow): MessagePreview {
  // Checked before the kind, so a recalled photo does not read as a photo and a recalled text is
  // not carried on.
  if (row.latest_message_recalled) return { kind: 'recalled', text: '' };
  switch (row.latest_message_kind) {
    case 'TEXT':
      return { kind: 'text', text: row.latest_message_text ?? '' };
    case 'IMAGE':
      return { kind: 'image', text: '' };
    case 'AUDIO':
      return { kind: 'voice', text: '' };
    case 'VIDEO':
      return { kind: 'video', text: '' };
    case 'FILE':
      return { kind: 'file', text: '' };
    default:
      // A kind without a case keeps whatever text the row has, so a poll can still show its
      // question.
      return { kind: 'none', text: row.latest_message_text ?? '' };
  }
}

/** Only another person's latest text is ever translated in a list. */
export function previewMessageId(row: PersonalListRow, myUserId: string): string | null {
  if (row.latest_message_recalled || row.latest_message_kind !== 'TEXT') return null;
  if (!row.last_message_id) return null;
  const sender = row.latest_message_sender_user_id;
  // Without a sender it cannot be told whether the text is mine, so it is left alone.
  if (!sender || sender === myUserId) return null;
  if (row.latest_message_text === BURN_MARKER) return null;
  return row.last_message_id;
}

/**
 * 'text' and 'none' have no entry on purpose: previewText then falls back to the preview's own
 * text.
 */
const PREVIEW_KEYS: Partial<Record<MessagePreviewKind, string>> = {
  image: 'chats.image',
  voice: 'chats.voice',
  video: 'chats.video',
  file: 'chats.file',
  recalled: 'chats.recalled',
};

/**
 * The first match wins: a translation for a text, the event line for a system message, a label for
 * a medium or a recall, then the raw text.
 */
export function previewText(
  row: PersonalListRow,
  p: PersonalTranslate,
  translation: string | null | undefined,
  systemLine: SystemLine,
): string {
  const preview = previewOf(row);
  // An empty translation is falsy and falls through to the original text.
  if (preview.kind === 'text' && translation) return translation;
  // A system message carries no text of its own: the list reads it as the chat does.
  if (preview.kind === 'none' && row.latest_message_kind === 'SYSTEM') {
    // A recalled system message does not get here, since its preview kind is 'recalled'. Metadata
    // missing from the row is passed as null.
    return systemLine(row.latest_message_metadata ?? null);
  }
  const key = PREVIEW_KEYS[preview.kind];
  return key ? p(key) : preview.text;
}

export function isForeign(
  row: PersonalListRow,
  peers: PeerMap,
  myLanguage: string | null | undefined,
): boolean {
  if (row.conversation_type !== 'DIRECT' || !row.other_user_id) return false;
  const language = peers.get(row.other_user_id)?.language;
  // An unknown peer language is not foreign. If my own is unknown, a direct chat with any known
  // peer language counts as foreign.
  return !!language && language !== myLanguage;
}

/**
 * The empty string is less than any other text, which puts rows without a time at the end.
 */
const activityOf = (row: PersonalListRow) => row.last_activity_at ?? '';

// Latest first, texts compared as text; a row without a time sorts last.
function byActivity(a: PersonalListRow, b: PersonalListRow): number {
  const x = activityOf(a);
  const y = activityOf(b);
  return x === y ? 0 : x < y ? 1 : -1;
}

const unread = (row: PersonalListRow) => (row.unread_count ?? 0) > 0;

export function chatSections<R extends PersonalListRow>(
  rows: readonly R[],
  filter: ChatFilter,
  peers: PeerMap,
  myLanguage: string | null | undefined,
): ChatSections<R> {
  const kept = rows.filter((row) => {
    if (row.is_archived) return false;
    if (filter === 'groups') return row.conversation_type === 'GROUP';
    if (filter === 'foreign') return isForeign(row, peers, myLanguage);
    return true;
  });
  // Sorts in place, but on the array filter has just made, so the caller's rows keep their order.
  kept.sort(byActivity);
  const fresh: R[] = [];
  const earlier: R[] = [];
  // Splitting after the sort leaves both lists newest first without sorting again.
  for (const row of kept) (unread(row) ? fresh : earlier).push(row);
  return { fresh, earlier };
}

/**
 * Uses the same tests as chatSections, so each number matches the rows its filter would list. Keep
 * the two in step when a rule changes.
 */
export function filterCounts(
  rows: readonly PersonalListRow[],
  peers: PeerMap,
  myLanguage: string | null | undefined,
): ChatFilterCounts {
  const counts: ChatFilterCounts = { all: 0, foreign: 0, groups: 0 };
  for (const row of rows) {
    if (row.is_archived) continue;
    counts.all += 1;
    // The else loses nothing, because isForeign accepts only DIRECT rows and a group can never
    // count as both.
    if (row.conversation_type === 'GROUP') counts.groups += 1;
    else if (isForeign(row, peers, myLanguage)) counts.foreign += 1;
  }
  return counts;
}

export function homeCards<R extends PersonalListRow>(rows: readonly R[]): HomeCardSet<R> {
  // Array.prototype.sort is stable, so rows equal in both keys keep their list order.
  const ordered = rows
    .filter((row) => !row.is_archived)
    .sort((a, b) => Number(unread(b)) - Number(unread(a)) || byActivity(a, b));
  // Unread rows come first, then newer ones, so an unread chat from 08:00 leads a read one from
  // 11:00. The first direct row becomes the hero and the next two the small cards; groups compete
  // only for their own card.
  const direct = ordered.filter((row) => row.conversation_type === 'DIRECT');
  return {
    hero: direct[0] ?? null,
    small: direct.slice(1, 3),
    group: ordered.find((row) => row.conversation_type === 'GROUP') ?? null,
  };
}

/**
 * Null whenever no clock can be shown: no profile, no zone, or a zone for which the clock gives no
 * time or no quiet state.
 */
export function peerClock(
  profile: PeerProfile | null | undefined,
  locale: string | null | undefined,
  now?: Date | number,
  clock: ZoneClock = zoneClock,
): PeerClock | null {
  const zone = profile?.timeZone;
  if (!zone) return null;
  const at = asDate(now);
  const shown = clock.formatClock(zone, at);
  const quiet = clock.isQuietHours(zone, at);
  if (shown === null || quiet === null) return null;
  return { city: cityName(zone, locale), clock: shown, quiet };
}

/**
 * Friends are checked first, so with none the greeting shows whatever the zone count. One zone, or
 * none known, reads as the same zone.
 */
export function homeHeadline(friendCount: number, zoneCount: number): HomeHeadline {
  if (friendCount <= 0) return { kind: 'welcome' };
  if (zoneCount > 1) return { kind: 'zones', count: zoneCount };
  return { kind: 'sameZone' };
}

export function inviteMessage(
  p: PersonalTranslate,
  appName: string,
  publicId: string | number | null | undefined,
): string {
  // Trimming makes a blank ID count as none. A numeric ID is turned into text before the test, so
  // even 0 would be kept as '0'.
  const id = publicId === null || publicId === undefined ? '' : String(publicId).trim();
  return id
    ? p('home.inviteText', { app: appName, id })
    : p('home.inviteTextNoId', { app: appName });
}
