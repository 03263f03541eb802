/**
 * @jest-environment node
 */
// Media-room tokens of minutes, rooms closed on the media server when a call or meeting ends, and
// the rooms' word on who is in a meeting: the app's client over the backend's HTTP, and a
// stand-in of LiveKit's RoomService over real HTTP that checks the token the backend signs.
import type { SupabaseClient } from '@supabase/supabase-js';
import { createHmac } from 'node:crypto';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFakeBackend } from '../test/fake-backend';
import {
  closeRoomsOnEnd,
  roomServiceFrom,
  watchMeetingRooms,
  type RoomCloser,
  type RoomWatcher,
} from './rtc-rooms';

const MEDIA_KEY = 'media-key';
const MEDIA_SECRET = 'media-secret-for-tests';

interface StandIn {
  url: string;
  /** Who is in each room the server knows, as ListParticipants answers them. */
  rooms: Map<string, { identity: string; state: string }[]>;
  /**
   * Rooms of the accepted DeleteRoom requests, in order of arrival, so a room deleted twice would
   * show twice.
   */
  deleted: string[];
  /**
   * Rooms of the requests whose path, method or token failed the checks. The tests expect it
   * empty, which proves the backend's signing.
   */
  refused: string[];
  /**
   * Looked at only after the token checks, so a 500 answer still means that the request was
   * properly signed.
   */
  failing: boolean;
  close(): Promise<void>;
}

/** LiveKit's RoomService DeleteRoom as Twirp serves it, open only to the configured key. */
async function roomServiceStandIn(): Promise<StandIn> {
  // The handler and the tests share this one object: a test changes rooms or failing and the next
  // request sees it. The url and close given here are replaced once the server listens.
  const standIn: StandIn = {
    url: '',
    rooms: new Map(),
    deleted: [],
    refused: [],
    failing: false,
    close: async () => {},
  };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body may arrive in several chunks, so nothing is parsed or checked until it has ended.
    request.on('end', () => {
      const reply = (status: number, body: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(body));
      };
      const { room } = JSON.parse(Buffer.concat(chunks).toString() || '{}') as { room?: string };
      // A missing or malformed header leaves an empty token. Its three parts then default to empty
      // strings, the signature cannot match the computed one, and the request is refused instead
      // of throwing.
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const [header = '', payload = '', signature = ''] = token.split('.');
      // Computed over the header and payload exactly as received, since encoding the parsed JSON
      // again could give other bytes and so another signature.
      const expected = createHmac('sha256', MEDIA_SECRET)
        .update(`${header}.${payload}`)
        .digest('base64url');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString() || '{}') as {
        iss?: string;
        video?: { roomCreate?: boolean; room?: string };
      };
      // Another path gives undefined and falls into the refusal below, so a misspelt method name
      // shows up in refused.
      const method = /^\/twirp\/livekit\.RoomService\/(DeleteRoom|ListParticipants)$/.exec(
        request.url ?? '',
      )?.[1];
      // The token must grant the very room the body names: one made for meeting-1 is refused for
      // meeting-2. roomCreate is demanded for both methods, as adminToken grants it whichever one
      // is called.
      if (
        request.method !== 'POST' ||
        !method ||
        signature !== expected ||
        claims.iss !== MEDIA_KEY ||
        claims.video?.roomCreate !== true ||
        claims.video.room !== room
      ) {
        standIn.refused.push(String(room));
        reply(401, { code: 'unauthenticated', msg: 'permissions denied' });
        return;
      }
      if (standIn.failing) {
        reply(500, { code: 'internal', msg: 'down' });
        return;
      }
      if (method === 'ListParticipants') {
        // An unknown room is a 404 and not an empty list. The watcher ignores a 404, while an
        // empty list would count as an answer that nobody is there.
        const participants = standIn.rooms.get(String(room));
        if (participants) reply(200, { participants });
        else reply(404, { code: 'not_found', msg: 'requested room does not exist' });
        return;
      }
      standIn.deleted.push(String(room));
      reply(200, {});
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  standIn.url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  standIn.close = () => new Promise((done) => server.close(() => done()));
  return standIn;
}

/**
 * The clock is an object that the model reads through a closure, so a test moves the backend's
 * time by changing clock.now. No real time has to pass.
 */
function world(mediaUrl: string) {
  const clock = { now: Date.parse('2030-06-01T09:00:00Z') };
  const backend = createFakeBackend({ now: () => clock.now });
  const { model } = backend;
  const tenantId = model.tenants.addTenant({ companyName: 'Acme' });
  const person = (name: string) =>
    model.accounts.addUser({
      tenantId,
      email: `${name}@acme.example`,
      password: `${name}-pass-1`,
      displayName: name,
    });
  const ana = person('ana');
  const bo = person('bo');
  const direct = model.messaging.addConversation({ members: [ana.id, bo.id] });
  // These settings sit in the model, while the closer and the watcher get their address and key as
  // arguments. The tests pass the same values to both.
  model.setSetting('livekit_url', mediaUrl);
  model.setSetting('livekit_api_key', MEDIA_KEY);
  model.setSetting('livekit_api_secret', MEDIA_SECRET);
  // Every call makes a client of its own, so Ana and Bo hold separate sessions and signing in
  // again gives a fresh one. The password follows the pattern used in person above.
  const signIn = async (name: string) => {
    const client = backend.client();
    const { error } = await client.auth.signInWithPassword({
      email: `${name}@acme.example`,
      password: `${name}-pass-1`,
    });
    expect(error).toBeNull();
    return client;
  };
  return { clock, model, ana, bo, direct, signIn };
}

/**
 * For calls that must succeed: an error fails the test here, before the data is cast. A call
 * expected to fail goes to client.rpc directly.
 */
async function rpc<T>(client: SupabaseClient, name: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(name, args);
  expect(error).toBeNull();
  return data as T;
}

/** Ana's meeting with Bo joined, each signed in. */
async function meetingOfTwo(w: ReturnType<typeof world>) {
  // Both sign in first; then Ana starts the meeting, whose id Bo needs to join. Bo is only invited
  // until meeting_join.
  const ana = await w.signIn('ana');
  const bo = await w.signIn('bo');
  const meeting = await rpc<{ id: string }>(ana, 'meeting_start_from_app', {
    p_title: 'Plan',
    p_invitees: [w.bo.id],
  });
  await rpc(bo, 'meeting_join', { p_meeting: meeting.id });
  return { ana, bo, meeting };
}

/**
 * Reads the token's middle part without checking its signature. The lifetime is the difference of
 * two claims in seconds, so it does not depend on where the test's clock stands.
 */
async function tokenSeconds(client: SupabaseClient, body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke('issue-rtc-session-credentials', { body });
  expect(error).toBeNull();
  const token = (data as { accessToken: string }).accessToken;
  const claims = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as {
    nbf: number;
    exp: number;
  };
  return claims.exp - claims.nbf;
}

// The tests' global fetch reaches the app's backend only; the stand-in is reached over Node's
// own HTTP.
const nodeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  // Request folds every form of input and init into one URL, method, header set and body, which
  // are then copied into the Node request.
  const request = new Request(input, init);
  const body = Buffer.from(await request.arrayBuffer());
  const headers: Record<string, string> = {};
  request.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return new Promise<Response>((done, fail) => {
    const sent = httpRequest(request.url, { method: request.method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The Response is built only once the whole answer is in, and carries just the body and
      // status, which is what the closer and the watcher read.
      answer.on('end', () =>
        done(new Response(Buffer.concat(chunks), { status: answer.statusCode })),
      );
    });
    // A failed connection rejects as fetch would, so it reaches the catch blocks in rtc-rooms.ts
    // and is logged there.
    sent.on('error', fail);
    sent.end(body);
  });
}) as typeof fetch;

let standIn: StandIn;
let closer: RoomCloser | null = null;
let watcher: RoomWatcher | null = null;

beforeEach(async () => {
  standIn = await roomServiceStandIn();
});

// The closer and watcher stop before the server closes, so neither starts a request to a server
// that is gone. Setting them to null keeps a later test from stopping an old one again.
afterEach(async () => {
  closer?.stop();
  closer = null;
  watcher?.stop();
  watcher = null;
  await standIn.close();
});

describe('media rooms', () => {
  it('issue tokens of minutes and close the room on the server when a meeting or call ends', async () => {
    const w = world(standIn.url);
    const logged: string[] = [];
    // Attached before the meeting starts, because the closer learns of an end only from changes
    // that happen while it listens.
    closer = closeRoomsOnEnd(
      w.model,
      { url: standIn.url, apiKey: MEDIA_KEY, apiSecret: MEDIA_SECRET },
      { log: (line) => logged.push(line), fetch: nodeFetch },
    );
    const { ana, bo, meeting } = await meetingOfTwo(w);
    const meetingSeconds = await tokenSeconds(bo, { meeting_id: meeting.id });
    // More than one minute and at most 900 seconds: long enough to connect with, short enough that
    // an issued token soon runs out.
    expect(meetingSeconds).toBeGreaterThan(60);
    expect(meetingSeconds).toBeLessThanOrEqual(15 * 60);
    // One participant leaving must not close the room on the host. Waiting for idle() first makes
    // the empty list mean that no request was made, not that one is still on its way.
    await rpc(bo, 'meeting_leave', { p_meeting: meeting.id });
    await closer.idle();
    expect(standIn.deleted).toEqual([]);
    await rpc(ana, 'meeting_end_as_host', { p_meeting: meeting.id });
    await closer.idle();
    expect(standIn.deleted).toEqual([`meeting-${meeting.id}`]);

    const call = await rpc<{ id: string }>(ana, 'create_direct_call', {
      p_conversation_id: w.direct,
      p_callee_user_id: w.bo.id,
      p_call_type: 'voice',
    });
    const callSeconds = await tokenSeconds(ana, { call_id: call.id });
    expect(callSeconds).toBeGreaterThan(60);
    expect(callSeconds).toBeLessThanOrEqual(15 * 60);
    // Connecting and connected are changes of the same call_sessions row, but endedRoom names a
    // room only for the step to ended, so the count stays at the meeting's one.
    await rpc(bo, 'transition_call', { p_call_id: call.id, p_next_status: 'connecting' });
    await rpc(bo, 'transition_call', { p_call_id: call.id, p_next_status: 'connected' });
    await closer.idle();
    expect(standIn.deleted).toHaveLength(1);
    await rpc(ana, 'transition_call', { p_call_id: call.id, p_next_status: 'ended' });
    // A hang-up sent again closes nothing twice.
    await rpc(bo, 'transition_call', { p_call_id: call.id, p_next_status: 'ended' });
    await closer.idle();
    expect(standIn.deleted).toEqual([`meeting-${meeting.id}`, `call-${call.id}`]);
    expect(standIn.refused).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('log a media server that fails, and end the meeting all the same', async () => {
    const w = world(standIn.url);
    const logged: string[] = [];
    closer = closeRoomsOnEnd(
      w.model,
      { url: standIn.url, apiKey: MEDIA_KEY, apiSecret: MEDIA_SECRET },
      { log: (line) => logged.push(line), fetch: nodeFetch },
    );
    // Set before the meeting ends, so the DeleteRoom request meets a 500.
    standIn.failing = true;
    const ana = await w.signIn('ana');
    const meeting = await rpc<{ id: string }>(ana, 'meeting_start_from_app', {
      p_title: 'Plan',
      p_invitees: [w.bo.id],
    });
    await rpc(ana, 'meeting_end_as_host', { p_meeting: meeting.id });
    // The roster is refused before idle() is awaited: the end took effect without waiting for the
    // media server's answer.
    expect((await ana.rpc('meeting_roster', { p_meeting: meeting.id })).error).not.toBeNull();
    await closer.idle();
    // Exactly one line, naming the room: the closer logs the failed request and does not try it
    // again.
    expect(logged).toEqual([expect.stringContaining(`meeting-${meeting.id}`)]);
  });

  it('keep in a meeting whoever they hold, phones locked for hours, and let go one they lost', async () => {
    const w = world(standIn.url);
    const logged: string[] = [];
    // With an interval of 24 hours the timer does not fire during the test, so each sweep is one
    // that the test calls itself.
    watcher = watchMeetingRooms(
      w.model,
      { url: standIn.url, apiKey: MEDIA_KEY, apiSecret: MEDIA_SECRET },
      { log: (line) => logged.push(line), fetch: nodeFetch, intervalMs: 24 * 3600_000 },
    );
    const { ana, bo, meeting } = await meetingOfTwo(w);
    const room = `meeting-${meeting.id}`;
    // Read by a fresh sign-in: the hours below outlive the first sessions' tokens.
    const states = async () =>
      (
        await rpc<{ participants: { state: string }[] }[]>(
          await w.signIn('bo'),
          'get_my_meetings',
          {},
        )
      ).flatMap((row) => row.participants.map((p) => p.state));

    // Both phones lock in a voice meeting: their apps say so, then their timers stop.
    for (const client of [ana, bo]) {
      await rpc(client, 'meeting_roster', { p_meeting: meeting.id, p_away: true });
    }
    // Before the media server has the room, its "not found" changes nothing.
    await watcher.sweep();
    standIn.rooms.set(room, [
      { identity: w.ana.id, state: 'ACTIVE' },
      { identity: w.bo.id, state: 'ACTIVE' },
    ]);
    // Six steps of 30 minutes make three hours. Each sweep reports both identities anew, and that
    // alone speaks for them, as neither app calls in during that time.
    for (let step = 1; step <= 6; step += 1) {
      w.clock.now += 30 * 60_000;
      await watcher.sweep();
    }
    expect(await states()).toEqual(['JOINED', 'JOINED']);

    // A server that fails leaves everyone to their own word, and is logged once.
    standIn.failing = true;
    // The first sweep logs the 500 and remembers the room as failing; the second meets the same
    // failure and stays silent.
    await watcher.sweep();
    await watcher.sweep();
    expect(await states()).toEqual(['JOINED', 'JOINED']);
    expect(logged).toEqual([expect.stringContaining(`${room}: the media server answered 500`)]);
    // The next good answer also takes the room out of the failing set, so a later failure would be
    // logged again.
    standIn.failing = false;

    // Bo's phone is killed: the room no longer has him, and he is out soon after.
    standIn.rooms.set(room, [
      { identity: w.ana.id, state: 'ACTIVE' },
      { identity: w.bo.id, state: 'DISCONNECTED' },
    ]);
    // Bo is still listed, but as DISCONNECTED, which identitiesOf filters out, so the model is
    // told of Ana alone.
    await watcher.sweep();
    // The first sweep does not have to remove Bo at once: the test gives the model 31 seconds and
    // a second sweep before it expects LEFT. Ana is in both answers and stays JOINED.
    w.clock.now += 31_000;
    await watcher.sweep();
    expect(await states()).toEqual(['JOINED', 'LEFT']);
    expect(standIn.refused).toEqual([]);
  });

  it('are closed only on a server the environment names with its key', () => {
    // The spaces around the address are there to be trimmed; left in, they would end up in the
    // request URL.
    expect(
      roomServiceFrom({
        TAMBERU_LIVEKIT_URL: ' wss://rtc.example.com ',
        TAMBERU_LIVEKIT_API_KEY: 'APIkey',
        TAMBERU_LIVEKIT_API_SECRET: 'secret',
      }),
    ).toEqual({ url: 'wss://rtc.example.com', apiKey: 'APIkey', apiSecret: 'secret' });
    // Two of the three values are not enough: the absent secret becomes an empty string and the
    // whole configuration is null.
    expect(
      roomServiceFrom({
        TAMBERU_LIVEKIT_URL: 'wss://rtc.example.com',
        TAMBERU_LIVEKIT_API_KEY: 'k',
      }),
    ).toBeNull();
    expect(roomServiceFrom({})).toBeNull();
  });
});
