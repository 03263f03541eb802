// The signed-in devices page: this device, the others, and signing one out, marking one lost or
// signing out all others. Nothing changes on screen before the backend answers.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import type { ColorSet } from '@/design/color-sets';
import { EntIcon } from '@/design/icons/EntIcon';
import { radii, spacing, typography } from '@/design/tokens';
import { brandConfig } from '@/foundation/brand';
import { showDialog } from '@/foundation/dialogs';
import { useI18n } from '@/i18n/I18nProvider';
import type { TranslateFn } from '@/i18n/lookup';
import { useClientPolicy } from '@/tenant/ClientPolicyProvider';

import {
  deviceBadge,
  deviceMeta,
  deviceState,
  deviceTitle,
  lostBullets,
  othersBullets,
  signOutBullets,
  splitDevices,
  type DeviceBadge,
  type DeviceRow,
} from './device-model';
import { MeNote, MeSubpage } from './me-page-kit';
import { createDevicesService, type DevicesService } from './me-service';

/**
 * Created once for the module, so the default service keeps its identity between draws. A new one
 * on each draw would change reload and start the effect that fetches the list again and again.
 */
const appDevices = createDevicesService();

/**
 * The backend's code for a company that does not let its users mark devices as lost; it is looked
 * for inside the error message.
 */
const LOST_SELF_DISABLED = 'lost_device_self_disabled';

export interface MyDevices {
  /**
   * Null means that no list has loaded yet, while an empty array is a loaded list with no devices.
   */
  rows: DeviceRow[] | null;
  /**
   * Tells of the latest load alone. It can be true while rows still holds an older list, so a
   * caller should look at rows first.
   */
  loadFailed: boolean;
  /**
   * Fetches the list again without clearing it, and returns at once without a promise to wait for.
   */
  reload: () => void;
  /** Each asks first, then calls the backend, reports a failure and reloads in every case. */
  signOut: (row: DeviceRow) => void;
  markLost: (row: DeviceRow) => void;
  signOutOthers: () => void;
}

/** The list and its actions, for the enterprise page and the personal sheet alike. */
export function useMyDevices(t: TranslateFn, service: DevicesService = appDevices): MyDevices {
  // Replaced only by a successful load, so a failed reload leaves the last known devices on
  // screen.
  const [rows, setRows] = useState<DeviceRow[] | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  // Answers may arrive after the page has closed; this flag keeps them from setting state then.
  const mounted = useRef(true);

  useEffect(() => {
    // Set on mount and not just at creation, since React's strict mode runs the cleanup and then
    // the effect again in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Fetches the list and keeps the outcome in state. A failure sets loadFailed and leaves the rows
  // alone: a failed first load gives null rows with the flag set, while a failed reload gives the
  // old rows with the flag set. The next good load clears the flag again.
  const reload = useCallback(() => {
    void service.list().then(({ data, error }) => {
      if (!mounted.current) return;
      setLoadFailed(error !== null);
      // A success whose data is not an array counts as an empty list, because the page filters and
      // maps the rows.
      if (error === null) setRows(Array.isArray(data) ? data : []);
    });
  }, [service]);

  // Runs on mount, and again if a different service is passed in, because reload is rebuilt with
  // it.
  useEffect(() => {
    reload();
  }, [reload]);

  // The shared end of the three actions: waits for the answer, tells of a failure, then reloads.
  // The title comes from a function so that an action can choose its words from the backend's
  // message; an error without a message is passed as an empty string.
  const afterAction = useCallback(
    (
      request: Promise<{ error: { message?: string } | null; status?: number }>,
      failureTitle: (message: string) => string,
    ) => {
      void request.then(({ error, status }) => {
        // A 401: the server has ended this phone's session, and the session check that answer
        // starts signs it out in words of its own; "try again later" would never come true.
        if (error !== null && status !== 401) showDialog(failureTitle(error.message ?? ''));
        // Runs after failures too, as the device's state may have changed elsewhere. It is also
        // how a success becomes visible, for no row is altered locally.
        reload();
      });
    },
    [reload],
  );

  // Opens the confirmation and sends nothing by itself. The row's id and title are fixed when the
  // dialog opens, so a reload behind it does not change which device is signed out.
  const signOut = useCallback(
    (row: DeviceRow) => {
      showDialog(
        t('dev2.outTitle', { name: deviceTitle(row, t) }),
        null,
        [
          {
            text: t('dev2.signOut'),
            style: 'destructive',
            // The request starts inside this handler, so cancelling the dialog leaves the backend
            // untouched.
            onPress: () => afterAction(service.signOut(row.id), () => t('dev2.signOutFailed')),
          },
          { text: t('common.cancel'), style: 'cancel' },
        ],
        { bullets: signOutBullets(t) },
      );
    },
    [afterAction, service, t],
  );

  // Works like signOut but reads the failure message: a refusal by company policy gets its own
  // text, because trying again would not help.
  const markLost = useCallback(
    (row: DeviceRow) => {
      showDialog(
        t('dev2.lostTitle', { name: deviceTitle(row, t) }),
        null,
        [
          {
            text: t('dev2.lostAction'),
            style: 'destructive',
            // The code is searched for within the message, so text around it does no harm. A
            // message that contains lost_device_self_disabled gives 'devices.selfDisabled';
            // another, or an empty one, gives 'devices.failed'.
            onPress: () =>
              afterAction(service.markLost(row.id), (message) =>
                t(message.includes(LOST_SELF_DISABLED) ? 'devices.selfDisabled' : 'devices.failed'),
              ),
          },
          { text: t('common.cancel'), style: 'cancel' },
        ],
        { bullets: lostBullets(t) },
      );
    },
    [afterAction, service, t],
  );

  // One request covers all the other devices, so there is a single answer and at most one failure
  // dialog, not one per row.
  const signOutOthers = useCallback(() => {
    showDialog(
      t('dev2.othersTitle'),
      null,
      [
        {
          text: t('dev2.signOutOthers'),
          style: 'destructive',
          onPress: () => afterAction(service.signOutOthers(), () => t('dev2.signOutFailed')),
        },
        { text: t('common.cancel'), style: 'cancel' },
      ],
      { bullets: othersBullets(t) },
    );
  }, [afterAction, service, t]);

  // A new object on each draw, though the functions in it keep their identity while t and service
  // stay the same. Effects should depend on the single functions, not on the whole object.
  return { rows, loadFailed, reload, signOut, markLost, signOutOthers };
}

/**
 * The translate function and the service feed the callbacks of useMyDevices, so both are best kept
 * stable between draws; a new service also fetches the list again.
 */
export interface DevicesSheetProps {
  onClose: () => void;
  t: TranslateFn;
  service?: DevicesService;
  /** The clock of the relative times; the time of each draw unless given. */
  now?: () => number;
}

/**
 * Draws the list that useMyDevices holds and passes its actions to the cards. The current device
 * gets a card without actions; the others get sign-out and, where the company allows it, the lost
 * mark.
 */
export function DevicesSheet({
  onClose,
  t,
  service = appDevices,
  now = Date.now,
}: DevicesSheetProps) {
  const styles = useStyles();
  const colors = useColors();
  // Decides whether the lost mark is offered. It can lag behind the server, which is why markLost
  // also handles a refusal.
  const { lostDeviceSelf } = useClientPolicy();
  const devices = useMyDevices(t, service);
  // Null rows are split as an empty list, so the lines below need no check of their own; the
  // loading and failure cases are told apart by devices.rows further down.
  const { current, others } = splitDevices(devices.rows ?? []);
  // Devices that were signed out can still be listed, so having other rows is not enough. With one
  // signed-out phone and no active one, the button to sign out all others stays hidden.
  const anotherActive = others.some((row) => deviceState(row) === 'active');

  // Three cases follow from the hook's state: null rows with a failed load give the failure note,
  // null rows otherwise give the spinner, and loaded rows give the list. Because rows are checked
  // first, a failed reload does not replace a list that is already shown.
  return (
    <MeSubpage title={t('ent.me.devices')} onBack={onClose} backLabel={t('ent.back')}>
      <MeNote>{t('dev2.hint')}</MeNote>
      {devices.rows === null ? (
        devices.loadFailed ? (
          <MeNote tone="danger">{t('devices.failed')}</MeNote>
        ) : (
          <ActivityIndicator testID="devices-loading" color={colors.accent} />
        )
      ) : (
        <View style={styles.list}>
          {current ? (
            <>
              <Text style={styles.section}>{t('dev2.thisDevice')}</Text>
              <DeviceCard row={current} t={t} now={now()} />
            </>
          ) : null}
          <Text style={styles.section}>{t('dev2.others')}</Text>
          {others.length === 0 ? (
            <MeNote>{t('dev2.noOthers')}</MeNote>
          ) : (
            others.map((row) => (
              <DeviceCard
                key={row.id}
                row={row}
                t={t}
                now={now()}
                onSignOut={() => devices.signOut(row)}
                onMarkLost={lostDeviceSelf ? () => devices.markLost(row) : undefined}
              />
            ))
          )}
          {lostDeviceSelf ? null : <MeNote>{t('devices.selfDisabled')}</MeNote>}
          {anotherActive ? (
            <Pressable
              testID="devices-sign-out-others"
              accessibilityRole="button"
              onPress={devices.signOutOthers}
              style={({ pressed }) => [styles.othersButton, pressed && styles.pressed]}
            >
              <Text style={styles.othersLabel}>{t('dev2.signOutOthers')}</Text>
            </Pressable>
          ) : null}
        </View>
      )}
    </MeSubpage>
  );
}

/**
 * Maps a badge's tone to a background and a text colour. Tones other than ok and warning get the
 * neutral pair, so a new tone would show in grey until it has a case here.
 */
function badgeColors(colors: ColorSet, badge: DeviceBadge): { fill: string; ink: string } {
  switch (badge.tone) {
    case 'ok':
      return { fill: colors.okSoft, ink: colors.ok };
    case 'warning':
      return { fill: colors.warningSoft, ink: colors.warning };
    default:
      return { fill: colors.raised, ink: colors.muted };
  }
}

interface DeviceCardProps {
  row: DeviceRow;
  t: TranslateFn;
  now: number;
  /**
   * Left out for the current device, whose card draws no actions.
   */
  onSignOut?: () => void;
  /**
   * Left out when the policy forbids lost marks; the card then shows sign-out alone, without a
   * disabled button.
   */
  onMarkLost?: () => void;
}

/**
 * Draws one device from its row and holds no state of its own, so a change in the device shows
 * once a reload hands in a new row. The actions depend on the row's state as well as on the
 * handlers: a device that is no longer active shows none, even when handlers were passed.
 */
function DeviceCard({ row, t, now, onSignOut, onMarkLost }: DeviceCardProps) {
  const styles = useStyles();
  const colors = useColors();
  const { locale } = useI18n();
  // One value that decides both the "in use" marks and the action buttons. 'current' and 'active'
  // exclude each other, so the phone in hand does not offer to sign itself out here.
  const state = deviceState(row);
  // May be missing, in which case neither the colours nor the badge are worked out. It takes the
  // same now as the meta line, so both times on a card are measured from one moment.
  const badge = deviceBadge(row, locale, t, now);
  const isCurrent = state === 'current';
  const tone = badge ? badgeColors(colors, badge) : null;
  return (
    <View testID={`device-${row.id}`} style={styles.card}>
      <View style={styles.tile}>
        <EntIcon name="device" color={colors.accent} size={22} />
      </View>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text numberOfLines={1} style={styles.title}>
            {deviceTitle(row, t)}
          </Text>
          {isCurrent ? (
            <View style={styles.pill}>
              <Text style={styles.pillText}>{t('dev2.thisDevice')}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.meta}>
          {deviceMeta(row, brandConfig.brandDisplayName, locale, t, now)}
          {isCurrent ? <Text style={styles.inUse}>{`  ● ${t('dev2.inUse')}`}</Text> : null}
        </Text>
        {row.location ? <Text style={styles.meta}>{row.location}</Text> : null}
        {badge && tone ? (
          <View style={[styles.badge, { backgroundColor: tone.fill }]}>
            <Text style={[styles.badgeText, { color: tone.ink }]}>
              {badge.tone === 'warning' ? `● ${badge.text}` : badge.text}
            </Text>
          </View>
        ) : null}
        {state === 'active' ? (
          <View style={styles.actions}>
            <Pressable
              testID={`device-${row.id}-sign-out`}
              accessibilityRole="button"
              onPress={onSignOut}
              style={({ pressed }) => [styles.plainAction, pressed && styles.pressed]}
            >
              <Text style={styles.plainActionText}>{t('dev2.signOut')}</Text>
            </Pressable>
            {onMarkLost ? (
              <Pressable
                testID={`device-${row.id}-mark-lost`}
                accessibilityRole="button"
                onPress={onMarkLost}
                style={({ pressed }) => [styles.dangerAction, pressed && styles.pressed]}
              >
                <Text style={styles.dangerActionText}>{t('dev2.markLost')}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The colours come from the active colour set, so the styles are fetched through a hook in each
 * component. The title shrinks and the body may go down to zero width, which lets a long device
 * name be cut off and leaves room for the pill beside it.
 */
const useStyles = makeStyles((colors) => ({
  list: { gap: spacing.x3 },
  section: { ...typography.metadata, color: colors.muted, marginTop: spacing.x2 },
  card: {
    flexDirection: 'row',
    gap: spacing.x3,
    padding: spacing.x4,
    borderRadius: radii.large,
    backgroundColor: colors.surface,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: radii.small,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, gap: spacing.x1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.x2 },
  title: { ...typography.contextTitle, color: colors.ink, flexShrink: 1 },
  pill: {
    borderRadius: radii.pill,
    backgroundColor: colors.tint,
    paddingHorizontal: spacing.x2,
    paddingVertical: 2,
  },
  pillText: { ...typography.metadata, color: colors.accentInk },
  meta: { ...typography.message, color: colors.muted },
  inUse: { color: colors.ok },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.x3,
    paddingVertical: 3,
    marginTop: spacing.x1,
  },
  badgeText: { ...typography.metadata },
  actions: { flexDirection: 'row', gap: spacing.x2, marginTop: spacing.x2 },
  plainAction: {
    borderRadius: radii.small,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.raised,
    paddingHorizontal: spacing.x4,
    paddingVertical: spacing.x2,
  },
  plainActionText: { ...typography.action, color: colors.ink },
  dangerAction: {
    borderRadius: radii.small,
    backgroundColor: colors.dangerSoft,
    paddingHorizontal: spacing.x4,
    paddingVertical: spacing.x2,
  },
  dangerActionText: { ...typography.action, color: colors.danger },
  othersButton: {
    marginTop: spacing.x2,
    minHeight: 48,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  othersLabel: { ...typography.action, color: colors.danger },
  pressed: { opacity: 0.85 },
}));
