/*
 * Asks a signed-in user for a new password twice and keeps them on the screen until the change is
 * accepted or they sign out. The entries are validated at every render against the highest minimum
 * known so far, and the result drives the hint, the field it is read with and whether Save reacts.
 * Saving hands the password to onSave and turns its outcome into either onDone or a failure text
 * above the hint. A refusal for length can raise the minimum, which feeds back into the
 * validation. Layout parts differ between the personal and the enterprise edition, while the logic
 * is shared.
 */
import { useRef, useState, type Ref } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { PrimaryButton, TextLink, fieldErrorProps, returnKeys, submitKeys } from '@/design/kit';
import { radii, spacing, typography } from '@/design/tokens';
import { IS_PERSONAL } from '@/foundation/edition';
import type { TranslateFn } from '@/i18n/translate';

import { passwordTooShortText } from './auth-errors';
import {
  passwordTooWeak,
  passwordValidation,
  type PasswordChangeOutcome,
} from './force-password-rules';

/**
 * minLength is only the starting point, since a refusal can raise it. onDone runs only after an
 * outcome of 'changed', and the caller decides what replaces the screen in both exits.
 */
export interface ForcePasswordChangeProps {
  minLength: number;
  onDone: () => void;
  onSignOut: () => void;
  t: TranslateFn;
  /** Sends the new password and tells what became of it. */
  onSave: (password: string) => Promise<PasswordChangeOutcome>;
}

/** The enterprise edition's input, with its placeholder in the faint colour. */
function EnterpriseInput(props: TextInputProps & { ref?: Ref<TextInput> }) {
  // The props are spread last, so a caller can still override the colour, and the ref travels with
  // them to the input, which moving focus between the fields depends on.
  const colors = useColors();
  return <TextInput placeholderTextColor={colors.faint} {...props} />;
}

// The personal edition keeps the platform's placeholder colour.
const PasswordInput = IS_PERSONAL ? TextInput : EnterpriseInput;
/**
 * Each id is set on a text and handed to the error props of the field it concerns, so both places
 * must use the same constant.
 */
const MESSAGE_ID = 'force-password-message-text';
const FAILURE_ID = 'force-password-failure-text';

export function ForcePasswordChange({
  minLength,
  onDone,
  onSignOut,
  t,
  onSave,
}: ForcePasswordChangeProps) {
  const styles = useStyles();
  const colors = useColors();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  // The aboutNew flag decides whether editing the new password removes the text.
  const [failure, setFailure] = useState<{ text: string; aboutNew: boolean } | null>(null);
  // A minimum the server stated when it refused a password, above the one the screen was given.
  const [stated, setStated] = useState<number | null>(null);
  // Never falls below the prop: with 8 given and 12 stated it is 12, and with nothing stated it
  // stays 8.
  const minimum = Math.max(minLength, stated ?? 0);
  const againField = useRef<TextInput>(null);

  // A null result means the pair is acceptable. The hint made from it has three states: null while
  // the new password is empty, so nothing is drawn; an empty string for a valid pair, which keeps
  // its line; and otherwise the text to show.
  const validation = passwordValidation(password, again, minimum, t);
  // A failure stands above the hints, which keep following the entries beneath it.
  const hint = password !== '' ? (validation ?? '') : null;
  // Governs both the button and the return key on the repeat, so neither can start a second save
  // while one is running.
  const inert = busy || validation !== null;
  // A refusal is about the new password; a hint is about it while it is too short, else about
  // the repeat.
  const hintError = hint !== null && hint !== '' ? { id: MESSAGE_ID, text: hint } : null;
  // With a minimum of 8, '12345678' against '12345679' is not too weak, so the hint goes to the
  // repeat; '1234567' puts it on the new field. A failure takes the new field's place for a
  // message whatever its kind.
  const hintAboutNew = passwordTooWeak(password, minimum);
  const newError =
    failure !== null ? { id: FAILURE_ID, text: failure.text } : hintAboutNew ? hintError : null;

  // "Must differ" is about the new password and ends with its edit; a failed change stays.
  const editPassword = (text: string) => {
    // The repeat has no such handler and sets its state directly, so editing it leaves any failure
    // standing.
    setPassword(text);
    if (failure?.aboutNew) setFailure(null);
  };

  // Works with the password and minimum of the render it was started from, even if the fields are
  // edited while the request runs. The old failure is removed first, so a text seen afterwards
  // belongs to this attempt.
  const save = async () => {
    setBusy(true);
    setFailure(null);
    let outcome: PasswordChangeOutcome = 'failed';
    try {
      outcome = await onSave(password);
    } catch {
      // A rejected promise is treated like an ordinary failed outcome, so busy is reset in either
      // case and the form does not stay locked.
      outcome = 'failed';
    }
    setBusy(false);
    if (outcome === 'changed') onDone();
    else if (typeof outcome === 'object') {
      // With a minimum of 8 and a password of ten characters, a stated 12 gives 12, and since 10
      // is below 12 the text names it. A stated 8, or none, leaves 8, which the password meets, so
      // null is passed and the text names no number.
      const raised = Math.max(minimum, outcome.tooShort ?? 0);
      // Kept for as long as the screen is mounted, so later entries are held to the raised minimum
      // before anything is sent.
      setStated(raised);
      // The minimum that refused it; none is known when the password met every one here.
      setFailure({
        text: passwordTooShortText(t, password.length < raised ? raised : null),
        aboutNew: true,
      });
    } else
      setFailure({
        text: t(outcome === 'unchanged' ? 'password.unchanged' : 'password.failed'),
        aboutNew: outcome === 'unchanged',
      });
  };

  // The hint is drawn beneath a failure only if it is not empty and its words differ, so a raised
  // minimum is not announced twice. The two Save buttons share the handler, the inert flag and the
  // test id; only their looks depend on the edition.
  return (
    <KeyboardAvoidingView behavior="height" testID="force-password-change" style={styles.page}>
      <View style={styles.body}>
        {IS_PERSONAL ? null : (
          <View style={styles.badge}>
            <EntIcon name="lock" color={colors.accentInk} size={28} />
          </View>
        )}
        <Text accessibilityRole="header" style={styles.title}>
          {t('password.title')}
        </Text>
        <Text style={styles.hint}>{t('password.hint', { n: minimum })}</Text>
        <PasswordInput
          testID="force-password-new"
          value={password}
          onChangeText={editPassword}
          placeholder={t('password.new')}
          accessibilityLabel={t('password.new')}
          secureTextEntry
          autoCapitalize="none"
          {...fieldErrorProps(newError)}
          {...returnKeys('next')}
          onSubmitEditing={() => againField.current?.focus()}
          style={styles.input}
        />
        <PasswordInput
          ref={againField}
          testID="force-password-again"
          value={again}
          onChangeText={setAgain}
          placeholder={t('password.again')}
          accessibilityLabel={t('password.again')}
          secureTextEntry
          autoCapitalize="none"
          {...fieldErrorProps(hintAboutNew ? null : hintError)}
          {...submitKeys(!inert, () => void save())}
          style={styles.input}
        />
        {failure !== null ? (
          <Text
            testID="force-password-failure"
            nativeID={FAILURE_ID}
            accessibilityRole="alert"
            style={styles.failure}
          >
            {failure.text}
          </Text>
        ) : null}
        {hint !== null && (failure === null || (hint !== '' && hint !== failure.text)) ? (
          <Text testID="force-password-message" nativeID={MESSAGE_ID} style={styles.validation}>
            {hint}
          </Text>
        ) : null}
        {IS_PERSONAL ? (
          <Pressable
            testID="force-password-save"
            accessibilityRole="button"
            aria-disabled={inert}
            disabled={inert}
            onPress={() => void save()}
            style={[styles.personalButton, inert && styles.personalDimmed]}
          >
            <Text style={styles.personalLabel}>{t('password.save')}</Text>
          </Pressable>
        ) : (
          <PrimaryButton
            label={t('password.save')}
            disabled={inert}
            onPress={() => void save()}
            testID="force-password-save"
          />
        )}
        <TextLink
          label={t('password.signOut')}
          onPress={onSignOut}
          testID="force-password-sign-out"
        />
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * The hint and the failure each reserve a minimum height, so an empty hint takes up a line and the
 * button below does not jump when text appears in it.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.canvas },
  body: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.x6,
    gap: spacing.x4,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: { ...typography.screenTitle, color: colors.ink, textAlign: 'center' },
  hint: { ...typography.body, color: colors.muted, textAlign: 'center' },
  input: {
    minHeight: 52,
    borderRadius: radii.medium,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.bg,
    paddingHorizontal: spacing.x4,
    fontSize: 16,
    color: colors.ink,
  },
  validation: { ...typography.message, minHeight: 19, color: colors.muted },
  failure: { ...typography.message, minHeight: 19, color: colors.danger },
  personalButton: {
    minHeight: 52,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  personalDimmed: { opacity: 0.5 },
  personalLabel: { ...typography.action, color: colors.onPrimary },
}));
