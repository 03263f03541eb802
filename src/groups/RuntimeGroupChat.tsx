// The group chat as the home mounts it: the shared conversation screen fed with the group's
// members, permissions, learned sender names and member count.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ConversationMessages } from '@/conversation/ConversationMessages';
import type {
  ConversationScreenServices,
  ConversationSlots,
  PersonalChatSkin,
} from '@/conversation/screen/types';
import type { TranslateFn } from '@/i18n/lookup';
import type { MessageAdapter } from '@/messaging/adapter/message-adapter';
import type {
  MessageConnectionState,
  MessageRecoveryCoordinator,
} from '@/messaging/recovery/message-recovery-coordinator';
import type { LocalMessage } from '@/messaging/repository/types';
import {
  conversationService,
  type ConversationService,
} from '@/messaging/services/conversation-service';
import type { ContactRecord } from '@/messaging/services/social-service';

import { groupChatService, type GroupChatService } from './group-chat-service';
import type { GroupMember } from './group-member';
import type { GroupPermissions } from './group-permissions';

export const GROUP_PERMISSION_POLL_MS = 60_000;

export interface RuntimeGroupChatProps {
  accountUserId: string;
  connectionState: MessageConnectionState;
  contacts: readonly ContactRecord[];
  conversationId: string;
  adapter: MessageAdapter;
  memberCount?: number;
  recovery: MessageRecoveryCoordinator;
  recoveryRevision: number;
  title: string;
  initialMessageId?: string;
  initialMessageServerSeq?: number;
  onBack: () => void;
  onOpenInfo: () => void;
  t: TranslateFn;
  personal?: PersonalChatSkin;
  /** The group procedures; the app's service by default. */
  groups?: Pick<
    GroupChatService,
    'members' | 'permissions' | 'senderNames' | 'subscribePermissionHints'
  >;
  /** Resolves the direct chats messages are forwarded into. */
  conversations?: Pick<ConversationService, 'getOrCreateDirect'>;
  /** The screen's rows, composer and menus: the same set every conversation draws with. */
  slots: ConversationSlots;
  services?: ConversationScreenServices;
}

interface GroupState {
  /** The conversation the values below belong to. */
  conversationId: string;
  members: GroupMember[];
  record: GroupPermissions | null;
  learned: GroupMember[];
}

function emptyState(conversationId: string): GroupState {
  return { conversationId, members: [], record: null, learned: [] };
}

/** The count of the header line: the home's, then the record's, then the list's length. */
export function groupMemberCount(
  prop: number | undefined,
  record: GroupPermissions | null,
  members: readonly GroupMember[],
): number {
  if (prop !== undefined) return prop;
  if (record && record.memberCount !== 0) return record.memberCount;
  return members.length;
}

export function RuntimeGroupChat(props: RuntimeGroupChatProps) {
  const {
    conversationId,
    contacts,
    adapter,
    memberCount,
    onOpenInfo,
    groups = groupChatService,
    conversations = conversationService,
    slots,
    services,
    t,
  } = props;
  const [state, setState] = useState<GroupState>(() => emptyState(conversationId));
  // Answers are applied only while their conversation is still the one shown.
  const shown = useRef<string | null>(conversationId);

  // A new group starts from nothing: the previous group's members and senders are not its own.
  const current = state.conversationId === conversationId ? state : emptyState(conversationId);

  const handlers = useMemo(() => {
    const apply = (change: (previous: GroupState) => GroupState) => {
      if (shown.current !== conversationId) return;
      setState((previous) =>
        change(previous.conversationId === conversationId ? previous : emptyState(conversationId)),
      );
    };
    const fetchPermissions = () =>
      groups.permissions(conversationId).then(
        (record) => apply((previous) => ({ ...previous, record })),
        () => undefined,
      );
    const reload = () => {
      void groups.members(conversationId).then(
        (members) => apply((previous) => ({ ...previous, members })),
        () => apply((previous) => ({ ...previous, members: [] })),
      );
      void fetchPermissions();
    };
    const lookUpSenders = (userIds: string[]) => {
      if (userIds.length === 0) return;
      void groups.senderNames(conversationId, userIds).then(
        (rows) =>
          apply((previous) => {
            const learned = new Map(previous.learned.map((member) => [member.user_id, member]));
            for (const row of rows) {
              if (!row || typeof row.user_id !== 'string') continue;
              learned.set(row.user_id, {
                user_id: row.user_id,
                display_name: typeof row.display_name === 'string' ? row.display_name : '',
                role: 'MEMBER',
                joined_at: '',
              });
            }
            return { ...previous, learned: [...learned.values()] };
          }),
        () => undefined,
      );
    };
    return { reload, fetchPermissions, lookUpSenders };
    // The app's service is one object, so these stay the same for as long as the group does.
  }, [conversationId, groups]);

  useEffect(() => {
    shown.current = conversationId;
    handlers.reload();
    // A switch the owner changes reaches the open chat at once; the poll catches what a lost
    // hint or a company rule leaves out.
    const stopHints = groups.subscribePermissionHints(
      conversationId,
      () => void handlers.fetchPermissions(),
    );
    const poll = setInterval(() => void handlers.fetchPermissions(), GROUP_PERMISSION_POLL_MS);
    return () => {
      clearInterval(poll);
      stopHints();
      shown.current = null;
    };
  }, [conversationId, groups, handlers]);

  const groupMembers = useMemo(() => {
    const listed = new Set(current.members.map((member) => member.user_id));
    return [...current.members, ...current.learned.filter((one) => !listed.has(one.user_id))];
  }, [current.members, current.learned]);

  const onForwardMessage = useCallback(
    async (message: LocalMessage, contactUserId: string) => {
      const direct = await conversations.getOrCreateDirect(contactUserId);
      await adapter.forward(message, direct.conversation_id);
    },
    [conversations, adapter],
  );

  const count = groupMemberCount(memberCount, current.record, current.members);

  return (
    <ConversationMessages
      key={conversationId}
      conversationType="GROUP"
      accountUserId={props.accountUserId}
      connectionState={props.connectionState}
      conversationId={conversationId}
      adapter={adapter}
      recovery={props.recovery}
      recoveryRevision={props.recoveryRevision}
      t={t}
      title={props.title}
      onBack={props.onBack}
      initialMessageId={props.initialMessageId}
      initialMessageServerSeq={props.initialMessageServerSeq}
      personal={props.personal}
      onOpenGroupInfo={onOpenInfo}
      groupPermissions={current.record}
      groupMembers={groupMembers}
      groupContext={t('group.memberCount', { count })}
      onGroupEvent={handlers.reload}
      onUnknownSenders={handlers.lookUpSenders}
      forwardTargets={contacts}
      onForwardMessage={onForwardMessage}
      slots={slots}
      services={services}
    />
  );
}
