import type { SupabaseClient } from '@supabase/supabase-js';
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, Text, TextInput, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { PrimaryButton, TextLink } from '@/design/kit';
import { radii, spacing, typography } from '@/design/tokens';
import { EDGE_FUNCTIONS } from '@/foundation/backend-contract';
import { IS_PERSONAL } from '@/foundation/edition';
import { supabase } from '@/foundation/supabase';
import type { TranslateFn } from '@/i18n/translate';

import { passwordValidation } from './force-password-rules';

export interface ForcePasswordChangeProps {
  minLength: number;
  onDone: () => void;
  onSignOut: () => void;
  t: TranslateFn;
  /** The backend client; the app's own unless a test hands another. */
  client?: Pick<SupabaseClient, 'functions'>;
}

export function ForcePasswordChange({
  minLength,
  onDone,
  onSignOut,
  t,
  client = supabase,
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

  const save = async () => {
    setBusy(true);
    setFailure(null);
    let saved = false;
    try {
      const { error } = await client.functions.invoke(EDGE_FUNCTIONS.changePassword, {
        body: { password },
      });
      saved = !error;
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
        <TextInput
          testID="force-password-new"
          value={password}
          onChangeText={setPassword}
          placeholder={t('password.new')}
          placeholderTextColor={IS_PERSONAL ? undefined : colors.faint}
          secureTextEntry
          autoCapitalize="none"
          style={styles.input}
        />
        <TextInput
          testID="force-password-again"
          value={again}
          onChangeText={setAgain}
          placeholder={t('password.again')}
          placeholderTextColor={IS_PERSONAL ? undefined : colors.faint}
          secureTextEntry
          autoCapitalize="none"
          style={styles.input}
        />
        {message !== null ? (
          <Text
            testID="force-password-message"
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
            accessibilityState={{ disabled: inert }}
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
