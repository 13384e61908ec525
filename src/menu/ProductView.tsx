import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { encodeKey, uriMenu, uriMenuCart } from '../config/paths';
import { useRequestHandler } from '../services/request-handler';
import { setCart } from '../store/cart-slice';
import { useAppDispatch } from '../store/hooks';
import { Btn } from '../ui/Btn';
import { Counter } from '../ui/Counter';
import { Ionicons } from '../ui/icons';
import { Label } from '../ui/Label';
import { answerLines } from './answer-lines';
import { LotChips } from './LotChips';
import { order } from './order-body';
import { Picture } from './Picture';
import { ACCENT, money, TAG_LIME, tagPieces } from './ProductCard';
import type { MenuProduct } from './records';
import { Tag } from './Tag';
import { useLotSelection } from './use-lot-selection';

export type ProductViewProps = {
  /** The product chosen in the grid; an empty record until one is chosen. */
  adddata?: Partial<MenuProduct>;
};

/** Content of the product sheet: loads the product by code and adds it to the table's cart. */
const NO_PRODUCT: Partial<MenuProduct> = {};

export function ProductView({ adddata = NO_PRODUCT }: ProductViewProps) {
  const dispatch = useAppDispatch();
  const byCode = useRequestHandler();
  const ordering = useRequestHandler(undefined, undefined, (answer) => {
    const lines = answerLines(answer);
    if (lines) dispatch(setCart(lines));
  });
  const [qty, setQty] = useState(1);

  const { getData } = byCode;
  useEffect(() => {
    if (Object.keys(adddata).length === 0 || adddata.ItemCode === undefined) return;
    getData(uriMenu.bycode + encodeKey(adddata.ItemCode));
  }, [adddata, getData]);

  // While loading (or after a failed load) the handler's data is an empty list: an empty product.
  const loaded: Partial<MenuProduct> | unknown[] = byCode.data;
  const product: Partial<MenuProduct> = Array.isArray(loaded) ? {} : loaded;
  const selection = useLotSelection(loaded, 'view');
  const { lot } = selection;

  const addToOrder = () => ordering.sendData('post', order(loaded, lot, qty), '', uriMenuCart.main);

  return (
    <View style={styles.body} testID="product-view">
      <Picture uri={product.Img} style={styles.picture} />
      {tagPieces(product.Tags).length > 0 && (
        <View style={styles.row}>
          {tagPieces(product.Tags).map((piece, i) => (
            <Tag key={`${i}:${piece}`} text={piece} color="#000" bgcolor={TAG_LIME} />
          ))}
        </View>
      )}
      <Label weight="500" size={7}>
        {product.stock_master?.Name}
      </Label>
      <LotChips product={loaded} {...selection} />
      <View style={styles.spread}>
        <Label size={9} weight={700} style={styles.accent}>
          Available : {lot?.AvQty ?? 0}
        </Label>
        <View style={styles.price}>
          <Label size={7} weight={700} style={styles.accent}>
            LKR.
          </Label>
          <Label size={9} weight={700} style={styles.accent}>
            {money(lot?.Retail)}
          </Label>
        </View>
      </View>
      <View style={styles.counter}>
        <Counter grow size={25} qty={qty} onCount={setQty} />
      </View>
      <Btn
        variant="primary"
        fullwidth
        text="Add To Order"
        icon={<Ionicons name="add-circle-outline" size={30} color="white" />}
        onPress={addToOrder}
        disabled={ordering.isloading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 15, gap: 8 },
  picture: { width: '100%', aspectRatio: 1, borderRadius: 10 },
  row: { flexDirection: 'row', gap: 5 },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  price: { alignItems: 'flex-end' },
  accent: { color: ACCENT },
  counter: { alignItems: 'center', marginVertical: 6 },
});
