/*
 * Lets a user who came by a recovery link set a new password, and holds the button and brand block
 * that the form is built from. Pressing the button starts a numbered attempt, waits for the auth
 * context, and marks the attempt settled; the outcome is then derived from the context's error and
 * notice rather than stored. A saved password empties both fields and calls onSignIn, while a
 * failure keeps the form and shows the reason. The order matters: the context's result is read
 * only after the attempt has settled.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { fieldErrorProps } from '@/design/kit/field-error';
import { returnKeys, submitKeys } from '@/design/kit/return-key';
import { StoredImage } from '@/design/kit/StoredImage';
import { radii, spacing, touchTarget, typography } from '@/design/tokens';
import { useI18n } from '@/i18n/I18nProvider';
import { useBranding } from '@/tenant/BrandingProvider';
import { tint } from '@/tenant/branding';

import { useAuth } from './AuthProvider';
import { AUTH_NOTICES } from './auth-state-controller';
import { FieldReason } from './FieldReason';
import {
  blankPasswordReason,
  canSaveRecoveredPassword,
  errorField,
  feedbackText,
} from './enterprise-login-rules';

/**
 * Shared by the alert's nativeID and the error handed to the password field, so both refer to the
 * same element.
 */
const FAILURE_ID = 'personal-recovery-failure';

export interface ActionButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Disabled wins over pressed when choosing the style, so the two opacities never combine. The
 * label gets a test id only when the button has one, for example 'save' gives 'save-label';
 * otherwise it would be named 'undefined-label'.
 */
export function ActionButton({
  label,
  onPress,
  disabled = false,
  accessibilityLabel,
  testID,
}: ActionButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessible
      focusable
      accessibilityLabel={accessibilityLabel}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        disabled ? styles.dimmed : pressed ? styles.pressed : null,
      ]}
    >
      <Text testID={testID ? `${testID}-label` : undefined} style={styles.actionLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A stored logo replaces the drawn tile with its ring. Without a logo the tile takes a tint of the
 * tenant's colour when branded, or the theme's soft primary when not.
 */
export function Brand() {
  const styles = useStyles();
  const colors = useColors();
  const { branded, primaryColor, logoUri, displayName } = useBranding();
  // primaryColor is used only when branding is on. The ring and the name share this colour, so
  // they change together.
  const accent = branded ? primaryColor : colors.accent;
  return (
    <View testID="login-brand" style={styles.brand}>
      {logoUri ? (
        <StoredImage testID="login-brand-logo" uri={logoUri} style={styles.logo} />
      ) : (
        <View
          style={[
            styles.logo,
            styles.tile,
            { backgroundColor: branded ? tint(primaryColor) : colors.primarySoft },
          ]}
        >
          <View style={[styles.ring, { borderColor: accent }]} />
        </View>
      )}
      <Text testID="login-brand-name" style={[styles.wordmark, { color: accent }]}>
        {displayName}
      </Text>
    </View>
  );
}

export interface PersonalRecoveryFormProps {
  /**
   * Text about the link itself, already worded by the caller and shown as given. It is separate
   * from a failed update, so both alerts can be on screen at once.
   */
  recoveryLinkState: string | null;
  onSignIn: () => void;
}

/** The personal edition's form for a new password from a recovery link. */
export function PersonalRecoveryForm({ recoveryLinkState, onSignIn }: PersonalRecoveryFormProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t } = useI18n();
  const auth = useAuth();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Null until the first update is sent. The id tells attempts apart, and settled turns true when
  // the call for that id has come back.
  const [attempt, setAttempt] = useState<{ id: number; settled: boolean } | null>(null);

  // The auth context is shared, so it may carry an error or notice from something else. Reading it
  // only for a settled attempt keeps that off a form not yet submitted. Saved needs both no error
  // and the passwordUpdated notice; anything else, including neither of them, counts as failed.
  const outcome = attempt?.settled
    ? !auth.error && auth.notice === AUTH_NOTICES.passwordUpdated
      ? 'saved'
      : 'failed'
    : null;

  const update = async () => {
    // The first attempt gets 1, the next 2. A new id also lets a second save clear the fields
    // again, as clearedFor still holds the older one.
    const id = (attempt?.id ?? 0) + 1;
    // Unsettled makes the outcome null at once, so the message of an earlier failure disappears
    // while the new attempt runs.
    setAttempt({ id, settled: false });
    await auth.updatePassword(password);
    // Only the latest attempt may be settled. If attempt 2 has begun when the call for attempt 1
    // returns, the ids differ and the state stays as it is.
    setAttempt((current) => (current?.id === id ? { id, settled: true } : current));
  };

  // Clears the passwords during rendering, so React renders again with empty fields before showing
  // the saved state. The remembered id is what ends this: on the repeated render it equals the
  // attempt's id and the block is skipped, whereas without it the state updates would loop.
  const [clearedFor, setClearedFor] = useState<number | null>(null);
  if (outcome === 'saved' && attempt && clearedFor !== attempt.id) {
    setClearedFor(attempt.id);
    setPassword('');
    setConfirmation('');
  }
  // Only a saved password leads on; a failed update keeps the form with the reason.
  useEffect(() => {
    // Done in an effect because it calls into the parent, which must not be updated while this
    // component renders. A new onSignIn function arriving while the outcome is still 'saved' runs
    // it again, so callers should pass a stable one.
    if (outcome === 'saved') onSignIn();
  }, [outcome, onSignIn]);

  // A failure with no error in the context still gets the general text. The parameters fill in the
  // wording: a too-short refusal with n of 10 reads "At least 10 characters".
  const failure =
    outcome === 'failed' ? feedbackText(auth.error ?? 'common.error', t, auth.errorParams) : null;
  // Blanks are no password, however many: said at the field, as the button stays off.
  const blank = blankPasswordReason(password, 'personal-recovery-reason-text', t);
  // Only an error that belongs to the password is tied to the field, and it goes before the blank
  // reason. Other failures appear in the alert alone, leaving the field to show the blank reason
  // if there is one.
  const passwordError =
    failure && errorField('recovery', auth.error) === 'password'
      ? { id: FAILURE_ID, text: failure }
      : blank;
  // Takes the session into account as well as the two entries, since the update is made for the
  // user signed in by the link. The same value governs the button and the confirmation field's
  // submit key, so neither can start an update that the other would hold back.
  const enabled = canSaveRecoveredPassword({
    busy: auth.busy,
    password,
    confirmation,
    hasSession: !!auth.session,
  });
  // Lets the next key on the first field move to the confirmation, where the submit key sends the
  // form.
  const confirmField = useRef<TextInput>(null);

  return (
    <KeyboardAvoidingView behavior="height" style={styles.page} testID="personal-recovery">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <Brand />
        <View style={styles.card}>
          <Text style={styles.eyebrow}>{t('auth.recoveryEyebrow')}</Text>
          <Text accessibilityRole="header" style={styles.title}>
            {t('auth.setNewPassword')}
          </Text>
          <TextInput
            value={password}
            onChangeText={setPassword}
            placeholder={t('auth.newPassword')}
            accessibilityLabel={t('auth.newPassword')}
            placeholderTextColor={colors.faint}
            secureTextEntry
            autoCapitalize="none"
            {...fieldErrorProps(passwordError)}
            {...returnKeys('next')}
            onSubmitEditing={() => confirmField.current?.focus()}
            style={styles.input}
          />
          <TextInput
            ref={confirmField}
            value={confirmation}
            onChangeText={setConfirmation}
            placeholder={t('auth.confirmPassword')}
            accessibilityLabel={t('auth.confirmPassword')}
            placeholderTextColor={colors.faint}
            secureTextEntry
            autoCapitalize="none"
            {...submitKeys(enabled, () => void update())}
            style={styles.input}
          />
          {recoveryLinkState ? (
            <Text accessibilityRole="alert" style={styles.error}>
              {recoveryLinkState}
            </Text>
          ) : null}
          {failure ? (
            <Text accessibilityRole="alert" nativeID={FAILURE_ID} style={styles.error}>
              {failure}
            </Text>
          ) : null}
          <FieldReason reason={blank} testID="personal-recovery-reason" />
          <ActionButton
            label={t('auth.updatePassword')}
            disabled={!enabled}
            onPress={() => void update()}
          />
          <Pressable accessibilityRole="button" onPress={onSignIn} style={styles.textButton}>
            <Text style={styles.textButtonLabel}>{t('auth.backToSignIn')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The logo style serves both the stored image and the drawn tile, so the two take the same space
 * and the same shape, with a tighter bottom right corner. The ring is 24 wide with a border of 6
 * on each side, which leaves an opening of 12. The card fills narrow screens and stops at 520 on
 * wide ones.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.canvas },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.x6,
    gap: spacing.x6,
  },
  brand: { alignItems: 'center', gap: spacing.x3 },
  logo: {
    width: 64,
    height: 64,
    borderTopLeftRadius: radii.large,
    borderTopRightRadius: radii.large,
    borderBottomLeftRadius: radii.large,
    borderBottomRightRadius: radii.small / 2,
  },
  tile: { alignItems: 'center', justifyContent: 'center' },
  ring: { width: 24, height: 24, borderRadius: 12, borderWidth: 6 },
  wordmark: { ...typography.metadata, letterSpacing: 3 },
  card: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    gap: spacing.x3,
    padding: spacing.x6,
    borderRadius: radii.large,
    backgroundColor: colors.surface,
  },
  eyebrow: { ...typography.metadata, color: colors.accent, letterSpacing: 1.5 },
  title: { ...typography.screenTitle, color: colors.ink },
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
  error: { ...typography.body, color: colors.danger },
  action: {
    minHeight: touchTarget,
    borderRadius: radii.pill,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.x5,
  },
  dimmed: { opacity: 0.45 },
  pressed: { opacity: 0.85 },
  actionLabel: { ...typography.action, color: colors.onPrimary },
  textButton: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  textButtonLabel: { ...typography.action, color: colors.muted },
}));
