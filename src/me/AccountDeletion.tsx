// The page on which the user deletes the account, or asks the company to.
import { useEffect, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { PrimaryButton } from '@/design/kit/PrimaryButton';
import { radii, spacing, typography } from '@/design/tokens';
import { showDialog } from '@/foundation/dialogs';
import { formatDateTime } from '@/i18n/date-format';
import { useI18n } from '@/i18n/I18nProvider';
import type { TranslateFn } from '@/i18n/translate';

import {
  deleteAccount,
  readDeletionFacts,
  type DeletionFacts,
  type DeletionOutcome,
} from './account-deletion-service';
import { MeNote, MeSubpage } from './me-page-kit';

/**
 * The two backend calls of the page, given as a prop so that tests can supply their own. A refused
 * deletion arrives as an outcome with ok false, whereas a failed facts read arrives as a
 * rejection.
 */
export interface AccountDeletionServices {
  readFacts: () => Promise<DeletionFacts>;
  deleteAccount: (password: string) => Promise<DeletionOutcome>;
}

const appServices: AccountDeletionServices = {
  readFacts: () => readDeletionFacts(),
  deleteAccount: (password) => deleteAccount(password),
};

export interface AccountDeletionProps {
  onClose: () => void;
  /**
   * Called after a self-service deletion has started, following onClose; a mere request leaves the
   * user signed in and does not call it.
   */
  onSignedOut: () => void;
  /**
   * A new function identity makes the page read its facts again, so the caller should pass a
   * stable one while the language stays the same.
   */
  t: TranslateFn;
  services?: AccountDeletionServices;
}

export function AccountDeletion({
  onClose,
  onSignedOut,
  t,
  services = appServices,
}: AccountDeletionProps) {
  const styles = useStyles();
  const colors = useColors();
  const { locale } = useI18n();
  // Null until a read has succeeded. While it is null the page shows only a note and Cancel.
  const [facts, setFacts] = useState<DeletionFacts | null>(null);
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Holds a translation key, not finished text, so a message on screen follows a language switch.
  const [error, setError] = useState<string | null>(null);
  // Lets confirm skip its state updates when the page has closed while the deletion was under way.
  const mounted = useRef(true);
  // Marks that the current error came from a facts read, so a later good read clears that one and
  // leaves a message from a refused deletion in place.
  const loadFailed = useRef(false);
  // The services of the first draw serve the page for as long as it is open.
  const [deps] = useState(() => services);

  useEffect(() => {
    // Set again on each mount, because an effect may be cleaned up and run anew on the same
    // component, as React's strict mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read on opening and again after a language switch; only the newest read counts.
  useEffect(() => {
    // Belongs to this run of the effect alone. After a language switch the cleanup sets the old
    // run's flag to false, so a late first answer is dropped even if it arrives after the second.
    let current = true;
    deps.readFacts().then(
      (read) => {
        if (!current) return;
        setFacts(read);
        if (loadFailed.current) setError(null);
        loadFailed.current = false;
      },
      () => {
        if (!current) return;
        loadFailed.current = true;
        // Facts from an earlier read are kept. With none, this message replaces the loading note;
        // otherwise it appears below the form.
        setError('account.failed');
      },
    );
    return () => {
      current = false;
    };
  }, [t, deps]);

  // Only a waiting request hides the form. Another kind of pending deletion, or none, leaves it
  // usable.
  const pending = facts?.pending?.kind === 'REQUEST';
  // An unknown mode counts as a request, the case that does not sign the user out.
  const self = facts?.mode === 'SELF';

  // Sends the password and acts on the answer. A failure leaves the page open with the password
  // still typed; success shows a dialog and closes the page, and self-service then signs out as
  // well.
  async function confirm(): Promise<void> {
    // The same conditions disable the button, but they are checked again here before anything is
    // sent.
    if (submitting || password === '') return;
    setSubmitting(true);
    // Removes the message of the previous try, so an old refusal is not shown while the new answer
    // is awaited.
    setError(null);
    const outcome = await deps.deleteAccount(password);
    if (mounted.current) setSubmitting(false);
    if (!outcome.ok) {
      if (mounted.current) setError(outcome.errorKey);
      return;
    }
    // Decided by the mode in the answer and not by the facts on screen, since the policy may have
    // changed after they were read.
    if (outcome.mode === 'SELF') {
      // Without an end date the message gets an empty string, so the placeholder itself does not
      // show.
      const date = outcome.executeAfter ? formatDateTime(outcome.executeAfter, locale) : '';
      // Shown before the two callbacks: the dialog lives outside this page and stays up after the
      // page has closed and the user is signed out.
      showDialog(t('account.scheduledTitle'), t('account.scheduled', { date }));
      onClose();
      onSignedOut();
      return;
    }
    showDialog(t('account.requestedTitle'), t('account.requested'));
    onClose();
  }

  return (
    <MeSubpage title={t('account.title')} onBack={onClose} backLabel={t('ent.back')}>
      {facts === null ? (
        <MeNote>{t(error ?? 'account.loading')}</MeNote>
      ) : pending ? (
        <MeNote>{t('account.pendingRequest')}</MeNote>
      ) : (
        <>
          <MeNote>{t(self ? 'account.selfIntro' : 'account.requestIntro')}</MeNote>
          <View style={styles.card}>
            <Text accessibilityRole="header" style={styles.heading}>
              {t('account.deletesTitle')}
            </Text>
            <Text style={styles.cardText}>{t('account.deletesList')}</Text>
            <Text style={styles.cardText}>
              {t(facts.messages === 'DELETE' ? 'account.messagesDelete' : 'account.messagesKeep')}
            </Text>
            <Text style={styles.cardText}>{t('account.keeps')}</Text>
          </View>
          <TextInput
            testID="account-password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            editable={!submitting}
            placeholder={t('account.password')}
            placeholderTextColor={colors.faint}
            accessibilityLabel={t('account.password')}
            underlineColorAndroid="transparent"
            style={styles.input}
          />
        </>
      )}
      {facts !== null && error ? <MeNote tone="danger">{t(error)}</MeNote> : null}
      <View style={styles.buttons}>
        <View style={styles.button}>
          <PrimaryButton label={t('common.cancel')} tone="plain" onPress={onClose} />
        </View>
        {facts !== null && !pending ? (
          <View style={styles.button}>
            <PrimaryButton
              testID="account-confirm"
              label={t(self ? 'account.confirm' : 'account.request')}
              tone="danger"
              disabled={submitting || password === ''}
              onPress={() => void confirm()}
            />
          </View>
        ) : null}
      </View>
    </MeSubpage>
  );
}

const useStyles = makeStyles((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.medium,
    padding: spacing.x4,
    gap: spacing.x2,
  },
  heading: { ...typography.contextTitle, color: colors.ink },
  cardText: { ...typography.message, color: colors.muted },
  input: {
    minHeight: 52,
    borderRadius: radii.medium,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.x4,
    fontSize: 16,
    color: colors.ink,
  },
  buttons: { flexDirection: 'row', gap: spacing.x3 },
  button: { flex: 1 },
}));
