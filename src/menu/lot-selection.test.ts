/*
 * Checks how a variant, an attribute type and a stock lot are chosen together. Each test starts
 * from `initLot` and passes the returned state on to the next step, because the rules compare the
 * old state with the new one to decide what to work out again. The first suite runs every
 * mode-dependent case for both modes; the second holds the cases where card and view must differ.
 */
import {
  initLot,
  lotOnAttribute,
  lotOnProduct,
  lotOnVariant,
  type LotMode,
  variantKeys,
} from './lot-selection';
import type { MenuProduct, StockLot } from './records';

/**
 * A lot made without a variant or type gets `undefined` there, which matches no selection, not
 * even an empty one.
 */
const lot = (id: number, variant?: string, type?: string, Retail = id * 100): StockLot => ({
  id,
  AvQty: id,
  Retail,
  product_variant: variant ? { Name: variant } : undefined,
  product_attribute: type ? { Type: type } : undefined,
});

/**
 * The two variants list their types in opposite order, so a kept type and a reset one give
 * different results. Lots 4 and 5 share the pair Large/Hot to show what happens with duplicates.
 */
const coffee: MenuProduct = {
  id: 1,
  ItemCode: 'C1',
  StockLotAvGroupVariant: { Small: [], Large: [] },
  StockLotAv: [
    lot(1, 'Small', 'Hot'),
    lot(2, 'Small', 'Iced'),
    lot(3, 'Large', 'Iced'),
    lot(4, 'Large', 'Hot'),
    lot(5, 'Large', 'Hot'),
  ],
};
const modes: LotMode[] = ['card', 'view'];

describe('lot selection shared by card and view', () => {
  it.each(modes)('%s: starts on the first variant, its first type and their lot', (mode) => {
    expect(initLot(coffee, mode)).toEqual({
      variant: 'Small',
      attributes: ['Hot', 'Iced'],
      attribute: 'Hot',
      lot: coffee.StockLotAv![0],
    });
  });

  it.each(modes)(
    '%s: another variant moves to its first type even if the old type is offered',
    (mode) => {
      // "Hot" is already selected, so this step changes nothing and the lot is not looked up
      // again.
      const small = lotOnAttribute(initLot(coffee, mode), coffee, 'Hot', mode);
      // The new variant rebuilds the types first and the lot after them: Large gives Iced, Hot,
      // Hot, so Iced is selected and lot 3 follows.
      const large = lotOnVariant(small, coffee, 'Large', mode);
      expect(large.attributes).toEqual(['Iced', 'Hot', 'Hot']); // equal types are not merged
      expect(large.attribute).toBe('Iced');
      expect(large.lot?.id).toBe(3);
      expect(lotOnAttribute(large, coffee, 'Hot', mode).lot?.id).toBe(4); // the first matching lot
    },
  );

  it('orders whole-number variant keys first, then the others as received', () => {
    expect(
      variantKeys({ id: 1, ItemCode: 1, StockLotAvGroupVariant: { b: 1, 10: 1, a: 1, 2: 1 } }),
    ).toEqual(['2', '10', 'b', 'a']);
  });

  it.each(modes)('%s: a first variant key "" selects no chip and shows the first lot', (mode) => {
    const p: MenuProduct = {
      id: 2,
      ItemCode: 2,
      StockLotAvGroupVariant: { '': [], Red: [] },
      StockLotAv: [lot(7, 'Red', 'A'), lot(8)],
    };
    // The empty key equals the starting variant, so the types are not rebuilt. The lot rule still
    // runs on first showing and, with no variant, falls back to the first lot in the list.
    const s = initLot(p, mode);
    expect(s.variant).toBe('');
    expect(s.attributes).toEqual([]);
    expect(s.lot?.id).toBe(7);
  });

  it.each(modes)("%s: variants without types show the chosen variant's first lot", (mode) => {
    const p: MenuProduct = {
      id: 3,
      ItemCode: 3,
      StockLotAvGroupVariant: { S: [], L: [], XL: [] },
      StockLotAv: [lot(1, 'S'), lot(2, 'L'), lot(3, 'L')],
    };
    const start = initLot(p, mode);
    expect(start.lot?.id).toBe(1);
    // With no types to match, the lot is found by variant name alone: lots 2 and 3 are both L, and
    // the first one wins.
    const large = lotOnVariant(start, p, 'L', mode);
    expect(large.attributes).toEqual([]);
    expect(large.lot?.id).toBe(2);
    expect(lotOnVariant(large, p, 'S', mode).lot?.id).toBe(1);
    // A size with no lot on sale shows none (0 available, 0.00), not another size's.
    expect(lotOnVariant(large, p, 'XL', mode).lot).toBeUndefined();
  });

  it.each(modes)('%s: a product without variants shows its first lot', (mode) => {
    const p: MenuProduct = { id: 5, ItemCode: 5, StockLotAv: [lot(9), lot(10)] };
    expect(initLot(p, mode).lot?.id).toBe(9);
  });

  it.each(modes)('%s: a variant/type pair with no lot gives no lot (0 available, 0.00)', (mode) => {
    // A full variant/type pair that matches nothing stays `undefined`; it does not fall back to
    // the first lot.
    const s = lotOnAttribute(initLot(coffee, mode), coffee, 'Decaf', mode);
    expect(s.lot).toBeUndefined();
  });

  it.each(modes)('%s: an empty StockLotAv gives an empty lot', (mode) => {
    const p: MenuProduct = { id: 4, ItemCode: 4, StockLotAvGroupVariant: {}, StockLotAv: [] };
    // An empty list still counts as a list, so the view does not keep its earlier lot here and
    // both modes give `{}`.
    expect(initLot(p, mode).lot).toEqual({});
  });
});

describe('differences between card and view', () => {
  const noVariants: MenuProduct = { id: 5, ItemCode: 5, StockLotAv: [lot(9, 'X', 'Y')] };
  const noLots: MenuProduct = { id: 6, ItemCode: 6, StockLotAvGroupVariant: { '': [] } };

  it('a record without variants: the card keeps its variant, the view clears it', () => {
    const card = lotOnProduct(initLot(coffee, 'card'), noVariants, 'card');
    expect(card.variant).toBe('Small');
    const view = lotOnProduct(initLot(coffee, 'view'), noVariants, 'view');
    expect(view.variant).toBe('');
  });

  it('a new product with the same selection: only the view picks the lot again', () => {
    // Small and Hot stay selected, so nothing in the selection triggers a new lookup. The card
    // therefore still holds lot 1 at 100, while the view finds lot 11 at 50.
    const cheaper: MenuProduct = { ...coffee, StockLotAv: [lot(11, 'Small', 'Hot', 50)] };
    expect(lotOnProduct(initLot(coffee, 'card'), cheaper, 'card').lot?.id).toBe(1);
    expect(lotOnProduct(initLot(coffee, 'view'), cheaper, 'view').lot?.id).toBe(11);
  });

  it('no StockLotAv at all: the card shows an empty lot, the view keeps the lot it had', () => {
    expect(initLot(noLots, 'card').lot).toEqual({});
    const first: MenuProduct = { id: 7, ItemCode: 7, StockLotAv: [lot(12)] };
    // Both records give the variant "", so the view reaches the lot rule only because it reruns it
    // for each product.
    const view = lotOnProduct(initLot(first, 'view'), noLots, 'view');
    expect(view.lot?.id).toBe(12);
  });

  it('the view while loading (an empty list) has no variant and no lot', () => {
    expect(initLot([], 'view')).toEqual({
      variant: '',
      attributes: [],
      attribute: '',
      lot: undefined,
    });
    // Once the product arrives, the variant goes from "" to Small, which sets the type Hot and
    // then lot 1.
    expect(lotOnProduct(initLot([], 'view'), coffee, 'view').lot?.id).toBe(1);
  });
});
