import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, View, type TextStyle } from 'react-native';

import { uriMenu, uriMenuCart } from '../config/paths';
import { TABLE_ROOM, type InvoiceNotice } from '../services/events';
import { useRequestHandler } from '../services/request-handler';
import { useSession } from '../services/session';
import { useSocket } from '../services/socket';
import { setCart } from '../store/cart-slice';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { useToast } from '../toast/toast-service';
import { Btn } from '../ui/Btn';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { useNarrow } from '../ui/layout';
import { COLORS } from '../ui/theme';
import { SCREEN_COLORS } from '../ui/tokens';
import { useBottomSheetModal } from '../ui/use-bottom-sheet-modal';
import { answerLines } from './answer-lines';
import { CartReloader } from './CartReloader';
import { orderActions, summarizeCart } from './cart-summary';
import { CartView } from './CartView';
import type { CartLine } from './records';

const BGP = require('../../assets/bgp.gif');

export const INVOICE_TITLE = 'Invoice Created';
export const INVOICE_TEXT = 'Your order Invoice has been created';

/** The cart bar of a table device, its order sheet, confirming new items and the invoice. */
export function CartReview() {
  const dispatch = useAppDispatch();
  const { list, isLoading } = useAppSelector((state) => state.cart);
  const { user } = useSession();
  const { emitChannelCustom } = useSocket();
  const toast = useToast();
  const { showModalToast } = toast;
  const sheet = useBottomSheetModal(['90%'], false, 100);
  const summary = useMemo(() => summarizeCart(list), [list]);
  const actions = orderActions(summary, isLoading);
  const tableNo = user?.No;

  const confirming = useRequestHandler(undefined, undefined, (answer) => {
    const lines = answerLines(answer);
    if (lines) dispatch(setCart(lines));
  });
  const invoicing = useRequestHandler(uriMenu.createinvoice, undefined, (answer) => {
    const body = (answer ?? {}) as { data?: unknown; cart?: unknown };
    const notice: InvoiceNotice = { to: 'invoice', inv: body.data };
    emitChannelCustom?.('send_notification', TABLE_ROOM, notice);
    dispatch(setCart(Array.isArray(body.cart) ? (body.cart as CartLine[]) : []));
    showModalToast(INVOICE_TITLE, INVOICE_TEXT);
  });

  const reloader = useRef<() => void>(null);
  const reload = useCallback(() => reloader.current?.(), []);

  const { setShowModal } = sheet;
  useEffect(() => {
    if (list.length === 0) setShowModal(false);
  }, [list, setShowModal]);

  const openSheet = () => {
    setShowModal(true);
    reload();
  };
  const handleConfirm = () => confirming.sendData('patch', {}, '', uriMenuCart.confirm);
  const handleCreateInvoice = () => invoicing.sendData();

  const narrow = useNarrow();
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
  const count = (
    <Label size={9} weight="600" style={[styles.column, styles.primaryText]}>
      {summary.count} items
    </Label>
  );
  const total = <TotalColumn total={summary.total} textStyle={styles.primaryText} />;
  // A phone has no room for three columns: the count and the total share a line, the buttons
  // take the next one, so a button never lies over the total.
  const buttons = (
    <>
      {actions.confirm && (
        <Btn
          variant="primary"
          text="Confirm New Items"
          icon={(color) => <Ionicons name="checkmark-done" size={24} color={color} />}
          onPress={handleConfirm}
          disabled={confirming.isloading}
        />
      )}
      {actions.invoice && (
        <Btn
          variant="primary"
          text="Create Invoice"
          icon={(color) => <Ionicons name="receipt" size={24} color={color} />}
          onPress={handleCreateInvoice}
          disabled={invoicing.isloading}
        />
      )}
    </>
  );
  const footer = narrow ? (
    <View style={[styles.footer, styles.footerStacked]}>
      <View style={styles.footerLine}>
        {count}
        {total}
      </View>
      <View style={[styles.buttons, styles.buttonsStacked]}>{buttons}</View>
    </View>
  ) : (
    <View style={styles.footer}>
      {count}
      <View style={[styles.middleColumn, styles.buttons]}>{buttons}</View>
      {total}
    </View>
  );

  return (
    <>
      <CartReloader tableNo={tableNo} reload={reloader} />
      {summary.count > 0 && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cart"
          onPress={openSheet}
          style={styles.bar}
        >
          {summary.hasPending && (
            <Image source={BGP} style={StyleSheet.absoluteFill} contentFit="cover" />
          )}
          <View style={styles.column}>
            <Label size={7} weight="600" style={styles.white}>
              Table - {tableNo}
            </Label>
            <Label size={9} weight="600" style={styles.white}>
              {summary.count} items
            </Label>
          </View>
          <View style={[styles.column, styles.middle]}>
            <Ionicons
              name={summary.hasPending ? 'checkmark-done' : 'bag-handle'}
              size={24}
              color={SCREEN_COLORS.textOnDark}
            />
            <Label size={9} weight="600" style={[styles.white, styles.shrink]}>
              {summary.hasPending ? 'Confirm Order' : 'Review Order'}
            </Label>
          </View>
          <TotalColumn total={summary.total} textStyle={styles.white} />
        </Pressable>
      )}
      {sheet.renderBottomSheet(<CartView />, header, footer)}
    </>
  );
}

/** "Total" over the cart's amount, at the end of the bar and of the order sheet's footer. */
function TotalColumn({ total, textStyle }: { total: string; textStyle: TextStyle }) {
  return (
    <View style={[styles.column, styles.end]}>
      <Label size={7} weight="500" style={textStyle}>
        Total
      </Label>
      <Label size={9} weight="600" style={textStyle}>
        LKR. {total}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.primary,
    paddingHorizontal: 20,
    paddingVertical: 12,
    overflow: 'hidden',
  },
  column: { flex: 1 },
  // As wide as its buttons: the count and the total share what is left (a growing middle left
  // the total too narrow for its amount on a portrait tablet, which broke it over two lines).
  middleColumn: { flexShrink: 0 },
  middle: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8 },
  end: { alignItems: 'flex-end' },
  white: { color: SCREEN_COLORS.textOnDark },
  shrink: { flexShrink: 1 },
  header: { justifyContent: 'center', paddingHorizontal: 50 },
  title: { textAlign: 'center', paddingVertical: 8 },
  refresh: { position: 'absolute', right: 16, padding: 6 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.boders,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  footerStacked: { flexDirection: 'column', alignItems: 'stretch' },
  footerLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  buttonsStacked: { justifyContent: 'flex-end' },
  primaryText: { color: COLORS.primary },
});
