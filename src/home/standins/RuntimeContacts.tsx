import { TextLink } from '@/design/kit';
import type { TranslateFn } from '@/i18n/lookup';
import type { ContactRecord } from '@/messaging/services/social-service';

import { StandinNote, StandinTab, type StandinTabProps } from './StandinFrame';

export interface RuntimeContactsProps {
  contacts: readonly ContactRecord[];
  error: string | null;
  loading: boolean;
  onOpen: (contact: ContactRecord) => void;
  onFriendRequests: () => void;
  onNavigate: StandinTabProps['onNavigate'];
  tabBadges?: StandinTabProps['tabBadges'];
  t: TranslateFn;
}

/** Stands in for the contacts tab. */
export function RuntimeContacts({
  contacts,
  error,
  onOpen,
  onFriendRequests,
  onNavigate,
  tabBadges,
  t,
}: RuntimeContactsProps) {
  return (
    <StandinTab
      title={t('ent.contacts.title')}
      tab="contacts"
      onNavigate={onNavigate}
      tabBadges={tabBadges}
      t={t}
      testID="contacts-tab"
    >
      {error ? <StandinNote>{error}</StandinNote> : null}
      <TextLink
        label={t('ent.contacts.newFriends')}
        onPress={onFriendRequests}
        testID="contacts-requests"
      />
      {contacts.map((contact) => (
        <TextLink
          key={contact.contact_user_id}
          label={contact.alias || contact.display_name}
          onPress={() => onOpen(contact)}
          testID={`contacts-contact-${contact.contact_user_id}`}
        />
      ))}
    </StandinTab>
  );
}
