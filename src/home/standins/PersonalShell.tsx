import { View } from 'react-native';

import { PageTitle, PrimaryButton } from '@/design/kit';
import type { Locale, LocalePreference } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { ContactRecord } from '@/messaging/services/social-service';

import type { ProfileUpdate } from '../home-controller-types';

export interface PersonalShellProps {
  contacts: readonly ContactRecord[];
  conversations: readonly ConversationSummary[];
  loading: boolean;
  locale: Locale;
  onChanged: () => void;
  onManageConversation: (row: ConversationSummary) => void;
  onOpenConversation: (row: ConversationSummary) => void;
  onOpenFriend: (contact: ContactRecord) => void;
  profile: LocalProfileSettings;
  onProfileChange: (update: ProfileUpdate) => void;
  setLocale: (preference: LocalePreference) => void;
  onSearchChange: (text: string) => void;
  onSignOut: () => void;
  onRevokeAll: () => void;
  userId: string;
  t: TranslateFn;
}

/** Stands in for the personal edition's shell. */
export function PersonalShell({ onSignOut, t }: PersonalShellProps) {
  return (
    <View style={{ flex: 1 }} testID="personal-shell">
      <PageTitle title={t('ent.nav.chats')} />
      <PrimaryButton
        label={t('home.signOut')}
        tone="plain"
        onPress={onSignOut}
        testID="personal-sign-out"
      />
    </View>
  );
}
