/*
 * Shows a modal sheet with one radio row per personal language and a close button. It is fully
 * controlled: visibility and the current language come in as props, and taps go out through the
 * callbacks. Nothing changes on screen until the owner passes new props.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { modalLabelProps } from '@/design/kit/ModalCard';
import type { TranslateFn } from '@/i18n/lookup';

import { usePersonalTheme } from './PersonalThemeProvider';
import {
  PERSONAL_LANGUAGES,
  languageListSecondary,
  nativeLanguageName,
  type PersonalLanguage,
} from './personal-languages';
import { ACCENT } from './personal-theme';

/**
 * Given both to modalLabelProps and to the title as its nativeID; the two must stay equal for the
 * modal to be labelled by that title.
 */
const PICKER_TITLE_ID = 'language-picker-title';

/** The bottom sheet of the personal languages; it only reports the tapped one. */
export function LanguagePicker({
  visible,
  current,
  locale,
  p,
  onChoose,
  onClose,
}: {
  visible: boolean;
  current: PersonalLanguage;
  locale: string;
  p: TranslateFn;
  /**
   * Also called when the current language is tapped again. The sheet does not close itself
   * afterwards, so the owner has to set visible to false.
   */
  onChoose: (language: PersonalLanguage) => void;
  /**
   * Reached from the close button and from the system's request to close, such as the Android back
   * button.
   */
  onClose: () => void;
}) {
  // The hook stands before the early return because React needs the same hooks on every render,
  // whether the sheet is visible or not.
  const { tokens } = usePersonalTheme();
  // A hidden sheet is not mounted at all, so the Modal below can have visible fixed to true.
  if (!visible) return null;
  return (
    <Modal
      {...modalLabelProps(PICKER_TITLE_ID)}
      visible
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      animationType="slide"
      onRequestClose={onClose}
    >
      {/* The backdrop takes taps without acting on them. */}
      <View style={styles.backdrop} testID="language-picker-backdrop">
        <View
          testID="language-picker"
          style={[styles.sheet, { backgroundColor: tokens.bg, borderColor: tokens.line }]}
        >
          <Text
            accessibilityRole="header"
            nativeID={PICKER_TITLE_ID}
            style={[styles.title, { color: tokens.ink }]}
          >
            {p('me.chooseLanguage')}
          </Text>
          <ScrollView
            accessibilityRole="radiogroup"
            contentContainerStyle={styles.options}
            keyboardShouldPersistTaps="handled"
          >
            {PERSONAL_LANGUAGES.map((language) => {
              // Both variants have a border 2 wide, transparent on the unchosen rows, so choosing
              // a language does not shift the text.
              const chosen = language === current;
              // When this is empty or missing, the row shows the native name alone.
              const secondary = languageListSecondary(language, locale);
              return (
                <Pressable
                  key={language}
                  testID={`language-option-${language}`}
                  accessibilityRole="radio"
                  aria-checked={chosen}
                  onPress={() => onChoose(language)}
                  style={[
                    styles.option,
                    chosen
                      ? { backgroundColor: tokens.tint, borderColor: ACCENT, borderWidth: 2 }
                      : { backgroundColor: tokens.surface, borderColor: 'transparent' },
                  ]}
                >
                  <Text
                    style={[
                      styles.native,
                      { color: tokens.ink, fontWeight: chosen ? '700' : '400' },
                    ]}
                  >
                    {nativeLanguageName(language)}
                  </Text>
                  {secondary ? (
                    <Text style={[styles.secondary, { color: tokens.muted }]}>{secondary}</Text>
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
          <Pressable
            testID="language-picker-close"
            accessibilityRole="button"
            onPress={onClose}
            style={styles.close}
          >
            <Text style={[styles.closeLabel, { color: tokens.accentText }]}>{p('me.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet sits at the bottom edge and stops at 85% of the height, beyond which the options
 * scroll. Baseline alignment puts the 16 and 13 point names on one line.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 28,
    maxHeight: '85%',
  },
  title: { fontSize: 19, fontWeight: '700', marginBottom: 14 },
  options: { gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 13,
    borderRadius: 14,
    borderWidth: 2,
  },
  native: { fontSize: 16 },
  secondary: { fontSize: 13 },
  close: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 24, marginTop: 8 },
  closeLabel: { fontSize: 15, fontWeight: '700' },
});
