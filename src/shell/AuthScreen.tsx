/*
 * Joins the account entry flow to the rest of the app. AuthEntry receives the merged services and
 * two render callbacks; when it calls renderHome with a user id, the result is the tenant policy
 * provider around the social home, wrapped for the personal edition in its theme and session
 * providers as well. If the personal session reports onNotPersonal, a dialog is shown and logout
 * is started.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthEntry, type EntryServices } from '@/account/AuthEntry';
import { useAuth } from '@/account/AuthProvider';
import { platformLinks } from '@/account/entry-links';
import {
  endAllOngoing,
  getActiveIncomingCallId,
  recordIncomingCallEvent,
} from '@/calls/native-call-bridge';
import { showDialog } from '@/foundation/dialogs';
import { IS_PERSONAL } from '@/foundation/edition';
import { useI18n } from '@/i18n/I18nProvider';
import { SocialHome } from '@/home/SocialHome';
import { PersonalLogin } from '@/personal/PersonalLogin';
import { PersonalSessionProvider } from '@/personal/PersonalSessionProvider';
import { PersonalThemeProvider } from '@/personal/PersonalThemeProvider';
import { personalT } from '@/personal/personal-strings';
import { ClientPolicyProvider } from '@/tenant/ClientPolicyProvider';

const appServices = (): EntryServices => ({
  links: platformLinks,
  calls: { endAllOngoing, getActiveIncomingCallId, recordIncomingCallEvent },
});

function renderPersonalLogin() {
  return (
    <PersonalThemeProvider>
      <PersonalLogin />
    </PersonalThemeProvider>
  );
}

/** The router's one screen: the entry screen with the app's links, call layer and homes. */
export function AuthScreen({ services }: { services?: Partial<EntryServices> }) {
  // Built once on the first render, so the services keep their identity and a later change of the
  // prop has no effect. The merge is shallow: a given calls object replaces the default one as a
  // whole.
  const [svc] = useState<EntryServices>(() => ({ ...appServices(), ...services }));
  const { logout } = useAuth();
  const { locale } = useI18n();

  const onNotPersonal = useCallback(() => {
    showDialog(personalT(locale)('auth.notPersonal'));
    void logout();
  }, [locale, logout]);

  const renderHome = useCallback(
    (userId: string) => {
      // The key remounts the provider when the user id changes, so state held below it is not
      // carried from one user to the next.
      const home = (
        <ClientPolicyProvider key={userId} userId={userId}>
          <SocialHome initialIncomingCallUrl={null} />
        </ClientPolicyProvider>
      );
      return IS_PERSONAL ? (
        <PersonalThemeProvider>
          <PersonalSessionProvider key={userId} userId={userId} onNotPersonal={onNotPersonal}>
            {home}
          </PersonalSessionProvider>
        </PersonalThemeProvider>
      ) : (
        home
      );
    },
    [onNotPersonal],
  );

  // The screen shown, whichever it is, is the page's main region (the tab bar its navigation).
  return (
    <View role="main" style={styles.main}>
      <AuthEntry services={svc} renderHome={renderHome} renderPersonalLogin={renderPersonalLogin} />
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
