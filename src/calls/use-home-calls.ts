// The home's one call session and the three ways to start a call: from the open direct
// conversation, from a contact profile and from the call history. A failed start shows the call
// failure dialog; a session replaced by a new one, or left when the home goes, is hung up.
import {
  createElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';

import { showDialog } from '@/foundation/dialogs';
import type { TranslateFn } from '@/i18n/lookup';

import type { CallHistoryItem, CallSession, CallType } from './call-records';
import { classifyDirectCallFailure } from './call-service';
import { defaultCallServices, finalizeHeldCall, type CallRuntimeServices } from './call-runtime';
import type { PersonalCallSkin } from './PersonalCallLayout';
import { RuntimeCallSession } from './RuntimeCallSession';
import type { CallConversationTarget } from './use-incoming-calls';

/** A contact as the profile hands it over. */
export interface CallableContact {
  contact_user_id: string;
  display_name: string;
  alias?: string | null;
}

export interface UseHomeCallsOptions {
  accountUserId: string | null;
  t: TranslateFn;
  /** The conversation the home shows now. */
  openConversation: CallConversationTarget | null;
  setOpenConversation: (target: CallConversationTarget) => void;
  /** The contact adapter's get-or-create of the direct conversation; answers its id. */
  startConversation: (contactUserId: string) => Promise<string>;
  /** The home's load of profile, contacts and list. */
  load: () => Promise<unknown>;
  /** Closes the contact profile. */
  closeProfile?: () => void;
  personalSkin?: PersonalCallSkin;
  remindBackground?: (t: TranslateFn) => void;
  services?: CallRuntimeServices;
}

export interface HomeCalls {
  callSession: CallSession | null;
  /** Sets the shown call (an accepted incoming call, or a started one). */
  showCall: (session: CallSession) => void;
  onStartCall: (callType: CallType) => void;
  callContact: (contact: CallableContact, callType: CallType) => void;
  callBackFromHistory: (item: CallHistoryItem) => void;
  /** The call screen for the open conversation, or none; `personal` is the chat frame's look. */
  renderCallOverlay: (personal?: PersonalCallSkin) => ReactElement | null;
  /** While a call session exists the home does not consume the back press. */
  blocksBack: boolean;
}

export function showCallFailure(t: TranslateFn, failure: unknown): void {
  const kind = classifyDirectCallFailure(failure);
  showDialog(
    t('common.error'),
    t(kind === 'active_call' ? 'calls.activeCall' : 'calls.unavailable'),
  );
}

export function useHomeCalls(options: UseHomeCallsOptions): HomeCalls {
  const { accountUserId, t, openConversation, services = defaultCallServices() } = options;
  const [callSession, setCallSession] = useState<CallSession | null>(null);
  const sessionRef = useRef<CallSession | null>(null);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });
  const servicesRef = useRef(services);
  useLayoutEffect(() => {
    servicesRef.current = services;
  });

  const showCall = useCallback((next: CallSession) => {
    const previous = sessionRef.current;
    sessionRef.current = next;
    setCallSession(next);
    // A replaced call would keep its media and its callee's phone ringing with nobody on it.
    if (previous && previous.id !== next.id) {
      void finalizeHeldCall(servicesRef.current, previous.id, 'caller_cancelled');
    }
  }, []);

  // Only the call that closed goes: a newer session stays.
  const closeCall = useCallback((callId: string) => {
    setCallSession((current) => (current?.id === callId ? null : current));
  }, []);
  useLayoutEffect(() => {
    sessionRef.current = callSession;
  }, [callSession]);

  // A call still held when the home goes is hung up.
  useEffect(
    () => () => {
      const held = sessionRef.current;
      if (held) void finalizeHeldCall(servicesRef.current, held.id, 'caller_cancelled');
    },
    [],
  );

  const start = useCallback(
    async (conversationId: string, calleeUserId: string, callType: CallType) => {
      try {
        showCall(
          await servicesRef.current.createDirectCall(conversationId, calleeUserId, callType),
        );
      } catch (failure) {
        showCallFailure(optionsRef.current.t, failure);
      }
    },
    [showCall],
  );

  const onStartCall = useCallback(
    (callType: CallType) => {
      const open = optionsRef.current.openConversation;
      if (!open?.calleeUserId) {
        showDialog(optionsRef.current.t('common.error'));
        return;
      }
      void start(open.id, open.calleeUserId, callType);
    },
    [start],
  );

  const callContact = useCallback(
    (contact: CallableContact, callType: CallType) => {
      const current = optionsRef.current;
      current.closeProfile?.();
      void (async () => {
        let conversationId: string;
        try {
          conversationId = await current.startConversation(contact.contact_user_id);
        } catch (failure) {
          showCallFailure(optionsRef.current.t, failure);
          return;
        }
        await optionsRef.current.load().catch(() => undefined);
        const title =
          contact.alias?.trim() ||
          contact.display_name?.trim() ||
          optionsRef.current.t('conversations.title');
        optionsRef.current.setOpenConversation({
          id: conversationId,
          title,
          type: 'DIRECT',
          calleeUserId: contact.contact_user_id,
        });
        await start(conversationId, contact.contact_user_id, callType);
      })();
    },
    [start],
  );

  const callBackFromHistory = useCallback(
    (item: CallHistoryItem) => {
      if (!item.conversation_id || !item.peer_user_id) return;
      optionsRef.current.setOpenConversation({
        id: item.conversation_id,
        title: item.peer_name ?? optionsRef.current.t('conversations.title'),
        type: 'DIRECT',
        calleeUserId: item.peer_user_id,
      });
      void start(
        item.conversation_id,
        item.peer_user_id,
        item.call_type === 'video' ? 'video' : 'voice',
      );
    },
    [start],
  );

  const renderCallOverlay = (personal = options.personalSkin): ReactElement | null =>
    callSession &&
    accountUserId &&
    openConversation &&
    callSession.conversation_id === openConversation.id
      ? createElement(RuntimeCallSession, {
          key: callSession.id,
          session: callSession,
          accountUserId,
          onClose: () => closeCall(callSession.id),
          t,
          peerName: personal ? undefined : openConversation.title,
          personal,
          remindBackground: options.remindBackground,
          services,
        })
      : null;

  return {
    callSession,
    showCall,
    onStartCall,
    callContact,
    callBackFromHistory,
    renderCallOverlay,
    blocksBack: callSession !== null,
  };
}
