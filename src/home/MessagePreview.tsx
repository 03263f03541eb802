/*
 * Starts a message runtime for the signed-in user, publishes its handle on the global object and
 * mirrors its connection and messages on a plain page. The runtime reports changes through
 * refresh, which reads the handle again and copies the result into React state. The handle, the
 * watched conversation and the cancel flag are locals of the effect, so each user id gets its own
 * set and cleanup ends it.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { useAuth } from '@/account/AuthProvider';
import { makeStyles } from '@/design/appearance';
import { useStableTopInset } from '@/design/kit/insets';
import { radii, spacing, typography } from '@/design/tokens';

import {
  startMessagePreview,
  type MessagePreviewHandle,
  type PreviewMessage,
} from './message-preview';

/**
 * The field is optional because it is absent before the start and is deleted again on cleanup.
 */
type Host = { __tamberuMessages?: MessagePreviewHandle };

/**
 * The web preview test's page over the signed-in user's message runtime: the handle goes on
 * `window.__tamberuMessages`, and the page shows the connection state and the messages of the
 * conversation watched last.
 */
export function MessagePreview() {
  const styles = useStyles();
  const top = useStableTopInset();
  const { session, ready } = useAuth();
  // An empty id means signed out, and the effect then starts nothing.
  const userId = session?.user.id ?? '';
  const [status, setStatus] = useState('opening the message store');
  const [connection, setConnection] = useState('OFFLINE');
  const [shown, setShown] = useState<{ id: string; rows: PreviewMessage[] } | null>(null);

  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    let stop: (() => void) | null = null;
    let watching: string | null = null;
    let handle: MessagePreviewHandle | null = null;
    // Does nothing until the handle is set, so a change reported during the start is not shown at
    // once; the refresh after 'ready' catches up.
    const refresh = () => {
      if (!handle || cancelled) return;
      setConnection(handle.connection());
      const id = watching;
      if (id) {
        void handle.list(id).then((rows) => {
          if (!cancelled) setShown({ id, rows });
        });
      }
    };
    startMessagePreview(userId, { onChange: refresh }, () => cancelled).then(
      (started) => {
        // The user may change or the page close while the start is pending. Cleanup has then
        // already run with stop still null, so a runtime that arrives late has to be stopped here.
        if (!started || cancelled) {
          started?.stop();
          return;
        }
        stop = started.stop;
        const watch = started.handle.watch;
        handle = {
          ...started.handle,
          // Wraps the runtime's own watch to note the id first, so that refresh lists the right
          // conversation, even one that never reports a change.
          watch(conversationId) {
            watching = conversationId;
            watch(conversationId);
            refresh();
          },
        };
        // Published before the status turns to 'ready', so a test waiting for that text finds the
        // handle in place.
        (globalThis as Host).__tamberuMessages = handle;
        setStatus('ready');
        refresh();
      },
      (error: unknown) => {
        if (!cancelled) setStatus(`failed: ${error instanceof Error ? error.message : error}`);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
      delete (globalThis as Host).__tamberuMessages;
    };
  }, [userId]);

  // While auth is not ready the id is empty too, so both are checked before the page says 'signed
  // out'.
  const signedOut = ready && !userId;
  return (
    <View testID="message-preview" style={[styles.page, { paddingTop: top + spacing.x4 }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Message runtime
      </Text>
      <Text testID="message-preview-status" style={styles.meta}>
        {signedOut ? 'signed out' : status}
      </Text>
      <Text testID="message-preview-connection" style={styles.meta}>
        {connection}
      </Text>
      <ScrollView contentContainerStyle={styles.list}>
        {(shown?.rows ?? []).map((row) => {
          const mine = row.senderUserId === userId;
          return (
            <View key={row.localId} style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
              <Text style={mine ? styles.myText : styles.text}>{row.text ?? ''}</Text>
              <Text style={mine ? styles.myState : styles.state}>{row.state}</Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.canvas, paddingHorizontal: spacing.x5 },
  title: { ...typography.screenTitle, color: colors.ink },
  meta: { ...typography.metadata, color: colors.muted, marginTop: spacing.x1 },
  list: { paddingVertical: spacing.x4, gap: spacing.x2 },
  bubble: { maxWidth: '80%', padding: spacing.x3, borderRadius: radii.large },
  mine: { alignSelf: 'flex-end', backgroundColor: colors.myBubble },
  theirs: { alignSelf: 'flex-start', backgroundColor: colors.incomingBubble },
  text: { ...typography.message, color: colors.ink },
  myText: { ...typography.message, color: colors.myBubbleInk },
  state: { ...typography.metadata, color: colors.muted },
  myState: { ...typography.metadata, color: colors.myBubbleInk, opacity: 0.75 },
}));
