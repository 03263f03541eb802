/*
 * Draws a search input with a leading icon and, once there is text, a button that clears it. The
 * text lives with the caller: typing and clearing both report through `onChangeText`, and the
 * field shows whatever comes back as `value`. It runs no search itself and only passes on the
 * submit event.
 */
import { Pressable, TextInput, View, type TextInputProps } from 'react-native';

import { useI18n } from '@/i18n/I18nProvider';

import { makeStyles, useColors } from '../appearance';
import { EntIcon } from '../icons/EntIcon';
import { focusFrameProps } from './focus-ring';

/**
 * The longest search of names, departments and IDs: what the backend takes of a text it names no
 * bound for. A search the backend bounds otherwise (the message search) passes its own.
 */
export const SEARCH_MAX_LENGTH = 200;

export interface SearchFieldProps {
  /**
   * The caller must store each reported text and pass it back, or the input returns to the old
   * one. An empty value also removes the clear button.
   */
  value: string;
  /**
   * Also called with an empty string by the clear button, so the caller has to treat that as a
   * normal change. Clearing does not trigger `onSubmitEditing`.
   */
  onChangeText: (text: string) => void;
  /** The longest text the field takes: never more than the search it feeds accepts. */
  maxLength: number;
  /**
   * Doubles as the input's accessible name, so without it the input has no name from this
   * component.
   */
  placeholder?: string;
  /**
   * Names the input; the clear button gets the same ID with '-clear' added, so 'people' gives
   * 'people-clear'. Without an ID neither has one.
   */
  testID?: string;
  onSubmitEditing?: TextInputProps['onSubmitEditing'];
  inputMode?: TextInputProps['inputMode'];
}

export function SearchField({
  value,
  onChangeText,
  maxLength,
  placeholder,
  testID,
  onSubmitEditing,
  inputMode,
}: SearchFieldProps) {
  const styles = useStyles();
  const colors = useColors();
  const { t } = useI18n();
  // The frame props go on the outer view rather than the input, because the row is what looks like
  // the field, with the icon and the clear button inside it.
  return (
    <View {...focusFrameProps} style={styles.field}>
      <EntIcon name="search" color={colors.faint} size={20} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        maxLength={maxLength}
        placeholder={placeholder}
        placeholderTextColor={colors.faint}
        accessibilityLabel={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode={inputMode}
        onSubmitEditing={onSubmitEditing}
        numberOfLines={1}
        underlineColorAndroid="transparent"
        style={styles.input}
      />
      {value !== '' ? (
        <Pressable
          testID={testID ? `${testID}-clear` : undefined}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          hitSlop={8}
          onPress={() => onChangeText('')}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <EntIcon name="close" color={colors.faint} size={16} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The input takes the width left by the icons, and its zero minimum lets it shrink so that the
 * clear button stays inside the row. It has no side padding of its own because the row's padding
 * and gap already space it.
 */
const useStyles = makeStyles((colors) => ({
  field: {
    minHeight: 46,
    borderRadius: 14,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
  },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    color: colors.ink,
    paddingVertical: 10,
    paddingHorizontal: 0,
  },
  pressed: { opacity: 0.6 },
}));
