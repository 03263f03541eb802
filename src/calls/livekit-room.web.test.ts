/*
 * Runs the browser room port over the fake room client, mostly beneath a meeting room and once
 * beneath the call provider. The tests drive the client's side and read the newest snapshot, so an
 * event has to pass through the port and the meeting before it is seen. Remote audio is checked
 * through a tiny `document` placed on `globalThis`, whose body keeps appended elements in the
 * shared `page` set. The client's records and that set are both emptied before each test.
 */
import { createLogger } from '@/foundation/logger';
import { createMeetingRoom, type MeetingRoomSnapshot } from '@/meetings/meeting-room';

import { fakeRtcCredentials } from '../../test/fake-livekit';
import { sdk, DisconnectReason } from '../../test/fake-livekit-sdk';
import { flushPromises } from '../../test/timers';

import { livekitRoomPort } from './livekit-room.web';
import { createLiveKitProvider } from './rtc-provider';

jest.mock('livekit-client', () => jest.requireActual('../../test/fake-livekit-sdk'));

const credentials = fakeRtcCredentials({ callType: 'video', qualityLog: false });

const quiet = createLogger(() => undefined, 'debug');

// The little of a page the adapter touches: elements it makes, hides, tags and removes.
class PageElement {
  hidden = false;
  readonly dataset: Record<string, string> = {};
  constructor(readonly tagName: string) {}
  /**
   * Uses `page`, which is declared further down; that works because no element is removed until
   * the whole module has been evaluated.
   */
  remove(): void {
    page.delete(this);
  }
}
const page = new Set<PageElement>();
// Imports are evaluated before this assignment, so the port may touch `document` only once a track
// arrives, not while it loads.
Object.assign(globalThis, {
  document: {
    createElement: (tag: string) => new PageElement(tag),
    body: {
      appendChild: (element: PageElement) => {
        page.add(element);
        return element;
      },
    },
  },
});
/**
 * Counts an element only if it is both tagged as remote and hidden, so an audio element left
 * visible on the page would make the counts below fall short.
 */
const remoteAudio = () =>
  [...page].filter((element) => element.dataset.rtcAudio === 'remote' && element.hidden);

function meeting() {
  const snapshots: MeetingRoomSnapshot[] = [];
  const failures: unknown[][] = [];
  const room = createMeetingRoom(
    (snapshot) => snapshots.push(snapshot),
    (device, error) => failures.push([device, error]),
    {
      port: livekitRoomPort,
      logger: quiet,
      endLockScreenPresentation: () => undefined,
      startVideoStatsLog: () => () => undefined,
      startCallQualityLog: () => () => undefined,
    },
  );
  // Reads the newest snapshot at the time of the call, so it must follow something that has
  // produced one.
  return { room, snapshots, failures, last: () => snapshots.at(-1)! };
}

beforeEach(() => {
  sdk.reset();
  page.clear();
});

describe('the browser adapter over the room client', () => {
  it('joins a meeting for real: connect, microphone and camera, then each event reaches the tiles', async () => {
    const { room, last } = meeting();
    await room.join(credentials, true);
    const client = sdk.lastRoom!;
    expect(client.connects).toHaveLength(1);
    expect(last()).toMatchObject({ connection: 'connected', microphoneOn: true, cameraOn: true });

    const bo = client.join('bo', 'Bo');
    // Your own tile comes first and remote ones follow, which is why Bo is read at index 1 from
    // here on.
    expect(last().tiles.map((tile) => tile.name)).toEqual(['Me', 'Bo']);
    const camera = client.subscribe(bo, 'camera');
    // Compared by identity: the tile must carry the client's own track object, as a video element
    // attaches to that.
    expect(last().tiles[1]!.cameraTrack?.mediaTrack).toBe(camera);
    client.subscribe(bo, 'microphone', 'audio');
    expect(last().tiles[1]!.microphoneOn).toBe(true);
    client.speakers(bo);
    expect(last().tiles.map((tile) => tile.speaking)).toEqual([false, true]);
    client.mute(bo, 'microphone');
    expect(last().tiles[1]!.microphoneOn).toBe(false);
    client.unsubscribe(bo, 'camera');
    expect(last().tiles[1]!.cameraTrack).toBeNull();

    client.reconnecting();
    expect(last().connection).toBe('reconnecting');
    client.reconnected();
    expect(last().connection).toBe('connected');
    client.leave('bo');
    expect(last().tiles).toHaveLength(1);
    client.drop(DisconnectReason.SERVER_SHUTDOWN);
    expect(last().connection).toBe('disconnected');
  });

  it('plays remote audio through elements of its own while subscribed, and drops them on leave', async () => {
    const { room } = meeting();
    await room.join(credentials, false);
    const client = sdk.lastRoom!;
    const bo = client.join('bo', 'Bo');
    const cy = client.join('cy', 'Cy');
    client.subscribe(bo, 'microphone', 'audio');
    client.subscribe(cy, 'microphone', 'audio');
    // Video plays in the tile's own element, not here.
    client.subscribe(bo, 'camera');
    // Two audio tracks and one camera have been subscribed, and only the audio gets elements here:
    // two, not three.
    expect(remoteAudio()).toHaveLength(2);
    expect(client.audioStarts).toBeGreaterThan(0);
    // Only Cy's element goes, taking the count from two to one; Bo must still be heard.
    client.unsubscribe(cy, 'microphone');
    expect(remoteAudio()).toHaveLength(1);

    await room.leave();
    // Bo is still subscribed at this point, so his element has to be removed by the leave itself.
    expect(remoteAudio()).toHaveLength(0);
    expect(client.disconnects).toBe(1);
  });

  it('shares the screen through the client and reports a refused microphone without failing the join', async () => {
    const { room, last, failures } = meeting();
    // Holding the connect open gives the test a moment when the room exists but the microphone has
    // not been turned on. The flush lets the join get that far, the refusal is set, and only then
    // is the connect released.
    sdk.planConnects('hang');
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const join = room.join(credentials, false);
    await flushPromises();
    sdk.lastRoom!.localParticipant.failures.microphone = refused;
    sdk.lastRoom!.releaseConnect();
    await join;
    // The refusal arrives once, with the device it concerns, while the join itself resolves and
    // the meeting stays connected. A person without microphone access can still watch and listen.
    expect(failures).toEqual([
      ['microphone', expect.objectContaining({ name: 'NotAllowedError' })],
    ]);
    expect(last().connection).toBe('connected');

    await room.setScreenShare(true);
    expect(last().screenSharing).toBe(true);
    expect(sdk.lastRoom!.localParticipant.calls.at(-1)?.[0]).toBe('screen');
  });

  it('refuses to say "connected" without a room: an unreachable server fails the join', async () => {
    const provider = createLiveKitProvider({
      port: livekitRoomPort,
      logger: quiet,
      startQualityLog: () => () => undefined,
      startVideoStatsLog: () => () => undefined,
    });
    sdk.planConnects(new Error('could not establish signal connection: Failed to fetch'));
    await expect(provider.joinSession(credentials)).rejects.toThrow('signal connection');
    expect(provider.getConnectionState()).not.toBe('connected');
    // The rejected join does not settle the state by itself as far as this test goes; after the
    // leave it must read `disconnected`.
    await provider.leaveSession();
    expect(provider.getConnectionState()).toBe('disconnected');
  });
});
