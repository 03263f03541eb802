// The home's state before anything has loaded, and the live state its parts share.
import type { Logger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';

import type { HomeControllerState, HomeServices } from './home-controller-types';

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

export type HomePatch =
  Partial<HomeControllerState> | ((current: HomeControllerState) => Partial<HomeControllerState>);

/** The live home the controller's parts share: its state as it stands now and its one setter. */
export interface HomeCore {
  readonly userId: string;
  readonly state: HomeControllerState;
  readonly disposed: boolean;
  /** The translate function of the current language. */
  readonly t: TranslateFn;
  readonly services: HomeServices;
  readonly logger: Logger;
  readonly now: () => number;
  set(patch: HomePatch): void;
}
