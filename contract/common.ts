import { Type, type Static } from '@sinclair/typebox';

/** Path id: a positive whole number written in digits. */
export const IdParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
});
export type IdParams = Static<typeof IdParams>;

/** Text of one character or more, at most `max`. */
export const Text = (max = 100) => Type.String({ minLength: 1, maxLength: max });

/** Table numbers come as received from the server: text or a whole number. */
export const TableNo = Type.Union([Text(32), Type.Integer({ minimum: 0 })]);
export type TableNo = Static<typeof TableNo>;

export const TableNoBody = Type.Object({ TableNo });
export type TableNoBody = Static<typeof TableNoBody>;

export const TableNoParams = Type.Object({ tableNo: Text(32) });
export type TableNoParams = Static<typeof TableNoParams>;

/** The answer of a write that has nothing to give back but its message. */
export const MsgAnswer = Type.Object({ msg: Type.String() });
export type MsgAnswer = Static<typeof MsgAnswer>;
