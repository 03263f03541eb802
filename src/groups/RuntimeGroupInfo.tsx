// Group info: the name and members, adding, renaming, the permissions page, member actions
// through the member sheet, notifications and pin, and leaving. The group's members and
// permissions, and the changes that reload them, come from use-group-info-data.ts.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { makeStyles, useColors } from '@/design/appearance';
import { EntIcon } from '@/design/icons/EntIcon';
import {
  FieldErrorText,
  ConfirmSheet,
  EmptyState,
  EntAvatar,
  Group,
  SettingsRow,
  SubpageHeader,
  fieldErrorProps,
  modalLabelProps,
  type FieldError,
  submitKeys,
} from '@/design/kit';
import { useBackWhile } from '@/foundation/back';
import { logger as appLogger, type Logger } from '@/foundation/logger';
import { isShownName } from '@/foundation/shown-name';
import type { TranslateFn } from '@/i18n/lookup';
import { indexSections } from '@/i18n/name-index';
import { radii, spacing, touchTarget, typography } from '@/design/tokens';
import { contactDisplayName, type ContactRecord } from '@/messaging/services/social-service';

import {
  GROUP_NAME_MAX_LENGTH,
  groupChatService,
  groupNameRefused,
  type GroupChatService,
} from './group-chat-service';
import type { GroupMember } from './group-member';
import { enterprisePalette } from './group-palette';
import { groupRole, memberMute, type GroupMemberAction, type GroupRole } from './group-permissions';
import { GroupMemberSheet } from './GroupMemberSheet';
import { groupMemberLabel, normalizeGroupName } from './group-names';
import { GroupPermissionsPage } from './GroupPermissionsPage';
import { changeFailureText, useGroupInfoData } from './use-group-info-data';

export { changeFailureText } from './use-group-info-data';

/**
 * The "view all" button appears only above this count: four members are shown without it, while
 * five show four rows and the button.
 */
export const MEMBER_PREVIEW_COUNT = 4;

/**
 * What the home supplies. The optional callbacks decide which parts exist: without onToggleMute or
 * onTogglePin the matching settings row is left out, and without onMessage the message action does
 * no more than close the sheet.
 */
export interface RuntimeGroupInfoProps {
  accountUserId: string;
  contacts: readonly ContactRecord[];
  conversationId: string;
  groupName: string;
  onBack: () => void;
  /** Reloads the home's conversation list after a change. */
  onChanged: () => void | Promise<void>;
  /**
   * Receives the normalized name, and only once the rename call has succeeded.
   */
  onGroupNameChanged?: (name: string) => void;
  /**
   * Runs after the leave call has resolved. A failed leave does not reach it, so the screen stays
   * up.
   */
  onLeft: () => void;
  t: TranslateFn;
  onMessage?: (userId: string) => Promise<void>;
  /**
   * Draws the whole profile view in place of this page. It must offer the given back function,
   * which returns to the group info.
   */
  renderProfile?: (userId: string, back: () => void) => ReactNode;
  pinned: boolean;
  muted: boolean;
  onTogglePin?: () => Promise<void>;
  onToggleMute?: () => Promise<void>;
  /** The group procedures; the app's service by default. */
  groups?: GroupChatService;
  logger?: Logger;
  /**
   * The clock used to judge mutes in the member rows and in the member sheet. It can be replaced
   * to make the remaining time predictable.
   */
  now?: () => number;
}

const RENAME_TITLE_ID = 'group-rename-title';
const RENAME_ERROR_ID = 'group-rename-error';
/**
 * Sort rank of each role, lowest first: the owner, then admins, then members.
 */
const ROLE_ORDER: Record<GroupRole, number> = { OWNER: 0, ADMIN: 1, MEMBER: 2 };

/**
 * Shows one of four views from a single component: a member's profile, the permissions page, the
 * page for adding people, or the info page itself. They are tested in that order, so a profile
 * wins if several states are set. The sheets and the rename dialog belong to the info page and are
 * not rendered under the other three.
 */
export function RuntimeGroupInfo({
  accountUserId,
  contacts,
  conversationId,
  groupName,
  onBack,
  onChanged,
  onGroupNameChanged,
  onLeft,
  t,
  onMessage,
  renderProfile,
  pinned,
  muted,
  onTogglePin,
  onToggleMute,
  groups = groupChatService,
  logger = appLogger,
  now = Date.now,
}: RuntimeGroupInfoProps) {
  const styles = useStyles();
  const colors = useColors();
  const palette = useMemo(() => enterprisePalette(colors), [colors]);

  // The notice is the failure text for this page and its add page, while pageError belongs to the
  // permissions page. Changes to the group go through change, which also takes an optional handler
  // that may claim an error by returning true.
  const {
    members,
    record,
    notice,
    setNotice,
    busy,
    pageError,
    setPageError,
    change,
    toggle,
    togglePermission,
    currentGroups,
  } = useGroupInfoData({ conversationId, groups, onChanged, logger, t });
  // The name saved from this screen. Once set it takes precedence over the groupName prop until
  // the screen unmounts, so the new name shows without waiting for the home to pass it down.
  const [renamed, setRenamed] = useState<string | null>(null);
  // This first value is replaced whenever the rename row opens the dialog, so an abandoned edit
  // does not come back.
  const [draft, setDraft] = useState(() => normalizeGroupName(groupName));
  // The dialog also requires mayRename, so it disappears if a reload of the permissions takes that
  // right away while it is open.
  const [renameOpen, setRenameOpen] = useState(false);
  // The draft whose name was refused: its error stands until the draft is edited.
  const [refusedDraft, setRefusedDraft] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [view, setView] = useState<'info' | 'permissions'>('info');
  const [profileId, setProfileId] = useState<string | null>(null);
  // Holds the member object as it was when its row was pressed, and null closes the sheet.
  const [sheetMember, setSheetMember] = useState<GroupMember | null>(null);
  // A rename made here comes first, then the prop, with the translated title handed to
  // normalizeGroupName as its second argument. The avatar, the heading and the settings row share
  // this value.
  const shownName = renamed ?? normalizeGroupName(groupName, t('group.info'));
  const ownRow = members.find((member) => member.user_id === accountUserId);
  // The permissions record is the first source of the role, then the account's own row in the
  // member list. With neither loaded the role is MEMBER, so the controls for managers stay hidden
  // until something grants them.
  const myRole: GroupRole = record ? record.role : ownRow ? groupRole(ownRow.role) : 'MEMBER';
  // With a record, the effective permission decides, which can let a plain member invite. Without
  // one, only owners and admins get the button. mayRename below follows the same rule.
  const mayInvite = record ? record.effective.invite_members : myRole !== 'MEMBER';
  const mayRename = record ? record.effective.edit_info : myRole !== 'MEMBER';
  // Needs a record that denies viewing. While the record is null the list counts as visible, so
  // the hidden note does not flash up during loading.
  const membersHidden = record !== null && !record.effective.view_members;
  // A count of 0 is treated as not given. A memberCount of 12 shows 12 even when no rows were
  // returned, while 0 with three loaded rows shows 3.
  const count = record && record.memberCount !== 0 ? record.memberCount : members.length;
  // A set makes the lookup for each contact below constant in time, instead of scanning the
  // members again for every contact.
  const memberIds = useMemo(() => new Set(members.map((member) => member.user_id)), [members]);
  // Contacts already in the group are left out. Once the members reload after an addition, the
  // person just added drops off the add page.
  const addable = useMemo(
    () => contacts.filter((contact) => !memberIds.has(contact.contact_user_id)),
    [contacts, memberIds],
  );
  const addSections = useMemo(() => indexSections(addable, contactDisplayName), [addable]);
  // Orders by role and keeps the incoming order within a role. A role difference of 0 falls
  // through to the index: member M, admin A, owner O, admin B becomes O, A, B, M. The first map
  // builds a new array, so sort does not reorder the members held in state.
  const sorted = useMemo(
    () =>
      members
        .map((member, index) => ({ member, index }))
        .sort(
          (a, b) =>
            ROLE_ORDER[groupRole(a.member.role)] - ROLE_ORDER[groupRole(b.member.role)] ||
            a.index - b.index,
        )
        .map((entry) => entry.member),
    [members],
  );
  // The preview is cut from the sorted list, so the owner and admins take the first places in it.
  const shownMembers = showAll ? sorted : sorted.slice(0, MEMBER_PREVIEW_COUNT);
  // Gives undefined for a member who is not a contact. The sheet uses that for its isContact flag
  // and then has no department to show.
  const contactOf = (userId: string) =>
    contacts.find((contact) => contact.contact_user_id === userId);

  // Carries out what was chosen in the member sheet. The profile and message actions leave the
  // group as it is and bypass change; the others each make one service call through it. The
  // minutes matter to the mute action alone.
  const memberAction = (
    action: GroupMemberAction,
    member: GroupMember,
    minutes?: number | null,
  ) => {
    // Closes the sheet for every action, before its outcome is known. The member comes in as an
    // argument, so clearing the state does not lose the target.
    setSheetMember(null);
    const service = currentGroups();
    const target = member.user_id;
    switch (action) {
      case 'profile':
        setProfileId(target);
        return;
      case 'message':
        // Checked before the notice is cleared, so an action that can do nothing also leaves an
        // earlier message standing.
        if (!onMessage) return;
        setNotice(null);
        // This call does not go through change, so its failure has to be turned into a notice
        // here. Without the catch it would be an unhandled rejection.
        void onMessage(target).catch((error: unknown) => setNotice(changeFailureText(error, t)));
        return;
      case 'mute':
        // A duration that was not given is passed on as null, while a number of minutes goes
        // through unchanged.
        void change(() => service.mute(conversationId, target, minutes ?? null));
        return;
      case 'unmute':
        void change(() => service.unmute(conversationId, target));
        return;
      case 'setAdmin':
        void change(() => service.setAdmin(conversationId, target, true));
        return;
      case 'unsetAdmin':
        void change(() => service.setAdmin(conversationId, target, false));
        return;
      case 'transfer':
        void change(() => service.transferOwnership(conversationId, target));
        return;
      case 'remove':
        void change(() => service.removeMember(conversationId, target));
        return;
    }
  };

  // Saves the draft in three steps: normalize it, reject locally what could not be shown, then ask
  // the server. A refusal at either of the last two steps marks the draft, which puts the same
  // message under the input.
  const saveName = () => {
    const name = normalizeGroupName(draft);
    // The save button looks at the trimmed draft, whereas this looks at the normalized name, which
    // is the value that would be sent.
    if (name === '') return;
    // The raw draft is kept, not the normalized name, because renameError compares it with the
    // text in the input. A name differing only by outer spaces would otherwise fail to match and
    // the error would not appear.
    const asked = draft;
    // Decided without a call, so an unfit name gets its answer at once and the dialog stays open
    // for correction.
    if (!isShownName(name)) {
      setRefusedDraft(asked);
      return;
    }
    void change(
      async () => {
        // The steps after this line run only if the server accepts the name. On a rejection the
        // dialog stays open with the draft intact, and neither the title nor the home sees the new
        // name.
        await currentGroups().rename(conversationId, name);
        setRenamed(name);
        onGroupNameChanged?.(name);
        setRenameOpen(false);
      },
      (error) => {
        // Returning false leaves any other failure to change. Returning true claims the error, as
        // it is shown at the input instead.
        if (!groupNameRefused(error)) return false;
        setRefusedDraft(asked);
        return true;
      },
    );
  };
  // Derived on each render, so no edit handler has to clear it: changing the draft hides the
  // error, and typing the refused text again restores it.
  const renameError: FieldError | null =
    refusedDraft !== null && draft === refusedDraft
      ? { id: RENAME_ERROR_ID, text: t('group.nameInvalid', { max: GROUP_NAME_MAX_LENGTH }) }
      : null;

  // Runs once the confirm sheet is accepted. The sheet closes first, so a failure is reported on
  // the page itself, and onLeft follows the call inside the same action so that it depends on its
  // success.
  const leave = () => {
    setLeaveOpen(false);
    void change(async () => {
      await currentGroups().leave(conversationId);
      onLeft();
    });
  };

  // Needs both an id and a renderer. An id alone leaves the info page on screen.
  const showingProfile = profileId !== null && renderProfile !== undefined;
  const subView = showingProfile || view === 'permissions' || addOpen;
  // Clears all three states that can cover the info page, so one step back is enough from any of
  // them. The setters are stable, which allows the empty dependency list and keeps the callback's
  // identity the same between renders.
  const toInfo = useCallback(() => {
    setProfileId(null);
    setView('info');
    setAddOpen(false);
  }, []);
  // Applies only while a sub view is up. On the info page itself, going back is left to onBack and
  // whatever the home has set up.
  useBackWhile(subView, toInfo);

  // Shared by the info page and the add page. The rename dialog repeats the notice in its own body
  // because the modal covers this one.
  const noticeView = notice ? (
    <Text style={styles.notice} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {notice}
    </Text>
  ) : null;

  // The early returns start here, after the last hook. A hook placed further down would run on
  // some renders and be skipped on others, which React does not allow.
  if (showingProfile && profileId !== null) {
    return <>{renderProfile(profileId, toInfo)}</>;
  }

  // The record may still be null here and is passed on as it is, so GroupPermissionsPage has to
  // cope with permissions that have not loaded.
  if (view === 'permissions') {
    return (
      <GroupPermissionsPage
        permissions={record}
        palette={palette}
        header={
          <SubpageHeader
            title={t('group.perm.title')}
            onBack={() => setView('info')}
            backLabel={t('messages.back')}
          />
        }
        busy={busy}
        error={pageError}
        onToggle={(key, value) => void togglePermission(key, value)}
        t={t}
      />
    );
  }

  // Pressing a contact adds that person straight away, with no selection step. The page stays open
  // afterwards, so several people can be added one after another.
  if (addOpen) {
    return (
      <View style={styles.page} testID="group-add-members">
        <SubpageHeader
          title={t('group.addMember')}
          onBack={() => setAddOpen(false)}
          backLabel={t('messages.back')}
        />
        <ScrollView contentContainerStyle={styles.body}>
          {addable.length === 0 ? (
            <EmptyState
              icon="users"
              title={t('ent.shell.addMembersEmptyTitle')}
              body={t('ent.shell.addMembersEmptyBody')}
            />
          ) : (
            addSections.map((section) => (
              <View key={section.letter}>
                <Text style={styles.letter}>{section.letter}</Text>
                {section.items.map((contact) => {
                  const label = contactDisplayName(contact);
                  return (
                    <Pressable
                      key={contact.contact_user_id}
                      accessibilityRole="button"
                      accessibilityLabel={label}
                      onPress={() =>
                        void change(() =>
                          currentGroups().addMember(conversationId, contact.contact_user_id),
                        )
                      }
                      style={styles.row}
                      testID={`group-add-${contact.contact_user_id}`}
                    >
                      <EntAvatar id={contact.contact_user_id} name={label} size={44} />
                      <Text style={styles.rowName} numberOfLines={1}>
                        {label}
                      </Text>
                      <EntIcon name="plus" size={20} color={colors.accent} />
                    </Pressable>
                  );
                })}
              </View>
            ))
          )}
          {noticeView}
        </ScrollView>
      </View>
    );
  }

  // With no member chosen the sheet stays mounted, with an empty name, no avatar and a null
  // member.
  const sheetName = sheetMember ? groupMemberLabel(sheetMember, t('group.someone')) : '';
  const sheetContact = sheetMember ? contactOf(sheetMember.user_id) : undefined;

  return (
    <View style={styles.page} testID="runtime-group-info">
      <SubpageHeader
        title={t('ent.shell.groupInfo')}
        onBack={onBack}
        backLabel={t('messages.back')}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.hero}>
          <EntAvatar id={conversationId} name={shownName} size={72} group />
          <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
            {shownName}
          </Text>
          <Text style={styles.subtitle}>{t('ent.chats.members', { n: count })}</Text>
        </View>

        <Group>
          <View style={styles.cardHead}>
            <Text style={styles.cardTitle}>{t('ent.shell.membersCount', { n: count })}</Text>
            {mayInvite ? (
              <Pressable
                accessibilityRole="button"
                onPress={() => setAddOpen(true)}
                style={styles.addButton}
                testID="group-open-add-members"
              >
                <EntIcon name="plus" size={18} color={colors.accent} />
                <Text style={styles.addText}>{t('group.addMember')}</Text>
              </Pressable>
            ) : null}
          </View>
          {membersHidden ? (
            <Text style={styles.hidden} testID="group-members-hidden">
              {t('group.info.membersHidden')}
            </Text>
          ) : null}
          {shownMembers.map((member) => {
            // The account's own row is a plain View without the "more" icon, so the member sheet
            // cannot be opened on oneself from this list.
            const mine = member.user_id === accountUserId;
            const label = groupMemberLabel(member, t('group.someone'));
            const role = groupRole(member.role);
            // The mute comes from the permissions record rather than the member row. Time is read
            // during render, so a mute that runs out stays on screen until something renders the
            // list again.
            const mute = memberMute(record, member.user_id, now());
            // Built once and placed in either wrapper below, which keeps the account's own row and
            // the pressable rows looking alike. The account's own label is followed by the "you"
            // text in full-width parentheses.
            const content = (
              <>
                <EntAvatar id={member.user_id} name={label} size={44} />
                <Text style={styles.rowName} numberOfLines={1}>
                  {mine ? `${label}\uFF08${t('group.member.you')}\uFF09` : label}
                </Text>
                {mute.muted ? (
                  <Text style={styles.muteTag} testID={`group-member-muted-${member.user_id}`}>
                    {t('group.member.mute')}
                  </Text>
                ) : null}
                {role !== 'MEMBER' ? (
                  <Text style={styles.roleTag}>
                    {t(role === 'OWNER' ? 'group.owner' : 'ent.shell.groupAdmin')}
                  </Text>
                ) : null}
                {mine ? null : <EntIcon name="more" size={20} color={colors.faint} />}
              </>
            );
            return mine ? (
              <View
                key={member.user_id}
                style={styles.row}
                testID={`group-member-${member.user_id}`}
              >
                {content}
              </View>
            ) : (
              <Pressable
                key={member.user_id}
                accessibilityRole="button"
                onPress={() => setSheetMember(member)}
                style={styles.row}
                testID={`group-member-${member.user_id}`}
              >
                {content}
              </Pressable>
            );
          })}
          {members.length > MEMBER_PREVIEW_COUNT ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => setShowAll((all) => !all)}
              style={styles.viewAll}
              testID="group-view-all"
            >
              <Text style={styles.viewAllText}>
                {showAll ? t('ent.shell.showFewer') : t('ent.shell.viewAll', { n: members.length })}
              </Text>
            </Pressable>
          ) : null}
        </Group>

        <Group>
          <SettingsRow
            icon="chat"
            label={t('ent.shell.groupName')}
            value={shownName}
            onPress={
              mayRename
                ? () => {
                    // The draft is filled before the dialog opens, so it starts from the name
                    // currently shown, including one saved earlier on this screen.
                    setDraft(shownName);
                    setRenameOpen(true);
                  }
                : undefined
            }
            testID="group-rename"
          />
          <SettingsRow
            icon="lock"
            label={t('group.perm.title')}
            onPress={() => {
              // A failure left from an earlier visit would otherwise greet the user when the
              // permissions page opens again.
              setPageError(null);
              setView('permissions');
            }}
            last={!onToggleMute && !onTogglePin}
            testID="group-open-permissions"
          />
          {onToggleMute ? (
            <SettingsRow
              icon="bell"
              label={t('ent.shell.mute')}
              value={t(muted ? 'ent.shell.on' : 'ent.shell.off')}
              onPress={() => void toggle(onToggleMute)}
              last={!onTogglePin}
              testID="group-toggle-mute"
            />
          ) : null}
          {onTogglePin ? (
            <SettingsRow
              icon="pin"
              label={t('ent.shell.pin')}
              value={t(pinned ? 'ent.shell.on' : 'ent.shell.off')}
              onPress={() => void toggle(onTogglePin)}
              last
              testID="group-toggle-pin"
            />
          ) : null}
        </Group>

        {noticeView}

        <Group>
          <SettingsRow
            label={t('group.leave')}
            danger
            onPress={() => setLeaveOpen(true)}
            last
            testID="group-leave"
          />
        </Group>
      </ScrollView>

      <GroupMemberSheet
        member={sheetMember}
        name={sheetName}
        me={{ id: accountUserId, role: myRole }}
        permissions={record}
        isContact={sheetContact !== undefined}
        palette={palette}
        avatar={
          sheetMember ? <EntAvatar id={sheetMember.user_id} name={sheetName} size={48} /> : null
        }
        detail={sheetContact?.department ?? null}
        onClose={() => setSheetMember(null)}
        onAction={memberAction}
        t={t}
        now={now}
      />

      <Modal
        {...modalLabelProps(RENAME_TITLE_ID)}
        visible={renameOpen && mayRename}
        transparent
        animationType="fade"
        onRequestClose={() => setRenameOpen(false)}
      >
        <View style={styles.scrim}>
          <View style={styles.dialog} testID="group-rename-sheet">
            <Text accessibilityRole="header" nativeID={RENAME_TITLE_ID} style={styles.dialogTitle}>
              {t('group.rename')}
            </Text>
            <TextInput
              autoFocus
              value={draft}
              onChangeText={setDraft}
              maxLength={GROUP_NAME_MAX_LENGTH}
              {...submitKeys(draft.trim() !== '', saveName)}
              style={styles.input}
              placeholderTextColor={colors.faint}
              accessibilityLabel={t('group.rename')}
              {...fieldErrorProps(renameError)}
              testID="group-rename-input"
            />
            <FieldErrorText error={renameError} testID={RENAME_ERROR_ID} style={styles.notice} />
            {notice ? <Text style={styles.notice}>{notice}</Text> : null}
            <View style={styles.dialogButtons}>
              <Pressable
                accessibilityRole="button"
                onPress={() => setRenameOpen(false)}
                style={styles.dialogButton}
                testID="group-rename-cancel"
              >
                <Text style={styles.cancelText}>{t('ent.cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                aria-disabled={draft.trim() === ''}
                disabled={draft.trim() === ''}
                onPress={saveName}
                style={[styles.dialogButton, draft.trim() === '' && styles.disabled]}
                testID="group-rename-save"
              >
                <Text style={styles.saveText}>{t('common.save')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>

      <ConfirmSheet
        visible={leaveOpen}
        title={t('ent.shell.leaveTitle')}
        body={t('ent.shell.leaveBody')}
        confirmLabel={t('group.leave')}
        cancelLabel={t('ent.cancel')}
        onConfirm={leave}
        onCancel={() => setLeaveOpen(false)}
        testID="group-leave-confirm"
      />
    </View>
  );
}

/**
 * In a member row the name has flex: 1 and takes the free width, so a long one is cut while the
 * mute and role tags stay whole. Those tags set overflow to hidden because a Text on iOS does not
 * clip its background to the rounded corners without it.
 */
const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.x4, gap: spacing.x4, paddingBottom: spacing.x8 },
  hero: { alignItems: 'center', gap: spacing.x2, paddingVertical: spacing.x3 },
  title: { ...typography.sectionHeading, color: colors.ink, textAlign: 'center' },
  subtitle: { ...typography.message, color: colors.muted },
  cardHead: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.x4,
    paddingTop: spacing.x3,
    paddingBottom: spacing.x1,
  },
  cardTitle: { ...typography.action, color: colors.ink },
  addButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.x1, padding: spacing.x1 },
  addText: { ...typography.action, color: colors.accent },
  hidden: { ...typography.message, color: colors.muted, paddingHorizontal: spacing.x4 },
  letter: { ...typography.metadata, color: colors.faint, marginTop: spacing.x2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.x3,
    paddingHorizontal: spacing.x4,
    paddingVertical: spacing.x2,
    minHeight: touchTarget,
  },
  rowName: { ...typography.body, color: colors.ink, flex: 1 },
  muteTag: {
    ...typography.metadata,
    color: colors.danger,
    backgroundColor: colors.dangerSoft,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.x2,
    overflow: 'hidden',
  },
  roleTag: {
    ...typography.metadata,
    color: colors.primary,
    backgroundColor: colors.primarySoft,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.x2,
    overflow: 'hidden',
  },
  viewAll: { alignItems: 'center', paddingVertical: spacing.x3 },
  viewAllText: { ...typography.action, color: colors.accent },
  notice: { ...typography.message, color: colors.danger, textAlign: 'center' },
  scrim: {
    flex: 1,
    backgroundColor: colors.scrim,
    justifyContent: 'center',
    padding: spacing.x6,
  },
  dialog: {
    backgroundColor: colors.raised,
    borderRadius: radii.large,
    padding: spacing.x5,
    gap: spacing.x3,
  },
  dialogTitle: { ...typography.contextTitle, color: colors.ink },
  input: {
    ...typography.body,
    color: colors.ink,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.medium,
    paddingHorizontal: spacing.x3,
    minHeight: touchTarget,
  },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.x2 },
  dialogButton: {
    minHeight: touchTarget,
    paddingHorizontal: spacing.x4,
    justifyContent: 'center',
  },
  disabled: { opacity: 0.45 },
  cancelText: { ...typography.action, color: colors.muted },
  saveText: { ...typography.action, color: colors.accent },
}));
