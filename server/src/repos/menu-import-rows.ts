import { z } from 'zod';
import { ALL_CHIP } from '../../../contract/limits';

/**
 * The checks of a menu file's rows. Loaded with the first import, not at start: the schema
 * library costs every back-office some 10 MB, and most never import a menu.
 */

/** A missing field is reported as missing, a field of the wrong kind by what it must be. */
const typed = (what: string) => ({
  error: (issue: { input?: unknown }) => (issue.input === undefined ? 'is required' : what),
});
/** A 5 MB picture written in base64, with its data: prefix. */
const PICTURE_TEXT_MAX = Math.ceil((5 * 2 ** 20) / 3) * 4 + 64;
const CODE = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,31}$/;
const RESERVED = ALL_CHIP;
const text = (max: number) =>
  z
    .string(typed('must be text'))
    .trim()
    .min(1, 'must not be blank')
    .max(max, `must be at most ${max} characters`);
const optionalText = (max: number) =>
  z
    .string({ error: 'must be text' })
    .trim()
    .max(max, `must be at most ${max} characters`)
    .nullish()
    .transform((v) => (v ? v : null));
const amount = z
  .number(typed('must be a number'))
  .min(0, 'must not be negative')
  .max(1e9, 'is too large');
const itemCode = z
  .string(typed('must be text'))
  .regex(CODE, 'must be 1 to 32 letters, digits, "_", "." or "-"');
const chip = (max: number) =>
  text(max).refine((v) => v !== RESERVED, `"${RESERVED}" is the menu's own name for everything`);

const productRow = z.strictObject({
  ItemCode: itemCode,
  Name: text(100),
  Category: chip(100),
  Tags: z
    .array(
      chip(50).refine((t) => !t.includes('|'), 'must not hold "|"'),
      { error: 'must be a list of tag names' },
    )
    .max(20)
    .default([]),
  Img: z
    .string({ error: 'must be text' })
    .max(2000)
    .refine(
      (v) => v === '' || v.startsWith('/') || /^https?:\/\//.test(v),
      'must be a picture address',
    )
    .default(''),
  // The picture itself, so a menu moved to another back-office keeps its pictures.
  Picture: z
    .string({ error: 'must be text' })
    .max(PICTURE_TEXT_MAX, 'is larger than 5 MB')
    .regex(
      /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]+=*$/,
      'must be a JPEG, PNG or WebP picture as a data: address',
    )
    .optional(),
  onSale: z.boolean({ error: 'must be true or false' }).default(true),
  lots: z
    .array(
      z.strictObject({
        variant: optionalText(50),
        attribute: optionalText(50),
        Retail: amount,
        Discount: amount.default(0),
        AvQty: amount,
      }),
      {
        error: 'must be a list of lots',
      },
    )
    .max(50)
    .default([]),
});
const stockRow = z.strictObject({
  ItemCode: itemCode,
  Name: text(100),
  Category: text(100),
  Mix: z.enum(['YES', 'NO'], { error: 'must be "YES" or "NO"' }).default('NO'),
  lots: z
    .array(
      z.strictObject({ Lot: text(50), Retail: amount, Discount: amount.default(0), AvQty: amount }),
      {
        error: 'must be a list of lots',
      },
    )
    .max(50)
    .default([]),
  components: z
    .array(
      z.strictObject({
        ItemCode: itemCode,
        Qty: z.number(typed('must be a number')).gt(0, 'must be more than 0').max(1e6),
      }),
      { error: 'must be a list of components' },
    )
    .max(50)
    .default([]),
});
export type ProductRow = z.infer<typeof productRow>;
export type StockRow = z.infer<typeof stockRow>;

/** The check of one row of each list of the file. */
export const ROW_SCHEMAS = {
  tags: chip(50).refine((t) => !t.includes('|'), 'must not hold "|"'),
  categories: chip(100),
  products: productRow,
  stock: stockRow,
};
