// The personal Me tab: who the user is, this month's translations, the translation switches, the
// appearance, and the rows that open privacy, devices, feedback, the phone's settings and About.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { modalLabelProps } from '@/design/kit/ModalCard';
import type { FeedbackServices } from '@/feedback/FeedbackForm';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';
import { runtimeAppMetadata } from '@/me/me-page-kit';
import { createDevicesService, type DevicesService } from '@/me/me-service';
import { socialService } from '@/messaging/services/social-service';
import { installedVersionLabel } from '@/updates/app-update-native';

import { openAppSettingsPage } from './app-settings';
import { LanguagePicker } from './LanguagePicker';
import { PersonalDevicesSheet } from './PersonalDevicesSheet';
import { PersonalIcon } from './PersonalIcon';
import { PersonalScreen, Segmented, Toggle } from './PersonalKit';
import {
  ABOUT_TITLE_ID,
  FEEDBACK_TITLE_ID,
  PersonalAboutScreen,
  PersonalFeedbackScreen,
} from './PersonalMeScreens';
import { PrivacySheet } from './PersonalMePrivacy';
import { usePersonalSession } from './PersonalSessionProvider';
import { TAB_BAR_CLEARANCE } from './PersonalTabBar';
import { usePersonalTheme } from './PersonalThemeProvider';
import {
  languageName,
  quotaFraction,
  uiLocaleFor,
  type PersonalLanguage,
  type TranslationQuota,
} from './personal-languages';
import { ACCENT, ON_ACCENT, type PersonalAppearance } from './personal-theme';
import { cityName, deviceTimeZone, formatClock } from './time-zones';

/** The backend reads and platform pieces the tab uses; the app's own unless given. */
export interface PersonalMeServices {
  /**
   * Feeds the count on the devices row and is handed to the devices sheet as its service. Keep the
   * same object across renders: the counting effect depends on its identity and fetches the list
   * again for a new one.
   */
  devices: DevicesService;
  /**
   * Passed straight to the privacy sheet; the tab itself does not call it.
   */
  updateProfile: (displayName: string, bio: string, discoverable: boolean) => Promise<void>;
  /**
   * Asked when About opens. A null or empty answer, like a rejection, leaves the version already
   * on screen.
   */
  versionLabel: () => Promise<string | null>;
  /** Opens this app's page in the phone's settings; answers whether it opened. */
  openSettings: () => Promise<boolean>;
  /**
   * Read for the identity line when no zone is saved. Null there gives the line without city and
   * clock.
   */
  deviceTimeZone: () => string | null;
  /**
   * May be left out, in which case the feedback screen receives undefined for its services.
   */
  feedback?: FeedbackServices;
}

/**
 * Built once when the module loads, so a `PersonalMe` without a `services` prop gets the same
 * `devices` object on every render. Building it inside the component would make the counting
 * effect run after every render.
 */
export const appPersonalMeServices: PersonalMeServices = {
  devices: createDevicesService(),
  // Awaits the call and drops its result to fit the `Promise<void>` signature. The await matters:
  // a rejection still reaches the caller instead of being lost.
  updateProfile: async (name, bio, discoverable) => {
    await socialService.updateProfile(name, bio, discoverable);
  },
  versionLabel: () => installedVersionLabel(),
  openSettings: () => openAppSettingsPage(),
  deviceTimeZone,
};

export interface PersonalMeProps {
  /**
   * Owned by the parent. The tab keeps no copy, so an edited name shows after the parent has taken
   * it from `onProfileChange` and passed it back in.
   */
  profile: LocalProfileSettings;
  locale: Locale;
  /** Texts of the personal tables. */
  p: TranslateFn;
  /** Texts of the shared tables. */
  t: TranslateFn;
  /** The shell's clock. */
  now: Date | number;
  /**
   * Called when a language is picked, with the interface locale that `uiLocaleFor` derives from it
   * and not with the picked language itself.
   */
  onUiLocale: (locale: Locale) => void;
  onProfileChange: (profile: LocalProfileSettings) => void;
  onSignOut: () => void;
  services?: PersonalMeServices;
}

/** Devices counted on the devices row: every row but the revoked ones; null for no list. */
export function countListedDevices(data: unknown): number | null {
  // The list arrives untyped, so its shape is checked at run time. Null and 0 differ: an empty
  // array counts as 0 and is shown, while null tells the caller to keep what it has.
  if (!Array.isArray(data)) return null;
  // A null row, or one with no status, still counts, because the optional chain gives undefined
  // and that is not 'REVOKED'. Rows of ACTIVE, ACTIVE and REVOKED give 2.
  return data.filter((row: unknown) => (row as { status?: unknown } | null)?.status !== 'REVOKED')
    .length;
}

/** "250 / 1,000 free": the numbers grouped the locale's way. */
export function quotaLine(quota: TranslationQuota, locale: string, p: TranslateFn): string {
  // `toLocaleString`, not `formatToParts`: older phone engines mislabel the group parts.
  return p('me.quotaLine', {
    used: quota.used.toLocaleString(locale),
    limit: quota.limit.toLocaleString(locale),
  });
}

/** The identity line under the name, with the zone's city and clock when there is a zone. */
export function identityLine(options: {
  savedZone: string | null;
  /**
   * A function and not a value, so the device is asked just when there is no saved zone.
   */
  deviceZone: () => string | null;
  language: string;
  publicId: string;
  locale: string;
  /**
   * The moment the clock text is made from. It is passed in, so the line moves on when the parent
   * renders with a new value.
   */
  now: Date | number;
  p: TranslateFn;
}): string {
  const { locale, p } = options;
  const lang = languageName(options.language, locale);
  // `||` is needed here, not `??`: an id of spaces trims to an empty string, which must also
  // become the dash.
  const id = options.publicId.trim() || '—';
  // `??` falls back to the device for a missing zone alone. An empty saved string is kept, and
  // being falsy it then leads to the line without a zone.
  const zone = options.savedZone ?? options.deviceZone();
  const time = zone ? formatClock(zone, options.now) : null;
  // Both parts must be there. A zone for which `formatClock` gives nothing falls through to the
  // plain line, so the text cannot show a city with a blank time.
  if (zone && time) return p('me.idLineZone', { city: cityName(zone, locale), time, lang, id });
  return p('me.idLine', { lang, id });
}

/**
 * `Array.from` splits by code point, so a name starting with an emoji gives a whole character,
 * where `name[0]` would give half of a surrogate pair. " Lan" gives "L"; an empty or blank name
 * gives "?".
 */
function firstCharacter(name: string): string {
  return Array.from(name.trim())[0] ?? '?';
}

/**
 * Settings and quota come from the session, the theme choice from the theme provider and the
 * profile from the parent. Local state holds which sheet is open, the version, the device count
 * and the failed save. Async answers check `mounted` before they set state.
 */
export function PersonalMe({
  profile,
  locale,
  p,
  t,
  now,
  onUiLocale,
  onProfileChange,
  onSignOut,
  services = appPersonalMeServices,
}: PersonalMeProps) {
  const { tokens, preference, setPreference } = usePersonalTheme();
  const session = usePersonalSession();
  // The toggles and the language row read `settings` directly, with no local copy, so they change
  // when the session's settings do and not at the tap itself.
  const { settings, quota, saveSettings } = session;
  const [pickerOpen, setPickerOpen] = useState(false);
  const [privacyOpen, setPrivacyOpen] = useState(false);
  const [devicesOpen, setDevicesOpen] = useState(false);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  // Starts with the version known at run time, so About has something to show before the label
  // asked for in `openAbout` arrives.
  const [version, setVersion] = useState(runtimeAppMetadata.version);
  // Null until a list has been counted; the devices row then shows its arrow without a number. A
  // count of 0 is a real answer and is shown.
  const [deviceCount, setDeviceCount] = useState<number | null>(null);
  const [saveFailed, setSaveFailed] = useState(false);
  // A ref and not state, because the promise callbacks need the current value and not the one from
  // the render that started them, and changing it must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect. In development, React's Strict Mode runs the cleanup
    // and then the effect once more; with the initial value alone the ref would stay false and
    // every late answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Counted at mount and again whenever the devices sheet opens or closes.
  const { devices } = services;
  // `devicesOpen` is in the dependencies although the body does not read it: closing the sheet
  // lists again, so a device signed out there is reflected in the row.
  useEffect(() => {
    void devices.list().then(({ data, error }) => {
      // On an error the previous count stays on the row, so a failed refresh does not wipe a
      // number that was already known.
      if (!mounted.current || error !== null) return;
      const count = countListedDevices(data);
      if (count !== null) setDeviceCount(count);
    });
  }, [devices, devicesOpen]);

  // Shared by the language choice and both toggles. The old failure is cleared before the new
  // attempt, so the alert describes the latest tries and goes away on a retry. The parameter type
  // is taken from `saveSettings`, so the two cannot drift apart.
  const save = (patch: Parameters<typeof saveSettings>[0]) => {
    setSaveFailed(false);
    // The catch turns a rejection into the alert under the translation switches, so callers can
    // ignore the result and no rejection is left unhandled.
    saveSettings(patch).catch(() => {
      if (mounted.current) setSaveFailed(true);
    });
  };

  // The picker closes before the save has answered. A failed save shows the alert in the card
  // behind it, and the interface locale is not switched back.
  const chooseLanguage = (language: PersonalLanguage) => {
    setPickerOpen(false);
    save({ language });
    // The interface follows at once, whatever the save answers.
    onUiLocale(uiLocaleFor(language));
  };

  // Opens the screen first and asks for the label second, so a slow answer does not hold up the
  // tap. The modal re-renders with the new version when it arrives.
  const openAbout = () => {
    setAboutOpen(true);
    void services.versionLabel().then(
      (label) => {
        // The truth test also skips an empty label, which would otherwise replace the known
        // version with nothing.
        if (mounted.current && label) setVersion(label);
      },
      () => undefined,
    );
  };

  // The phone's page or nothing: the app shows nothing of its own, even where no page opens.
  const openNotificationSettings = async () => {
    // The boolean answer is ignored on purpose. The catch is still needed, since the row calls
    // this with `void` and a rejection would have no other handler.
    try {
      await services.openSettings();
    } catch {
      // Nothing opened; nothing to show.
    }
  };

  const lang = languageName(settings.language, locale);
  // Expected to lie between 0 and 1, since it becomes the width of the fill in percent.
  const fraction = quotaFraction(quota);
  // Whole percents: 0.25 gives 25. Rounding means a fraction of 0.004 becomes 0 and draws no bar,
  // while 0.005 becomes 1.
  const percent = Math.round(fraction * 100);
  // The visible text with grouped digits. The progress bar's spoken label uses the same string
  // with plain digits, "1000" in place of "1,000".
  const line = quotaLine(quota, locale, p);
  // Built inside the render so that the labels follow `p` when the interface language changes; the
  // values are what `setPreference` receives.
  const appearance: { value: PersonalAppearance; label: string }[] = [
    { value: 'system', label: p('me.system') },
    { value: 'light', label: p('me.light') },
    { value: 'dark', label: p('me.dark') },
  ];
  // Shared by the three surface cards. The quota card uses the tint colour and so builds its own
  // pair.
  const card = [styles.card, { backgroundColor: tokens.surface }];

  // The picker, the privacy sheet and the two modals stay in the tree and are switched by
  // `visible`. The devices sheet is mounted just while open, so it starts with fresh state each
  // time.
  return (
    <PersonalScreen testID="personal-me">
      <ScrollView contentContainerStyle={[styles.page, { paddingBottom: TAB_BAR_CLEARANCE }]}>
        <View style={styles.header}>
          <View style={[styles.avatar, { backgroundColor: ACCENT }]}>
            <Text style={styles.avatarText} testID="personal-me-initial">
              {firstCharacter(profile.display_name)}
            </Text>
          </View>
          <View style={styles.identity}>
            <Text numberOfLines={1} style={[styles.name, { color: tokens.ink }]}>
              {profile.display_name.trim() ? profile.display_name : '—'}
            </Text>
            <Text
              numberOfLines={2}
              style={[styles.idLine, { color: tokens.muted }]}
              testID="personal-me-id-line"
            >
              {identityLine({
                savedZone: settings.timeZone,
                deviceZone: services.deviceTimeZone,
                language: settings.language,
                publicId: profile.public_user_id,
                locale,
                now,
                p,
              })}
            </Text>
          </View>
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={p('me.qr')}
            style={[styles.qr, { borderColor: tokens.line }]}
          >
            <PersonalIcon name="qr" color={tokens.ink} />
          </View>
        </View>

        <View style={[styles.card, { backgroundColor: tokens.tint }]} testID="personal-me-quota">
          <View style={styles.quotaHead}>
            <Text style={[styles.cardTitle, { color: tokens.ink }]}>
              {p('me.monthTranslation')}
            </Text>
            <Text style={[styles.quotaLine, { color: tokens.ink }]}>{line}</Text>
          </View>
          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={p('me.quotaLine', {
              used: String(quota.used),
              limit: String(quota.limit),
            })}
            accessibilityValue={{ min: 0, max: quota.limit, now: quota.used }}
            style={[styles.track, { backgroundColor: tokens.line }]}
          >
            <View
              testID="personal-me-quota-fill"
              style={[styles.fill, { width: `${percent}%`, backgroundColor: ACCENT }]}
            />
          </View>
          <Text style={[styles.note, { color: quota.exhausted ? tokens.ink : tokens.muted }]}>
            {p(quota.exhausted ? 'me.quotaExhausted' : 'me.quotaHint')}
          </Text>
        </View>

        <View style={card}>
          <Row
            label={p('me.myLanguage')}
            value={`${lang} ›`}
            onPress={() => setPickerOpen(true)}
            testID="personal-me-language"
          />
          <Row label={p('me.autoTranslate')}>
            <Toggle
              testID="personal-me-auto"
              label={p('me.autoTranslate')}
              value={settings.autoTranslate}
              onChange={(next) => save({ autoTranslate: next })}
            />
          </Row>
          <Row label={p('me.preview')}>
            <Toggle
              testID="personal-me-preview"
              label={p('me.preview')}
              value={settings.previewBeforeSend}
              onChange={(next) => save({ previewBeforeSend: next })}
            />
          </Row>
          <Text style={[styles.note, { color: tokens.muted }]}>{p('me.translationPrivacy')}</Text>
          {saveFailed ? (
            <Text
              accessibilityRole="alert"
              style={[styles.note, { color: tokens.danger }]}
              testID="personal-me-save-failed"
            >
              {p('me.saveFailed')}
            </Text>
          ) : null}
        </View>

        <View style={card}>
          <Text style={[styles.cardTitle, { color: tokens.ink }]}>{p('me.appearance')}</Text>
          <Segmented
            testID="personal-me-appearance"
            label={p('me.appearance')}
            value={preference}
            options={appearance}
            onChange={setPreference}
          />
        </View>

        <View style={card}>
          <Row
            label={p('me.privacy')}
            value="›"
            onPress={() => setPrivacyOpen(true)}
            testID="personal-me-privacy"
          />
          <Row
            label={p('me.devices')}
            value={deviceCount === null ? '›' : `${p('me.devicesCount', { n: deviceCount })} ›`}
            onPress={() => setDevicesOpen(true)}
            testID="personal-me-devices"
          />
          <Row
            label={t('fb.title')}
            value="›"
            onPress={() => setFeedbackOpen(true)}
            testID="personal-me-feedback"
          />
          <Row
            label={p('me.notifications')}
            value="›"
            onPress={() => void openNotificationSettings()}
            testID="personal-me-notifications"
          />
          <Row label={t('about.title')} value="›" onPress={openAbout} testID="personal-me-about" />
        </View>

        <Pressable
          testID="personal-me-sign-out"
          accessibilityRole="button"
          onPress={onSignOut}
          style={styles.signOut}
        >
          <Text style={[styles.signOutLabel, { color: tokens.danger }]}>{p('me.signOut')}</Text>
        </Pressable>
      </ScrollView>

      <LanguagePicker
        visible={pickerOpen}
        current={settings.language}
        locale={locale}
        p={p}
        onChoose={chooseLanguage}
        onClose={() => setPickerOpen(false)}
      />
      <PrivacySheet
        visible={privacyOpen}
        profile={profile}
        p={p}
        onClose={() => setPrivacyOpen(false)}
        onProfileChange={onProfileChange}
        updateProfile={services.updateProfile}
      />
      {devicesOpen ? (
        <PersonalDevicesSheet
          t={t}
          onClose={() => setDevicesOpen(false)}
          service={services.devices}
        />
      ) : null}
      <Modal
        {...modalLabelProps(ABOUT_TITLE_ID)}
        visible={aboutOpen}
        animationType="slide"
        onRequestClose={() => setAboutOpen(false)}
      >
        <PersonalAboutScreen t={t} version={version} onBack={() => setAboutOpen(false)} />
      </Modal>
      <Modal
        {...modalLabelProps(FEEDBACK_TITLE_ID)}
        visible={feedbackOpen}
        animationType="slide"
        onRequestClose={() => setFeedbackOpen(false)}
      >
        <PersonalFeedbackScreen
          t={t}
          onBack={() => setFeedbackOpen(false)}
          services={services.feedback}
        />
      </Modal>
    </PersonalScreen>
  );
}

/**
 * One layout for two kinds of row. With `onPress` the whole row is a button; without it the row is
 * a plain view, so a `Toggle` inside is the control and is not nested in another press target.
 */
function Row({
  label,
  value,
  onPress,
  children,
  testID,
}: {
  label: string;
  /**
   * Undefined draws no value at all, while an empty string would still render an empty text.
   * Callers put the "›" arrow into this string themselves.
   */
  value?: string;
  onPress?: () => void;
  children?: ReactNode;
  /**
   * Applied to the pressable form. In the toggle rows the `Toggle` carries the id instead.
   */
  testID?: string;
}) {
  const { tokens } = usePersonalTheme();
  const content = (
    <>
      <Text style={[styles.rowLabel, { color: tokens.ink }]}>{label}</Text>
      {value !== undefined ? (
        <Text numberOfLines={1} style={[styles.rowValue, { color: tokens.muted }]}>
          {value}
        </Text>
      ) : null}
      {children}
    </>
  );
  // Decides by the handler and not by `children`: a row given both would become a button with the
  // child inside it.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.row}>
      {content}
    </Pressable>
  );
}

/**
 * Holds sizes and layout; theme colours are added inline from `tokens` so they can change while
 * the app runs. `minWidth: 0` on `identity` lets a long name shrink and not push the QR mark out,
 * and `overflow: 'hidden'` on `track` keeps the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 12, gap: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 8 },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: ON_ACCENT, fontSize: 26, fontWeight: '700' },
  identity: { flex: 1, minWidth: 0, gap: 4 },
  name: { fontSize: 22, fontWeight: '700' },
  idLine: { fontSize: 13, lineHeight: 18 },
  qr: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { borderRadius: 18, padding: 16, gap: 10 },
  cardTitle: { fontSize: 15, fontWeight: '700' },
  quotaHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: 8,
  },
  quotaLine: { fontSize: 14, fontWeight: '600' },
  track: { height: 8, borderRadius: 4, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  note: { fontSize: 12, lineHeight: 17 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  rowLabel: { flex: 1, fontSize: 15 },
  rowValue: { fontSize: 14, maxWidth: '45%' },
  signOut: { alignSelf: 'center', paddingVertical: 14, paddingHorizontal: 24 },
  signOutLabel: { fontSize: 15, fontWeight: '700' },
});
