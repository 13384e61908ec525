// @ts-check
// A menu product's lot as a row of inputs: variant, attribute, price, preset discount and quantity.
import { field, h, numberOf } from './dom.js';

/** @typedef {{ variant: HTMLInputElement, attribute: HTMLInputElement, Retail: HTMLInputElement, Discount: HTMLInputElement, AvQty: HTMLInputElement }} LotInputs */

/**
 * @param {import('../../../contract/console-menu').ConsoleMenuLot | null | undefined} lot
 * @param {string} label
 * @returns {LotInputs}
 */
export function lotInputs(lot, label) {
  /** @type {Partial<import('../../../contract/console-menu').ConsoleMenuLot>} */
  const v = lot || {};
  return {
    variant: h('input', { value: v.variant || '', 'aria-label': 'Variant' + label, size: 8 }),
    attribute: h('input', {
      value: v.attribute || '',
      'aria-label': 'Attribute' + label,
      size: 8,
    }),
    Retail: h('input', {
      type: 'number',
      min: 0,
      step: '0.01',
      value: v.Retail === undefined ? '' : v.Retail,
      'aria-label': 'Price' + label,
    }),
    Discount: h('input', {
      type: 'number',
      min: 0,
      step: '0.01',
      value: v.Discount === undefined ? '' : v.Discount,
      'aria-label': 'Discount' + label,
    }),
    AvQty: h('input', {
      type: 'number',
      min: 0,
      step: 1,
      value: v.AvQty === undefined ? '' : v.AvQty,
      'aria-label': 'Quantity' + label,
    }),
  };
}
/** @param {LotInputs} inputs */
export const lotValues = (inputs) => ({
  variant: inputs.variant.value,
  attribute: inputs.attribute.value,
  Retail: numberOf(inputs.Retail),
  // Left empty, a lot has no preset discount.
  Discount: inputs.Discount.value === '' ? 0 : Number(inputs.Discount.value),
  AvQty: numberOf(inputs.AvQty),
});
/**
 * @param {LotInputs} inputs
 * @param {...HTMLElement} tools
 */
export const lotRow = (inputs, ...tools) =>
  h(
    'div',
    { className: 'lot' },
    field('Variant', inputs.variant),
    field('Attribute', inputs.attribute),
    field('Price', inputs.Retail),
    field('Discount', inputs.Discount),
    field('Qty', inputs.AvQty),
    h('span', { className: 'tools' }, tools),
  );
