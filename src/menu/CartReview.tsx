import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useWaiting } from '../services/outbox/use-outbox';
import { useSession } from '../services/session';
import { useAppSelector } from '../store/hooks';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { SCREEN_COLORS } from '../ui/tokens';
import { useBottomSheetModal } from '../ui/use-bottom-sheet-modal';
import { CartBar } from './CartBar';
import { CartFooter } from './CartFooter';
import { CartReloader } from './CartReloader';
import { CartView } from './CartView';
import { GUEST_KINDS } from './guest-outbox';

export { INVOICE_TEXT, INVOICE_TITLE } from './CartFooter';

/**
 * The cart bar of a table device and its order sheet. The bar, the list and the footer each read
 * the store themselves: a reload or an add redraws them, never the sheet around them.
 */
export function CartReview() {
  const { user } = useSession();
  const sheet = useBottomSheetModal(['90%'], false, 100);
  const tableNo = user?.No;
  const waiting = useWaiting(tableNo, GUEST_KINDS).length;
  const empty = useAppSelector((state) => state.cart.list.length === 0) && waiting === 0;

  const reloader = useRef<() => void>(null);
  const reload = useCallback(() => reloader.current?.(), []);

  const { setShowModal } = sheet;
  useEffect(() => {
    if (empty) setShowModal(false);
  }, [empty, setShowModal]);

  const openSheet = useCallback(() => {
    setShowModal(true);
    reload();
  }, [setShowModal, reload]);

  const header = (
    <View style={styles.header}>
      <Label weight="600" size={8} style={styles.title}>
        My Order
      </Label>
      {/* The order sheet's refresh control: reloads the cart as a pull would. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Refresh order"
        onPress={reload}
        style={styles.refresh}
      >
        <Ionicons name="refresh" size={24} color={SCREEN_COLORS.text} />
      </Pressable>
    </View>
  );

  return (
    <>
      <CartReloader tableNo={tableNo} reload={reloader} />
      <CartBar tableNo={tableNo} onPress={openSheet} />
      {sheet.renderBottomSheet(<CartView />, header, <CartFooter />)}
    </>
  );
}

const styles = StyleSheet.create({
  header: { justifyContent: 'center', paddingHorizontal: 50 },
  title: { textAlign: 'center', paddingVertical: 8 },
  // A finger's size; at the left, clear of the sheet's close button at the right.
  refresh: {
    position: 'absolute',
    left: 8,
    width: 44,
    height: 44,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
