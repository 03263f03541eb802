// The web preview test's page: the moments tab of the signed-in user, until the home mounts it.
import { useState } from 'react';

import { useAuth } from '@/account/AuthProvider';
import { useI18n } from '@/i18n/I18nProvider';

import { previewMomentsServices } from './preview-services';
import { RuntimeMoments } from './RuntimeMoments';

export function MomentsPreview() {
  const { session } = useAuth();
  const { t } = useI18n();
  const [services] = useState(previewMomentsServices);
  const userId = session?.user.id;
  if (!userId) return null;
  return (
    <RuntimeMoments
      accountUserId={userId}
      onNavigate={() => undefined}
      t={t}
      myName={session.user.email ?? ''}
      services={services}
    />
  );
}
