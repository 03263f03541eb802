// The web preview's message runtime for the signed-in user, fed by the app-state and network
// observers as the home feeds its own, with the conversation list and the assistant beside it.
import { observeConnectivity, observeLifecycle } from '@/foundation/observers';
import { createConversationAdapter } from '@/messaging/adapter/conversation-adapter';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { MessageConnectionState } from '@/messaging/recovery/message-recovery-coordinator';
import { createMessageRuntime, type MessageRuntime } from '@/messaging/runtime';
import { openAssistant, type AssistantConversation } from '@/messaging/services/assistant-service';
import { socialService, type ContactRecord } from '@/messaging/services/social-service';

export interface PreviewRuntimeCallbacks {
  onState(state: MessageConnectionState): void;
  onReconciled(conversationId: string): void;
}

export interface PreviewRuntime {
  runtime: MessageRuntime;
  stop(): void;
}

/** Builds the runtime; null when `cancelled` says the page went while the store opened. */
export async function startPreviewRuntime(
  userId: string,
  callbacks: PreviewRuntimeCallbacks,
  cancelled: () => boolean,
): Promise<PreviewRuntime | null> {
  const runtime = await createMessageRuntime(userId, {
    onState: callbacks.onState,
    onReconciled: callbacks.onReconciled,
    isCancelled: cancelled,
  });
  if (!runtime) return null;
  const stopLifecycle = observeLifecycle((state) => void runtime.recovery.setLifecycle(state));
  let stopConnectivity: () => void = () => undefined;
  void observeConnectivity((state) => void runtime.recovery.setConnectivity(state)).then((stop) => {
    stopConnectivity = stop;
  });
  return {
    runtime,
    stop() {
      stopLifecycle();
      stopConnectivity();
      runtime.dispose();
    },
  };
}

const conversations = createConversationAdapter();

export function listPreviewConversations(): Promise<ConversationSummary[]> {
  return conversations.list();
}

export function openPreviewAssistant(): Promise<AssistantConversation | null> {
  return openAssistant();
}

export function listPreviewContacts(): Promise<ContactRecord[]> {
  return socialService.contacts();
}
