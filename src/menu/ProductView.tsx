import { useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

import { useQuickNotes } from '../services/quick-notes';
import { Counter } from '../ui/Counter';
import { moneyFormat } from '../ui/format';
import { Label } from '../ui/Label';
import { NoteField } from '../ui/NoteField';
import { SCREEN_COLORS } from '../ui/tokens';
import { TOAST_BAND } from '../ui/use-bottom-sheet-modal';
import { AddToOrder } from './AddToOrder';
import { LotChips } from './LotChips';
import { useProductByCode } from './menu-endpoints';
import { Picture } from './Picture';
import { ACCENT, TAG_LIME, tagPieces } from './ProductCard';
import { MAX_LINE_QTY, type MenuProduct } from './records';
import { Tag } from './Tag';
import { useLotSelection } from './use-lot-selection';

/**
 * The sheet stops at 90 % of the room below the toasts' band; its handle, close button,
 * padding and gaps take the rest.
 */
const SHEET_SHARE = 0.9;
const SHEET_CHROME = 24 + 44 + 2 * 15 + 2 * 8;
/** The picture never shrinks below this; on a tiny window the sheet scrolls instead. */
const MIN_PICTURE = 96;

/**
 * The picture's side: square and as wide as the sheet, but no taller than what leaves the
 * chips, the counter and "Add To Order" in view (a landscape tablet is wider than tall).
 */
export function pictureSide(width: number, windowHeight: number, rest: number): number {
  const room = (windowHeight - TOAST_BAND) * SHEET_SHARE - SHEET_CHROME - rest;
  return Math.max(MIN_PICTURE, Math.min(width, room));
}

export type ProductViewProps = {
  /** The product chosen in the grid; an empty record until one is chosen. */
  adddata?: Partial<MenuProduct>;
  /** A successful add: the menu closes the sheet. */
  onAdded?: () => void;
};

/** Content of the product sheet: loads the product by code and adds it to the table's cart. */
const NO_PRODUCT: Partial<MenuProduct> = {};

export function ProductView({ adddata = NO_PRODUCT, onAdded }: ProductViewProps) {
  const [loadProduct, byCode] = useProductByCode();
  const [qty, setQty] = useState(1);
  const [note, setNote] = useState('');

  const { setData } = byCode;
  useEffect(() => {
    const code = adddata.ItemCode;
    if (Object.keys(adddata).length === 0 || code === undefined) return;
    // Out of reach and never opened here before: the grid's own record has the same lots.
    void loadProduct({ code }).then((r) => {
      if (!r.ok && r.reason === 'unanswered') setData(adddata);
    });
  }, [adddata, loadProduct, setData]);

  // While loading (or after a failed load) the handler's data is an empty list: an empty product.
  const loaded: Partial<MenuProduct> | unknown[] = byCode.data;
  const product: Partial<MenuProduct> = Array.isArray(loaded) ? {} : loaded;
  const selection = useLotSelection(loaded, 'view');
  const { lot } = selection;
  const quickNotes = useQuickNotes(product.stock_master?.Category);

  const { height } = useWindowDimensions();
  const [bodyWidth, setBodyWidth] = useState(0);
  const [restHeight, setRestHeight] = useState(0);
  const side = pictureSide(bodyWidth, height, restHeight);
  const onBody = (e: LayoutChangeEvent) => setBodyWidth(e.nativeEvent.layout.width);
  const onRest = (e: LayoutChangeEvent) => setRestHeight(e.nativeEvent.layout.height);

  return (
    <View style={styles.body} testID="product-view">
      <View style={styles.measure} onLayout={onBody} />
      <Picture uri={product.Img} style={[styles.picture, { width: side, height: side }]} />
      <View style={styles.rest} onLayout={onRest}>
        {tagPieces(product.Tags).length > 0 && (
          <View style={styles.row}>
            {tagPieces(product.Tags).map((piece, i) => (
              <Tag
                key={`${i}:${piece}`}
                text={piece}
                color={SCREEN_COLORS.black}
                bgcolor={TAG_LIME}
              />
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
          <Label size={9} weight={700} style={styles.accent}>
            {moneyFormat(lot?.Retail)}
          </Label>
        </View>
        <View style={styles.counter}>
          <Counter grow size={25} qty={qty} onCount={setQty} max={MAX_LINE_QTY} />
        </View>
        <NoteField value={note} onChange={setNote} choices={quickNotes} />
        <AddToOrder product={loaded} lot={lot} qty={qty} note={note} onAdded={onAdded} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 15, gap: 8 },
  measure: { alignSelf: 'stretch', height: 0 },
  picture: { borderRadius: 10, alignSelf: 'center' },
  rest: { gap: 8 },
  row: { flexDirection: 'row', gap: 5 },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-end' },
  accent: { color: ACCENT },
  counter: { alignItems: 'center', marginVertical: 6 },
});
