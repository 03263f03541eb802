// The web preview test's page over the Me tab of the signed-in user, until the home mounts it.
// The page's query "deletion=self" pictures the self-service deletion page.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { useAuth } from '@/account/AuthProvider';
import { makeStyles } from '@/design/appearance';
import { useI18n } from '@/i18n/I18nProvider';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';
import { usePageAddress } from '@/review/page-address';
import { ClientPolicyProvider } from '@/tenant/ClientPolicyProvider';

import { previewDeletion, previewProfiles } from './me-preview-service';
import { platformMeServices, RuntimeMe, type RuntimeMeServices } from './RuntimeMe';

/**
 * Shown until the first load settles. The name check in the loading prop below relies on these
 * values, so the tab stops looking busy as soon as a name is there.
 */
const EMPTY_PROFILE: LocalProfileSettings = {
  public_user_id: '',
  display_name: '',
  bio: '',
  discovery_enabled: true,
  avatar_uri: null,
};

export function MePreview() {
  const styles = useStyles();
  const auth = useAuth();
  const { locale, t, setLocale } = useI18n();
  const address = usePageAddress();
  const userId = auth.session?.user.id ?? null;
  const [profile, setProfile] = useState<LocalProfileSettings>(EMPTY_PROFILE);
  const [loadingProfile, setLoadingProfile] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Built once, on the first draw. RuntimeMe also keeps the services it was first given, so a
  // later change of the page's query does not swap the deletion page.
  const [services] = useState<RuntimeMeServices>(() => ({
    ...platformMeServices,
    deletion: previewDeletion(address?.query('deletion') ?? null),
  }));

  // The flag belongs to one run of the effect, so an answer for an earlier user, or one after
  // unmount, is dropped. A new t runs the load again, because the failure text is built with it.
  useEffect(() => {
    if (!userId) return undefined;
    let current = true;
    previewProfiles.load(userId).then(
      (loaded) => {
        if (!current) return;
        setProfile(loaded);
        setLoadingProfile(false);
      },
      () => {
        if (!current) return;
        setError(t('common.error'));
        setLoadingProfile(false);
      },
    );
    return () => {
      current = false;
    };
  }, [userId, t]);

  // Covers both the time before auth is ready and a missing session. Below this point userId is a
  // string, which the callbacks rely on.
  if (!userId) {
    return (
      <View testID="me-preview-signed-out" style={styles.page}>
        <Text style={styles.text}>{auth.ready ? 'Signed out' : 'Starting'}</Text>
      </View>
    );
  }

  // Wraps a photo action for RuntimeMe. A null answer leaves the photo as it was, and a rejection
  // passes through, so that the tab can show its failure text.
  const avatar = (work: (id: string) => Promise<string | null>) => async () => {
    const uri = await work(userId);
    if (uri) setProfile((current) => ({ ...current, avatar_uri: uri }));
  };

  return (
    <ClientPolicyProvider userId={userId}>
      <View testID="me-preview" style={styles.page}>
        <RuntimeMe
          profile={profile}
          email={auth.session?.user.email ?? null}
          locale={locale}
          t={t}
          busy={auth.busy}
          loading={loadingProfile && profile.display_name === ''}
          error={error}
          active
          onProfileChange={setProfile}
          onSaveProfile={async () => {
            // Only the three editable fields are taken from the answer, over the newest state, so
            // a photo changed during the save stays. A rejection reaches the tab's own save.
            const kept = await previewProfiles.save(profile);
            setProfile((current) => ({
              ...current,
              display_name: kept.display_name,
              bio: kept.bio,
              discovery_enabled: kept.discovery_enabled,
            }));
          }}
          onChooseAvatar={avatar((id) => previewProfiles.chooseAvatarFromGallery(id))}
          onTakeAvatar={avatar((id) => previewProfiles.takeAvatarPhoto(id))}
          onRemoveAvatar={async () => {
            // The photo leaves the screen only after the removal succeeded; a failure keeps it.
            await previewProfiles.removeAvatar(userId);
            setProfile((current) => ({ ...current, avatar_uri: null }));
          }}
          onLocaleChange={setLocale}
          onNavigate={() => undefined}
          onRevokeAll={() => void auth.revokeAll()}
          onSignOut={() => void auth.logout()}
          onAccountDeleted={() => void auth.logout()}
          services={services}
        />
      </View>
    </ClientPolicyProvider>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  text: { color: colors.ink, padding: 24 },
}));
