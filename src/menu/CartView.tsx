import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { outbox, useWaiting } from '../services/outbox/use-outbox';
import { useSession } from '../services/session';
import { setCart } from '../store/cart-slice';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { useConfirmOnce } from '../toast/use-confirm-once';
import { Btn } from '../ui/Btn';
import { Counter } from '../ui/Counter';
import { Ionicons } from '../ui/icons';
import { WaitingRow } from '../ui/WaitingRow';
import { useNarrow } from '../ui/layout';
import { COLORS } from '../ui/theme';
import { useModel } from '../ui/use-model';
import { answerLines } from './answer-lines';
import { useChangeQty, useRemoveCartLine } from './cart-endpoints';
import { CartRow } from './CartRow';
import { useKitchenStates } from './use-kitchen-states';
import { GUEST_KINDS, waitingDetail } from './guest-outbox';
import { MAX_LINE_QTY, type CartLine } from './records';

const ignoreCount = () => {};

/** The spinner's area while the cart reloads. */
const LOADING_HEIGHT = 200;

const lineName = (line: CartLine) => line.web_product?.stock_master?.Name ?? 'this item';

type Kept = { json: string; line: CartLine; press: () => void };

/**
 * The lines with their dialog openers, where a line equal in value to the one drawn before keeps
 * its object and its opener: every answer brings new objects, and equal ones must not redraw
 * their memoized rows.
 */
function useKeptLines(list: CartLine[], open: (line: CartLine) => void): Kept[] {
  // Rebuilding the same entries twice (a repeated render) gives the same result.
  const [byId] = useState(() => new Map<CartLine['id'], Kept>());
  return useMemo(() => {
    const kept = list.map((line) => {
      const json = JSON.stringify(line);
      const known = byId.get(line.id);
      const entry = known && known.json === json ? known : { json, line, press: () => open(line) };
      byId.set(line.id, entry);
      return entry;
    });
    for (const id of byId.keys()) if (!list.some((line) => line.id === id)) byId.delete(id);
    return kept;
  }, [list, open, byId]);
}

/**
 * The order sheet's list: remove a pending or confirmed line, change a pending line's quantity.
 * Memoized: it draws from the store's cart, so a redraw of the cart bar around it leaves it be.
 */

export const CartView = memo(function CartView() {
  const dispatch = useAppDispatch();
  const { list, isLoading } = useAppSelector((state) => state.cart);
  const [edited, setEdited] = useState<Partial<CartLine>>({});
  const [quantity, setQuantity] = useState(0);
  // Half a phone's width is narrower than the counter: there the dialog takes most of it.
  const dialog = useModel('fade', useNarrow() ? '90%' : '50%');

  const applyAnswer = useCallback(
    (answer: unknown) => {
      const lines = answerLines(answer);
      if (lines) dispatch(setCart(lines));
    },
    [dispatch],
  );
  const tableNo = useSession().user?.No;
  const waiting = useWaiting(tableNo, GUEST_KINDS);
  const { sending } = outbox.snapshot();
  const nameAt = (path: string) => {
    const id = decodeURIComponent(path.split('/').pop() ?? '');
    const line = list.find((l) => String(l.id) === id);
    return line ? lineName(line) : 'an item';
  };
  const [removeLine, removal] = useRemoveCartLine({ table: tableNo, nameAt });
  const [changeQty, change] = useChangeQty({
    table: tableNo,
    name: edited.id === undefined ? 'an item' : lineName(edited as CartLine),
    onQueued: () => dialog.setModalShow(false),
  });

  const confirmOnce = useConfirmOnce();
  // Asks first: the rows shift when a line goes, so a second tap must not land on the next line.
  const onRemove = useCallback(
    (line: CartLine) =>
      confirmOnce(
        `Remove ${lineName(line)}?`,
        () =>
          void removeLine({ id: line.id }).then((r) => {
            if (r.ok) applyAnswer(r.answer);
          }),
      ),
    [confirmOnce, removeLine, applyAnswer],
  );

  const { setModalShow } = dialog;
  const openDialog = useCallback(
    (line: CartLine) => {
      setEdited(line);
      setQuantity(line.Qty);
      setModalShow(true);
    },
    [setModalShow],
  );

  const lines = useKeptLines(list, openDialog);
  const kitchen = useKitchenStates(list);

  const changeQuantity = () => {
    if (edited.id === undefined || String(quantity) === String(edited.Qty)) return;
    void changeQty({ id: edited.id, qty: quantity }).then((r) => {
      if (!r.ok) return;
      applyAnswer(r.answer);
      dialog.setModalShow(false);
    });
  };

  return (
    <View style={isLoading ? styles.loadingArea : undefined}>
      {/* While loading the rows stay mounted and laid out, only veiled: the reload's answer then
          redraws the lines that changed, with no new layout of the others. */}
      <View style={isLoading ? styles.veiled : undefined} aria-hidden={isLoading}>
        {lines.map(({ line, press }) => (
          <CartRow
            key={line.id}
            data={line}
            kitchen={kitchen.get(line.id)}
            onRemove={onRemove}
            busy={removal.isloading}
            onPressCount={press}
            onUpdateQty={ignoreCount}
          />
        ))}
        {waiting.map((entry) => (
          <WaitingRow
            key={entry.key}
            title={entry.label}
            detail={waitingDetail(entry)}
            sending={sending.has(entry.key)}
            onRemove={() => outbox.remove(entry.key)}
          />
        ))}
      </View>
      {isLoading && (
        <View style={styles.loading}>
          <ActivityIndicator
            size="large"
            color={COLORS.primary}
            accessibilityLabel="Loading cart"
          />
        </View>
      )}
      {dialog.rendermodal(
        <View style={styles.dialog}>
          <Counter size={25} qty={quantity} onCount={setQuantity} max={MAX_LINE_QTY} />
          <Btn
            variant="primary"
            fullwidth
            text="Change Quantity"
            icon={(color) => <Ionicons name="chevron-expand" size={30} color={color} />}
            onPress={changeQuantity}
            disabled={change.isloading}
          />
        </View>,
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  loadingArea: { minHeight: LOADING_HEIGHT },
  // Over the veiled rows, where the first rows would be.
  loading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: LOADING_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
  },
  // Hidden from sight and from the browser's hit tests; the web keeps the boxes' layout.
  veiled: {
    pointerEvents: 'none',
    ...Platform.select<ViewStyle>({
      web: { visibility: 'hidden' } as ViewStyle,
      default: { opacity: 0 },
    }),
  },
  dialog: { alignItems: 'center', gap: 12, padding: 10 },
});
