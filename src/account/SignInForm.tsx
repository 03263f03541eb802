/*
 * Draws the sign-in fields and passes the typed account and password to the auth context's signIn.
 * The typed text lives in the login form received as a prop, and every edit goes back to it
 * through the change handler, so nothing typed is held here. One flag, active, is given both to
 * the password field's submit keys and to the button, so the two ways of submitting follow the
 * same rule.
 */
import { useRef } from 'react';
import { View, type TextInput } from 'react-native';

import { FormField, PrimaryButton, TextLink, returnKeys, submitKeys } from '@/design/kit';
import { useI18n } from '@/i18n/I18nProvider';

import { useAuth } from './AuthProvider';
import { canSignIn } from './enterprise-login-rules';
import {
  ACCOUNT_INPUT,
  Feedback,
  logSubmit,
  useFieldEdit,
  useFieldError,
  useLoginFormStyles,
  type ModeFormProps,
} from './login-form';

export function SignInForm({ form: { fields, edit }, switchTo }: ModeFormProps) {
  const styles = useLoginFormStyles();
  const { t } = useI18n();
  const { busy, signIn } = useAuth();
  const errorFor = useFieldError('signIn');
  const change = useFieldEdit('signIn', edit);
  const { account, password } = fields;
  // Lets the return key of the account field move the focus on to the password instead of
  // submitting half a form.
  const passwordField = useRef<TextInput>(null);
  const active = canSignIn({ busy, account, password });
  // Shared by the keyboard and the button. The promise of signIn is dropped, so a refusal is not
  // handled here: the form only renders Feedback and the password field's own error.
  const submit = () => {
    logSubmit('signIn', fields);
    void signIn(account, password);
  };
  return (
    <View testID="auth-sign-in" style={styles.form}>
      <FormField
        label={t('ent.login.account')}
        placeholder={t('ent.login.accountPlaceholder')}
        value={account}
        onChangeText={change('account')}
        {...ACCOUNT_INPUT}
        {...returnKeys('next')}
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="auth-login-email"
      />
      <FormField
        ref={passwordField}
        label={t('ent.login.password')}
        placeholder={t('ent.login.passwordPlaceholder')}
        value={password}
        onChangeText={change('password')}
        secureTextEntry
        autoCapitalize="none"
        error={errorFor('password')}
        {...submitKeys(active, submit)}
        testID="auth-login-password"
      />
      <Feedback />
      <PrimaryButton
        label={t('ent.login.submit')}
        disabled={!active}
        onPress={submit}
        testID="auth-login-submit"
      />
      <View style={styles.links}>
        <TextLink
          label={t('ent.login.forgot')}
          onPress={() => switchTo('forgot')}
          testID="auth-forgot-password"
        />
        <TextLink
          label={t('ent.login.haveInvite')}
          tone="accent"
          onPress={() => switchTo('signUp')}
          testID="auth-switch-register"
        />
      </View>
    </View>
  );
}
