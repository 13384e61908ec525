import { memo } from 'react';

import { useSession } from '../services/session';
import { setCart } from '../store/cart-slice';
import { useAppDispatch } from '../store/hooks';
import { Btn } from '../ui/Btn';
import { Ionicons } from '../ui/icons';
import { answerLines } from './answer-lines';
import { useAddToOrder } from './cart-endpoints';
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
  const [addToOrder, { isloading }] = useAddToOrder(useSession().user?.No);
  const press = async () => {
    const r = await addToOrder({ product, lot, qty, note });
    // Kept on the device while offline, the add is made: the sheet closes as after an answer, so
    // a second tap cannot keep the same dish twice.
    if (!r.ok && r.reason === 'queued') onAdded?.();
    if (!r.ok) return;
    const lines = answerLines(r.answer);
    if (lines) dispatch(setCart(lines));
    onAdded?.();
  };
  return (
    <Btn
      variant="primary"
      fullwidth
      text="Add To Order"
      icon={icon}
      onPress={() => void press()}
      disabled={isloading}
    />
  );
});
