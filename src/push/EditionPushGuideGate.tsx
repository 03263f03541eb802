import { useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { IS_PERSONAL } from '@/foundation/edition';
import { useI18n } from '@/i18n/I18nProvider';
import {
  personalGuideLook,
  readStoredPersonalAppearance,
  resolveScheme,
} from '@/personal/personal-theme';

import { PushGuideGate } from './PushGuide';

/**
 * The push set-up guide and the battery prompt open by themselves only in the personal edition,
 * in its own look; the enterprise edition opens nothing here.
 */
export function EditionPushGuideGate({ children }: { children?: ReactNode }) {
  if (!IS_PERSONAL) return <PushGuideGate autoDialogs={false}>{children}</PushGuideGate>;
  return <PersonalPushGuideGate>{children}</PersonalPushGuideGate>;
}

function PersonalPushGuideGate({ children }: { children?: ReactNode }) {
  const { locale } = useI18n();
  const system = useColorScheme();
  // Read once, synchronously, for the gate's first frame.
  const [appearance] = useState(readStoredPersonalAppearance);
  const look = personalGuideLook(locale, resolveScheme(appearance, system));
  return <PushGuideGate look={look}>{children}</PushGuideGate>;
}
