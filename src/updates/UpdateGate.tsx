// The root element that offers the in-app update over every screen: a dismissible card for an
// optional release, a blocking page for a required one.

import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { ModalCard, modalLabelProps } from '@/design/kit';
import { radii, spacing, typography } from '@/design/tokens';
import { brandConfig } from '@/foundation/brand';
import { platformAppState, type AppStateSource } from '@/foundation/observers';
import { useI18n, type TranslateFn } from '@/i18n/I18nProvider';

import { formatBytes, pickReleaseNotes } from './release-manifest';
import type { UpdateController, UpdateState } from './update-controller';
import { getUpdateController } from './update-runtime';

/**
 * Several codes share one text on purpose of display: three tell of a damaged file, three of a
 * package that doesn't match. Codes without an entry, such as INSTALL_FAILED, get the generic text
 * from failureTextKey.
 */
const FAILURE_TEXT_KEYS: Record<string, string> = {
  HASH_MISMATCH: 'update.errorHash',
  SIZE_MISMATCH: 'update.errorHash',
  NOT_AN_APK: 'update.errorHash',
  SIGNATURE_MISMATCH: 'update.errorSignature',
  PACKAGE_MISMATCH: 'update.errorSignature',
  VERSION_MISMATCH: 'update.errorSignature',
};

/**
 * Longer release notes scroll inside this height, so they can't push the buttons off the card.
 */
export const NOTES_MAX_HEIGHT = 180;

/** The text key of a failure code. */
export function failureTextKey(code: string): string {
  return FAILURE_TEXT_KEYS[code] ?? 'update.errorGeneric';
}

/** Whole percent of the download, at most 100. */
export function downloadPercent(receivedBytes: number, sizeBytes: number): number {
  // Multiplying before dividing keeps whole percents exact: 29 of 100 gives 29, while 29 / 100 *
  // 100 falls just below it and would be floored to 28. Rounding down keeps 999 of 1000 at 99, so
  // 100 appears only once all the bytes are in. The size must be above zero.
  return Math.min(100, Math.floor((receivedBytes * 100) / sizeBytes));
}

/**
 * Without the idle phase, the remaining states all carry the manifest and the required flag that
 * the body reads.
 */
type OfferState = Exclude<UpdateState, { phase: 'idle' }>;

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity; a new object on
 * each call would look like a change every time and render without end.
 */
const IDLE_STATE: UpdateState = { phase: 'idle' };

/**
 * For button actions whose rejection has nothing to show; without the catch it would surface as an
 * unhandled rejection.
 */
function ignoreFailure(work: () => Promise<unknown>): void {
  work().catch(() => undefined);
}

export interface UpdateGateProps {
  children?: ReactNode;
  /** The controller; the process's own when absent (null: none). Read once, at mount. */
  controller?: UpdateController | null;
  appState?: AppStateSource;
}

export function UpdateGate({ children, controller: given, appState }: UpdateGateProps) {
  // Undefined and null differ here: undefined takes the process's own controller, null means none.
  // The initializer runs once, so a controller passed in later is ignored.
  const [controller] = useState(() => (given === undefined ? getUpdateController() : given));
  const [source] = useState(() => appState ?? platformAppState);
  // Kept stable across renders, since a new function would make useSyncExternalStore drop its
  // subscription and subscribe again.
  const subscribe = useCallback(
    (onChange: () => void) => (controller ? controller.subscribe(onChange) : () => undefined),
    [controller],
  );
  const getState = useCallback(
    (): UpdateState => controller?.getState() ?? IDLE_STATE,
    [controller],
  );
  // The controller's phase outlives this element; a gate mounted again shows the same one.
  const state = useSyncExternalStore(subscribe, getState, getState);
  const { locale, t } = useI18n();

  useEffect(() => {
    if (!controller) return;
    // The launch check runs from the mount, not from an app state change, because the app is
    // normally active by then and may send no event.
    void controller.check('launch');
    const subscription = source.addEventListener('change', (next) => {
      if (next !== 'active') return;
      // Back from the settings page: go on with the install without a tap.
      if (controller.getState().phase === 'needs_permission') {
        void controller.resumeAfterPermission();
      } else {
        void controller.check('foreground');
      }
    });
    return () => subscription.remove();
  }, [controller, source]);

  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order on every render.
  if (!controller || state.phase === 'idle') return <>{children}</>;

  const notes = pickReleaseNotes(state.manifest.releaseNotes, locale);
  const body = <UpdateBody controller={controller} notes={notes} state={state} t={t} />;
  return (
    <>
      {children}
      {state.required ? (
        <RequiredPage>{body}</RequiredPage>
      ) : (
        <OptionalCard
          onBack={() => {
            // Read when the button is pressed, so a download that has just begun is not dismissed.
            // Only an offer or a failure can be dismissed; while downloading, waiting for the
            // permission or installing, the back button does nothing.
            const phase = controller.getState().phase;
            if (phase === 'available' || phase === 'failed')
              ignoreFailure(() => controller.dismiss());
          }}
        >
          {body}
        </OptionalCard>
      )}
    </>
  );
}

// The body's title names the page or card that shows it.
const UPDATE_TITLE_ID = 'update-title';

/**
 * The back button is taken by an empty handler, so it neither closes the page nor reaches the
 * screens below. The page has an opaque surface, unlike the card, whose modal is transparent and
 * leaves the app visible behind it.
 */
function RequiredPage({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <Modal
      {...modalLabelProps(UPDATE_TITLE_ID)}
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => undefined}
    >
      <View testID="update-required" style={styles.page}>
        <View style={styles.pageContent}>{children}</View>
      </View>
    </Modal>
  );
}

/**
 * Closing is left to the caller: the modal is always visible while mounted and disappears only
 * when the controller's state no longer calls for it.
 */
function OptionalCard({ children, onBack }: { children: ReactNode; onBack: () => void }) {
  return (
    <Modal
      {...modalLabelProps(UPDATE_TITLE_ID)}
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onBack}
    >
      <ModalCard testID="update-prompt" wide labelledBy={UPDATE_TITLE_ID}>
        {children}
      </ModalCard>
    </Modal>
  );
}

export interface UpdateBodyProps {
  controller: UpdateController;
  notes: string;
  state: OfferState;
  t: TranslateFn;
}

/**
 * Draws the same title, text, notes and size for card and page; only the block at the bottom
 * changes with the phase. The buttons just call the controller, whose next state then renders the
 * next block, so no progress is kept here.
 */
export function UpdateBody({ controller, notes, state, t }: UpdateBodyProps) {
  const styles = useStyles();
  const colors = useColors();
  const { manifest, required } = state;
  const version = manifest.versionName;
  // Null for a required update, which React draws as nothing, so the blocks below can place it
  // without asking again whether the update is required.
  const later = required ? null : (
    <UpdateButton
      testID="update-later"
      label={t('update.later')}
      variant="outlined"
      onPress={() => ignoreFailure(() => controller.dismiss())}
    />
  );

  let block: ReactNode;
  switch (state.phase) {
    case 'available':
      block = (
        <View style={styles.actions}>
          {later}
          <UpdateButton
            testID="update-now"
            label={t('update.now')}
            variant="filled"
            onPress={() => void controller.startUpdate()}
          />
        </View>
      );
      break;
    case 'downloading': {
      // The bar's width, the value for screen readers and the text all use this one number, so
      // they can't disagree.
      const percent = downloadPercent(state.receivedBytes, manifest.sizeBytes);
      block = (
        <View testID="update-progress" style={styles.progress}>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View style={[styles.fill, { width: `${percent}%` }]} />
          </View>
          <Text style={styles.text}>{t('update.downloading', { percent })}</Text>
        </View>
      );
      break;
    }
    // There are two ways on from here. After the settings button, the gate resumes by itself when
    // the app becomes active again; the second button resumes by hand if that didn't happen or
    // didn't get through.
    case 'needs_permission':
      block = (
        <View style={styles.progress}>
          <Text testID="update-permission" style={styles.text}>
            {t('update.permissionBody', { brandName: brandConfig.brandDisplayName })}
          </Text>
          <View style={styles.actions}>
            <UpdateButton
              testID="update-open-settings"
              label={t('update.openSettings')}
              variant="filled"
              onPress={() => ignoreFailure(() => controller.openPermissionSettings())}
            />
            <UpdateButton
              testID="update-continue"
              label={t('update.continueInstall')}
              variant="outlined"
              onPress={() => void controller.resumeAfterPermission()}
            />
          </View>
        </View>
      );
      break;
    // No buttons here: the next step belongs to the system installer, and the back button is
    // ignored in this phase too.
    case 'installing':
      block = (
        <View style={styles.installing}>
          <ActivityIndicator color={colors.accent} />
          <Text style={styles.text}>{t('update.installing')}</Text>
        </View>
      );
      break;
    // Retry calls the same startUpdate as the first offer. The alert role and the assertive live
    // region have the failure read out at once, since it replaces the progress without a tap by
    // the user.
    case 'failed':
      block = (
        <View style={styles.progress}>
          <Text
            testID="update-failed"
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            style={styles.failure}
          >
            {t(failureTextKey(state.code))}
          </Text>
          <View style={styles.actions}>
            {later}
            <UpdateButton
              testID="update-retry"
              label={t('common.retry')}
              variant="filled"
              onPress={() => void controller.startUpdate()}
            />
          </View>
        </View>
      );
      break;
  }

  return (
    <View style={styles.body}>
      <Text accessibilityRole="header" nativeID={UPDATE_TITLE_ID} style={styles.title}>
        {required ? t('update.requiredTitle') : t('update.availableTitle')}
      </Text>
      <Text style={styles.text}>
        {required
          ? t('update.requiredBody', { version })
          : t('update.availableBody', { version, brandName: brandConfig.brandDisplayName })}
      </Text>
      {notes !== '' ? (
        <ScrollView testID="update-notes" style={styles.notes}>
          <Text style={styles.notesText}>{notes}</Text>
        </ScrollView>
      ) : null}
      <Text style={styles.size}>{t('update.size', { size: formatBytes(manifest.sizeBytes) })}</Text>
      {block}
    </View>
  );
}

interface UpdateButtonProps {
  testID: string;
  label: string;
  variant: 'filled' | 'outlined';
  onPress: () => void;
}

/**
 * Takes its look from the variant alone. The style is a function so that the pressed state can dim
 * the button without any state of its own.
 */
function UpdateButton({ testID, label, variant, onPress }: UpdateButtonProps) {
  const styles = useStyles();
  const filled = variant === 'filled';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : styles.outlined,
        pressed ? styles.pressed : null,
      ]}
    >
      <Text style={filled ? styles.filledLabel : styles.outlinedLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The track hides its overflow so that the fill, whose width is set inline from the percent, is
 * clipped to the rounded ends. The action row wraps, which keeps long translated labels on screen,
 * and each button keeps a minimum of 44 by 88 to stay easy to hit.
 */
const useStyles = makeStyles((colors) => ({
  page: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.x6,
    paddingVertical: spacing.x10,
    backgroundColor: colors.surface,
  },
  pageContent: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  body: { gap: spacing.x3 },
  title: { ...typography.sectionHeading, color: colors.ink },
  text: { ...typography.body, color: colors.ink },
  notes: {
    maxHeight: NOTES_MAX_HEIGHT,
    borderRadius: radii.small,
    padding: spacing.x3,
    backgroundColor: colors.surfaceSoft,
  },
  notesText: { ...typography.message, color: colors.muted },
  size: { ...typography.metadata, color: colors.muted },
  progress: { gap: spacing.x3 },
  track: {
    height: 6,
    borderRadius: radii.pill,
    overflow: 'hidden',
    backgroundColor: colors.line,
  },
  fill: { height: '100%', backgroundColor: colors.accent },
  installing: { flexDirection: 'row', alignItems: 'center', gap: spacing.x3 },
  failure: { ...typography.body, color: colors.danger },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: spacing.x3,
    marginTop: spacing.x2,
  },
  button: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: spacing.x5,
    borderRadius: radii.medium,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.accent },
  outlined: { borderWidth: 1, borderColor: colors.lineStrong, backgroundColor: 'transparent' },
  pressed: { opacity: 0.85 },
  filledLabel: { ...typography.action, color: colors.onAccent },
  outlinedLabel: { ...typography.action, color: colors.ink },
}));
