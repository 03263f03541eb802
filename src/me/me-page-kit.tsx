// The pieces the Me tab and its pages share: the page frame, the note, the radio row and the main
// button; the appearance choices, the label of a language choice and the app's version.
import Constants from 'expo-constants';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { makeStyles, useColors, type AppearancePreference } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import { SubpageHeader } from '@/design/kit/SubpageHeader';
import { useInsets } from '@/design/kit/insets';
import { spacing, typography } from '@/design/tokens';
import type { LocaleOption } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';

/** The version of the app's configuration, read once at load; "—" without one. */
export function appMetadataOf(version: unknown): Readonly<{ version: string }> {
  // Takes unknown so that a missing, empty or non-text version ends in the same dash. The result
  // is frozen because runtimeAppMetadata hands one object to its readers.
  return Object.freeze({ version: typeof version === 'string' && version !== '' ? version : '—' });
}

export const runtimeAppMetadata = appMetadataOf(Constants.expoConfig?.version);

export interface AppearanceOption {
  readonly value: AppearancePreference;
  /**
   * A key for a TranslateFn, not text to show.
   */
  readonly labelKey: string;
}

/**
 * The freeze covers the list itself; its entries are read-only by type alone.
 */
export const appearanceOptions: readonly AppearanceOption[] = Object.freeze([
  { value: 'system', labelKey: 'ent.me.followSystem' },
  { value: 'light', labelKey: 'ent.me.light' },
  { value: 'dark', labelKey: 'ent.me.dark' },
]);

/**
 * A preference that matches no option, null included, gets the label of following the system.
 */
export function appearanceLabelKey(preference: unknown): string {
  return (
    appearanceOptions.find((option) => option.value === preference)?.labelKey ??
    'ent.me.followSystem'
  );
}

/**
 * Only the "system" choice is translated. A language goes by its nativeName, whatever language t
 * translates into.
 */
export function languageLabel(option: LocaleOption, t: TranslateFn): string {
  return option.id === 'system' ? t('ent.me.followSystem') : option.nativeName;
}

/** A control that does not react is drawn this faint. */
export const INERT_OPACITY = 0.45;

export interface MeSubpageProps {
  title: string;
  onBack: () => void;
  backLabel?: string;
  right?: ReactNode;
  children?: ReactNode;
}

/**
 * The header stands outside the scroll view, so it stays in place while the children scroll. The
 * bottom inset is added to the padding so that the last piece can be scrolled clear of the
 * screen's edge. With "handled", a press on a button works while the keyboard is open instead of
 * only closing it.
 */
export function MeSubpage({ title, onBack, backLabel, right, children }: MeSubpageProps) {
  const styles = useStyles();
  const { bottom } = useInsets();
  return (
    <View style={styles.page}>
      <SubpageHeader title={title} onBack={onBack} backLabel={backLabel} right={right} />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView
          style={styles.fill}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: spacing.x6 + bottom }]}
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

export type MeNoteTone = 'muted' | 'ok' | 'danger';

/**
 * Only the danger tone gets the alert role and a polite live region, so that screen readers
 * announce it; the other tones stay plain text.
 */
export function MeNote({
  tone = 'muted',
  nativeID,
  testID,
  children,
}: {
  tone?: MeNoteTone;
  /** Its element id, for a field it is the error of. */
  nativeID?: string;
  testID?: string;
  children?: ReactNode;
}) {
  const styles = useStyles();
  const colors = useColors();
  const color = tone === 'ok' ? colors.ok : tone === 'danger' ? colors.danger : colors.muted;
  return (
    <Text
      accessibilityRole={tone === 'danger' ? 'alert' : undefined}
      accessibilityLiveRegion={tone === 'danger' ? 'polite' : undefined}
      nativeID={nativeID}
      testID={testID}
      style={[styles.note, { color }]}
    >
      {children}
    </Text>
  );
}

export interface CheckRowProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Drops the divider below the row.
   */
  last?: boolean;
  testID?: string;
}

/**
 * The row keeps no state: the check mark and the bold label follow "selected", so the parent has
 * to change it after onPress. Screen readers learn the choice from the radio role with
 * aria-checked. The divider is placed absolutely and takes no part in the row's layout.
 */
export function CheckRow({ label, selected, onPress, last, testID }: CheckRowProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.checkRow, pressed && styles.pressed]}
    >
      <Text style={[styles.checkLabel, selected && styles.checkSelected]}>{label}</Text>
      {selected ? <EntIcon name="check" color={colors.accent} size={20} /> : null}
      {last ? null : <View style={styles.divider} />}
    </Pressable>
  );
}

export interface MeButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Blocks presses as "disabled" does, and also puts a spinner in place of the label.
   */
  busy?: boolean;
  testID?: string;
}

/**
 * The accessibility label is set on the button itself, so it keeps its name while the spinner
 * replaces the text. A testID of "save" gives the spinner "save-busy".
 */
export function MeButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  testID,
}: MeButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  // Busy alone is enough to stop presses, so onPress is not called again while the work runs. The
  // inert opacity of 0.45 also wins over the pressed one of 0.85.
  const inert = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inert}
      aria-busy={busy}
      disabled={inert}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { opacity: inert ? INERT_OPACITY : pressed ? 0.85 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator testID={testID ? `${testID}-busy` : undefined} color={colors.onAccent} />
      ) : (
        <Text style={styles.buttonLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Shared by the row's padding and the divider's left edge, so the line starts where the label
 * does; changing one alone would break that alignment.
 */
const ROW_INSET = 16;

/**
 * Declared below the components that call it, which works because they do so at render, after the
 * module has loaded. A call during loading from above this line would throw.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  content: { padding: spacing.x4, gap: spacing.x4 },
  note: { ...typography.body },
  checkRow: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    paddingHorizontal: ROW_INSET,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: colors.surfaceSoft },
  checkLabel: { flex: 1, minWidth: 0, fontSize: 16, lineHeight: 21, color: colors.ink },
  checkSelected: { fontWeight: '700' },
  divider: {
    position: 'absolute',
    left: ROW_INSET,
    right: 0,
    bottom: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.line,
  },
  button: {
    minHeight: 52,
    borderRadius: 16,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accent,
  },
  buttonLabel: {
    fontSize: 17,
    lineHeight: 22,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.onAccent,
  },
}));
