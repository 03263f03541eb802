import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen } from '@testing-library/react-native';

import type { RtcTrack } from '@/calls/rtc-room-port';
import { createCallService } from '@/calls/call-service';
import { translate, type TranslateFn } from '@/i18n/translate';
import type { ContactRecord } from '@/messaging/services/social-service';

import { deferred, settleOnRealTimers } from '../../test/async';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { renderKit, styleOf } from '../../test/render-kit';

import { PersonalCallLayout, type PersonalCallLayoutProps } from './PersonalCallLayout';
import { PersonalIncomingCall } from './PersonalIncomingCall';
import { PersonalSessionProvider } from './PersonalSessionProvider';
import { PersonalThemeProvider } from './PersonalThemeProvider';
import { personalT } from './personal-strings';
import type { PersonalTranslationService } from './personal-translation';
import { createPersonalTranslation } from './personal-translation';
import { formatClock } from './time-zones';

// Jest moves this call above the imports, so the factory has to fetch View for itself. The mirror
// flag becomes the test id, which is how the tests tell the local picture from the remote one.
jest.mock('@/calls/RtcVideoSurface', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    RtcVideoSurface: ({ mirror = false }: { mirror?: boolean }) => (
      <View testID={mirror ? 'video-local' : 'video-remote'} />
    ),
  };
});

const t: TranslateFn = (key, params) => translate('en', key, params);
const p = personalT('en');
/**
 * An empty object is enough, because the mocked surface reads nothing but mirror.
 */
const track = {} as RtcTrack;

let console_: ConsoleCapture;
beforeEach(() => {
  console_ = captureConsole();
});
// Checked after every test, so an error logged to the console, such as a React warning, fails a
// test whose own expectations all held.
afterEach(() => {
  expect(console_.lines('error')).toEqual([]);
  console_.restore();
});

/**
 * Renders a connected voice call at 00:07 unless overrides say otherwise; they are spread last and
 * so win over the defaults.
 */
function layout(overrides: Partial<PersonalCallLayoutProps> = {}) {
  const props: PersonalCallLayoutProps = {
    skin: {
      name: 'kenji',
      p,
      // City and time are fixed, so the expected status text does not depend on a clock.
      peerTime: (duration) => p('call.theirTime', { duration, city: 'Tokyo', time: '12:04' }),
    },
    t,
    video: false,
    connected: true,
    duration: '00:07',
    muted: false,
    cameraEnabled: true,
    remoteVideoTracks: [],
    localVideoTrack: null,
    onToggleMute: jest.fn(),
    onToggleCamera: jest.fn(),
    onEnd: jest.fn(),
    ...overrides,
  };
  const view = renderKit(<PersonalCallLayout {...props} />);
  return {
    props,
    // Starts again from the props of the first render, overrides included; changes from an earlier
    // rerender are not carried along.
    rerender: (next: Partial<PersonalCallLayoutProps>) =>
      view.rerender(<PersonalCallLayout {...props} {...next} />),
  };
}

describe('PersonalCallLayout', () => {
  it('a voice call has no camera control and shows the initial', () => {
    layout();
    expect(screen.queryByTestId('personal-call-camera')).toBeNull();
    expect(screen.getByTestId('personal-call-initial')).toHaveTextContent('K');
    expect(screen.queryByTestId('video-remote')).toBeNull();
  });

  // The first entry of each row only fills the %s in the title. Both rows are disconnected; the
  // second also puts the reconnecting notice where the timer text goes.
  it.each([
    ['connecting', { connected: false }],
    ['reconnecting', { connected: false, duration: t('ent.meet5.reconnecting') }],
  ])('dims Mute and ignores presses while %s; camera and end still work', (_, state) => {
    const { props } = layout({ video: true, ...state });
    const mute = screen.getByTestId('personal-call-mute');
    expect(styleOf(mute).opacity).toBe(0.5);
    fireEvent.press(mute);
    expect(props.onToggleMute).not.toHaveBeenCalled();
    // Pressed in the same disconnected state, to show that the lock applies to Mute alone.
    fireEvent.press(screen.getByTestId('personal-call-camera'));
    fireEvent.press(screen.getByTestId('personal-call-end'));
    expect(props.onToggleCamera).toHaveBeenCalledTimes(1);
    expect(props.onEnd).toHaveBeenCalledTimes(1);
  });

  it('never reacts to Captions', () => {
    const { props } = layout();
    const captions = screen.getByTestId('personal-call-captions');
    expect(captions.props.accessibilityLabel).toBe('Live captions · Coming soon');
    expect(captions.props.accessibilityState).toEqual({ disabled: true });
    // Captions has no callback among the props, so the test checks that none of the three existing
    // ones fires in its place.
    fireEvent.press(captions);
    expect(props.onToggleMute).not.toHaveBeenCalled();
    expect(props.onToggleCamera).not.toHaveBeenCalled();
    expect(props.onEnd).not.toHaveBeenCalled();
  });

  it('a video call shows the initial until the first remote track, the preview once a local one exists', () => {
    const { rerender } = layout({ video: true });
    expect(screen.getByTestId('personal-call-initial')).toBeTruthy();
    expect(screen.queryByTestId('personal-call-preview')).toBeNull();
    // The same object stands for both tracks; the two surfaces differ only in their mirror flag.
    rerender({ video: true, remoteVideoTracks: [track], localVideoTrack: track });
    expect(screen.queryByTestId('personal-call-initial')).toBeNull();
    expect(screen.getByTestId('video-remote')).toBeTruthy();
    expect(screen.getByTestId('video-local')).toBeTruthy();
  });

  it('keeps the appended peer time when a notice takes the place of the timer', () => {
    // The notice goes in as the duration, and peerTime adds city and time to whatever it is given,
    // which yields the full text expected below.
    layout({ duration: t('ent.meet5.reconnecting'), connected: false });
    expect(screen.getByTestId('personal-call-status')).toHaveTextContent(
      'Network lost, reconnecting… · their time Tokyo 12:04',
    );
  });

  it('labels the camera in fixed English and Mute by its state', () => {
    layout({ video: true, muted: true, cameraEnabled: false });
    expect(screen.getByTestId('personal-call-camera').props.accessibilityLabel).toBe('Camera on');
    expect(screen.getByTestId('personal-call-mute').props.accessibilityLabel).toBe('Unmute');
  });
});

describe('PersonalIncomingCall', () => {
  // Both are filled by world, so a test has to await it before it uses them; every test gets a new
  // backend.
  let backend: FakeBackend;
  let client: SupabaseClient;

  // Signs a user in, then hands back the real translation service with only its peer lookup
  // replaced.
  async function world(peerZone: string | null) {
    backend = createFakeBackend();
    client = backend.client();
    backend.auth.addUser({ email: 'ana@example.com', password: 'pw-123456' });
    await client.auth.signInWithPassword({ email: 'ana@example.com', password: 'pw-123456' });
    const translation: PersonalTranslationService = {
      ...createPersonalTranslation(client),
      // Only 'caller-1' ever has a zone; with a null peerZone the map is empty and no city can be
      // shown.
      peers: async () =>
        new Map(peerZone ? [['caller-1', { language: 'ja', timeZone: peerZone }]] : []),
    };
    return translation;
  }

  function show(
    translation: PersonalTranslationService,
    props: {
      callId?: string;
      contacts?: ContactRecord[];
      loadSession: (callId: string) => Promise<{ caller_user_id: string }>;
    },
  ) {
    const onAccept = jest.fn();
    const onReject = jest.fn();
    // Builds the same tree for any call id, so a rerender updates the mounted screen instead of
    // replacing it. The late-answer test depends on this.
    const ui = (callId: string) => (
      <PersonalThemeProvider>
        <PersonalSessionProvider
          userId="me"
          onNotPersonal={() => undefined}
          services={{
            translation,
            appState: createFakeAppState('active'),
            deviceTimeZone: () => null,
          }}
        >
          <PersonalIncomingCall
            callId={callId}
            callType="voice"
            contacts={props.contacts ?? []}
            locale="en"
            onAccept={onAccept}
            onReject={onReject}
            t={t}
            loadSession={props.loadSession}
          />
        </PersonalSessionProvider>
      </PersonalThemeProvider>
    );
    const view = renderKit(ui(props.callId ?? 'call-1'));
    return { onAccept, onReject, rerender: (callId: string) => view.rerender(ui(callId)) };
  }

  it('shows a caller who is no contact as "Incoming call" with "I" and still their city and clock', async () => {
    const translation = await world('Asia/Tokyo');
    // The contacts are left out, so the caller's id finds a time zone but no name. The title falls
    // back to "Incoming call", and the initial is that title's first letter.
    show(translation, { loadSession: async () => ({ caller_user_id: 'caller-1' }) });
    await settleOnRealTimers();
    expect(screen.getByText('Incoming call')).toBeTruthy();
    expect(screen.getByTestId('personal-incoming-initial')).toHaveTextContent('I');
    expect(screen.getByTestId('personal-incoming-ringing').props.children).toBe(
      `Tokyo ${formatClock('Asia/Tokyo', Date.now())} · Ringing`,
    );
  });

  it('leaves "Ringing" and both buttons working when the row cannot be read', async () => {
    const translation = await world('Asia/Tokyo');
    // The refusal goes through the real call service rather than a stub, so its own error handling
    // is part of the test.
    backend.rest('call_sessions', () => reply.pgError(403, '42501', 'permission denied'));
    const events: string[] = [];
    const quiet = { debug: () => undefined, info: () => undefined, error: () => undefined };
    // Only the names of warnings are collected; void makes the arrow return nothing although push
    // returns a number.
    const logger = { ...quiet, warn: (event: string) => void events.push(event) };
    const calls = createCallService({ client, logger: logger as never });
    const { onAccept, onReject } = show(translation, {
      loadSession: (id) => calls.loadCallSession(id),
    });
    await settleOnRealTimers();
    // Shows that the load had really ended before the screen is checked; a plain "Ringing" could
    // otherwise just mean that the answer was still on its way.
    expect(events).toContain('rtc.recovery.load_session_finished');
    expect(screen.getByText('Incoming call')).toBeTruthy();
    expect(screen.getByTestId('personal-incoming-ringing').props.children).toBe('Ringing');
    fireEvent.press(screen.getByTestId('personal-incoming-reject'));
    fireEvent.press(screen.getByTestId('personal-incoming-accept'));
    expect(onReject).toHaveBeenCalledTimes(1);
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('drops a row answer that arrives after the call id changed', async () => {
    const translation = await world(null);
    // Settled by hand, so the test decides that the first call's answer comes after the change of
    // id.
    const first = deferred<{ caller_user_id: string }>();
    const contacts = [
      { contact_user_id: 'caller-1', display_name: 'Kenji', alias: null, bio: null },
      { contact_user_id: 'caller-2', display_name: 'Mina', alias: 'Mina K', bio: null },
    ] as ContactRecord[];
    // The answer for 'call-2' never arrives, so a name on the screen could only come from the
    // outdated one.
    const answers: Record<string, Promise<{ caller_user_id: string }>> = {
      'call-1': first.promise,
      'call-2': new Promise(() => undefined),
    };
    const { rerender } = show(translation, {
      contacts,
      loadSession: (id) => answers[id] as Promise<{ caller_user_id: string }>,
    });
    // The order matters: the id changes first, then the old answer resolves. 'caller-1' is a
    // contact, so an answer that was not dropped would put "Kenji" on the screen.
    rerender('call-2');
    first.resolve({ caller_user_id: 'caller-1' });
    await settleOnRealTimers();
    expect(screen.queryByText('Kenji')).toBeNull();
    expect(screen.getByText('Incoming call')).toBeTruthy();
  });

  it('names a contact caller by alias', async () => {
    const translation = await world(null);
    const contacts = [
      { contact_user_id: 'caller-2', display_name: 'Mina', alias: 'Mina K', bio: null },
    ] as ContactRecord[];
    show(translation, { contacts, loadSession: async () => ({ caller_user_id: 'caller-2' }) });
    await settleOnRealTimers();
    // The contact has both names, and the alias 'Mina K' must win over 'Mina'; the initial is M
    // either way, so this line is the one that decides it.
    expect(screen.getByText('Mina K')).toBeTruthy();
    expect(screen.getByTestId('personal-incoming-initial')).toHaveTextContent('M');
  });
});
