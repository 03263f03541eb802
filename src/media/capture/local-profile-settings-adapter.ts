// The me tab's own profile: the backend's `profiles` row merged with the device-local avatar.
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/foundation/supabase';

import { profileAvatarStore, type ProfileAvatarStore } from './profile-avatar-store';

export interface LocalProfileSettings {
  public_user_id: string;
  display_name: string;
  bio: string;
  discovery_enabled: boolean;
  /** The device-local avatar file; never sent to the backend. */
  avatar_uri: string | null;
}

export interface LocalProfileSettingsAdapter {
  load(userId: string): Promise<LocalProfileSettings>;
  /**
   * Saves the name, the bio and the discoverability; answers the settings with them as the
   * server kept them. A value the server refuses fails with a `ProfileFieldError`.
   */
  save(settings: LocalProfileSettings): Promise<LocalProfileSettings>;
  chooseAvatarFromGallery(userId: string): Promise<string | null>;
  takeAvatarPhoto(userId: string): Promise<string | null>;
  removeAvatar(userId: string): Promise<void>;
}

/** The one call of the social service that saving needs. */
export interface ProfileUpdater {
  updateProfile(
    displayName: string,
    bio: string,
    discoveryEnabled: boolean,
  ): Promise<Pick<LocalProfileSettings, 'display_name' | 'bio' | 'discovery_enabled'>>;
}

export type ProfileField = 'display_name' | 'bio';

/** A value of one field that the server refused; the message is the translation key of why. */
export class ProfileFieldError extends Error {
  constructor(
    readonly field: ProfileField,
    key: string,
  ) {
    super(key);
    this.name = 'ProfileFieldError';
  }
}

// The server's check of each field, by the constraint its refusal names.
const FIELD_CHECKS: readonly (readonly [ProfileField, RegExp, string])[] = [
  ['display_name', /profiles_display_name_check/, 'profile.nameInvalid'],
  ['bio', /profiles_bio_check/, 'profile.bioTooLong'],
];

/** The field refusal a failed save carries, or the failure itself. */
function fieldRefusal(error: unknown): unknown {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code !== '23514' || typeof message !== 'string') return error;
  const check = FIELD_CHECKS.find(([, pattern]) => pattern.test(message));
  return check ? new ProfileFieldError(check[0], check[2]) : error;
}

interface ProfileRow {
  public_user_id: string;
  display_name: string;
  bio: string | null;
  discovery_enabled: boolean;
}

export function createLocalProfileSettingsAdapter(deps: {
  socialService: ProfileUpdater;
  client?: SupabaseClient;
  avatars?: ProfileAvatarStore;
}): LocalProfileSettingsAdapter {
  const { socialService, client = supabase, avatars = profileAvatarStore } = deps;
  return {
    async load(userId) {
      // Exactly one row, or the backend's error; the avatar is looked at only after it.
      const { data, error } = await client
        .from('profiles')
        .select('public_user_id, display_name, bio, discovery_enabled')
        .eq('user_id', userId)
        .single<ProfileRow>();
      if (error) throw error;
      const avatar_uri = await avatars.load(userId);
      return {
        public_user_id: data.public_user_id,
        display_name: data.display_name,
        bio: data.bio ?? '',
        discovery_enabled: data.discovery_enabled,
        avatar_uri,
      };
    },
    async save(settings) {
      try {
        const kept = await socialService.updateProfile(
          settings.display_name,
          settings.bio,
          settings.discovery_enabled,
        );
        return { ...settings, ...kept };
      } catch (error) {
        throw fieldRefusal(error);
      }
    },
    chooseAvatarFromGallery: (userId) => avatars.chooseFromGallery(userId),
    takeAvatarPhoto: (userId) => avatars.takePhoto(userId),
    removeAvatar: (userId) => avatars.remove(userId),
  };
}
