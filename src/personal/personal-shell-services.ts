// What the personal shell and tabs reach beyond the session: the pending language left by the
// login, the send preview, friend requests and the moments feed. Screens take these as one
// record so that tests hand in their own.
import { createContext, useContext } from 'react';

import { secureStorage, type SecureStorage } from '@/foundation/secure-storage';
import { socialService, type SocialService } from '@/messaging/services/social-service';
import {
  momentsService,
  pickMomentImages,
  prepareMomentImage,
  type MomentsService,
} from '@/moments';
import type { DurableImage } from '@/media/capture/durable-media';
import type { ImageCandidate } from '@/media/capture/media-validation';

import type { PersonalLanguage } from './personal-languages';
import { pendingLanguageKey, readPendingLanguage } from './personal-login-flow';
import { personalTranslation, type PersonalTranslationService } from './personal-translation';

export interface PendingLanguageStore {
  read(): PersonalLanguage | null;
  remove(): Promise<void>;
}

export function createPendingLanguageStore(
  storage: Pick<SecureStorage, 'getSync' | 'remove'> = secureStorage,
): PendingLanguageStore {
  return {
    read: () => readPendingLanguage(storage),
    remove: () => storage.remove(pendingLanguageKey),
  };
}

/** The friend-request hub of the home, as the friends tab and the badge use it. */
export interface RequestHub {
  useCount(): number;
  onHint(listener: () => void): () => void;
  refresh(): Promise<void>;
}

export const idleRequestHub: RequestHub = {
  useCount: () => 0,
  onHint: () => () => undefined,
  refresh: async () => undefined,
};

export interface MomentPicking {
  pick(quality: number): Promise<ImageCandidate[]>;
  prepare(accountUserId: string, candidate: ImageCandidate): Promise<DurableImage>;
}

export interface PersonalTabServices {
  pendingLanguage: PendingLanguageStore;
  translation: Pick<PersonalTranslationService, 'preview'>;
  social: Pick<
    SocialService,
    | 'incomingRequests'
    | 'acceptIncoming'
    | 'rejectIncoming'
    | 'lookupByPublicId'
    | 'sendRequestByPublicId'
  >;
  moments: MomentsService;
  picking: MomentPicking;
}

export const appTabServices = (): PersonalTabServices => ({
  pendingLanguage: createPendingLanguageStore(),
  translation: personalTranslation,
  social: socialService,
  moments: momentsService,
  picking: {
    pick: (quality) => pickMomentImages(quality),
    prepare: (accountUserId, candidate) => prepareMomentImage(accountUserId, candidate),
  },
});

const TabServicesContext = createContext<PersonalTabServices | null>(null);
let appServices: PersonalTabServices | null = null;

export const PersonalTabServicesProvider = TabServicesContext.Provider;

/** The services the shell was given, else the app's own. */
export function usePersonalTabServices(): PersonalTabServices {
  const given = useContext(TabServicesContext);
  if (given) return given;
  appServices ??= appTabServices();
  return appServices;
}
