import type { ReactNode } from 'react';

/**
 * Draws its children unchanged. The push set-up guide and the battery prompt drawn after them
 * open by themselves only in the personal edition; the enterprise edition opens nothing here.
 */
export function EditionPushGuideGate({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
