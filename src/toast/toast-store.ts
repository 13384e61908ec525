import {
  buildToastRecord,
  initialToastState,
  toastId,
  toastReducer,
  type AddKind,
  type ToastAction,
} from './toast-state';
import type { ToastOptions, ToastService, ToastSettings, ToastState } from './toast-types';

export interface ToastStore extends ToastService {
  getState: () => ToastState;
  /** Listeners hear the kind of each change ("add" for a toast that has just been added). */
  subscribe: (listener: (change: ToastAction['type']) => void) => () => void;
  /** Drops additions still waiting for their frame (the container is going away). */
  cancelPending: () => void;
  /** The container's current settings, read when each addition is built. */
  setSettings: (settings: ToastSettings) => void;
}

/**
 * The container's state with its operations. Additions wait for the next display frame;
 * everything else acts at once, so `isOpen` right after `hide` already answers false.
 */
export function createToastStore(initialSettings: ToastSettings = {}): ToastStore {
  let state = initialToastState;
  let settings = initialSettings;
  const listeners = new Set<(change: ToastAction['type']) => void>();
  /** Additions waiting for their frame, with the id each will carry. */
  const frames = new Map<number, string>();

  function dispatch(action: ToastAction) {
    const next = toastReducer(state, action);
    if (next === state) return;
    state = next;
    listeners.forEach((listener) => listener(action.type));
  }

  let serial = 0;

  function destroy(toastKey: number) {
    const record = state.toasts.find((t) => t.toastKey === toastKey);
    if (!record) return;
    record.onClose?.();
    dispatch({ type: 'destroy', toastKey });
  }

  function add(
    kind: AddKind,
    message: string | undefined,
    options: ToastOptions | undefined,
    backdrop: boolean,
  ) {
    const id = toastId(options?.id);
    const frame = requestAnimationFrame(() => {
      frames.delete(frame);
      const toastKey = ++serial;
      const record = {
        ...buildToastRecord(kind, id, message, settings, options),
        toastKey,
        onDestroy: () => destroy(toastKey),
      };
      const leaving = state.toasts.filter((t) => !t.open);
      dispatch({ type: 'add', record, backdrop });
      // Closed toasts pushed out by the newcomer never reach their own destroy step.
      leaving.forEach((t) => t.onClose?.());
    });
    frames.set(frame, id);
    return id;
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setSettings(next) {
      settings = next;
    },
    cancelPending() {
      frames.forEach((_id, frame) => cancelAnimationFrame(frame));
      frames.clear();
    },
    show: (message, options, backdrop = false) => add('show', message, options, backdrop),
    progress: (options) => add('progress', undefined, options, true),
    confirm: (message, options) => add('confirm', message, options, true),
    retry: (message, options) => add('retry', message, options, true),
    update: (id, message, options) => dispatch({ type: 'update', id, message, options }),
    hide: (id) => dispatch({ type: 'hide', id }),
    withdraw(id) {
      frames.forEach((pendingId, frame) => {
        if (pendingId !== id) return;
        cancelAnimationFrame(frame);
        frames.delete(frame);
      });
      dispatch({ type: 'hide', id });
    },
    hideAll: () => dispatch({ type: 'hideAll' }),
    isOpen: (id) => state.toasts.some((t) => t.id === id && t.open === true),
    progressbar: () => dispatch({ type: 'progressbar' }),
    setprogressbarpre: (value) => dispatch({ type: 'setProgress', value }),
    showModalToast: (title = '', msg = '') => dispatch({ type: 'showModal', title, msg }),
    closeModalToast: () => dispatch({ type: 'closeModal' }),
  };
}

/**
 * The one service record handed out for the life of the app. It forwards to whichever store
 * is attached; before that (and after) calls do nothing, additions still answer an id.
 */
export function createToastHost() {
  let current: ToastStore | null = null;
  const service: ToastService = {
    show: (message, options, backdrop) =>
      current ? current.show(message, options, backdrop) : toastId(options?.id),
    progress: (options) => (current ? current.progress(options) : toastId(options?.id)),
    confirm: (message, options) =>
      current ? current.confirm(message, options) : toastId(options?.id),
    retry: (message, options) => (current ? current.retry(message, options) : toastId(options?.id)),
    update: (id, message, options) => current?.update(id, message, options),
    hide: (id) => current?.hide(id),
    withdraw: (id) => current?.withdraw(id),
    hideAll: () => current?.hideAll(),
    isOpen: (id) => current?.isOpen(id) ?? false,
    progressbar: () => current?.progressbar(),
    setprogressbarpre: (value) => current?.setprogressbarpre(value),
    showModalToast: (title, message) => current?.showModalToast(title, message),
    closeModalToast: () => current?.closeModalToast(),
  };
  return {
    service,
    attach(store: ToastStore | null) {
      current = store;
    },
  };
}
