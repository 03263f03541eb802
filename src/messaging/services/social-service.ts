// The user's social graph on the backend: contacts and aliases, finding people by public id,
// friend requests with their hint channel, and the own profile row. One call each, no state.
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/foundation/supabase';

import { callProcedure, rowsOf } from './backend-call';
import type { ContactRecord } from './contact-record';
import { subscribeTableHints, type HintErrorCallback } from './conversation-service';
import { isValidPublicUserId, normalizePublicUserId } from './public-user-id';

export { contactDisplayName, type ContactRecord } from './contact-record';

export const CONTACT_REQUEST_HINTS_TOPIC = 'contact-request-hints';
/**
 * Carried by the error sendRequestByPublicId rejects with when an id is malformed;
 * lookupByPublicId answers null for the same input.
 */
export const INVALID_PUBLIC_USER_ID = 'Invalid public user id.';
export const AUTHENTICATION_REQUIRED = 'Authentication required.';

/** A request another user sent to this one. */
export interface FriendRequest {
  request_id: string;
  display_name: string;
  public_user_id: string;
  avatar_object_key: string | null;
  bio: string | null;
}

/**
 * The `string & {}` member accepts states not named here while editors still suggest the four
 * known ones. Code that branches on the state therefore needs a default case.
 */
export type RelationshipState =
  'SELF' | 'OUTGOING_PENDING' | 'INCOMING_PENDING' | 'FRIENDS' | (string & {});

export interface PublicProfileLookup {
  user_id: string;
  public_user_id: string;
  display_name: string;
  avatar_object_key: string | null;
  bio: string | null;
  relationship_state: RelationshipState;
  pending_request_id: string | null;
  is_self: boolean;
}

export interface SocialService {
  contacts(): Promise<ContactRecord[]>;
  removeContact(userId: string): Promise<void>;
  /**
   * Passes on the procedure's answer unshaped, so a caller has to check it before using it.
   */
  setAlias(userId: string, alias: string): Promise<unknown>;
  /**
   * Null stands for a malformed id as well as for an id nobody has; a caller cannot tell the two
   * apart.
   */
  lookupByPublicId(candidate: string): Promise<PublicProfileLookup | null>;
  sendRequestByPublicId(candidate: string): Promise<void>;
  incomingRequests(): Promise<FriendRequest[]>;
  /**
   * The hint carries no data: the caller rereads incomingRequests when it arrives. The returned
   * function ends the subscription.
   */
  subscribeIncomingHint(onHint: () => void, onError: HintErrorCallback): () => void;
  acceptIncoming(requestId: string): Promise<void>;
  rejectIncoming(requestId: string): Promise<void>;
  /** Writes the own profile's editable fields; answers them as the server kept them. */
  updateProfile(displayName: string, bio: string, discoveryEnabled: boolean): Promise<KeptProfile>;
}

/** The own profile's editable fields as the server stored them. */
export interface KeptProfile {
  display_name: string;
  bio: string;
  discovery_enabled: boolean;
}

const PROFILE_SAVE_NOTHING = 'profile_update_matched_no_row';

/**
 * Just the client members the service and its helpers need, so a test can pass its own client in
 * place of the shared one.
 */
type SocialClient = Pick<SupabaseClient, 'rpc' | 'from' | 'auth' | 'channel' | 'removeChannel'>;

export function createSocialService(client: SocialClient = supabase): SocialService {
  // Awaits the procedure and drops its answer, which keeps the void methods free of backend data;
  // a rejection still reaches the caller.
  async function confirm(name: string, params: Record<string, unknown>): Promise<void> {
    await callProcedure(client, name, params);
  }

  return {
    async contacts() {
      return rowsOf<ContactRecord>(await callProcedure(client, 'list_my_contacts'));
    },
    removeContact: (userId) => confirm('remove_contact', { target_user_id: userId }),
    setAlias: (userId, alias) =>
      callProcedure(client, 'set_contact_alias', { target_user_id: userId, new_alias: alias }),
    // Normalizes first and validates second, so '\t0123456789 ' is sent as '0123456789', while
    // '012345678' gives null without any request.
    async lookupByPublicId(candidate) {
      const id = normalizePublicUserId(candidate);
      if (!isValidPublicUserId(id)) return null;
      const data = await callProcedure(client, 'lookup_profile_by_public_id', {
        candidate_public_user_id: id,
      });
      return rowsOf<PublicProfileLookup>(data)[0] ?? null;
    },
    // Uses the same normalizing and check as the lookup, but throws, because a request that was
    // never sent must not pass for a sent one.
    async sendRequestByPublicId(candidate) {
      const id = normalizePublicUserId(candidate);
      if (!isValidPublicUserId(id)) throw new Error(INVALID_PUBLIC_USER_ID);
      await confirm('send_friend_request_by_public_id', { candidate_public_user_id: id });
    },
    async incomingRequests() {
      return rowsOf<FriendRequest>(await callProcedure(client, 'list_incoming_friend_requests'));
    },
    subscribeIncomingHint: (onHint, onError) =>
      subscribeTableHints(
        client,
        CONTACT_REQUEST_HINTS_TOPIC,
        [{ event: '*', table: 'contact_requests' }],
        onHint,
        onError,
      ),
    acceptIncoming: (requestId) =>
      confirm('accept_incoming_friend_request', { target_request_id: requestId }),
    rejectIncoming: (requestId) =>
      confirm('reject_incoming_friend_request', { target_request_id: requestId }),
    // Finds the user, updates that user's row and answers from the row the server returns. An
    // empty bio is stored as null and read back as '', so callers deal only with strings.
    async updateProfile(displayName, bio, discoveryEnabled) {
      // The Auth service's word, not the stored session's: a revoked session updates nothing.
      const { data } = await client.auth.getUser();
      const user = data?.user;
      if (!user) throw new Error(AUTHENTICATION_REQUIRED);
      // The select makes the update return the rows it wrote; without it there would be nothing to
      // compare with what was sent.
      const { data: rows, error } = await client
        .from('profiles')
        .update({
          display_name: displayName,
          bio: bio === '' ? null : bio,
          discovery_enabled: discoveryEnabled,
        })
        .eq('user_id', user.id)
        .select('display_name, bio, discovery_enabled');
      // Thrown before the rows are looked at, because a failed update also carries null rows and
      // would otherwise be answered as a successful one.
      if (error) throw error;
      // A server that answers no rows at all kept what it was sent.
      if (rows === null) {
        return { display_name: displayName, bio, discovery_enabled: discoveryEnabled };
      }
      const kept = (
        rows as { display_name: string; bio: string | null; discovery_enabled: boolean }[]
      )[0];
      // An empty list means the filter on user_id matched no row, so nothing was saved.
      if (!kept) throw new Error(PROFILE_SAVE_NOTHING);
      return {
        display_name: kept.display_name,
        bio: kept.bio ?? '',
        discovery_enabled: kept.discovery_enabled,
      };
    },
  };
}

/**
 * Created once on import over the shared client; as the service keeps no state, all importers can
 * use the same one.
 */
export const socialService: SocialService = createSocialService();
