import React, {
  createContext,
  startTransition,
  useContext,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { Backdrop } from './Backdrop';
import { ModalToast } from './ModalToast';
import { ToastGroups } from './ToastGroups';
import { createToastHost, createToastStore, type ToastStore } from './toast-store';
import type { ToastService, ToastSettings } from './toast-types';

const inertHost = createToastHost();

const ToastServiceContext = createContext<ToastService>(inertHost.service);
const ToastAttachContext = createContext<(store: ToastStore | null) => void>(inertHost.attach);

export interface ToastProviderProps extends ToastSettings {
  children?: ReactNode;
}

/** Mounts the container beside the app and hands its operations to everything below. */
export function ToastProvider({ children, ...settings }: ToastProviderProps) {
  const [host] = useState(createToastHost);
  return (
    <ToastAttachContext.Provider value={host.attach}>
      <ToastServiceContext.Provider value={host.service}>
        <View style={styles.fill}>
          {children}
          <ToastContainer {...settings} />
        </View>
      </ToastServiceContext.Provider>
    </ToastAttachContext.Provider>
  );
}

/** Holds the toasts, the backdrop flag, the modal toast and the upload percentage, and draws them. */
export function ToastContainer({
  placement = 'bottom',
  offset = 10,
  offsetTop,
  offsetBottom,
  swipeEnabled = true,
  outcomePlacement,
}: ToastSettings) {
  const attach = useContext(ToastAttachContext);
  const [store] = useState(() => createToastStore());
  useLayoutEffect(() => {
    store.setSettings({
      placement,
      offset,
      offsetTop,
      offsetBottom,
      swipeEnabled,
      outcomePlacement,
    });
  }, [store, placement, offset, offsetTop, offsetBottom, swipeEnabled, outcomePlacement]);

  useLayoutEffect(() => {
    attach(store);
    return () => {
      attach(null);
      store.cancelPending();
    };
  }, [attach, store]);

  const [state, setState] = useState(store.getState);
  useLayoutEffect(() => {
    const draw = () => setState(store.getState());
    draw();
    // Drawn at low priority, so a toast's mount or close never holds back the frame that
    // draws what the request's answer changed (the cart's new count): a request's end closes
    // the toasts and adds its outcome in the same turn as its answer is stored. The state
    // itself changes at once (`isOpen` answers from it); the drawing follows a frame later.
    return store.subscribe(() => startTransition(draw));
  }, [store]);

  // The container sits outside the app's gesture root, so it brings its own for swipes.
  return (
    <GestureHandlerRootView style={styles.overlay}>
      <Backdrop show={state.backdrop} />
      <ToastGroups
        toasts={state.toasts}
        offset={offset}
        offsetTop={offsetTop}
        offsetBottom={offsetBottom}
      />
      <ModalToast
        modal={state.modaltoast}
        progress={state.progress}
        onClose={store.closeModalToast}
      />
    </GestureHandlerRootView>
  );
}

/** The toast service: one record for the life of the app, safe to keep and call later. */
export function useToast(): ToastService {
  return useContext(ToastServiceContext);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Touches pass through wherever no toast or backdrop is drawn.
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'box-none',
    // The backdrop reaches past the bottom edge; without clipping the web page would scroll.
    overflow: 'hidden',
  },
});
