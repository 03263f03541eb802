import { Platform, type AccessibilityRole } from 'react-native';

interface ToggleButtonProps {
  accessibilityRole: AccessibilityRole;
  'aria-checked'?: boolean;
}

/**
 * The role and state of a button that toggles. The browser reads a pressed button; the phone has
 * no pressed state and reads a toggle button that is on or off instead. A button that does not
 * toggle (no state given) is a plain button.
 */
export function toggleButtonProps(pressed: boolean | undefined): Readonly<ToggleButtonProps> {
  if (pressed === undefined) return { accessibilityRole: 'button' };
  if (Platform.OS === 'web') {
    // The browser's renderer takes aria-pressed; the native types do not know it.
    return { accessibilityRole: 'button', 'aria-pressed': pressed } as ToggleButtonProps;
  }
  return { accessibilityRole: 'togglebutton', 'aria-checked': pressed };
}

/**
 * The role of an image that opens when pressed. The browser has no image button and would leave
 * the control without a role, so there it is a button.
 */
export const IMAGE_BUTTON_ROLE: AccessibilityRole =
  Platform.OS === 'web' ? 'button' : 'imagebutton';
