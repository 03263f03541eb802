import { TextLink } from '@/design/kit';
import type { TranslateFn } from '@/i18n/lookup';
import type { ContactRecord } from '@/messaging/services/social-service';

import { StandinScreen } from './StandinFrame';

export interface RuntimeNewChatProps {
  contacts: readonly ContactRecord[];
  hasError: boolean;
  loading: boolean;
  onBack: () => void;
  onCreateGroup: () => void;
  onFindFriends: () => void;
  onChoose: (contact: ContactRecord) => void;
  t: TranslateFn;
}

/** Stands in for the new-chat picker. */
export function RuntimeNewChat({
  contacts,
  onBack,
  onCreateGroup,
  onFindFriends,
  onChoose,
  t,
}: RuntimeNewChatProps) {
  return (
    <StandinScreen title={t('newChat.title')} onBack={onBack} t={t} testID="new-chat-screen">
      <TextLink label={t('ent.shell.newGroup')} onPress={onCreateGroup} testID="new-chat-group" />
      <TextLink
        label={t('contacts.newFriends')}
        onPress={onFindFriends}
        testID="new-chat-friends"
      />
      {contacts.map((contact) => (
        <TextLink
          key={contact.contact_user_id}
          label={contact.alias || contact.display_name}
          onPress={() => onChoose(contact)}
          testID={`new-chat-contact-${contact.contact_user_id}`}
        />
      ))}
    </StandinScreen>
  );
}
