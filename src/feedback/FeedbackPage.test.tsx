/*
 * Renders the whole feedback page and drives it as a user would, by typing, pressing and reading
 * the English texts. By default a submission runs through the real submitFeedback with a signed-in
 * client of the fake backend, so a press on Send is followed down to the RPC and back to the
 * message shown. Tests about the form's own states replace pick or submit with stubs they control.
 * Console output is captured throughout, and a test fails if it logged an error.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import { translate, type TranslateFn } from '@/i18n/translate';

import { deferred, settle, settleOnRealTimers } from '../../test/async';
import { captureConsole, type ConsoleCapture } from '../../test/console-capture';
import { createFakeBackend, reply, type FakeBackend } from '../../test/fake-backend';
import { createFakeNetwork } from '../../test/fake-network';
import { renderKit, styleOf } from '../../test/render-kit';

import type { FeedbackServices } from './FeedbackForm';
import { FeedbackPage } from './FeedbackPage';
import type { FeedbackScreenshot, SubmitResult } from './feedback-rules';
import { submitFeedback } from './feedback-service';

/**
 * Uses the real English texts, so a missing or changed translation shows up as a failed lookup.
 */
const t: TranslateFn = (key, params) => translate('en', key, params);
const SHOT: FeedbackScreenshot = { base64: 'aGk=', mime: 'image/png', uri: 'file:///shot.png' };

let backend: FakeBackend;
let client: SupabaseClient;
let console_: ConsoleCapture;

// The sign-in comes before the capture starts, so the recorded lines belong to the test itself.
beforeEach(async () => {
  backend = createFakeBackend();
  backend.auth.addUser({ email: 'mei@example.com', password: 'secret-pw' });
  client = backend.client();
  await client.auth.signInWithPassword({ email: 'mei@example.com', password: 'secret-pw' });
  console_ = captureConsole();
});

afterEach(() => {
  // Warnings are allowed here and checked by the test that expects them.
  expect(console_.lines('error')).toEqual([]);
  console_.restore();
});

/**
 * Overrides are spread last, so a test can replace one service and keep the others working.
 */
function services(overrides: Partial<FeedbackServices> = {}): FeedbackServices {
  return {
    pick: async () => SHOT,
    submit: (body, screenshot) =>
      submitFeedback(body, screenshot, {
        client,
        network: createFakeNetwork(),
        device: () => ({ model: 'Pixel 8', os: 'Android 15' }),
        log: () => [],
        versionLabel: async () => null,
      }),
    device: () => ({ model: 'Pixel 8', os: 'Android 15' }),
    ...overrides,
  };
}

const send = () => screen.getByTestId('feedback-send');
/**
 * Reads the state told to assistive technology, which the form derives from the same canSend value
 * that disables the press.
 */
const sendInert = () => send().props.accessibilityState.disabled === true;

describe('FeedbackPage', () => {
  it('keeps Send inactive for blanks and while sending, and keeps the report after a failure', async () => {
    // An answer held open keeps the form in its sending phase until the test resolves it, so that
    // phase can be inspected.
    const answer = deferred<SubmitResult>();
    const submit = jest.fn(() => answer.promise);
    renderKit(<FeedbackPage onBack={jest.fn()} t={t} services={services({ submit })} />);
    expect(
      screen.getByText('Phone: Pixel 8 · Android 15; app version and network type'),
    ).toBeTruthy();

    // Three blanks trim to an empty string, which counts as no report.
    fireEvent.changeText(screen.getByTestId('feedback-text'), '   ');
    expect(sendInert()).toBe(true);
    expect(styleOf(send()).opacity).toBe(0.45);
    fireEvent.press(send());
    expect(submit).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('feedback-text'), '  Crash on open ');
    await settle(() => fireEvent.press(screen.getByText('Add a screenshot')));
    expect(screen.getByTestId('feedback-thumbnail').props.source).toEqual({ uri: SHOT.uri });
    expect(sendInert()).toBe(false);

    await settle(() => fireEvent.press(send()));
    // The service gets the trimmed text, while the field still shows the blanks around it after
    // the failure below.
    expect(submit).toHaveBeenCalledWith('Crash on open', SHOT);
    expect(screen.getByTestId('feedback-sending')).toBeTruthy();
    // The spinner takes the place of the label, so the text is gone although the button is still
    // there.
    expect(screen.queryByText('Send')).toBeNull();
    expect(sendInert()).toBe(true);

    await settle(() => answer.resolve({ ok: false, reason: 'failed' }));
    expect(screen.getByText('Could not send. Please try again later.')).toBeTruthy();
    expect(screen.getByTestId('feedback-text').props.value).toBe('  Crash on open ');
    expect(screen.getByTestId('feedback-thumbnail')).toBeTruthy();
    expect(sendInert()).toBe(false);
  });

  it('shows the daily limit, then the sent view whose Done goes back', async () => {
    const onBack = jest.fn();
    // The handler reads this flag on each call, so one registration serves both the refusal and
    // the later success.
    let refuse = true;
    // The error text feedback_too_many is what leads to the daily limit message instead of the
    // general failure.
    backend.rpc('submit_feedback', () =>
      refuse ? reply.pgError(400, 'P0001', 'feedback_too_many') : reply.json(null),
    );
    renderKit(<FeedbackPage onBack={onBack} t={t} services={services()} />);
    fireEvent.changeText(screen.getByTestId('feedback-text'), 'It froze');
    fireEvent.press(send());
    await settleOnRealTimers();
    expect(screen.getByText('Too many reports today. Please try again tomorrow.')).toBeTruthy();

    refuse = false;
    // Pressed again without retyping: the refused report is still in the form.
    fireEvent.press(send());
    await settleOnRealTimers();
    expect(screen.getByText('Sent, thank you!')).toBeTruthy();
    expect(screen.queryByTestId('feedback-text')).toBeNull();
    fireEvent.press(screen.getByText('Done'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // One line for two submissions: the refused one logs a warning and the accepted one does not.
    expect(console_.lines('warn')).toEqual(['feedback.submit_failed']);
  });

  // Only the exact message too_large has its own text; any other error from the picker falls back
  // to the gallery message.
  it.each([
    ['any picker failure', new Error('permission denied'), 'Could not open the gallery.'],
    [
      'a screenshot over the limit',
      new Error('too_large'),
      'The screenshot is too large. Please choose another.',
    ],
  ])('reports %s and stays usable', async (_name, failure, text) => {
    const pick = jest.fn(async () => {
      throw failure;
    });
    // The declared return type widens the literal to SubmitResult, as the service interface
    // expects.
    const submit = jest.fn(async (): Promise<SubmitResult> => ({ ok: true }));
    renderKit(<FeedbackPage onBack={jest.fn()} t={t} services={services({ pick, submit })} />);
    await settle(() => fireEvent.press(screen.getByText('Add a screenshot')));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('feedback-thumbnail')).toBeNull();

    fireEvent.changeText(screen.getByTestId('feedback-text'), 'Still here');
    await settle(() => fireEvent.press(send()));
    // A failed pick leaves no screenshot behind, so the report goes out with null in its place.
    expect(submit).toHaveBeenCalledWith('Still here', null);
    expect(screen.getByText('Sent, thank you!')).toBeTruthy();
  });

  it('drops the screenshot with its link', async () => {
    renderKit(<FeedbackPage onBack={jest.fn()} t={t} services={services()} />);
    await settle(() => fireEvent.press(screen.getByText('Add a screenshot')));
    fireEvent.press(screen.getByText('Remove screenshot'));
    expect(screen.queryByTestId('feedback-thumbnail')).toBeNull();
    // Removal brings back the button for adding, so another screenshot can be chosen.
    expect(screen.getByText('Add a screenshot')).toBeTruthy();
  });
});
