import { memo } from 'react';

import { uriMenuCart } from '../config/paths';
import { useRequestHandler } from '../services/request-handler';
import { useSession } from '../services/session';
import { setCart } from '../store/cart-slice';
import { useAppDispatch } from '../store/hooks';
import { Btn } from '../ui/Btn';
import { Ionicons } from '../ui/icons';
import { answerLines } from './answer-lines';
import { describeAdd } from './guest-outbox';
import { requestCartReload } from './cart-reload-bus';
import { order } from './order-body';
import type { MenuProduct, StockLot } from './records';

export type AddToOrderProps = {
  /** The loaded product (an empty list while it loads). */
  product: Partial<MenuProduct> | unknown[];
  lot: Partial<StockLot> | undefined;
  qty: number;
  /** The guest's note for the kitchen. */
  note?: string;
  /** After a successful add: the product sheet closes, so a second tap adds nothing. */
  onAdded?: () => void;
};

const icon = (color: string) => <Ionicons name="add-circle-outline" size={30} color={color} />;

/**
 * "Add To Order" with the order's own request state: the press, the upload progress and the
 * answer redraw this button alone, not the product view with its picture and chips.
 */
export const AddToOrder = memo(function AddToOrder({
  product,
  lot,
  qty,
  note = '',
  onAdded,
}: AddToOrderProps) {
  const dispatch = useAppDispatch();
  const tableNo = useSession().user?.No;
  // Its busy look is drawn once the POST has left, so the press's render does not hold it back.
  const ordering = useRequestHandler(
    undefined,
    undefined,
    (answer) => {
      const lines = answerLines(answer);
      if (lines) dispatch(setCart(lines));
      onAdded?.();
    },
    // Without an answer the add waits on the device and goes out when the way is back; a 409
    // (the same add still being processed) re-reads the cart to show what was committed.
    { busyAfterSend: true, queue: describeAdd(tableNo), onStillInFlight: requestCartReload },
  );
  const addToOrder = () =>
    ordering.sendData('post', order(product, lot, qty, note), '', uriMenuCart.main);
  return (
    <Btn
      variant="primary"
      fullwidth
      text="Add To Order"
      icon={icon}
      onPress={addToOrder}
      disabled={ordering.isloading}
    />
  );
});
