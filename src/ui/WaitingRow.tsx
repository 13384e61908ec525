import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from './icons';
import { Label } from './Label';
import { SCREEN_COLORS } from './tokens';

export const WAITING_TEXT = 'Waiting to send';

export type WaitingRowProps = {
  /** What the write does, in plain words. */
  title: string;
  detail?: string;
  /** Being sent now: it can no longer be taken back. */
  sending?: boolean;
  onRemove?: () => void;
};

/**
 * A write kept on the device until the back-office can be reached: dashed, slate, with its own
 * tag, so it is never mistaken for a line the back-office has taken.
 */
export const WaitingRow = memo(function WaitingRow({
  title,
  detail,
  sending,
  onRemove,
}: WaitingRowProps) {
  return (
    <View style={styles.row} accessibilityLabel={`${WAITING_TEXT}: ${title}`}>
      <Ionicons name="cloud-offline-outline" size={26} color={SCREEN_COLORS.waiting} />
      <View style={styles.text}>
        <Label weight="600" size={8} style={styles.title}>
          {title}
        </Label>
        {detail ? (
          <Label size={9} style={styles.detail}>
            {detail}
          </Label>
        ) : null}
      </View>
      <View style={styles.tag}>
        <Label weight="500" size={6} style={styles.tagText}>
          {sending ? 'Sending…' : WAITING_TEXT}
        </Label>
      </View>
      {onRemove && !sending ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Take back ${title}`}
          onPress={onRemove}
          hitSlop={8}
        >
          <Ionicons name="close" size={30} color={SCREEN_COLORS.black} />
        </Pressable>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 12,
    marginVertical: 4,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: SCREEN_COLORS.waiting,
    backgroundColor: SCREEN_COLORS.waitingBg,
  },
  text: { flex: 1 },
  title: { color: SCREEN_COLORS.text },
  detail: { color: SCREEN_COLORS.textMuted },
  tag: {
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: SCREEN_COLORS.waiting,
  },
  tagText: { color: SCREEN_COLORS.textOnDark },
});
