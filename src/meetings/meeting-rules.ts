// Plain rules of meetings: reading and showing meeting numbers, the order of video tiles, the
// meeting that rings, participant counts, error texts, the refusals a field answers for and
// the invitee check.
import type { MeetingParticipant, MeetingSummary } from './meeting-records';

export const MEETING_CODE_LENGTH = 9;

/** The nine-digit code in a typed text (spaces and hyphens anywhere are ignored), or null. */
export function parseMeetingCode(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '');
  return /^[0-9]{9}$/.test(digits) ? digits : null;
}

/** A typed code as shown: nine digits in three groups of three, anything else its digits alone. */
export function formatMeetingCode(text: string): string {
  const code = parseMeetingCode(text);
  if (code) return `${code.slice(0, 3)} ${code.slice(3, 6)} ${code.slice(6)}`;
  return text.replace(/\D/g, '');
}

/** What the tile order reads of a tile. */
export interface OrderableTile {
  name: string;
  local: boolean;
  speaking: boolean;
  screenTrack: unknown;
}

function tileRank(tile: OrderableTile): number {
  if (tile.screenTrack) return 0;
  if (tile.local) return 3;
  return tile.speaking ? 1 : 2;
}

/** Sharers first, then speakers, then the silent by name; the local tile last unless sharing. */
export function orderTiles<T extends OrderableTile>(tiles: readonly T[]): T[] {
  return tiles
    .map((tile, index) => ({ tile, index, rank: tileRank(tile) }))
    .sort((a, b) => a.rank - b.rank || a.tile.name.localeCompare(b.tile.name) || a.index - b.index)
    .map((entry) => entry.tile);
}

/** The first active meeting that rings the user and was neither dismissed nor excluded. */
export function ringingMeeting(
  meetings: readonly MeetingSummary[],
  dismissed: ReadonlySet<string>,
  excluded: string | null | undefined,
): MeetingSummary | null {
  return (
    meetings.find(
      (meeting) =>
        meeting.status === 'ACTIVE' &&
        meeting.my_state === 'RINGING' &&
        !dismissed.has(meeting.id) &&
        meeting.id !== excluded,
    ) ?? null
  );
}

/** Whether the meeting's media moved: both providers known and different. */
export function providerMoved(
  current: string | null | undefined,
  roster: string | null | undefined,
): boolean {
  return !!current && !!roster && current !== roster;
}

export function meetingCounts(meeting: { participants: readonly MeetingParticipant[] }): {
  joined: number;
  ringing: number;
  total: number;
} {
  const { participants } = meeting;
  return {
    joined: participants.filter((p) => p.state === 'JOINED').length,
    ringing: participants.filter((p) => p.state === 'RINGING').length,
    total: participants.length,
  };
}

export type MeetingErrorKey =
  'meetings.notFound' | 'meetings.full' | 'meetings.hostOnly' | 'meetings.unavailable';

function errorText(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const { message, code } = error as { message?: unknown; code?: unknown };
    const part = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    return `${part(message)} ${part(code)}`;
  }
  return error === undefined || error === null ? '' : String(error);
}

/** The text key of a meeting failure. */
export function meetingErrorKey(error: unknown): MeetingErrorKey {
  const text = errorText(error);
  if (text.includes('meeting_not_found') || text.includes('meeting_access_denied')) {
    return 'meetings.notFound';
  }
  if (text.includes('meeting_full')) return 'meetings.full';
  if (text.includes('meeting_host_only')) return 'meetings.hostOnly';
  return 'meetings.unavailable';
}

/** Whether the backend refused one parameter of a call for its length. */
export function parameterRefused(error: unknown, parameter: string): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, details } = error as { code?: unknown; details?: unknown };
  return code === '22023' && details === `parameter ${parameter}`;
}

/** Whether a start was refused for its title: too long, showing nothing or turning the text. */
export function meetingTitleRefused(error: unknown): boolean {
  const { message } = (error ?? {}) as { message?: unknown };
  return (
    (typeof message === 'string' && /^meeting_title_[a-z_]+$/.test(message)) ||
    parameterRefused(error, 'p_title')
  );
}

/** What is wrong with the invitee selection: nobody picked, too many (with the starter), or null. */
export function meetingPickMissing(
  selected: number,
  maxParticipants: number,
): 'pickSomeone' | 'tooMany' | null {
  if (selected < 1) return 'pickSomeone';
  if (selected + 1 > maxParticipants) return 'tooMany';
  return null;
}
