import { Type, type Static } from '@sinclair/typebox';

/**
 * `mode`: "merge" (the default) or "replace". Checked by the route, not the schema: any wrong
 * mode (a repeated one too) is answered in the transfer's own words.
 */
export const ImportQuery = Type.Object({ mode: Type.Optional(Type.Unknown()) });
export type ImportQuery = Static<typeof ImportQuery>;

/** A CSV sheet by name: "products", "stock" or "tables" (an unknown one is a 404). */
export const SheetParams = Type.Object({ sheet: Type.String() });
export type SheetParams = Static<typeof SheetParams>;

export const ImportProblem = Type.Object({
  line: Type.Integer(),
  field: Type.String(),
  msg: Type.String(),
});
export type ImportProblem = Static<typeof ImportProblem>;

/** The 422 of a file with problems: the first ones listed, the rest counted. Nothing changed. */
export const ImportRefusal = Type.Object({
  msg: Type.String(),
  errors: Type.Array(ImportProblem),
  more: Type.Integer(),
});
export type ImportRefusal = Static<typeof ImportRefusal>;

/** New tables of a CSV import, each with its device's password (answered this once). */
export const TablesImportedAnswer = Type.Object({
  msg: Type.String(),
  data: Type.Object({ passwords: Type.Record(Type.String(), Type.String()) }),
});
export type TablesImportedAnswer = Static<typeof TablesImportedAnswer>;
