// What the meeting screen shows of the controller's state: the ordered tiles, the shared
// screen, the two-person picture's roles, the names and the elapsed time.
import { clock } from '@/i18n/call-format';
import type { TranslateFn } from '@/i18n/lookup';

import { meetingLayoutMode, pipRoles } from './meeting-geometry';
import { meetingCounts, orderTiles } from './meeting-rules';
import type { MeetingParticipant } from './meeting-records';
import type { MeetingTile } from './meeting-room';
import type { MeetingScreenController } from './use-meeting-screen';

function ownTile(me: string, microphoneOn: boolean): MeetingTile {
  return {
    identity: me || 'me',
    name: '',
    local: true,
    speaking: false,
    microphoneOn,
    cameraTrack: null,
    screenTrack: null,
  };
}

/**
 * The participants as far as they are known: the roster's, or before it the meeting as the home
 * last listed it, with the user joining it; none when nothing is known yet.
 */
function knownParticipants(c: MeetingScreenController, me: string): MeetingParticipant[] | null {
  if (c.roster) return c.roster.participants;
  if (!c.known) return null;
  return c.known.participants.map((p) => (p.user_id === me ? { ...p, state: 'JOINED' } : p));
}

/** What the screen draws of one meeting's state; the derived values of the meeting. */
export function meetingViewModel(c: MeetingScreenController, t: TranslateFn, me = '') {
  const roster = c.roster;
  const participants = knownParticipants(c, me);
  const names: Record<string, string> = {};
  for (const p of participants ?? []) names[p.user_id] = p.name;
  // Until the room shows the user, the user's own tile stands for them.
  const tiles = c.snapshot.tiles.some((tile) => tile.local)
    ? c.snapshot.tiles
    : [ownTile(me, c.snapshot.microphoneOn), ...c.snapshot.tiles];
  // The roster names everyone, the user included, even where the room knows no name yet.
  const ordered = orderTiles(
    tiles.map((tile) => {
      const name =
        names[tile.local ? me : tile.identity] ||
        tile.name ||
        (tile.local ? t('ent.meeting.me') : '');
      return name !== tile.name ? { ...tile, name } : tile;
    }),
  );
  const shareTile = ordered.find((tile) => tile.screenTrack) ?? null;
  const peopleCount = participants ? meetingCounts({ participants }).joined : ordered.length;
  const host = roster
    ? roster.my_role === 'HOST'
    : participants?.find((p) => p.user_id === me)?.role === 'HOST';
  const title = roster?.title || c.known?.title || t('meetings.title');
  const code = roster?.code_display ?? c.known?.code_display ?? null;
  const speakerTile =
    ordered.find((tile) => tile.speaking && !tile.local) ??
    ordered.find((tile) => !tile.local) ??
    null;
  const fullScreen =
    shareTile !== null &&
    !shareTile.local &&
    c.view.fullScreenTrack !== null &&
    c.view.fullScreenTrack === shareTile.screenTrack;
  const twoPerson = meetingLayoutMode(ordered.length, shareTile !== null) === 'pip';
  const pairKey = twoPerson
    ? ordered
        .map((tile) => tile.identity)
        .sort()
        .join('|')
    : null;
  const roles = twoPerson
    ? pipRoles(ordered, pairKey !== null && pairKey === c.view.swapKey)
    : null;
  const elapsed = roster
    ? clock(Math.max(0, (c.now - (Date.parse(roster.started_at) || c.now)) / 1000))
    : null;
  const sharerName = shareTile ? (shareTile.local ? t('meetings.you') : shareTile.name) : null;
  return {
    title,
    code,
    participants,
    ordered,
    shareTile,
    peopleCount,
    host,
    names,
    speakerTile,
    fullScreen,
    pairKey,
    roles,
    elapsed,
    sharerName,
    mirror: c.snapshot.cameraFacing === 'user',
    flip: c.snapshot.cameraOn ? c.switchCamera : null,
  };
}

export type MeetingViewModel = ReturnType<typeof meetingViewModel>;
