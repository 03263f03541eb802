// The personal info page of a group: its name and size, the members with roles and mutes, the
// member sheet, renaming, the permissions page, adding contacts and leaving.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { returnKeys } from '@/design/kit/return-key';
import { showDialog } from '@/foundation/dialogs';
import { GroupMemberSheet } from '@/groups/GroupMemberSheet';
import { GroupPermissionsPage } from '@/groups/GroupPermissionsPage';
import { fieldErrorProps, type FieldError } from '@/design/kit/field-error';
import { FieldErrorText } from '@/design/kit/FieldErrorText';
import { isShownName } from '@/foundation/shown-name';
import {
  groupChatService as appGroupService,
  GROUP_NAME_MAX_LENGTH,
  groupNameRefused,
  type GroupChatService,
} from '@/groups/group-chat-service';
import type { GroupMember } from '@/groups/group-member';
import { groupMemberLabel, normalizeGroupName } from '@/groups/group-names';
import {
  groupRole,
  memberMute,
  refusalText,
  type GroupMemberAction,
  type GroupPermissionKey,
  type GroupPermissions,
  type GroupRole,
} from '@/groups/group-permissions';
import { groupRefusal } from '@/groups/group-refusal';
import { usePermissionHints } from '@/groups/use-permission-hints';
import type { TranslateFn } from '@/i18n/lookup';
import { contactDisplayName, type ContactRecord } from '@/messaging/services/social-service';

import { Header } from './PersonalGroupInfoHeader';
import { PersonalIcon } from './PersonalIcon';
import { Avatar } from './PersonalKit';
import { usePersonalTheme } from './PersonalThemeProvider';
import { personalGroupPalette } from './personal-theme';

/**
 * The cap counts contacts left after the members are filtered out. With 25 such contacts the first
 * 20 are listed; once one of them is added and the members reload, it drops out and the next one
 * moves up.
 */
export const MAX_CANDIDATES = 20;

/**
 * The page asks only for these methods, so a caller can pass a small object in place of the whole
 * service. The hint subscription belongs here because the same object is handed to
 * `usePermissionHints`.
 */
export type PersonalGroupService = Pick<
  GroupChatService,
  | 'members'
  | 'permissions'
  | 'updatePermissions'
  | 'addMember'
  | 'removeMember'
  | 'leave'
  | 'transferOwnership'
  | 'rename'
  | 'setAdmin'
  | 'mute'
  | 'unmute'
  | 'subscribePermissionHints'
>;

export interface PersonalGroupInfoProps {
  /**
   * Compared with each member's `user_id` to find the own row, which gets the "you" mark and does
   * not open the member sheet.
   */
  accountUserId: string;
  conversationId: string;
  /**
   * Seeds the rename field once, and is the heading until a rename made on this page succeeds.
   */
  groupName: string;
  /**
   * Serves twice: contacts who are not yet members can be added, and the member sheet is told
   * whether the chosen member is a contact.
   */
  contacts: readonly ContactRecord[];
  onBack: () => void;
  /** The home reloads its lists; a failure is shown on the page. */
  onChanged: () => Promise<unknown> | void;
  /**
   * Called with the trimmed name once the service has accepted it, before the page reloads. It is
   * skipped when the page has unmounted by then.
   */
  onGroupNameChanged?: (name: string) => void;
  /**
   * Called as soon as leaving succeeds, before the reloads that follow every successful change.
   */
  onLeft: () => void;
  t: TranslateFn;
  /**
   * A rejection becomes the page error. Without this prop the message action only closes the
   * sheet.
   */
  onMessage?: (userId: string) => Promise<unknown>;
  /**
   * What it returns takes the place of the whole page until `back` is called.
   */
  renderProfile?: (userId: string, back: () => void) => ReactNode;
  /** Enterprise-only settings the home passes to both editions; unused here. */
  pinned?: boolean;
  muted?: boolean;
  onTogglePin?: () => Promise<void>;
  onToggleMute?: () => Promise<void>;
  /**
   * Must keep the same identity between renders: a new object makes `load` a new function, and the
   * page then fetches everything again.
   */
  service?: PersonalGroupService;
}

/**
 * One id for both the field's error props and the rendered error text, so the two cannot drift
 * apart.
 */
const NAME_ERROR_ID = 'group-info-rename-error';

/** The text shown for a failed change: the refusal's own text, else the general one. */
export function groupFailureText(error: unknown, t: TranslateFn): string {
  // There are two ways to reach the general text: the error is no group refusal, or it is one but
  // `refusalText` has no wording for its code. The `??` covers both, so the result is always a
  // text to show.
  const refusal = groupRefusal(error);
  const text = refusal ? refusalText(refusal.code, t, refusal.company) : null;
  return text ?? t('group.updateError');
}

export function PersonalGroupInfo({
  accountUserId,
  conversationId,
  groupName,
  contacts,
  onBack,
  onChanged,
  onGroupNameChanged,
  onLeft,
  t,
  onMessage,
  renderProfile,
  service = appGroupService,
}: PersonalGroupInfoProps) {
  const { tokens } = usePersonalTheme();
  const palette = personalGroupPalette(tokens);
  // Empty until the first answer, and left as it was when a later load fails, so a failed refresh
  // does not blank the list.
  const [members, setMembers] = useState<GroupMember[]>([]);
  // Null means not known yet, not forbidden. Each decision below has its own fallback for null.
  const [permissions, setPermissions] = useState<GroupPermissions | null>(null);
  // Set once a rename made here succeeds. From then on it wins over the `groupName` prop while the
  // page is mounted, so the heading does not wait for the parent to pass the new name.
  const [savedName, setSavedName] = useState<string | null>(null);
  // The initializer runs on the first render only, so a later change of `groupName` does not
  // overwrite what the user is typing.
  const [fieldText, setFieldText] = useState(() => groupName.trim());
  const [editing, setEditing] = useState(false);
  // The name as refused: its error stands until the field is edited.
  const [refusedName, setRefusedName] = useState<string | null>(null);
  const [pageError, setPageError] = useState<string | null>(null);
  // Both pages live in this component, so switching between them keeps the loaded members and
  // permissions and needs no new request.
  const [page, setPage] = useState<'info' | 'permissions'>('info');
  const [profileUser, setProfileUser] = useState<string | null>(null);
  // The member whose sheet is open; null closes it. This is the row as it was when tapped, not a
  // live view of `members`.
  const [chosen, setChosen] = useState<GroupMember | null>(null);
  // Covers a permission switch being saved, not the member changes that go through `mutate`.
  const [busy, setBusy] = useState(false);
  // Kept apart from `pageError` because it is shown on the permissions page, where the info page's
  // error text is not rendered.
  const [permissionsError, setPermissionsError] = useState<string | null>(null);
  // Read after each await, since answers can arrive when the page is gone.
  const mounted = useRef(true);
  useEffect(() => {
    // The ref must be set again here, not only by its initial value: React's Strict Mode runs an
    // effect's cleanup and setup twice in development, and the flag would otherwise stay false and
    // every answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only the newest permission request is shown: an older answer arriving late is stale.
  const permissionsTicket = useRef(0);
  // Never rejects: a members failure is the page error (kept quiet on a background refresh), a
  // permissions failure is ignored.
  const load = useCallback(
    (quiet = false): Promise<void> =>
      service
        .members(conversationId)
        .then(
          (rows) => {
            if (mounted.current) setMembers(rows);
          },
          () => {
            // This handler returns normally, which turns the failure into a resolved step, so the
            // permissions are still requested below.
            if (mounted.current && !quiet) setPageError(t('group.loadError'));
          },
        )
        .then(() => {
          // The number is taken when the permission request starts, not when `load` is called.
          // Example: a load takes 1, a switch is then flipped and takes 2; the answer to 1 arrives
          // last, 1 is not 2, and it is dropped. Each new permission request or update has to take
          // a number in the same way.
          const ticket = ++permissionsTicket.current;
          return service.permissions(conversationId).then(
            (next) => {
              if (mounted.current && ticket === permissionsTicket.current) setPermissions(next);
            },
            // Decisions fall back to the own role.
            () => undefined,
          );
        }),
    [conversationId, service, t],
  );

  // Runs on mount and whenever `load` changes identity, which happens with another conversation,
  // another service or another `t`.
  useEffect(() => {
    void load();
  }, [load]);
  // A switch changed elsewhere (the member list may be hidden or shown) reaches the page at once.
  usePermissionHints(service, conversationId, () => void load(true));

  /** A change, then the reloads; a failure `claim` does not take is the page error. */
  const mutate = async (
    change: () => Promise<void>,
    claim: (error: unknown) => boolean = () => false,
  ) => {
    // An old error is cleared before the attempt, so whatever is shown afterwards belongs to this
    // change.
    setPageError(null);
    try {
      // The order matters: the reload must see the changed group, and the home refreshes last. If
      // the change fails, neither reload runs.
      await change();
      await load();
      // Awaited inside the `try`, so a failed refresh of the home is reported here too, even
      // though the change itself went through.
      await onChanged();
    } catch (error) {
      // `claim` is asked first and may show the error in its own place. Returning true keeps it
      // off the page; it is not called at all after unmounting.
      if (mounted.current && !claim(error)) setPageError(groupFailureText(error, t));
    }
  };

  const ownRow = members.find((member) => member.user_id === accountUserId);
  // The role from the permissions comes first, then the own row in the member list, and last
  // MEMBER, the role with the fewest controls. Before anything has loaded the result is therefore
  // MEMBER, and neither renaming nor adding is offered.
  const ownRole: GroupRole = permissions
    ? permissions.role
    : ownRow
      ? groupRole(ownRow.role)
      : 'MEMBER';
  // Known permissions decide alone, so a plain member may invite if the group allows it. Only
  // while they are unknown does any role other than MEMBER count as enough.
  const mayInvite = permissions ? permissions.effective.invite_members : ownRole !== 'MEMBER';
  const mayEdit = permissions ? permissions.effective.edit_info : ownRole !== 'MEMBER';
  // True only when the permissions are known to refuse the view, so the note does not flash while
  // they load. It controls the note alone; the rows below are whatever the service returned.
  const membersHidden = permissions !== null && !permissions.effective.view_members;
  const memberIds = new Set(members.map((member) => member.user_id));
  // Derived from `members` at each render, so a contact just added leaves this list as soon as the
  // reload arrives.
  const candidates = contacts.filter((contact) => !memberIds.has(contact.contact_user_id));
  const shownName = savedName ?? normalizeGroupName(groupName, t('group.info'));
  // The server's count is preferred because the rows can be incomplete when members are hidden: a
  // count of 12 with 1 row shows 12. A count of 0, or unknown permissions, falls back to the
  // number of rows.
  const count =
    permissions && permissions.memberCount > 0 ? permissions.memberCount : members.length;
  const contactIds = new Set(contacts.map((contact) => contact.contact_user_id));

  const rename = () => {
    // Captured once, because the user can go on typing while the request runs. A refusal must be
    // tied to the text that was sent, not to what the field holds by then.
    const asked = fieldText;
    // A name that fails this check is marked as refused on the spot and never sent to the service.
    if (!isShownName(asked)) {
      setRefusedName(asked);
      return;
    }
    void mutate(
      async () => {
        await service.rename(conversationId, asked);
        const name = asked.trim();
        // Ends only this step. `mutate` still goes on to the reloads, so the home learns of the
        // new name even if the page was closed in the meantime.
        if (!mounted.current) return;
        setSavedName(name);
        onGroupNameChanged?.(name);
        setEditing(false);
      },
      (error) => {
        // Only a refusal of the name itself belongs under the field. Returning false hands
        // anything else, such as a network failure, to the page error.
        if (!groupNameRefused(error)) return false;
        setRefusedName(asked);
        return true;
      },
    );
  };
  // Computed, not stored, so no edit handler has to clear it. If "ab" was refused, typing "abc"
  // hides the error, and deleting back to "ab" shows it again without a new request.
  const nameError: FieldError | null =
    refusedName !== null && fieldText === refusedName
      ? { id: NAME_ERROR_ID, text: t('group.nameInvalid', { max: GROUP_NAME_MAX_LENGTH }) }
      : null;

  const togglePermission = async (key: GroupPermissionKey, value: boolean) => {
    // There is nothing to flip until the permissions have loaded, and the spread below needs a
    // real object.
    if (!permissions) return;
    setBusy(true);
    setPermissionsError(null);
    // The switch moves at once, before the answer. Only `settings` is changed; the `effective`
    // rights, which decide what the page offers, wait for the service's answer.
    setPermissions({ ...permissions, settings: { ...permissions.settings, [key]: value } });
    // Taking a number here also makes any load already under way stale; its older answer would
    // otherwise flip the switch back.
    const ticket = ++permissionsTicket.current;
    try {
      // Only the flipped key is sent, so other settings changed elsewhere in the meantime are not
      // overwritten with this page's copy.
      const next = await service.updatePermissions(conversationId, { [key]: value });
      if (mounted.current && ticket === permissionsTicket.current) setPermissions(next);
    } catch (error) {
      if (mounted.current) setPermissionsError(groupFailureText(error, t));
      // Fetches the permissions again to replace the value shown in advance. Because it is
      // awaited, `busy` stays set until the reload has finished.
      await load();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const onMemberAction = (
    action: GroupMemberAction,
    member: GroupMember,
    minutes?: number | null,
  ) => {
    // The sheet closes before any action starts, so a failure shows on the page and not behind the
    // sheet.
    setChosen(null);
    const id = member.user_id;
    switch (action) {
      case 'profile':
        setProfileUser(id);
        return;
      case 'message':
        // Opening a chat changes nothing in the group, so it does not go through `mutate` and no
        // reload follows; only the failure is handled.
        if (onMessage) {
          onMessage(id).catch((error: unknown) => {
            if (mounted.current) setPageError(groupFailureText(error, t));
          });
        }
        return;
      case 'mute':
        // A missing duration is passed on as an explicit null.
        void mutate(() => service.mute(conversationId, id, minutes ?? null));
        return;
      case 'unmute':
        void mutate(() => service.unmute(conversationId, id));
        return;
      case 'setAdmin':
      case 'unsetAdmin':
        // Both actions share one call; the action's name supplies the flag, true for `setAdmin`
        // and false for `unsetAdmin`.
        void mutate(() => service.setAdmin(conversationId, id, action === 'setAdmin'));
        return;
      case 'transfer':
        void mutate(() => service.transferOwnership(conversationId, id));
        return;
      case 'remove':
        void mutate(() => service.removeMember(conversationId, id));
        return;
    }
  };

  // Nothing is sent until the destructive button is pressed. The group's name stands as the
  // dialog's message, so the user sees which group is meant.
  const leave = () =>
    showDialog(t('group.leave'), shownName, [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('group.leave'),
        style: 'destructive',
        onPress: () =>
          void mutate(async () => {
            // `onLeft` runs only if this resolves; a refusal leaves the user on the page with the
            // error text.
            await service.leave(conversationId);
            onLeft();
          }),
      },
    ]);

  // The early returns must stay below every hook, because React needs the same hooks in the same
  // order at each render. The component stays mounted behind the profile, so going back finds its
  // state intact.
  if (profileUser !== null && renderProfile) {
    return <>{renderProfile(profileUser, () => setProfileUser(null))}</>;
  }

  if (page === 'permissions') {
    return (
      <View style={[styles.page, { backgroundColor: tokens.bg }]} testID="group-permissions-screen">
        <GroupPermissionsPage
          permissions={permissions}
          palette={palette}
          busy={busy}
          error={permissionsError}
          onToggle={(key, value) => void togglePermission(key, value)}
          t={t}
          header={
            <Header
              title={t('group.perm.title')}
              onBack={() => setPage('info')}
              backLabel={t('messages.back')}
              tokens={tokens}
            />
          }
        />
      </View>
    );
  }

  const card = [styles.card, { backgroundColor: tokens.surface }];
  // The hairline is given to every row but the last in the member and candidate lists, so no line
  // runs along the card's lower edge.
  const rule = { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: tokens.line };

  return (
    <View style={[styles.page, { backgroundColor: tokens.bg }]} testID="group-info-screen">
      <Header
        title={t('group.info')}
        onBack={onBack}
        backLabel={t('messages.back')}
        tokens={tokens}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <View style={[styles.groupMark, { backgroundColor: tokens.tint }]}>
            <PersonalIcon name="friends" color={tokens.accentText} size={36} />
          </View>
          <Text
            numberOfLines={2}
            style={[styles.groupName, { color: tokens.ink }]}
            testID="group-info-name"
          >
            {shownName}
          </Text>
          <Text style={{ color: tokens.muted }}>{t('group.memberCount', { count })}</Text>
        </View>

        <View style={card}>
          {mayEdit ? (
            editing ? (
              <>
                <View style={[styles.row, rule]}>
                  <TextInput
                    testID="group-info-rename-field"
                    value={fieldText}
                    onChangeText={setFieldText}
                    maxLength={GROUP_NAME_MAX_LENGTH}
                    autoFocus
                    accessibilityLabel={t('group.rename')}
                    {...returnKeys('go')}
                    onSubmitEditing={rename}
                    {...fieldErrorProps(nameError)}
                    style={[styles.field, { color: tokens.ink }]}
                    placeholderTextColor={tokens.muted}
                  />
                  <Pressable
                    testID="group-info-rename-save"
                    accessibilityRole="button"
                    onPress={rename}
                    style={[styles.pill, { backgroundColor: palette.accent }]}
                  >
                    <Text style={[styles.pillText, { color: palette.onAccent }]}>
                      {t('common.save')}
                    </Text>
                  </Pressable>
                </View>
                <FieldErrorText
                  error={nameError}
                  testID={NAME_ERROR_ID}
                  style={[styles.note, styles.fieldError, { color: tokens.danger }]}
                />
              </>
            ) : (
              <Pressable
                testID="group-info-rename"
                accessibilityRole="button"
                onPress={() => setEditing(true)}
                style={[styles.row, rule]}
              >
                <Text style={[styles.rowLabel, { color: tokens.ink }]}>{t('group.rename')}</Text>
                <Text style={{ color: tokens.muted }}>›</Text>
              </Pressable>
            )
          ) : null}
          <Pressable
            testID="group-info-permissions"
            accessibilityRole="button"
            onPress={() => {
              // Drops an error left from an earlier visit before the page opens again.
              setPermissionsError(null);
              setPage('permissions');
            }}
            style={styles.row}
          >
            <Text style={[styles.rowLabel, { color: tokens.ink }]}>{t('group.perm.title')}</Text>
            <Text style={{ color: tokens.muted }}>›</Text>
          </Pressable>
        </View>

        <Text style={[styles.section, { color: tokens.muted }]}>{t('group.members')}</Text>
        {membersHidden ? (
          <Text style={[styles.note, { color: tokens.muted }]}>
            {t('group.info.membersHidden')}
          </Text>
        ) : null}
        <View style={card}>
          {members.map((member, index) => {
            const own = member.user_id === accountUserId;
            const label = groupMemberLabel(member, t('group.someone'));
            const role = groupRole(member.role);
            // Mutes come from the permissions, not from the member row, so this badge depends on
            // the permissions request.
            const mute = memberMute(permissions, member.user_id);
            // Built once for both wrappers below: the own row is a plain view, the others are
            // buttons that open the sheet.
            const content = (
              <>
                <Avatar id={member.user_id} name={label} size={36} />
                <Text numberOfLines={1} style={[styles.rowLabel, { color: tokens.ink }]}>
                  {own ? `${label}（${t('group.member.you')}）` : label}
                </Text>
                {mute.muted ? (
                  <Badge text={t('group.member.mute')} ink={tokens.danger} bg={tokens.surface} />
                ) : null}
                {role !== 'MEMBER' ? (
                  <Badge
                    text={t(role === 'OWNER' ? 'group.owner' : 'ent.shell.groupAdmin')}
                    ink={tokens.accentText}
                    bg={tokens.tint}
                  />
                ) : null}
                {own ? null : <Text style={{ color: tokens.muted }}>⋯</Text>}
              </>
            );
            const style = [styles.row, index < members.length - 1 ? rule : null];
            return own ? (
              <View
                key={member.user_id}
                style={style}
                testID={`group-info-member-${member.user_id}`}
              >
                {content}
              </View>
            ) : (
              <Pressable
                key={member.user_id}
                testID={`group-info-member-${member.user_id}`}
                accessibilityRole="button"
                onPress={() => setChosen(member)}
                style={style}
              >
                {content}
              </Pressable>
            );
          })}
        </View>

        {mayInvite && candidates.length > 0 ? (
          <>
            <Text style={[styles.section, { color: tokens.muted }]}>{t('group.addMember')}</Text>
            <View style={card}>
              {candidates.slice(0, MAX_CANDIDATES).map((contact, index, shown) => (
                <Pressable
                  key={contact.contact_user_id}
                  testID={`group-candidate-${contact.contact_user_id}`}
                  accessibilityRole="button"
                  onPress={() =>
                    void mutate(() => service.addMember(conversationId, contact.contact_user_id))
                  }
                  style={[styles.row, index < shown.length - 1 ? rule : null]}
                >
                  <Avatar
                    id={contact.contact_user_id}
                    name={contactDisplayName(contact)}
                    size={36}
                  />
                  <Text numberOfLines={1} style={[styles.rowLabel, { color: tokens.ink }]}>
                    {contactDisplayName(contact)}
                  </Text>
                  <Text style={{ color: tokens.accentText, fontSize: 18 }}>＋</Text>
                </Pressable>
              ))}
            </View>
          </>
        ) : null}

        {pageError ? (
          <Text
            accessibilityRole="alert"
            testID="group-info-error"
            style={[styles.note, { color: tokens.danger }]}
          >
            {pageError}
          </Text>
        ) : null}

        <Pressable
          testID="group-info-leave"
          accessibilityRole="button"
          onPress={leave}
          style={styles.leave}
        >
          <Text style={[styles.leaveText, { color: tokens.danger }]}>{t('group.leave')}</Text>
        </Pressable>
      </ScrollView>

      <GroupMemberSheet
        member={chosen}
        name={chosen ? groupMemberLabel(chosen, t('group.someone')) : ''}
        me={{ id: accountUserId, role: ownRole }}
        permissions={permissions}
        isContact={chosen ? contactIds.has(chosen.user_id) : false}
        palette={palette}
        avatar={
          chosen ? (
            <Avatar
              id={chosen.user_id}
              name={groupMemberLabel(chosen, t('group.someone'))}
              size={56}
            />
          ) : null
        }
        onClose={() => setChosen(null)}
        onAction={onMemberAction}
        t={t}
      />
    </View>
  );
}

/**
 * Colours are passed in because the same shape serves the mute mark and the role mark.
 */
function Badge({ text, ink, bg }: { text: string; ink: string; bg: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: bg }]}>
      <Text style={[styles.badgeText, { color: ink }]}>{text}</Text>
    </View>
  );
}

/**
 * `groupMark` is a circle because its radius, 42, is half of its 84 side. The radius of 999
 * exceeds any height used here, so pills and badges get fully round ends whatever the text size.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 20, gap: 12, paddingBottom: 40 },
  head: { alignItems: 'center', gap: 8, marginBottom: 8 },
  groupMark: {
    width: 84,
    height: 84,
    borderRadius: 42,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupName: { fontSize: 24, fontWeight: '700', textAlign: 'center' },
  card: { borderRadius: 18, paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 52 },
  rowLabel: { flex: 1, fontSize: 15 },
  field: { flex: 1, fontSize: 15, paddingVertical: 8 },
  pill: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  pillText: { fontSize: 14, fontWeight: '700' },
  section: { fontSize: 13, fontWeight: '600', marginTop: 8 },
  note: { fontSize: 13, lineHeight: 18 },
  fieldError: { paddingVertical: 8 },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '700' },
  leave: { alignSelf: 'center', paddingVertical: 14, paddingHorizontal: 24 },
  leaveText: { fontSize: 15, fontWeight: '700' },
});
