// What the meeting screen shows of the controller's state: the ordered tiles, the shared
// screen, the two-person picture's roles, the names and the elapsed time.
import { clock } from '@/i18n/call-format';
import type { TranslateFn } from '@/i18n/lookup';

import { meetingLayoutMode, pipRoles } from './meeting-geometry';
import { meetingCounts, orderTiles } from './meeting-rules';
import type { MeetingScreenController } from './use-meeting-screen';

/** What the screen draws of one meeting's state; the derived values of the meeting. */
export function meetingViewModel(c: MeetingScreenController, t: TranslateFn, me = '') {
  const roster = c.roster;
  const names: Record<string, string> = {};
  for (const p of roster?.participants ?? []) names[p.user_id] = p.name;
  // The roster names everyone, the user included, even where the room knows no name yet.
  const ordered = orderTiles(
    c.snapshot.tiles.map((tile) => {
      const name = names[tile.local ? me : tile.identity];
      return name && name !== tile.name ? { ...tile, name } : tile;
    }),
  );
  const shareTile = ordered.find((tile) => tile.screenTrack) ?? null;
  const peopleCount = roster ? meetingCounts(roster).joined : ordered.length;
  const host = roster?.my_role === 'HOST';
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
