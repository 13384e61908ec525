import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { recordsOf } from '../services/answer-shape';
import { Card } from '../ui/Card';
import { Label } from '../ui/Label';
import { useBottomSheetModal } from '../ui/use-bottom-sheet-modal';

type ListBodyProps<T> = { title: string; entries: T[]; drawRow: (entry: T) => ReactNode };

/**
 * The index serves as the key because `T` promises no id; the whole list is replaced at each
 * showing.
 */
function ListBody<T>({ title, entries, drawRow }: ListBodyProps<T>) {
  return (
    <View style={styles.body}>
      <Label weight={600} size={8} style={styles.title}>
        {title}
      </Label>
      {entries.map((entry, index) => (
        <Card key={index} style={styles.row}>
          {drawRow(entry)}
        </Card>
      ))}
    </View>
  );
}

/**
 * A titled sheet listing entries whose rows the caller draws.
 * A hook under a fixed name (call it once per render, as any use…): returns the sheet and its openers.
 */
export function ItemListModal<T extends object = object>(title = '') {
  const sheet = useBottomSheetModal(['90%'], true, 100, true);
  const [entries, setEntries] = useState<T[]>([]);

  return {
    showItemList: (list?: T[] | null) => {
      setEntries(recordsOf<T>(list));
      sheet.setShowModal(true);
    },
    // The entries are kept on closing, and the next `showItemList` replaces them.
    hideItemList: () => sheet.setShowModal(false),
    renderListComp: (drawRow: (entry: T) => ReactNode) =>
      sheet.renderBottomSheet(
        <ListBody title={title} entries={entries} drawRow={drawRow} />,
        <></>,
      ),
  };
}

const styles = StyleSheet.create({
  body: { padding: 10, gap: 8 },
  title: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10, padding: 10 },
});
