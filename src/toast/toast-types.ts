import type { ReactNode } from 'react';

export type ToastPlacement = 'top' | 'bottom' | 'center';

export type ToastType =
  'normal' | 'success' | 'error' | 'danger' | 'warning' | 'confirm' | 'progress' | 'retry';

/** Properties of `ToastProvider` (children aside), copied into every toast record. */
export interface ToastSettings {
  placement?: ToastPlacement;
  /**
   * Placement of success, warning and error toasts whose call names none. Screens keep their
   * action bars at the foot, so the outcome of a request is told away from them.
   */
  outcomePlacement?: ToastPlacement;
  offset?: number;
  offsetTop?: number;
  offsetBottom?: number;
  swipeEnabled?: boolean;
}

/** One toast as the container holds it and the view receives it. */
export interface ToastRecord {
  id: string;
  message?: string;
  type?: ToastType | string;
  title?: string;
  open?: boolean;
  autoclose?: boolean;
  duration?: number;
  placement?: ToastPlacement | string;
  swipeEnabled?: boolean;
  animationType?: 'slide-in' | 'zoom-in';
  animationDuration?: number;
  onClose?: () => void;
  onYes?: () => void;
  onNo?: () => void;
  onRetry?: () => void;
  onPress?: (id: string) => void;
  renderToast?: (toast: ToastRecord) => ReactNode;
  onDestroy?: () => void;
  /** Set by the container: tells apart two records that share an id (one fading, one new). */
  toastKey?: number;
  /** Any other option travels to the view unchanged. */
  [extra: string]: unknown;
}

export type ToastOptions = Partial<ToastRecord>;

export interface ModalToast {
  visible: boolean;
  /** Upload mode: the window shows the determinate bar instead of the notice. */
  progress: boolean;
  title: string;
  msg: string;
}

export interface ToastState {
  toasts: ToastRecord[];
  backdrop: boolean;
  modaltoast: ModalToast;
  /** Upload percentage, 0 to 100. */
  progress: number;
}

/** The record `useToast` hands out. */
export interface ToastService {
  show: (message?: string, options?: ToastOptions, backdrop?: boolean) => string;
  progress: (options?: Pick<ToastOptions, 'id' | 'onClose'>) => string;
  confirm: (
    message?: string,
    options?: Pick<ToastOptions, 'id' | 'onYes' | 'onNo' | 'onClose'>,
  ) => string;
  retry: (message?: string, options?: Pick<ToastOptions, 'id' | 'onRetry' | 'onClose'>) => string;
  update: (id: string, message?: string, options?: ToastOptions) => void;
  hide: (id: string) => void;
  /**
   * For the caller that raised a toast: drops it if its addition is still waiting for the next
   * frame, and closes it like `hide` if it is already on screen.
   */
  withdraw: (id: string) => void;
  hideAll: () => void;
  isOpen: (id: string) => boolean;
  progressbar: () => void;
  setprogressbarpre: (percentage: number) => void;
  showModalToast: (title?: string, message?: string) => void;
  closeModalToast: () => void;
}
