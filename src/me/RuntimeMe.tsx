// The enterprise Me tab: the profile card, the settings hub and the stack of pages opened from it.
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { useAuth } from '@/account/AuthProvider';
import { makeStyles, useAppearance, useColors } from '@/design/appearance';
import { runtimeLayout } from '@/design/color-sets';
import { ConfirmSheet } from '@/design/kit/ConfirmSheet';
import type { TabKey } from '@/design/kit/EntTabBar';
import { Group } from '@/design/kit/Group';
import { useInsets } from '@/design/kit/insets';
import { backdropProps, modalLabelProps } from '@/design/kit/ModalCard';
import { PageTitle } from '@/design/kit/PageTitle';
import { RuntimeStateNotice } from '@/design/kit/RuntimeStateNotice';
import { useScreenStart } from '@/design/kit/screen-start';
import { SettingsRow } from '@/design/kit/SettingsRow';
import { radii, spacing, typography } from '@/design/tokens';
import { appBack } from '@/foundation/back';
import { platformAppState, type AppStateSource } from '@/foundation/observers';
import { useDidMount } from '@/foundation/use-did-mount';
import type { FeedbackServices } from '@/feedback/FeedbackForm';
import { FeedbackPage } from '@/feedback/FeedbackPage';
import { localeOptions, type Locale, type LocalePreference } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import {
  ProfileFieldError,
  type LocalProfileSettings,
} from '@/media/capture/local-profile-settings-adapter';
import { ShellTabBar } from '@/moments/ShellTabBar';
import { needsCallSetup } from '@/push/push-availability';
import { useBranding, useCompanyName } from '@/tenant/BrandingProvider';
import { installedVersionLabel } from '@/updates/app-update-native';
import type { CheckNowResult } from '@/updates/update-controller';
import { getUpdateController } from '@/updates/update-runtime';

import { AccountDeletion, type AccountDeletionServices } from './AccountDeletion';
import { DevicesSheet } from './DevicesSheet';
import {
  AboutPage,
  AppearancePage,
  DiagnosticsPage,
  EmailPage,
  LanguagePage,
  MeProfileCard,
  NotificationsPage,
  PrivacyPage,
  ProfilePage,
  type ProfileSaveError,
} from './MePages';
import { appearanceLabelKey, languageLabel, runtimeAppMetadata } from './me-page-kit';
import {
  countMySignedInDevices,
  loadMyOrgFacts,
  NO_ORG_FACTS,
  type DevicesService,
  type OrgFacts,
} from './me-service';
import {
  bindSubpageBack,
  closePage,
  currentPage,
  openPage,
  profileCardLines,
  signOutFlow,
  type MePageId,
  type PageStack,
} from './me-stack';
import {
  appPushAvailability,
  usePushAvailability,
  type PushAvailabilitySource,
} from './push-pieces';

/**
 * The fields that going back restores. The photo is left out because its actions run at once and
 * do not wait for Save, so leaving the page must not undo them.
 */
type ProfileSnapshot = Pick<LocalProfileSettings, 'display_name' | 'bio' | 'discovery_enabled'>;

/** The backend reads and the platform pieces the tab uses; the app's own unless given. */
export interface RuntimeMeServices {
  /**
   * A rejection is ignored and leaves the facts already shown.
   */
  loadOrgFacts: (userId: string) => Promise<OrgFacts>;
  /**
   * Null and a rejection both leave the devices row without a number.
   */
  countDevices: () => Promise<number | null>;
  /**
   * With null or a failure, the version from the app metadata stays on screen.
   */
  versionLabel: () => Promise<string | null>;
  /**
   * Asked once per mount. Null removes the manual check from the about page.
   */
  updateController: () => { checkNow(): Promise<CheckNowResult> } | null;
  push: PushAvailabilitySource;
  /** Tells when the app comes back to the front, where the account is read again. */
  appState: AppStateSource;
  /** The pages' own backend services; theirs unless given. */
  devices?: DevicesService;
  deletion?: AccountDeletionServices;
  feedback?: FeedbackServices;
}

/**
 * The page services for devices, deletion and feedback are left out here, so those pages receive
 * undefined and fall back to their own.
 */
export const platformMeServices: RuntimeMeServices = {
  loadOrgFacts: (userId) => loadMyOrgFacts(userId),
  countDevices: () => countMySignedInDevices(),
  versionLabel: () => installedVersionLabel(),
  updateController: getUpdateController,
  push: appPushAvailability,
  appState: platformAppState,
};

export interface RuntimeMeProps {
  /**
   * Owned by the parent and including edits not yet saved; the tab itself keeps only the snapshot
   * needed to undo them.
   */
  profile: LocalProfileSettings;
  email: string | null;
  locale: Locale;
  t: TranslateFn;
  busy: boolean;
  loading: boolean;
  error: string | null;
  /**
   * False releases the back key but keeps the open pages, so they are still there when the tab is
   * visible again.
   */
  active: boolean;
  /**
   * Called with the whole profile on each edit, and again with the old values when unsaved edits
   * are dropped, even during unmount.
   */
  onProfileChange: (profile: LocalProfileSettings) => void;
  /** Saves the profile; settles once the server kept it, fails with its refusal otherwise. */
  onSaveProfile: () => Promise<unknown>;
  /**
   * For all three photo actions, resolving closes the sheet and rejecting keeps it open with a
   * failure text.
   */
  onChooseAvatar: () => Promise<unknown>;
  onTakeAvatar: () => Promise<unknown>;
  onRemoveAvatar: () => Promise<unknown>;
  onLocaleChange: (id: LocalePreference) => void;
  onNavigate: (tab: TabKey) => void;
  /** Asks, then signs every device of the account out. */
  onRevokeAll: () => void;
  onSignOut: () => void;
  /**
   * Called by the deletion page, not by the sign-out row, so the parent can tell the two apart.
   */
  onAccountDeleted: () => void;
  /** The unread and friend-request counts of the tab bar, where the home has them. */
  tabBadges?: Partial<Readonly<Record<TabKey, number>>>;
  services?: RuntimeMeServices;
}

/** What the page says of a failed save: the field's reason where the server gave one. */
function saveErrorOf(error: unknown, t: TranslateFn): ProfileSaveError {
  // The error's message is a translation key, not finished text. The field decides which input
  // shows it; a null field marks a failure of the save as a whole.
  if (error instanceof ProfileFieldError) return { field: error.field, text: t(error.message) };
  return { field: null, text: t('profile.saveFailed') };
}

function snapshotOf(profile: LocalProfileSettings): ProfileSnapshot {
  return {
    display_name: profile.display_name,
    bio: profile.bio,
    discovery_enabled: profile.discovery_enabled,
  };
}

/**
 * Draws either the hub or the top page of a stack, never both. Edits go straight to the parent's
 * profile, so the hub card would show them too; a snapshot taken on opening lets back, the back
 * key and unmount restore the old values until a save succeeds.
 */
export function RuntimeMe({
  profile,
  email,
  locale,
  t,
  busy,
  loading,
  error,
  active,
  onProfileChange,
  onSaveProfile,
  onChooseAvatar,
  onTakeAvatar,
  onRemoveAvatar,
  onLocaleChange,
  onNavigate,
  onRevokeAll,
  onSignOut,
  onAccountDeleted,
  tabBadges,
  services = platformMeServices,
}: RuntimeMeProps) {
  const styles = useStyles();
  const { session, refreshAccount } = useAuth();
  const userId = session?.user.id ?? null;
  const { preference } = useAppearance();
  const branding = useBranding();
  const companyName = useCompanyName();
  // The services of the first draw serve the tab for as long as it is mounted.
  const [deps] = useState(() => services);
  const push = usePushAvailability(deps.push);

  // Empty means the hub is shown.
  const [stack, setStack] = useState<PageStack>([]);
  // Null means there is nothing to undo: no editing page was opened, or its edits were saved or
  // dropped.
  const [snapshot, setSnapshot] = useState<ProfileSnapshot | null>(null);
  const [facts, setFacts] = useState<OrgFacts>(NO_ORG_FACTS);
  const [deviceCount, setDeviceCount] = useState<number | null>(null);
  const [versionLabel, setVersionLabel] = useState<string | null>(null);
  const [updateNotice, setUpdateNotice] = useState<string | null>(null);
  const [avatarSheet, setAvatarSheet] = useState(false);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [avatarError, setAvatarError] = useState<string | null>(null);
  const [signOutShown, setSignOutShown] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<ProfileSaveError | null>(null);
  // Read after each await, since a save, photo action or update check can outlast the tab.
  const mounted = useRef(true);
  const [controller] = useState(() => deps.updateController());

  useDidMount(() => {
    // Set again here because the ref outlives a cleanup: in React's development strict mode
    // effects are run, cleaned up and run again, which would otherwise leave it false.
    mounted.current = true;
    deps.versionLabel().then(
      (label) => {
        if (mounted.current && label) setVersionLabel(label);
      },
      () => undefined,
    );
    return () => {
      mounted.current = false;
    };
  });

  useEffect(() => {
    if (!userId) return undefined;
    // Belongs to this run alone. When the user id changes, the cleanup turns it false, so a slow
    // answer for the former user cannot overwrite the new one's facts.
    let current = true;
    deps.loadOrgFacts(userId).then(
      (read) => {
        if (current) setFacts(read);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId, deps]);

  // Looks through the whole stack, not just the top, so the count waits until the devices page has
  // really gone.
  const devicesOpen = stack.includes('devices');
  // Counts on mount, and again when the devices page leaves, since devices may have been signed
  // out there. With counts of 2 and then 1, the row changes from 2 to 1 after closing the page.
  useEffect(() => {
    if (!userId || devicesOpen) return undefined;
    let current = true;
    deps.countDevices().then(
      (count) => {
        if (current) setDeviceCount(count);
      },
      () => {
        // A failed recount clears the old number, which may no longer be true.
        if (current) setDeviceCount(null);
      },
    );
    return () => {
      current = false;
    };
  }, [userId, devicesOpen, deps]);

  const page = currentPage(stack);
  // A page opened or closed is a new screen: its start takes the keyboard.
  const screenStart = useScreenStart(page ?? 'hub');

  // The pages that show the address read the account again when they come up and whenever the
  // app comes back to the front: a change confirmed from the mailboxes moves it meanwhile.
  const showsAddress = page === 'profile' || page === 'email';
  // The page is a dependency on purpose: going from profile to e-mail leaves showsAddress true,
  // and without it that step would not read the account again.
  useEffect(() => {
    if (!showsAddress) return undefined;
    void refreshAccount();
    const subscription = deps.appState.addEventListener('change', (next) => {
      if (next === 'active') void refreshAccount();
    });
    return () => subscription.remove();
  }, [showsAddress, page, refreshAccount, deps]);

  // The stack as last drawn, for a save that ends after the user may have moved on; and what an
  // unmount must undo: edits not saved are dropped with the page, as back drops them.
  const drawnStack = useRef(stack);
  // The unmount cleanup below is created once, so it would see the values of the first draw; the
  // ref carries the latest ones to it.
  const unsaved = useRef({ snapshot, profile, onProfileChange });
  // Has no dependency list, so it copies the values after each draw.
  useEffect(() => {
    drawnStack.current = stack;
    unsaved.current = { snapshot, profile, onProfileChange };
  });
  // Runs its work only on unmount. The held fields are spread last: with an edited name "Edited"
  // and a held "Mei Lin", the parent gets "Mei Lin" back, while the current photo stays.
  useDidMount(() => () => {
    const { snapshot: held, profile: edited, onProfileChange: change } = unsaved.current;
    if (held !== null) change({ ...edited, ...held });
  });

  // A refusal belongs to the page it was given on: opening or leaving a page ends it.
  const open = useCallback((id: MePageId) => {
    setSaveError(null);
    setStack((current) => openPage(current, id));
  }, []);

  // Profile and privacy must be opened through here, or back would have nothing to restore. A
  // snapshot already held is kept, as it has the older values.
  const openWithSnapshot = (id: 'profile' | 'privacy') => {
    if (snapshot === null) setSnapshot(snapshotOf(profile));
    open(id);
  };

  // The one way out of a page, for its own back button as well as the back key. Edits are undone
  // only when an editing page itself is left; going back from e-mail to profile keeps them.
  const back = useCallback(() => {
    const top = currentPage(stack);
    if ((top === 'profile' || top === 'privacy') && snapshot !== null) {
      onProfileChange({ ...profile, ...snapshot });
      setSnapshot(null);
    }
    // The sheet's flag lives in the tab and not in the page, so without this the sheet would be
    // open at the next visit.
    if (top === 'profile') setAvatarSheet(false);
    setSaveError(null);
    setStack(closePage(stack));
  }, [stack, snapshot, profile, onProfileChange]);

  // The page closes once the server kept the profile; a refusal keeps it open with the reason.
  const save = async (): Promise<void> => {
    // A second press during a save does nothing.
    if (saving) return;
    // Remembered before the await, because the user may be on another page when the answer comes.
    const from = page;
    setSaving(true);
    setSaveError(null);
    try {
      await onSaveProfile();
      if (!mounted.current) return;
      // What was saved is the profile now: no back may restore the values before it.
      setSnapshot(null);
      // A page opened over it meanwhile stays; one left meanwhile is gone already.
      if (currentPage(drawnStack.current) !== from) return;
      setAvatarSheet(false);
      setStack(closePage(drawnStack.current));
    } catch (error) {
      // The snapshot is kept on a failure, so back can still undo the refused edits.
      if (mounted.current) setSaveError(saveErrorOf(error, t));
    } finally {
      // Runs after the early returns above too, so the fields unlock even when the page was left
      // during the save.
      if (mounted.current) setSaving(false);
    }
  };

  // An edit of the field a refusal is about ends that refusal.
  const editProfile = (next: LocalProfileSettings) => {
    // A failure without a field has null here, so typing does not clear it; the next save or a
    // page change does.
    const field = saveError?.field;
    if (field && next[field] !== profile[field]) setSaveError(null);
    onProfileChange(next);
  };

  // Always the newest back operation, whichever binding calls it.
  const onBackKey = useEffectEvent(() => {
    // The first press closes an open photo sheet, the second leaves the page.
    if (avatarSheet) setAvatarSheet(false);
    else back();
  });
  // On the hub the key is left unbound, so the press goes on to whoever handles it next.
  const bound = page !== null && active !== false;
  // Binds again only when bound changes. The effect event reads the latest state, so typing does
  // not rebind the key, yet a back press restores from the current snapshot.
  useEffect(() => bindSubpageBack(appBack, bound, () => onBackKey()), [bound]);

  // The row only requests; onSignOut is reached through the sheet's confirm.
  const flow = signOutFlow(onSignOut, setSignOutShown);

  // Shared by choosing, taking and removing a photo. The last error is cleared first, so an old
  // text does not stand beside a new attempt.
  async function photoAction(action: () => Promise<unknown>): Promise<void> {
    setAvatarBusy(true);
    setAvatarError(null);
    try {
      await action();
      if (mounted.current) setAvatarSheet(false);
    } catch {
      // Holds a translation key and not finished text, unlike the save error, which is translated
      // when it is stored.
      if (mounted.current) setAvatarError('profile.avatarUpdateFailed');
    } finally {
      if (mounted.current) setAvatarBusy(false);
    }
  }

  // Shows the checking text first, then replaces it by the outcome. "up_to_date" and "failed" have
  // a text of their own; any other result clears the notice.
  async function checkUpdates(): Promise<void> {
    if (!controller) return;
    setUpdateNotice(t('update.checking'));
    let result: CheckNowResult;
    try {
      result = await controller.checkNow();
    } catch {
      // A thrown error is treated like a reported failure, so the checking text cannot stay for
      // good.
      result = 'failed';
    }
    if (!mounted.current) return;
    setUpdateNotice(
      result === 'up_to_date'
        ? t('update.upToDate')
        : result === 'failed'
          ? t('update.checkFailed')
          : null,
    );
  }

  // The metadata version fills in until the installed label has been read, and stays if that read
  // fails.
  const version = versionLabel ?? runtimeAppMetadata.version;
  // Without a company name, the brand's display name is used, but only for a branded app;
  // otherwise the card gets null for the company.
  const company = companyName ?? (branding.branded ? branding.displayName : null);
  const lines = profileCardLines(
    { department: facts.department, employeeNo: facts.employeeNo, company, role: facts.role },
    t,
  );

  // Returns before the hub is built, so an open page replaces it, tab bar included. renderPage can
  // be called here because a function declaration is hoisted above its place in the component.
  if (page !== null) {
    return (
      <View ref={screenStart} testID={`me-page-${page}`} style={styles.fill}>
        {renderPage(page)}
        {page === 'profile' ? (
          <AvatarSheet
            visible={avatarSheet}
            busy={avatarBusy}
            hasPhoto={profile.avatar_uri !== null}
            t={t}
            onChoose={() => void photoAction(onChooseAvatar)}
            onTake={() => void photoAction(onTakeAvatar)}
            onRemove={() => void photoAction(onRemoveAvatar)}
            onCancel={() => setAvatarSheet(false)}
          />
        ) : null}
      </View>
    );
  }

  // Each page gets the same back, so closing from any of them goes through the undo and the
  // clearing of errors.
  function renderPage(id: MePageId) {
    switch (id) {
      case 'profile':
        return (
          <ProfilePage
            profile={profile}
            email={email}
            busy={busy || saving}
            saveError={saveError}
            onProfileChange={editProfile}
            saveProfile={() => void save()}
            onBack={back}
            avatarBusy={avatarBusy}
            avatarError={avatarError}
            onChangeAvatar={() => {
              // Cleared on opening, so the sheet does not start with the failure of an earlier
              // attempt.
              setAvatarError(null);
              setAvatarSheet(true);
            }}
            onOpenEmail={() => open('email')}
            t={t}
          />
        );
      case 'email':
        return <EmailPage email={email} onBack={back} t={t} />;
      // With a name that is blank after trimming, the save button runs back instead: nothing is
      // sent and the values from before the page was opened return.
      case 'privacy':
        return (
          <PrivacyPage
            profile={profile}
            busy={busy || saving}
            saveError={saveError}
            onProfileChange={editProfile}
            saveProfile={profile.display_name.trim() === '' ? back : () => void save()}
            onBack={back}
            t={t}
          />
        );
      case 'notifications':
        return <NotificationsPage onBack={back} t={t} />;
      // Closing through back takes the page off the stack, which is what starts the new device
      // count.
      case 'devices':
        return <DevicesSheet onClose={back} t={t} service={deps.devices} />;
      case 'language':
        return <LanguagePage locale={locale} onLocaleChange={onLocaleChange} onBack={back} t={t} />;
      case 'appearance':
        return <AppearancePage onBack={back} t={t} />;
      case 'about':
        // Passing null for the check, and not a function that does nothing, is what lets the page
        // leave out its update row.
        return (
          <AboutPage
            title={t('profile.about', { brandName: branding.displayName })}
            version={version}
            updateNotice={updateNotice}
            onCheckUpdates={controller ? () => void checkUpdates() : null}
            onOpenDiagnostics={() => open('diagnostics')}
            onBack={back}
            t={t}
          />
        );
      case 'diagnostics':
        return <DiagnosticsPage onBack={back} t={t} />;
      case 'feedback':
        return <FeedbackPage onBack={back} t={t} services={deps.feedback} />;
      // Closing only returns to the hub; the parent hears of the deletion through the other
      // callback.
      case 'deleteAccount':
        return (
          <AccountDeletion
            onClose={back}
            onSignedOut={onAccountDeleted}
            t={t}
            services={deps.deletion}
          />
        );
    }
  }

  // Undefined when the locale is not among the options; the language row then shows the raw locale
  // id.
  const language = localeOptions.find((option) => option.id === locale);

  // The hub, drawn while the stack is empty. The notifications row waits until push is known, so
  // it does not appear with a guess. Only the profile card and the privacy row open with a
  // snapshot, as only their pages edit the profile.
  return (
    <View ref={screenStart} testID="me-hub" style={styles.fill}>
      <PageTitle title={t('ent.me.title')} />
      {error ? <RuntimeStateNotice kind="recoverableError" message={error} /> : null}
      <ScrollView style={styles.fill} contentContainerStyle={styles.hub}>
        <MeProfileCard
          profile={profile}
          loading={loading}
          org={lines.org}
          company={lines.company}
          onPress={() => openWithSnapshot('profile')}
          t={t}
        />
        <Group>
          {push.status !== 'unknown' ? (
            <SettingsRow
              testID="me-row-notifications"
              icon="bell"
              label={t('ent.me.notifications')}
              value={t(
                needsCallSetup(push) ? 'ent.me.notificationsSetup' : 'ent.me.notificationsOk',
              )}
              onPress={() => open('notifications')}
            />
          ) : null}
          <SettingsRow
            testID="me-row-privacy"
            icon="shield"
            label={t('ent.me.privacy')}
            value={profile.discovery_enabled ? undefined : t('profile.notDiscoverable')}
            onPress={() => openWithSnapshot('privacy')}
          />
          <SettingsRow
            testID="me-row-devices"
            icon="device"
            label={t('ent.me.devices')}
            value={deviceCount === null ? undefined : t('ent.me.devicesCount', { n: deviceCount })}
            onPress={() => open('devices')}
          />
          <SettingsRow
            testID="me-row-language"
            icon="globe"
            label={t('ent.me.language')}
            value={language ? languageLabel(language, t) : locale}
            onPress={() => open('language')}
            last
          />
        </Group>
        <Group>
          <SettingsRow
            testID="me-row-appearance"
            icon="moon"
            label={t('ent.me.appearance')}
            value={t(appearanceLabelKey(preference))}
            onPress={() => open('appearance')}
          />
          <SettingsRow
            testID="me-row-feedback"
            icon="flag"
            label={t('fb.title')}
            onPress={() => open('feedback')}
          />
          <SettingsRow
            testID="me-row-about"
            icon="info"
            label={t('ent.me.about')}
            value={version}
            onPress={() => open('about')}
            last
          />
        </Group>
        <Group>
          <SettingsRow
            testID="me-row-revoke-all"
            icon="device"
            label={t('home.revokeAll')}
            onPress={onRevokeAll}
            danger
          />
          <SettingsRow
            testID="me-row-sign-out"
            icon="logout"
            label={t('ent.me.signOut')}
            onPress={flow.request}
            danger
            last
          />
        </Group>
        <Pressable
          testID="me-delete-account"
          accessibilityRole="button"
          aria-disabled={busy}
          disabled={busy}
          onPress={() => open('deleteAccount')}
          style={[styles.deleteLink, busy && styles.inert]}
        >
          <Text style={styles.deleteText}>{t('ent.me.deleteAccount')}</Text>
        </Pressable>
      </ScrollView>
      <ConfirmSheet
        testID="me-sign-out-confirm"
        visible={signOutShown}
        title={t('ent.me.signOutTitle')}
        body={t('ent.me.signOutBody')}
        confirmLabel={t('ent.me.signOut')}
        cancelLabel={t('ent.cancel')}
        onConfirm={flow.confirm}
        onCancel={flow.cancel}
      />
      <ShellTabBar current="me" onNavigate={onNavigate} t={t} badges={tabBadges} />
    </View>
  );
}

interface AvatarSheetProps {
  visible: boolean;
  /**
   * True while a photo action runs.
   */
  busy: boolean;
  /**
   * Decides whether the remove row is offered.
   */
  hasPhoto: boolean;
  t: TranslateFn;
  onChoose: () => void;
  onTake: () => void;
  onRemove: () => void;
  /**
   * Reached from the cancel row, the backdrop and the system's close request.
   */
  onCancel: () => void;
}

/**
 * Shared by the modal's label and the title's nativeID; the two must match for the dialog to be
 * announced by its title.
 */
const AVATAR_TITLE_ID = 'avatar-sheet-title';

/**
 * The sheet over the profile page. While busy, a spinner replaces the rows, so no second action
 * can be started from it. The backdrop still closes the sheet then, which hides it but does not
 * stop the running action.
 */
function AvatarSheet({
  visible,
  busy,
  hasPhoto,
  t,
  onChoose,
  onTake,
  onRemove,
  onCancel,
}: AvatarSheetProps) {
  const styles = useStyles();
  const colors = useColors();
  // Added to the sheet's bottom padding, so the last row stays clear of the system area at the
  // screen's edge.
  const { bottom } = useInsets();
  return (
    <Modal
      {...modalLabelProps(AVATAR_TITLE_ID)}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
    >
      <View style={styles.sheetRoot}>
        <Pressable
          testID="avatar-sheet-backdrop"
          {...backdropProps(t('common.cancel'))}
          onPress={onCancel}
          style={styles.backdrop}
        />
        <View testID="avatar-sheet" style={[styles.sheet, { paddingBottom: spacing.x4 + bottom }]}>
          <Text accessibilityRole="header" nativeID={AVATAR_TITLE_ID} style={styles.sheetTitle}>
            {t('profile.avatarOptions')}
          </Text>
          {busy ? (
            <ActivityIndicator testID="avatar-sheet-busy" color={colors.accent} />
          ) : (
            <Group>
              <SettingsRow
                testID="avatar-choose"
                label={t('profile.chooseGallery')}
                onPress={onChoose}
              />
              <SettingsRow testID="avatar-take" label={t('profile.takePhoto')} onPress={onTake} />
              {hasPhoto ? (
                <SettingsRow
                  testID="avatar-remove"
                  label={t('profile.removeAvatar')}
                  onPress={onRemove}
                  danger
                />
              ) : null}
              <SettingsRow
                testID="avatar-cancel"
                label={t('common.cancel')}
                onPress={onCancel}
                last
              />
            </Group>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet sits at the bottom because its root aligns content to the end. The backdrop fills the
 * whole root and is drawn first, so touches on the sheet reach the sheet and those outside it
 * cancel.
 */
const useStyles = makeStyles((colors) => ({
  fill: { flex: 1, backgroundColor: colors.bg },
  hub: {
    paddingHorizontal: runtimeLayout.screenHorizontalInset,
    paddingTop: spacing.x2,
    paddingBottom: spacing.x6,
    gap: spacing.x4,
  },
  deleteLink: { alignSelf: 'center', paddingVertical: spacing.x2, paddingHorizontal: spacing.x3 },
  inert: { opacity: 0.45 },
  deleteText: { ...typography.action, color: colors.muted },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.scrim,
  },
  sheet: {
    backgroundColor: colors.bg,
    borderTopLeftRadius: radii.extraLarge,
    borderTopRightRadius: radii.extraLarge,
    padding: spacing.x4,
    gap: spacing.x3,
  },
  sheetTitle: { ...typography.sectionHeading, color: colors.ink, textAlign: 'center' },
}));
