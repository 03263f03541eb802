// The root gate of the remote wipe: nothing below it mounts until the first check has answered
// (or the wait is up), an order switches the app to the wiping screen, and the notice written
// before the reload is shown once the restarted app is ready.

import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { ModalCard } from '@/design/kit';
import { radii, spacing, typography } from '@/design/tokens';
import { LaunchHold } from '@/foundation/launch-hold';
import { failureClass } from '@/foundation/logger';
import { useI18n } from '@/i18n/I18nProvider';

import type { WipeStartHook } from './device-wipe';
import {
  appDeviceWipeGateServices,
  type DeviceWipeGateServices,
} from './device-wipe-gate-services';
import type { DeviceWipeResult } from './device-wipe-slot';

export type { DeviceWipeGateServices } from './device-wipe-gate-services';

/**
 * Holds the time of the wipe as a string. The gate only tests that a value is there, then removes
 * it, so the time itself is never shown.
 */
export const WIPED_NOTICE_KEY = 'device.wiped_notice';
export const FIRST_CHECK_LIMIT_MS = 5000;
/**
 * Five minutes, counted from mount.
 */
export const WIPE_CHECK_INTERVAL_MS = 300000;
/** Lets the wiping screen replace everything below the gate before the data goes. */
export const WIPE_START_PAUSE_MS = 400;
export const WIPE_RELOAD_REASON = 'device wipe';

export type DeviceWipeGatePhase = 'checking' | 'wiping' | 'ready';

/**
 * Never rejects and cannot be cancelled, so a race that it loses leaves a harmless timer behind.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface DeviceWipeGateProps {
  children?: ReactNode;
  /** The gate's collaborators; the app's own when absent. Read once, at mount. */
  services?: DeviceWipeGateServices;
}

export function DeviceWipeGate({ children, services }: DeviceWipeGateProps) {
  // The lazy initializer keeps one object for the life of the component. The effect depends on it,
  // so a parent passing a new services object on each render does not restart the checks.
  const [initialServices] = useState(() => services ?? appDeviceWipeGateServices());
  const [phase, setPhase] = useState<DeviceWipeGatePhase>('checking');
  const [noticeShown, setNoticeShown] = useState(false);

  useEffect(() => {
    const { checkAndWipe, storage, reload, appState, registerCheck, now, log } = initialServices;
    let mounted = true;

    // Handed to checkAndWipe. The phase changes before the pause, so React can unmount the
    // children while the promise is pending.
    const onStart: WipeStartHook = async () => {
      if (mounted) setPhase('wiping');
      await wait(WIPE_START_PAUSE_MS);
    };

    // Only the two wiped results lead to a reload; any other result goes back to the caller with
    // the phase untouched.
    async function afterRun(result: DeviceWipeResult): Promise<DeviceWipeResult> {
      if (result === 'WIPED' || result === 'WIPED_UNCONFIRMED') {
        // Awaited before the reload, which ends this JavaScript run. A failed write is swallowed
        // because it costs only the notice, while the reload must still happen.
        await storage.set(WIPED_NOTICE_KEY, String(now())).catch(() => undefined);
        try {
          await reload(WIPE_RELOAD_REASON);
        } catch {
          // Without a restart nothing else would leave the wiping screen, so the gate opens here
          // and shows the notice directly.
          if (mounted) {
            setPhase('ready');
            setNoticeShown(true);
          }
        }
      }
      return result;
    }

    const gateCheck = async () => afterRun(await checkAndWipe(onStart));
    // Registers the version that can reject: whoever calls it sees the error, while the gate's own
    // calls go through check, which turns it into OFFLINE.
    const unregister = registerCheck(gateCheck);

    // Runs beside the first check. The notice is rendered only in the ready phase, so an early
    // answer waits in state until the gate opens.
    storage.get(WIPED_NOTICE_KEY).then(
      (value) => {
        if (!value) return;
        if (mounted) setNoticeShown(true);
        storage.remove(WIPED_NOTICE_KEY).catch(() => undefined);
      },
      () => undefined,
    );

    // Never rejects, which lets the callers below discard the promise and lets the race settle on
    // a failed check.
    const check = (): Promise<DeviceWipeResult> =>
      gateCheck().catch((error: unknown) => {
        log.warn('device_wipe.check_failed', { reason: failureClass(error, 'unknown') });
        return 'OFFLINE';
      });

    // A check answered after 800 ms opens the gate then; one still pending opens it at 5000 ms.
    // The slower check keeps running and can still switch to the wiping screen.
    void Promise.race([check(), wait(FIRST_CHECK_LIMIT_MS)]).then(() => {
      // Looks at the current phase, because a wipe begun at 4900 ms is still running when the
      // limit fires at 5000 ms and must keep its screen.
      if (mounted) setPhase((current) => (current === 'checking' ? 'ready' : current));
    });

    const subscription = appState.addEventListener('change', (state) => {
      if (state === 'active') void check();
    });
    // Ticks in the background are skipped; returning to the foreground triggers a check of its
    // own.
    const interval = setInterval(() => {
      if (appState.currentState === 'active') void check();
    }, WIPE_CHECK_INTERVAL_MS);

    // A check already under way is not cancelled. It can still store the notice and reload, but
    // the cleared flag stops its state updates.
    return () => {
      mounted = false;
      unregister();
      subscription.remove();
      clearInterval(interval);
    };
  }, [initialServices]);

  if (phase === 'checking') return <LaunchHold />;
  // Returning this instead of the children unmounts the whole tree below, so its component state
  // is lost.
  if (phase === 'wiping') return <WipingScreen />;
  return (
    <>
      {children}
      {noticeShown ? <WipedNotice onClose={() => setNoticeShown(false)} /> : null}
    </>
  );
}

function WipingScreen() {
  const styles = useStyles();
  const colors = useColors();
  const { t } = useI18n();
  return (
    <View testID="device-wipe-wiping" style={styles.wiping}>
      <ActivityIndicator size="large" color={colors.accent} />
      <Text accessibilityLiveRegion="polite" style={styles.wipingText}>
        {t('wipe.inProgress')}
      </Text>
    </View>
  );
}

/**
 * Closing clears only the gate's state; a stored notice was already removed when it was read.
 */
function WipedNotice({ onClose }: { onClose: () => void }) {
  const styles = useStyles();
  const { t } = useI18n();
  return (
    // Takes every touch, so nothing below is reachable until the notice is closed.
    <ModalCard testID="device-wipe-notice" overlay wide style={styles.notice}>
      <Text accessibilityRole="header" style={styles.title}>
        {t('wipe.doneTitle')}
      </Text>
      <Text style={styles.body}>{t('wipe.doneBody')}</Text>
      <View style={styles.actions}>
        <Pressable
          testID="device-wipe-notice-ok"
          accessibilityRole="button"
          onPress={onClose}
          style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
        >
          <Text style={styles.buttonLabel}>{t('admin.noticeOk')}</Text>
        </Pressable>
      </View>
    </ModalCard>
  );
}

const useStyles = makeStyles((colors) => ({
  wiping: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.x8,
    gap: spacing.x5,
    backgroundColor: colors.canvas,
  },
  wipingText: { ...typography.body, color: colors.ink, textAlign: 'center', maxWidth: 420 },
  notice: { gap: spacing.x3 },
  title: { ...typography.sectionHeading, color: colors.ink },
  body: { ...typography.body, color: colors.muted },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.x2 },
  button: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: spacing.x5,
    borderRadius: radii.medium,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { ...typography.action, color: colors.onAccent },
}));
