// The home's state before anything has loaded.
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';

import type { HomeControllerState } from './home-controller-types';

export const EMPTY_PROFILE: LocalProfileSettings = Object.freeze({
  public_user_id: '',
  display_name: '',
  bio: '',
  discovery_enabled: true,
  avatar_uri: null,
});

export function initialHomeState(userId: string, email: string | null = null): HomeControllerState {
  return {
    userId,
    email,
    tab: 'conversations',
    busy: false,
    homeError: null,
    chatsError: null,
    openConversation: null,
    passwordStatus: null,
    mustChangePassword: false,
    contactProfileUserId: null,
    newChatOpen: false,
    groupCreateOpen: false,
    groupInfoOpen: false,
    friendDiscoveryOpen: false,
    profile: EMPTY_PROFILE,
    contacts: [],
    conversations: [],
    localDeletes: new Map(),
    searchQuery: '',
    messageHits: [],
    assistant: null,
    runtime: null,
    messageAdapter: null,
    runtimeFailed: false,
    connectionState: 'OFFLINE',
    recoveryRevision: 0,
    offline: false,
    chatsLoaded: false,
    everythingLoaded: false,
  };
}
