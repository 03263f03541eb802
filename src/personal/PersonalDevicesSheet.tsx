// The personal edition's signed-in devices: the enterprise page's list and actions in a bottom
// sheet of the personal look, with the personal app's name and badge colours.
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { modalLabelProps } from '@/design/kit/ModalCard';
import { personalAppName } from '@/foundation/brand';
import { useI18n } from '@/i18n/I18nProvider';
import type { TranslateFn } from '@/i18n/lookup';
import { useMyDevices } from '@/me/DevicesSheet';
import {
  deviceBadge,
  deviceMeta,
  deviceState,
  deviceTitle,
  splitDevices,
  type DeviceBadgeTone,
  type DeviceRow,
} from '@/me/device-model';
import { createDevicesService, type DevicesService } from '@/me/me-service';
import { useClientPolicy } from '@/tenant/ClientPolicyProvider';

import { PersonalIcon } from './PersonalIcon';
import { usePersonalTheme } from './PersonalThemeProvider';
import type { PersonalScheme, PersonalThemeTokens } from './personal-theme';

/**
 * Built once at module load, so renders that leave `service` out hand `useMyDevices` the same
 * object. Calling the factory in the default parameter instead would make a new service on each
 * render.
 */
const appDevices = createDevicesService();
/**
 * Used twice in the sheet: passed to `modalLabelProps` and set as the title's `nativeID`. The two
 * must stay equal, since the modal takes its label from the element with this id.
 */
const DEVICES_TITLE_ID = 'personal-devices-title';

/**
 * The colours of one badge: `bg` fills the pill and `ink` draws the text on it.
 */
export interface BadgePair {
  bg: string;
  ink: string;
}

/**
 * Looked up by the theme's scheme, then by the badge's tone, so a dark `warning` gives `#FFB547`
 * text on `#3A2A12`. The two `Record` types make the compiler ask for an entry whenever a scheme
 * or a tone is added. The `ok` ink also serves outside badges, for the "in use" text on the
 * current device's card.
 */
export const DEVICE_BADGE_COLORS: Readonly<
  Record<PersonalScheme, Readonly<Record<DeviceBadgeTone, BadgePair>>>
> = Object.freeze({
  light: {
    ok: { bg: '#E3F6EA', ink: '#1E7A44' },
    warning: { bg: '#FFF1DE', ink: '#B45F00' },
    muted: { bg: '#F4F4F7', ink: '#6A6C80' },
  },
  dark: {
    ok: { bg: '#173225', ink: '#6FD69A' },
    warning: { bg: '#3A2A12', ink: '#FFB547' },
    muted: { bg: '#181B2E', ink: '#9A9CB4' },
  },
});

/**
 * There is no `visible` prop: the sheet is open for as long as it is mounted.
 */
export interface PersonalDevicesSheetProps {
  /**
   * Called by the close button and by the system's request to close, such as the Android back
   * button. The sheet doesn't hide itself, so the owner has to stop rendering it here.
   */
  onClose: () => void;
  t: TranslateFn;
  /**
   * Left out, it falls back to the module's shared service.
   */
  service?: DevicesService;
  /** The clock of the relative times; the time of each draw unless given. */
  now?: () => number;
}

/**
 * `useMyDevices` owns the list and its actions; this component only splits the rows and chooses
 * what to draw. While `rows` is null the body shows a spinner, or the failure text once
 * `loadFailed` is set. With rows it shows this device, if there is one, and then the others or a
 * line saying there are none.
 */
export function PersonalDevicesSheet({
  onClose,
  t,
  service = appDevices,
  now = Date.now,
}: PersonalDevicesSheetProps) {
  const { tokens } = usePersonalTheme();
  // Whether users may mark their own devices lost. When it is off, the other devices' cards get no
  // `onMarkLost`, which removes that button, and a note below the list says so. Signing devices
  // out doesn't depend on it.
  const { lostDeviceSelf } = useClientPolicy();
  const devices = useMyDevices(t, service);
  // Rows not loaded yet are split as an empty list so that the lines below need no null case. The
  // markup still tests `devices.rows === null` itself; without that test, the "no others" text
  // would show during loading.
  const { current, others } = splitDevices(devices.rows ?? []);
  // Shows the button that signs out the others. One active row among them is enough, while a list
  // that is empty, or holds only rows in other states, hides it.
  const anotherActive = others.some((row) => deviceState(row) === 'active');
  const muted = { color: tokens.muted };

  // `now()` is read during drawing and handed to the cards as a plain number, so relative times
  // move on only when the sheet is drawn again. The note and the buttons sit outside the
  // `ScrollView`, which keeps them in reach however long the list grows.
  return (
    <Modal
      {...modalLabelProps(DEVICES_TITLE_ID)}
      visible
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      animationType="slide"
      onRequestClose={onClose}
    >
      {/* The backdrop takes taps without acting on them. */}
      <View style={styles.backdrop} testID="personal-devices-backdrop">
        <View style={[styles.sheet, { backgroundColor: tokens.bg }]} testID="personal-devices">
          <Text
            accessibilityRole="header"
            nativeID={DEVICES_TITLE_ID}
            style={[styles.title, { color: tokens.ink }]}
          >
            {t('devices.title')}
          </Text>
          <Text style={[styles.note, muted]}>{t('dev2.hint')}</Text>
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {devices.rows === null ? (
              devices.loadFailed ? (
                <Text style={[styles.note, { color: tokens.danger }]}>{t('devices.failed')}</Text>
              ) : (
                <ActivityIndicator testID="devices-loading" color={tokens.accentText} />
              )
            ) : (
              <>
                {current ? (
                  <>
                    <Text style={[styles.section, muted]}>{t('dev2.thisDevice')}</Text>
                    <DeviceCard row={current} t={t} now={now()} tokens={tokens} />
                  </>
                ) : null}
                <Text style={[styles.section, muted]}>{t('dev2.others')}</Text>
                {others.length === 0 ? (
                  <Text style={[styles.note, muted]}>{t('dev2.noOthers')}</Text>
                ) : (
                  others.map((row) => (
                    <DeviceCard
                      key={row.id}
                      row={row}
                      t={t}
                      now={now()}
                      tokens={tokens}
                      onSignOut={() => devices.signOut(row)}
                      onMarkLost={lostDeviceSelf ? () => devices.markLost(row) : undefined}
                    />
                  ))
                )}
              </>
            )}
          </ScrollView>
          {lostDeviceSelf ? null : (
            <Text style={[styles.note, muted]} testID="personal-devices-self-disabled">
              {t('devices.selfDisabled')}
            </Text>
          )}
          {anotherActive ? (
            <Pressable
              testID="devices-sign-out-others"
              accessibilityRole="button"
              onPress={devices.signOutOthers}
              style={[styles.others, { borderColor: tokens.danger }]}
            >
              <Text style={[styles.othersLabel, { color: tokens.danger }]}>
                {t('dev2.signOutOthers')}
              </Text>
            </Pressable>
          ) : null}
          <Pressable
            testID="personal-devices-close"
            accessibilityRole="button"
            onPress={onClose}
            style={styles.close}
          >
            <Text style={[styles.closeLabel, { color: tokens.accentText }]}>
              {t('messages.close')}
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The two callbacks are optional because the current device's card is given neither.
 */
interface DeviceCardProps {
  row: DeviceRow;
  t: TranslateFn;
  /**
   * A reading already taken, not a clock function as in the sheet's props.
   */
  now: number;
  tokens: Readonly<PersonalThemeTokens>;
  onSignOut?: () => void;
  /**
   * Its absence removes the mark-lost button; the sheet passes undefined when the policy forbids
   * the action.
   */
  onMarkLost?: () => void;
}

/**
 * The row's state picks the extras: `current` adds the pill and the "in use" text, `active` adds
 * the action buttons, and other states get neither. The badge is separate from this and depends on
 * what `deviceBadge` returns.
 */
function DeviceCard({ row, t, now, tokens, onSignOut, onMarkLost }: DeviceCardProps) {
  // The locale comes from context although `t` comes in as a prop; the badge, the meta line and
  // the app's name need it.
  const { locale } = useI18n();
  const state = deviceState(row);
  const badge = deviceBadge(row, locale, t, now);
  const colors = DEVICE_BADGE_COLORS[tokens.scheme];
  // Null exactly when there is no badge, so the markup tests both for the type checker's sake. A
  // `warning` badge also gets a leading dot, which sets it apart by more than colour.
  const pair = badge ? colors[badge.tone] : null;
  return (
    <View testID={`device-${row.id}`} style={[styles.card, { backgroundColor: tokens.surface }]}>
      <View style={[styles.tile, { backgroundColor: tokens.tint }]}>
        <PersonalIcon name="device" color={tokens.accentText} />
      </View>
      <View style={styles.body}>
        <View style={styles.titleLine}>
          <Text numberOfLines={1} style={[styles.cardTitle, { color: tokens.ink }]}>
            {deviceTitle(row, t)}
          </Text>
          {state === 'current' ? (
            <View style={[styles.pill, { backgroundColor: tokens.tint }]}>
              <Text style={[styles.pillText, { color: tokens.accentText }]}>
                {t('dev2.thisDevice')}
              </Text>
            </View>
          ) : null}
        </View>
        <Text style={[styles.meta, { color: tokens.muted }]} testID={`device-${row.id}-meta`}>
          {deviceMeta(row, personalAppName(locale), locale, t, now)}
          {state === 'current' ? (
            <Text style={{ color: colors.ok.ink }}>{`  ● ${t('dev2.inUse')}`}</Text>
          ) : null}
        </Text>
        {row.location ? (
          <Text style={[styles.meta, { color: tokens.muted }]}>{row.location}</Text>
        ) : null}
        {badge && pair ? (
          <View
            testID={`device-${row.id}-badge`}
            style={[styles.badge, { backgroundColor: pair.bg }]}
          >
            <Text style={[styles.badgeText, { color: pair.ink }]}>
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
              style={[styles.action, { backgroundColor: tokens.bg }]}
            >
              <Text style={[styles.actionText, { color: tokens.ink }]}>{t('dev2.signOut')}</Text>
            </Pressable>
            {onMarkLost ? (
              <Pressable
                testID={`device-${row.id}-mark-lost`}
                accessibilityRole="button"
                onPress={onMarkLost}
                style={[styles.action, styles.outlined, { borderColor: tokens.danger }]}
              >
                <Text style={[styles.actionText, { color: tokens.danger }]}>
                  {t('dev2.markLost')}
                </Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The backdrop fills the screen and pushes the sheet to its bottom edge. `flexGrow: 0` on the list
 * lets a short sheet stay short, and past 88% of the height the list scrolls. In a card,
 * `minWidth: 0` on the body and `flexShrink` on the title let a long device name be cut to one
 * line and leave room for the pill beside it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(14,16,32,0.5)' },
  sheet: {
    maxHeight: '88%',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 24,
    gap: 10,
  },
  title: { fontSize: 19, fontWeight: '700' },
  note: { fontSize: 13, lineHeight: 18 },
  list: { flexGrow: 0 },
  listContent: { gap: 10 },
  section: { fontSize: 12, fontWeight: '600', marginTop: 6 },
  card: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 18 },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, minWidth: 0, gap: 4 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontSize: 16, fontWeight: '700', flexShrink: 1 },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontSize: 11, fontWeight: '600' },
  meta: { fontSize: 13, lineHeight: 18 },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 2,
  },
  badgeText: { fontSize: 11, fontWeight: '600' },
  actions: { flexDirection: 'row', gap: 8, marginTop: 6 },
  action: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 8 },
  outlined: { borderWidth: 1 },
  actionText: { fontSize: 14, fontWeight: '700' },
  others: {
    minHeight: 48,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  othersLabel: { fontSize: 14, fontWeight: '700' },
  close: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 24 },
  closeLabel: { fontSize: 15, fontWeight: '700' },
});
