import type { ToastOptions, ToastRecord, ToastSettings, ToastState } from './toast-types';

export const TOAST_DEFAULT_DURATION_MS = 4000;
export const PROGRESS_MESSAGE = 'Processing please wait';

export const initialToastState: ToastState = {
  toasts: [],
  backdrop: false,
  modaltoast: { visible: false, progress: false, title: '', msg: '' },
  progress: 0,
};

export type ToastAction =
  | { type: 'add'; record: ToastRecord; backdrop: boolean }
  | { type: 'update'; id: string; message?: string; options?: ToastOptions }
  | { type: 'hide'; id: string }
  | { type: 'hideAll' }
  | { type: 'destroy'; toastKey: number }
  | { type: 'progressbar' }
  | { type: 'setProgress'; value: number }
  | { type: 'showModal'; title: string; msg: string }
  | { type: 'closeModal' };

/** A caller's non-empty id is kept; otherwise the decimal text of a random fraction. */
export function toastId(requested: unknown): string {
  return typeof requested === 'string' && requested !== '' ? requested : String(Math.random());
}

export type AddKind = 'show' | 'progress' | 'confirm' | 'retry';

/**
 * Builds the record of an addition: the operation's defaults, then the container settings,
 * then the caller's options; for the kinds that block the app the fixed fields come last so a
 * caller cannot change them.
 */
/** Types that report how a request ended (see `outcomePlacement`). */
const OUTCOME_TYPES = new Set(['success', 'warning', 'error', 'danger']);

export function buildToastRecord(
  kind: AddKind,
  id: string,
  message: string | undefined,
  settings: ToastSettings,
  options: ToastOptions = {},
): ToastRecord {
  if (kind === 'show') {
    const { outcomePlacement, ...shared } = settings;
    const outcome =
      outcomePlacement &&
      options.placement === undefined &&
      OUTCOME_TYPES.has(String(options.type));
    return {
      open: true,
      autoclose: true,
      duration: TOAST_DEFAULT_DURATION_MS,
      message,
      ...shared,
      ...options,
      ...(outcome ? { placement: outcomePlacement } : {}),
      id,
      toastKey: undefined,
    };
  }
  const { outcomePlacement: _unused, ...shared } = settings;
  return {
    open: true,
    message: kind === 'progress' ? PROGRESS_MESSAGE : message,
    ...shared,
    ...options,
    id,
    toastKey: undefined,
    type: kind,
    autoclose: false,
    swipeEnabled: false,
    title: undefined,
  };
}

function isAllHidden({ toasts, modaltoast, progress }: ToastState): boolean {
  return (
    progress === 0 &&
    toasts.every((t) => !t.open) &&
    !modaltoast.visible &&
    !modaltoast.progress &&
    modaltoast.title === '' &&
    modaltoast.msg === ''
  );
}

export function toastReducer(state: ToastState, action: ToastAction): ToastState {
  switch (action.type) {
    case 'add':
      // Closed records still fading out leave now, under the newest one.
      return {
        ...state,
        toasts: [action.record, ...state.toasts.filter((t) => t.open)],
        backdrop: action.backdrop,
      };
    case 'update':
      if (!state.toasts.some((t) => t.id === action.id)) return state;
      return {
        ...state,
        toasts: state.toasts.map((t) =>
          t.id === action.id
            ? {
                ...t,
                message: action.message,
                ...action.options,
                // Identity and the destroy step stay the container's.
                id: t.id,
                toastKey: t.toastKey,
                onDestroy: t.onDestroy,
              }
            : t,
        ),
      };
    case 'hide':
      if (!state.toasts.some((t) => t.id === action.id && t.open)) return state;
      return {
        ...state,
        toasts: state.toasts.map((t) => (t.id === action.id ? { ...t, open: false } : t)),
      };
    case 'hideAll':
      // Every write ends with hideAll: with nothing to close, the container need not redraw.
      if (isAllHidden(state)) return state;
      return {
        ...state,
        toasts: state.toasts.map((t) => (t.open ? { ...t, open: false } : t)),
        modaltoast: { visible: false, progress: false, title: '', msg: '' },
        progress: 0,
      };
    case 'destroy':
      if (!state.toasts.some((t) => t.toastKey === action.toastKey)) return state;
      return {
        ...state,
        toasts: state.toasts.filter((t) => t.toastKey !== action.toastKey),
        backdrop: false,
      };
    case 'progressbar':
      return {
        ...state,
        modaltoast: { ...state.modaltoast, visible: true, progress: true },
        progress: 0,
      };
    case 'setProgress':
      return action.value === state.progress ? state : { ...state, progress: action.value };
    case 'showModal':
      return {
        ...state,
        modaltoast: { visible: true, progress: false, title: action.title, msg: action.msg },
      };
    case 'closeModal':
      return { ...state, modaltoast: { ...state.modaltoast, visible: false } };
  }
}
