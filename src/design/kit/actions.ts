import { Platform, type AccessibilityActionEvent, type ViewProps } from 'react-native';

/** An action a reader offers on an element, beside its press. */
export interface ElementAction {
  /** "longpress" and "activate" are the platform's own; any other name is a custom action. */
  name: string;
  /** Read out for a custom action; the platform names its own. */
  label?: string;
  run: () => void;
}

/**
 * The element's actions as the screen reader lists them (the rotor on iOS, the actions menu of
 * TalkBack), so what a gesture does (a swipe, a long press) stays reachable without it.
 */
export function accessibilityActionsOf(actions: readonly ElementAction[]): ViewProps {
  return {
    accessibilityActions: actions.map(({ name, label }) => (label ? { name, label } : { name })),
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      actions.find((action) => action.name === event.nativeEvent.actionName)?.run();
    },
  };
}

interface MenuKeyEvent {
  nativeEvent: { key?: string };
  target?: unknown;
  currentTarget?: unknown;
  preventDefault?: () => void;
}

/**
 * Opens an element's long-press menu from the keyboard in the browser: the context-menu key (and
 * Shift+F10, and a right click) raise "contextmenu"; with `enter`, Enter opens it too, for elements
 * whose press does nothing else. The phone has no keyboard for this: nothing there.
 */
export function menuKeyProps(open: () => void, { enter = false } = {}): object {
  if (Platform.OS !== 'web') return {};
  return {
    onContextMenu: (event: MenuKeyEvent) => {
      event.preventDefault?.();
      open();
    },
    ...(enter
      ? {
          onKeyDown: (event: MenuKeyEvent) => {
            // Enter on a control inside the element is that control's own.
            if (event.nativeEvent.key !== 'Enter' || event.target !== event.currentTarget) return;
            event.preventDefault?.();
            open();
          },
        }
      : {}),
  };
}
