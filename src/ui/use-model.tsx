import { Ionicons } from './icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { surfaceChanged } from './tap-guard';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  type DimensionValue,
  type ModalProps,
} from 'react-native';

export type ModelAnimation = NonNullable<ModalProps['animationType']>;

export type ModelRecord = {
  setModalShow: (show: boolean) => void;
  rendermodal: (content: ReactNode, windowProps?: Partial<ModalProps>) => ReactNode;
};

/** A dialog in its own transparent window, above every screen, sheet and toast. */
export function useModel(
  animation: ModelAnimation = 'fade',
  width: DimensionValue = '100%',
): ModelRecord {
  const [visible, setModalShow] = useState(false);
  const shownOnce = useRef(false);
  useEffect(() => {
    // Opened, or gone from under the finger: either way the next tap is not meant for it.
    if (visible || shownOnce.current) surfaceChanged();
    if (visible) shownOnce.current = true;
  }, [visible]);

  const rendermodal = (content: ReactNode, windowProps: Partial<ModalProps> = {}) => (
    <Modal
      transparent
      animationType={animation}
      visible={visible}
      onRequestClose={() => setModalShow(false)}
      {...windowProps}
    >
      <View style={styles.layer}>
        <View style={[styles.panel, { width }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={() => setModalShow(false)}
            style={styles.close}
          >
            <Ionicons name="close" size={24} color="black" />
          </Pressable>
          {content}
        </View>
      </View>
    </Modal>
  );

  return { setModalShow, rendermodal };
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    padding: 20,
    justifyContent: 'center',
    alignItems: 'center',
  },
  panel: { backgroundColor: 'white', borderRadius: 20, padding: 10 },
  close: {
    alignSelf: 'flex-end',
    width: 44,
    height: 44,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
