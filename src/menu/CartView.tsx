import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { encodeKey, uriMenuCart } from '../config/paths';
import { useRequestHandler } from '../services/request-handler';
import { setCart } from '../store/cart-slice';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { useConfirmOnce } from '../toast/use-confirm-once';
import { Btn } from '../ui/Btn';
import { Counter } from '../ui/Counter';
import { Ionicons } from '../ui/icons';
import { COLORS } from '../ui/theme';
import { useModel } from '../ui/use-model';
import { answerLines } from './answer-lines';
import { CartRow } from './CartRow';
import type { CartLine } from './records';

const ignoreCount = () => {};

const lineName = (line: CartLine) => line.web_product?.stock_master?.Name ?? 'this item';

/** The order sheet's list: remove a pending or confirmed line, change a pending line's quantity. */
export function CartView() {
  const dispatch = useAppDispatch();
  const { list, isLoading } = useAppSelector((state) => state.cart);
  const [edited, setEdited] = useState<Partial<CartLine>>({});
  const [quantity, setQuantity] = useState(0);
  const dialog = useModel('fade', '50%');

  const applyAnswer = (answer: unknown) => {
    const lines = answerLines(answer);
    if (lines) dispatch(setCart(lines));
  };
  const removal = useRequestHandler(undefined, undefined, applyAnswer);
  const change = useRequestHandler(undefined, undefined, (answer) => {
    applyAnswer(answer);
    dialog.setModalShow(false);
  });

  const confirmOnce = useConfirmOnce();
  const { sendData: sendRemoval } = removal;
  // Asks first: the rows shift when a line goes, so a second tap must not land on the next line.
  const onRemove = useCallback(
    (line: CartLine) =>
      confirmOnce(`Remove ${lineName(line)}?`, () =>
        sendRemoval('delete', {}, '', `${uriMenuCart.main}/${encodeKey(line.id)}`),
      ),
    [confirmOnce, sendRemoval],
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

  const changeQuantity = () => {
    if (edited.id === undefined || String(quantity) === String(edited.Qty)) return;
    change.sendData('patch', { qty: quantity }, '', uriMenuCart.updateqty + encodeKey(edited.id));
  };

  return (
    <View>
      {isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator
            size="large"
            color={COLORS.primary}
            accessibilityLabel="Loading cart"
          />
        </View>
      ) : (
        list.map((line) => (
          <CartRow
            key={line.id}
            data={line}
            onRemove={onRemove}
            busy={removal.isloading}
            onPressCount={() => openDialog(line)}
            onUpdateQty={ignoreCount}
          />
        ))
      )}
      {dialog.rendermodal(
        <View style={styles.dialog}>
          <Counter size={25} qty={quantity} onCount={setQuantity} />
          <Btn
            variant="primary"
            fullwidth
            text="Change Quantity"
            icon={<Ionicons name="chevron-expand" size={30} color="white" />}
            onPress={changeQuantity}
            disabled={change.isloading}
          />
        </View>,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { height: 200, justifyContent: 'center', alignItems: 'center' },
  dialog: { alignItems: 'center', gap: 12, padding: 10 },
});
