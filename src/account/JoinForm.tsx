/*
 * Draws the sign-up form over field values that its caller owns. Typing goes through change to the
 * caller's edit, and each render works out from the current fields whether joining is allowed and
 * whether the password needs a reason shown beside it. The keyboard's next key walks from invite
 * code to name, account and password, where the submit key and the button share one gate and one
 * submit function. Leaving for sign-in goes through switchTo, so this component holds no
 * navigation state.
 */
import { useRef } from 'react';
import { Text, View, type TextInput } from 'react-native';

import { FormField, PrimaryButton, TextLink, returnKeys, submitKeys } from '@/design/kit';
import { useI18n } from '@/i18n/I18nProvider';

import { useAuth } from './AuthProvider';
import { blankPasswordReason, canJoin } from './enterprise-login-rules';
import { FieldReason } from './FieldReason';
import {
  ACCOUNT_INPUT,
  Feedback,
  logSubmit,
  useFieldEdit,
  useFieldError,
  useLoginFormStyles,
  type ModeFormProps,
} from './login-form';

export function JoinForm({ form: { fields, edit }, switchTo }: ModeFormProps) {
  const styles = useLoginFormStyles();
  const { t } = useI18n();
  const { busy, signUp } = useAuth();
  const errorFor = useFieldError('signUp');
  const change = useFieldEdit('signUp', edit);
  const { account, password, displayName, inviteCode } = fields;
  // These refs exist only so that the field before can pass focus on. The invite code has none
  // because it comes first and nothing moves focus to it.
  const nameField = useRef<TextInput>(null);
  const accountField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  // The invite code is not among the inputs, so an empty one does not hold the button back. The
  // result feeds both the button and the password field's submit key, which keeps the keyboard
  // from offering a way round a disabled button.
  const active = canJoin({ busy, account, displayName, password });
  // Used twice below: as the password field's error when errorFor has none, and as the text of
  // FieldReason. An error from the sign-up itself therefore takes the field first, while
  // FieldReason still shows the blank reason. The id is FieldReason's testID with "-text" added.
  const blank = blankPasswordReason(password, 'auth-register-password-reason-text', t);
  // Sends the values of the current render. The promise is dropped on purpose with void: nothing
  // here waits for the result, and busy from useAuth closes the gate through canJoin.
  const submit = () => {
    logSubmit('signUp', fields);
    void signUp(account, password, displayName, inviteCode);
  };
  return (
    <View testID="auth-join" style={styles.form}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('ent.login.joinTitle')}
      </Text>
      <Text style={styles.lead}>{t('ent.shell.joinBody')}</Text>
      <FormField
        label={t('ent.login.inviteCode')}
        placeholder={t('ent.shell.invitePlaceholder')}
        value={inviteCode}
        onChangeText={change('inviteCode')}
        autoCapitalize="none"
        autoCorrect={false}
        error={errorFor('inviteCode')}
        {...returnKeys('next')}
        onSubmitEditing={() => nameField.current?.focus()}
        testID="auth-register-invite-code"
      />
      <FormField
        ref={nameField}
        label={t('ent.login.name')}
        placeholder={t('ent.shell.namePlaceholder')}
        value={displayName}
        onChangeText={change('displayName')}
        autoCapitalize="words"
        error={errorFor('displayName')}
        {...returnKeys('next')}
        onSubmitEditing={() => accountField.current?.focus()}
        testID="auth-register-display-name"
      />
      <FormField
        ref={accountField}
        label={t('ent.login.account')}
        placeholder={t('ent.login.accountPlaceholder')}
        value={account}
        onChangeText={change('account')}
        {...ACCOUNT_INPUT}
        error={errorFor('account')}
        {...returnKeys('next')}
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="auth-register-email"
      />
      <FormField
        ref={passwordField}
        label={t('ent.login.password')}
        placeholder={t('ent.shell.passwordRule')}
        value={password}
        onChangeText={change('password')}
        secureTextEntry
        autoCapitalize="none"
        error={errorFor('password') ?? blank}
        {...submitKeys(active, submit)}
        testID="auth-register-password"
      />
      <FieldReason reason={blank} testID="auth-register-password-reason" />
      <Feedback />
      <PrimaryButton
        label={t('ent.login.join')}
        disabled={!active}
        onPress={submit}
        testID="auth-register-submit"
      />
      <TextLink
        label={t('ent.login.backToSignIn')}
        onPress={() => switchTo('signIn')}
        testID="auth-switch-login"
      />
    </View>
  );
}
