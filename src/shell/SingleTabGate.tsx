// The browser preview runs in one tab of a browser profile at a time (its store's file allows no
// more): a second tab shows why it waits, and opens by itself once the first is closed.
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { spacing, typography } from '@/design/tokens';
import { brandConfig } from '@/foundation/brand';
import { useDidMount } from '@/foundation/use-did-mount';
import { useI18n } from '@/i18n/I18nProvider';
import {
  claimStoreTab,
  INITIAL_STORE_TAB_STATE,
  type StoreTabState,
} from '@/messaging/store/store-tab';

export function OtherTabNotice() {
  const styles = useStyles();
  const { t } = useI18n();
  useEffect(() => {
    try {
      SplashScreen.hide();
    } catch {
      // The page shows all the same.
    }
  }, []);
  return (
    <View testID="other-tab-notice" style={styles.page}>
      <Text role="heading" style={styles.title}>
        {t('app.otherTabTitle', { brandName: brandConfig.brandDisplayName })}
      </Text>
      <Text role="alert" style={styles.body}>
        {t('app.otherTabBody')}
      </Text>
    </View>
  );
}

export function SingleTabGate({ children }: { children: ReactNode }) {
  const [state, setState] = useState<StoreTabState>(INITIAL_STORE_TAB_STATE);
  useDidMount(() => {
    claimStoreTab(setState);
  });
  if (state === 'mine') return <>{children}</>;
  if (state === 'elsewhere') return <OtherTabNotice />;
  return null;
}

const useStyles = makeStyles((colors) => ({
  page: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.x6,
    gap: spacing.x3,
    backgroundColor: colors.canvas,
  },
  title: { ...typography.screenTitle, color: colors.ink, textAlign: 'center' },
  body: { ...typography.body, color: colors.muted, textAlign: 'center' },
}));
