export type FocusTarget = object;

export function focusedElement(): FocusTarget | null {
  const element = document.activeElement;
  return element && element !== document.body ? element : null;
}

export function refocus(target: FocusTarget): void {
  // The modal's own layer is gone by now; a later frame is when the page has settled.
  requestAnimationFrame(() => {
    if (target instanceof HTMLElement && document.contains(target)) target.focus();
  });
}
