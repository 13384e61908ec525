import { refuse } from '../errors';
import { rows, type Program } from '../store/program';
import { ADD_REFUSED, type CartLimits } from './cart-limits';
import type { OpenLines, WrittenRow } from './cart-json';

/**
 * A guest's add on PostgreSQL as one statement: `cart_add` (migration 4) takes the table's and
 * the lot's locks, checks the caps and the stock, writes the line and gives the table's open
 * lines back with the versions after it. Without a record to store with it, it commits on its
 * own: one round trip where the road of single statements took seven inside its transaction.
 */
const CART_ADD = 'SELECT * FROM cart_add(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
/** The SQLSTATE `cart_add` raises a refusal with; its message says which. */
const REFUSED = 'QC422';
/** Raised by `cart_add` before anything else when the sign-in version is not the one given. */
const SIGN_IN_MOVED = 'QC401';

/**
 * The add was not made: a sign-in changed since the version the request's account was kept at
 * (any token, account or table), so the request's token is checked again before anything else.
 */
export class SignInMoved extends Error {
  constructor() {
    super('The sign-in version moved');
  }
}

type PgError = { code?: string; message?: string; detail?: string };

/** The refusal `cart_add` raised, in the words the other road uses. */
function refusalOf(error: PgError, limits: CartLimits): Error {
  switch (error.message) {
    case 'line':
      return refuse(ADD_REFUSED.line());
    case 'lot':
      return refuse(ADD_REFUSED.lot(limits));
    case 'table':
      return refuse(ADD_REFUSED.table(limits));
    case 'gone':
      return refuse(ADD_REFUSED.gone());
    default: {
      const { free, name } = JSON.parse(error.detail ?? '{}') as { free: number; name: string };
      return refuse(ADD_REFUSED.stock(free, name));
    }
  }
}

/**
 * The add; gives the table's open lines after it, or only the line written when `known` (the
 * table's lines as this node keeps them) were the lines just before it. With `signInAt`, it is
 * refused (`SignInMoved`) unless that is still the sign-in version, checked in the same statement.
 */
export function* addInOne(
  limits: CartLimits,
  lineMax: number,
  known: OpenLines | undefined,
  tableId: number,
  lotId: number,
  qty: number,
  note: string,
  signInAt: number | null,
): Program<WrittenRow[]> {
  try {
    return yield* rows<WrittenRow>(
      CART_ADD,
      tableId,
      lotId,
      qty,
      note,
      lineMax,
      limits.lotMax,
      limits.tableMax,
      known?.cart ?? -1,
      known?.menu ?? -1,
      signInAt,
    );
  } catch (error) {
    if ((error as PgError).code === SIGN_IN_MOVED) throw new SignInMoved();
    if ((error as PgError).code === REFUSED) throw refusalOf(error as PgError, limits);
    throw error;
  }
}
