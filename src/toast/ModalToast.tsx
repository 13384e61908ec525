import React, { memo } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Btn } from '../ui/Btn';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { AnimatedProgressBar } from './AnimatedProgressBar';
import type { ModalToast as ModalToastState } from './toast-types';

export const UPLOAD_MESSAGE = 'Uploading please wait...';

export interface ModalToastProps {
  /**
   * The type is imported under another name because the component itself is called `ModalToast`.
   */
  modal: ModalToastState;
  /** Upload percentage, 0 to 100. */
  progress: number;
  /**
   * The owner must set `modal.visible` to false in answer to this call, as the window does not
   * hide itself.
   */
  onClose: () => void;
}

/** The window above everything: a notice with "OK", or the upload dialog with its bar. */
export const ModalToast = memo(function ModalToast({ modal, progress, onClose }: ModalToastProps) {
  return (
    <Modal
      transparent
      animationType="fade"
      visible={modal.visible}
      // Only the notice can be dismissed; the upload dialog leaves through hideAll.
      onRequestClose={modal.progress ? undefined : onClose}
    >
      <View style={styles.layer}>
        <View style={styles.panel}>
          {modal.progress ? (
            <>
              <Label weight={600}>{UPLOAD_MESSAGE}</Label>
              <AnimatedProgressBar progress={progress / 100} />
            </>
          ) : (
            <>
              <View style={styles.closeRow}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="close"
                  onPress={onClose}
                  style={styles.close}
                >
                  <Ionicons name="close" size={24} color="black" />
                </Pressable>
              </View>
              <Label weight={600} size={10}>
                {modal.title}
              </Label>
              <Label weight={600} size={8} style={styles.message}>
                {modal.msg}
              </Label>
              <View style={styles.okRow}>
                <Btn variant="primary" text="OK" onPress={onClose} />
              </View>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    padding: 20,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { width: '75%', backgroundColor: 'white', borderRadius: 20, padding: 20 },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  close: { width: 44, height: 44, justifyContent: 'center', alignItems: 'center' },
  message: { color: '#666666' },
  okRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
