import { Type, type Static, type TProperties } from '@sinclair/typebox';
import { Text } from './common';

/** Codes go into paths and file names: letters, digits and a few marks. */
export const Code = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_.-]{0,31}$' });

/** Text of one character or more, at most `max`. */
export const Name = (max = 100) => Text(max);

/** Text or null; empty text is allowed (the repository reads it as none). */
export const OptionalName = (max = 50) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: max });

/** Prices and quantities: never negative, never absurd. */
export const Amount = Type.Number({ minimum: 0, maximum: 1e9 });

export const Password = Type.String({ minLength: 8, maxLength: 200 });

/** A change names at least one of the fields; each is optional. */
export const Patch = <T extends TProperties>(fields: T) =>
  Type.Partial(Type.Object(fields), { minProperties: 1 });

/** The order of a menu's chips: every name, first to last. */
export const OrderBody = Type.Object({ order: Type.Array(Name(100), { maxItems: 1000 }) });
export type OrderBody = Static<typeof OrderBody>;

export const CodeParams = Type.Object({ ItemCode: Code });
export type CodeParams = Static<typeof CodeParams>;

/** A password the console sets, or none: the back-office makes one and answers it once. */
export const ChosenPasswordBody = Type.Object({ password: Type.Optional(Password) });
export type ChosenPasswordBody = Static<typeof ChosenPasswordBody>;
