// A member's actions as a bottom sheet: mute chips, roles, profile, and confirm pages for the
// transfer and the removal. Drawn only with the given palette.
import { useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { backdropProps, modalLabelProps } from '@/design/kit/ModalCard';
import { radii, spacing, touchTarget, typography } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';

import type { GroupMember } from './group-member';
import type { GroupPalette } from './group-palette';
import {
  MUTE_CHOICES,
  groupRole,
  memberActions,
  memberMute,
  timeLeftText,
  type GroupMemberAction,
  type GroupPermissions,
  type GroupRole,
} from './group-permissions';

/**
 * The two pages besides 'actions' ask for confirmation. Their names are also group actions, so the
 * page value can be passed on as the action to run.
 */
type SheetPage = 'actions' | 'transfer' | 'remove';

// The member's name heads the sheet and names it.
const MEMBER_NAME_ID = 'group-member-sheet-name';

export interface GroupMemberSheetProps {
  /**
   * Null draws nothing; the caller opens the sheet by giving a member.
   */
  member: GroupMember | null;
  name: string;
  me: { id: string; role: GroupRole };
  /**
   * While null, private chat counts as allowed and the clock skew as 0.
   */
  permissions: GroupPermissions | null;
  isContact: boolean;
  palette: GroupPalette;
  avatar: ReactNode;
  /**
   * Shown after the role with a dot between them; when null or empty, the role stands alone.
   */
  detail?: string | null;
  onClose: () => void;
  /**
   * `minutes` is passed for 'mute' alone, where null stands for the choice without an end. The
   * sheet does not call `onClose` after an action, so hiding it then is up to the caller.
   */
  onAction: (action: GroupMemberAction, member: GroupMember, minutes?: number | null) => void;
  t: TranslateFn;
  /** The clock the mute status is read against. */
  now?: () => number;
}

/**
 * Takes any value and lets `groupRole` read it; whatever comes out as neither OWNER nor ADMIN is
 * labelled a plain member.
 */
export function roleLabel(role: unknown, t: TranslateFn): string {
  const read = groupRole(role);
  if (read === 'OWNER') return t('group.owner');
  if (read === 'ADMIN') return t('ent.shell.groupAdmin');
  return t('group.role.member');
}

/**
 * The order here is the order of the rows on screen, whatever order `memberActions` returns.
 * 'mute' and 'unmute' have no entry because the mute block draws them.
 */
const ROW_LABELS: readonly [GroupMemberAction, string][] = [
  ['setAdmin', 'group.member.setAdmin'],
  ['unsetAdmin', 'group.member.unsetAdmin'],
  ['transfer', 'group.transfer'],
  ['profile', 'group.member.profileOrMessage'],
  ['message', 'group.member.message'],
  ['remove', 'group.member.remove'],
];

/**
 * Works out the member's mute status and permitted actions afresh on each render, then draws
 * either the action list or one confirm page inside a single modal. The `page` state picks between
 * them, and choices leave through `onAction`. Nothing here changes the group itself: a new role or
 * mute shows once the caller passes new props.
 */
export function GroupMemberSheet({
  member,
  name,
  me,
  permissions,
  isContact,
  palette,
  avatar,
  detail,
  onClose,
  onAction,
  t,
  now = Date.now,
}: GroupMemberSheetProps) {
  // Rebuilt when the palette object changes, so a caller that makes a new palette on each render
  // also rebuilds the styles each time.
  const styles = useMemo(() => stylesFor(palette), [palette]);
  const [page, setPage] = useState<SheetPage>('actions');
  // Must stay below the hooks: React needs the same hooks on each render, with or without a
  // member.
  if (!member) return null;

  // Read at render time. No timer runs here, so an expired mute or the time left is updated at the
  // next render.
  const mute = memberMute(permissions, member.user_id, now());
  // The mute status goes in as well, so the actions offered can depend on it. Without permissions,
  // private chat is taken as allowed.
  const actions = memberActions(me, member, mute, {
    isContact,
    privateChat: permissions ? permissions.effective.private_chat : true,
  });
  const has = (action: GroupMemberAction) => actions.includes(action);
  // The page state outlives the closed sheet while the component stays mounted. Without the reset,
  // a sheet closed on the removal page would open on that page for the next member.
  const close = () => {
    setPage('actions');
    onClose();
  };
  // The single way out for an action. It returns to the action list first, for the same reason as
  // `close`.
  const act = (action: GroupMemberAction, minutes?: number | null) => {
    setPage('actions');
    // A missing duration becomes an explicit null, so a mute always carries its third argument;
    // other actions are reported with two.
    if (action === 'mute') onAction(action, member, minutes ?? null);
    else onAction(action, member);
  };
  const subtitle = detail ? `${roleLabel(member.role, t)} · ${detail}` : roleLabel(member.role, t);

  // The mute block appears if either muting or unmuting is permitted. Its chips stay available for
  // a muted member, so a running mute can be given another length, while the unmute button depends
  // on its own permission.
  const actionsPage = (
    <>
      {has('mute') || has('unmute') ? (
        <View style={styles.muteBlock}>
          <Text style={styles.blockTitle}>{t('group.member.mute')}</Text>
          {mute.muted ? (
            <Text style={styles.status} testID="group-member-muted-status">
              {mute.until === null
                ? t('group.member.mutedForever')
                : t('group.member.mutedLeft', {
                    left: timeLeftText(mute.until, t, now(), permissions?.clockSkewMs ?? 0),
                  })}
            </Text>
          ) : null}
          <View style={styles.chips}>
            {MUTE_CHOICES.map((choice) => (
              <Pressable
                key={choice.labelKey}
                accessibilityRole="button"
                onPress={() => act('mute', choice.minutes)}
                style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
                testID={`group-mute-${choice.minutes ?? 'forever'}`}
              >
                <Text style={styles.chipText}>{t(choice.labelKey)}</Text>
              </Pressable>
            ))}
          </View>
          {has('unmute') ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => act('unmute')}
              style={styles.unmute}
              testID="group-member-unmute"
            >
              <Text style={styles.unmuteText}>{t('group.member.unmute')}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {ROW_LABELS.filter(([action]) => {
        if (!has(action)) return false;
        // The profile row's label already covers messaging, so a separate message row would repeat
        // it. With 'profile', 'message' and 'remove' permitted, the rows are profile and remove;
        // with 'message' and 'remove', both are shown.
        return action !== 'message' || !has('profile');
      }).map(([action, key]) => (
        <Pressable
          key={action}
          accessibilityRole="button"
          onPress={() => {
            // Transfer and removal just turn the page here; `onAction` hears of them once the
            // confirm button is pressed. The other rows act at once.
            if (action === 'transfer' || action === 'remove') setPage(action);
            else act(action);
          }}
          style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
          testID={`group-member-${action}`}
        >
          <Text style={[styles.rowText, action === 'remove' && styles.danger]}>{t(key)}</Text>
        </Pressable>
      ))}
    </>
  );

  // A plain function returning elements, not a component, so it uses no hooks and shares `act` and
  // `styles` with the sheet. The title names the member, and the button's fill sets a removal
  // apart from a transfer.
  const confirmPage = (kind: 'transfer' | 'remove') => (
    <View style={styles.confirm}>
      <Text style={styles.confirmTitle}>
        {t(kind === 'transfer' ? 'group.member.transferTitle' : 'group.member.removeTitle', {
          name,
        })}
      </Text>
      <Text style={styles.confirmBody}>
        {t(kind === 'transfer' ? 'group.member.transferBody' : 'group.member.removeBody')}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => act(kind)}
        style={[styles.confirmButton, kind === 'remove' ? styles.dangerFill : styles.accentFill]}
        testID={`group-member-${kind}-confirm`}
      >
        <Text style={styles.confirmText}>
          {t(kind === 'transfer' ? 'group.member.transferConfirm' : 'group.member.remove')}
        </Text>
      </Pressable>
    </View>
  );

  // `visible` is constant because the null check above already removes the modal. The backdrop is
  // a sibling drawn before the sheet, so it lies underneath and a tap on the sheet does not close
  // it. A system close request or a backdrop tap closes the whole sheet even from a confirm page,
  // while the bottom button there goes back one step to the actions.
  return (
    <Modal
      {...modalLabelProps(MEMBER_NAME_ID)}
      visible
      transparent
      animationType="fade"
      onRequestClose={close}
    >
      <View style={styles.backdrop}>
        <Pressable
          testID="group-member-sheet-backdrop"
          style={StyleSheet.absoluteFill}
          {...backdropProps(t('ent.cancel'))}
          onPress={close}
        />
        <View style={styles.sheet} testID="group-member-sheet">
          <View style={styles.head}>
            {avatar}
            <View style={styles.headText}>
              <Text nativeID={MEMBER_NAME_ID} style={styles.name} numberOfLines={1}>
                {name}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {subtitle}
              </Text>
            </View>
          </View>
          {page === 'actions' ? actionsPage : confirmPage(page)}
          <Pressable
            accessibilityRole="button"
            onPress={page === 'actions' ? close : () => setPage('actions')}
            style={styles.cancel}
            testID="group-member-sheet-cancel"
          >
            <Text style={styles.cancelText}>
              {t(page === 'actions' ? 'ent.cancel' : 'messages.back')}
            </Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Colours come from the palette and most sizes from the design tokens, so a new style should take
 * its colour from `palette` to follow the caller's theme. Rows and the large buttons use
 * `touchTarget` as a minimum height, which lets them grow with larger text.
 */
function stylesFor(palette: GroupPalette) {
  return StyleSheet.create({
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: palette.scrim },
    sheet: {
      backgroundColor: palette.raised,
      borderTopLeftRadius: radii.large,
      borderTopRightRadius: radii.large,
      padding: spacing.x4,
      paddingBottom: spacing.x6,
      gap: spacing.x2,
    },
    head: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.x3,
      paddingBottom: spacing.x2,
    },
    headText: { flex: 1 },
    name: { ...typography.contextTitle, color: palette.ink },
    subtitle: { ...typography.message, color: palette.muted },
    muteBlock: {
      gap: spacing.x2,
      paddingVertical: spacing.x2,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: palette.line,
    },
    blockTitle: { ...typography.action, color: palette.ink },
    status: { ...typography.message, color: palette.danger },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.x2 },
    chip: {
      backgroundColor: palette.surface,
      borderRadius: radii.pill,
      paddingHorizontal: spacing.x3,
      paddingVertical: spacing.x2,
    },
    chipPressed: { backgroundColor: palette.accent },
    chipText: { ...typography.message, color: palette.ink },
    unmute: { alignSelf: 'flex-start', paddingVertical: spacing.x2 },
    unmuteText: { ...typography.action, color: palette.accentInk },
    row: {
      minHeight: touchTarget,
      justifyContent: 'center',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: palette.line,
    },
    rowPressed: { opacity: 0.6 },
    rowText: { ...typography.body, color: palette.ink },
    danger: { color: palette.danger },
    confirm: { gap: spacing.x2, paddingVertical: spacing.x2 },
    confirmTitle: { ...typography.contextTitle, color: palette.ink },
    confirmBody: { ...typography.message, color: palette.muted },
    confirmButton: {
      minHeight: touchTarget,
      borderRadius: radii.medium,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: spacing.x2,
    },
    accentFill: { backgroundColor: palette.accent },
    dangerFill: { backgroundColor: palette.danger },
    confirmText: { ...typography.action, color: palette.onAccent },
    cancel: {
      minHeight: touchTarget,
      borderRadius: radii.medium,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: palette.surface,
      marginTop: spacing.x2,
    },
    cancelText: { ...typography.action, color: palette.ink },
  });
}
