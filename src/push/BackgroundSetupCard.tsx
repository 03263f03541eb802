// The chats tab's card that says calls may not ring until the phone lets the app run in the
// background; its action opens the push guide, which stays open even once the card has gone.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { radii, spacing } from '@/design/tokens';
import { useDidMount } from '@/foundation/use-did-mount';
import { useI18n } from '@/i18n/I18nProvider';

import { pushGuideStore, type PushGuideStore } from './push-guide-store';
import { installPushPreviewHooks } from './push-preview-hooks';
import { needsBackgroundSetup } from './push-guide-rules';
import { PushGuideModal, usePushAvailability, type PushAvailabilitySource } from './PushGuide';

// Runs once, when this module is first imported, and so before the first card renders.
installPushPreviewHooks();

export interface BackgroundSetupCardProps {
  availability?: PushAvailabilitySource;
  store?: Pick<PushGuideStore, 'readCardDismissed' | 'writeCardDismissed'>;
}

export function BackgroundSetupCard({
  availability: source,
  store = pushGuideStore,
}: BackgroundSetupCardProps = {}) {
  const { t } = useI18n();
  const styles = useStyles();
  const colors = useColors();
  const availability = usePushAvailability(source);
  // Null until the stored answer arrives, true once dismissed, false when the card may show.
  // Starting at null keeps a dismissed card from flashing up during the read.
  const [dismissed, setDismissed] = useState<boolean | null>(null);
  const [guideVisible, setGuideVisible] = useState(false);

  // The stored answer is read once, when the card first shows.
  useDidMount(() => {
    // Set on unmount, so that a late answer from the store changes no state.
    let gone = false;
    store.readCardDismissed().then(
      (value) => {
        // An answer already in place wins over the stored one.
        if (!gone) setDismissed((current) => current ?? value);
      },
      () => {
        // A failed read counts as not dismissed, so the card still shows when set-up is needed.
        if (!gone) setDismissed((current) => current ?? false);
      },
    );
    return () => {
      gone = true;
    };
  });

  // Built ahead of the early return because both returns draw it. guideVisible lives in this
  // component, so an open guide stays open when the card goes.
  const guide = (
    <PushGuideModal
      visible={guideVisible}
      onClose={() => setGuideVisible(false)}
      {...(source ? { availability: source } : {})}
    />
  );
  // Compared with false and not just tested for truth, so that null, the answer not read yet,
  // hides the card as well as true does.
  if (dismissed !== false || !needsBackgroundSetup(availability)) return guide;

  // Hides the card first and stores the answer afterwards. If the write fails, the error is
  // dropped: the card stays away for this mount and can come back on the next one.
  const dismiss = () => {
    setDismissed(true);
    store.writeCardDismissed().catch(() => undefined);
  };

  return (
    <>
      <View
        testID="background-setup-card"
        style={[styles.card, { borderColor: colors.warning, backgroundColor: colors.warningSoft }]}
      >
        <EntIcon name="bell" color={colors.warning} size={22} />
        <View style={styles.body}>
          <Text style={[styles.title, { color: colors.ink }]}>{t('ent.bg.cardTitle')}</Text>
          <Text style={[styles.text, { color: colors.muted }]}>{t('ent.bg.cardBody')}</Text>
          <Pressable
            testID="background-setup-action"
            accessibilityRole="button"
            accessibilityLabel={t('ent.bg.cardAction')}
            hitSlop={6}
            onPress={() => setGuideVisible(true)}
          >
            <Text style={[styles.action, { color: colors.accentInk }]}>
              {t('ent.bg.cardAction')}
            </Text>
          </Pressable>
        </View>
        <Pressable
          testID="background-setup-close"
          accessibilityRole="button"
          accessibilityLabel={t('ent.bg.cardClose')}
          hitSlop={8}
          onPress={dismiss}
        >
          <EntIcon name="close" color={colors.muted} size={18} />
        </Pressable>
      </View>
      {guide}
    </>
  );
}

/**
 * Holds layout and type sizes only; the colours are added inline from useColors().
 */
const useStyles = makeStyles(() => ({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.x3,
    marginHorizontal: spacing.x4,
    marginVertical: spacing.x2,
    padding: spacing.x4,
    borderWidth: 1,
    borderRadius: radii.medium,
  },
  body: { flex: 1, gap: spacing.x1 },
  title: { fontSize: 15, lineHeight: 21, fontWeight: '600' },
  text: { fontSize: 13, lineHeight: 18 },
  action: { fontSize: 14, fontWeight: '600', paddingTop: spacing.x1 },
}));
