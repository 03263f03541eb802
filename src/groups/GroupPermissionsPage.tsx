// The group's ten switches as the owner set them, drawn only with the given palette.
import { useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { radii, spacing, typography } from '@/design/tokens';
import type { TranslateFn } from '@/i18n/lookup';

import type { GroupPalette } from './group-palette';
import {
  MEMBER_MANAGE_KEYS,
  MEMBERS_CAN_KEYS,
  type GroupPermissionKey,
  type GroupPermissions,
} from './group-permissions';

/**
 * The values are translation keys, not finished text, and are resolved with t while a row is
 * drawn. A permission without an entry gives undefined here and its row shows no hint line.
 */
const HINTS: Partial<Record<GroupPermissionKey, string>> = {
  send_messages: 'group.perm.send_messagesHint',
  invite_members: 'group.perm.invite_membersHint',
  private_chat: 'group.perm.private_chatHint',
};

/** The web's switch takes the thumb of the on position apart. */
function thumbOn(palette: GroupPalette): object {
  // React Native's own Switch props do not declare this name, so it is returned as a plain object
  // and spread into the switch, which keeps the type check quiet.
  return { activeThumbColor: palette.onAccent };
}

export interface GroupPermissionsPageProps {
  /**
   * While this is null, both cards are still drawn in full, with each switch off and disabled.
   */
  permissions: GroupPermissions | null;
  palette: GroupPalette;
  header: ReactNode;
  busy: boolean;
  error: string | null;
  /**
   * Receives the value the user asked for. The page keeps no copy of it, so a switch shows the new
   * position only once the parent passes a record whose settings hold it.
   */
  onToggle: (key: GroupPermissionKey, value: boolean) => void;
  t: TranslateFn;
}

export function GroupPermissionsPage({
  permissions,
  palette,
  header,
  busy,
  error,
  onToggle,
  t,
}: GroupPermissionsPageProps) {
  const styles = useMemo(() => stylesFor(palette), [palette]);
  // A missing record, a viewer who may not edit and a change still in flight each lock the
  // switches, so a second toggle cannot start while busy is true.
  const editable = permissions !== null && permissions.canEdit && !busy;
  // The read-only sentence is added only when a record says so; with a null record the reader gets
  // the top note alone.
  const note =
    permissions && !permissions.canEdit
      ? `${t('group.perm.topNote')} ${t('group.perm.readOnly')}`
      : t('group.perm.topNote');

  // Called as a plain function rather than rendered as a component: a component type created anew
  // in each render would make React remount the rows and their switches each time.
  const card = (keys: readonly GroupPermissionKey[]) => (
    <View style={styles.card}>
      {keys.map((key, index) => {
        const label = t(`group.perm.${key}`);
        // The comparison with true turns the undefined of a null record into false.
        const company = permissions?.companyOff.includes(key) === true;
        const hintKey = HINTS[key];
        // The company rule wins over the key's own hint: with private_chat in companyOff, the row
        // shows companyRule filled with its label, not private_chatHint.
        const hint = company
          ? t('group.perm.companyRule', { what: label })
          : hintKey
            ? t(hintKey)
            : null;
        // A company-ruled row gets a badge in place of the switch, so onToggle cannot fire for it.
        // The line is left off the last row: of three keys, indexes 0 and 1 have one.
        return (
          <View
            key={key}
            style={[styles.row, index < keys.length - 1 && styles.rowLine]}
            testID={`group-perm-${key}`}
          >
            <View style={styles.rowText}>
              <Text style={styles.label}>{label}</Text>
              {hint ? <Text style={styles.hint}>{hint}</Text> : null}
            </View>
            {company ? (
              <View style={styles.badge} testID={`group-perm-${key}-company`}>
                <Text style={styles.badgeText}>{t('group.perm.companyOff')}</Text>
              </View>
            ) : (
              <Switch
                value={permissions?.settings[key] ?? false}
                disabled={!editable}
                onValueChange={(value) => onToggle(key, value)}
                accessibilityLabel={label}
                trackColor={{ true: palette.accent, false: palette.switchOff }}
                {...thumbOn(palette)}
                style={!editable && styles.disabled}
                testID={`group-perm-${key}-switch`}
              />
            )}
          </View>
        );
      })}
    </View>
  );

  return (
    <View style={styles.page} testID="group-permissions-page">
      {header}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.note}>{note}</Text>
        <Text style={styles.section}>{t('group.perm.membersCan')}</Text>
        {card(MEMBERS_CAN_KEYS)}
        <Text style={styles.section}>{t('group.perm.memberManage')}</Text>
        {card(MEMBER_MANAGE_KEYS)}
        {error ? (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The caller memoizes the result by palette identity, so a palette object rebuilt on each render
 * would also rebuild this sheet each time.
 */
function stylesFor(palette: GroupPalette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: palette.bg },
    body: { padding: spacing.x4, gap: spacing.x2, paddingBottom: spacing.x8 },
    note: { ...typography.message, color: palette.muted, marginBottom: spacing.x2 },
    section: {
      ...typography.metadata,
      color: palette.muted,
      textTransform: 'uppercase',
      marginTop: spacing.x3,
      marginLeft: spacing.x1,
    },
    card: { backgroundColor: palette.raised, borderRadius: radii.medium, overflow: 'hidden' },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: spacing.x3,
      paddingHorizontal: spacing.x4,
      paddingVertical: spacing.x3,
      minHeight: 56,
    },
    rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.line },
    rowText: { flex: 1, gap: 2 },
    label: { ...typography.body, color: palette.ink },
    hint: { ...typography.metadata, fontWeight: '400', color: palette.muted },
    badge: {
      backgroundColor: palette.warningSoft,
      borderRadius: radii.pill,
      paddingHorizontal: spacing.x2,
      paddingVertical: 2,
      maxWidth: 140,
    },
    badgeText: { ...typography.metadata, color: palette.warning, textAlign: 'center' },
    disabled: { opacity: 0.45 },
    error: { ...typography.message, color: palette.danger, marginTop: spacing.x3 },
  });
}
