// The calls pieces on their preview-only page, for the browser check: the call kit, the calls
// tab, an outgoing call's screen over its conversation and the incoming prompt, whose target a
// page script sets through `window.__tamberuCallsPreview`.
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { useI18n } from '@/i18n/I18nProvider';

import type { CallSession } from './call-records';
import { CallKitPreview } from './CallKitPreview';
import {
  previewCallServices,
  previewOutgoingCall,
  previewPeer,
  previewQuery,
  previewUserId,
  type PreviewPeer,
} from './calls-preview-data';
import { IncomingCallPrompt } from './IncomingCallPrompt';
import { RuntimeCallSession } from './RuntimeCallSession';
import { RuntimeCalls } from './RuntimeCalls';
import { useIncomingCalls, type IncomingCallTarget } from './use-incoming-calls';

declare global {
  // Declared with var because let and const would not type it as a property of globalThis. It is
  // undefined except while the incoming screen has a peer, so a script has to wait for that.
  var __tamberuCallsPreview: { ring(callType?: 'voice' | 'video'): boolean } | undefined;
}

/**
 * The screen query value picks one of four views; a missing or unknown value ends at the kit. User
 * ID, peer and call are loaded one after another, and each view shows its content once the values
 * it needs have arrived.
 */
export function CallsPreview() {
  const styles = useStyles();
  const { t } = useI18n();
  const screen = previewQuery('screen') ?? 'kit';
  // Kept for the life of the page: the loading effect depends on it, and a new object on each
  // render would start the loading again.
  const services = useMemo(() => previewCallServices(), []);
  const [userId, setUserId] = useState<string | null>(null);
  const [peer, setPeer] = useState<PreviewPeer | null>(null);
  const [call, setCall] = useState<CallSession | null>(null);
  // Separate from the call, so closing the call screen uncovers the conversation while the session
  // stays in state. Nothing sets it back to false.
  const [ended, setEnded] = useState(false);

  useEffect(() => {
    if (screen === 'kit') return;
    // Checked after each await, so an answer that comes after unmounting or a change of screen
    // does not set state.
    let live = true;
    void (async () => {
      const id = await previewUserId();
      if (!live || !id) return;
      // Set before the peer is looked up, because the tab needs only the user and should not wait
      // for, or fail with, the peer.
      setUserId(id);
      // A failed lookup counts as no peer, and the incoming screen then keeps its waiting test ID.
      const found = await previewPeer(services).catch(() => null);
      if (!live || !found) return;
      setPeer(found);
      if (screen === 'call') {
        const session = await previewOutgoingCall(services, id, found);
        if (live) setCall(session);
      }
    })();
    return () => {
      live = false;
    };
  }, [screen, services]);

  // Hooks must run in the same order on every render, so this one is called for all screens, but
  // only the incoming screen passes it a user ID.
  const incoming = useIncomingCalls({
    userId: screen === 'incoming' ? userId : null,
    conversations: [],
    openConversation: () => undefined,
    showCall: () => undefined,
    t,
    services,
  });
  // Taken out so that the effect below depends on this one function and not on the whole returned
  // object.
  const { setIncomingCallTarget } = incoming;

  useEffect(() => {
    if (screen !== 'incoming' || !peer) return undefined;
    globalThis.__tamberuCallsPreview = {
      ring(callType = 'voice') {
        // Rings with the peer's existing call ID and places no call itself. ring() gives a voice
        // prompt, ring('video') a video one.
        const target: IncomingCallTarget = { type: 'INCOMING_CALL', callId: peer.callId, callType };
        setIncomingCallTarget(target);
        return true;
      },
    };
    // Takes the function away with the screen or peer it was made for, so a script cannot ring
    // through an outdated one.
    return () => {
      globalThis.__tamberuCallsPreview = undefined;
    };
  }, [screen, peer, setIncomingCallTarget]);

  if (screen === 'tab') {
    return (
      <View style={styles.fill} testID={userId ? 'calls-preview-tab' : 'calls-preview-waiting'}>
        {userId ? (
          <RuntimeCalls
            accountUserId={userId}
            onNavigate={() => undefined}
            t={t}
            active
            onCallBack={() => undefined}
          />
        ) : null}
      </View>
    );
  }

  if (screen === 'call') {
    return (
      // The page's main region, as the app's own screens are.
      <View role="main" style={styles.fill} testID="calls-preview-conversation">
        <View style={styles.conversationHeader}>
          <Text style={styles.conversationTitle}>{peer?.peerName ?? ''}</Text>
        </View>
        <View style={styles.fill} />
        {call && userId && !ended ? (
          <RuntimeCallSession
            session={call}
            accountUserId={userId}
            onClose={() => setEnded(true)}
            t={t}
            peerName={peer?.peerName}
            services={services}
          />
        ) : null}
      </View>
    );
  }

  // The ready test ID means that the peer is known. The view stays empty until a target is set,
  // for instance by ring().
  if (screen === 'incoming') {
    return (
      <View
        style={styles.fill}
        testID={peer ? 'calls-preview-incoming-ready' : 'calls-preview-waiting'}
      >
        {incoming.target ? (
          <IncomingCallPrompt
            callId={incoming.target.callId}
            callType={incoming.target.callType}
            onAccept={incoming.acceptIncomingCall}
            onReject={incoming.rejectIncomingCall}
            t={t}
          />
        ) : null}
      </View>
    );
  }

  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.kit}>
      <CallKitPreview />
    </ScrollView>
  );
}

const useStyles = makeStyles((colors) => ({
  fill: { flex: 1, backgroundColor: colors.bg },
  kit: { padding: 16 },
  conversationHeader: {
    height: 56,
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
  },
  conversationTitle: { color: colors.ink, fontSize: 17, fontWeight: '600' },
}));
