/*
 * Runs the moments tab end to end: the real service, image preparation, cache and store of pending
 * posts work over a fake backend, a temporary file system and a scripted picker. Each test builds
 * its own `World` with `setUp`, scripts it, renders with `show` and waits with `loaded`. Picker
 * answers and upload faults are queues, so they must be filled before the press that uses them.
 * The pending posts live in module state outside the component, which is why remounting can be
 * tested and why `afterEach` has to clear them.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { persistSelectedImage } from '@/media/capture/durable-media';
import { ImageCache } from '@/media/transfer/image-cache';
import { NativeImageCacheFiles } from '@/media/transfer/image-cache-files';
import { SqliteImageCacheIndex } from '@/media/transfer/image-cache-index';
import { resetSecureScreenForTests, secureScreenSnapshot } from '@/tenant/secure-screen';

import { deferred, settleOnRealTimers, type Deferred } from '../../test/async';
import { pressHardwareBack } from '../../test/back-press';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { createTempFileSystem, type TempFileSystem } from '../../test/fake-file-system';
import {
  createScriptedPicker,
  mediaFilesOver,
  picked,
  type ScriptedPicker,
} from '../../test/fake-media';
import { sharedTestDatabase } from '../../test/image-cache-database';
import { app0, jpeg, png, startOfFrame, webpLossy } from '../../test/media-bytes';
import { renderKit } from '../../test/render-kit';
import { nameHoldsShownText, shownText } from '../../test/spoken-names';
import { installTempDatabase } from '../../test/temp-database';
import { createMomentPicker } from './moment-drafts';
import {
  createMomentsService,
  prepareMomentImage,
  type MomentTransferPort,
  type MomentsDeps,
} from './moments-service';
import { pendingMomentsByAccount } from './pending-moments';
import { RuntimeMoments, type MomentsScreenServices } from './RuntimeMoments';

installTempDatabase();

/**
 * Only the first account exists in the backend; the second serves as a different account id.
 */
const ANA = '00000000-0000-4000-8000-0000000000a1';
const BO = '00000000-0000-4000-8000-0000000000b2';
const t = (key: string) => key;
/** Uploads, the store and the cache on real timers take a while under a busy test run. */
const SLOW = { timeout: 5000 };
// Every wait of this file runs the real image pipeline, so each gets the same room.
configure({ asyncUtilTimeout: SLOW.timeout });
// Has to exceed the 5 second waits by a good margin, since one test makes several. Otherwise Jest
// would stop the test before a wait could report what it missed.
jest.setTimeout(30_000);

/** What the transfer does with the next uploads, in order; an empty plan passes them on. */
type UploadFault = { status: number } | 'drop' | { hold: Deferred };

interface World {
  backend: FakeBackend;
  files: TempFileSystem;
  picker: ScriptedPicker;
  services: MomentsScreenServices;
  /**
   * Taken from the front, one for each upload. Tests push into this same array after `setUp`, so
   * it must not be replaced.
   */
  uploadFaults: UploadFault[];
  /**
   * Recorded before a fault is applied, so failed attempts are listed too.
   */
  uploadedUrls: string[];
  console: ConsoleCapture;
}

/**
 * Kept outside the tests so that `afterEach` can tear it down even when a test throws halfway.
 */
let world: World | null = null;

/**
 * Warnings and errors that failure tests cause on purpose. Any other line at those two levels
 * fails the test that wrote it.
 */
const EXPECTED_LOGS = new Set([
  'moments.publish_failed',
  'moments.media_resolve_failed',
  'moments.picker_failed',
]);

afterEach(() => {
  // Nothing else may reach the console: no act() warning, no stray error.
  const stray = world
    ? [...world.console.lines('error'), ...world.console.lines('warn')].filter(
        (line) => !EXPECTED_LOGS.has(line),
      )
    : [];
  // Teardown comes before the assertion on stray lines, because that one throws and would skip
  // whatever followed it. The lines themselves were gathered above, while the world still existed.
  world?.console.restore();
  world?.files.cleanup();
  world = null;
  // A failed post left here would turn up in the next test that shows the same account.
  pendingMomentsByAccount.clear();
  resetSecureScreenForTests();
  expect(stray).toEqual([]);
});

async function setUp(): Promise<World> {
  const backend = createFakeBackend();
  backend.auth.addUser({
    id: ANA,
    email: 'ana@example.com',
    password: 'pw-123456',
    userMetadata: { display_name: 'Ana Lee' },
  });
  const client = backend.client();
  // Signed in before the service gets the client, so its requests run as this user.
  await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-123456' });
  const files = createTempFileSystem({ fetch: backend.fetch });
  const uploadFaults: UploadFault[] = [];
  const uploadedUrls: string[] = [];
  // Wraps the file system's upload: the url is noted, the next fault is applied, and without one
  // the upload goes through.
  const transfer: MomentTransferPort = {
    fileSize: (uri) => files.fileSize(uri),
    async uploadFile(uri, url, request) {
      uploadedUrls.push(url);
      // An empty queue gives undefined, which matches none of the cases and lets the upload pass.
      const fault = uploadFaults.shift();
      if (fault === 'drop') throw new Error('The upload connection was lost.');
      // Answers without passing anything on, so the file does not reach the storage.
      if (fault && 'status' in fault) return { status: fault.status, body: '{}' };
      // A held upload is delayed and not failed: once the gate opens it continues to the real
      // upload below.
      if (fault && 'hold' in fault) await fault.hold.promise;
      return files.uploadFile(uri, url, request);
    },
  };
  // Shared by the service and by `prepareMomentImage`, so that a file written while preparing is
  // found again when it is uploaded.
  const deps: Partial<MomentsDeps> = {
    client,
    transfer,
    backendConfig: () => backend.config,
    cache: new ImageCache({
      index: new SqliteImageCacheIndex(sharedTestDatabase),
      files: new NativeImageCacheFiles(files),
    }),
    persist: (account, candidate) =>
      persistSelectedImage(account, candidate, mediaFilesOver(files)),
  };
  const picker = createScriptedPicker();
  const services: MomentsScreenServices = {
    moments: createMomentsService(deps),
    pickImages: createMomentPicker({
      picker,
      testMedia: { selectSelfHostedTestMedia: async () => null },
    }),
    prepareImage: (account, candidate) => prepareMomentImage(account, candidate, deps),
  };
  world = {
    backend,
    files,
    picker,
    services,
    uploadFaults,
    uploadedUrls,
    console: captureConsole(),
  };
  return world;
}

/**
 * The side sets the bytes of a PNG: different sides give different images, while two calls with
 * the same side give a duplicate, which the duplicate test relies on.
 */
const pictures = {
  jpeg: () => ({ bytes: jpeg([app0(), startOfFrame(4, 3)]).bytes, mimeType: 'image/jpeg' }),
  png: (side = 2) => ({ bytes: png(side, side).bytes, mimeType: 'image/png' }),
  webp: () => ({ bytes: webpLossy().bytes, mimeType: 'image/webp' }),
};

/** Puts picked files in the cache directory and queues them as the library's next answer. */
function willPick(w: World, ...images: { bytes: Uint8Array; mimeType: string }[]) {
  // The number of picker calls so far is part of the name, so a second pick does not overwrite the
  // files of the first. Two answers queued without a pick between them would share their names.
  const assets = images.map((image, index) => {
    const uri = `${w.files.cacheDirectory()}picked-${w.picker.calls.length}-${index}`;
    w.files.put(uri, image.bytes);
    return { uri, mimeType: image.mimeType, width: 4, height: 3 };
  });
  w.picker.answer('library', picked(...assets));
}

/**
 * The extra props are spread last and so override the defaults, such as the account.
 */
function show(w: World, props: Partial<Parameters<typeof RuntimeMoments>[0]> = {}) {
  return renderKit(
    <RuntimeMoments
      accountUserId={ANA}
      onNavigate={() => undefined}
      t={t}
      services={w.services}
      {...props}
    />,
  );
}

/**
 * Waits for the loading text to go and checks nothing else; a failed read needs its own assertion.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByText('common.loading')).toBeNull());
}

/**
 * Starts from the tab with the composer closed, where the first button of that label is the one in
 * the compose bar. The answer has to be queued before the press, and preparing the image takes
 * time, hence the second wait for a preview.
 */
async function pickIntoComposer(w: World, ...images: { bytes: Uint8Array; mimeType: string }[]) {
  willPick(w, ...images);
  fireEvent.press(screen.getAllByLabelText('moments.addImages')[0]!);
  await waitFor(() => expect(screen.getByTestId('moment-composer')).toBeTruthy());
  await waitFor(() =>
    expect(screen.getAllByLabelText('moments.removeImage').length).toBeGreaterThan(0),
  );
}

/**
 * Gathers the web dialog attributes, so that role, modality and name can be compared in one
 * assertion.
 */
const dialogOf = (node: { props: Record<string, unknown> }) => ({
  role: node.props.role,
  modal: node.props['aria-modal'],
  name: node.props['aria-labelledby'],
});

/**
 * Listed in the order drawn, so the first entry is the card at the top. An unsynced post has
 * "local-moment" in its id.
 */
const cards = () =>
  screen.queryAllByTestId(/^moment-card-/).map((card) => card.props.testID as string);

describe('publishing end to end', () => {
  it('shows the post at once, uploads its images in order and swaps in the server row in place', async () => {
    const w = await setUp();
    // One older moment, so that "in place" means at the top above it.
    w.backend.model.areas.moments.create(ANA, 'Older news', [], '2020-01-01T00:00:00.000Z');
    show(w);
    await loaded();
    expect(screen.getByText('Older news')).toBeTruthy();

    // Three formats, so that the type and the file extension are checked for each.
    await pickIntoComposer(w, pictures.jpeg(), pictures.png(), pictures.webp());
    fireEvent.changeText(screen.getByTestId('moment-composer-input'), '  Launch day  ');
    // Keeps the first upload waiting; without it the publishing state might be over before the
    // assertions read it.
    const gate = deferred();
    w.uploadFaults.push({ hold: gate });
    fireEvent.press(screen.getByText('moments.publish'));

    // No wait here: the composer must close and the post appear within the press itself, before
    // any upload has finished.
    expect(screen.queryByTestId('moment-composer')).toBeNull();
    expect(screen.getByText('moments.publishing')).toBeTruthy();
    // The text was typed with two spaces at either end and is shown trimmed.
    expect(screen.getByText('Launch day')).toBeTruthy();
    expect(screen.queryByText('common.retry')).toBeNull();
    expect(cards()[0]).toMatch(/^moment-card-local-moment-/);

    // Opened inside act, because the publish carries on from here into state updates.
    await act(async () => gate.resolve());
    await waitFor(() => expect(screen.queryByText('moments.publishing')).toBeNull(), SLOW);
    const [create] = w.backend.callsTo('create_moment', 'rpc');
    const media = (create?.body as { p_media: { storageObjectKey: string; mimeType: string }[] })
      .p_media;
    expect(media.map((m) => m.mimeType)).toEqual(['image/jpeg', 'image/png', 'image/webp']);
    // The 36 characters between the slash and the index are random, so they are replaced by a
    // fixed word. The account, the index and the extension remain to be compared. The account id
    // itself is untouched, as no slash precedes it.
    expect(media.map((m) => m.storageObjectKey.replace(/\/[0-9a-f-]{36}-/, '/UUID-'))).toEqual([
      `${ANA}/UUID-0.jpg`,
      `${ANA}/UUID-1.png`,
      `${ANA}/UUID-2.webp`,
    ]);
    // The uploads went out in the same order as the entries sent to create_moment.
    expect(w.uploadedUrls.map((url) => url.split('/moment-images/')[1])).toEqual(
      media.map((m) => m.storageObjectKey),
    );
    const rows = w.backend.model.areas.moments.list(ANA);
    // Comparing with the server's own list proves both the order and that the local card was
    // replaced, not joined by a second one.
    expect(cards()).toEqual(rows.map((row) => `moment-card-${row.id as string}`));
    expect(screen.getAllByText('Ana Lee')).toHaveLength(2);
    // The account's entry is gone from the map, not left behind empty.
    expect(pendingMomentsByAccount.size).toBe(0);
  });

  // Each row holds a label, the fault and the stage expected in the log. A 403 is told apart as a
  // refusal by the storage rules, while a 500 and a lost connection share one stage.
  it.each([
    ['403', { status: 403 }, 'STORAGE_RLS_FAILED'],
    ['500', { status: 500 }, 'STORAGE_UPLOAD_FAILED'],
    ['no answer to the second upload', 'second-drop', 'STORAGE_UPLOAD_FAILED'],
  ] as const)(
    'fails an upload answered %s with Retry, and a retry uploads every image again',
    async (_name, fault, stage) => {
      const w = await setUp();
      show(w);
      await loaded();
      await pickIntoComposer(w, pictures.png(2), pictures.png(3));
      // The gate that is already open uses up the first place in the queue, so the first upload
      // succeeds and the second is dropped. A status fault hits the first upload instead.
      if (fault === 'second-drop') w.uploadFaults.push({ hold: resolved() }, 'drop');
      else w.uploadFaults.push(fault);
      fireEvent.press(screen.getByText('moments.publish'));
      await screen.findByText('moments.publishFailed', {}, SLOW);
      expect(w.console.entries('warn')).toContainEqual(
        expect.objectContaining({
          event: 'moments.publish_failed',
          context: { stage, failureClass: 'MomentPublishError' },
        }),
      );
      // Copied, because the recorded array goes on growing during the retry.
      const firstTry = [...w.uploadedUrls];

      fireEvent.press(screen.getByText('common.retry'));
      expect(screen.getByText('moments.publishing')).toBeTruthy();
      expect(screen.queryByText('common.retry')).toBeNull();
      await waitFor(() => expect(screen.queryByText('moments.publishing')).toBeNull(), SLOW);
      expect(screen.queryByText('moments.publishFailed')).toBeNull();
      const retried = w.uploadedUrls.slice(firstTry.length);
      // Two again, even in the case where the first image had gone through before the failure.
      expect(retried).toHaveLength(2);
      // A retry uses new object keys, so no url of the first attempt comes back.
      expect(retried.some((url) => firstTry.includes(url))).toBe(false);
    },
  );

  it('fails before any request when the outbox file was deleted since preparing', async () => {
    const w = await setUp();
    show(w);
    await loaded();
    await pickIntoComposer(w, pictures.png());
    // The folder where prepared images wait for upload. It is deleted after the preview has
    // appeared and before the press on publish, so the file is missing just when it is needed.
    const outbox = `${w.files.documentDirectory()}tamberu-image-outbox/`;
    w.files.deleteEntry(outbox);
    fireEvent.press(screen.getByText('moments.publish'));
    await screen.findByText('moments.publishFailed', {}, SLOW);
    // Nothing was even tried: the missing file is noticed ahead of the upload call.
    expect(w.uploadedUrls).toEqual([]);
  });

  it('ends two publishes in their own places when the second is answered first', async () => {
    const w = await setUp();
    const gates = [deferred(), deferred()];
    let calls = 0;
    // Delays the real procedure behind one gate per call, so that the test decides which answer
    // comes first.
    w.backend.rpc('create_moment', async (request) => {
      // The counter moves before the await, so gates are given out in order of arrival: the first
      // call takes gate 0, the second gate 1.
      const gate = gates[calls++] as Deferred;
      await gate.promise;
      return w.backend.model.procedures.call('create_moment', request.body, {
        userId: request.userId,
        sessionId: null,
      });
    });
    show(w);
    await loaded();
    for (const text of ['first', 'second']) {
      fireEvent.press(screen.getByTestId('moments-compose'));
      fireEvent.changeText(screen.getByTestId('moment-composer-input'), text);
      fireEvent.press(screen.getByText('moments.publish'));
    }
    // Both requests must be waiting before a gate opens, or the answers could not overtake each
    // other.
    await waitFor(() => expect(calls).toBe(2));
    // The later post is answered first; one card must still say it is publishing.
    await act(async () => gates[1]!.resolve());
    await waitFor(() => expect(screen.getAllByText('moments.publishing')).toHaveLength(1));
    await act(async () => gates[0]!.resolve());
    await waitFor(() => expect(screen.queryByText('moments.publishing')).toBeNull(), SLOW);
    const bodies = screen
      .getAllByText(/^(first|second)$/)
      .map((node) => node.props.children as string);
    // The newest is on top, regardless of which answer came first.
    expect(bodies).toEqual(['second', 'first']);
    expect(cards().every((id) => !id.includes('local-moment'))).toBe(true);
  });
});

/**
 * A hold that is already over: it fills a place in the fault queue and lets that upload pass at
 * once.
 */
function resolved(): Deferred {
  const gate = deferred();
  gate.resolve();
  return gate;
}

describe('the memory of unsynced posts', () => {
  // Leaves a failed post behind with its screen unmounted, so what a later render shows of it
  // cannot come from component state. It has no images, so the failure comes from create_moment
  // and not from an upload.
  async function failedPost(w: World) {
    w.backend.rpc('create_moment', () => reply.pgError(500, 'XX000', 'down'));
    const view = show(w);
    await loaded();
    fireEvent.press(screen.getByTestId('moments-compose'));
    fireEvent.changeText(screen.getByTestId('moment-composer-input'), 'Kept for later');
    fireEvent.press(screen.getByText('moments.publish'));
    await screen.findByText('moments.publishFailed', {}, SLOW);
    view.unmount();
  }

  it('keeps a failed post across remounts of the same account and never shows it to another', async () => {
    const w = await setUp();
    await failedPost(w);
    // Back to the tabs (or signed in again): the post is there before and after the read.
    const again = show(w);
    await loaded();
    expect(screen.getByText('Kept for later')).toBeTruthy();
    expect(screen.getByText('moments.publishFailed')).toBeTruthy();
    // Unmounted first, so that the text looked for below could come only from the other account's
    // screen.
    again.unmount();

    show(w, { accountUserId: BO });
    await loaded();
    expect(screen.queryByText('Kept for later')).toBeNull();
  });

  it('drops a failed post whose row the server made, at the next read', async () => {
    const w = await setUp();
    // The server makes the row, and its answer is lost on the way back.
    w.backend.rpc('create_moment', (request) => {
      // Runs the real procedure and then reports a network failure: the row exists, yet the app
      // has to treat the post as failed.
      w.backend.model.procedures.call('create_moment', request.body, {
        userId: request.userId,
        sessionId: null,
      });
      return reply.network();
    });
    const view = show(w);
    await loaded();
    fireEvent.press(screen.getByTestId('moments-compose'));
    fireEvent.changeText(screen.getByTestId('moment-composer-input'), 'Made once');
    fireEvent.press(screen.getByText('moments.publish'));
    await screen.findByText('moments.publishFailed', {}, SLOW);
    view.unmount();

    show(w);
    await loaded();
    // Exactly one: the server's row and the kept post must not both be shown.
    expect(screen.getAllByText('Made once')).toHaveLength(1);
    expect(screen.queryByText('moments.publishFailed')).toBeNull();
    expect(cards()).toEqual([
      `moment-card-${w.backend.model.areas.moments.list(ANA)[0]!.id as string}`,
    ]);
  });
});

describe('the composer', () => {
  it("is a dialog named by its title, over a tab out of the reader's reach until it closes", async () => {
    const w = await setUp();
    show(w);
    await loaded();
    expect(screen.getByTestId('moments-feed')).toBeTruthy();
    fireEvent.press(screen.getByTestId('moments-compose'));
    const composer = screen.getByTestId('moment-composer');
    const title = within(composer).getByRole('header');
    expect(title).toHaveTextContent('moments.composeTitle');
    expect(title.props.nativeID).toBeTruthy();
    // The dialog's label id has to equal the heading's own id, or a screen reader would announce a
    // dialog without a name.
    expect(dialogOf(composer)).toEqual({ role: 'dialog', modal: true, name: title.props.nativeID });
    // The feed and the tab bar beneath: drawn, but no reader finds them.
    expect(screen.queryByTestId('moments-feed')).toBeNull();
    expect(screen.queryByTestId('moments-compose')).toBeNull();
    // Still mounted beneath the composer; the default queries above skip it because it is hidden
    // from accessibility.
    expect(screen.getByTestId('moments-feed', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);

    fireEvent.press(within(composer).getByLabelText('moments.cancel'));
    expect(screen.getByTestId('moments-feed')).toBeTruthy();
    expect(screen.queryAllByRole('tab').length).toBeGreaterThan(0);
  });

  it('keeps the text and drops the images on Cancel and on back', async () => {
    const w = await setUp();
    show(w);
    await loaded();
    // Both ways of closing go through the same steps. The second round begins with the composer
    // closed and the text of the first still in the draft.
    for (const close of [
      () => fireEvent.press(screen.getByLabelText('moments.cancel')),
      () => expect(pressHardwareBack()).toBe(true),
    ]) {
      await pickIntoComposer(w, pictures.png());
      fireEvent.changeText(screen.getByTestId('moment-composer-input'), 'Draft words');
      // The back key is not sent through fireEvent, so the state change it causes needs its own
      // act.
      act(close);
      expect(screen.queryByTestId('moment-composer')).toBeNull();
      fireEvent.press(screen.getByTestId('moments-compose'));
      expect(screen.getByTestId('moment-composer-input').props.value).toBe('Draft words');
      expect(screen.queryAllByLabelText('moments.removeImage')).toHaveLength(0);
      // Closes the reopened composer, so that the next round, and the last check of the back key,
      // start from the bare tab.
      fireEvent.press(screen.getByLabelText('moments.cancel'));
    }
    // Closed, the back key is the app's again.
    expect(pressHardwareBack()).toBe(false);
  });

  it('keeps only the room left, hides the add tile at six and ignores the image button then', async () => {
    const w = await setUp();
    show(w);
    await loaded();
    // Four different sides, because equal images would count as duplicates.
    await pickIntoComposer(w, ...[2, 3, 4, 5].map((side) => pictures.png(side)));
    // A function, so that each use looks up the composer as it is at that moment.
    const composer = () => within(screen.getByTestId('moment-composer'));
    // Three more picked, two kept: the draft has room for six.
    willPick(w, ...[6, 7, 8].map((side) => pictures.png(side)));
    // Searched within the composer, since the compose bar has a button with the same label.
    fireEvent.press(composer().getByLabelText('moments.addImages'));
    // Four and three make seven, so one of the new images is left out and six remain.
    await waitFor(() => expect(screen.getAllByLabelText('moments.removeImage')).toHaveLength(6));
    expect(composer().queryByLabelText('moments.addImages')).toBeNull();

    // The compose bar's image button (behind the layer) asks the picker nothing now.
    const asked = w.picker.calls.length;
    fireEvent.press(
      screen.getAllByLabelText('moments.addImages', { includeHiddenElements: true })[0]!,
    );
    // There is no change to wait for, so time is given for a wrong call to show itself before the
    // count is compared.
    await settleOnRealTimers();
    expect(w.picker.calls.length).toBe(asked);
    expect(screen.getAllByLabelText('moments.removeImage')).toHaveLength(6);
  });

  it('keeps Publish failing on a duplicate image until it is removed', async () => {
    const w = await setUp();
    show(w);
    await loaded();
    // The same PNG twice: equal bytes under two file names.
    await pickIntoComposer(w, pictures.png(), pictures.png());
    fireEvent.press(screen.getByText('moments.publish'));
    expect(screen.getByText('moments.publishFailed')).toBeTruthy();
    // A second press must not get past the refusal; the composer stays open and nothing is
    // uploaded.
    fireEvent.press(screen.getByText('moments.publish'));
    expect(screen.getByTestId('moment-composer')).toBeTruthy();
    expect(w.uploadedUrls).toEqual([]);
    // Removes the second copy. The rest of the draft is kept and can be published at once.
    fireEvent.press(screen.getAllByLabelText('moments.removeImage')[1]!);
    fireEvent.press(screen.getByText('moments.publish'));
    expect(screen.queryByTestId('moment-composer')).toBeNull();
    await waitFor(() => expect(screen.queryByText('moments.publishing')).toBeNull(), SLOW);
  });

  it('opens with the picker failure when picking fails, and stays closed when cancelled', async () => {
    const w = await setUp();
    show(w);
    await loaded();
    w.picker.answer('library', { canceled: true, assets: null });
    fireEvent.press(screen.getByLabelText('moments.addImages'));
    // Nothing visible follows a cancelled pick, so the test lets pending work finish before it
    // asserts that the composer is absent.
    await settleOnRealTimers();
    expect(screen.queryByTestId('moment-composer')).toBeNull();

    // An Error as the answer makes the picker fail, unlike the cancelled result above.
    w.picker.answer('library', new Error('no photos access'));
    fireEvent.press(screen.getByLabelText('moments.addImages'));
    await screen.findByText('moments.imagePickerFailed');
    expect(w.console.entries('error')).toEqual([
      expect.objectContaining({
        event: 'moments.picker_failed',
        context: expect.objectContaining({
          error: expect.objectContaining({ message: 'no photos access' }),
        }),
      }),
    ]);
  });
});

describe('the feed', () => {
  it('shows the error block on a failed read, and the cards after a retry', async () => {
    const w = await setUp();
    w.backend.model.areas.moments.create(ANA, 'Hello', []);
    // Read on each call, so flipping it lets the retry succeed through the same handler.
    let fail = true;
    w.backend.rpc('list_moments', (request) =>
      fail
        ? reply.pgError(500, 'XX000', 'down')
        : w.backend.model.procedures.call(
            'list_moments',
            {},
            { userId: request.userId, sessionId: null },
          ),
    );
    show(w);
    await screen.findByText('moments.loadFailed');
    expect(cards()).toEqual([]);
    fail = false;
    fireEvent.press(screen.getByText('common.retry'));
    await screen.findByText('Hello');
  });

  it('names the compose bar by what it does and what it shows, the avatar beside it', async () => {
    const w = await setUp();
    show(w);
    await loaded();
    const bar = screen.getByTestId('moments-compose');
    expect(bar.props.accessibilityLabel).toBe('moments.create, ent.moments.compose');
    // The avatar's letter is drawn over the button, not inside it.
    expect(shownText(bar)).toBe('ent.moments.compose');
    // The spoken name has to contain the visible words, so that someone using voice control can
    // say what they see.
    expect(nameHoldsShownText(bar)).toBe(true);
  });

  it('counts as a protected screen only while it is the tab shown', async () => {
    const w = await setUp();
    const view = show(w, { active: true });
    await loaded();
    expect(secureScreenSnapshot().mountedCount).toBe(1);
    // The component stays mounted and changes only from shown to not shown, which must be enough
    // to bring the count to 0.
    view.rerender(
      <RuntimeMoments
        accountUserId={ANA}
        onNavigate={() => undefined}
        t={t}
        services={w.services}
        active={false}
      />,
    );
    expect(secureScreenSnapshot().mountedCount).toBe(0);
  });

  it('fails every synced tile at the signed URL while offline, after one more try', async () => {
    const w = await setUp();
    const image = pictures.png();
    // Prepared and created through the services before anything is rendered, so the feed reads the
    // moment as a synced row.
    const prepared = await w.services.prepareImage(
      ANA,
      (() => {
        const uri = `${w.files.cacheDirectory()}seed.png`;
        w.files.put(uri, image.bytes);
        return { uri, mimeType: 'image/png', width: 4, height: 3 };
      })(),
    );
    await w.services.moments.create(ANA, 'With a picture', [prepared]);
    // Set after the moment is created; set earlier, it would have failed the upload of the picture
    // itself.
    w.backend.storageHandler('moment-images', () => reply.network());
    show(w);
    await screen.findByText('With a picture');
    // Real timers run here, so the limit has to cover the tile's wait of 1500 ms and its second
    // attempt.
    await waitFor(() => expect(screen.getByText('moments.imageLoadFailed')).toBeTruthy(), {
      timeout: 4000,
    });
    const stages = w.console
      .entries('warn')
      .filter((e) => e.event === 'moments.media_resolve_failed')
      .map((e) => (e.context as { stage: string }).stage);
    // Two entries, one for the first attempt and one for the retry, both ended while signing and
    // before any download.
    expect(stages).toEqual(['SIGN', 'SIGN']);
  });
});

describe('the viewer in the feed', () => {
  it('opens a publishing post at the tapped image and closes when the post syncs', async () => {
    const w = await setUp();
    show(w);
    await loaded();
    await pickIntoComposer(w, pictures.png(2), pictures.png(3));
    // Holds the post in its publishing state, so the viewer is opened on the local files.
    const gate = deferred();
    w.uploadFaults.push({ hold: gate });
    fireEvent.press(screen.getByText('moments.publish'));
    // The second tile has index 1, which the counter shows as 2.
    fireEvent.press(screen.getAllByLabelText('moments.openImage')[1]!);
    expect(screen.getByText('2 / 2')).toBeTruthy();
    expect(screen.getAllByLabelText('moments.image')).toHaveLength(2);

    await act(async () => gate.resolve());
    await waitFor(() => expect(screen.queryByText('moments.publishing')).toBeNull(), SLOW);
    // No close button was pressed: the viewer goes away when the synced row takes the place of the
    // local post.
    expect(screen.queryByTestId('moment-gallery')).toBeNull();
  });

  it('opens a synced moment with its images resolved, and closes on the back key', async () => {
    const w = await setUp();
    const uri = `${w.files.cacheDirectory()}seed.png`;
    w.files.put(uri, pictures.png(5).bytes);
    const image = await w.services.prepareImage(ANA, {
      uri,
      mimeType: 'image/png',
      width: 4,
      height: 3,
    });
    await w.services.moments.create(ANA, 'Synced', [image]);
    show(w);
    // The tile carries this label once its image has resolved, so the wait covers the feed's read
    // and the image fetch.
    await waitFor(() => expect(screen.getByLabelText('moments.openImage')).toBeTruthy(), SLOW);
    fireEvent.press(screen.getByLabelText('moments.openImage'));
    // The viewer resolves the image for itself, so its page needs a wait of its own.
    await waitFor(() => expect(screen.getByLabelText('moments.image')).toBeTruthy(), SLOW);
    expect(screen.getByText('1 / 1')).toBeTruthy();
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByTestId('moment-gallery')).toBeNull();
  });
});
