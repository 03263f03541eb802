// The records of meetings as the backend answers them; their media credentials are the calls'.

export type MeetingParticipantState = 'RINGING' | 'JOINED' | 'LEFT' | 'DECLINED' | 'MISSED';

export interface MeetingParticipant {
  user_id: string;
  name: string;
  /** "HOST" marks the host; any other value is an ordinary participant. */
  role: string;
  state: MeetingParticipantState | (string & {});
}

/** One of the user's meetings. */
export interface MeetingSummary {
  id: string;
  status: 'ACTIVE' | (string & {});
  my_state: MeetingParticipantState | (string & {});
  title: string;
  code_display: string;
  started_by: string;
  participants: MeetingParticipant[];
}

/** The answer of a join and of a roster read. */
export interface MeetingRoster {
  title: string;
  code_display: string;
  started_at: string;
  my_role: string;
  provider_id: string | null;
  participants: MeetingParticipant[];
}

export interface MeetingCapabilities {
  available: boolean;
  can_start: boolean;
  max_participants: number;
}

export interface MeetingMemberCandidate {
  user_id: string;
  name: string;
  department?: string | null;
}

export type { RtcSessionCredentials } from '@/calls/call-records';
