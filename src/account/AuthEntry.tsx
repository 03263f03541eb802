import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { showDialog } from '@/foundation/dialogs';
import { IS_PERSONAL } from '@/foundation/edition';
import { LaunchHold } from '@/foundation/launch-hold';
import { useI18n } from '@/i18n/I18nProvider';

import { useAuth, type AuthContextValue } from './AuthProvider';
import { EnterpriseLogin } from './EnterpriseLogin';
import { NetworkRequired } from './NetworkRequired';
import { OfflineHome } from './OfflineHome';
import { PersonalRecoveryForm } from './PersonalRecovery';
import { parseRecoveryDeepLink } from './auth-adapter';
import { AUTH_NOTICES } from './auth-state-controller';
import { chooseEntry } from './entry-choice';
import type { LoginMode } from './enterprise-login-rules';
import type { LinkSource } from './entry-links';

/** The call layer's start-up chores, handed in from above. */
export interface EntryCalls {
  endAllOngoing(reason: string): void;
  getActiveIncomingCallId(): Promise<string | null>;
  recordIncomingCallEvent(callId: string, step: string): void;
}

export interface EntryServices {
  links: LinkSource;
  calls: EntryCalls;
}

export interface AuthEntryProps {
  /** Read once, at mount. */
  services: EntryServices;
  /** The signed-in home of the user; built afresh for every user id. */
  renderHome(userId: string): ReactNode;
  /** The personal edition's login. */
  renderPersonalLogin(): ReactNode;
}

interface Latest {
  auth: AuthContextValue;
  recoveryHeld: boolean;
  t: (key: string) => string;
}

/**
 * What the entry screen draws: chooses from the auth state and its own mode what the user sees.
 * The signed-in home and the personal edition's login come from the shell that wires it.
 */
export function AuthEntry({ services, renderHome, renderPersonalLogin }: AuthEntryProps) {
  const [svc] = useState<EntryServices>(services);
  const auth = useAuth();
  const { t, locale } = useI18n();
  const [mode, setMode] = useState<LoginMode>('signIn');
  const [linkFailed, setLinkFailed] = useState(false);
  // The latest recovery link being turned into a session.
  const [establishing, setEstablishing] = useState<{ id: number; settled: boolean } | null>(null);
  const [handledEstablish, setHandledEstablish] = useState(0);

  const { session, endRecoverySession } = auth;
  // The provider knows the mark, which the stored session keeps across restarts.
  const recoveryHeld = auth.recoveryOnly && session !== null;
  const [heldBefore, setHeldBefore] = useState(false);

  // Read by the link listener, which lives as long as the screen.
  const latest = useRef<Latest>({ auth, recoveryHeld, t });
  useEffect(() => {
    latest.current = { auth, recoveryHeld, t };
  });

  if (establishing?.settled && establishing.id !== handledEstablish) {
    setHandledEstablish(establishing.id);
    if (auth.error || !recoveryHeld) setLinkFailed(true);
  }
  // A recovery session that appears (a link, or one stored by an earlier run) opens its form.
  // One that ends under the form by itself (its hour ran out) makes the link's message show;
  // a save or a new link ends it inside an operation, which says what became of it.
  if (recoveryHeld !== heldBefore) {
    setHeldBefore(recoveryHeld);
    if (recoveryHeld && mode !== 'recovery') setMode('recovery');
    const saved = auth.notice === AUTH_NOTICES.passwordUpdated;
    if (!recoveryHeld && mode === 'recovery' && !auth.busy && !saved) setLinkFailed(true);
  }

  const nextEstablish = useRef(0);
  const startRecovery = useCallback((link: string) => {
    nextEstablish.current += 1;
    const id = nextEstablish.current;
    setMode('recovery');
    setLinkFailed(false);
    setEstablishing({ id, settled: false });
    void latest.current.auth
      .establishRecoverySession(link)
      .then(() =>
        setEstablishing((current) => (current?.id === id ? { id, settled: true } : current)),
      );
  }, []);

  const handleLink = useCallback(
    (link: string | null) => {
      if (!parseRecoveryDeepLink(link) || !link) return;
      const { auth: now, recoveryHeld: held, t: tr } = latest.current;
      if (now.session && !held) {
        // Opening the link signs the present account out of this phone: ask first.
        showDialog(tr('ent.me.signOutTitle'), tr('ent.me.signOutBody'), [
          { text: tr('common.cancel'), style: 'cancel' },
          { text: tr('ent.shell.recoveryTitle'), onPress: () => startRecovery(link) },
        ]);
        return;
      }
      startRecovery(link);
    },
    [startRecovery],
  );

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    svc.calls.endAllOngoing('startup_cleanup');
    svc.calls.getActiveIncomingCallId().then(
      (callId) => {
        if (!callId) return;
        svc.calls.recordIncomingCallEvent(callId, 'JS_BUNDLE_STARTED');
        svc.calls.recordIncomingCallEvent(callId, 'JS_RUNTIME_READY');
      },
      () => undefined,
    );
    svc.links.getInitialURL().then(handleLink, () => undefined);
  }, [handleLink, svc]);

  useEffect(() => {
    const subscription = svc.links.addEventListener('url', ({ url }) => handleLink(url));
    return () => subscription.remove();
  }, [handleLink, svc]);

  // A recovery session serves the new password only: leaving the form without one ends it.
  const ending = useRef(false);
  useEffect(() => {
    if (mode === 'recovery' || !recoveryHeld || ending.current) return;
    ending.current = true;
    void endRecoverySession().finally(() => {
      ending.current = false;
    });
  }, [mode, recoveryHeld, endRecoverySession]);

  const signOut = useCallback(() => void auth.logout(), [auth]);

  const recoveryLinkState = linkFailed ? t('auth.recoveryInvalid') : null;
  const choice = chooseEntry({
    ready: auth.ready,
    mode,
    hasSession: !!session,
    offline: auth.offline,
    networkRequired: auth.networkRequired,
    recoveryHeld,
  });

  switch (choice) {
    case 'hold':
      return <LaunchHold />;
    case 'recovery':
      return IS_PERSONAL ? (
        <PersonalRecoveryForm
          recoveryLinkState={recoveryLinkState}
          onSignIn={() => setMode('signIn')}
        />
      ) : (
        <EnterpriseLogin
          mode="recovery"
          onModeChange={setMode}
          recoveryLinkState={recoveryLinkState}
        />
      );
    case 'offline':
      return (
        <OfflineHome
          userId={session?.user.id ?? ''}
          lastCheckAt={auth.lastServerCheckAt}
          locale={locale}
          onRetry={auth.retryServerCheck}
          onSignOut={signOut}
          t={t}
        />
      );
    case 'networkRequired':
      return (
        <NetworkRequired
          reason={auth.networkRequired ?? 'NEVER_CHECKED'}
          onRetry={auth.retryServerCheck}
          onSignOut={signOut}
          t={t}
        />
      );
    case 'home':
      return renderHome(session?.user.id ?? '');
    case 'login':
    default:
      return IS_PERSONAL ? (
        renderPersonalLogin()
      ) : (
        <EnterpriseLogin mode={mode} onModeChange={setMode} recoveryLinkState={recoveryLinkState} />
      );
  }
}
