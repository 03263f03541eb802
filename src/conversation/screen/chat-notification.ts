// Removes the chat notification the app drew for a conversation once its screen shows it.
import { pushEnvironmentModule } from '@/push/push-environment-native';

export function clearChatNotification(conversationId: string | null | undefined): void {
  if (!conversationId) return;
  try {
    const cancel = pushEnvironmentModule()?.cancelChatNotification;
    if (!cancel) return;
    void Promise.resolve(cancel(conversationId)).catch(() => undefined);
  } catch {
    // Nothing to clear without the module; a stale notification is harmless.
  }
}
