import type { ReactNode } from 'react';

/**
 * The personal screens' theme. The personal edition's colour set already comes from the
 * appearance provider above; the personal theme of its own screens arrives with those screens.
 */
export function PersonalThemeProvider({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
