import { Text, type StyleProp, type TextStyle } from 'react-native';

import type { FieldError } from './field-error';

export interface FieldErrorTextProps {
  error: FieldError | null | undefined;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The text of a field's error: the element `fieldErrorProps` describes the field by, read out
 * as it appears.
 */
export function FieldErrorText({ error, style, testID }: FieldErrorTextProps) {
  if (!error) return null;
  return (
    <Text
      style={style}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      nativeID={error.id}
      testID={testID}
    >
      {error.text}
    </Text>
  );
}
