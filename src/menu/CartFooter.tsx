import { memo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { TABLE_ROOM, type InvoiceNotice } from '../../contract/events';
import { useSession } from '../services/session';
import { useSocket } from '../services/socket';
import { setCart } from '../store/cart-slice';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { useToast } from '../toast/toast-service';
import { Btn } from '../ui/Btn';
import { Ionicons } from '../ui/icons';
import { countOf, moneyFormat } from '../ui/format';
import { Label } from '../ui/Label';
import { SCREEN_COLORS } from '../ui/tokens';
import { useNarrow } from '../ui/layout';
import { COLORS } from '../ui/theme';
import { answerLines } from './answer-lines';
import { useConfirmNewItems, useCreateInvoice } from './cart-endpoints';
import { lineTitle } from './CartRow';
import { orderActions } from './cart-summary';
import { CartTotal } from './CartTotal';
import type { CartLine } from './records';
import { useCartSummary } from './use-cart-summary';

export const INVOICE_TITLE = 'Invoice Created';
export const INVOICE_TEXT = 'Your order Invoice has been created';
export const AWAITING_TEXT = 'Sent to staff: they will approve your new items';

/** A line of the bill as the back-office answers it (the table's one bill: every round so far). */
type BillLine = {
  Name?: unknown;
  Variant?: unknown;
  Attribute?: unknown;
  Qty?: unknown;
  Total?: unknown;
};
type Invoice = { InvNo?: unknown; NetTotal?: unknown; lines?: unknown };

const billLineText = (line: BillLine) =>
  `${String(line.Qty ?? '')} × ${[line.Name, line.Variant, line.Attribute]
    .filter((part) => part !== undefined && part !== null && String(part) !== '')
    .map(String)
    .join(' · ')}  ${moneyFormat(line.Total as number)}`;

/** The invoice notice: its number and total, and the bill's lines the cart no longer shows. */
export function invoiceText(invoice: Invoice | undefined, lines: CartLine[]): string {
  const head = [
    INVOICE_TEXT,
    invoice?.InvNo ? `Invoice ${String(invoice.InvNo)}` : '',
    `Total ${moneyFormat(invoice?.NetTotal as number)}`,
  ].filter((part) => part !== '');
  // The bill's own lines when the answer has them (they add up to its total); else the cart's.
  const answered = Array.isArray(invoice?.lines) ? (invoice.lines as BillLine[]) : [];
  const bill =
    answered.length > 0
      ? answered.map(billLineText)
      : lines.map(
          (line) => `${String(line.Qty ?? '')} × ${lineTitle(line)}  ${moneyFormat(line.Total)}`,
        );
  return [...head, ...(bill.length > 0 ? ['', ...bill] : [])].join('\n');
}

const confirmIcon = (color: string) => <Ionicons name="checkmark-done" size={24} color={color} />;
const invoiceIcon = (color: string) => <Ionicons name="receipt" size={24} color={color} />;

/**
 * The order sheet's footer: the count, "Confirm New Items" or "Create Invoice", the total.
 * It reads the store itself, so the loading flag of a reload redraws this and not the sheet.
 */
export const CartFooter = memo(function CartFooter() {
  const dispatch = useAppDispatch();
  const summary = useCartSummary();
  const isLoading = useAppSelector((state) => state.cart.isLoading);
  const actions = orderActions(summary, isLoading);
  const { emitChannelCustom } = useSocket();
  const { showModalToast } = useToast();

  const tableNo = useSession().user?.No;
  const list = useAppSelector((state) => state.cart.list) as CartLine[];
  const billed = useRef<CartLine[]>([]);
  const [confirmNewItems, confirming] = useConfirmNewItems(tableNo);
  const [createInvoice, invoicing] = useCreateInvoice();
  const handleConfirm = async () => {
    const r = await confirmNewItems();
    const lines = r.ok ? answerLines(r.answer) : null;
    if (lines) dispatch(setCart(lines));
  };
  const handleCreateInvoice = async () => {
    billed.current = list;
    const r = await createInvoice();
    if (!r.ok) return;
    const body = r.answer ?? {};
    const notice: InvoiceNotice = { to: 'invoice', inv: body.data as Invoice | undefined };
    emitChannelCustom?.('send_notification', TABLE_ROOM, notice);
    dispatch(setCart(Array.isArray(body.cart) ? body.cart : []));
    showModalToast(INVOICE_TITLE, invoiceText(body.data as Invoice | undefined, billed.current));
  };

  const narrow = useNarrow();
  const count = (
    <Label size={9} weight="600" style={[styles.column, styles.primaryText]}>
      {countOf(summary.dishes, 'item')}
    </Label>
  );
  const total = <CartTotal total={summary.total} textStyle={styles.primaryText} />;
  const buttons = (
    <>
      {actions.confirm && (
        <Btn
          variant="primary"
          text="Confirm New Items"
          icon={confirmIcon}
          onPress={() => void handleConfirm()}
          disabled={confirming.isloading}
        />
      )}
      {actions.invoice && (
        <Btn
          variant="primary"
          text="Create Invoice"
          icon={invoiceIcon}
          onPress={() => void handleCreateInvoice()}
          disabled={invoicing.isloading}
        />
      )}
    </>
  );
  // A phone has no room for three columns: the count and the total share a line, the buttons
  // take the next one, so a button never lies over the total.
  const awaiting = summary.awaitingApproval && !actions.confirm && (
    <Label size={6} weight="500" style={styles.note} accessibilityLiveRegion="polite">
      {AWAITING_TEXT}
    </Label>
  );
  return narrow ? (
    <View style={[styles.footer, styles.footerStacked]}>
      {awaiting}
      <View style={styles.footerLine}>
        {count}
        {total}
      </View>
      <View style={[styles.buttons, styles.buttonsStacked]}>{buttons}</View>
    </View>
  ) : (
    <View style={[styles.footer, styles.footerStacked]}>
      {awaiting}
      <View style={styles.footerLine}>
        {count}
        <View style={[styles.middleColumn, styles.buttons]}>{buttons}</View>
        {total}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { flex: 1 },
  // As wide as its buttons: the count and the total share what is left (a growing middle left
  // the total too narrow for its amount on a portrait tablet, which broke it over two lines).
  middleColumn: { flexShrink: 0 },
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
  primaryText: { color: SCREEN_COLORS.accent },
  note: { color: SCREEN_COLORS.text, textAlign: 'center' },
});
