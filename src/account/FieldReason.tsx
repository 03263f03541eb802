import { Text } from 'react-native';

import { makeStyles } from '@/design/appearance';
import type { FieldError } from '@/design/kit';
import { typography } from '@/design/tokens';

/** Why a field's value cannot be taken, in the hint's muted text, that the field is read with. */
export function FieldReason({ reason, testID }: { reason: FieldError | null; testID: string }) {
  const styles = useStyles();
  if (!reason) return null;
  return (
    <Text nativeID={reason.id} testID={testID} style={styles.reason}>
      {reason.text}
    </Text>
  );
}

const useStyles = makeStyles((colors) => ({
  reason: { ...typography.body, color: colors.muted },
}));
