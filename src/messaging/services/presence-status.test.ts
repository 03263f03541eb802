/*
 * Exercises the pure presence functions with hand-built input and an explicit time, so no timers
 * or channel are needed. Raw channel records go through the parser, parsed ones through the
 * resolver, and typing maps through the expiry filter; the header status is checked on its own
 * from connection state, presence usability and conversation type. One test chains parser and
 * resolver, because an unknown state only gets its final meaning once its age is judged.
 */
import type { MessageConnectionState } from '@/messaging/recovery/message-recovery-coordinator';

import {
  activeTypingUserIds,
  conversationHeaderStatus,
  parsePresenceRecord,
  type PresenceRecord,
  RECENTLY_ACTIVE_WINDOW_MS,
  resolvePresenceState,
} from './presence-status';

/**
 * The times that matter for age or expiry are offsets from this value and are passed in, so the
 * results don't depend on the real clock.
 */
const NOW = 1_800_000_000_000;

/**
 * By default the peer is offline but seen at NOW, which resolves to recently_active. A case that
 * expects offline therefore has to move last_seen_at back as well.
 */
const record = (over: Partial<PresenceRecord> = {}): PresenceRecord => ({
  user_id: 'peer',
  state: 'offline',
  last_seen_at: NOW,
  visibility: 'visible',
  ...over,
});

describe('parsePresenceRecord', () => {
  // Hidden is matched exactly, so 'HIDDEN' stays visible, and a hidden record loses its online
  // state. The unknown 'away' falls back to offline.
  it.each([
    [
      { user_id: 'p', state: 'online', last_seen_at: 1, visibility: 'visible' },
      'online',
      'visible',
    ],
    [{ user_id: 'p', state: 'recently_active', last_seen_at: 1 }, 'recently_active', 'visible'],
    [{ user_id: 'p', state: 'away', last_seen_at: 1 }, 'offline', 'visible'],
    [{ user_id: 'p', state: 'online', last_seen_at: 1, visibility: 'HIDDEN' }, 'online', 'visible'],
    [{ user_id: 'p', state: 'online', last_seen_at: 1, visibility: 'hidden' }, 'hidden', 'hidden'],
  ])('reads %j', (raw, state, visibility) => {
    expect(parsePresenceRecord(raw)).toEqual({ user_id: 'p', state, last_seen_at: 1, visibility });
  });

  // A number sent as text is not converted: last_seen_at '1' drops the whole record, as does a
  // missing one.
  it.each([
    [null],
    ['peer'],
    [[{ user_id: 'p', last_seen_at: 1 }]],
    [{ user_id: 3, last_seen_at: 1 }],
    [{ user_id: 'p', last_seen_at: '1' }],
    [{ user_id: 'p' }],
  ])('drops %j', (raw) => {
    expect(parsePresenceRecord(raw)).toBeNull();
  });
});

describe('resolvePresenceState', () => {
  // The window includes its edge: an age of 300,000 ms is still recently_active, 300,001 ms is
  // offline. A stored recently_active is judged by age too. In the last case 'me' is skipped and
  // 'a' decides, although 'b' is online.
  it.each<[string, PresenceRecord[], string]>([
    ['no one', [], 'offline'],
    ['only the own record', [record({ user_id: 'me', state: 'online' })], 'offline'],
    ['an online peer', [record({ state: 'online' })], 'online'],
    [
      'a hidden peer whatever its state',
      [record({ state: 'online', visibility: 'hidden' })],
      'hidden',
    ],
    [
      'offline, seen exactly at the window',
      [record({ last_seen_at: NOW - RECENTLY_ACTIVE_WINDOW_MS })],
      'recently_active',
    ],
    [
      'offline, seen just before the window',
      [record({ last_seen_at: NOW - RECENTLY_ACTIVE_WINDOW_MS - 1 })],
      'offline',
    ],
    [
      'recently active long ago',
      [record({ state: 'recently_active', last_seen_at: NOW - RECENTLY_ACTIVE_WINDOW_MS - 1 })],
      'offline',
    ],
    [
      'the first other participant only',
      [
        record({ user_id: 'me', state: 'online' }),
        record({ user_id: 'a', last_seen_at: 0 }),
        record({ user_id: 'b', state: 'online' }),
      ],
      'offline',
    ],
  ])('%s', (_, records, expected) => {
    expect(resolvePresenceState(records, 'me', NOW)).toBe(expected);
  });

  it('reads an unknown state through the parser as offline or recently active', () => {
    const raw = { user_id: 'peer', state: 'busy', last_seen_at: NOW - 1000 };
    const parsed = [parsePresenceRecord(raw)!];
    // The age is 1,000 ms here; on the next line it is 301,000 ms, past the window.
    expect(resolvePresenceState(parsed, 'me', NOW)).toBe('recently_active');
    expect(resolvePresenceState(parsed, 'me', NOW + RECENTLY_ACTIVE_WINDOW_MS)).toBe('offline');
  });
});

describe('activeTypingUserIds', () => {
  it('keeps unexpired typers in the order they started, without the own id', () => {
    const typing = new Map([
      ['b', NOW + 4000],
      ['me', NOW + 4000],
      ['a', NOW + 1],
    ]);
    // Setting an existing Map key keeps its place, so 'b' stays ahead of 'a' after renewal.
    typing.set('b', NOW + 8000);
    expect(activeTypingUserIds(typing, NOW, 'me')).toEqual(['b', 'a']);
  });

  it('lets a quiet typer expire at its expiry', () => {
    const typing = new Map([
      ['a', NOW + 4000],
      ['b', NOW + 2000],
    ]);
    expect(activeTypingUserIds(typing, NOW + 1999)).toEqual(['a', 'b']);
    // An expiry equal to the current time already counts as expired.
    expect(activeTypingUserIds(typing, NOW + 2000)).toEqual(['a']);
    expect(activeTypingUserIds(typing, NOW + 4000)).toEqual([]);
  });
});

describe('conversationHeaderStatus', () => {
  // Unusable presence wins even over HEALTHY, SYNCING counts as connected, and types other than
  // GROUP get peer-presence.
  it.each<[MessageConnectionState, boolean, string, string]>([
    ['HEALTHY', true, 'DIRECT', 'peer-presence'],
    ['SYNCING', true, 'DIRECT', 'peer-presence'],
    ['HEALTHY', true, 'GROUP', 'group-context'],
    ['HEALTHY', true, 'ASSISTANT', 'peer-presence'],
    ['HEALTHY', false, 'DIRECT', 'connecting'],
    ['HEALTHY', false, 'GROUP', 'connecting'],
    ['RECONNECTING', true, 'DIRECT', 'connecting'],
    ['RECONNECTING', true, 'GROUP', 'connecting'],
    ['CONNECTING', true, 'DIRECT', 'connecting'],
    ['OFFLINE', true, 'GROUP', 'connecting'],
  ])('%s, presence usable %s, %s: %s', (state, usable, type, expected) => {
    expect(conversationHeaderStatus(state, usable, type)).toBe(expected);
  });
});
