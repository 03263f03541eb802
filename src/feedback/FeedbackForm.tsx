// The problem report: a description, an optional screenshot, and the log and phone details that
// go along without asking.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { StoredImage } from '@/design/kit/StoredImage';
import { radii, spacing, typography } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/translate';

import {
  deviceLine,
  FEEDBACK_BODY_MAX,
  feedbackBody,
  pickFailureKey,
  submitFailureKey,
  type DeviceSummary,
  type FeedbackLook,
  type FeedbackScreenshot,
  type SubmitResult,
} from './feedback-rules';
import { deviceSummary, pickScreenshot, submitFeedback } from './feedback-service';

/**
 * What the form needs from outside, gathered so that a caller can replace it. The two asynchronous
 * calls report trouble differently: pick may throw, and answers null when nothing was chosen,
 * while submit must resolve with ok false. The form has no catch around submit, so a rejection
 * would leave it in the sending phase.
 */
export interface FeedbackServices {
  pick: () => Promise<FeedbackScreenshot | null>;
  submit: (body: string, screenshot: FeedbackScreenshot | null) => Promise<SubmitResult>;
  device: () => DeviceSummary;
}

/**
 * The wrappers pass on just the arguments the form supplies, so the optional parameters of the
 * service functions keep their defaults.
 */
const appServices: FeedbackServices = {
  pick: () => pickScreenshot(),
  submit: (body, screenshot) => submitFeedback(body, screenshot),
  device: () => deviceSummary(),
};

/**
 * onDone runs only from the button of the sent view; the form never closes itself.
 */
export interface FeedbackFormProps {
  look: FeedbackLook;
  t: TranslateFn;
  onDone: () => void;
  services?: FeedbackServices;
}

/**
 * Goes from idle to sending, then to sent on success or back to idle on failure. Nothing leads out
 * of sent except leaving the form.
 */
type Phase = 'idle' | 'sending' | 'sent';

const INERT_OPACITY = 0.45;

export function FeedbackForm({ look, t, onDone, services = appServices }: FeedbackFormProps) {
  const [text, setText] = useState('');
  const [screenshot, setScreenshot] = useState<FeedbackScreenshot | null>(null);
  const [phase, setPhase] = useState<Phase>('idle');
  // Holds a translation key, not a message; t turns it into text at render time.
  const [error, setError] = useState<string | null>(null);
  // The initialiser runs on the first render only, so the device is read once and the line stays
  // fixed while the form is open.
  const [device] = useState(() => deviceLine(services.device()));
  // A pick or a submission can finish after the form has gone; both check this flag before they
  // touch state.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React may run an effect, clean it up and run it again
    // on the same component, as Strict Mode does in development. Without this line the flag would
    // then stay false and each answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Derived on each render, while the field keeps what was typed. "  Crash on open " gives "Crash
  // on open", and "   " gives null, which makes Send inactive.
  const body = feedbackBody(text);
  const canSend = body !== null && phase !== 'sending';

  async function addScreenshot(): Promise<void> {
    // Clears the message of an earlier attempt, so whatever shows afterwards belongs to this one.
    setError(null);
    try {
      const picked = await services.pick();
      // Null means nothing was picked, which is no error and leaves the form unchanged.
      if (mounted.current && picked) setScreenshot(picked);
    } catch (failure) {
      if (mounted.current) setError(pickFailureKey(failure));
    }
  }

  async function send(): Promise<void> {
    // Repeats the condition that disables the button, and narrows body to a string for the call
    // below.
    if (body === null || phase === 'sending') return;
    setPhase('sending');
    setError(null);
    // Uses the body and screenshot of the render whose press started the send. The field stays
    // editable meanwhile, but later edits do not reach this report.
    const result = await services.submit(body, screenshot);
    if (!mounted.current) return;
    if (result.ok) {
      setPhase('sent');
      return;
    }
    // Only the phase and the error change. Text and screenshot stay in state, so the same report
    // can be sent again with one press.
    setPhase('idle');
    setError(submitFailureKey(result.reason));
  }

  // Comes after all the hooks, so each render calls them in the same order whichever view it
  // returns.
  if (phase === 'sent') {
    return (
      <View style={styles.sent}>
        <Text accessibilityRole="header" style={[styles.sentTitle, { color: look.ok }]}>
          {t('fb.sentTitle')}
        </Text>
        <Text style={[styles.body, { color: look.muted }]}>{t('fb.sentBody')}</Text>
        <Pressable
          testID="feedback-done"
          accessibilityRole="button"
          onPress={onDone}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: look.accent, opacity: pressed ? 0.85 : 1 },
          ]}
        >
          <Text style={[styles.buttonLabel, { color: look.onAccent }]}>{t('fb.done')}</Text>
        </Pressable>
      </View>
    );
  }

  // The maxLength of the input counts the untrimmed text, and trimming can only shorten it, so
  // typed text within that limit is not refused for length. Adding a screenshot is offered only
  // while none is held; to replace one, the user removes it first.
  return (
    <View style={styles.form}>
      <Text style={[styles.hint, { color: look.muted }]}>{t('fb.hint')}</Text>
      <TextInput
        testID="feedback-text"
        value={text}
        onChangeText={setText}
        multiline
        maxLength={FEEDBACK_BODY_MAX}
        textAlignVertical="top"
        placeholder={t('fb.placeholder')}
        placeholderTextColor={look.muted}
        accessibilityLabel={t('fb.placeholder')}
        underlineColorAndroid="transparent"
        style={[
          styles.input,
          { color: look.ink, backgroundColor: look.surface, borderColor: look.line },
        ]}
      />
      {screenshot ? (
        <View style={styles.shot}>
          <StoredImage
            testID="feedback-thumbnail"
            uri={screenshot.uri}
            resizeMode="cover"
            style={[styles.thumbnail, { borderColor: look.line }]}
          />
          <Pressable accessibilityRole="button" hitSlop={8} onPress={() => setScreenshot(null)}>
            <Text style={[styles.link, { color: look.danger }]}>{t('fb.removeScreenshot')}</Text>
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => void addScreenshot()}
          style={({ pressed }) => [
            styles.shotButton,
            { borderColor: look.line, opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Text style={[styles.shotLabel, { color: look.ink }]}>{t('fb.addScreenshot')}</Text>
        </Pressable>
      )}
      <View style={[styles.box, { backgroundColor: look.surface, borderColor: look.line }]}>
        <Text style={[styles.boxTitle, { color: look.ink }]}>{t('fb.attachedTitle')}</Text>
        <Text style={[styles.boxLine, { color: look.muted }]}>{t('fb.attachedLog')}</Text>
        <Text style={[styles.boxLine, { color: look.muted }]}>
          {t('fb.attachedDevice', { device })}
        </Text>
      </View>
      {error ? (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.body, { color: look.danger }]}
        >
          {t(error)}
        </Text>
      ) : null}
      <Pressable
        testID="feedback-send"
        accessibilityRole="button"
        accessibilityLabel={t('fb.send')}
        aria-disabled={!canSend}
        aria-busy={phase === 'sending'}
        disabled={!canSend}
        onPress={() => void send()}
        style={({ pressed }) => [
          styles.button,
          {
            backgroundColor: look.accent,
            opacity: !canSend ? INERT_OPACITY : pressed ? 0.85 : 1,
          },
        ]}
      >
        {phase === 'sending' ? (
          <ActivityIndicator testID="feedback-sending" color={look.onAccent} />
        ) : (
          <Text style={[styles.buttonLabel, { color: look.onAccent }]}>{t('fb.send')}</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * The thumbnail box is a fixed 90 by 160, an upright 9:16 shape, whatever the size of the image.
 * The button has a minimum height of 52, above its 22 line height, so it keeps its height when the
 * spinner takes the place of the label.
 */
const styles = StyleSheet.create({
  form: { gap: spacing.x4 },
  hint: { ...typography.message },
  input: {
    minHeight: 160,
    borderWidth: 1,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.x4,
    paddingTop: spacing.x3,
    paddingBottom: spacing.x3,
    fontSize: 16,
    lineHeight: 22,
  },
  shot: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.x4 },
  thumbnail: {
    width: 90,
    height: 160,
    borderRadius: radii.small,
    borderWidth: StyleSheet.hairlineWidth,
  },
  link: { ...typography.action },
  shotButton: {
    minHeight: 48,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: radii.medium,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.x4,
  },
  shotLabel: { ...typography.action },
  box: {
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radii.medium,
    padding: spacing.x4,
    gap: spacing.x1,
  },
  boxTitle: { ...typography.action },
  boxLine: { ...typography.message },
  body: { ...typography.body },
  button: {
    minHeight: 52,
    borderRadius: 16,
    paddingHorizontal: spacing.x5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { fontSize: 17, lineHeight: 22, fontWeight: '700' },
  sent: { gap: spacing.x4, paddingTop: spacing.x6 },
  sentTitle: { ...typography.sectionHeading },
});
