/*
 * Checks the three service functions from their input to what leaves them. Submissions go through
 * a real Supabase client to the fake backend, so the tests can read the RPC parameters, the stored
 * report and the result the form would receive. The device and picker tests feed in plain facts or
 * scripted answers. Each submission test starts with a signed-in user and a fresh backend, and
 * console lines are captured to tell logged failures from quiet successes.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { LogEntry } from '@/foundation/logger';
import { installedVersionLabel } from '@/updates/app-update-native';

import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { CANCELLED, createScriptedPicker, picked } from '../../test/fake-media';
import { createFakeNetwork } from '../../test/fake-network';

import { REDACTED, SCREENSHOT_MAX_BYTES, type FeedbackPayload } from './feedback-rules';
import {
  deviceSummary,
  pickScreenshot,
  submitFeedback,
  type FeedbackDeps,
} from './feedback-service';

let backend: FakeBackend;
let client: SupabaseClient;
let console_: ConsoleCapture;

beforeEach(async () => {
  backend = createFakeBackend();
  backend.auth.addUser({ email: 'mei@example.com', password: 'secret-pw' });
  client = backend.client();
  await client.auth.signInWithPassword({ email: 'mei@example.com', password: 'secret-pw' });
  // Starts after the sign-in, so its output is not counted in the exact warning lists below.
  console_ = captureConsole();
});

afterEach(() => {
  expect(console_.lines('error')).toEqual([]);
  console_.restore();
});

/**
 * Mixes values that must not leave the phone with one that may. The email address and the note
 * containing a phone number are each replaced as a whole, while conversationId passes unchanged.
 */
const LOG: LogEntry[] = [
  {
    level: 'warn',
    event: 'chat.open',
    timestamp: '2027-01-01T10:00:00.000Z',
    context: { peerEmail: 'ann@example.com', note: 'call +66 81 234 5678', conversationId: 'c1' },
  },
];

function deps(overrides: Partial<FeedbackDeps> = {}): Partial<FeedbackDeps> {
  const network = createFakeNetwork();
  // The cast lets the test assign the connection type that should come out as p_network.
  (network.current as { type?: string }).type = 'wifi';
  return {
    client,
    network,
    device: () => ({ model: 'Galaxy S24', os: 'Android 14' }),
    log: () => LOG,
    versionLabel: async () => '2.3.1 (231)',
    ...overrides,
  };
}

/**
 * Reads the newest submission. Before any call it would be undefined despite the cast, so it is
 * used only after a submit.
 */
function lastPayload(): FeedbackPayload {
  const calls = backend.callsTo('submit_feedback', 'rpc');
  return calls[calls.length - 1]?.body as FeedbackPayload;
}

describe('submitFeedback against the backend', () => {
  it('sends the report with the redacted log, the phone, version and network', async () => {
    const shot = { base64: 'aGVsbG8=', mime: 'image/png' as const, uri: 'file:///shot.png' };
    await expect(submitFeedback('Crash on open', shot, deps())).resolves.toEqual({ ok: true });
    const payload = lastPayload();
    // Compares the whole payload, so an extra field fails the test as well. The version label
    // "2.3.1 (231)" is sent as "2.3.1", without the build number in brackets.
    expect(payload).toEqual({
      p_body: 'Crash on open',
      p_screenshot_base64: 'aGVsbG8=',
      p_screenshot_mime: 'image/png',
      p_app_log: [
        {
          level: 'warn',
          event: 'chat.open',
          at: '2027-01-01T10:00:00.000Z',
          context: { peerEmail: REDACTED, note: REDACTED, conversationId: 'c1' },
        },
      ],
      p_device_model: 'Galaxy S24',
      p_os_version: 'Android 14',
      p_app_version: '2.3.1',
      p_network: 'wifi',
      p_edition: 'enterprise',
    });
    // Looks past the request at what the backend kept: the report row, and the screenshot stored
    // as decoded bytes instead of base64 text.
    const [report] = backend.model.areas.feedback.reportsOf(backend.auth.users()[0]!.id);
    expect(report).toMatchObject({ body: 'Crash on open', screenshot_mime: 'image/png' });
    expect(
      backend.getObject('feedback-screenshots', report!.screenshot_key as string)?.body,
    ).toEqual(new TextEncoder().encode('hello'));
  });

  it('sends the build\'s version without the update module, and "unknown" for a failed network read', async () => {
    const network = createFakeNetwork();
    network.failNextFetch();
    // The app's own loader: no native update module in this process.
    const { versionLabel: _unused, ...rest } = deps({ network, buildVersion: () => '1.0.0' });
    await expect(submitFeedback('x', null, rest)).resolves.toEqual({ ok: true });
    expect(lastPayload()).toMatchObject({
      p_app_version: '1.0.0',
      p_network: 'unknown',
      p_screenshot_base64: null,
      p_screenshot_mime: null,
    });
    // With neither source giving a version, the field is null and the report is still sent.
    await submitFeedback(
      'y',
      null,
      deps({ versionLabel: () => installedVersionLabel(null), buildVersion: () => null }),
    );
    expect(lastPayload().p_app_version).toBeNull();
  });

  it('tells the daily limit from other refusals', async () => {
    // Ten reports are accepted and the eleventh is refused by the fake backend's own limit, with
    // no handler set by the test.
    for (let sent = 0; sent < 10; sent += 1) {
      await expect(submitFeedback(`report ${sent}`, null, deps())).resolves.toEqual({ ok: true });
    }
    await expect(submitFeedback('one more', null, deps())).resolves.toEqual({
      ok: false,
      reason: 'too_many',
    });
    // From here a handler set by the test answers, so the next two results depend on its error
    // alone: a known text gives its own reason, an unknown one gives failed.
    backend.rpc('submit_feedback', () =>
      reply.pgError(400, 'P0001', 'feedback_screenshot_too_large'),
    );
    await expect(submitFeedback('x', null, deps())).resolves.toEqual({
      ok: false,
      reason: 'too_large',
    });
    backend.rpc('submit_feedback', () => reply.pgError(500, 'XX000', 'boom'));
    await expect(submitFeedback('x', null, deps())).resolves.toEqual({
      ok: false,
      reason: 'failed',
    });
    // One warning for each of the three refusals; the ten accepted reports add none.
    expect(console_.lines('warn')).toEqual(Array(3).fill('feedback.submit_failed'));
  });

  it('fails with the network down and sends once the backend answers again', async () => {
    let down = true;
    backend.rpc('submit_feedback', () => (down ? reply.network() : reply.json(null)));
    // A lost connection also comes back as a result and not as a rejection, which the form relies
    // on.
    await expect(submitFeedback('x', null, deps())).resolves.toEqual({
      ok: false,
      reason: 'failed',
    });
    down = false;
    await expect(submitFeedback('x', null, deps())).resolves.toEqual({ ok: true });
    expect(console_.lines('warn')).toEqual(['feedback.submit_failed']);
  });
});

describe('deviceSummary', () => {
  // The release text wins when there is one; with null, the API level takes its place, so 34 gives
  // "Android 34". The Samsung case also expects the model code to become the name people know.
  it.each([
    [
      'a Samsung with its release',
      { model: 'SM-S921B', brand: 'samsung', osVersion: '14', apiLevel: 34 },
      { model: 'Galaxy S24', os: 'Android 14' },
    ],
    [
      'no release text',
      { model: 'Pixel 8', brand: 'google', osVersion: null, apiLevel: 34 },
      { model: 'Pixel 8', os: 'Android 34' },
    ],
    [
      'nothing reported',
      { model: null, brand: null, osVersion: '', apiLevel: null },
      { model: null, os: 'Android ' },
    ],
  ])('%s', (_name, facts, summary) => {
    expect(deviceSummary(facts)).toEqual(summary);
  });

  it('describes the browser, not an Android phone, in the web preview', () => {
    // This agent string names both Chrome and Safari, and the expected answer is Chrome.
    const agent =
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
    const phone = { model: null, brand: null, osVersion: '', apiLevel: null };
    // The browser facts in the second argument take precedence over the phone's, which are all
    // empty here.
    expect(deviceSummary(phone, { userAgent: agent, osName: 'Linux', osVersion: '' })).toEqual({
      model: 'Chrome',
      os: 'Linux',
    });
  });
});

describe('pickScreenshot', () => {
  // Builds base64 from a buffer of the given length, so the decoded size is exactly that number.
  const base64Of = (bytes: number) => Buffer.alloc(bytes, 1).toString('base64');

  it('asks for one image as base64 without EXIF and keeps the limit', async () => {
    const picker = createScriptedPicker();
    // The limit is inclusive. 1572864 bytes become 2097152 characters without padding, which
    // base64Bytes turns back into 1572864. One byte more gives 2097156 characters ending in "==",
    // so 1572867 less 2, or 1572865, is over.
    picker.answer('library', picked({ base64: base64Of(SCREENSHOT_MAX_BYTES), uri: 'file:///a' }));
    picker.answer('library', picked({ base64: base64Of(SCREENSHOT_MAX_BYTES + 1) }));
    await expect(pickScreenshot(picker)).resolves.toMatchObject({
      mime: 'image/jpeg',
      uri: 'file:///a',
    });
    // This message is the one pickFailureKey looks for, so changing it would turn the size notice
    // into the general gallery error.
    await expect(pickScreenshot(picker)).rejects.toThrow('too_large');
    expect(picker.calls[0]?.options).toMatchObject({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.5,
      base64: true,
      exif: false,
    });
  });

  // An image without data is treated like a cancelled pick. The result type allows only PNG and
  // JPEG, and the WebP case expects image/jpeg.
  it.each([
    ['a cancelled pick', CANCELLED, null],
    ['an image without data', picked({ base64: null }), null],
    [
      'a PNG',
      picked({ base64: 'aGk=', mimeType: 'image/png', uri: 'file:///p' }),
      { base64: 'aGk=', mime: 'image/png', uri: 'file:///p' },
    ],
    [
      'a WebP',
      picked({ base64: 'aGk=', mimeType: 'image/webp', uri: 'file:///w' }),
      { base64: 'aGk=', mime: 'image/jpeg', uri: 'file:///w' },
    ],
  ])('%s', async (_name, result, expected) => {
    const picker = createScriptedPicker();
    picker.answer('library', result);
    await expect(pickScreenshot(picker)).resolves.toEqual(expected);
  });
});
