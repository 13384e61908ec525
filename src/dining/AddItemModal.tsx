import { Ionicons } from '../ui/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useInputChange } from '../forms/use-input-change';
import { recordsOf } from '../services/answer-shape';
import { useQuickNotes } from '../services/quick-notes';
import { Btn } from '../ui/Btn';
import { Card } from '../ui/Card';
import { Counter } from '../ui/Counter';
import { moneyFormat, priceFormat } from '../ui/format';
import { Label } from '../ui/Label';
import { NoteField } from '../ui/NoteField';
import { useNarrow } from '../ui/layout';
import { COLORS } from '../ui/theme';
import { readableOn, SCREEN_COLORS } from '../ui/tokens';
import { useBottomSheetModal } from '../ui/use-bottom-sheet-modal';
import { buildAddItemBody, isMixItem, mixLot } from './add-item-body';
import { FloatInput } from './FloatInput';
import { LabelTag } from './LabelTag';
import { looseEquals } from './loose-equals';
import { useMixQuote, useStageItem, useStockLots } from './dining-endpoints';
import {
  MAX_STAGED_QTY,
  type AddItemFailure,
  type MixComponentRow,
  type MixResponse,
  type NumberLike,
  type StockItem,
  type StockLotRecord,
} from './records';

type Discount = NumberLike | null | undefined;

const quoteKey = (item: StockItem, qty: number) => `${item.id}:${qty}`;

function mixRows(answer: unknown): MixComponentRow[] {
  if (!answer || Array.isArray(answer) || typeof answer !== 'object') return [];
  const list = (answer as Partial<MixResponse>).list;
  return recordsOf<MixComponentRow>(list);
}

type ListProps = {
  mix: boolean;
  answer: unknown;
  selectedLot: StockLotRecord | null;
  onLotPress: (lot: StockLotRecord) => void;
};

// White on the brand orange reads below 4.5:1; the selected lot takes dark texts.
const ACTIVE_TEXT = readableOn(COLORS.primary);

function LotList({ mix, answer, selectedLot, onLotPress }: ListProps) {
  // Fixed 100-wide columns leave the name no room on a phone: there the columns share the width.
  const narrow = useNarrow();
  const fixed = narrow ? styles.share : styles.w100;
  if (mix) {
    return (
      <ScrollView style={styles.list}>
        {mixRows(answer).map((row) => (
          <Card key={String(row.id)} Tag={Pressable} style={styles.mixRow}>
            <Label weight={600} style={fixed}>
              {row.RefItemCode}
            </Label>
            <Label weight={600} style={styles.name}>
              {row.stock_master?.Name}
            </Label>
            <Label weight={600} style={fixed}>
              {row.Qty}
            </Label>
            <Label weight={600} style={fixed}>
              {row.Diff}
            </Label>
          </Card>
        ))}
      </ScrollView>
    );
  }
  const lots = recordsOf<StockLotRecord>(answer);
  return (
    <ScrollView style={styles.list}>
      {lots.map((lot) => {
        const active = !!selectedLot && looseEquals(lot.id, selectedLot.id);
        const text = { color: active ? ACTIVE_TEXT : SCREEN_COLORS.text };
        return (
          <Card
            key={String(lot.id)}
            Tag={Pressable}
            onPress={() => onLotPress(lot)}
            active={active}
            activebgcolor={COLORS.primary}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            accessibilityLabel={`Lot ${lot.Lot ?? ''}`}
            style={styles.lotRow}
          >
            <Label weight={600} style={[styles.lotCell, text]}>
              {lot.ItemCode}
            </Label>
            <Label weight={600} style={[styles.lotCell, text]}>
              {lot.Lot}
            </Label>
            <Label weight={600} style={[styles.lotCell, styles.number, text]}>
              {moneyFormat(lot.Retail)}
            </Label>
            <Label weight={600} style={[styles.lotCell, styles.number, text]}>
              {lot.AvQty}
            </Label>
          </Card>
        );
      })}
    </ScrollView>
  );
}

/**
 * The add-item dialog. A plain item is sold from one of its stock lots, a mix item at the mix
 * price. Until the answer for the item just opened arrives, the price shows a placeholder and
 * "Add" does nothing, so an add never names a lot of the item opened before.
 * A hook under a fixed name (call it once per render, as any use…): returns the sheet and its openers.
 */
export function AddItemModal(lotRoute = '', addRoute = '') {
  // Tall enough for the lots above the form (price, discount, quantity, note, Add).
  const sheet = useBottomSheetModal(['90%'], false, 100, false);
  // The lots of an item are kept on the device: a waiter can still stage during a drop.
  const [getLots, lotQuery] = useStockLots();
  const [quoteMix, quoting] = useMixQuote();
  // The last mix quote answered: the list shows its components (empty while one runs).
  const [quote, setQuote] = useState<MixResponse | []>([]);
  const { inputvalues, addinputvalues } = useInputChange();
  const [stock, setStock] = useState<StockItem | null>(null);
  // Without an answer a staged line waits on the device, under the table its route names.
  const onQueued = useRef<() => void>(() => undefined);
  const [stageItem, adder] = useStageItem(stock, () => onQueued.current());
  const [lot, setLot] = useState<StockLotRecord | null>(null);
  const [qty, setQty] = useState(1);
  const [note, setNote] = useState('');
  const quickNotes = useQuickNotes(stock?.Category ?? undefined);
  // The mix item and quantity of the last quote answered (or refused): "<id>:<qty>".
  const [quoted, setQuoted] = useState('');
  const [editingDiscount, setEditingDiscount] = useState(false);
  // Which opening the lot and discount belong to; they are settled once it matches the last one.
  const [opening, setOpening] = useState(0);
  const [settledFor, setSettledFor] = useState(0);
  const latestOpening = useRef(0);

  const discount = inputvalues.Discount as Discount;
  const pending = settledFor !== opening;

  // An outcome that reaches no callback (a mix query lost on the network) still ends the wait,
  // with no lot rather than the previous item's.
  const isloading = lotQuery.isloading || quoting.isloading;
  useEffect(() => {
    if (!isloading && pending) {
      setLot(null);
      setSettledFor(opening);
    }
  }, [isloading, pending, opening]);

  /** Starts the lots or mix query; the lot and discount are settled once its answer arrives. */
  const query = (item: StockItem, mixQty: number, fresh: boolean) => {
    const mine = ++latestOpening.current;
    const isLatest = () => mine === latestOpening.current;
    setOpening(mine);
    const settle = (next: StockLotRecord | null, nextDiscount?: NumberLike) => {
      if (!isLatest()) return;
      setLot(next);
      if (nextDiscount !== undefined) addinputvalues({ Discount: nextDiscount });
      setSettledFor(mine);
    };
    // A failed query leaves no lot: the previous one belongs to another item.
    const failed = () => settle(null);

    if (isMixItem(item)) {
      const quote = quoteKey(item, mixQty);
      setQuote([]);
      void quoteMix({ id: item.id, qty: mixQty }).then((r) => {
        if (r.ok) {
          setQuote(r.answer);
          setQuoted(quote);
          // A new quote for another quantity keeps the discount the waiter typed.
          settle(mixLot(r.answer), fresh ? 0 : undefined);
        } else if (r.reason === 'refused') {
          setQuoted(quote);
          failed();
        }
      });
    } else {
      void getLots({ route: lotRoute, id: item.id }).then((r) => {
        if (!r.ok) return failed();
        const first = recordsOf<StockLotRecord>(r.answer)[0];
        if (first) settle(first, first.Discount ?? 0);
        else settle(null, 0);
      });
    }
  };

  // Each newly opened item starts at one.
  const showAddItem = (item: StockItem) => {
    setQty(1);
    setNote('');
    query(item, 1, true);
    sheet.setShowModal(true);
  };

  // A mix is quoted for a quantity: quote again when it changes, once the last quote is back
  // (a quote asked for while another was in flight was not sent, and is sent now).
  // `query` is made anew each render; the quote follows the item, the quantity and the last answer.
  const quoteAgain = useEffectEvent(query);
  useEffect(() => {
    if (!stock || !isMixItem(stock) || isloading || quoted === quoteKey(stock, qty)) return;
    quoteAgain(stock, qty, !quoted.startsWith(`${stock.id}:`));
  }, [stock, qty, quoted, isloading]);

  const onLotPress = (pressed: StockLotRecord) => {
    if (isMixItem(stock)) return;
    setLot(pressed);
    addinputvalues({ Discount: pressed.Discount ?? 0 });
  };

  const renderComp = (
    onAddItem: (answer: unknown) => void = () => undefined,
    onAddItemFail: (failure: AddItemFailure) => void = () => undefined,
    onAddItemQueued: () => void = () => undefined,
  ) => {
    onQueued.current = onAddItemQueued;
    const add = () => {
      if (pending || !stock) return;
      void stageItem({
        route: addRoute,
        body: buildAddItemBody(stock, lot, discount, qty, note),
      }).then((r) => {
        if (r.ok) onAddItem(r.answer);
        else if (r.reason === 'refused') onAddItemFail(r.body as AddItemFailure);
      });
    };
    const shownDiscount = editingDiscount ? String(discount ?? '') : priceFormat(discount ?? 0);

    const form = (
      <View style={styles.form}>
        <View style={styles.priceRow}>
          <LabelTag
            textmain="Price"
            textsub={lot ? moneyFormat(lot.Retail) : '-'}
            isloading={pending}
            style={styles.price}
          />
          <View style={styles.discount}>
            <FloatInput
              label="Discount"
              align="right"
              keyboardType="numeric"
              value={shownDiscount}
              onChangeText={(text) => addinputvalues({ Discount: text })}
              onFocus={() => setEditingDiscount(true)}
              onBlur={() => setEditingDiscount(false)}
            />
          </View>
        </View>
        <View style={styles.counter}>
          <Counter qty={qty} onCount={setQty} size={25} max={MAX_STAGED_QTY} />
        </View>
        <NoteField value={note} onChange={setNote} choices={quickNotes} />
        <Btn
          variant="primary"
          text="Add"
          fullwidth
          icon={(color) => <Ionicons name="add" size={24} color={color} />}
          onPress={add}
          disabled={adder.isloading}
        />
      </View>
    );

    return sheet.renderBottomSheet(
      <LotList
        mix={isMixItem(stock)}
        answer={isMixItem(stock) ? quote : lotQuery.data}
        selectedLot={lot}
        onLotPress={onLotPress}
      />,
      <></>,
      form,
    );
  };

  return {
    setStock,
    showAddItem,
    hideAddItem: () => sheet.setShowModal(false),
    renderComp,
  };
}

const styles = StyleSheet.create({
  // The lots keep a row or two in view however tall the form below them grows.
  list: { flex: 1, minHeight: 96, paddingHorizontal: 15 },
  mixRow: { flexDirection: 'row', gap: 10, marginBottom: 6 },
  // Four equal columns with room between them; a column too narrow for its figure wraps the row.
  lotRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginBottom: 6 },
  lotCell: { flexGrow: 1, flexBasis: 0, minWidth: 64 },
  number: { textAlign: 'right' },
  w100: { width: 100 },
  share: { flex: 1, minWidth: 0 },
  name: { flex: 2, minWidth: 0 },
  form: { padding: 15, gap: 10 },
  priceRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 10,
    justifyContent: 'space-between',
    alignItems: 'flex-end',
  },
  price: { flexGrow: 1, flexBasis: 100 },
  discount: { flexGrow: 1, flexBasis: 160, maxWidth: 220 },
  counter: { alignItems: 'flex-start' },
});
