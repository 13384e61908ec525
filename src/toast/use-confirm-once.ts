import { useCallback, useRef } from 'react';

import { useToast } from './toast-service';

/** The question appears at the next frame: a press this soon after asking is the same press. */
const ASKING_GRACE_MS = 1_000;

/** "Chicken Curry × 3": the line a removal asks about. */
export const lineDetail = (name: unknown, qty: unknown) =>
  `${String(name ?? '')} × ${String(qty ?? '')}`;

/**
 * Asks through the toast service's confirmation before a destructive action. While the question
 * is on screen (or still on its way to it), further presses ask nothing, so two quick taps ask once.
 */
export function useConfirmOnce() {
  const toast = useToast();
  const asking = useRef<{ id: string; at: number } | null>(null);
  return useCallback(
    (message: string, onYes: () => void, detail?: string) => {
      const open = asking.current;
      if (open && (toast.isOpen(open.id) || Date.now() - open.at < ASKING_GRACE_MS)) return;
      const settled = () => {
        asking.current = null;
      };
      // The question keeps its words; what it is about goes on the line beneath.
      const text = detail ? `${message}\n${detail}` : message;
      const id = toast.confirm(text, {
        onYes: () => {
          settled();
          onYes();
        },
        onNo: settled,
        onClose: settled,
      });
      asking.current = { id, at: Date.now() };
    },
    [toast],
  );
}
