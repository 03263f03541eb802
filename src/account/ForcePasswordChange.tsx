import { useState } from 'react';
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
import { PrimaryButton, TextLink, fieldErrorProps } from '@/design/kit';
import { radii, spacing, typography } from '@/design/tokens';
import { IS_PERSONAL } from '@/foundation/edition';
import type { TranslateFn } from '@/i18n/translate';

import { passwordValidation } from './force-password-rules';

export interface ForcePasswordChangeProps {
  minLength: number;
  onDone: () => void;
  onSignOut: () => void;
  t: TranslateFn;
  /** Sends the new password; true once the backend has taken it. */
  onSave: (password: string) => Promise<boolean>;
}

/** The enterprise edition's input, with its placeholder in the faint colour. */
function EnterpriseInput(props: TextInputProps) {
  const colors = useColors();
  return <TextInput placeholderTextColor={colors.faint} {...props} />;
}

// The personal edition keeps the platform's placeholder colour.
const PasswordInput = IS_PERSONAL ? TextInput : EnterpriseInput;
const MESSAGE_ID = 'force-password-message-text';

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
  const [failure, setFailure] = useState<string | null>(null);

  const validation = passwordValidation(password, again, minLength, t);
  const message = failure ?? (password !== '' ? (validation ?? '') : null);
  const inert = busy || validation !== null;
  // The message is about the new password (too short, or refused), else about the repeat.
  const shownError = message !== null && message !== '' ? { id: MESSAGE_ID, text: message } : null;
  const aboutNew = failure !== null || password.length < minLength;

  const save = async () => {
    setBusy(true);
    setFailure(null);
    let saved = false;
    try {
      saved = await onSave(password);
    } catch {
      saved = false;
    }
    setBusy(false);
    if (saved) onDone();
    else setFailure(t('password.failed'));
  };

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
        <Text style={styles.hint}>{t('password.hint', { n: minLength })}</Text>
        <PasswordInput
          testID="force-password-new"
          value={password}
          onChangeText={setPassword}
          placeholder={t('password.new')}
          secureTextEntry
          autoCapitalize="none"
          {...fieldErrorProps(aboutNew ? shownError : null)}
          style={styles.input}
        />
        <PasswordInput
          testID="force-password-again"
          value={again}
          onChangeText={setAgain}
          placeholder={t('password.again')}
          secureTextEntry
          autoCapitalize="none"
          {...fieldErrorProps(aboutNew ? null : shownError)}
          style={styles.input}
        />
        {message !== null ? (
          <Text
            testID="force-password-message"
            nativeID={MESSAGE_ID}
            accessibilityRole={failure ? 'alert' : undefined}
            style={failure ? styles.failure : styles.validation}
          >
            {message}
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
