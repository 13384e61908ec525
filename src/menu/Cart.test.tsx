import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { cartLoadingStart } from '../store/cart-slice';
import { renderWithProviders } from '../test/render';
import { setApiBase } from '../test/test-settings';
import { Ionicons } from '../ui/icons';
import { CartReview } from './CartReview';
import { CartView } from './CartView';
import { line } from '../test/menu-fixtures';
import { deferred, startTestServer } from '../test/http-server';
import { CART_LOADING_DELAY_MS } from './CartReloader';
import type { CartLine } from './records';
import { isRefreshFor } from './use-cart-channel';

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
beforeAll(() => Ionicons.loadFont());
// Each test gets its own server, so routes set and requests recorded in one test do not reach the
// next. The address is set here, before anything renders.
beforeEach(async () => {
  server = await startTestServer({});
  setApiBase(server.base);
});
afterEach(() => server.close());

/**
 * Fills the whole cart slice, so a view has lines to draw without a request being made first.
 */
const cartState = (list: CartLine[]) => ({ cart: { list, isLoading: false, error: null } });
/**
 * Rows repeat the same labels, such as 'Increase quantity', so a query has to be confined to one
 * row to say anything about that line.
 */
const rowOf = (name: string) => within(screen.getByLabelText(`Cart line ${name}`));

describe('CartView', () => {
  // One line per state; the third argument is the quantity, which is why 3 and 12 are looked for
  // below.
  const lines = () => [line(1, 'PENDING', 2), line(2, 'CONFIRMED', 3), line(3, 'APPROVED', 12)];

  it('offers per state: pending a counter and remove, confirmed and approved neither', () => {
    renderWithProviders(<CartView />, { preloadedState: cartState(lines()) });
    const pending = rowOf('Dish 1');
    expect(pending.getByRole('button', { name: 'Increase quantity' })).toBeOnTheScreen();
    expect(pending.getByRole('button', { name: 'Remove Dish 1' })).toBeOnTheScreen();
    expect(pending.getByText('PENDING')).toBeOnTheScreen();
    expect(pending.getByText('LKR 200.00')).toBeOnTheScreen();

    const confirmed = rowOf('Dish 2');
    expect(confirmed.queryByRole('button', { name: 'Increase quantity' })).toBeNull();
    expect(confirmed.getByText('3')).toBeOnTheScreen();
    // Once the kitchen may have it, only staff take it off.
    expect(confirmed.queryByRole('button', { name: 'Remove Dish 2' })).toBeNull();

    const approved = rowOf('Dish 3');
    expect(approved.queryAllByRole('button')).toHaveLength(0);
    expect(approved.getByText('12')).toBeOnTheScreen();
    expect(approved.getByText('APPROVED')).toBeOnTheScreen();
  });

  it('changes a pending quantity only through the dialog and only when it differs', async () => {
    // The answer holds one line while the cart starts with three. The store ending up with just
    // that line shows that the answer's list replaces the cart and is not merged into it.
    server.routes['PATCH /api/menu-cart/updateqty/1'] = () => ({
      body: { msg: 'Quantity changed', data: [line(1, 'PENDING', 3)] },
    });
    const { store } = renderWithProviders(<CartView />, { preloadedState: cartState(lines()) });

    fireEvent.press(rowOf('Dish 1').getByRole('button', { name: 'Increase quantity' }));
    // The row's own number stays; the dialog opens at the line's quantity.
    expect(rowOf('Dish 1').getByLabelText('Quantity').props.value).toBe('2');
    const change = await screen.findByRole('button', { name: 'Change Quantity' });
    // With the dialog open there are two quantity fields, the row's and the dialog's; the last
    // match is taken as the dialog's. The same goes for the plus buttons further down.
    const quantities = screen.getAllByLabelText('Quantity');
    expect(quantities[quantities.length - 1]!.props.value).toBe('2');

    fireEvent.press(change);
    // A request that must not happen cannot be waited for, so a short pause gives a wrongly sent
    // one time to arrive. The quantity is still 2 here, equal to the line's own.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server.seen).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Change Quantity' })).toBeOnTheScreen();

    const plus = screen.getAllByRole('button', { name: 'Increase quantity' });
    fireEvent.press(plus[plus.length - 1]!);
    fireEvent.press(screen.getByRole('button', { name: 'Change Quantity' }));
    await waitFor(() => expect(store.getState().cart.list).toEqual([line(1, 'PENDING', 3)]));
    // One press takes 2 to 3. The body carries only the new quantity; the line's id is in the
    // path.
    expect(JSON.parse(server.seen[0]!.body)).toEqual({ qty: 3 });
    // Waited for separately, since the dialog may close a moment after the store has changed.
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Change Quantity' })).toBeNull(),
    );
  });

  it('asks once for two quick taps on remove, then removes that one line', async () => {
    const two = () => [line(1, 'PENDING', 2), line(2, 'PENDING', 3)];
    server.routes['DELETE /api/menu-cart/2'] = () => ({ body: { data: [line(1, 'PENDING', 2)] } });
    const { store } = renderWithProviders(<CartView />, { preloadedState: cartState(two()) });
    const remove = screen.getByRole('button', { name: 'Remove Dish 2' });
    fireEvent.press(remove);
    fireEvent.press(remove);
    await screen.findByText('Remove Dish 2?');
    expect(screen.getAllByText('Remove Dish 2?')).toHaveLength(1);
    expect(server.calls('DELETE /menu-cart/2')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(store.getState().cart.list).toHaveLength(1));
    expect(screen.queryByText('Dish 2')).toBeNull();
    expect(server.seen.filter((s) => s.method === 'DELETE')).toHaveLength(1);
  });

  it('names a line with its variant and attribute', () => {
    const sized = { ...line(4, 'PENDING', 1), Variant: 'Large', Attribute: 'Spicy' };
    renderWithProviders(<CartView />, {
      preloadedState: cartState([sized, line(5, 'PENDING', 1)]),
    });
    expect(screen.getByText('Dish 4 · Large · Spicy')).toBeOnTheScreen();
    expect(screen.getByText('Dish 5')).toBeOnTheScreen();
  });

  it('shows a spinner in place of the rows while the cart reloads', () => {
    const { store } = renderWithProviders(<CartView />, { preloadedState: cartState(lines()) });
    // Dispatched straight to the store, so this checks how the view follows the flag, with no
    // reload involved.
    act(() => {
      store.dispatch(cartLoadingStart());
    });
    expect(screen.getByLabelText('Loading cart')).toBeOnTheScreen();
    expect(screen.queryByText('Dish 1')).toBeNull();
  });
});

describe('CartReview', () => {
  it('is hidden for an empty cart and names the state of a filled one', () => {
    const { store, rerender } = renderWithProviders(<CartReview />, {
      preloadedState: cartState([]),
    });
    expect(screen.queryByRole('button', { name: 'Cart' })).toBeNull();
    act(() => {
      store.dispatch({ type: 'cart/setCart', payload: [{ ...line(1, 'APPROVED'), Total: 120.5 }] });
    });
    rerender(<CartReview />);
    expect(screen.getByText('1 item')).toBeOnTheScreen();
    expect(screen.getByText('Review Order')).toBeOnTheScreen();
    expect(screen.getByText('LKR 120.50')).toBeOnTheScreen();
  });

  it('reloads on opening, confirms new items, then invoices and hides itself', async () => {
    let stage: CartLine[] = [line(1, 'PENDING'), { ...line(2, 'APPROVED'), Total: 80 }];
    server.routes['GET /api/menu-cart'] = () => ({ body: stage });
    server.routes['PATCH /api/menu-cart/confirm'] = () => ({
      body: { data: (stage = stage.map((l) => ({ ...l, Status: 'APPROVED' }))) },
    });
    server.routes['POST /api/restaurant-menu/createinvoice'] = () => ({
      body: { msg: 'Invoice INV-1 created', data: { InvNo: 'INV-1', NetTotal: 1180 } },
    });
    const { store } = renderWithProviders(<CartReview />, { preloadedState: cartState(stage) });
    expect(screen.getByText('Confirm Order')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Cart' }));
    expect(await screen.findByText('My Order')).toBeOnTheScreen();
    await waitFor(() => expect(server.calls('GET /menu-cart')).toHaveLength(1));
    const confirm = await screen.findByRole('button', { name: 'Confirm New Items' });
    expect(screen.queryByRole('button', { name: 'Create Invoice' })).toBeNull();

    fireEvent.press(confirm);
    const invoice = await screen.findByRole('button', { name: 'Create Invoice' });
    expect(server.calls('PATCH /menu-cart/confirm')[0]!.body).toBe('{}');
    expect(screen.queryByRole('button', { name: 'Confirm New Items' })).toBeNull();
    expect(screen.getAllByText('LKR 180.00').length).toBeGreaterThan(0);

    fireEvent.press(invoice);
    expect(await screen.findByText('Invoice Created')).toBeOnTheScreen();
    // Its number, its total, and the bill's lines the emptied cart no longer shows.
    const notice = screen.getByText(/^Your order Invoice has been created/).props.children;
    expect(notice).toMatch(/Invoice INV-1\nTotal LKR 1,180\.00/);
    expect(notice).toMatch(/LKR 80\.00$/m);
    // An answer without `cart` empties the cart: the sheet closes and the bar hides.
    expect(store.getState().cart.list).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Cart' })).toBeNull();
    expect(screen.queryByText('My Order')).toBeNull();
  });

  it('raises the loading flag only for a reload still unanswered after the delay', async () => {
    const flags: boolean[] = [];
    server.routes['GET /api/menu-cart'] = () => ({ body: [line(1, 'APPROVED')] });
    const { store } = renderWithProviders(<CartReview />, {
      preloadedState: cartState([line(1, 'CONFIRMED')]),
    });
    // Records the flag after every dispatch, because a brief rise and fall would be missed by
    // reading only the final state.
    store.subscribe(() => flags.push(store.getState().cart.isLoading));
    fireEvent.press(screen.getByRole('button', { name: 'Cart' }));
    expect(await screen.findByText('APPROVED')).toBeOnTheScreen();
    // Waits 50 ms past the delay, so a timer left running after the quick answer would still be
    // caught raising the flag.
    await act(() => new Promise((resolve) => setTimeout(resolve, CART_LOADING_DELAY_MS + 50)));
    expect(flags).not.toContain(true);

    // Holds the answer back until release is called, which keeps the reload open for as long as
    // the loading checks need.
    const slow = deferred([line(1, 'APPROVED'), line(2, 'PENDING')]);
    server.routes['GET /api/menu-cart'] = slow.reply;
    fireEvent.press(screen.getByRole('button', { name: 'Refresh order' }));
    expect(await screen.findByLabelText('Loading cart')).toBeOnTheScreen();
    expect(store.getState().cart.isLoading).toBe(true);
    // Every line approved, yet no "Create Invoice" while the reload runs.
    expect(screen.queryByRole('button', { name: 'Create Invoice' })).toBeNull();
    slow.release();
    // The released answer brings a pending second line, so the confirm step is offered and not the
    // invoice.
    expect(await screen.findByRole('button', { name: 'Confirm New Items' })).toBeOnTheScreen();
    expect(store.getState().cart.isLoading).toBe(false);
    expect(screen.queryByLabelText('Loading cart')).toBeNull();
  });

  it('keeps the list and lowers the flag when the reload fails', async () => {
    server.routes['GET /api/menu-cart'] = () => ({ status: 500, body: { msg: 'down' } });
    const { store } = renderWithProviders(<CartReview />, {
      preloadedState: cartState([line(1, 'CONFIRMED')]),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Cart' }));
    // The flag is false from the start, so the request is awaited first; otherwise the next wait
    // could pass before any reload had begun.
    await waitFor(() => expect(server.calls('GET /menu-cart')).toHaveLength(1));
    await waitFor(() => expect(store.getState().cart.isLoading).toBe(false));
    expect(store.getState().cart.list).toEqual([line(1, 'CONFIRMED')]);
    // Confirmed lines offer neither step.
    expect(screen.queryByRole('button', { name: 'Confirm New Items' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create Invoice' })).toBeNull();
    // A 500 is still an answer from the server, so the message about not reaching it must stay
    // away.
    expect(screen.queryByText('Cannot reach the server')).toBeNull();
  });

  it('says so when the order cannot be refreshed for want of the back-office', async () => {
    server.routes['GET /api/menu-cart'] = 'drop';
    const { store } = renderWithProviders(<CartReview />, {
      preloadedState: cartState([line(1, 'PENDING')]),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Cart' }));
    expect(await screen.findByText('Cannot reach the server')).toBeOnTheScreen();
    // Matches only the fields listed, leaving the slice's error unchecked.
    expect(store.getState().cart).toMatchObject({ isLoading: false, list: [line(1, 'PENDING')] });
  });
});

// The table number matches across number and text, so '7' fits 7, but the action must be exactly
// 'refresh'. A payload without `to` is refused even when the table is undefined as well, so two
// absent values do not count as a match.
describe('isRefreshFor', () => {
  it.each([
    [{ to: '7', action: 'refresh' }, 7, true],
    [{ to: 7, action: 'refresh' }, '7', true],
    [{ to: 8, action: 'refresh' }, 7, false],
    [{ to: 7, action: 'reload' }, 7, false],
    [{ to: 'invoice', inv: {} }, 7, false],
    [{ action: 'refresh' }, undefined, false],
    [null, 7, false],
  ])('%j for table %p: %p', (payload, table, expected) => {
    expect(isRefreshFor(payload, table)).toBe(expected);
  });
});
