import type { ReactNode } from 'react';

import type { Locale } from '@/i18n/locales';

export interface PersonalChatFrameProps {
  direct: boolean;
  locale: Locale;
  onBack: () => void;
  onOpenInfo?: () => void;
  onVideoCall?: () => void;
  peerUserId?: string;
  title: string;
  children: ReactNode;
}

/** Stands in for the personal chat frame: the conversation screen as it is. */
export function PersonalChatFrame({ children }: PersonalChatFrameProps) {
  return <>{children}</>;
}
