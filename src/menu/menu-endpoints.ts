import type { CartStatesAnswer } from '../../contract/stations';
import { encodeKey, uriAuth, uriMenu, uriStations } from '../config/paths';
import { readEndpoint, useRead, useWrite, writeEndpoint } from '../services/endpoint';
import { quietRead } from '../services/quiet-endpoint';
import { KEEP_MENU_PAYLOAD, KEEP_MENU_READ } from './kept-reads';
import type { MenuPayload, MenuProduct } from './records';

const PAYLOAD = readEndpoint<void, MenuPayload>(() => uriMenu.main);

/** The menu payload (tags, categories, the table's cart, what other tables hold), kept on the device. */
export const useMenuPayload = () => useRead(PAYLOAD, KEEP_MENU_PAYLOAD);

/** A path from `productsPath`: one tag and category, or "All"/"All" for the whole menu. */
const PRODUCTS = readEndpoint<{ path: string }, MenuProduct[]>(({ path }) => path);

/** The products of one selection, kept on the device. */
export const useMenuProducts = () => useRead(PRODUCTS, KEEP_MENU_READ);

/** The whole menu for the guest's search: asked again when a load fails, so not kept. */
export const useMenuEverything = () => useRead(PRODUCTS);

const BY_CODE = readEndpoint<{ code: NonNullable<MenuProduct['ItemCode']> }, Partial<MenuProduct>>(
  ({ code }) => uriMenu.bycode + encodeKey(code),
);

/** One product with its lots, for the product sheet; kept on the device. */
export const useProductByCode = () => useRead(BY_CODE, KEEP_MENU_READ);

const STAFF_CHECK = writeEndpoint<{ username: string; password: string }, { msg?: string }>({
  method: 'post',
  path: () => uriAuth.staffcheck,
  body: ({ username, password }) => ({ username, password }),
  words: { serverErrorToast: true },
});

/** A staff member's password, checked before a table device signs out; makes no token. */
export const useStaffCheck = () => useWrite(STAFF_CHECK);

/** The menu payload again for what other tables hold: a background poll, no toast. */
export const readHeld = () => quietRead(PAYLOAD, undefined);

const CART_STATES = readEndpoint<void, Partial<CartStatesAnswer>>(() => uriStations.cartStates);

/** Where the kitchen is with each of this table's lines, read quietly after every notice. */
export const readKitchenStates = () => quietRead(CART_STATES, undefined);
