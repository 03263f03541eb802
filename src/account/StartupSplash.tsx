import { View } from 'react-native';

import { makeStyles } from '@/design/appearance';

/** A blank page in the canvas colour, shown while an open conversation is not ready yet. */
export function StartupSplash() {
  const styles = useStyles();
  return <View testID="opening-page" style={styles.page} />;
}

const useStyles = makeStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.canvas },
}));
