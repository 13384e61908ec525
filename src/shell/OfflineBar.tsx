import { StyleSheet, View } from 'react-native';

import { useOutbox } from '../services/outbox/use-outbox';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { SCREEN_COLORS } from '../ui/tokens';

export const OFFLINE_TEXT = 'Offline: orders are kept on this device until the connection is back';

/**
 * Says the back-office cannot be reached, and how many writes wait. It takes its own strip above
 * the screens (never laid over them), so no control is ever under it.
 */
export function OfflineBar() {
  const { reachability, entries } = useOutbox();
  if (reachability === 'online') return null;
  return (
    <View style={styles.bar} role="status" aria-live="polite" testID="offline-bar">
      <Ionicons name="cloud-offline-outline" size={20} color={SCREEN_COLORS.textOnDark} />
      <Label size={9} weight="600" style={styles.text}>
        {OFFLINE_TEXT}
        {entries.length > 0 ? ` · ${entries.length} waiting` : ''}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: SCREEN_COLORS.waiting,
  },
  text: { flex: 1, color: SCREEN_COLORS.textOnDark },
});
