// The web preview test's page over the signed-in user's conversations: the list, a press opens
// the conversation screen with the same rows and composer the home gives it, back returns. The
// page's query "conversation" opens that conversation at once.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useAuth } from '@/account/AuthProvider';
import { makeStyles } from '@/design/appearance';
import { EntAvatar } from '@/design/kit';
import { useDidMount } from '@/foundation/use-did-mount';
import { useI18n } from '@/i18n/I18nProvider';
import type { ConversationSummary } from '@/messaging/conversation-cache';
import type { MessageConnectionState } from '@/messaging/recovery/message-recovery-coordinator';
import type { AssistantConversation } from '@/messaging/services/assistant-service';
import type { ContactRecord } from '@/messaging/services/social-service';
import { usePageAddress } from '@/review/page-address';
import { ClientPolicyProvider } from '@/tenant/ClientPolicyProvider';

import { conversationSlots } from '../conversation-slots';
import { ConversationMessages } from '../ConversationMessages';
import {
  listPreviewContacts,
  listPreviewConversations,
  openPreviewAssistant,
  startPreviewRuntime,
  type PreviewRuntime,
} from './preview-runtime';

/**
 * A missing, non-string or whitespace-only name gives the fallback. The trim serves the test
 * alone, so a name like " Ann " comes back with its spaces kept.
 */
function titleOf(row: ConversationSummary, fallback: string): string {
  return typeof row.display_name === 'string' && row.display_name.trim() !== ''
    ? row.display_name
    : fallback;
}

export function ConversationPreview() {
  const auth = useAuth();
  const userId = auth.session?.user.id ?? null;
  const styles = useStyles();
  // A null session covers both a provider that is still starting and a user who is signed out;
  // `auth.ready` only picks which of the two words is shown.
  if (!userId) {
    return (
      <View testID="conversation-preview-signed-out" style={styles.page}>
        <Text style={styles.text}>{auth.ready ? 'Signed out' : 'Starting'}</Text>
      </View>
    );
  }
  // Keying by the user id remounts the page when the account changes. That drops the former user's
  // rows, contacts and open conversation, and runs the mount cleanup that stops the former
  // runtime.
  return (
    <ClientPolicyProvider userId={userId}>
      <SignedInPreview key={userId} userId={userId} />
    </ClientPolicyProvider>
  );
}

function SignedInPreview({ userId }: { userId: string }) {
  const styles = useStyles();
  const { t } = useI18n();
  const address = usePageAddress();
  // Stays null until the runtime has been built. The list draws without it, but the conversation
  // screen needs its adapter and recovery.
  const [preview, setPreview] = useState<PreviewRuntime | null>(null);
  const [connectionState, setConnectionState] = useState<MessageConnectionState>('OFFLINE');
  // Counts reconciliations and goes to the screen as `recoveryRevision`. The conversation id
  // handed to `onReconciled` is ignored, so a reconciliation of another conversation raises it
  // too.
  const [revision, setRevision] = useState(0);
  const [rows, setRows] = useState<ConversationSummary[]>([]);
  const [contacts, setContacts] = useState<ContactRecord[]>([]);
  const [assistant, setAssistant] = useState<AssistantConversation | null>(null);
  // One set of slots for the page; the composer keeps one controller a screen.
  const [slots] = useState(() => conversationSlots());
  // The address is read once, by the initial state; after that only presses and back change the
  // id. Without the query the id is null and the page starts on the list.
  const [openId, setOpenId] = useState<string | null>(() => address?.query('conversation') ?? null);

  useDidMount(() => {
    // `gone` and `built` are plain variables shared by the callbacks and the cleanup. The cleanup
    // closes over the first render, where the `preview` state is still null, so it could not reach
    // the runtime through that state.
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
      built = made;
      if (!gone && made) setPreview(made);
    });
    // A failed read is swallowed and leaves the rows as they were, so the list keeps its last good
    // content.
    const load = () => {
      listPreviewConversations().then(
        (list) => !gone && setRows(list),
        () => undefined,
      );
    };
    load();
    listPreviewContacts().then(
      (list) => !gone && setContacts(list),
      () => undefined,
    );
    // The list read above runs side by side with this call and may be answered before the
    // assistant's conversation is there, so the list is read again once the call succeeds.
    openPreviewAssistant().then(
      (found) => {
        if (gone) return;
        setAssistant(found);
        load();
      },
      () => undefined,
    );
    // `gone` is set before the stop, so a state change reported while the runtime shuts down no
    // longer reaches React state.
    return () => {
      gone = true;
      built?.stop();
    };
  });

  // Runs on mount and whenever `openId` changes, but reads only when no conversation is open.
  // Going back therefore refreshes names and members that may have changed while the conversation
  // was on screen.
  useEffect(() => {
    if (openId === null) listPreviewConversations().then(setRows, () => undefined);
  }, [openId]);

  // Null also when the rows have not arrived or do not hold the id, as can happen when the page's
  // query opens a conversation at once. The screen still opens then, with an empty title and the
  // type DIRECT.
  const open =
    openId === null ? null : (rows.find((row) => row.conversation_id === openId) ?? null);
  // Both conditions are needed: with an id but no runtime yet, the list stays on screen until
  // `preview` is set.
  if (openId !== null && preview) {
    const isAssistant = assistant?.conversation_id === openId;
    const group = open?.conversation_type === 'GROUP';
    const members = typeof open?.member_count === 'number' ? open.member_count : null;
    const runtime = preview.runtime;
    // The key gives each conversation a fresh screen. The last spread picks one set of extras: a
    // group with `member_count` 5 gets a context line for 5, a group without a numeric count gets
    // none, the assistant gets neither peer nor call, and a direct conversation gets its peer id,
    // or null while its row is unknown.
    return (
      <ConversationMessages
        key={openId}
        accountUserId={userId}
        conversationId={openId}
        conversationType={group ? 'GROUP' : 'DIRECT'}
        title={isAssistant ? (assistant?.name ?? '') : open ? titleOf(open, '') : ''}
        adapter={runtime.adapter}
        recovery={runtime.recovery}
        recoveryRevision={revision}
        connectionState={connectionState}
        t={t}
        onBack={() => setOpenId(null)}
        forwardTargets={contacts}
        onForwardMessage={async () => undefined}
        slots={slots}
        {...(isAssistant && assistant ? { assistant } : {})}
        {...(group
          ? members !== null
            ? { groupContext: t('group.memberCount', { count: members }) }
            : {}
          : isAssistant
            ? {}
            : { peerUserId: open?.other_user_id ?? null, onStartCall: () => undefined })}
      />
    );
  }

  return (
    <View testID="conversation-preview" style={styles.page}>
      <Text accessibilityRole="header" style={styles.heading}>
        {t('conversations.title')}
      </Text>
      <ScrollView contentContainerStyle={styles.list}>
        {rows.map((row) => {
          // The resolved title also serves as the accessibility label and the avatar's name, so a
          // nameless row still announces something when focused.
          const title = titleOf(row, t('conversations.title'));
          return (
            <Pressable
              key={row.conversation_id}
              testID={`preview-conversation-${row.conversation_id}`}
              accessibilityRole="button"
              accessibilityLabel={title}
              onPress={() => setOpenId(row.conversation_id)}
              style={styles.row}
            >
              <EntAvatar
                id={row.other_user_id ?? row.conversation_id}
                name={title}
                size={44}
                group={row.conversation_type === 'GROUP'}
              />
              <Text numberOfLines={1} style={styles.title}>
                {title}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  text: { color: colors.ink, padding: 24 },
  heading: { padding: 20, fontSize: 22, fontWeight: '700', color: colors.ink },
  list: { paddingBottom: 24 },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  title: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.ink },
}));
