import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderWithProviders } from '../test/render';
import { setApiBase } from '../test/test-settings';
import { Ionicons } from '../ui/icons';
import { payload, product } from '../test/menu-fixtures';
import { Menu } from './Menu';
import { deferred, startTestServer } from '../test/http-server';

type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * Replaced before each test, so changed routes and counted calls do not carry over into the next
 * one.
 */
let server: Server;

const drinks = [
  product(1, 'Coffee', 'Hot', 'Drinks|Hot', 250),
  product(2, 'Cola', 'Cold', 'Drinks'),
];
const food = [product(3, 'Rice', 'Mains', 'Food'), product(4, 'Curry', 'Mains', 'Food')];

beforeAll(() => Ionicons.loadFont());
beforeEach(async () => {
  server = await startTestServer({
    'GET /api/restaurant-menu': () => ({ body: payload() }),
    'GET /api/restaurant-menu/get/Drinks/Mains': () => ({ body: drinks }),
    'GET /api/restaurant-menu/get/Drinks/All': () => ({ body: drinks }),
    'GET /api/restaurant-menu/get/Tea/All': () => ({ body: [] }),
    'GET /api/restaurant-menu/get/Food/All': () => ({ body: food }),
  });
  // The address exists once the server has started, so this has to follow the await and come
  // before any render.
  setApiBase(server.base);
});
afterEach(() => server.close());

/**
 * Lookups are limited to one row, because a tag and a category may carry the same name.
 */
const row = (label: 'Tags' | 'Categories') => within(screen.getByLabelText(label));
const tag = (name: string) => row('Tags').getByRole('button', { name });
const category = (name: string) => row('Categories').getByRole('button', { name });
const selected = (chip: { props: { accessibilityState?: { selected?: boolean } } }) =>
  chip.props.accessibilityState?.selected;

describe('Menu', () => {
  it('shows placeholders and a spinner while the payload loads, then the first tag with all categories', async () => {
    const slow = deferred(payload());
    // Must be in place before the render, since Menu asks for the payload as soon as it mounts.
    server.routes['GET /api/restaurant-menu'] = slow.reply;
    renderWithProviders(<Menu />);
    // Six placeholder chips in the tag row and six in the category row make 12. A string label is
    // matched whole, so the "Loading products" spinner is not counted.
    await waitFor(() => expect(screen.getAllByLabelText('Loading')).toHaveLength(12));
    expect(screen.getByLabelText('Loading products')).toBeOnTheScreen();

    await act(async () => slow.release());
    expect(await screen.findByText('Coffee')).toBeOnTheScreen();
    // The first tag is not "All", yet the row holds the payload's full list.
    expect(selected(tag('Drinks'))).toBe(true);
    expect(['Mains', 'Hot', 'Cold'].map((c) => selected(category(c)))).toEqual([
      true,
      false,
      false,
    ]);
    // The first products come from the first tag joined with the first category of the full list,
    // here Drinks and Mains.
    expect(server.calls('GET /restaurant-menu/get/Drinks/Mains')).toHaveLength(1);
  });

  it('rebuilds the categories of a chosen tag and loads again even for the same tag', async () => {
    renderWithProviders(<Menu />);
    await screen.findByText('Coffee');

    fireEvent.press(tag('Tea'));
    // Choosing a tag also resets the category to All, hence Tea/All and not Tea/Mains.
    await waitFor(() => expect(server.calls('GET /restaurant-menu/get/Tea/All')).toHaveLength(1));
    expect(row('Categories').queryByRole('button', { name: 'Mains' })).toBeNull();
    expect(selected(category('All'))).toBe(true);
    expect(category('Cold')).toBeOnTheScreen();
    // An empty answer for the current selection empties the grid rather than keep the last tag's.
    await waitFor(() => expect(screen.queryByText('Coffee')).toBeNull());

    fireEvent.press(tag('Drinks'));
    await screen.findByText('Coffee');
    fireEvent.press(tag('Drinks'));
    // The first press after Tea makes one call to Drinks/All and the press on the already selected
    // Drinks makes the second. The initial load does not count here, as it went to Drinks/Mains.
    await waitFor(() =>
      expect(server.calls('GET /restaurant-menu/get/Drinks/All')).toHaveLength(2),
    );
    // The category already selected loads nothing.
    fireEvent.press(category('All'));
    await screen.findByText('Coffee');
    expect(server.calls('GET /restaurant-menu/get/Drinks/All')).toHaveLength(2);
  });

  it('drops a product answer for an earlier selection that arrives after the later one', async () => {
    renderWithProviders(<Menu />);
    await screen.findByText('Coffee');
    // Food is held back so that its answer can be let go after Drinks has been chosen and drawn.
    const slowFood = deferred(food);
    server.routes['GET /api/restaurant-menu/get/Food/All'] = slowFood.reply;

    fireEvent.press(tag('Food'));
    await waitFor(() => expect(server.calls('GET /restaurant-menu/get/Food/All')).toHaveLength(1));
    fireEvent.press(tag('Drinks'));
    await screen.findByText('Cola');
    // Released inside act so that React handles the late answer before the checks. Were it
    // accepted, Rice would replace Coffee in the grid.
    await act(async () => slowFood.release());
    await waitFor(() => expect(screen.queryByText('Rice')).toBeNull());
    expect(screen.getByText('Coffee')).toBeOnTheScreen();
  });

  it('opens the product sheet, orders the chosen lot and shows the new cart on the bar', async () => {
    const full = product(1, 'Coffee', 'Hot', 'Drinks|Hot', 250);
    server.routes['GET /api/restaurant-menu/bycode/IC1'] = () => ({ body: full });
    server.routes['POST /api/menu-cart'] = () => ({
      body: {
        data: [{ id: 77, Status: 'PENDING', Qty: 2, Price: 330, Total: 660, web_product: full }],
      },
    });
    renderWithProviders(<Menu />);
    await screen.findByText('Coffee');

    fireEvent.press(screen.getByRole('button', { name: 'Add Coffee' }));
    const add = await screen.findByRole('button', { name: 'Add To Order' });
    await waitFor(() => expect(server.calls('GET /restaurant-menu/bycode/IC1')).toHaveLength(1));
    await waitFor(() => expect(screen.getAllByText('Available : 5').length).toBeGreaterThan(1));

    const sheet = within(screen.getByTestId('product-view'));
    fireEvent.press(sheet.getByRole('button', { name: 'Large' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Iced' }));
    fireEvent.press(sheet.getByRole('button', { name: 'Increase quantity' }));
    fireEvent.press(add);

    await waitFor(() => expect(server.calls('POST /menu-cart')).toHaveLength(1));
    expect(JSON.parse(server.calls('POST /menu-cart')[0]!.body)).toEqual({
      lot: 13,
      qty: 2,
      name: 'Coffee',
      image: '',
      sale_price: 0,
      regular_price: 0,
      price: 330,
      total: 660,
      confirm: false,
    });
    // Two cups on one line; the sheet has closed, so a second tap adds nothing.
    expect(await screen.findByText('2 items')).toBeOnTheScreen();
    expect(screen.getByText('Confirm Order')).toBeOnTheScreen();
    expect(screen.getAllByText('LKR 660.00').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('product-view')).toBeNull();
  });

  it("takes what other tables hold off each card's Available, and says Not Available when they hold it all", async () => {
    // Coffee's first lot (11) has 5, two of them held; every lot of Cola (21, 22, 23) is held whole.
    let held: Record<string, number> = { '11': 2, '21': 5, '22': 3, '23': 2 };
    server.routes['GET /api/restaurant-menu'] = () => ({ body: { ...payload(), held } });
    renderWithProviders(<Menu />);
    await screen.findByText('Coffee');
    // Two cards, one "Available" each.
    expect(screen.getByText('Available : 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add Coffee' })).toBeOnTheScreen();
    expect(screen.getByText('Available : 0')).toBeOnTheScreen();
    expect(screen.getAllByText('Not Available')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Add Cola' })).toBeNull();

    // Pulled down, the grid asks again, and the units given back are on the cards.
    held = { '21': 4 };
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByRole('button', { name: 'Add Cola' })).toBeOnTheScreen();
    expect(screen.getByText('Available : 5')).toBeOnTheScreen();
    expect(screen.getByText('Available : 1')).toBeOnTheScreen();
    expect(screen.queryByText('Not Available')).toBeNull();
  });

  it('says so when a tag has no product', async () => {
    renderWithProviders(<Menu />);
    await screen.findByText('Coffee');
    fireEvent.press(tag('Tea'));
    expect(await screen.findByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.queryByText('Coffee')).toBeNull();
  });

  it('tells a failed menu load and loads again on Retry', async () => {
    let answers = 0;
    // The counter is raised before the comparison: request 1 fails with status 500, and request 2
    // and later ones get the payload.
    server.routes['GET /api/restaurant-menu'] = () =>
      ++answers === 1 ? { status: 500, body: { msg: 'down' } } : { body: payload() };
    renderWithProviders(<Menu />);
    expect(await screen.findByText('Could not load the menu')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Coffee')).toBeOnTheScreen();
    expect(screen.queryByText('Could not load the menu')).toBeNull();
    // One failed call and one from Retry; a load that repeated itself on failure would raise the
    // count. The product request that follows has a longer path and is not included.
    expect(server.calls('GET /restaurant-menu')).toHaveLength(2);
  });
});
