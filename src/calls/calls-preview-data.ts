// What the calls preview page reads of the signed-in account: who is signed in, a recent call's
// peer to call, and a call session to draw (a real one when the backend opens it).
import { supabase } from '@/foundation/supabase';

import type { CallSession } from './call-records';
import { appCallServices, type CallRuntimeServices } from './call-runtime';

export interface PreviewPeer {
  conversationId: string;
  peerUserId: string;
  peerName: string;
  callId: string;
}

export async function previewUserId(): Promise<string | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.user.id ?? null;
}

export function previewQuery(name: string): string | null {
  return typeof window === 'undefined'
    ? null
    : new URLSearchParams(window.location.search).get(name);
}

/** The services of the preview: the app's own, so a call joins (or fails to) as it would. */
export function previewCallServices(): CallRuntimeServices {
  return appCallServices();
}

export async function previewPeer(services: CallRuntimeServices): Promise<PreviewPeer | null> {
  const items = await services.listMyCallHistory(20);
  const item = items.find(
    (entry) => entry.item_kind === 'call' && entry.conversation_id && entry.peer_user_id,
  );
  if (!item?.conversation_id || !item.peer_user_id) return null;
  return {
    conversationId: item.conversation_id,
    peerUserId: item.peer_user_id,
    peerName: item.peer_name ?? '',
    callId: item.item_id,
  };
}

/** A new outgoing call to the peer; a stand-in row when the backend refuses (one still rings). */
export async function previewOutgoingCall(
  services: CallRuntimeServices,
  userId: string,
  peer: PreviewPeer,
): Promise<CallSession> {
  try {
    return await services.createDirectCall(peer.conversationId, peer.peerUserId, 'video');
  } catch {
    return {
      id: `preview-${Date.now()}`,
      conversation_id: peer.conversationId,
      caller_user_id: userId,
      callee_user_id: peer.peerUserId,
      call_type: 'video',
      status: 'ringing',
      answered_at: null,
      expires_at: new Date(Date.now() + 45_000).toISOString(),
      end_reason: null,
      rtc_provider_id: null,
    };
  }
}
