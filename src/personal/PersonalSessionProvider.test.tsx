/*
 * Checks the personal session provider through a small component that records each session it
 * draws. Status loads and translations are held open by a scripted service, so a test decides when
 * and in which order they answer, while the other calls answer at once. Time is faked, and the app
 * state and console are replaced. Most tests mount, run the zero-delay timer to start the first
 * load, answer it, and then read the newest recorded session. Services, frames and handlers are
 * made anew before each test.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred, settle, type Deferred } from '../../test/async';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeAppState, type FakeAppState } from '../../test/fake-app-state';
import { advanceInAct } from '../../test/timers';

import {
  PersonalSessionProvider,
  usePersonalSession,
  useTranslationViews,
  type PersonalSession,
} from './PersonalSessionProvider';
import {
  DEFAULT_SETTINGS,
  type PersonalSettings,
  type PersonalStatus,
  type TranslationResponse,
} from './personal-languages';
import {
  PersonalAccountRequired,
  type PeerProfile,
  type PersonalTranslationService,
} from './personal-translation';
import { createPersonalTranslation } from './personal-translation';

/**
 * A status as the backend would give it. The passed settings are spread last and win over the
 * fixed language and zone. exhausted stays false whatever used is, so a test that needs a spent
 * quota must bring it about by an answer.
 */
const statusOf = (settings: Partial<PersonalSettings> = {}, used = 0): PersonalStatus => ({
  settings: { ...DEFAULT_SETTINGS, language: 'vi', timeZone: 'Asia/Ho_Chi_Minh', ...settings },
  quota: { used, limit: 100, month: '2027-01', exhausted: false },
});

/** A translation service whose every answer the test gives, through deferreds or defaults. */
function scriptedService() {
  // Both lists grow in call order, so index n is the answer to call n + 1. A call is listed when
  // it is made, which means a test can answer only what the provider has already asked.
  const pending = {
    status: [] as Deferred<PersonalStatus>[],
    translate: [] as { args: unknown[]; answer: Deferred<TranslationResponse> }[],
  };
  // The real quotaFrom, so quota answers are read by the production rules. No client is needed to
  // get it, hence the null.
  const quotaFrom = createPersonalTranslation(null as never).quotaFrom;
  // satisfies checks the mock against the service interface but keeps the jest.fn types, so tests
  // can still use mockRejectedValue and mock.calls.
  const service = {
    status: jest.fn(() => {
      const answer = deferred<PersonalStatus>();
      pending.status.push(answer);
      return answer.promise;
    }),
    saveSettings: jest.fn(async (patch: Partial<PersonalSettings>) => statusOf(patch)),
    setShowLocalTime: jest.fn(async (show: boolean) => statusOf({ showLocalTime: show })),
    setTimeZone: jest.fn(async (_zone: string) => undefined),
    peers: jest.fn(
      async () =>
        new Map<string, PeerProfile>([['p1', { language: 'ja', timeZone: 'Asia/Tokyo' }]]),
    ),
    cachedMessageTranslations: jest.fn(
      async (_ids: readonly string[], _language: string) => new Map<string, string>(),
    ),
    translate: jest.fn((...args: unknown[]) => {
      const answer = deferred<TranslationResponse>();
      pending.translate.push({ args, answer });
      return answer.promise;
    }),
    preview: jest.fn(async () => ({ ok: false, code: 'TRANSLATION_FAILED' })),
    quotaFrom,
  } satisfies PersonalTranslationService;
  return { service, pending };
}

let appState: FakeAppState;
let scripted: ReturnType<typeof scriptedService>;
let onNotPersonal: jest.Mock;
let consoleCapture: ConsoleCapture;
/**
 * Every draw of the probe adds one entry, so its length also shows whether something caused a
 * redraw.
 */
const frames: PersonalSession[] = [];
/**
 * Read through a function at the time of the call, so a test may change it any time before the
 * provider asks for the zone.
 */
let deviceZone: string | null;

/**
 * Calls useTranslationViews as a real reader would, so that changes of translation views also
 * reach the recorded frames.
 */
function Probe() {
  const value = usePersonalSession();
  useTranslationViews(value);
  frames.push(value);
  return <Text>{value.ready ? 'ready' : 'waiting'}</Text>;
}

/** The session as the probe last drew it. */
const current = (): PersonalSession => {
  // Call this again after every change. A session object kept from before still has the settings
  // and quota of its own draw.
  const value = frames[frames.length - 1];
  if (!value) throw new Error('the probe has not drawn');
  return value;
};

/**
 * Gives the same component structure every time, so a rerender updates the mounted provider and
 * keeps its state. The default handler is looked up at each call and is therefore the mock of the
 * current test.
 */
function tree(userId = 'me', handler: () => void = onNotPersonal) {
  return (
    <PersonalSessionProvider
      userId={userId}
      onNotPersonal={handler}
      services={{
        translation: scripted.service,
        appState,
        deviceTimeZone: () => deviceZone,
      }}
    >
      <Probe />
    </PersonalSessionProvider>
  );
}

function mount(userId = 'me') {
  return render(tree(userId));
}

/** Mounts and answers the first status load, so the session is ready. */
async function mountReady(status = statusOf()) {
  // The order matters: the timer has to run first, because only then does status[0] exist.
  // Answering earlier would do nothing, and silently, because of the optional chaining.
  const view = mount();
  await advanceInAct(0);
  await settle(() => scripted.pending.status[0]?.resolve(status));
  return view;
}

/**
 * The contexts of the failed status loads alone, so other warnings do not disturb the counts.
 */
const warnings = () =>
  consoleCapture
    .entries('warn')
    .filter((entry) => entry.event === 'personal.status_failed')
    .map((entry) => entry.context);

// Fake timers come before any mount, so the provider's first timer is already under the test's
// control. The phone zone equals the stored one, so by default no zone is reported.
beforeEach(() => {
  jest.useFakeTimers();
  appState = createFakeAppState('active');
  scripted = scriptedService();
  onNotPersonal = jest.fn();
  consoleCapture = captureConsole();
  deviceZone = 'Asia/Ho_Chi_Minh';
  // Emptied in place, since the array is a constant shared by the probe and current.
  frames.length = 0;
});

// Both replacements are global, so leaving them would change the tests that follow.
afterEach(() => {
  consoleCapture.restore();
  jest.useRealTimers();
});

describe('status loads', () => {
  // The load must not start during the mount itself: the call count is still 0 before the timer
  // runs and 1 after it.
  it('loads from a zero-delay timer, then peers, with the settings in force before', async () => {
    mount();
    expect(current()).toMatchObject({
      ready: false,
      settings: DEFAULT_SETTINGS,
      peersReady: false,
    });
    expect(current().quota).toEqual({ used: 0, limit: 0, month: '', exhausted: false });
    expect(scripted.service.status).not.toHaveBeenCalled();
    await advanceInAct(0);
    expect(scripted.service.status).toHaveBeenCalledTimes(1);
    // One settle is enough for both steps, because the peers mock answers at once when the
    // provider goes on to it after the status.
    await settle(() => scripted.pending.status[0]?.resolve(statusOf({}, 7)));
    expect(current()).toMatchObject({ ready: true, peersReady: true, quota: { used: 7 } });
    expect(current().settings.language).toBe('vi');
    expect([...current().peers.keys()]).toEqual(['p1']);
    expect(scripted.service.setTimeZone).not.toHaveBeenCalled();
  });

  // The stored zone is Asia/Ho_Chi_Minh in all three rows, so only Asia/Bangkok leads to a report;
  // an unknown phone zone must not overwrite a known one.
  it.each([
    ['differs', 'Asia/Bangkok', ['Asia/Bangkok']],
    ['is the stored one', 'Asia/Ho_Chi_Minh', []],
    ['is unknown', null, []],
  ])('reports the phone zone only when it %s', async (_label, zone, reported) => {
    deviceZone = zone;
    // The report fails on purpose. It must neither be logged as a failed status nor change the
    // zone in the settings.
    scripted.service.setTimeZone.mockRejectedValue(new Error('offline'));
    await mountReady();
    expect(scripted.service.setTimeZone.mock.calls.map(([sent]) => sent)).toEqual(reported);
    expect(warnings()).toEqual([]);
    // A report the backend never took leaves the stored zone, the one friends still see.
    expect(current().settings.timeZone).toBe('Asia/Ho_Chi_Minh');
  });

  // Each wait is twice the one before, starting at 5000 ms, so five attempts have four waits
  // between them.
  it('retries failures after 5, 10, 20 and 40 s and arms nothing after the fifth', async () => {
    mount();
    await advanceInAct(0);
    const delays = [5000, 10000, 20000, 40000];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await settle(() => scripted.pending.status[attempt]?.reject(new TypeError('offline')));
      expect(warnings()).toHaveLength(attempt + 1);
      const delay = delays[attempt];
      // The fifth failure has no delay in the list, which ends the loop before it waits for a
      // sixth call.
      if (delay === undefined) break;
      // One millisecond short of the delay the count must be unchanged, and the next millisecond
      // brings the call. This pins the wait from both sides.
      await advanceInAct(delay - 1);
      expect(scripted.service.status).toHaveBeenCalledTimes(attempt + 1);
      await advanceInAct(1);
      expect(scripted.service.status).toHaveBeenCalledTimes(attempt + 2);
    }
    expect(warnings()).toEqual(
      [0, 1, 2, 3, 4].map((attempt) => ({ failureClass: 'TypeError', attempt })),
    );
    // Ten minutes is far beyond the longest wait of 40 s, so a retry armed by mistake would show
    // here.
    await advanceInAct(10 * 60_000);
    expect(scripted.service.status).toHaveBeenCalledTimes(5);
    // Only a return to the foreground (or a refresh) tries again.
    await settle(() => appState.emit('background'));
    expect(scripted.service.status).toHaveBeenCalledTimes(5);
    await settle(() => appState.emit('active'));
    expect(scripted.service.status).toHaveBeenCalledTimes(6);
    expect(current().ready).toBe(false);
  });

  // A rejected string has no class name, so the log uses its type, string. The load after the
  // success fails with attempt 0 again; without the reset it would be logged as attempt 1.
  it('logs a thrown value that is no error by its type, and a success resets the count', async () => {
    mount();
    await advanceInAct(0);
    await settle(() => scripted.pending.status[0]?.reject('offline'));
    await advanceInAct(5000);
    await settle(() => scripted.pending.status[1]?.resolve(statusOf()));
    await settle(() => current().refresh());
    await settle(() => scripted.pending.status[2]?.reject(new Error('boom')));
    expect(warnings()).toEqual([
      { failureClass: 'string', attempt: 0 },
      { failureClass: 'Error', attempt: 0 },
    ]);
  });

  // The account refusal may come from either call of a load, and both must end the same way. It is
  // a final answer, not a fault to retry.
  it.each([
    ['the status call', () => scripted.pending.status[0]?.reject(new PersonalAccountRequired())],
    [
      'the peer call',
      () => {
        // Set up before the status is resolved, because the provider asks for the peers as soon as
        // it has the status.
        scripted.service.peers.mockRejectedValueOnce(new PersonalAccountRequired());
        scripted.pending.status[0]?.resolve(statusOf());
      },
    ],
  ])('calls onNotPersonal for %s, with no log and no retry', async (_label, fail) => {
    mount();
    await advanceInAct(0);
    await settle(fail);
    expect(onNotPersonal).toHaveBeenCalledTimes(1);
    expect(warnings()).toEqual([]);
    await advanceInAct(10 * 60_000);
    expect(scripted.service.status).toHaveBeenCalledTimes(1);
  });

  // The load is begun first and answered last, with the save in between. Its answer describes the
  // backend before the save, so applying it would turn ja back into vi on screen.
  it('does not let a load begun before a successful save put the old settings back', async () => {
    await mountReady(statusOf({ language: 'vi' }));
    await settle(() => current().refresh());
    expect(scripted.service.status).toHaveBeenCalledTimes(2);
    await settle(() => void current().saveSettings({ language: 'ja' }));
    expect(current().settings.language).toBe('ja');
    await settle(() => scripted.pending.status[1]?.resolve(statusOf({ language: 'vi' }, 9)));
    expect(current().settings.language).toBe('ja');
    // A load begun after the save is applied.
    await settle(() => current().refresh());
    await settle(() => scripted.pending.status[2]?.resolve(statusOf({ language: 'th' })));
    expect(current().settings.language).toBe('th');
  });

  // status[1] comes from the refresh and status[2] from the return to the foreground. They are
  // answered in reverse, and the later request must win, not the later answer.
  it('drops an earlier load that answers after a later one was applied', async () => {
    await mountReady();
    await settle(() => current().refresh());
    await settle(() => appState.emit('active'));
    await settle(() => scripted.pending.status[2]?.resolve(statusOf({ language: 'ko' })));
    await settle(() => scripted.pending.status[1]?.resolve(statusOf({ language: 'en' })));
    expect(current().settings.language).toBe('ko');
  });

  // At the unmount a retry timer is armed, a load is open and a translation has been requested.
  // None of them may have an effect afterwards.
  it('cancels its timers and listener on unmount and drops late answers', async () => {
    const view = mount();
    await advanceInAct(0);
    await settle(() => scripted.pending.status[0]?.reject(new Error('offline')));
    await settle(() => current().refresh());
    current().request('message', 'm1');
    view.unmount();
    expect(appState.listenerCount()).toBe(0);
    await settle(() => {
      scripted.pending.status[1]?.reject(new PersonalAccountRequired());
      scripted.pending.translate[0]?.answer.resolve({ ok: true, translatedText: 'late' });
    });
    // Only the failure before the unmount is logged; the refusal that comes later reaches neither
    // the log nor the handler.
    expect(onNotPersonal).not.toHaveBeenCalled();
    expect(warnings()).toHaveLength(1);
    // The retry armed by the first failure would have fired after 5000 ms.
    await advanceInAct(60_000);
    // The two calls are the first load and the refresh. A third would be the retry that the
    // unmount had to cancel.
    expect(scripted.service.status).toHaveBeenCalledTimes(2);
  });

  // The handler is exchanged while the load is still open. The refusal must go to the handler of
  // the latest render, not to the one present when the load began.
  it('calls the newest handler and loads again for another user', async () => {
    const view = mount();
    await advanceInAct(0);
    const newer = jest.fn();
    view.rerender(tree('me', newer));
    await settle(() => scripted.pending.status[0]?.reject(new PersonalAccountRequired()));
    expect(onNotPersonal).not.toHaveBeenCalled();
    expect(newer).toHaveBeenCalledTimes(1);
    // Another user id must start a load of its own, although the provider stays mounted.
    view.rerender(tree('someone-else', newer));
    await settle();
    expect(scripted.service.status).toHaveBeenCalledTimes(2);
  });

  it('never loads when unmounted before its first timer', async () => {
    mount().unmount();
    await advanceInAct(1000);
    expect(scripted.service.status).not.toHaveBeenCalled();
  });

  it('runs a load when the app returns to the foreground', async () => {
    await mountReady();
    await settle(() => appState.emit('inactive'));
    await settle(() => appState.emit('active'));
    expect(scripted.service.status).toHaveBeenCalledTimes(2);
  });
});

describe('settings', () => {
  // A patch with showLocalTime goes through setShowLocalTime alone, even with a language beside
  // it. As the language was not saved, the translation made for vi stays valid.
  it('sends a local-time change alone and keeps the view cache', async () => {
    await mountReady();
    current().request('message', 'm1');
    await settle(() =>
      scripted.pending.translate[0]?.answer.resolve({ ok: true, translatedText: 'X' }),
    );
    await settle(() => void current().saveSettings({ showLocalTime: false, language: 'ja' }));
    expect(scripted.service.setShowLocalTime).toHaveBeenCalledWith(false);
    expect(scripted.service.saveSettings).not.toHaveBeenCalled();
    expect(current().settings.showLocalTime).toBe(false);
    expect(current().view('message', 'm1', 'vi').status).toBe('translated');
  });

  // Cached texts are in the old language, so a saved change to ja has to drop them all.
  it('empties the view cache when the language is saved', async () => {
    await mountReady();
    current().request('message', 'm1');
    await settle(() =>
      scripted.pending.translate[0]?.answer.resolve({ ok: true, translatedText: 'Xin chào' }),
    );
    expect(current().view('message', 'm1')).toMatchObject({ status: 'translated' });
    const before = frames.length;
    await settle(() => void current().saveSettings({ language: 'ja' }));
    // The undefined entries are not strict: toHaveBeenCalledWith treats an undefined property like
    // an absent one.
    expect(scripted.service.saveSettings).toHaveBeenCalledWith({
      language: 'ja',
      autoTranslate: undefined,
      previewBeforeSend: undefined,
    });
    // Emptying the cache must also redraw the readers; otherwise they would keep showing the old
    // text.
    expect(frames.length).toBeGreaterThan(before);
    // Asked for with vi named and then with the current language, to show that the entry is gone
    // and not merely hidden behind the new language.
    expect(current().view('message', 'm1', 'vi')).toEqual({ status: 'off' });
    expect(current().view('message', 'm1')).toEqual({ status: 'off' });
  });

  // The provider must not swallow the error, since callers such as the privacy sheet show it. The
  // catch is attached inside settle, so the rejection never counts as unhandled.
  it('passes a failed save to the caller and changes nothing', async () => {
    await mountReady();
    scripted.service.saveSettings.mockRejectedValueOnce(new Error('save failed'));
    let outcome: unknown;
    await settle(() => {
      current()
        .saveSettings({ autoTranslate: false })
        .catch((error: unknown) => {
          outcome = error;
        });
    });
    expect(outcome).toEqual(new Error('save failed'));
    expect(current().settings.autoTranslate).toBe(true);
  });
});

describe('translations', () => {
  // Ten requests start three calls and the rest wait, yet m9 already shows loading, so a reader
  // cannot tell waiting from running. Answering m1 frees one place, which goes to m3 as the first
  // in the queue.
  it('runs three at a time, first in first out', async () => {
    await mountReady();
    for (let index = 0; index < 10; index += 1) current().request('message', `m${index}`);
    expect(scripted.service.translate).toHaveBeenCalledTimes(3);
    expect(current().view('message', 'm9')).toEqual({ status: 'loading' });
    await settle(() =>
      scripted.pending.translate[1]?.answer.resolve({ ok: true, sameLanguage: true }),
    );
    expect(scripted.service.translate).toHaveBeenCalledTimes(4);
    expect(scripted.pending.translate[3]?.args).toEqual(['message', 'm3', undefined]);
    expect(current().view('message', 'm1')).toEqual({ status: 'same' });
  });

  // A forced request starts a second call even while the first is open. A moment with the id m1 is
  // a different item from the message m1. That makes three calls, just within the limit, so the
  // last one also starts at once.
  it('asks once for one message on two screens, and again when forced', async () => {
    await mountReady();
    current().request('message', 'm1');
    current().request('message', 'm1');
    expect(scripted.service.translate).toHaveBeenCalledTimes(1);
    current().request('message', 'm1', undefined, true);
    expect(scripted.service.translate).toHaveBeenCalledTimes(2);
    current().request('moment', 'm1', 'ko');
    expect(scripted.pending.translate[2]?.args).toEqual(['moment', 'm1', 'ko']);
  });

  // An ordinary request after a failure must not call again, or every redraw of a failing item
  // would repeat it. Only the forced one does, and its view goes through loading.
  it('gives a failed view for a rejected call, and a forced retry then succeeds', async () => {
    await mountReady();
    current().request('message', 'm1');
    await settle(() => scripted.pending.translate[0]?.answer.reject(new TypeError('Network')));
    expect(current().view('message', 'm1')).toEqual({ status: 'failed' });
    current().request('message', 'm1');
    expect(scripted.service.translate).toHaveBeenCalledTimes(1);
    current().request('message', 'm1', undefined, true);
    expect(current().view('message', 'm1')).toEqual({ status: 'loading' });
    await settle(() =>
      scripted.pending.translate[1]?.answer.resolve({
        ok: true,
        translatedText: 'Hello',
        sourceLanguage: 'en',
      }),
    );
    expect(current().view('message', 'm1')).toEqual({
      status: 'translated',
      text: 'Hello',
      source: 'en',
    });
  });

  // First the answer's numbers are taken over: 99 of 100 is not yet exhausted. Then a refusal
  // without numbers keeps 99 and 100 and only sets the flag, which is what stops further automatic
  // requests.
  it('takes the quota of an answer, and marks it exhausted on a refusal without one', async () => {
    await mountReady();
    current().request('message', 'm1');
    current().request('message', 'm2');
    await settle(() =>
      scripted.pending.translate[0]?.answer.resolve({
        ok: true,
        translatedText: 'A',
        quota: { used: 99, limit: 100, month: '2027-01' },
      }),
    );
    expect(current().quota).toEqual({ used: 99, limit: 100, month: '2027-01', exhausted: false });
    await settle(() =>
      scripted.pending.translate[1]?.answer.resolve({ ok: false, code: 'QUOTA_EXHAUSTED' }),
    );
    expect(current().quota).toEqual({ used: 99, limit: 100, month: '2027-01', exhausted: true });
    expect(current().view('message', 'm2')).toEqual({ status: 'quota' });
  });
});

describe('list previews', () => {
  // Before the first status the target language is unknown, so the early call must do nothing. If
  // it marked m1 as asked, the second call would skip it and the preview would never appear.
  it('asks nothing before the first status, and does not mark the ids as asked', async () => {
    mount();
    current().loadPreviews(['m1']);
    expect(scripted.service.cachedMessageTranslations).not.toHaveBeenCalled();
    await advanceInAct(0);
    await settle(() => scripted.pending.status[0]?.resolve(statusOf()));
    current().loadPreviews(['m1']);
    expect(scripted.service.cachedMessageTranslations).toHaveBeenCalledWith(['m1'], 'vi');
  });

  // The first read fails, so both ids are asked again. The second succeeds and also settles m2,
  // for which nothing is stored. The third call then sends m3 alone. The doubled m2 is sent once.
  it('reads each id once, forgets a failed read, and prefers a live translation', async () => {
    await mountReady();
    scripted.service.cachedMessageTranslations
      .mockRejectedValueOnce(new Error('read failed'))
      .mockResolvedValueOnce(new Map([['m1', 'Stored one']]));
    await settle(() => current().loadPreviews(['m1', 'm2']));
    await settle(() => current().loadPreviews(['m1', 'm2', 'm2']));
    await settle(() => current().loadPreviews(['m1', 'm2', 'm3']));
    expect(scripted.service.cachedMessageTranslations.mock.calls).toEqual([
      [['m1', 'm2'], 'vi'],
      [['m1', 'm2'], 'vi'],
      [['m3'], 'vi'],
    ]);
    expect(current().previewText('m1')).toBe('Stored one');
    // Read but without a stored text, which gives null until the live translation below fills it.
    expect(current().previewText('m2')).toBeNull();
    expect(current().previewText('')).toBeNull();
    current().request('message', 'm2');
    await settle(() =>
      scripted.pending.translate[0]?.answer.resolve({ ok: true, translatedText: 'Live' }),
    );
    expect(current().previewText('m2')).toBe('Live');
  });
});

// The probe is drawn without the provider. The hook must throw with a clear message rather than
// hand out an empty session that fails later.
it('refuses a reader outside any provider', () => {
  expect(() => render(<Probe />)).toThrow(
    'usePersonalSession must be used inside PersonalSessionProvider.',
  );
  // React reports the thrown render on console.error; nothing else is written.
  expect(consoleCapture.lines('warn')).toEqual([]);
});
