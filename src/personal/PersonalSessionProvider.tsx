import type { ReactNode } from 'react';

export interface PersonalSessionProviderProps {
  userId: string;
  /** Called when the signed-in account turns out not to be a personal account. */
  onNotPersonal: () => void;
  children?: ReactNode;
}

/**
 * The signed-in personal account's translation state for the personal screens. Until those
 * screens exist there is nothing to load for them, so the children are drawn as they are.
 */
export function PersonalSessionProvider({ children }: PersonalSessionProviderProps) {
  return <>{children}</>;
}
