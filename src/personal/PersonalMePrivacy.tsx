// The privacy sheet of the personal Me tab: whether people find the user by ID, and whether
// friends see the user's local time.
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { modalLabelProps } from '@/design/kit/ModalCard';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalProfileSettings } from '@/media/capture/local-profile-settings-adapter';

import { Toggle } from './PersonalKit';
import { usePersonalSession } from './PersonalSessionProvider';
import { usePersonalTheme } from './PersonalThemeProvider';

/**
 * The parent owns both the profile and the visibility. The sheet keeps no copy of either, so a
 * flipped switch moves only when the parent passes the profile from onProfileChange back in.
 * updateProfile takes name, bio and discoverability together, so a caller that changes one must
 * send the other two as they stand.
 */
export interface PrivacySheetProps {
  visible: boolean;
  profile: LocalProfileSettings;
  p: TranslateFn;
  onClose: () => void;
  onProfileChange: (profile: LocalProfileSettings) => void;
  updateProfile: (displayName: string, bio: string, discoverable: boolean) => Promise<void>;
}

/**
 * Dims the discoverable switch while no profile is known. The dimming is only visual: the switch
 * still takes taps, and setDiscoverable drops them.
 */
const INERT_OPACITY = 0.45;
/**
 * The modal's label props and the title's nativeID must carry this same id, or the dialog loses
 * its accessible name.
 */
const PRIVACY_TITLE_ID = 'privacy-sheet-title';

/**
 * The two switches save in different ways. Discoverability goes through the parent's profile and
 * is changed at once, then put back if the write fails. Local time goes through the session's
 * settings, so there is nothing here to undo and a failure shows as a text instead.
 */
export function PrivacySheet({
  visible,
  profile,
  p,
  onClose,
  onProfileChange,
  updateProfile,
}: PrivacySheetProps) {
  const { tokens } = usePersonalTheme();
  const { settings, saveSettings } = usePersonalSession();
  const [localTimeFailed, setLocalTimeFailed] = useState(false);
  // A ref rather than state: the catch handlers below run long after their render and must read
  // the value of that later moment.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run because the ref outlives a cleanup. When React runs effects
    // twice in strict mode, the first cleanup would otherwise leave it false for good and no
    // failure would be handled.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The update writes name and bio too: without a loaded profile it would blank them.
  const profileKnown = profile.display_name.trim() !== '';

  // The new value is shown before the write is answered, so the switch reacts without waiting for
  // the network.
  const setDiscoverable = (next: boolean) => {
    if (!profileKnown) return;
    // The profile of this render, kept whole so that a failed write can hand the parent exactly
    // what it had before the tap.
    const before = profile;
    const changed = { ...profile, discovery_enabled: next };
    onProfileChange(changed);
    updateProfile(changed.display_name, changed.bio, next).catch(() => {
      if (mounted.current) onProfileChange(before);
    });
  };

  // An earlier failure text is cleared first, so the alert on screen belongs to the latest
  // attempt. After a failure the switch still shows the session's value.
  const setShowLocalTime = (next: boolean) => {
    setLocalTimeFailed(false);
    saveSettings({ showLocalTime: next }).catch(() => {
      if (mounted.current) setLocalTimeFailed(true);
    });
  };

  // A failed discoverability write has no text of its own here; the switch going back is its sign.
  // The alert belongs to the local-time switch alone.
  return (
    <Modal
      {...modalLabelProps(PRIVACY_TITLE_ID)}
      visible={visible}
      transparent
      statusBarTranslucent
      navigationBarTranslucent
      animationType="slide"
      onRequestClose={onClose}
    >
      {/* The backdrop takes taps without acting on them. */}
      <View style={styles.backdrop} testID="privacy-sheet-backdrop">
        <View
          testID="privacy-sheet"
          style={[styles.sheet, { backgroundColor: tokens.bg, borderColor: tokens.line }]}
        >
          <Text
            accessibilityRole="header"
            nativeID={PRIVACY_TITLE_ID}
            style={[styles.title, { color: tokens.ink }]}
          >
            {p('me.privacy')}
          </Text>
          <View style={styles.row}>
            <Text style={[styles.label, { color: tokens.ink }]}>{p('me.discoverable')}</Text>
            <View style={profileKnown ? null : styles.inert}>
              <Toggle
                testID="privacy-discoverable"
                label={p('me.discoverable')}
                value={profile.discovery_enabled}
                onChange={setDiscoverable}
              />
            </View>
          </View>
          <View style={styles.row}>
            <Text style={[styles.label, { color: tokens.ink }]}>{p('me.showLocalTime')}</Text>
            <Toggle
              testID="privacy-local-time"
              label={p('me.showLocalTime')}
              value={settings.showLocalTime}
              onChange={setShowLocalTime}
            />
          </View>
          <Text style={[styles.note, { color: tokens.muted }]}>{p('me.showLocalTimeNote')}</Text>
          {localTimeFailed ? (
            <Text
              accessibilityRole="alert"
              testID="privacy-save-failed"
              style={[styles.note, { color: tokens.danger }]}
            >
              {p('me.saveFailed')}
            </Text>
          ) : null}
          <Text style={[styles.note, { color: tokens.muted }]}>{p('me.translationPrivacy')}</Text>
          <Pressable
            testID="privacy-close"
            accessibilityRole="button"
            onPress={onClose}
            style={styles.close}
          >
            <Text style={[styles.closeLabel, { color: tokens.accentText }]}>{p('me.close')}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 28,
    gap: 12,
  },
  title: { fontSize: 19, fontWeight: '700', marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  label: { flex: 1, fontSize: 15 },
  inert: { opacity: INERT_OPACITY },
  note: { fontSize: 12, lineHeight: 17 },
  close: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 24, marginTop: 4 },
  closeLabel: { fontSize: 15, fontWeight: '700' },
});
