import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Btn } from '../ui/Btn';
import { Label } from '../ui/Label';
import { useModel } from '../ui/use-model';
import { FloatInput } from './FloatInput';
import type { IssueLine } from './records';

/** Reasons offered with one press; any other can be typed. The guests read the one chosen. */
export const DECLINE_REASONS = ['Sold out', 'Kitchen closed', 'Ordered by mistake'] as const;

/**
 * Asks why a line is declined (or voided) and hands the reason on: the guests see it with the
 * line's removal. `decline(line)` opens it; `render()` draws it.
 */
export function useDeclineDialog(onDecline: (line: IssueLine, reason: string) => void) {
  const { setModalShow, rendermodal } = useModel('fade', '90%');
  const [line, setLine] = useState<IssueLine | null>(null);
  const [reason, setReason] = useState('');

  const decline = (target: IssueLine) => {
    setLine(target);
    setReason('');
    setModalShow(true);
  };
  const send = (text: string) => {
    const chosen = text.trim();
    if (!line || chosen === '') return;
    setModalShow(false);
    onDecline(line, chosen);
  };

  const render = () =>
    rendermodal(
      <View style={styles.body}>
        <Label weight={600} size={8}>
          {`Decline ${line?.stock_master?.Name ?? ''}`}
        </Label>
        <View style={styles.reasons}>
          {DECLINE_REASONS.map((r) => (
            <Btn key={r} variant="border-sm" text={r} onPress={() => send(r)} />
          ))}
        </View>
        <FloatInput
          label="Reason the guests will see"
          value={reason}
          onChangeText={setReason}
          accessibilityLabel="Reason"
        />
        <Btn
          variant="primary"
          text="Decline"
          fullwidth
          disabled={reason.trim() === ''}
          onPress={() => send(reason)}
        />
      </View>,
    );

  return { decline, render };
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingTop: 24 },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
