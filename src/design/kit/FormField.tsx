/*
 * Draws a label above a text input and gives the input the label as its accessible name unless the
 * caller passes another. Props that are not taken out by name go on to the `TextInput`, so it can
 * be used much like a plain input.
 */
import type { Ref } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { makeStyles, useColors } from '../appearance';
import { fieldErrorProps, type FieldError } from './field-error';

export interface FormFieldProps extends TextInputProps {
  label: string;
  ref?: Ref<TextInput>;
  /** The error shown for this field, which then reads as invalid and described by it. */
  error?: FieldError | null;
}

/**
 * Order matters in the input's props: the caller may replace the placeholder colour, but the error
 * props, the accessible name and the merged style come after the spread and win over it.
 */
export function FormField({ label, style, accessibilityLabel, error, ...input }: FormFieldProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        placeholderTextColor={colors.faint}
        underlineColorAndroid="transparent"
        {...input}
        {...fieldErrorProps(error)}
        accessibilityLabel={accessibilityLabel ?? label}
        style={[styles.input, style]}
      />
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  field: { gap: 8 },
  label: { fontSize: 14, lineHeight: 19, fontWeight: '700', color: colors.muted },
  input: {
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.bg,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.ink,
  },
}));
