// The Me tab's two full-screen pages: About and the problem report, each shown as a dialog named
// by its title.
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FeedbackForm, type FeedbackServices } from '@/feedback/FeedbackForm';
import type { FeedbackLook } from '@/feedback/feedback-rules';
import type { TranslateFn } from '@/i18n/lookup';

import { Header } from './PersonalGroupInfoHeader';
import { usePersonalTheme } from './PersonalThemeProvider';
import { ACCENT, ON_ACCENT } from './personal-theme';

/**
 * Both ids go to Header as the titleId of their page. They are exported so that the dialog around
 * a page can be named by the same id; the two must differ to keep the names apart.
 */
export const ABOUT_TITLE_ID = 'personal-about-title';
export const FEEDBACK_TITLE_ID = 'personal-feedback-title';

/**
 * Loads nothing itself: the version arrives ready as a string and is printed unchanged, and the
 * other texts come from t.
 */
export function PersonalAboutScreen({
  t,
  version,
  onBack,
}: {
  t: TranslateFn;
  version: string;
  onBack: () => void;
}) {
  const { tokens } = usePersonalTheme();
  return (
    <View style={[styles.page, { backgroundColor: tokens.bg }]} testID="personal-about">
      <Header
        title={t('about.title')}
        titleId={ABOUT_TITLE_ID}
        onBack={onBack}
        backLabel={t('ent.back')}
        tokens={tokens}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, { backgroundColor: tokens.surface }]}>
          <Text style={[styles.label, { color: tokens.ink }]}>{t('about.version')}</Text>
          <Text style={[styles.value, { color: tokens.muted }]} testID="personal-about-version">
            {version}
          </Text>
        </View>
        <Text style={[styles.note, { color: tokens.muted }]}>{t('about.geoip')}</Text>
      </ScrollView>
    </View>
  );
}

/**
 * The header's back button and the form's onDone both lead to onBack, so finishing a report leaves
 * the page the same way as going back. services is handed to the form as it is, also when
 * undefined.
 */
export function PersonalFeedbackScreen({
  t,
  onBack,
  services,
}: {
  t: TranslateFn;
  onBack: () => void;
  services?: FeedbackServices;
}) {
  const { tokens } = usePersonalTheme();
  // Maps the theme onto the colours the form asks for. The first five follow the current theme
  // tokens; accent, onAccent and ok are fixed constants, and ok shares its colour with accent.
  const look: FeedbackLook = {
    ink: tokens.ink,
    muted: tokens.muted,
    surface: tokens.surface,
    line: tokens.line,
    danger: tokens.danger,
    accent: ACCENT,
    onAccent: ON_ACCENT,
    ok: ACCENT,
  };
  // The keyboard must not cover the form: iOS adds padding, other platforms shrink the height.
  // keyboardShouldPersistTaps lets a button react to the first tap while the keyboard is open; by
  // default that tap would only close the keyboard.
  return (
    <View style={[styles.page, { backgroundColor: tokens.bg }]} testID="personal-feedback">
      <Header
        title={t('fb.title')}
        titleId={FEEDBACK_TITLE_ID}
        onBack={onBack}
        backLabel={t('ent.back')}
        tokens={tokens}
      />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <FeedbackForm look={look} t={t} onDone={onBack} services={services} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * page is used twice on the feedback screen, for the outer view and the keyboard wrapper. Both
 * need flex: 1 for the scroll view to get the remaining height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20, gap: 14 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 16,
    padding: 16,
  },
  label: { fontSize: 15 },
  value: { fontSize: 14 },
  note: { fontSize: 12, lineHeight: 17 },
});
