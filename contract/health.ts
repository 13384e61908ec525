import { Type, type Static } from '@sinclair/typebox';

/** "/healthz": 200 with "ok" while the database (and, with several nodes, their channel) answers. */
export const HealthAnswer = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable')]),
  version: Type.String(),
  engine: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
  database: Type.Boolean(),
  channel: Type.Boolean(),
});
export type HealthAnswer = Static<typeof HealthAnswer>;
