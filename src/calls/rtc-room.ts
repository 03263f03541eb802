// The app's room client, loaded on first use so that nothing loads LiveKit before a call or a
// meeting needs it (and tests, which hand in a fake, never do).
import type { RtcRoomPort } from './rtc-room-port';

let loaded: RtcRoomPort | null = null;

export function platformRtcRoomPort(): RtcRoomPort {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  loaded ??= (require('./livekit-room') as typeof import('./livekit-room')).livekitRoomPort;
  return loaded;
}
