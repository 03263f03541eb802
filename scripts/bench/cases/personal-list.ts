// The personal home and chats tabs redraw their list model at least every 30 s and on every
// change of the list: one draw over 5,000 conversations and 500 peers should cost a few plain
// sorts of the same rows, not more. The zone offsets of 500 peers come from formatters kept per
// zone; making a formatter for every call is what they are measured against.
import {
  chatSections,
  distinctZoneCount,
  filterCounts,
  homeCards,
  zoneCards,
  type PersonalListRow,
} from '@/personal/personal-list-model';
import type { PeerProfile } from '@/personal/personal-translation';
import { createZoneClock, intlZoneFormatterPort } from '@/personal/time-zones';

import { benchCase, median, ratio, timed, type BenchFigure } from '../kit';

const CONVERSATIONS = 5000;
const PEERS = 500;
const ZONES = [
  'Asia/Shanghai',
  'Asia/Tokyo',
  'Asia/Bangkok',
  'Asia/Ho_Chi_Minh',
  'Asia/Jakarta',
  'Asia/Seoul',
  'Europe/London',
  'Europe/Berlin',
  'America/New_York',
  'America/Los_Angeles',
  'Australia/Sydney',
  'Pacific/Auckland',
];
const LANGUAGES = ['zh-CN', 'en', 'th', 'vi', 'id', 'zh-TW', 'ja', 'ko'];
/**
 * A fixed instant, so zone offsets and activity times do not change with the day of the run.
 */
const NOW = new Date('2027-01-15T12:00:00Z');

const NAMES = {
  draw: `personal list: one draw, ${CONVERSATIONS.toLocaleString('en')} chats, ${PEERS} peers`,
  sort: `personal list: one sort of the same rows by last_activity_at`,
  kept: `personal zones: utcOffsetMinutes of ${PEERS} peers, kept formatters`,
  fresh: `personal zones: utcOffsetMinutes of ${PEERS} peers, a formatter per call`,
};

/**
 * Wraps around, so conversation 500 belongs to peer-0 again and the 5,000 conversations share 500
 * peers.
 */
function peerId(index: number): string {
  return `peer-${index % PEERS}`;
}

/**
 * With 8 languages and 12 zones the pairs repeat every 24 peers. The modulo keeps both indexes in
 * range, so the fallbacks only satisfy the types.
 */
const peers = new Map<string, PeerProfile>(
  Array.from({ length: PEERS }, (_, index) => [
    peerId(index),
    {
      language: LANGUAGES[index % LANGUAGES.length] ?? 'en',
      timeZone: ZONES[index % ZONES.length] ?? null,
    },
  ]),
);

/**
 * 7919 shares no factor with 5000, so each row gets its own minute and the rows start out of
 * order: index 1 lies 2919 minutes back, index 2 only 838. Changing CONVERSATIONS to a multiple of
 * 7919 would give every row the same time. Every seventh row is a group without a peer, and unread
 * counts run from 0 to 3.
 */
const rows: PersonalListRow[] = Array.from({ length: CONVERSATIONS }, (_, index) => ({
  conversation_id: `conversation-${index}`,
  conversation_type: index % 7 === 0 ? 'GROUP' : 'DIRECT',
  other_user_id: index % 7 === 0 ? null : peerId(index),
  is_archived: index % 50 === 0,
  unread_count: index % 9 === 0 ? index % 4 : 0,
  last_activity_at: new Date(
    NOW.getTime() - ((index * 7919) % CONVERSATIONS) * 60_000,
  ).toISOString(),
  latest_message_kind: 'TEXT',
  latest_message_text: `See you at the station at nine (${index})`,
  latest_message_recalled: false,
  last_message_id: `message-${index}`,
  latest_message_sender_user_id: peerId(index),
}));

/**
 * One entry per peer, with repeats: the 500 peers name only 12 zones.
 */
const peerZones = [...peers.values()].map((peer) => peer.timeZone);
/**
 * Shared by the draw and the kept-formatter case and never replaced, so formatters made in one run
 * serve the next.
 */
const keptClock = createZoneClock(intlZoneFormatterPort);

export const cases = [
  benchCase({
    name: NAMES.draw,
    run: timed(NAMES.draw, () => {
      chatSections(rows, 'all', peers, 'en');
      filterCounts(rows, peers, 'en');
      homeCards(rows);
      zoneCards([...peerZones, 'Asia/Bangkok'], 'Asia/Bangkok', 'en', NOW, keptClock);
      distinctZoneCount(peerZones, NOW, keptClock);
    }),
  }),
  benchCase({
    name: NAMES.sort,
    run: timed(NAMES.sort, () => {
      // Sorts a copy, since sorting in place would hand the next run, and the draw, rows already
      // in order. ISO strings in UTC compare in time order, here newest first.
      [...rows].sort((a, b) => (b.last_activity_at ?? '').localeCompare(a.last_activity_at ?? ''));
    }),
  }),
  benchCase({
    name: NAMES.kept,
    run: timed(NAMES.kept, () => {
      for (const zone of peerZones) if (zone) keptClock.utcOffsetMinutes(zone, NOW);
    }),
  }),
  benchCase({
    name: NAMES.fresh,
    run: timed(NAMES.fresh, () => {
      for (const zone of peerZones) {
        // The clock is new for each peer, so no formatter carries over, not even between peers of
        // one zone.
        if (zone) createZoneClock(intlZoneFormatterPort).utcOffsetMinutes(zone, NOW);
      }
    }),
  }),
];

export const figures: BenchFigure[] = [
  {
    name: 'personal list draw / one plain sort',
    goal: 'at most 10x',
    value: () => ratio(median(NAMES.draw) / median(NAMES.sort)),
  },
  {
    name: 'personal zone offsets, kept / made per call',
    goal: 'well below 1x',
    // Below 1x means that keeping the formatters is the faster way.
    value: () => ratio(median(NAMES.kept) / median(NAMES.fresh)),
  },
];
