/*
 * Checks the plain functions of meeting-rules, mostly through tables of inputs and expected
 * results. They are synchronous and keep no state, so there are no mocks and the tests do not
 * depend on each other. Small local builders make objects with the fields that a rule reads.
 */
import type { MeetingSummary } from './meeting-records';
import {
  formatMeetingCode,
  meetingCounts,
  meetingErrorKey,
  meetingPickMissing,
  orderTiles,
  parseMeetingCode,
  providerMoved,
  ringingMeeting,
} from './meeting-rules';

describe('meeting codes', () => {
  // Spaces and hyphens are dropped wherever they stand, while a dot or a letter refuses the text.
  // Full-width digits are refused too, because the pattern accepts 0 to 9 alone.
  it.each([
    ['123 456 789', '123456789'],
    ['123-456-789', '123456789'],
    ['  123456789 ', '123456789'],
    ['12-3456 789', '123456789'],
    ['12345678', null],
    ['1234567890', null],
    ['1234a6789', null],
    ['123.456.789', null],
    ['１２３４５６７８９', null],
  ])('reads %j as %j', (typed, code) => {
    expect(parseMeetingCode(typed)).toBe(code);
  });

  // A text that is no full code loses all but its digits and is not grouped, as ' 12345 ' shows.
  it.each([
    ['12-3456 789', '123 456 789'],
    ['123456789', '123 456 789'],
    [' 12345 ', '12345'],
  ])('shows %j as %j', (typed, shown) => {
    expect(formatMeetingCode(typed)).toBe(shown);
  });
});

describe('orderTiles', () => {
  // The order tests the screen track just for being present, so any object will do as one.
  const tile = (
    name: string,
    extra: { local?: boolean; speaking?: boolean; share?: boolean } = {},
  ) => ({
    name,
    local: extra.local ?? false,
    speaking: extra.speaking ?? false,
    screenTrack: extra.share ? { track: name } : null,
  });

  it('puts the local sharer first, then a speaker, then the silent by name', () => {
    const input = [
      tile('Zoe'),
      tile('Me', { local: true, share: true }),
      tile('Bo'),
      tile('Cy', { speaking: true }),
    ];
    const copy = [...input];
    // The sharer ranks 0 and the speaker 1; the two silent tiles both rank 2 and are settled by
    // name.
    expect(orderTiles(input).map((t) => t.name)).toEqual(['Me', 'Cy', 'Bo', 'Zoe']);
    // The caller's array must keep its order, as sorting is done on a new one.
    expect(input).toEqual(copy);
  });

  it('puts the local tile last when it does not share, even speaking, and keeps equal tiles in order', () => {
    const first = tile('Ann');
    const second = tile('Ann');
    const ordered = orderTiles([
      tile('Me', { local: true, speaking: true }),
      first,
      second,
      tile('Bo', { speaking: true }),
    ]);
    // A local tile that does not share ranks 3 even while speaking. The two equal names fall back
    // to their input positions, 1 and 2.
    expect(ordered.map((t) => t.name)).toEqual(['Bo', 'Ann', 'Ann', 'Me']);
    expect(ordered[1]).toBe(first);
    expect(ordered[2]).toBe(second);
  });
});

describe('ringingMeeting, providerMoved and meetingCounts', () => {
  const meeting = (id: string, status: string, my_state: string): MeetingSummary => ({
    id,
    status,
    my_state,
    title: id,
    code_display: '',
    started_by: '',
    participants: [],
  });

  it('skips dismissed, ended and excluded meetings', () => {
    // Each of the first four breaks a different condition, and the match stands last, so a dropped
    // condition would return an earlier meeting.
    const list = [
      meeting('dismissed', 'ACTIVE', 'RINGING'),
      meeting('ended', 'ENDED', 'RINGING'),
      meeting('joined', 'ACTIVE', 'JOINED'),
      meeting('excluded', 'ACTIVE', 'RINGING'),
      meeting('rings', 'ACTIVE', 'RINGING'),
    ];
    expect(ringingMeeting(list, new Set(['dismissed']), 'excluded')?.id).toBe('rings');
    expect(ringingMeeting([], new Set(), null)).toBeNull();
  });

  // An empty or missing provider counts as unknown and so not as a move.
  it.each([
    [null, 'p-1', false],
    ['p-1', '', false],
    ['p-1', 'p-1', false],
    ['p-1', 'p-2', true],
  ])('providerMoved(%j, %j) is %j', (current, roster, moved) => {
    expect(providerMoved(current, roster)).toBe(moved);
  });

  it('counts joined, ringing and everyone', () => {
    const participants = ['JOINED', 'RINGING', 'LEFT', 'JOINED', 'DECLINED'].map((state, i) => ({
      user_id: `u-${i}`,
      name: '',
      role: '',
      state,
    }));
    // Those who left or declined count in the total alone: 2 joined, 1 ringing, 5 in all.
    expect(meetingCounts({ participants })).toEqual({ joined: 2, ringing: 1, total: 5 });
  });
});

describe('meetingErrorKey and meetingPickMissing', () => {
  // Message and code are searched together, so a known code wins over an unrelated message. Denied
  // access gives the same key as a meeting that does not exist.
  it.each([
    [{ message: 'something else', code: 'meeting_full' }, 'meetings.full'],
    ['meeting_host_only', 'meetings.hostOnly'],
    [new Error('meeting_access_denied'), 'meetings.notFound'],
    [{ message: 'meeting_not_found' }, 'meetings.notFound'],
    [null, 'meetings.unavailable'],
    [{ code: 'PGRST000' }, 'meetings.unavailable'],
  ])('maps %j to %s', (error, key) => {
    expect(meetingErrorKey(error)).toBe(key);
  });

  // The starter takes a place too: 15 picked make 16 and fit, 16 picked make 17 and do not.
  it.each([
    [0, 16, 'pickSomeone'],
    [15, 16, null],
    [16, 16, 'tooMany'],
  ])('meetingPickMissing(%d, %d) is %j', (selected, max, missing) => {
    expect(meetingPickMissing(selected, max)).toBe(missing);
  });
});
