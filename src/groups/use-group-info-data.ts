// The data of group info: the members and permissions, kept with the group they were loaded
// for, and the changes that reload them, each applied only while that group is still shown.
import { useEffect, useMemo, useRef, useState } from 'react';

import type { Logger } from '@/foundation/logger';
import type { TranslateFn } from '@/i18n/lookup';

import type { GroupChatService } from './group-chat-service';
import type { GroupMember } from './group-member';
import { refusalText, type GroupPermissionKey, type GroupPermissions } from './group-permissions';
import { groupRefusal } from './group-refusal';
import { usePermissionHints } from './use-permission-hints';

interface Loaded {
  id: string;
  members: GroupMember[];
  record: GroupPermissions | null;
}

function emptyLoaded(id: string): Loaded {
  return { id, members: [], record: null };
}

function sameGroup(previous: Loaded, id: string): Loaded {
  return previous.id === id ? previous : emptyLoaded(id);
}

/** The words of a failed change: the refusal's own text, else the generic one. */
export function changeFailureText(error: unknown, t: TranslateFn): string {
  const refusal = groupRefusal(error);
  return (refusal && refusalText(refusal.code, t, refusal.company)) || t('group.updateError');
}

export function useGroupInfoData({
  conversationId,
  groups,
  onChanged,
  logger,
  t,
}: {
  conversationId: string;
  groups: GroupChatService;
  /** Reloads the home's conversation list after a change. */
  onChanged: () => void | Promise<void>;
  logger: Logger;
  t: TranslateFn;
}) {
  // Kept with the group they were loaded for, so another group never shows them.
  const [loaded, setLoaded] = useState<Loaded>(() => emptyLoaded(conversationId));
  const current = loaded.id === conversationId ? loaded : emptyLoaded(conversationId);
  const { members, record } = current;
  const setMembers = (list: GroupMember[]) =>
    setLoaded((previous) => ({ ...sameGroup(previous, conversationId), members: list }));
  const setRecord = (value: GroupPermissions | null) =>
    setLoaded((previous) => ({ ...sameGroup(previous, conversationId), record: value }));
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [pageError, setPageError] = useState<string | null>(null);

  // Answers are applied only while this conversation is still the one shown.
  const live = useRef<string | null>(conversationId);
  const latest = useRef({ groups, onChanged, logger });
  useEffect(() => {
    latest.current = { groups, onChanged, logger };
  });

  // Only the newest permission request is shown: an older answer arriving late is stale.
  const recordTicket = useRef(0);

  const load = useMemo(
    () =>
      async ({ quiet = false }: { quiet?: boolean } = {}) => {
        const id = conversationId;
        const service = latest.current.groups;
        try {
          const list = await service.members(id);
          if (live.current === id) setMembers(list);
        } catch {
          // A refresh in the background keeps the list it has without a word.
          if (live.current === id && !quiet) setNotice(t('group.loadError'));
        }
        const ticket = ++recordTicket.current;
        try {
          const answer = await service.permissions(id);
          if (live.current === id && ticket === recordTicket.current) setRecord(answer);
        } catch {
          // The previous record stands.
        }
      },
    // `t` changes with the language only; the load reads it when it answers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [conversationId],
  );

  useEffect(() => {
    live.current = conversationId;
    void load();
    return () => {
      live.current = null;
    };
  }, [conversationId, load]);
  // A switch changed elsewhere (the member list may be hidden or shown) reaches the page at once.
  usePermissionHints(groups, conversationId, () => void load({ quiet: true }));

  /**
   * Runs a change, then loads again and reloads the home's list. A failure shows as the notice,
   * unless `claim` takes it (to show it beside the field it is about).
   */
  const change = async (
    action: () => Promise<void>,
    claim: (error: unknown) => boolean = () => false,
  ): Promise<boolean> => {
    const id = conversationId;
    setNotice(null);
    try {
      await action();
      await load();
    } catch (error) {
      if (live.current === id && !claim(error)) setNotice(changeFailureText(error, t));
      return false;
    }
    // The change is done; a list that fails to reload is the home's to retry.
    try {
      await latest.current.onChanged();
    } catch (error) {
      latest.current.logger.warn('group.info_list_reload_failed', {
        error: error instanceof Error ? error.message : String(error),
      });
    }
    return true;
  };

  const toggle = async (action: (() => Promise<void>) | undefined) => {
    if (!action) return;
    setNotice(null);
    try {
      await action();
    } catch {
      setNotice(t('group.updateError'));
    }
  };

  const togglePermission = async (key: GroupPermissionKey, value: boolean) => {
    if (!record) return;
    const id = conversationId;
    setBusy(true);
    setPageError(null);
    setRecord({ ...record, settings: { ...record.settings, [key]: value } });
    const ticket = ++recordTicket.current;
    try {
      const answer = await latest.current.groups.updatePermissions(id, { [key]: value });
      if (live.current === id && ticket === recordTicket.current) setRecord(answer);
    } catch (error) {
      if (live.current === id) setPageError(changeFailureText(error, t));
      await load();
    } finally {
      if (live.current === id) setBusy(false);
    }
  };

  return {
    members,
    record,
    notice,
    setNotice,
    busy,
    pageError,
    setPageError,
    load,
    change,
    toggle,
    togglePermission,
    /** The group procedures as last rendered. */
    currentGroups: () => latest.current.groups,
  };
}
