/*
 * Fills the screen with a notice that the server must be reached before going on, offering a retry
 * and a sign-out. The reason passed in only selects the body text through networkRequiredBodyKey;
 * title and actions stay the same. It keeps no state, and both actions go straight to the caller's
 * handlers.
 */
import { Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { PrimaryButton, TextLink } from '@/design/kit';
import { spacing, typography } from '@/design/tokens';
import { IS_PERSONAL } from '@/foundation/edition';
import type { TranslateFn } from '@/i18n/translate';

import type { OfflineReason } from './session-check';

/**
 * The caller supplies the translate function too, so the text does not depend on an i18n provider
 * above this component; colours still come from the appearance hooks.
 */
export interface NetworkRequiredProps {
  reason: OfflineReason;
  onRetry: () => void;
  onSignOut: () => void;
  t: TranslateFn;
}

/**
 * Only an expired grace period has its own text. NEVER_CHECKED, for example, gives
 * 'offline.networkBody', and a reason added to the type later would get that general text without
 * a compile error.
 */
export function networkRequiredBodyKey(reason: OfflineReason): string {
  return reason === 'GRACE_EXPIRED' ? 'offline.graceExpired' : 'offline.networkBody';
}

/**
 * The badge with the icon is left out in the personal edition; the texts, buttons and test ids are
 * the same in both.
 */
export function NetworkRequired({ reason, onRetry, onSignOut, t }: NetworkRequiredProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View testID="network-required" style={styles.page}>
      <View style={styles.body}>
        {IS_PERSONAL ? null : (
          <View style={styles.badge}>
            <EntIcon name="wifiOff" color={colors.accentInk} size={28} />
          </View>
        )}
        <Text accessibilityRole="header" style={styles.title}>
          {t('offline.networkTitle')}
        </Text>
        <Text testID="network-required-body" style={styles.text}>
          {t(networkRequiredBodyKey(reason))}
        </Text>
        <View style={styles.actions}>
          <PrimaryButton label={t('offline.retry')} onPress={onRetry} testID="network-retry" />
          <TextLink label={t('offline.signOut')} onPress={onSignOut} testID="network-sign-out" />
        </View>
      </View>
    </View>
  );
}

/**
 * The body centres its children, which would shrink the buttons to their content, so actions
 * stretches itself back to the full width, up to the 480 cap. The badge is a circle because its
 * radius, 36, is half of its 72 side.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.canvas, justifyContent: 'center' },
  body: {
    alignItems: 'center',
    paddingHorizontal: spacing.x8,
    gap: spacing.x3,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.tint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.x2,
  },
  title: { ...typography.screenTitle, color: colors.ink, textAlign: 'center' },
  text: { ...typography.body, color: colors.muted, textAlign: 'center' },
  actions: { alignSelf: 'stretch', gap: spacing.x2, marginTop: spacing.x4 },
}));
