// The browser's page going away while a meeting is open: closed or reloaded, it leaves.
import { installBrowserGlobals } from '../../test/browser-globals';
import { createMeetingWorld } from '../../test/meeting-world';

import { createMeetingService } from './meeting-service';
import { onPageExit } from './page-exit.web';

const page = new EventTarget();
installBrowserGlobals(() => ({ window: page }));

const settle = () => new Promise((done) => setTimeout(done, 20));
const pageGoes = async () => {
  page.dispatchEvent(new Event('pagehide'));
  // The request outlives the page; here it only has to arrive.
  await settle();
};

/** The guest of a meeting on a page that can go, with the requests sent as it went. */
async function guestPage() {
  const world = await createMeetingWorld();
  const id = await world.startMeeting();
  const [ana, bo] = world.colleagues;
  const sent: (RequestInit | undefined)[] = [];
  const guest = createMeetingService(bo!.client, {
    config: world.backend.config,
    fetch: (input, init) => {
      sent.push(init);
      return world.backend.fetch(input, init);
    },
    onPageExit,
  });
  await guest.join(id);
  const states = async () =>
    (await createMeetingService(ana!.client).roster(id)).participants.map((p) => p.state);
  return { world, id, bo: bo!, guest, sent, states };
}

it('leaves with the session as the page goes, by a request that outlives the page', async () => {
  const { world, id, bo, guest, sent, states } = await guestPage();
  const disarm = guest.leaveOnPageExit(id);
  await settle();
  disarm();
  await pageGoes();
  expect(sent).toEqual([]);

  guest.leaveOnPageExit(id);
  await settle();
  await pageGoes();
  expect(sent).toEqual([expect.objectContaining({ method: 'POST', keepalive: true })]);
  expect(world.backend.callsTo('meeting_leave')).toEqual([
    expect.objectContaining({ userId: bo.id, body: { p_meeting: id } }),
  ]);
  expect(await states()).toEqual(['JOINED', 'LEFT', 'RINGING']);
});

it('sends nothing for a page whose user signed out', async () => {
  const { world, id, bo, guest, sent, states } = await guestPage();
  guest.leaveOnPageExit(id);
  await settle();
  await bo.client.auth.signOut({ scope: 'local' });
  await pageGoes();
  expect(sent).toEqual([]);
  expect(world.backend.callsTo('meeting_leave')).toEqual([]);
  expect(await states()).toEqual(['JOINED', 'JOINED', 'RINGING']);
});
