import { Platform } from 'react-native';

interface DimmedProps {
  'aria-disabled': boolean;
}

/**
 * The state of a control drawn dimmed that still answers a press, with the reason it is refused
 * (a switch of a group turned off). The browser's pressable writes its own `disabled` over
 * `aria-disabled`, so there the state also rides on the older name its renderer still reads.
 */
export function dimmedControlProps(dimmed: boolean): Readonly<DimmedProps> {
  if (Platform.OS === 'web') {
    return { 'aria-disabled': dimmed, accessibilityDisabled: dimmed } as DimmedProps;
  }
  return { 'aria-disabled': dimmed };
}
