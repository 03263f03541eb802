// The frame of a screen whose own issue has not landed yet: its title and, as a full screen, a
// back button; as a tab, the tab bar.
import type { ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { PageTitle, SubpageHeader, type TabKey } from '@/design/kit';
import { spacing, typography } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';
import { ShellTabBar } from '@/moments/ShellTabBar';

/**
 * Counts by tab key; a tab may be left out, so readers have to expect undefined.
 */
export type TabBadges = Partial<Readonly<Record<TabKey, number>>>;

export interface StandinScreenProps {
  title: string;
  onBack: () => void;
  t: TranslateFn;
  testID: string;
  children?: ReactNode;
}

/**
 * The header sits outside the ScrollView, so the back button stays in reach however long the
 * children are. Without children the body is just empty.
 */
export function StandinScreen({ title, onBack, t, testID, children }: StandinScreenProps) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID={testID}>
      <SubpageHeader title={title} onBack={onBack} backLabel={t('ent.back')} />
      <ScrollView contentContainerStyle={styles.body}>{children}</ScrollView>
    </View>
  );
}

export interface StandinTabProps {
  title: string;
  tab: TabKey;
  onNavigate: (key: TabKey) => void;
  t: TranslateFn;
  tabBadges?: TabBadges;
  testID: string;
  children?: ReactNode;
}

/**
 * The scrolling part takes the height left between title and tab bar, which keeps the bar at the
 * bottom even when there are few or no children.
 */
export function StandinTab({
  title,
  tab,
  onNavigate,
  t,
  tabBadges,
  testID,
  children,
}: StandinTabProps) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID={testID}>
      <PageTitle title={title} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        {children}
      </ScrollView>
      <ShellTabBar current={tab} onNavigate={onNavigate} t={t} badges={tabBadges} />
    </View>
  );
}

/**
 * Muted text for use among the children of either frame.
 */
export function StandinNote({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <Text style={styles.note}>{children}</Text>;
}

/**
 * Built from the current colors by makeStyles, so each component calls useStyles while rendering
 * instead of sharing a fixed object.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { flex: 1 },
  body: { padding: spacing.x5, gap: spacing.x4 },
  note: { ...typography.body, color: colors.muted },
}));
