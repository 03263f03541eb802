// The backend's meetings: one procedure call per operation (the media credentials come from the
// credentials function). Errors are the backend's, thrown as they came; nothing is retried.
import type { SupabaseClient } from '@supabase/supabase-js';

import { requireSupabaseConfig, type BackendConfig } from '@/foundation/config';
import { supabase } from '@/foundation/supabase';

import type {
  MeetingCapabilities,
  MeetingMemberCandidate,
  MeetingRoster,
  MeetingSummary,
  RtcSessionCredentials,
} from './meeting-records';
import { onPageExit } from './page-exit';

export const MEETING_CREDENTIALS_FUNCTION = 'issue-rtc-session-credentials';
export const MEETING_ACCESS_DENIED = 'meeting_access_denied';
export const MEETING_MEMBER_LIMIT = 100;
/** The longest colleague search the backend takes (it bounds a text it names no bound for). */
export const MEMBER_QUERY_MAX_LENGTH = 200;
/** The limit a backend without the capabilities procedure is taken to have. */
export const FALLBACK_MAX_PARTICIPANTS = 16;

export type MeetingBackendClient = Pick<SupabaseClient, 'rpc' | 'functions' | 'auth'>;

/** How the leave reaches the backend as the page goes, when the client's own calls cannot. */
export interface PageExitLeave {
  config: Pick<BackendConfig, 'url' | 'publishableKey'>;
  /** Sends a request that may outlive its page (`keepalive`). */
  fetch: typeof fetch;
  onPageExit(listener: () => void): () => void;
}

const appPageExit = (): PageExitLeave => ({
  config: requireSupabaseConfig(),
  fetch: (input, init) => globalThis.fetch(input, init),
  onPageExit,
});

export interface MeetingService {
  available(): Promise<boolean>;
  capabilities(): Promise<MeetingCapabilities>;
  members(query: string): Promise<MeetingMemberCandidate[]>;
  startFromApp(title: string, invitees: readonly string[]): Promise<{ id: string }>;
  myMeetings(): Promise<MeetingSummary[]>;
  findByCode(code: string): Promise<{ id: string }>;
  join(meetingId: string): Promise<MeetingRoster>;
  leave(meetingId: string): Promise<unknown>;
  /**
   * Sends `meeting_leave` if the page goes (closed or reloaded) before the remover is called: a
   * page that goes cannot wait for the client's own call. Nothing happens on a phone.
   */
  leaveOnPageExit(meetingId: string): () => void;
  /** `away`: the app is in the background, where its polls may stop (a locked phone). */
  roster(meetingId: string, away?: boolean): Promise<MeetingRoster>;
  endAsHost(meetingId: string): Promise<unknown>;
  credentials(meetingId: string): Promise<RtcSessionCredentials>;
}

const trimmedOrNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

export function createMeetingService(
  client: MeetingBackendClient = supabase,
  pageExit: PageExitLeave = appPageExit(),
): MeetingService {
  async function call<T>(name: string, params: Record<string, unknown> = {}): Promise<T> {
    const { data, error } = await client.rpc(name, params);
    if (error) throw error;
    return data as T;
  }

  const service: MeetingService = {
    async available() {
      return Boolean(await call('meetings_available'));
    },

    async capabilities() {
      try {
        return await call<MeetingCapabilities>('my_meeting_capabilities');
      } catch {
        return {
          available: await service.available(),
          can_start: false,
          max_participants: FALLBACK_MAX_PARTICIPANTS,
        };
      }
    },

    async members(query) {
      const rows = await call<MeetingMemberCandidate[] | null>('meeting_member_candidates', {
        p_query: trimmedOrNull(query),
        p_limit: MEETING_MEMBER_LIMIT,
      });
      return rows ?? [];
    },

    startFromApp: (title, invitees) =>
      call('meeting_start_from_app', { p_title: trimmedOrNull(title), p_invitees: [...invitees] }),

    async myMeetings() {
      return (await call<MeetingSummary[] | null>('get_my_meetings')) ?? [];
    },

    findByCode: (code) => call('find_my_meeting_by_code', { p_code: code }),
    join: (meetingId) => call('meeting_join', { p_meeting: meetingId }),
    leave: (meetingId) => call('meeting_leave', { p_meeting: meetingId }),

    leaveOnPageExit(meetingId) {
      // The token as the client last had it: the page gives no time to ask for it.
      let token: string | null = null;
      const { data } = client.auth.onAuthStateChange((_event, session) => {
        token = session?.access_token ?? null;
      });
      const { url, publishableKey } = pageExit.config;
      const off = pageExit.onPageExit(() => {
        if (!token) return;
        void pageExit
          .fetch(`${url}/rest/v1/rpc/meeting_leave`, {
            method: 'POST',
            keepalive: true,
            headers: {
              apikey: publishableKey,
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
            },
            body: JSON.stringify({ p_meeting: meetingId }),
          })
          .catch(() => undefined);
      });
      return () => {
        off();
        data.subscription.unsubscribe();
      };
    },

    roster: (meetingId, away = false) =>
      call('meeting_roster', { p_meeting: meetingId, p_away: away }),
    endAsHost: (meetingId) => call('meeting_end_as_host', { p_meeting: meetingId }),

    async credentials(meetingId) {
      let answer: { data: unknown; error: unknown };
      try {
        answer = await client.functions.invoke(MEETING_CREDENTIALS_FUNCTION, {
          body: { meeting_id: meetingId },
        });
      } catch (cause) {
        throw new Error(MEETING_ACCESS_DENIED, { cause });
      }
      if (answer.error) throw new Error(MEETING_ACCESS_DENIED, { cause: answer.error });
      return answer.data as RtcSessionCredentials;
    },
  };
  return service;
}

export const meetingService: MeetingService = createMeetingService();
