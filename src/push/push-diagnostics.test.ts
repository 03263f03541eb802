/*
 * Drives a push journal over a temporary file system and checks what ends up in its file. Each
 * test starts with a fresh file system, a fixed clock and a new journal, shared through the
 * variables below. Recording returns before anything is written, so the tests wait for idle()
 * before they look at the file. Damaged content is put straight into the file, and failures are
 * injected into the file system, to show that neither reading nor recording passes an error to its
 * caller.
 */
import { createTempFileSystem, type TempFileSystem } from '../../test/fake-file-system';

import {
  createPushJournal,
  PUSH_DIAGNOSTIC_FILE,
  type JournalFiles,
  type PushJournal,
} from './push-diagnostics';

// The journal's text reads and writes over the temporary file system.
function journalFiles(fs: TempFileSystem, directory: () => string | null): JournalFiles {
  // A missing file must answer null here, as the journal's file interface promises, so the
  // existence check comes before the read.
  return {
    documentDirectory: directory,
    async readText(uri) {
      return fs.exists(uri) ? Buffer.from(await fs.readBytes(uri)).toString('utf8') : null;
    },
    writeText: (uri, text) => fs.writeFile(uri, text),
  };
}

/**
 * Reassigned before every test, so no entry, injected failure or clock change carries over to the
 * next one.
 */
let fs: TempFileSystem;
let file: string;
let clock: number;
let journal: PushJournal;

beforeEach(() => {
  fs = createTempFileSystem();
  file = `${fs.documentDirectory()}${PUSH_DIAGNOSTIC_FILE}`;
  clock = Date.parse('2030-05-06T07:08:09.010Z');
  // The journal reads `clock` through a closure at each record call, so a test moves time just by
  // changing the variable.
  journal = createPushJournal(
    journalFiles(fs, () => fs.documentDirectory()),
    () => new Date(clock),
  );
});
afterEach(() => fs.cleanup());

/**
 * Parses the raw file instead of calling the journal's read(), which filters entries and would
 * hide what was really written.
 */
function stored(): unknown {
  return JSON.parse(fs.read(file).toString('utf8'));
}

describe('recordPushDiagnostic', () => {
  it('appends entries in call order, each with the time of its call', async () => {
    journal.record('registration_started', { requestPermission: true, trigger: 'app_active' });
    // Both records are queued before either write is awaited, so the time must be taken in the
    // call itself: 09.010 plus 1500 ms gives 10.510 for the second entry.
    clock += 1500;
    journal.record('registration_succeeded', { trigger: 'app_active' });
    // Without this wait the queued writes may not have reached the file yet.
    await journal.idle();
    expect(stored()).toEqual([
      {
        stage: 'registration_started',
        capturedAt: '2030-05-06T07:08:09.010Z',
        details: { requestPermission: true, trigger: 'app_active' },
      },
      {
        stage: 'registration_succeeded',
        capturedAt: '2030-05-06T07:08:10.510Z',
        details: { trigger: 'app_active' },
      },
    ]);
  });

  it('keeps the last 48 entries: the 49th drops the oldest', async () => {
    // Attempts 1 to 48 fill the journal; writing attempt 49 makes 49 entries for a moment, and the
    // cut from the end leaves 2 to 49.
    for (let attempt = 1; attempt <= 49; attempt += 1) {
      journal.record('retry_attempt', { attempt });
    }
    await journal.idle();
    const entries = stored() as { details: { attempt: number } }[];
    expect(entries).toHaveLength(48);
    expect(entries[0]?.details.attempt).toBe(2);
    expect(entries[47]?.details.attempt).toBe(49);
  });

  // The third column is spread over the bare entry, so {} expects no details field at all. A
  // record whose keys are all filtered out still leaves an empty details object, unlike a call
  // with nothing in it. NaN has to be dropped beforehand because JSON would turn it into null.
  it.each([
    [
      'only whitelisted scalar details',
      {
        attempt: 2,
        token: 'fcm-secret',
        session: { id: 'x' },
        failureCode: null,
        trigger: undefined,
      },
      { details: { attempt: 2 } },
    ],
    ['an empty record when no key passes', { token: 'fcm-secret', userId: 'u-1' }, { details: {} }],
    ['no details field without details', undefined, {}],
    ['no details field for an empty record', {}, {}],
    [
      'every kind of scalar',
      { granted: false, nativeValueLength: 163, failureClass: 'TypeError', reason: 'x' },
      {
        details: { granted: false, nativeValueLength: 163, failureClass: 'TypeError', reason: 'x' },
      },
    ],
    [
      'no number that is not finite',
      { attempt: Number.NaN, retryDelayMs: 2000 },
      { details: { retryDelayMs: 2000 } },
    ],
  ])('stores %s', async (_name, details, expected) => {
    journal.record('rpc_failed', details);
    await journal.idle();
    expect(stored()).toEqual([
      { stage: 'rpc_failed', capturedAt: '2030-05-06T07:08:09.010Z', ...expected },
    ]);
  });

  it.each([
    ['a JSON object', '{"stage":"registration_started"}'],
    ['garbage', 'not json ]['],
  ])('replaces a file holding %s by one holding only the new entry', async (_name, content) => {
    // The object parses but is no array, and the garbage does not parse; both count as an empty
    // journal, so the next write starts afresh.
    fs.put(file, content);
    await expect(journal.read()).resolves.toEqual([]);
    journal.record('auth_session', { available: true });
    await journal.idle();
    expect(stored()).toEqual([
      {
        stage: 'auth_session',
        capturedAt: '2030-05-06T07:08:09.010Z',
        details: { available: true },
      },
    ]);
  });

  it('drops elements without a stage on the next write, and reading ignores them', async () => {
    const kept = { stage: 'permission_read', capturedAt: '2030-01-01T00:00:00.000Z' };
    // The nested array holds a valid entry but has no stage of its own, and the last element's
    // stage is a number, so only `kept` passes.
    fs.put(
      file,
      JSON.stringify([{ capturedAt: 'x' }, 'text', 7, null, [kept], kept, { stage: 3 }]),
    );
    await expect(journal.read()).resolves.toEqual([kept]);
    journal.record('permission_result', { granted: true });
    await journal.idle();
    expect(stored()).toEqual([
      kept,
      {
        stage: 'permission_result',
        capturedAt: '2030-05-06T07:08:09.010Z',
        details: { granted: true },
      },
    ]);
  });

  it('swallows a failed write and keeps the chain going', async () => {
    // The first write is lost with its entry. The second append rereads the file, finds none and
    // writes its own entry alone, which shows that the rejected step did not block the chain.
    fs.fail('writeFile', { once: true });
    journal.record('registration_started', { trigger: 'app_active' });
    journal.record('registration_failed', { failureClass: 'Error' });
    await journal.idle();
    expect(stored()).toEqual([expect.objectContaining({ stage: 'registration_failed' })]);
  });

  it('writes and reads nothing without a document directory', async () => {
    const none = createPushJournal(journalFiles(fs, () => null));
    none.record('registration_started', { trigger: 'app_active' });
    await none.idle();
    expect(fs.exists(file)).toBe(false);
    // The file is put where the other journal would look, so the empty answer comes from the
    // missing directory and not from a missing file.
    fs.put(file, JSON.stringify([{ stage: 'auth_session' }]));
    await expect(none.read()).resolves.toEqual([]);
  });
});

describe('readPushDiagnostics', () => {
  it('gives nothing for a missing or unreadable file', async () => {
    await expect(journal.read()).resolves.toEqual([]);
    // The file has to exist first; otherwise the read would stop at the existence check and never
    // reach the injected failure.
    fs.put(file, '[{"stage":"auth_session"}]');
    fs.fail('readBytes');
    await expect(journal.read()).resolves.toEqual([]);
  });
});
