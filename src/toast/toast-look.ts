import type { IoniconName, MaterialIconName } from '../ui/icons';

/** Icon and panel colour of each toast type; anything unknown looks "normal". */
export interface ToastLook {
  /**
   * Left out for `progress`, so drawing code must cope without an icon. The `font` tag ties each
   * name to its own icon set.
   */
  icon?:
    | { font: 'material'; name: MaterialIconName; size: number }
    | { font: 'general'; name: IoniconName; size: number };
  background: string;
  hasTitle: boolean;
}

const PLUM = '#2d142c';

const LOOKS: Record<string, ToastLook> = {
  success: {
    icon: { font: 'material', name: 'check', size: 35 },
    background: 'rgb(46, 125, 50)',
    hasTitle: true,
  },
  danger: {
    icon: { font: 'material', name: 'close', size: 35 },
    background: 'rgb(211, 47, 47)',
    hasTitle: true,
  },
  error: {
    icon: { font: 'material', name: 'close', size: 35 },
    background: 'rgb(211, 47, 47)',
    hasTitle: true,
  },
  warning: {
    icon: { font: 'material', name: 'alert-circle-outline', size: 35 },
    // White text reads at 5:1 on it (the brighter orange gave 3.1:1).
    background: '#b45309',
    hasTitle: true,
  },
  confirm: {
    icon: { font: 'material', name: 'progress-question', size: 40 },
    background: PLUM,
    hasTitle: true,
  },
  progress: { background: PLUM, hasTitle: false },
  retry: { icon: { font: 'general', name: 'repeat', size: 40 }, background: PLUM, hasTitle: true },
};

const NORMAL: ToastLook = {
  icon: { font: 'general', name: 'information-circle-outline', size: 40 },
  background: '#333',
  hasTitle: true,
};

export function toastLook(type: string): ToastLook {
  // The own-property test keeps inherited names out: `'constructor'` yields the normal look, not a
  // function from the prototype.
  return Object.prototype.hasOwnProperty.call(LOOKS, type) ? (LOOKS[type] ?? NORMAL) : NORMAL;
}

/** Caption colours of the two buttons of confirmation and retry toasts. */
export const TOAST_BUTTON_COLORS = { first: '#c71c41', second: '#6677cc' } as const;
