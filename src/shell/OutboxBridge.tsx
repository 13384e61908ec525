import { useEffect } from 'react';
import { Platform } from 'react-native';

import { outbox } from '../services/outbox/use-outbox';
import { useSocket } from '../services/socket';
import { setCart } from '../store/cart-slice';
import { useAppDispatch } from '../store/hooks';
import { useToast } from '../toast/toast-service';

/** Answers to the guest's cart writes carry the whole cart. */
const CART_KINDS = new Set(['add', 'qty', 'remove', 'confirm']);

/** The server's reason, or the plainest words for the status. */
function reasonOf(status: number, body: unknown): string {
  const msg = (body as { msg?: unknown } | null)?.msg;
  if (typeof msg === 'string' && msg !== '') return msg;
  return status === 403 || status === 404
    ? 'it is no longer possible'
    : 'the back-office refused it';
}

/**
 * Joins the outbox to the app: a reconnected channel or the browser's "online" sends it, each
 * delivered cart answer replaces the stored cart, and a write refused on arrival is told.
 */
export function OutboxBridge() {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const { socket } = useSocket();

  useEffect(
    () =>
      outbox.onEvent((event) => {
        if (event.type === 'delivered') {
          const lines = (event.body as { data?: unknown } | null)?.data;
          if (CART_KINDS.has(event.entry.kind) && Array.isArray(lines)) dispatch(setCart(lines));
          return;
        }
        toast.show(`Not sent: ${event.entry.label}. ${reasonOf(event.status, event.body)}.`, {
          type: 'warning',
          title: 'Not sent',
          duration: 8000,
        });
      }),
    [dispatch, toast],
  );

  useEffect(() => {
    if (!socket) return;
    const wake = () => void outbox.wake();
    const lost = (reason: string) => {
      if (reason === 'transport close' || reason === 'transport error' || reason === 'ping timeout')
        outbox.markOffline();
    };
    socket.on('connect', wake);
    socket.on('disconnect', lost);
    return () => {
      socket.off('connect', wake);
      socket.off('disconnect', lost);
    };
  }, [socket]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const wake = () => void outbox.wake();
    const lost = () => outbox.markOffline();
    window.addEventListener('online', wake);
    window.addEventListener('offline', lost);
    if (navigator.onLine === false) lost();
    return () => {
      window.removeEventListener('online', wake);
      window.removeEventListener('offline', lost);
    };
  }, []);

  return null;
}
