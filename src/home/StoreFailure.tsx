// In place of an open conversation whose messages could not be opened on this device: why, a
// retry and the way back to the list; never a blank page.
import { View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { EmptyState, PrimaryButton, TextLink } from '@/design/kit';
import { spacing } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/translate';

export interface StoreFailureProps {
  onRetry: () => void;
  onBack: () => void;
  t: TranslateFn;
}

export function StoreFailure({ onRetry, onBack, t }: StoreFailureProps) {
  const styles = useStyles();
  return (
    <View testID="store-failure" role="alert" style={styles.page}>
      <EmptyState icon="info" title={t('ent.error.title')} body={t('ent.error.body')} />
      <PrimaryButton label={t('ent.error.retry')} onPress={onRetry} testID="store-failure-retry" />
      <TextLink label={t('ent.back')} onPress={onBack} testID="store-failure-back" />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.x6,
    gap: spacing.x4,
    backgroundColor: colors.canvas,
  },
}));
