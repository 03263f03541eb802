// The personal edition's signed-in shell: five tabs kept mounted under the floating bar, the
// launch hold while the first data arrives, the hand-over of the language picked before
// sign-in, the list previews' stored translations and the two badges.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { systemEventText } from '@/conversation/message-summaries';
import { hiddenLayer } from '@/design/kit/hidden';
import { useScreenStart } from '@/design/kit/screen-start';
import { LaunchHold } from '@/foundation/launch-hold';
import type { Locale, LocalePreference } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { ContactRecord } from '@/messaging/services/social-service';

import { PersonalChats } from './PersonalChats';
import { PersonalFriends } from './PersonalFriends';
import { PersonalHome } from './PersonalHome';
import { ShellMeLayer } from './ShellMeLayer';
import { PersonalMoments } from './PersonalMoments';
import { usePersonalSession } from './PersonalSessionProvider';
import { PERSONAL_TABS, PersonalTabBar, type PersonalTabKey } from './PersonalTabBar';
import { usePersonalTheme } from './PersonalThemeProvider';
import { previewMessageId, type SystemLine } from './personal-list-model';
import { countOf } from './personal-rows';
import {
  idleRequestHub,
  PersonalTabServicesProvider,
  usePersonalTabServices,
  type PersonalTabServices,
  type RequestHub,
} from './personal-shell-services';
import { personalT } from './personal-strings';
import { useClock } from './use-clock';

/**
 * Upper limit on the launch hold in milliseconds, counted from the shell's mount.
 */
export const PERSONAL_HOLD_MS = 5000;

/**
 * Kept outside React so that it outlives an unmount; it returns to home when the module is loaded
 * afresh. Writing it renders nothing, so the shell sets its own state alongside.
 */
let rememberedTab: PersonalTabKey = 'home';

/** The tab a newly mounted shell starts on; every tab change writes it. */
export const rememberedPersonalTab = {
  get: (): PersonalTabKey => rememberedTab,
  set: (key: PersonalTabKey) => {
    rememberedTab = key;
  },
};

/**
 * Takes a finished value or a function of the previous one, like a React state setter.
 */
export type PersonalProfileUpdate =
  LocalProfileSettings | ((previous: LocalProfileSettings) => LocalProfileSettings);

export interface PersonalShellProps {
  contacts: readonly ContactRecord[];
  conversations: readonly ConversationSummary[];
  loading: boolean;
  locale: Locale;
  onChanged: () => void;
  onManage: (row: ConversationSummary) => void;
  onOpenConversation: (row: ConversationSummary) => void;
  onOpenFriend: (contact: ContactRecord) => void;
  profile: LocalProfileSettings;
  onProfileChange: (update: PersonalProfileUpdate) => void;
  setLocale: (preference: LocalePreference) => void;
  onSearch: (text: string) => void;
  onSignOut: () => void;
  onRevokeAll: () => void;
  userId: string;
  t: TranslateFn;
  /** The home's friend-request hub; without it the friends badge stays empty. */
  requests?: RequestHub;
  services?: PersonalTabServices;
}

/**
 * Feeds the chats badge. Archived rows are left out, while muted rows still count.
 */
export function unreadTotal(rows: readonly ConversationSummary[]): number {
  let total = 0;
  for (const row of rows) if (!row.is_archived) total += countOf(row.unread_count);
  return total;
}

/**
 * Split from ShellBody because a component cannot read a context value that it provides itself:
 * the body and its hooks must sit below the provider to see services given as a prop. Without that
 * prop, the services from further up are passed on.
 */
export function PersonalShell({ services, ...props }: PersonalShellProps) {
  const inherited = usePersonalTabServices();
  return (
    <PersonalTabServicesProvider value={services ?? inherited}>
      <ShellBody {...props} />
    </PersonalTabServicesProvider>
  );
}

/**
 * Waits for the session to be ready, since before that settings.language cannot be relied on for
 * the comparison, then saves the stored language if it differs and removes it from the store.
 */
function usePendingLanguageHandOver(): void {
  const session = usePersonalSession();
  const { pendingLanguage } = usePersonalTabServices();
  // A ref, so changing it causes no render. It blocks a second save when the effect reruns in
  // mid-save, for instance because the settings changed while the stored value is still there to
  // be read.
  const running = useRef(false);
  const { ready, settings, saveSettings } = session;
  useEffect(() => {
    if (!ready || running.current) return;
    const pending = pendingLanguage.read();
    if (!pending) return;
    running.current = true;
    // The stored choice goes only once it is saved, so a failed save is tried again later.
    const work =
      pending === settings.language ? Promise.resolve() : saveSettings({ language: pending });
    // A failure of the save or of the removal ends quietly here and leaves the guard open again.
    // If only the removal failed, a later run finds the languages equal and just removes.
    void work
      .then(() => pendingLanguage.remove())
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
      });
  }, [ready, settings, saveSettings, pendingLanguage, session]);
}

/**
 * Answers true while the launch picture should stay. Someone without contacts does not wait for
 * peers; with contacts, both the load and the peers must have arrived, unless the time is up.
 */
function useLaunchHold(loading: boolean, hasContacts: boolean, peersReady: boolean): boolean {
  const [expired, setExpired] = useState(false);
  useEffect(() => {
    // The empty dependency list makes this one timer per mount, so a change in loading never
    // extends the wait. Once expired, a later reload cannot bring the hold back.
    const timer = setTimeout(() => setExpired(true), PERSONAL_HOLD_MS);
    return () => clearTimeout(timer);
  }, []);
  return !expired && (loading || (hasContacts && !peersReady));
}

function ShellBody({
  contacts,
  conversations,
  loading,
  locale,
  onChanged,
  onManage,
  onOpenConversation,
  onOpenFriend,
  profile,
  onProfileChange,
  setLocale,
  onSearch,
  onSignOut,
  onRevokeAll,
  userId,
  t,
  requests = idleRequestHub,
}: Omit<PersonalShellProps, 'services'>) {
  const { tokens } = usePersonalTheme();
  const session = usePersonalSession();
  // Read once, at mount; from then on this state leads and the remembered value follows it.
  const [tab, setTab] = useState<PersonalTabKey>(() => rememberedPersonalTab.get());
  const screenStart = useScreenStart(tab);
  const now = useClock();
  const p = useMemo(() => personalT(locale), [locale]);
  // A group's change or a call in the shared tables' words, as the open chat reads it.
  const systemLine = useCallback<SystemLine>(
    (metadata) => systemEventText(metadata, [], t, userId),
    [t, userId],
  );
  const requestCount = requests.useCount();
  // Every tab change goes through here, from the bar or from a link inside a screen, so the state
  // and the remembered tab stay in step.
  const select = (key: PersonalTabKey) => {
    setTab(key);
    rememberedPersonalTab.set(key);
  };

  usePendingLanguageHandOver();

  const { loadPreviews, ready, settings } = session;
  // Collects the ids for all rows, archived ones included, and skips those that yield none. The
  // body does not use ready or settings.language; they are listed so that the ids are asked for
  // again once the session is ready or the language changes.
  useEffect(() => {
    const ids: string[] = [];
    for (const row of conversations) {
      const id = previewMessageId(row, userId);
      if (id) ids.push(id);
    }
    loadPreviews(ids);
  }, [conversations, userId, loadPreviews, ready, settings.language]);

  const holding = useLaunchHold(loading, contacts.length > 0, session.peersReady);
  // Hooks belong above this return, or their number would differ between a held render and a
  // normal one. The layers are not mounted during the hold, but the tab state here survives it.
  if (holding) return <LaunchHold />;

  const labels = {} as Record<PersonalTabKey, string>;
  for (const { key } of PERSONAL_TABS) labels[key] = p(`nav.${key}`);

  // All five elements are made on every render, so hidden screens keep receiving new props.
  // Moments is also told whether it is the shown tab. The Record type makes a missing tab a
  // compile error.
  const layers: Record<PersonalTabKey, ReactNode> = {
    home: (
      <PersonalHome
        accountUserId={userId}
        conversations={conversations}
        friendCount={contacts.length}
        locale={locale}
        myName={profile.display_name}
        myPublicId={profile.public_user_id}
        now={now}
        onAllChats={() => select('chats')}
        onFriends={() => select('friends')}
        onOpen={onOpenConversation}
        p={p}
        systemLine={systemLine}
      />
    ),
    chats: (
      <PersonalChats
        accountUserId={userId}
        conversations={conversations}
        locale={locale}
        now={now}
        onHome={() => select('home')}
        onManage={onManage}
        onOpen={onOpenConversation}
        onSearch={onSearch}
        p={p}
        systemLine={systemLine}
      />
    ),
    friends: (
      <PersonalFriends
        contacts={contacts}
        locale={locale}
        myPublicId={profile.public_user_id}
        now={now}
        onChanged={onChanged}
        onOpenFriend={onOpenFriend}
        p={p}
        requests={requests}
      />
    ),
    moments: (
      <PersonalMoments
        accountUserId={userId}
        active={tab === 'moments'}
        locale={locale}
        now={now}
        p={p}
      />
    ),
    me: (
      <ShellMeLayer
        locale={locale}
        now={now}
        onProfileChange={onProfileChange}
        onRevokeAll={onRevokeAll}
        onSignOut={onSignOut}
        onUiLocale={setLocale}
        p={p}
        profile={profile}
        t={t}
      />
    ),
  };

  return (
    <View
      ref={screenStart}
      style={[styles.fill, { backgroundColor: tokens.bg }]}
      testID="personal-shell"
    >
      {PERSONAL_TABS.map(({ key }) => {
        // Only this flag changes on a switch: each layer keeps its key and stays mounted, so a
        // screen's own state is still there on return.
        const shown = key === tab;
        return (
          <View
            key={key}
            testID={`personal-layer-${key}`}
            pointerEvents={shown ? 'auto' : 'none'}
            {...hiddenLayer(!shown)}
            style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
          >
            {layers[key]}
          </View>
        );
      })}
      <PersonalTabBar
        current={tab}
        labels={labels}
        badges={{ chats: unreadTotal(conversations), friends: requestCount }}
        onSelect={(key) => {
          // Pressing the current tab does nothing, neither a state change nor a write of the
          // remembered tab.
          if (key !== tab) select(key);
        }}
      />
    </View>
  );
}

/**
 * Zero opacity hides a layer from the eye only and keeps its layout; touch and accessibility are
 * switched off separately on the layer's View, and all three are needed because the layers lie on
 * top of each other.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
