// Calls and meetings between two signed-in colleagues, reached through the home as a person
// would: a call whose media cannot join (the local backend names no reachable LiveKit server)
// shows the connection notice, never a running clock, and leaves its record in both chats; a
// call the callee declines leaves its record on both sides; a call nobody answers rings out on
// the backend after 45 s and the callee, signing in later, finds it missed in the calls tab while
// the caller's chat reads "No answer"; in a meeting, the guest's page hidden with its timers held
// past the server's quiet bound stays in it for both, and once closed is seen gone by the host,
// then joins again from the calls tab; a meeting the host ends for all closes the other screen
// with the ended dialog, leaves the meetings panel and no longer reads as in progress in the host's
// history. Pictures in light and dark.
import { join } from 'node:path';

import {
  COLLEAGUE,
  USER,
  artifacts,
  dismissDialogs,
  forgiveExpected,
  forgiveUnreachableMediaServer,
  newPhonePage,
  openEntry,
  setScheme,
  signIn,
} from '../web-kit.mjs';

const LATE = 'ken.sato@tamberu.example';
const LATE_NAME = '佐藤 健';
const RING_OUT_MS = 45_000;
/** How long the server counts in a participant whose app in front stopped polling. */
const QUIET_MS = 30_000;
/** The roster poll of a meeting screen. */
const ROSTER_POLL_MS = 5_000;

async function picture(page, name, scheme) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(artifacts, `calls-live-${name}-${scheme}.png`) });
}

async function visible(page, testId, failures, label, timeout = 30_000) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    failures.push(`calls live ${label}: "${testId}" is not shown`);
    return false;
  }
}

async function gone(page, testId, failures, label, timeout) {
  try {
    await page.getByTestId(testId).first().waitFor({ state: 'detached', timeout });
    return true;
  } catch {
    failures.push(`calls live ${label}: "${testId}" is still shown`);
    return false;
  }
}

async function home(page, origin, email, password, failures) {
  await openEntry(page, origin);
  if (!(await signIn(page, email, password, failures))) return false;
  await dismissDialogs(page, { firstWait: 3_000 });
  return visible(page, 'chats-home', failures, `${email} home`);
}

/** Opens the conversation from the chats tab's row, as a tap would. */
async function openChat(page, conversationId, failures, label) {
  await page.getByRole('tab', { name: /(^|\s)Messages$/ }).click();
  const row = page.getByTestId(`chat-row-press-${conversationId}`);
  try {
    await row.waitFor({ state: 'visible', timeout: 20_000 });
  } catch {
    failures.push(`calls live ${label}: the chat is not in the list`);
    return false;
  }
  await row.click();
  return visible(page, 'conversation-screen', failures, label);
}

async function backToHome(page) {
  const back = page.getByTestId('back-conversations');
  if (await back.isVisible().catch(() => false)) await back.click();
}

/** The newest call record of the open chat reads the text, within the time. */
async function callRowReads(page, text, failures, label, timeout = 20_000) {
  try {
    await page
      .locator('[data-testid^="call-record-"]', { hasText: text })
      .first()
      .waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    const shown = await page
      .locator('[data-testid^="call-record-"]')
      .allInnerTexts()
      .catch(() => []);
    failures.push(`calls live ${label}: no call row reads "${text}" (rows: ${shown.join(' | ')})`);
    return false;
  }
}

/**
 * Another phone of the user, over the backend's own HTTP: signs in and places a call, to the
 * callee given or, for "Ken", to the colleague of the user's call history of that name.
 */
async function callFromOtherPhone(page, backend, call) {
  return page.evaluate(
    async ({ url, key, email, password, call: wanted }) => {
      const headers = { apikey: key, 'content-type': 'application/json' };
      const signedIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email, password }),
      });
      if (!signedIn.ok) throw new Error(`sign-in answered ${signedIn.status}`);
      const token = (await signedIn.json()).access_token;
      const rpc = async (name, body) => {
        const response = await fetch(`${url}/rest/v1/rpc/${name}`, {
          method: 'POST',
          headers: { ...headers, authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        const text = await response.text();
        if (!response.ok) throw new Error(`${name} answered ${response.status}: ${text}`);
        return text ? JSON.parse(text) : null;
      };
      let { conversationId, calleeId } = wanted;
      if (wanted.peerName) {
        const history = await rpc('list_my_call_history', { p_limit: 100 });
        const item = history.find(
          (entry) => entry.item_kind === 'call' && entry.peer_name === wanted.peerName,
        );
        if (!item) throw new Error(`no call with ${wanted.peerName} in the history`);
        conversationId = item.conversation_id;
        calleeId = item.peer_user_id;
      }
      const row = await rpc('create_direct_call', {
        p_conversation_id: conversationId,
        p_callee_user_id: calleeId,
        p_call_type: wanted.callType,
      });
      return { id: row.id, conversationId };
    },
    {
      url: backend.url,
      key: backend.publishableKey,
      email: USER,
      password: backend.demoPassword,
      call,
    },
  );
}

/** Mei calls Emma from their chat; the join cannot reach a media server. */
async function failedJoin(caller, callee, failures) {
  const label = 'failed join';
  await caller.getByTestId('direct-voice-call').click();
  if (!(await visible(caller, 'call-screen', failures, label, 10_000))) return;
  await dismissDialogs(caller, { firstWait: 1_000 });
  try {
    await caller
      .getByTestId('call-notice-text')
      .filter({ hasText: 'The call could not connect' })
      .waitFor({ state: 'visible', timeout: 45_000 });
  } catch {
    const notice = await caller
      .getByTestId('call-notice-text')
      .innerText()
      .catch(() => 'none');
    failures.push(`calls live ${label}: no connection notice (notice: ${notice})`);
  }
  const phase = await caller
    .getByTestId('call-phase')
    .innerText()
    .catch(() => '');
  if (/\d+:\d\d/.test(phase)) failures.push(`calls live ${label}: a clock runs ("${phase}")`);
  await picture(caller, 'failed-join', 'light');
  await gone(caller, 'call-screen', failures, label, 15_000);
  await callRowReads(caller, 'Voice call · Could not connect', failures, `${label} caller`);
  await callRowReads(callee, 'Voice call · Could not connect', failures, `${label} callee`);
  await gone(callee, 'incoming-call-prompt', failures, `${label} callee prompt`, 10_000);
}

/** A call from Mei's other phone that Emma declines from her prompt. */
async function declined(caller, callee, backend, failures) {
  const label = 'declined';
  await callFromOtherPhone(caller, backend, {
    conversationId: backend.directChatId,
    calleeId: backend.colleagueUserId,
    callType: 'video',
  }).catch((error) => failures.push(`calls live ${label}: the call was not placed (${error})`));
  if (!(await visible(callee, 'incoming-call-prompt', failures, label, 20_000))) return;
  await picture(callee, 'incoming', 'dark');
  await callee.getByTestId('incoming-call-reject').click();
  await gone(callee, 'incoming-call-prompt', failures, label, 10_000);
  await callRowReads(callee, 'Video call · Declined', failures, `${label} callee`);
  await callRowReads(caller, 'Video call · Declined by them', failures, `${label} caller`);
  await picture(caller, 'declined-caller', 'dark');
}

/** Mei's other phone calls Ken, who is signed out; nobody ends the call. Answers its id. */
async function placeUnanswered(page, backend, failures) {
  return callFromOtherPhone(page, backend, { peerName: LATE_NAME, callType: 'voice' }).catch(
    (error) => {
      failures.push(`calls live unanswered: the call was not placed (${error})`);
      return null;
    },
  );
}

async function checkRungOut(caller, browser, origin, backend, placed, failures) {
  const label = 'rung out';
  // The caller's chat reads the outcome on the caller's side.
  await backToHome(caller);
  if (await openChat(caller, placed.conversationId, failures, `${label} caller`)) {
    await callRowReads(caller, 'Voice call · No answer', failures, `${label} caller`, 30_000);
    await picture(caller, 'no-answer', 'light');
  }
  const late = await newPhonePage(browser, LATE, failures);
  try {
    if (!(await home(late, origin, LATE, backend.demoPassword, failures))) return;
    await late.getByRole('tab', { name: /(^|\s)Calls$/ }).click();
    if (!(await visible(late, 'calls-tab', failures, label))) return;
    const missed = late.getByText(/^Missed( \d+)?$/).first();
    await missed.click().catch(() => failures.push(`calls live ${label}: no Missed chip`));
    const row = late.getByTestId(`history-row-${placed.id}`);
    try {
      await row.waitFor({ state: 'visible', timeout: 20_000 });
      const text = await row.innerText();
      if (!text.includes('Missed')) failures.push(`calls live ${label}: the row reads "${text}"`);
    } catch {
      failures.push(`calls live ${label}: the rung-out call is not under Missed`);
    }
    await picture(late, 'missed', 'light');
  } finally {
    await late.context().close();
  }
}

/** The page as a locked phone's screen: hidden to the app (or shown again). */
function setHidden(page, hidden) {
  return page.evaluate((value) => {
    for (const name of ['visibilityState', 'hidden']) delete document[name];
    if (value) {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

const rosterPoll = (page, away) =>
  page.waitForResponse(
    (response) =>
      response.url().includes('/rpc/meeting_roster') &&
      response.request().postDataJSON()?.p_away === away,
    { timeout: 10_000 },
  );

async function subtitleReads(page, pattern, failures, label, timeout = 10_000) {
  try {
    await page.getByTestId('meeting-subtitle').filter({ hasText: pattern }).waitFor({ timeout });
    return true;
  } catch {
    const shown = await page
      .getByTestId('meeting-subtitle')
      .innerText()
      .catch(() => 'nothing');
    failures.push(`calls live ${label}: the meeting subtitle reads "${shown}", not ${pattern}`);
    return false;
  }
}

/**
 * Emma's page goes to the background and its timers stop, as a locked phone's may, past the
 * server's quiet bound: both still count her in. Then she closes the page without Leave: Mei sees
 * her gone within a poll, and Emma, opening the app again, joins from the calls tab. Answers
 * Emma's page from then on.
 */
async function lockedThenClosed(host, guest, origin, meetingId, failures) {
  const label = 'locked guest';
  const told = rosterPoll(guest, true);
  await setHidden(guest, true);
  try {
    await told;
  } catch {
    failures.push(`calls live ${label}: the hidden page did not tell the server`);
  }
  const heldAt = Date.now();
  let polled = 0;
  const countPolls = (request) => {
    if (request.url().includes('/rpc/meeting_roster')) polled += 1;
  };
  guest.on('request', countPolls);
  await guest.clock.pauseAt(new Date(Date.now() + 1_000));
  // Past the quiet bound and one more poll of the host's.
  await host.waitForTimeout(Math.max(0, heldAt + QUIET_MS + ROSTER_POLL_MS + 3_000 - Date.now()));
  guest.off('request', countPolls);
  if (polled > 0) failures.push(`calls live ${label}: ${polled} polls ran with the timers held`);
  await subtitleReads(host, /(^|\D)2 people/, failures, `${label} host`, 1_000);
  await picture(host, 'guest-locked', 'dark');
  const back = rosterPoll(guest, false);
  await guest.clock.resume();
  await setHidden(guest, false);
  await back.catch(() => failures.push(`calls live ${label}: the shown page did not poll at once`));
  if (!(await visible(guest, 'meeting-screen', failures, `${label} back`, 1_000))) return guest;
  await subtitleReads(guest, /(^|\D)2 people/, failures, `${label} back`);

  const context = guest.context();
  await guest.close();
  await subtitleReads(host, /(^|\D)1 person/, failures, `${label} closed`, ROSTER_POLL_MS * 3);
  const again = await context.newPage();
  await again.goto(origin);
  await dismissDialogs(again, { firstWait: 3_000 });
  await setScheme(again, 'dark');
  await again.getByRole('tab', { name: /(^|\s)Calls$/ }).click();
  const row = again.getByTestId(`meetings-row-${meetingId}`);
  try {
    await row.waitFor({ state: 'visible', timeout: 20_000 });
    const action = (await row.innerText()).split('\n').at(-1)?.trim();
    if (action !== 'Join')
      failures.push(`calls live ${label}: the closed page's row offers "${action}"`);
    await row.click();
  } catch {
    failures.push(`calls live ${label}: the meeting is not in the calls tab again`);
    return again;
  }
  if (await visible(again, 'meeting-screen', failures, `${label} again`, 15_000)) {
    await subtitleReads(host, /(^|\D)2 people/, failures, `${label} again`, ROSTER_POLL_MS * 3);
  }
  return again;
}

/**
 * Mei starts a meeting with Emma from the calls tab, Emma joins; Emma's page is locked, then
 * closed and opened again; Mei ends it for all.
 */
async function endedForAll(host, peer, origin, backend, failures) {
  let guest = peer;
  const label = 'end for all';
  await backToHome(host);
  await backToHome(guest);
  const meetingRows = () => guest.locator('[data-testid^="meetings-row-"]');
  await guest.getByRole('tab', { name: /(^|\s)Calls$/ }).click();
  await visible(guest, 'meetings-panel', failures, `${label} guest`);
  await guest.waitForTimeout(1_000);
  const before = await meetingRows().count();
  await host.getByRole('tab', { name: /(^|\s)Calls$/ }).click();
  if (!(await visible(host, 'meetings-start', failures, label))) return;
  await host.getByTestId('meetings-start').click();
  if (!(await visible(host, 'meeting-start-sheet', failures, label, 10_000))) return;
  const candidate = host.getByTestId(`meeting-candidate-${backend.colleagueUserId}`);
  try {
    await candidate.waitFor({ state: 'visible', timeout: 10_000 });
    await candidate.click();
  } catch {
    failures.push(`calls live ${label}: Emma is not offered`);
    return;
  }
  await host.getByTestId('meeting-start-submit').click();
  if (!(await visible(host, 'meeting-screen', failures, `${label} host`, 15_000))) return;

  if (!(await visible(guest, 'meeting-incoming-prompt', failures, `${label} guest`, 20_000)))
    return;
  const joined = guest.waitForRequest((request) => request.url().includes('/rpc/meeting_join'));
  await guest.getByTestId('meeting-prompt-audio').click();
  const meetingId = (await joined).postDataJSON()?.p_meeting;
  if (!(await visible(guest, 'meeting-screen', failures, `${label} guest`, 15_000))) return;
  // No media server: the join says so, and the meeting still runs for both.
  await guest.waitForTimeout(1_500);
  await picture(guest, 'meeting-guest', 'dark');

  // The host's role is known from the meeting itself: no roster poll is waited for.
  if (!(await visible(host, 'meeting-end-for-all', failures, `${label} host`, 2_000))) return;
  guest = await lockedThenClosed(host, guest, origin, meetingId, failures);
  await host.getByTestId('meeting-control-leave').click();
  if (!(await visible(host, 'host-end-sheet-end', failures, `${label} host`, 10_000))) return;
  await host.getByTestId('host-end-sheet-end').click();
  await gone(host, 'meeting-screen', failures, `${label} host`, 10_000);
  // The calls tab stayed shown under the meeting: its history must not call the meeting running.
  const newest = host.locator('[data-testid^="history-row-"]').first();
  try {
    await newest.getByText(/^Meeting · (?!In progress)/).waitFor({ timeout: 5_000 });
  } catch {
    const line = await newest.innerText().catch(() => '');
    failures.push(`calls live ${label}: the host's newest history row reads "${line}"`);
  }

  // The guest's roster poll (every 5 s) finds the meeting gone.
  await gone(guest, 'meeting-screen', failures, `${label} guest`, 12_000);
  try {
    await guest.getByText('The meeting has ended').first().waitFor({ timeout: 5_000 });
  } catch {
    failures.push(`calls live ${label}: the guest sees no ended dialog`);
  }
  await picture(guest, 'meeting-ended', 'dark');
  await dismissDialogs(guest, { firstWait: 1_000 });
  await guest.getByRole('tab', { name: /(^|\s)Calls$/ }).click();
  await guest.waitForTimeout(1_000);
  const after = await meetingRows().count();
  if (after !== before) {
    failures.push(`calls live ${label}: the guest's panel lists ${after} meetings, not ${before}`);
  }
}

export default {
  name: 'calls-live',
  description:
    'calls and meetings between two colleagues: failed join, decline, ring-out, end for all',
  async run({ browser, page, origin, backend, failures }) {
    const from = failures.length;
    try {
      await betweenTwo(browser, page, origin, backend, failures);
    } finally {
      // Every join here meets no media server; the browser's own report of that is expected.
      await page.waitForTimeout(500);
      forgiveUnreachableMediaServer(failures, from);
      // The ended meeting's roster answers "not found" (404), which the browser logs itself.
      forgiveExpected(failures, from, /404 \(Not Found\) \(POST .*\/rpc\/meeting_roster/);
    }
  },
};

async function betweenTwo(browser, page, origin, backend, failures) {
  if (!(await home(page, origin, USER, backend.demoPassword, failures))) return;
  const peer = await newPhonePage(browser, COLLEAGUE, failures);
  // Emma's pages run on the page's clock from the start, so that her timers can be held as a
  // locked phone's are; until then it runs as the real one.
  await peer.clock.install();
  try {
    if (!(await home(peer, origin, COLLEAGUE, backend.demoPassword, failures))) return;
    await setScheme(page, 'light');
    await setScheme(peer, 'light');
    if (!(await openChat(page, backend.directChatId, failures, 'caller chat'))) return;
    if (!(await openChat(peer, backend.directChatId, failures, 'callee chat'))) return;
    await failedJoin(page, peer, failures);

    await setScheme(page, 'dark');
    await setScheme(peer, 'dark');
    await declined(page, peer, backend, failures);

    const started = Date.now();
    const placed = await placeUnanswered(page, backend, failures);
    await endedForAll(page, peer, origin, backend, failures);

    if (placed) {
      await setScheme(page, 'light');
      const left = RING_OUT_MS + 3_000 - (Date.now() - started);
      if (left > 0) await page.waitForTimeout(left);
      await checkRungOut(page, browser, origin, backend, placed, failures);
    }
  } finally {
    await peer.context().close();
  }
}
