// The bar with a back control and a page title at the top of the personal group info, its
// permissions page, the contact profile and the Me tab's full-screen pages.
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStableTopInset } from '@/design/kit/insets';

import { PersonalIcon } from './PersonalIcon';
import type { PersonalThemeTokens } from './personal-theme';

export interface HeaderProps {
  title: string;
  onBack: () => void;
  /** The back control's spoken label. */
  backLabel: string;
  tokens: Readonly<PersonalThemeTokens>;
  /** The title's `nativeID`, for a page shown as a dialog that its title names. */
  titleId?: string;
}

export function Header({ title, onBack, backLabel, tokens, titleId }: HeaderProps) {
  const top = useStableTopInset();
  return (
    <View style={[styles.bar, { paddingTop: top, backgroundColor: tokens.bg }]}>
      <StatusBar style={tokens.scheme === 'dark' ? 'light' : 'dark'} />
      <View style={styles.row}>
        <Pressable
          testID="personal-header-back"
          accessibilityRole="button"
          accessibilityLabel={backLabel}
          hitSlop={8}
          onPress={onBack}
          style={styles.back}
        >
          <PersonalIcon name="back" color={tokens.ink} size={24} />
        </Pressable>
        <Text
          accessibilityRole="header"
          nativeID={titleId}
          numberOfLines={1}
          style={[styles.title, { color: tokens.ink }]}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 52 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '700' },
});
