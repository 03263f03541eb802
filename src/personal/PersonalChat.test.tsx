/*
 * Checks the personal chat from two sides. The first group renders the real frame and its skin
 * over a fake backend with two accounts, then reads both the screen and the number of translation
 * requests. The second drives the send preview alone with fake timers and hand-resolved answers,
 * so that the order of typing, waiting and replying is exact. The last checks the call's status
 * line as a pure function at a fixed instant. Shared wrappers supply the theme, session and
 * service contexts that the components read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { advanceInAct } from '../../test/timers';

import type { LocalMessage } from '@/messaging/repository/types';

import { PersonalChatFrame, peerTime, type PersonalChatFrameLooks } from './PersonalChatFrame';
import { PersonalSessionProvider } from './PersonalSessionProvider';
import { PersonalThemeProvider, usePersonalTheme } from './PersonalThemeProvider';
import { PreviewLine } from './TranslatedText';
import {
  appTabServices,
  PersonalTabServicesProvider,
  type PersonalTabServices,
} from './personal-shell-services';
import { personalT } from './personal-strings';
import { createPersonalTranslation, type PersonalTranslationService } from './personal-translation';

/**
 * The English translator, passed straight to the parts tested without a frame; the frame builds
 * its own from its locale.
 */
const p = personalT('en');
/**
 * Given up front because the safe area provider otherwise waits for a native measurement that does
 * not arrive in tests, and would draw no children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { left: 0, right: 0, top: 0, bottom: 0 },
};

/**
 * The same translation service goes to both the session and the tab services, so settings, peers
 * and message translations come from one source. The given services are spread last and so win
 * over the defaults.
 */
function Providers({
  translation,
  services,
  children,
}: {
  translation: PersonalTranslationService;
  services?: Partial<PersonalTabServices>;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PersonalThemeProvider>
        <PersonalSessionProvider
          userId="me"
          onNotPersonal={() => undefined}
          services={{ translation, appState: createFakeAppState(), deviceTimeZone: () => null }}
        >
          <PersonalTabServicesProvider value={{ ...appTabServices(), translation, ...services }}>
            {children}
          </PersonalTabServicesProvider>
        </PersonalSessionProvider>
      </PersonalThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * The defaults describe a text the backend has accepted, and the given fields override them. The
 * cast hides whatever is left out: a component that starts to read another field gets undefined
 * here without a type error.
 */
const message = (fields: Partial<LocalMessage>): LocalMessage =>
  ({
    message_id: null,
    kind: 'TEXT',
    text_content: '',
    recalled_at: null,
    state: 'SERVER_ACCEPTED',
    authoritative_created_at: '2027-01-01T09:05:00.000Z',
    created_at_local_ms: 0,
    ...fields,
  }) as LocalMessage;

/** Draws what a frame's skin gives the conversation screen for a list of messages. */
function Screen({
  looks,
  rows,
}: {
  looks: PersonalChatFrameLooks;
  /**
   * The caller states whether a row is its own; it is not worked out from the message's sender.
   */
  rows: { message: LocalMessage; own: boolean }[];
}) {
  return (
    <>
      {looks.skin.header}
      {rows.map(({ message: row, own }, index) => (
        <Fragmentless key={index}>{looks.skin.renderText?.(row, own, openMenu)}</Fragmentless>
      ))}
      {looks.skin.composerAccessory?.('สวัสดี')}
    </>
  );
}
/**
 * Exists to carry the key, since renderText returns its element without one.
 */
const Fragmentless = ({ children }: { children: ReactNode }) => <>{children}</>;
/**
 * Shared by all tests in this file, so its calls add up; a test that counts them has to clear it
 * first. Screen reads it only while rendering, which is why it may be declared below.
 */
const openMenu = jest.fn();

describe('the personal chat over the fake backend', () => {
  let backend: FakeBackend;
  let client: SupabaseClient;
  let translation: PersonalTranslationService;
  let incomingId: string;
  let ownId: string;
  let peerId: string;

  // A new backend for each test starts the request count at zero and drops any replaced function
  // handler.
  beforeEach(async () => {
    backend = createFakeBackend();
    const me = backend.auth.addUser({ email: 'me@example.com', password: 'pw-123456' });
    const peer = backend.auth.addUser({ email: 'somchai@example.com', password: 'pw-123456' });
    peerId = peer.id;
    const peerClient = backend.client();
    // The peer has a client of its own, because settings are saved for whoever is signed in on
    // that client.
    await peerClient.auth.signInWithPassword({
      email: 'somchai@example.com',
      password: 'pw-123456',
    });
    // Makes the peer a Thai reader. The own account saves no settings, and the tests expect
    // English for it.
    await createPersonalTranslation(peerClient).saveSettings({ language: 'th' });
    const conversation = backend.model.messaging.addConversation({ members: [me.id, peer.id] });
    // Both texts exist in the backend, and the rows drawn later reuse their ids, so a translation
    // request refers to a stored message.
    incomingId = backend.model.messaging.insertMessage(conversation, peer.id, {
      text: 'สวัสดีครับ',
    }).message_id;
    ownId = backend.model.messaging.insertMessage(conversation, me.id, {
      text: 'See you tomorrow',
    }).message_id;
    client = backend.client();
    await client.auth.signInWithPassword({ email: 'me@example.com', password: 'pw-123456' });
    // Made from the client signed in as "me", so what the frame loads is seen from that side of
    // the chat.
    translation = createPersonalTranslation(client);
  });

  // Counts requests at the backend, after any sharing or caching in the service.
  const translateCalls = () => backend.callsTo('personal-translate').length;

  // With direct set to false the peer id and the video handler go away too, as a group has
  // neither. The children function passes the frame's looks to Screen.
  function frame(rows: { message: LocalMessage; own: boolean }[], direct = true) {
    return (
      <Providers translation={translation}>
        <PersonalChatFrame
          direct={direct}
          locale="en"
          onBack={() => undefined}
          onVideoCall={direct ? () => undefined : undefined}
          peerUserId={direct ? peerId : undefined}
          title="Somchai"
        >
          {(looks) => <Screen looks={looks} rows={rows} />}
        </PersonalChatFrame>
      </Providers>
    );
  }

  it('asks once for a text shown twice, notes its language and shows the original on demand', async () => {
    const incoming = message({ message_id: incomingId, text_content: 'สวัสดีครับ' });
    render(
      frame([
        { message: incoming, own: false },
        { message: incoming, own: false },
      ]),
    );
    // The "[en] " prefix is how the fake backend marks a translation into English, so it shows
    // which target language was asked for.
    await waitFor(() => expect(screen.getAllByText('[en] สวัสดีครับ')).toHaveLength(2));
    expect(screen.getAllByText(/Translated from Thai/)).toHaveLength(2);
    // Two rows with the same message id share one request; a request for each row would give 2
    // here.
    expect(translateCalls()).toBe(1);
    fireEvent.press(screen.getAllByText('Show original')[0]!);
    // getByText matches the whole string and throws on a second match, so this also proves that
    // only the pressed row switched and the other still shows its translation.
    expect(screen.getByText('สวัสดีครับ')).toBeTruthy();
    expect(screen.getByText('Show translation')).toBeTruthy();
    // The subtitle tells what each side speaks.
    expect(screen.getByText('They speak Thai, you speak English')).toBeTruthy();
  });

  it('reads what it shows, with the original as its action beside the menu', async () => {
    const incoming = message({ message_id: incomingId, text_content: 'สวัสดีครับ' });
    render(frame([{ message: incoming, own: false }]));
    await waitFor(() => expect(screen.getByText('[en] สวัสดีครับ')).toBeTruthy());
    // Looked up anew at each use, because the props of an element found earlier would be those of
    // an older render.
    const text = () => screen.getByTestId(`translated-${incomingId}`);
    // The time is matched by shape alone, so the result does not depend on the time zone it is
    // formatted in.
    expect(text().props.accessibilityLabel).toMatch(/^Somchai, \[en\] สวัสดีครับ, \d\d:\d\d$/);
    expect(text().props.accessibilityActions).toEqual([
      { name: 'longpress' },
      { name: 'switchText', label: 'Show original' },
    ]);
    // The handler is called directly, not through fireEvent, so it needs act for its state change
    // to be drawn before the next check.
    act(() => text().props.onAccessibilityAction({ nativeEvent: { actionName: 'switchText' } }));
    expect(text().props.accessibilityLabel).toMatch(/^Somchai, สวัสดีครับ, /);
    expect(text().props.accessibilityActions[1]).toEqual({
      name: 'switchText',
      label: 'Show translation',
    });
    openMenu.mockClear();
    act(() => text().props.onAccessibilityAction({ nativeEvent: { actionName: 'longpress' } }));
    expect(openMenu).toHaveBeenCalledTimes(1);
  });

  it('gives an own text its "They see" line only once the backend accepted it', async () => {
    const pending = message({
      message_id: ownId,
      text_content: 'See you tomorrow',
      state: 'SENDING',
    });
    const view = render(frame([{ message: pending, own: true }]));
    // Waits until the peer's language is known. Before that, the lack of a request would prove
    // nothing about the message's state.
    await waitFor(() =>
      expect(screen.getByText('They speak Thai, you speak English')).toBeTruthy(),
    );
    // Real time for a wrongly sent request to show up; the count is read only afterwards.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(translateCalls()).toBe(0);
    // Same id and text, only the state changes, so the request that follows can be due to nothing
    // else.
    view.rerender(frame([{ message: { ...pending, state: 'SERVER_ACCEPTED' }, own: true }]));
    expect(await screen.findByText('They see: [th] See you tomorrow')).toBeTruthy();
    expect(backend.callsTo('personal-translate')[0]?.body).toMatchObject({ targetLanguage: 'th' });
  });

  it('shows a failure as a retry that asks anew', async () => {
    // Every request fails, the retry included, so the second call can come only from the press and
    // not from a success.
    backend.fn('personal-translate', () => reply.json({ ok: false, code: 'PROVIDER_DOWN' }, 502));
    render(
      frame([
        { message: message({ message_id: incomingId, text_content: 'สวัสดีครับ' }), own: false },
      ]),
    );
    fireEvent.press(await screen.findByText('Translation failed, tap to retry'));
    await waitFor(() => expect(translateCalls()).toBe(2));
  });

  it('draws a group without subtitle, video button, "they see" line or preview', async () => {
    const own = message({ message_id: ownId, text_content: 'See you tomorrow' });
    const incoming = message({ message_id: incomingId, text_content: 'สวัสดีครับ' });
    render(
      frame(
        [
          { message: incoming, own: false },
          { message: own, own: true },
        ],
        false,
      ),
    );
    // Waiting for the incoming translation first lets the screen settle, so the absences below are
    // not just a matter of reading too early.
    expect(await screen.findByText('[en] สวัสดีครับ')).toBeTruthy();
    expect(screen.queryByLabelText('Video call')).toBeNull();
    expect(screen.queryByText(/They speak|they speak/)).toBeNull();
    expect(screen.queryByText(/They see/)).toBeNull();
    expect(screen.queryByTestId('personal-send-preview')).toBeNull();
    // Hiding the line is not enough: no translation into the peer's language may be requested for
    // a group either.
    expect(backend.callsTo('personal-translate').map((call) => call.body)).not.toContainEqual(
      expect.objectContaining({ targetLanguage: 'th' }),
    );
  });
});

describe('PreviewLine', () => {
  // Settings with the preview turned on and quota left, so neither of them holds a request back.
  // The peer and cache lookups answer with empty maps.
  const ready = {
    status: jest.fn(async () => ({
      settings: {
        language: 'en' as const,
        autoTranslate: true,
        previewBeforeSend: true,
        timeZone: null,
        showLocalTime: true,
      },
      quota: { used: 0, limit: 100, month: '2027-01', exhausted: false },
    })),
    peers: jest.fn(async () => new Map()),
    cachedMessageTranslations: jest.fn(async () => new Map()),
  };

  // Takes its tokens from the theme hook, so it has to be rendered inside Providers.
  function Line({ draft }: { draft: string }) {
    const { tokens } = usePersonalTheme();
    return <PreviewLine draft={draft} peerLanguage="th" tokens={tokens} p={p} />;
  }

  beforeEach(() => jest.useFakeTimers());
  // Restores real timers, which the waits of other tests in this file rely on.
  afterEach(() => jest.useRealTimers());

  function setup() {
    // Holds the open requests in the order they were made, so a test decides when, and in which
    // order, each is answered.
    const answers: { text: string; resolve: (value: unknown) => void }[] = [];
    const preview = jest.fn(
      (text: string) =>
        new Promise((resolve) => {
          answers.push({ text, resolve });
        }),
    );
    // Later spreads win: ready and preview replace the members of the same name. Anything left
    // over was built on a null client and has no backend to reach.
    const service = { ...createPersonalTranslation(null as never), ...ready, preview } as never;
    const tree = (draft: string) => (
      <Providers translation={service}>
        <Line draft={draft} />
      </Providers>
    );
    return { preview, answers, tree };
  }

  it('asks once 700 ms after the last keystroke, and never for one letter', async () => {
    const { preview, answers, tree } = setup();
    const view = render(tree('h'));
    // Well past the 700 ms wait, so a single letter is held back by its length and not by the
    // timer.
    await advanceInAct(1000);
    expect(preview).not.toHaveBeenCalled();
    view.rerender(tree('hi'));
    // One millisecond short. The next keystroke restarts the wait, so 699 more still send nothing
    // although 1398 ms have passed since "hi"; the last millisecond completes 700.
    await advanceInAct(699);
    view.rerender(tree('hi '));
    await advanceInAct(699);
    expect(preview).not.toHaveBeenCalled();
    await advanceInAct(1);
    expect(preview).toHaveBeenCalledTimes(1);
    // The draft was "hi " by then: the text is trimmed before it is sent, and the answer is
    // trimmed before it is shown.
    expect(preview).toHaveBeenCalledWith('hi', 'th');
    await act(async () => answers[0]!.resolve({ ok: true, translatedText: ' สวัสดี ' }));
    expect(screen.getByText('สวัสดี')).toBeTruthy();
    expect(screen.getByText('They will see')).toBeTruthy();
    // Emptying the draft hides it at once.
    view.rerender(tree(''));
    expect(screen.queryByTestId('personal-send-preview')).toBeNull();
  });

  it("drops an older generation's answer", async () => {
    const { answers, tree } = setup();
    const view = render(tree('hello'));
    await advanceInAct(0);
    await advanceInAct(700);
    // Typed while the first request is still unanswered, which leaves two requests open at once.
    view.rerender(tree('hello there'));
    await advanceInAct(700);
    expect(answers.map((answer) => answer.text)).toEqual(['hello', 'hello there']);
    // The late answer to "hello" must not appear under "hello there", not even while the newer
    // answer is still missing.
    await act(async () => answers[0]!.resolve({ ok: true, translatedText: 'old' }));
    expect(screen.queryByTestId('personal-send-preview')).toBeNull();
    await act(async () => answers[1]!.resolve({ ok: true, translatedText: 'new' }));
    expect(screen.getByText('new')).toBeTruthy();
  });
});

describe('peerTime', () => {
  // Bangkok is seven hours ahead of UTC all year, so 12:00Z reads 19:00 there.
  const at = Date.parse('2027-01-15T12:00:00Z');
  // A peer without a time zone and no peer at all both leave the status text unchanged.
  it.each([
    [{ language: 'th', timeZone: 'Asia/Bangkok' }, '03:12 · their time Bangkok 19:00'],
    [{ language: 'th', timeZone: null }, '03:12'],
    [null, '03:12'],
  ])('for %j gives %s', (peer, expected) => {
    expect(peerTime('03:12', peer, p, 'en', at)).toBe(expected);
  });
});
