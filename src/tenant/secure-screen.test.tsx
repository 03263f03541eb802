/*
 * Drives the process-wide secure-screen state through published policies and mounted test
 * components, then compares the calls that reach a mocked native module. The state lives in a
 * module variable, so it is reset before each test; otherwise counts and the last sent flag would
 * leak from one test to the next. The expected call lists are cumulative, which also proves that
 * an unchanged flag is not sent again. Further tests follow the secure conversation id and the
 * lookup of the native module.
 */
import { render } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { logger } from '@/foundation/logger';

import { normalizePolicy, OPEN_POLICY } from './client-policy';
import {
  lookupSecureScreenModule,
  publishPolicy,
  resetSecureScreenForTests,
  secureScreenSnapshot,
  useSecureScreen,
} from './secure-screen';

let setSecure: jest.Mock;

beforeEach(() => {
  setSecure = jest.fn();
  // After a reset no flag has been sent yet, so the first decision goes to the mock even when it
  // is false.
  resetSecureScreenForTests({ setSecure });
});

function SecureScreen({
  enabled,
  conversationId,
}: {
  enabled?: boolean;
  conversationId?: string | null;
}) {
  useSecureScreen(enabled, conversationId);
  return null;
}

/** Mounts each named screen on its own, so each can be unmounted alone. */
function mountScreens(...props: { enabled?: boolean; conversationId?: string | null }[]) {
  // A render per screen gives each its own unmount; in one shared tree they would all end
  // together.
  return props.map((screenProps) => render(<SecureScreen {...screenProps} />));
}

const CHAT = normalizePolicy({ screenshot: 'CHAT' });
const APP = normalizePolicy({ screenshot: 'APP' });

describe('the capture block', () => {
  it('with "CHAT" follows the secure screens, one native call per change', () => {
    publishPolicy(CHAT);
    expect(setSecure.mock.calls).toEqual([[false]]);

    // The first screen takes the count from 0 to 1 and sends true. The second takes it to 2, the
    // decision stays true and nothing is sent.
    const [first, second] = mountScreens({ conversationId: 'c1' }, {});
    expect(setSecure.mock.calls).toEqual([[false], [true]]);

    // One screen is left, so the block must hold until the second one ends too.
    first?.unmount();
    expect(setSecure.mock.calls).toEqual([[false], [true]]);
    expect(secureScreenSnapshot()).toMatchObject({ mountedCount: 1, flagSent: true });

    second?.unmount();
    expect(setSecure.mock.calls).toEqual([[false], [true], [false]]);
    expect(secureScreenSnapshot()).toEqual({
      mountedCount: 0,
      flagSent: false,
      secureConversation: null,
    });
  });

  it('with "APP" blocks at once and stays on while screens come and go', () => {
    publishPolicy(APP);
    expect(setSecure.mock.calls).toEqual([[true]]);
    const [screen] = mountScreens({});
    screen?.unmount();
    expect(setSecure.mock.calls).toEqual([[true]]);
  });

  it('with "OFF" never blocks', () => {
    publishPolicy(OPEN_POLICY);
    mountScreens({}, { conversationId: 'c1' });
    expect(setSecure.mock.calls).toEqual([[false]]);
  });

  it('follows each newly published policy over mounted screens', () => {
    // Mounting under the open policy sends false. CHAT with one screen then sends true, the open
    // policy false and APP true; the last CHAT still decides true and is not sent.
    mountScreens({});
    publishPolicy(CHAT);
    publishPolicy(OPEN_POLICY);
    publishPolicy(APP);
    publishPolicy(CHAT);
    // The first screen sends the first value; "APP" to "CHAT" with a screen keeps the block.
    expect(setSecure.mock.calls).toEqual([[false], [true], [false], [true]]);
  });

  it('counts a screen only while it is enabled', () => {
    publishPolicy(CHAT);
    const view = render(<SecureScreen enabled={false} />);
    expect(secureScreenSnapshot().mountedCount).toBe(0);
    view.rerender(<SecureScreen enabled />);
    expect(secureScreenSnapshot().mountedCount).toBe(1);
    view.rerender(<SecureScreen enabled={false} />);
    expect(secureScreenSnapshot().mountedCount).toBe(0);
    // The screen is disabled by now, so its cleanup has already run; the count must stay 0 and not
    // drop to -1.
    view.unmount();
    expect(secureScreenSnapshot().mountedCount).toBe(0);
    expect(setSecure.mock.calls).toEqual([[false], [true], [false]]);
  });

  it('keeps its bookkeeping without a native module, calling nothing', () => {
    resetSecureScreenForTests(null);
    publishPolicy(APP);
    // The flag is recorded before the native call is tried, so it reads true although no module
    // received it.
    expect(secureScreenSnapshot().flagSent).toBe(true);
  });

  it('survives a native module that throws or rejects', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    resetSecureScreenForTests({
      // Blocking fails with a direct throw and unblocking with a rejected promise, which covers
      // both ways a native call can fail.
      setSecure: (on: boolean) => {
        if (on) throw new Error('no window');
        return Promise.reject(new Error('later'));
      },
    });
    publishPolicy(APP);
    publishPolicy(OPEN_POLICY);
    // Lets the rejection handler run; without this wait only the thrown error would have been
    // logged.
    await Promise.resolve();
    expect(secureScreenSnapshot().flagSent).toBe(false);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('the secure conversation', () => {
  it('is the one most recently mounted with an id and clears only when that one ends', () => {
    const view = render(<SecureScreen conversationId="c1" />);
    expect(secureScreenSnapshot().secureConversation).toBe('c1');
    const other = render(<SecureScreen conversationId="c2" />);
    expect(secureScreenSnapshot().secureConversation).toBe('c2');

    // The ending screen holds 'c1' while the state holds 'c2', so its cleanup leaves the
    // conversation alone.
    view.unmount();
    expect(secureScreenSnapshot().secureConversation).toBe('c2');
    other.unmount();
    expect(secureScreenSnapshot().secureConversation).toBeNull();
  });

  it('moves with a change of the conversation id', () => {
    const view = render(<SecureScreen conversationId="c1" />);
    // The new id makes the effect end 'c1' before it enters 'c2', so the count goes 1, 0, 1 and no
    // old entry remains.
    view.rerender(<SecureScreen conversationId="c2" />);
    expect(secureScreenSnapshot()).toMatchObject({ mountedCount: 1, secureConversation: 'c2' });
  });

  it('is not set by a screen without one', () => {
    render(<SecureScreen conversationId="c1" />);
    render(<SecureScreen />);
    expect(secureScreenSnapshot().secureConversation).toBe('c1');
  });
});

describe('lookupSecureScreenModule', () => {
  const modules = NativeModules as Record<string, unknown>;
  afterEach(() => {
    // NativeModules is shared, so the entry is removed for the tests that follow.
    delete modules.TamberuSecureScreen;
  });

  it.each([
    ['absent', undefined, false],
    ['without setSecure', {}, false],
    ['present', { setSecure: () => undefined }, true],
  ])('finds the module when %s: %p', (_name, module, found) => {
    modules.TamberuSecureScreen = module;
    expect(lookupSecureScreenModule() !== null).toBe(found);
  });
});
