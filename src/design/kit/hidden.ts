import { Platform, type ViewProps } from 'react-native';

/**
 * Keeps an element and its children away from the screen reader. The browser's elements know
 * only the ARIA attribute and would pass the native props on as unknown attributes.
 */
interface HiddenProps {
  'aria-hidden': true;
  accessibilityElementsHidden?: true;
  importantForAccessibility?: 'no-hide-descendants';
}

export const hiddenFromAccessibility: Readonly<HiddenProps> = Object.freeze(
  Platform.OS === 'web'
    ? { 'aria-hidden': true as const }
    : {
        'aria-hidden': true as const,
        accessibilityElementsHidden: true as const,
        importantForAccessibility: 'no-hide-descendants' as const,
      },
);

// `inert` is what keeps a hidden layer's buttons out of the browser's Tab order; aria-hidden
// alone leaves them focusable (and axe flags focusable content under aria-hidden).
const HIDDEN_LAYER: Readonly<ViewProps> = Object.freeze(
  Platform.OS === 'web'
    ? ({ ...hiddenFromAccessibility, inert: true } as ViewProps)
    : hiddenFromAccessibility,
);

/**
 * The props of a layer that stays mounted while another one is shown: out of the accessibility
 * tree and, in the browser, out of the focus order, together with everything inside it.
 */
export function hiddenLayer(hidden: boolean): Readonly<ViewProps> | null {
  return hidden ? HIDDEN_LAYER : null;
}
