import { TextLink } from '@/design/kit';
import type { TranslateFn } from '@/i18n/lookup';
import type { ContactRecord } from '@/messaging/services/social-service';

import { StandinScreen } from './StandinFrame';

export interface RuntimeContactProfileProps {
  userId: string;
  /** The contact as the home knows it, when it does. */
  contact: ContactRecord | null;
  onBack: () => void;
  onDeleted: () => void;
  onMessage: (contact: ContactRecord) => void;
  t: TranslateFn;
}

/** Stands in for the contact profile. */
export function RuntimeContactProfile({
  userId,
  contact,
  onBack,
  onMessage,
  t,
}: RuntimeContactProfileProps) {
  const name = contact ? contact.alias || contact.display_name : userId;
  return (
    <StandinScreen title={name} onBack={onBack} t={t} testID="contact-profile-screen">
      {contact ? (
        <TextLink
          label={t('ent.profile.message')}
          onPress={() => onMessage(contact)}
          testID="contact-profile-message"
        />
      ) : null}
    </StandinScreen>
  );
}
