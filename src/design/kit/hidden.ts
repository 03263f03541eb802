/** Keeps an element and its children away from the screen reader. */
export const hiddenFromAccessibility = Object.freeze({
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
});
