/*
 * Gives screens two centred placeholders, one for a failed load and one for an empty list. Neither
 * holds state: the caller decides which to show, and a press on "Retry" runs its `onRetry`.
 */
import { StyleSheet, View } from 'react-native';

import { Btn } from './Btn';
import { Ionicons } from './icons';
import { Label } from './Label';
import { SCREEN_COLORS } from './tokens';

export const NOTHING_HERE = 'Nothing here yet';

/** What could not be loaded, and a "Retry" that loads it again. */
export function LoadFailed({ what, onRetry }: { what: string; onRetry: () => void }) {
  // `what` completes a sentence: 'orders' reads "Could not load orders". The button is 'custom'
  // because a variant such as 'primary' ignores `bgColor`.
  return (
    <View style={styles.box} testID="load-failed" accessibilityRole="alert">
      <Ionicons name="cloud-offline-outline" size={36} color={SCREEN_COLORS.failed} />
      <Label weight={600} size={8} style={styles.failed}>
        {`Could not load ${what}`}
      </Label>
      <Label weight={500} size={6} style={styles.hint}>
        Check the connection to the back-office, then try again.
      </Label>
      <Btn
        variant="custom"
        bgColor={SCREEN_COLORS.dark}
        text="Retry"
        icon={(color) => <Ionicons name="refresh" size={24} color={color} />}
        onPress={onRetry}
      />
    </View>
  );
}

/** An empty list says so instead of drawing an empty area. */
export function NothingHere({ text = NOTHING_HERE }: { text?: string }) {
  // The default text applies only when `text` is undefined; an empty string shows just the icon.
  return (
    <View style={styles.box} testID="nothing-here">
      <Ionicons name="file-tray-outline" size={36} color={SCREEN_COLORS.textMuted} />
      <Label weight={600} size={7} style={styles.hint}>
        {text}
      </Label>
    </View>
  );
}

/**
 * `flexGrow` lets the box take up spare room in its parent, so the content is centred there.
 */
const styles = StyleSheet.create({
  box: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', gap: 10, padding: 20 },
  failed: { color: SCREEN_COLORS.failed, textAlign: 'center' },
  hint: { color: SCREEN_COLORS.textMuted, textAlign: 'center' },
});
