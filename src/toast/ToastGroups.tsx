import React, { memo } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { BACKDROP_Z_INDEX } from './Backdrop';
import { Toast } from './Toast';
import type { ToastRecord } from './toast-types';

export const DEFAULT_TOAST_OFFSET = 10;

// Measured once at start; the groups do not follow later size changes.
const WINDOW = Dimensions.get('window');

export interface ToastGroupsProps {
  toasts: ToastRecord[];
  offset?: number;
  offsetTop?: number;
  offsetBottom?: number;
}

/** Splits the list (newest first) into the three placement groups; other placements are not drawn. */
export function groupToasts(toasts: ToastRecord[]) {
  return {
    bottom: toasts.filter((t) => t.placement === 'bottom' || t.placement === undefined),
    top: toasts.filter((t) => t.placement === 'top').reverse(),
    center: toasts.filter((t) => t.placement === 'center').reverse(),
  };
}

export const ToastGroups = memo(function ToastGroups({
  toasts,
  offset = DEFAULT_TOAST_OFFSET,
  offsetTop,
  offsetBottom,
}: ToastGroupsProps) {
  const { bottom, top, center } = groupToasts(toasts);
  const fromTop = offsetTop || offset;
  const fromBottom = offsetBottom || offset;
  const draw = (list: ToastRecord[]) => list.map((t) => <Toast key={t.toastKey ?? t.id} {...t} />);
  return (
    <>
      <View testID="toast-group-top" style={[styles.group, styles.topGroup, { top: fromTop }]}>
        {draw(top)}
      </View>
      <View testID="toast-group-bottom" style={[styles.group, { bottom: fromBottom }]}>
        {draw(bottom)}
      </View>
      {center.length > 0 ? (
        <View testID="toast-group-center" style={[styles.group, styles.center, { top: fromTop }]}>
          {draw(center)}
        </View>
      ) : null}
    </>
  );
});

const styles = StyleSheet.create({
  group: {
    position: 'absolute',
    width: WINDOW.width,
    alignSelf: 'center',
    zIndex: BACKDROP_Z_INDEX + 1,
    pointerEvents: 'box-none',
    alignItems: 'center',
  },
  // On a wide screen an outcome toast stands at the top corner, clear of the screen's middle.
  topGroup: { alignItems: 'flex-end' },
  center: { height: WINDOW.height, justifyContent: 'center' },
});
