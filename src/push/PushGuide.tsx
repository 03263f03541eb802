// The push set-up guide: the steps a phone needs so calls and messages reach it, each with the
// settings page it opens, the one-time battery prompt and the gate that opens both by itself.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { PrimaryButton, modalLabelProps } from '@/design/kit';
import { radii, spacing } from '@/design/tokens';
import { brandConfig } from '@/foundation/brand';
import { platformAppState, type AppStateSource } from '@/foundation/observers';
import { useI18n } from '@/i18n/I18nProvider';
import type { TranslateFn } from '@/i18n/lookup';

import {
  getPushAvailability,
  needsCallSetup,
  openPushSettings,
  readPushEnvironment,
  subscribePushAvailability,
  type PushAvailability,
  type PushEnvironment,
  type PushSettingsPage,
} from './push-availability';
import { pushGuideStore, type PushGuideStore } from './push-guide-store';
import {
  guideReasonOf,
  guideSteps,
  hasSleepingAppsPage,
  leadTextKey,
  pageOutcome,
  serverSidePushGap,
  shouldOfferBatteryPrompt,
  vendorOf,
  type GuideNotice,
  type GuideStepInfo,
  type Vendor,
} from './push-guide-rules';

/** The personal edition's restyling of the guide. */
export interface PushGuideLook {
  brandName: string;
  scrim: string;
  surface: string;
  ink: string;
  inkSoft: string;
  line: string;
  danger: string;
  accent: string;
  onAccent: string;
}

/**
 * `useSyncExternalStore` compares snapshots by identity, so `get` must return the same object
 * until the availability really changes; a `get` that built a new object on each call would make
 * React render again without end.
 */
export interface PushAvailabilitySource {
  get(): PushAvailability;
  subscribe(listener: (availability: PushAvailability) => void): () => void;
}

export const appPushAvailability: PushAvailabilitySource = {
  get: getPushAvailability,
  subscribe: subscribePushAvailability,
};

/**
 * Both methods are handed over unbound, so a source must not rely on `this`. The default also
 * applies to undefined, which lets components pass their optional prop straight through.
 */
export function usePushAvailability(
  source: PushAvailabilitySource = appPushAvailability,
): PushAvailability {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/** What the guide asks of the platform; the app's own by default. */
export interface GuidePlatform {
  /**
   * Null means there was nothing to read; the guide then keeps the values it already shows.
   */
  readEnvironment: () => Promise<PushEnvironment | null>;
  /**
   * The answer is not interpreted by the guide itself but goes to `pageOutcome` together with the
   * page and the vendor; a rejection is treated like null.
   */
  openSettings: (page: PushSettingsPage) => Promise<string | null>;
  appState: AppStateSource;
}

/**
 * A module constant, so its identity is stable. `platform` is a dependency of the reading effect
 * in `PushGuideContent`, and each reading sets state: a default object built on every render would
 * start the effect again after each reading.
 */
export const appGuidePlatform: GuidePlatform = {
  readEnvironment: () => readPushEnvironment(),
  openSettings: (page) => openPushSettings(page),
  appState: platformAppState,
};

interface LookColors {
  surface: string;
  ink: string;
  inkSoft: string;
  line: string;
  danger: string;
  accent: string;
  onAccent: string;
  scrim: string;
}

/**
 * `useColors` runs before the early return because hooks must be called in the same order on every
 * render, even when a look replaces the result. A look is taken whole and not merged with the
 * theme, so it has to carry every colour of `LookColors`.
 */
function useLookColors(look?: PushGuideLook | null): LookColors {
  const colors = useColors();
  if (look) return look;
  return {
    surface: colors.raised,
    ink: colors.ink,
    inkSoft: colors.muted,
    line: colors.line,
    danger: colors.danger,
    accent: colors.accent,
    onAccent: colors.onAccent,
    scrim: colors.scrim,
  };
}

/**
 * `??` falls back only on null or undefined, so an empty `brandName` in a look is kept.
 */
function brandNameOf(look?: PushGuideLook | null): string {
  return look?.brandName ?? brandConfig.brandDisplayName;
}

function OutlinedButton({
  label,
  onPress,
  line,
  ink,
  testID,
}: {
  label: string;
  onPress: () => void;
  line: string;
  ink: string;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.outlined, { borderColor: line, opacity: pressed ? 0.8 : 1 }]}
    >
      <Text style={[styles.outlinedLabel, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

export interface GuideStepProps {
  number: number;
  step: GuideStepInfo;
  look?: PushGuideLook | null;
  brandName: string;
  vendor: Vendor;
  onOpen: (page: PushSettingsPage) => void;
  t: TranslateFn;
}

/**
 * A step without a page shows only its texts and gets the test ID suffix `recent`. The step passes
 * the chosen page up through `onOpen` and keeps no state, which is why the outcome appears once
 * below all steps, in `PushGuideContent`.
 */
export function GuideStep({ number, step, look, brandName, vendor, onOpen, t }: GuideStepProps) {
  const styles = useStyles();
  const c = useLookColors(look);
  // One step can lead to two pages: where the vendor has a sleeping-apps page, the autostart step
  // gets a second text and a button that opens `sleeping`.
  const sleeping = step.page === 'autostart' && hasSleepingAppsPage(vendor);
  return (
    <View style={styles.step} testID={`push-guide-step-${step.page ?? 'recent'}`}>
      <View style={[styles.badge, { backgroundColor: c.accent }]}>
        <Text style={[styles.badgeText, { color: c.onAccent }]}>{number}</Text>
      </View>
      <View style={styles.stepBody}>
        <Text style={[styles.stepTitle, { color: c.ink }]}>{t(step.title, { brandName })}</Text>
        <Text style={[styles.text, { color: c.inkSoft }]}>{t(step.detail, { brandName })}</Text>
        {step.page ? (
          <OutlinedButton
            label={t('pushGuide.open')}
            line={c.line}
            ink={c.ink}
            onPress={() => onOpen(step.page as PushSettingsPage)}
          />
        ) : null}
        {sleeping ? (
          <>
            <Text style={[styles.text, { color: c.inkSoft }]}>
              {t('pushGuide.vendor.samsungSleeping', { brandName })}
            </Text>
            <OutlinedButton
              label={t('pushGuide.vendor.samsungSleepingOpen', { brandName })}
              line={c.line}
              ink={c.ink}
              onPress={() => onOpen('sleeping')}
            />
          </>
        ) : null}
      </View>
    </View>
  );
}

export interface PushGuideContentProps {
  active: boolean;
  look?: PushGuideLook | null;
  availability?: PushAvailabilitySource;
  platform?: GuidePlatform;
}

/**
 * Combines two inputs. The shared availability gives the status, the reason and a first
 * environment; `read` holds a fresh reading taken when the guide becomes active and each time the
 * app comes back. Once there is a reading, its three values win, so the steps follow a setting the
 * user has just changed.
 */
export function PushGuideContent({
  active,
  look,
  availability: source,
  platform = appGuidePlatform,
}: PushGuideContentProps) {
  const { t } = useI18n();
  const styles = useStyles();
  const c = useLookColors(look);
  const availability = usePushAvailability(source);
  // Null until the first successful reading. A later reading that fails or gives null leaves the
  // previous values in place.
  const [read, setRead] = useState<{
    batteryIgnored: boolean;
    fullScreenAllowed: boolean;
    vendor: Vendor;
  } | null>(null);
  // One notice for the whole guide: cleared when a page is opened, then set from that page's
  // outcome.
  const [notice, setNotice] = useState<GuideNotice | null>(null);
  // Readings and settings calls can settle after the guide has gone, so their handlers check this
  // before they set state.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every mount: in development, React's Strict Mode runs the cleanup and then the
    // effect once more, and with the initial value alone the ref would stay false and every answer
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // An inactive guide neither reads nor listens. `PushGuideModal` passes its `visible` here, so
    // showing the modal takes a new reading and hiding it removes the listener.
    if (!active) return undefined;
    const readNow = () => {
      platform.readEnvironment().then(
        (environment) => {
          if (!environment || !alive.current) return;
          // Only an explicit false counts as a denied full-screen intent; a value the platform did
          // not report counts as allowed.
          setRead({
            batteryIgnored: environment.batteryOptimizationIgnored,
            fullScreenAllowed: environment.fullScreenIntentAllowed !== false,
            vendor: vendorOf(environment.manufacturer, environment.brand),
          });
        },
        () => undefined,
      );
    };
    readNow();
    // The settings are changed outside the app, so its return to the foreground is the moment to
    // read again. Other state changes are ignored.
    const subscription = platform.appState.addEventListener('change', (state) => {
      if (state === 'active') readNow();
    });
    return () => subscription.remove();
  }, [active, platform]);

  // All hooks stand above this return, so the status can change between renders without changing
  // their order. The reading effect therefore runs even while the status is unknown.
  if (availability.status === 'unknown') return null;
  const brandName = brandNameOf(look);
  const environment = availability.environment;
  const vendor = read?.vendor ?? vendorOf(environment.manufacturer, environment.brand);
  const fullScreenAllowed = read
    ? read.fullScreenAllowed
    : environment.fullScreenIntentAllowed !== false;
  // Unlike the vendor and the full-screen value, this one does not fall back to the shared
  // environment. Example: if the shared value is true but no reading has arrived, `batteryIgnored`
  // is still false and turns true only with the reading.
  const batteryIgnored = read ? read.batteryIgnored : false;
  const reason = availability.status === 'unavailable' ? availability.reason : null;

  // The old notice is cleared first so that it is not taken for the outcome of the new page. A
  // rejection goes through `pageOutcome` with null, so a failed call and a null answer give the
  // same notice.
  const open = (page: PushSettingsPage) => {
    setNotice(null);
    platform.openSettings(page).then(
      (answer) => {
        if (alive.current) setNotice(pageOutcome(page, vendor, answer));
      },
      () => {
        if (alive.current) setNotice(pageOutcome(page, vendor, null));
      },
    );
  };

  // Worked out anew on each render and numbered by position, so a step that drops out leaves no
  // gap: if the first of three goes, the other two become 1 and 2. The title is the React key and
  // must be unique within the list.
  const steps = guideSteps(reason, batteryIgnored, fullScreenAllowed, vendor);
  // The lead depends on whether there are steps to introduce. For `permission_denied` it is not
  // shown, as the block with the notifications button takes its place.
  const lead = leadTextKey(reason, steps.length > 0);

  return (
    <View style={styles.content} testID="push-guide-content">
      {reason === 'permission_denied' ? (
        <View style={styles.stepBody} testID="push-guide-notifications-off">
          <Text style={[styles.stepTitle, { color: c.ink }]}>
            {t('pushGuide.turnOnNotifications', { brandName })}
          </Text>
          <Text style={[styles.text, { color: c.inkSoft }]}>
            {t('pushGuide.notificationsOffHint', { brandName })}
          </Text>
          <OutlinedButton
            label={t('pushGuide.open')}
            line={c.line}
            ink={c.ink}
            onPress={() => open('notifications')}
          />
        </View>
      ) : lead ? (
        <Text style={[styles.text, { color: c.ink }]} testID="push-guide-lead">
          {t(lead, { brandName })}
        </Text>
      ) : null}
      {steps.map((step, index) => (
        <GuideStep
          key={step.title}
          number={index + 1}
          step={step}
          look={look}
          brandName={brandName}
          vendor={vendor}
          onOpen={open}
          t={t}
        />
      ))}
      {notice ? (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID={`push-guide-notice-${notice.tone}`}
          style={[styles.text, { color: notice.tone === 'manual' ? c.danger : c.ink }]}
        >
          {notice.keys.map((key) => t(key, { brandName })).join(' ')}
        </Text>
      ) : null}
    </View>
  );
}

/** A sheet of the guide; `titleId` is the `nativeID` of the title that names it. */
function GuideSheet({
  visible,
  onClose,
  look,
  children,
  testID,
  titleId,
}: {
  visible: boolean;
  /**
   * Also runs on the system's request to close, such as the Android back button, so going back has
   * the same effect as the caller's own way of closing. For `BatteryPrompt` that means a refusal.
   */
  onClose: () => void;
  look?: PushGuideLook | null;
  children: ReactNode;
  testID: string;
  titleId: string;
}) {
  const styles = useStyles();
  const c = useLookColors(look);
  return (
    <Modal
      {...modalLabelProps(titleId)}
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
    >
      <View style={[styles.scrim, { backgroundColor: c.scrim }]}>
        <View
          testID={testID}
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { backgroundColor: c.surface, borderRadius: look ? radii.extraLarge : radii.large },
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface PushGuideModalProps {
  visible: boolean;
  onClose: () => void;
  look?: PushGuideLook | null;
  availability?: PushAvailabilitySource;
  platform?: GuidePlatform;
}

/**
 * Visibility belongs to the caller; this only decides whether there is anything to show. The title
 * and the button stay outside the `ScrollView`, so they remain in reach when the steps are taller
 * than the sheet allows.
 */
export function PushGuideModal({
  visible,
  onClose,
  look,
  availability: source,
  platform,
}: PushGuideModalProps) {
  const { t } = useI18n();
  const styles = useStyles();
  const c = useLookColors(look);
  const availability = usePushAvailability(source);
  if (availability.status === 'unknown') return null;
  // Both conditions must hold to hide the guide: with no call set-up needed but battery
  // optimisation still on, it can be shown. As the availability is subscribed, an open modal can
  // also vanish here while the caller's `visible` is still true.
  if (!needsCallSetup(availability) && availability.environment.batteryOptimizationIgnored)
    return null;
  return (
    <GuideSheet
      visible={visible}
      onClose={onClose}
      look={look}
      testID="push-guide-modal"
      titleId="push-guide-title"
    >
      <Text
        accessibilityRole="header"
        nativeID="push-guide-title"
        style={[styles.title, { color: c.ink }]}
      >
        {t('pushGuide.title', { brandName: brandNameOf(look) })}
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <PushGuideContent
          active={visible}
          look={look}
          {...(source ? { availability: source } : {})}
          {...(platform ? { platform } : {})}
        />
      </ScrollView>
      <AccentButton
        label={t('pushGuide.done')}
        onPress={onClose}
        look={look}
        testID="push-guide-done"
      />
    </GuideSheet>
  );
}

/**
 * Without a look the button is the kit's `PrimaryButton` with its own styling; with one, it takes
 * the look's accent colours. Label, handler and test ID are the same in both cases.
 */
function AccentButton({
  label,
  onPress,
  look,
  testID,
}: {
  label: string;
  onPress: () => void;
  look?: PushGuideLook | null;
  testID: string;
}) {
  const styles = useStyles();
  if (!look) return <PrimaryButton label={label} onPress={onPress} testID={testID} />;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.accent, { backgroundColor: look.accent }]}
    >
      <Text style={[styles.outlinedLabel, { color: look.onAccent }]}>{label}</Text>
    </Pressable>
  );
}

export interface BatteryPromptProps {
  visible: boolean;
  onClose: (answer: 'allowed' | 'declined') => void;
  look?: PushGuideLook | null;
}

/**
 * Only reports the answer; storing it and opening the settings is up to the caller, as in
 * `answerBattery`. Every way out gives an answer: the allow button `allowed`, the later button and
 * a system close `declined`.
 */
export function BatteryPrompt({ visible, onClose, look }: BatteryPromptProps) {
  const { t } = useI18n();
  const styles = useStyles();
  const c = useLookColors(look);
  const brandName = brandNameOf(look);
  return (
    <GuideSheet
      visible={visible}
      onClose={() => onClose('declined')}
      look={look}
      testID="battery-prompt"
      titleId="battery-prompt-title"
    >
      <Text
        accessibilityRole="header"
        nativeID="battery-prompt-title"
        style={[styles.title, { color: c.ink }]}
      >
        {t('battery.title', { brandName })}
      </Text>
      <Text style={[styles.text, { color: c.inkSoft }]}>{t('battery.body', { brandName })}</Text>
      <AccentButton
        label={t('battery.allow')}
        onPress={() => onClose('allowed')}
        look={look}
        testID="battery-allow"
      />
      <OutlinedButton
        label={t('battery.later')}
        line={c.line}
        ink={c.ink}
        onPress={() => onClose('declined')}
        testID="battery-later"
      />
    </GuideSheet>
  );
}

/**
 * `pending` until the stored answer has been judged, `open` while the prompt shows, `done` when
 * nothing is left to ask. It only moves forward, from `pending` to `open` or straight to `done`,
 * and the guide waits for `done`, so the two dialogs are not shown together.
 */
type BatteryStep = 'pending' | 'open' | 'done';

export interface PushGuideGateProps {
  children?: ReactNode;
  look?: PushGuideLook | null;
  /**
   * When false, only the children are rendered and neither effect touches the store.
   */
  autoDialogs?: boolean;
  availability?: PushAvailabilitySource;
  platform?: GuidePlatform;
  store?: PushGuideStore;
}

/**
 * Two effects run in sequence: the first settles the battery step, the second then decides about
 * the guide. The children are rendered at once and wait for neither.
 */
export function PushGuideGate({
  children,
  look,
  autoDialogs = true,
  availability: source,
  platform = appGuidePlatform,
  store = pushGuideStore,
}: PushGuideGateProps) {
  const availability = usePushAvailability(source);
  const [battery, setBattery] = useState<BatteryStep>('pending');
  const [guideVisible, setGuideVisible] = useState(false);
  useEffect(() => {
    // Once the step has left `pending`, this effect does nothing more, so the stored answer is
    // judged at most once per mount. With an unknown status it waits and runs again when the
    // availability changes.
    if (!autoDialogs || availability.status === 'unknown' || battery !== 'pending') return;
    let stale = false;
    store
      .readBatteryAnswer()
      .then(
        (stored) => ({ stored, failed: false }),
        () => ({ stored: null, failed: true }),
      )
      .then(({ stored, failed }) => {
        // A changed dependency has already started a new read, so this result is dropped and the
        // stored answer is not judged against an outdated environment.
        if (stale) return;
        const ignored = availability.environment.batteryOptimizationIgnored;
        // A failed read is kept apart from a stored null: null still goes to
        // `shouldOfferBatteryPrompt`, while a failure skips the prompt and moves on to the guide.
        setBattery(!failed && shouldOfferBatteryPrompt(ignored, stored) ? 'open' : 'done');
      });
    return () => {
      stale = true;
    };
  }, [autoDialogs, availability, battery, store]);

  useEffect(() => {
    if (!autoDialogs || battery !== 'done') return;
    // A gap reported by `serverSidePushGap` also keeps the guide from opening by itself, even when
    // call set-up is needed.
    if (!needsCallSetup(availability) || serverSidePushGap(availability)) return;
    const reason = guideReasonOf(availability);
    if (!reason) return;
    let stale = false;
    store
      .readShownReason()
      .then(
        (stored) => stored,
        () => null,
      )
      .then((stored) => {
        // The reason is compared, not a mere flag. Example: with `permission_denied` stored, the
        // same reason opens nothing, while a different one opens the guide and is stored instead.
        // A failed read counts as null and opens the guide, the opposite of the battery prompt.
        if (stale || stored === reason) return;
        setGuideVisible(true);
        // Not awaited, as the guide is already opening; if the write fails, the same reason can
        // open it again later.
        store.writeShownReason(reason).catch(() => undefined);
      });
    return () => {
      stale = true;
    };
  }, [autoDialogs, availability, battery, store]);

  // Nothing here is awaited: `setBattery` closes the prompt at once and lets the guide effect run,
  // whatever becomes of the write or the settings call. `allowed` records the choice made in the
  // prompt, not that the system has granted anything.
  const answerBattery = (answer: 'allowed' | 'declined') => {
    store.writeBatteryAnswer(answer).catch(() => undefined);
    if (answer === 'allowed') void platform.openSettings('battery').catch(() => undefined);
    setBattery('done');
  };

  return (
    <>
      {children}
      {autoDialogs ? (
        <BatteryPrompt visible={battery === 'open'} onClose={answerBattery} look={look} />
      ) : null}
      {autoDialogs ? (
        <PushGuideModal
          visible={guideVisible}
          onClose={() => setGuideVisible(false)}
          look={look}
          {...(source ? { availability: source } : {})}
          platform={platform}
        />
      ) : null}
    </>
  );
}

/**
 * Holds layout and type sizes only. Colours are added inline, because they depend on the `look`
 * prop, which these styles do not receive.
 */
const useStyles = makeStyles(() => ({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.x6,
  },
  sheet: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '88%',
    padding: spacing.x6,
    gap: spacing.x4,
  },
  title: { fontSize: 19, lineHeight: 25, fontWeight: '700' },
  scroll: { flexGrow: 0 },
  scrollContent: { paddingBottom: spacing.x2 },
  content: { gap: spacing.x4 },
  text: { fontSize: 14, lineHeight: 20 },
  step: { flexDirection: 'row', gap: spacing.x3 },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 13, fontWeight: '700' },
  stepBody: { flex: 1, gap: spacing.x2 },
  stepTitle: { fontSize: 15, lineHeight: 21, fontWeight: '600' },
  outlined: {
    alignSelf: 'stretch',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: radii.medium,
    paddingVertical: spacing.x3,
    alignItems: 'center',
  },
  outlinedLabel: { fontSize: 15, fontWeight: '600' },
  accent: {
    borderRadius: radii.medium,
    paddingVertical: spacing.x3 + 2,
    alignItems: 'center',
  },
}));
