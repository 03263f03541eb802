/*
 * Turns the relationship state of a looked-up profile into its button: a translation key as label,
 * whether it can be pressed, and the action a press stands for.
 */
import type { PublicProfileLookup } from '@/messaging/services/social-service';

export type RelationAction = 'none' | 'accept' | 'message' | 'add';

export interface Relation {
  label: string;
  enabled: boolean;
  action: RelationAction;
}

/** What the button of a looked-up profile says and does. */
export function relationOf(
  profile: Pick<PublicProfileLookup, 'relationship_state' | 'pending_request_id'>,
): Relation {
  switch (profile.relationship_state) {
    case 'SELF':
      return { label: 'friends.thisIsYou', enabled: false, action: 'none' };
    case 'OUTGOING_PENDING':
      return { label: 'friends.requestSent', enabled: false, action: 'none' };
    case 'FRIENDS':
      return { label: 'contacts.message', enabled: true, action: 'message' };
    case 'INCOMING_PENDING':
      if (profile.pending_request_id) {
        return { label: 'friends.accept', enabled: true, action: 'accept' };
      }
      // An incoming request without an id cannot be accepted, so it gets the same enabled 'add'
      // button as any state not listed above.
      break;
    default:
      break;
  }
  return { label: 'ent.shell.addContact', enabled: true, action: 'add' };
}
