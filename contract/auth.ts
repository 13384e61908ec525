import { Type, type Static } from '@sinclair/typebox';

/** Body of a sign-in and of a staff password check. */
export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.Optional(Type.String({ maxLength: 200 })),
});
export type LoginBody = Static<typeof LoginBody>;

export const AccountKind = Type.Union([
  Type.Literal('user'),
  Type.Literal('table'),
  Type.Literal('station'),
]);
export type AccountKind = Static<typeof AccountKind>;

/** Who signed in: staff carry their `Role`, a table device its table's `No` and `TableName`. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  Name: Type.String(),
  Role: Type.Optional(Type.Union([Type.Literal('manager'), Type.Literal('waiter'), Type.Null()])),
  No: Type.Optional(Type.String()),
  TableName: Type.Optional(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;

export const ProfileAnswer = Type.Object({ type: AccountKind, user: UserRecord });
export type ProfileAnswer = Static<typeof ProfileAnswer>;

export const SignInAnswer = Type.Object({
  token: Type.String(),
  type: AccountKind,
  user: UserRecord,
});
export type SignInAnswer = Static<typeof SignInAnswer>;
