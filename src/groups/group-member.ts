import type { GroupRole } from './group-permissions';

/** One row of a group's member list, as the backend sends it. */
export interface GroupMember {
  user_id: string;
  /** May be blank; screens show a fallback. */
  display_name: string;
  role: GroupRole;
  /** Empty in rows made from sender names. */
  joined_at: string;
}
