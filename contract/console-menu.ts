import { Type, type Static } from '@sinclair/typebox';
import { Amount, Code, Name, OptionalName, Patch } from './console-common';

/** Portions on sale are counted whole: 2.5 is refused. */
const WholeQty = Type.Integer({ minimum: 0, maximum: 1e6 });
const ChipName = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '^[^|]+$' });

const lotFields = {
  variant: Type.Optional(OptionalName(50)),
  attribute: Type.Optional(OptionalName(50)),
  Retail: Amount,
  AvQty: WholeQty,
  /** Preset discount per unit: what every order of the lot gets off, staff's and guests' alike. */
  Discount: Type.Optional(Amount),
};

/** A lot of a menu product: its variant and attribute, price, portions and preset discount. */
export const MenuLotBody = Type.Object(lotFields);
export type MenuLotBody = Static<typeof MenuLotBody>;

/** A lot's change; `expectedAvQty` refuses it when the count moved since the console read it. */
export const MenuLotPatch = Patch({ ...lotFields, expectedAvQty: WholeQty });
export type MenuLotPatch = Static<typeof MenuLotPatch>;

const productFields = {
  Name: Name(100),
  Category: Name(100),
  Tags: Type.Optional(Type.Array(ChipName(50), { maxItems: 20 })),
  onSale: Type.Optional(Type.Boolean()),
};

/** A menu product with the lots it starts with. */
export const ProductBody = Type.Object({
  ItemCode: Code,
  ...productFields,
  lots: Type.Optional(Type.Array(MenuLotBody, { maxItems: 50 })),
});
export type ProductBody = Static<typeof ProductBody>;

export const ProductPatch = Patch(productFields);
export type ProductPatch = Static<typeof ProductPatch>;

export const TagBody = Type.Object({ Tag: ChipName(50) });
export type TagBody = Static<typeof TagBody>;
export const TagParams = Type.Object({ Tag: Name(50) });
export type TagParams = Static<typeof TagParams>;

export const CategoryBody = Type.Object({ Category: Name(100) });
export type CategoryBody = Static<typeof CategoryBody>;
export const CategoryNameParams = Type.Object({ Category: Name(100) });
export type CategoryNameParams = Static<typeof CategoryNameParams>;

export const ConsoleMenuLot = Type.Object({
  id: Type.Integer(),
  variant: Type.String(),
  attribute: Type.String(),
  Retail: Type.Number(),
  AvQty: Type.Number(),
  Discount: Type.Number(),
});
export type ConsoleMenuLot = Static<typeof ConsoleMenuLot>;

/** A product as the console edits it: its chips, picture, sale switch and lots. */
export const ConsoleProduct = Type.Object({
  id: Type.Integer(),
  ItemCode: Type.String(),
  Name: Type.String(),
  Category: Type.String(),
  Tags: Type.Array(Type.String()),
  Img: Type.String(),
  onSale: Type.Boolean(),
  /** Open cart lines of the product: while there are any, it cannot be deleted. */
  openLines: Type.Integer(),
  lots: Type.Array(ConsoleMenuLot),
});
export type ConsoleProduct = Static<typeof ConsoleProduct>;

export const TagChip = Type.Object({ Tag: Type.String(), sort: Type.Integer() });
export type TagChip = Static<typeof TagChip>;
export const CategoryChip = Type.Object({
  Category: Type.String(),
  sort: Type.Integer(),
  products: Type.Integer(),
});
export type CategoryChip = Static<typeof CategoryChip>;

/** The console's menu tab: every product, and the chips in the order the menu shows them. */
export const ConsoleMenuAnswer = Type.Object({
  data: Type.Object({
    products: Type.Array(ConsoleProduct),
    tags: Type.Array(TagChip),
    categories: Type.Array(CategoryChip),
  }),
});
export type ConsoleMenuAnswer = Static<typeof ConsoleMenuAnswer>;

/** A product's add or change: the product as it is now. */
export const ProductAnswer = Type.Object({ msg: Type.String(), data: ConsoleProduct });
export type ProductAnswer = Static<typeof ProductAnswer>;

/** A delete: the product (or, for a lot, its product) as it is now, null when it went. */
export const ProductRemoved = Type.Object({
  msg: Type.String(),
  data: Type.Union([ConsoleProduct, Type.Null()]),
  /** false when it was kept (orders name it) and only taken off sale. */
  deleted: Type.Boolean(),
});
export type ProductRemoved = Static<typeof ProductRemoved>;

/** A picture saved for a product: the file's public path. */
export const PictureAnswer = Type.Object({
  msg: Type.String(),
  data: Type.Object({ Img: Type.String() }),
});
export type PictureAnswer = Static<typeof PictureAnswer>;

/** The product a picture is for: any code a product may have been given by an older file. */
export const PictureParams = Type.Object({
  ItemCode: Type.String({ minLength: 1, maxLength: 64 }),
});
export type PictureParams = Static<typeof PictureParams>;
