import { Platform } from 'react-native';

/** An error shown for one field: the element id of its text, and the text. */
export interface FieldError {
  id: string;
  text: string;
}

/**
 * Ties a field to the error shown for it. The browser marks the field invalid and describes it
 * by the error's element; the phone has neither and reads the error after the field's name.
 */
export function fieldErrorProps(error: FieldError | null | undefined): object {
  if (!error) return {};
  return Platform.OS === 'web'
    ? { 'aria-invalid': true, 'aria-describedby': error.id }
    : { accessibilityHint: error.text };
}
