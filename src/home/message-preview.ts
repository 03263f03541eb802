// The browser check's handle on the message runtime of the signed-in user, built only into the
// web preview test's export: it queues and lists texts in the local store, follows a
// conversation's realtime channel and brings the recovery coordinator online, as the home will.
import { supabase } from '@/foundation/supabase';
import type { MessageConnectionState } from '@/messaging/recovery/message-recovery-coordinator';
import type { LocalMessage } from '@/messaging/repository/types';
import { createMessageRuntime, failureClass, type MessageRuntime } from '@/messaging/runtime';

export interface PreviewMessage {
  localId: string;
  senderUserId: string;
  text: string | null;
  state: LocalMessage['state'];
  serverSeq: number | null;
}

export interface MessagePreviewHandle {
  readonly userId: string;
  queueText(conversationId: string, text: string): Promise<PreviewMessage>;
  list(conversationId: string): Promise<PreviewMessage[]>;
  /** Subscribes to the conversation's message hints, as an open conversation does. */
  watch(conversationId: string): void;
  /** How often the watched conversation reported a change. */
  changes(conversationId: string): number;
  /** The state of the conversation's realtime channel ("joined" once subscribed), if any. */
  channelState(conversationId: string): string | null;
  /** Tells the coordinator the app is in the foreground and online; settles after its run. */
  goOnline(): Promise<void>;
  connection(): MessageConnectionState;
  errors(): string[];
}

export interface MessagePreviewEvents {
  onChange(): void;
}

function preview(row: LocalMessage): PreviewMessage {
  return {
    localId: row.local_id,
    senderUserId: row.sender_user_id,
    text: row.text_content,
    state: row.state,
    serverSeq: row.server_seq,
  };
}

/** Builds the runtime and hands out its handle; `stop` disposes both. */
export async function startMessagePreview(
  userId: string,
  events: MessagePreviewEvents,
  isCancelled: () => boolean,
): Promise<{ handle: MessagePreviewHandle; stop(): void } | null> {
  const errors: string[] = [];
  const changes = new Map<string, number>();
  const watched = new Map<string, () => void>();
  let connection: MessageConnectionState = 'OFFLINE';
  const runtime: MessageRuntime | null = await createMessageRuntime(userId, {
    isCancelled,
    onState: (state) => {
      connection = state;
      events.onChange();
    },
    onReconciled: () => events.onChange(),
    onError: (error) => errors.push(`${failureClass(error)}: ${error.message}`),
  });
  if (!runtime) return null;
  const { engine, recovery } = runtime;

  const handle: MessagePreviewHandle = {
    userId,
    async queueText(conversationId, text) {
      const row = preview(await engine.queueText(conversationId, text));
      events.onChange();
      return row;
    },
    list: async (conversationId) => (await engine.list(conversationId)).map(preview),
    watch(conversationId) {
      if (watched.has(conversationId)) return;
      changes.set(conversationId, 0);
      const stopHints = engine.subscribe(
        conversationId,
        () => {
          changes.set(conversationId, (changes.get(conversationId) ?? 0) + 1);
          events.onChange();
        },
        (error) => errors.push(`${failureClass(error)}: ${error.message}`),
      );
      const stopTracking = recovery.trackConversation(conversationId);
      watched.set(conversationId, () => {
        stopHints();
        stopTracking();
      });
    },
    changes: (conversationId) => changes.get(conversationId) ?? 0,
    channelState(conversationId) {
      const topic = `realtime:conversation-message-hints:${conversationId}`;
      const channel = supabase.getChannels().find((candidate) => candidate.topic === topic);
      return channel ? String(channel.state) : null;
    },
    async goOnline() {
      await recovery.setLifecycle('ACTIVE');
      await recovery.setConnectivity({ status: 'ONLINE', internetReachable: true });
    },
    connection: () => connection,
    errors: () => [...errors],
  };

  return {
    handle,
    stop() {
      for (const stopWatching of watched.values()) stopWatching();
      watched.clear();
      runtime.dispose();
    },
  };
}
