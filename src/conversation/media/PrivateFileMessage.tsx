// A file message: the enterprise file card or the basic document row. A press opens the file
// with another app, which hands it out with a read grant for that app to keep, so it needs the
// tenant's save and share switches both on; without them the card only keeps its long press for
// the menu.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { makeStyles } from '@/design/appearance';
import { fileSize } from '@/i18n/file-size';
import type { TranslateFn } from '@/i18n/lookup';
import type { LocalMessage } from '@/messaging/repository/types';
import { messageMenuAllowed, type MessageMenuSwitches } from '@/tenant/client-policy';
import { useClientPolicy } from '@/tenant/ClientPolicyProvider';

import { EntFileCard } from '../kit/ChatKit';
import { useMediaServices } from './MediaServicesProvider';
import { LONG_PRESS_MS } from './PrivateMessageImage';
import { openPrivateFile } from './private-files';

export interface PrivateFileMessageProps {
  accountUserId: string;
  message: LocalMessage;
  onLongPress?: () => void;
  enterprise?: boolean;
  own?: boolean;
  t: TranslateFn;
  /** The tenant's switches; the current policy's when not given. */
  switches?: MessageMenuSwitches;
}

export function PrivateFileMessage({
  accountUserId,
  message,
  onLongPress,
  enterprise = false,
  own = false,
  t,
  switches,
}: PrivateFileMessageProps) {
  const styles = useStyles();
  const services = useMediaServices();
  const policy = useClientPolicy();
  const allowed = switches ?? messageMenuAllowed(policy);
  const openAllowed = allowed.save && allowed.share;
  const [failed, setFailed] = useState(false);
  const id = message.client_message_id;
  const name = message.media_display_name || t('messages.file');
  const size = message.media_size_bytes;

  const open = async () => {
    try {
      await openPrivateFile(services, accountUserId, message, openAllowed);
      setFailed(false);
    } catch {
      setFailed(true);
    }
  };

  return (
    <View>
      <Pressable
        testID={`open-file-${id}`}
        accessibilityRole="button"
        // Named by what it shows (the kind, the name, the size and, in the enterprise look, "Tap
        // to preview"), so what a reader hears holds every word on it.
        onPress={openAllowed ? () => void open() : undefined}
        onLongPress={onLongPress}
        delayLongPress={LONG_PRESS_MS}
      >
        {enterprise ? (
          <EntFileCard
            name={name}
            mimeType={message.media_mime_type}
            sizeBytes={size}
            own={own}
            t={t}
          />
        ) : (
          <View style={styles.basicRow}>
            <View style={styles.document}>
              <View style={styles.documentLine} />
              <View style={styles.documentLine} />
              <View style={[styles.documentLine, styles.shortLine]} />
            </View>
            <View style={styles.basicText}>
              <Text testID={`file-name-${id}`} numberOfLines={2} style={styles.basicName}>
                {name}
              </Text>
              <Text style={styles.basicSize}>{fileSize(size)}</Text>
            </View>
          </View>
        )}
      </Pressable>
      {failed ? (
        <Text
          accessibilityRole="alert"
          testID={`file-failed-${id}`}
          style={[styles.failed, own && enterprise && styles.failedOwn]}
        >
          {t('messages.fileNoHandler')}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  basicRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 190, minHeight: 48 },
  document: {
    width: 34,
    height: 42,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: colors.primaryBorder,
    padding: 6,
    gap: 4,
    justifyContent: 'center',
  },
  documentLine: { height: 2, borderRadius: 1, backgroundColor: colors.primary },
  shortLine: { width: '60%' },
  basicText: { flexShrink: 1 },
  basicName: { fontSize: 15, fontWeight: '600', color: colors.ink },
  basicSize: { fontSize: 12, color: colors.muted, marginTop: 2 },
  failed: { color: colors.danger, fontSize: 12, marginTop: 6 },
  failedOwn: { color: colors.myBubbleInk },
}));
