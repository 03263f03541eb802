// The web preview test's page for the composer and the action layers inside the tenant's client
// policy: the signed-in user's conversations, a press opens one with the real rows and composer.
// The page's query "conversation" opens that conversation at once.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useAuth } from '@/account/AuthProvider';
import { makeStyles } from '@/design/appearance';
import { useDidMount } from '@/foundation/use-did-mount';
import { useI18n } from '@/i18n/I18nProvider';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { MessageConnectionState } from '@/messaging/recovery/message-recovery-coordinator';
import type { ContactRecord } from '@/messaging/services/social-service';
import { usePageAddress } from '@/review/page-address';
import { ClientPolicyProvider } from '@/tenant/ClientPolicyProvider';

import { conversationSlots } from '../conversation-slots';
import { ConversationMessages } from '../ConversationMessages';
import {
  listPreviewContacts,
  listPreviewConversations,
  startPreviewRuntime,
  type PreviewRuntime,
} from '../preview/preview-runtime';

/**
 * Nothing below runs without a user id: until there is one, the page says "Starting" while the
 * account state is still loading and "Signed out" once it is known. With one, the policy provider
 * wraps the preview, so the composer is drawn under that user's policy.
 */
export function ComposerPreview() {
  const auth = useAuth();
  const userId = auth.session?.user.id ?? null;
  const styles = useStyles();
  if (!userId) {
    return (
      <View testID="composer-preview-signed-out" style={styles.page}>
        <Text style={styles.text}>{auth.ready ? 'Signed out' : 'Starting'}</Text>
      </View>
    );
  }
  // The key remounts SignedIn when the account changes. Its runtime is started once per mount, so
  // without the key the previous user's runtime, rows and open conversation would stay in place.
  return (
    <ClientPolicyProvider userId={userId}>
      <SignedIn key={userId} userId={userId} />
    </ClientPolicyProvider>
  );
}

/**
 * Holds the preview's runtime and lists, and switches between the list and one conversation
 * through `openId`.
 */
function SignedIn({ userId }: { userId: string }) {
  const styles = useStyles();
  const { t } = useI18n();
  const address = usePageAddress();
  // The initializer runs once, so the conversation gets the same slots object at each drawing.
  const [slots] = useState(() => conversationSlots());
  const [preview, setPreview] = useState<PreviewRuntime | null>(null);
  const [connectionState, setConnectionState] = useState<MessageConnectionState>('OFFLINE');
  // Counts finished reconciliations. The number has no meaning beyond having changed, which tells
  // the open conversation that there is something new.
  const [revision, setRevision] = useState(0);
  const [rows, setRows] = useState<ConversationSummary[]>([]);
  const [contacts, setContacts] = useState<ContactRecord[]>([]);
  // The address is read for the first value only. Going back sets null, and the query doesn't
  // reopen the conversation.
  const [openId, setOpenId] = useState<string | null>(() => address?.query('conversation') ?? null);

  // Starts the runtime and both lists side by side; none waits for the others. `gone` is shared by
  // all the callbacks, so an answer that arrives after the page has closed sets no state. The
  // runtime gets it as a function and can check it during its own start.
  useDidMount(() => {
    let gone = false;
    let built: PreviewRuntime | null = null;
    void startPreviewRuntime(
      userId,
      {
        onState: (state) => {
          if (!gone) setConnectionState(state);
        },
        onReconciled: () => {
          if (!gone) setRevision((value) => value + 1);
        },
      },
      () => gone,
    ).then((made) => {
      // Kept in a plain variable besides the state, because the teardown below closes over this
      // first drawing, where the state is still null.
      built = made;
      if (!gone && made) setPreview(made);
    });
    // A failed load is swallowed and leaves the list empty; the contacts below are treated the
    // same way.
    listPreviewConversations().then(
      (list) => !gone && setRows(list),
      () => undefined,
    );
    listPreviewContacts().then(
      (list) => !gone && setContacts(list),
      () => undefined,
    );
    // The flag goes up before the stop, so a state report sent while stopping is already ignored.
    return () => {
      gone = true;
      built?.stop();
    };
  });

  useEffect(() => {
    // Loads the list again each time the user comes back to it, so the rows reflect what happened
    // in the conversation. A failure keeps the old rows.
    if (openId === null) listPreviewConversations().then(setRows, () => undefined);
  }, [openId]);

  // Both are needed. A conversation named in the address waits behind the list page until the
  // runtime is ready, then opens by itself.
  if (openId !== null && preview) {
    // The rows may not have arrived yet. Until they do, the conversation is taken as direct, with
    // an empty title and no peer; the next drawing after the load corrects all three.
    const open = rows.find((row) => row.conversation_id === openId) ?? null;
    const group = open?.conversation_type === 'GROUP';
    const runtime = preview.runtime;
    const title =
      typeof open?.display_name === 'string' && open.display_name.trim() !== ''
        ? open.display_name
        : '';
    return (
      <ConversationMessages
        key={openId}
        accountUserId={userId}
        conversationId={openId}
        conversationType={group ? 'GROUP' : 'DIRECT'}
        title={title}
        adapter={runtime.adapter}
        recovery={runtime.recovery}
        recoveryRevision={revision}
        connectionState={connectionState}
        t={t}
        onBack={() => setOpenId(null)}
        forwardTargets={contacts}
        onForwardMessage={async (message, contactUserId) => {
          // The preview forwards into an existing direct chat only.
          const direct = rows.find(
            (row) => row.conversation_type !== 'GROUP' && row.other_user_id === contactUserId,
          );
          // Thrown inside an async function, so the conversation sees it as a rejected forward.
          if (!direct) throw new Error('No direct conversation with this contact.');
          await runtime.adapter.forward(message, direct.conversation_id);
        }}
        slots={slots}
        {...(group ? {} : { peerUserId: open?.other_user_id ?? null })}
      />
    );
  }

  return (
    <View testID="composer-preview" style={styles.page}>
      <ScrollView>
        {rows.map((row) => (
          <Pressable
            key={row.conversation_id}
            testID={`preview-conversation-${row.conversation_id}`}
            accessibilityRole="button"
            onPress={() => setOpenId(row.conversation_id)}
            style={styles.row}
          >
            <Text numberOfLines={1} style={styles.text}>
              {typeof row.display_name === 'string' ? row.display_name : row.conversation_id}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  text: { color: colors.ink, padding: 16, fontSize: 16 },
  row: { borderBottomWidth: 1, borderBottomColor: colors.line },
}));
