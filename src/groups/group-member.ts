// A group member as the backend sends it; the permission rules build on this, never the reverse.
export type GroupRole = 'OWNER' | 'ADMIN' | 'MEMBER';

/** One row of a group's member list, as the backend sends it. */
export interface GroupMember {
  user_id: string;
  /** May be blank; screens show a fallback. */
  display_name: string;
  role: GroupRole;
  /** Empty in rows made from sender names. */
  joined_at: string;
}
