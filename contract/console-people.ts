import { Type, type Static } from '@sinclair/typebox';
import { Code, Name, Password } from './console-common';

/** A table in the console: its number is the user name its device signs in with. */
export const ConsoleTableParams = Type.Object({ TableNo: Code });
export type ConsoleTableParams = Static<typeof ConsoleTableParams>;

export const TableBody = Type.Object({
  No: Code,
  Name: Name(100),
  password: Type.Optional(Password),
});
export type TableBody = Static<typeof TableBody>;

export const TableRenameBody = Type.Object({ Name: Name(100) });
export type TableRenameBody = Static<typeof TableRenameBody>;

export const ConsoleTable = Type.Object({
  id: Type.Integer(),
  No: Type.String(),
  Name: Type.String(),
  retired: Type.Boolean(),
  /** The table has lines, an order or a bill still open: it cannot be retired. */
  openOrder: Type.Boolean(),
  /** The user name of its device, null when it has none. */
  device: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleTable = Static<typeof ConsoleTable>;

export const ConsoleTablesAnswer = Type.Object({ data: Type.Array(ConsoleTable) });
export type ConsoleTablesAnswer = Static<typeof ConsoleTablesAnswer>;

/** A new table, and its device's password: answered this once, stored only hashed. */
export const TableAddedAnswer = Type.Object({
  msg: Type.String(),
  data: Type.Object({ table: ConsoleTable, password: Type.String() }),
});
export type TableAddedAnswer = Static<typeof TableAddedAnswer>;

/** A device password set or made: answered this once. */
export const PasswordAnswer = Type.Object({
  msg: Type.String(),
  data: Type.Object({ password: Type.String() }),
});
export type PasswordAnswer = Static<typeof PasswordAnswer>;

export const Role = Type.Unsafe<'manager' | 'waiter'>({
  type: 'string',
  enum: ['manager', 'waiter'],
});
export type Role = Static<typeof Role>;

export const StaffBody = Type.Object({
  username: Code,
  Name: Name(100),
  password: Password,
  role: Type.Optional(Role),
});
export type StaffBody = Static<typeof StaffBody>;

export const StaffPasswordBody = Type.Object({ password: Password });
export type StaffPasswordBody = Static<typeof StaffPasswordBody>;

export const StaffMember = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  Name: Type.String(),
  Role: Type.String(),
  retired: Type.Boolean(),
});
export type StaffMember = Static<typeof StaffMember>;

export const StaffAnswer = Type.Object({ data: Type.Array(StaffMember) });
export type StaffAnswer = Static<typeof StaffAnswer>;

export const StaffAddedAnswer = Type.Object({ msg: Type.String(), data: StaffMember });
export type StaffAddedAnswer = Static<typeof StaffAddedAnswer>;

/** A session's public id: never its token or the token's hash. */
export const SessionParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export type SessionParams = Static<typeof SessionParams>;

export const SessionInfo = Type.Object({
  id: Type.String(),
  username: Type.String(),
  type: Type.Union([Type.Literal('user'), Type.Literal('table'), Type.Literal('station')]),
  TableNo: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  lastUsedAt: Type.String(),
  expiresAt: Type.String(),
});
export type SessionInfo = Static<typeof SessionInfo>;

export const SessionsAnswer = Type.Object({ data: Type.Array(SessionInfo) });
export type SessionsAnswer = Static<typeof SessionsAnswer>;
