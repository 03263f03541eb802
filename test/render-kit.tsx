import { render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { AppearanceProvider, appearanceKey } from '@/design/appearance';
import { darkColors, lightColors, type ColorSet, type Scheme } from '@/design/color-sets';
import { I18nProvider } from '@/i18n/I18nProvider';

import { deviceSecureStore } from './fake-secure-store';

export interface KitRenderOptions {
  /** The stored appearance; null leaves whatever the test stored (or nothing). */
  scheme?: Scheme | null;
  insets?: Partial<EdgeInsets>;
}

/**
 * Renders a control or a screen as the app does: in the chosen scheme, language and safe area.
 */
export function renderKit(ui: ReactElement, { scheme = 'light', insets }: KitRenderOptions = {}) {
  if (scheme !== null) deviceSecureStore.items.set(appearanceKey, scheme);
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets },
  };
  // A wrapper, so that a rerender keeps the providers and only swaps the control.
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <AppearanceProvider>
          <I18nProvider>{children}</I18nProvider>
        </AppearanceProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Providers });
}

export function colorsOf(scheme: Scheme): ColorSet {
  return scheme === 'dark' ? darkColors : lightColors;
}

/** The flattened style of a rendered element, whatever form its style prop took. */
export function styleOf(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

/**
 * Host views announced with `role` that group other accessible elements (tab lists) and so are
 * not accessibility elements themselves.
 */
export function containersWithRole(role: string) {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.accessibilityRole === role,
  );
}

type Node = ReturnType<typeof screen.getByText>;

/** The nearest drawn view around `node`. */
export function hostParent(node: Node): Node {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent;
}

/** The style a pressable control draws with while a finger is down on it. */
export function pressedStyle(host: Node): Record<string, unknown> {
  let node: Node | null = host;
  while (node && typeof node.props.style !== 'function') node = node.parent;
  if (!node) throw new Error('not inside a pressable');
  return styleOf({ props: { style: node.props.style({ pressed: true }) } });
}
