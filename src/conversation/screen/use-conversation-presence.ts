// The presence and typing channel of the open conversation: the peer's presence, who is typing,
// and the header status drawn from it and the message connection. A channel that connects asks
// the recovery for a catch-up.
import { useEffect, useRef, useState } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';

import type {
  MessageConnectionState,
  MessageRecoveryCoordinator,
} from '@/messaging/recovery/message-recovery-coordinator';
import {
  createConversationEphemeral,
  type ConversationEphemeral,
} from '@/messaging/services/conversation-ephemeral';
import {
  conversationHeaderStatus,
  type PeerPresence,
  type PresenceVisibility,
} from '@/messaging/services/presence-status';

import type { ScreenCore } from './screen-core';
import type { ConversationType } from './types';

export interface PresenceOptions {
  accountUserId: string;
  conversationId: string;
  conversationType: ConversationType;
  connectionState: MessageConnectionState;
  presenceVisibility: PresenceVisibility;
  recovery: MessageRecoveryCoordinator;
  /**
   * When undefined, the channel is created with empty options, leaving the choice of client to
   * createConversationEphemeral.
   */
  ephemeralClient: Pick<SupabaseClient, 'channel' | 'removeChannel'> | undefined;
}

export function useConversationPresence(
  core: ScreenCore,
  {
    accountUserId,
    conversationId,
    conversationType,
    connectionState,
    presenceVisibility,
    recovery,
    ephemeralClient,
  }: PresenceOptions,
) {
  const [peerPresence, setPeerPresence] = useState<PeerPresence>('offline');
  const [typingUserIds, setTypingUserIds] = useState<string[]>([]);
  // Becomes true with the first snapshot of the current channel, so a connected channel that has
  // reported nothing yet is told apart from one that has.
  const [presenceReady, setPresenceReady] = useState(false);
  const [presenceConnected, setPresenceConnected] = useState(false);
  const ephemeral = useRef<ConversationEphemeral | null>(null);
  const { mountedRef } = core;

  useEffect(() => {
    // One channel per combination of the effect's dependencies: a change of visibility or client,
    // for example, disposes the old handle and opens a new one.
    const handle = createConversationEphemeral(
      conversationId,
      accountUserId,
      {
        onSnapshot(snapshot) {
          // Callbacks can arrive after the screen has closed; they are dropped before touching
          // state.
          if (!mountedRef.current) return;
          setPeerPresence(snapshot.peerPresence);
          setTypingUserIds(snapshot.typingUserIds);
          setPresenceReady(true);
        },
        onConnectionChange(connected) {
          if (!mountedRef.current) return;
          setPresenceConnected(connected);
          // Runs on each report of being connected, reconnects included, since messages may have
          // arrived while the channel was down.
          if (connected) void recovery.requestRecovery(conversationId);
        },
      },
      presenceVisibility,
      ephemeralClient ? { client: ephemeralClient } : {},
    );
    ephemeral.current = handle;
    return () => {
      // Cleared before the disposal, so code reading the ref does not pick up a disposed handle.
      // The resets below make the next channel start as unconnected, not ready and with nobody
      // typing.
      ephemeral.current = null;
      handle.dispose();
      setPresenceReady(false);
      setPresenceConnected(false);
      setTypingUserIds([]);
    };
  }, [accountUserId, conversationId, presenceVisibility, recovery, ephemeralClient, mountedRef]);

  // Presence counts as live when both flags hold. Connected without a snapshot gives true &&
  // false, so the header does not yet treat the presence as known.
  const headerStatus = conversationHeaderStatus(
    connectionState,
    presenceConnected && presenceReady,
    conversationType,
  );

  // The ref itself is returned, not its value, because the handle is created in an effect after
  // rendering and is replaced without a render of its own.
  return { peerPresence, typingUserIds, headerStatus, ephemeral };
}
