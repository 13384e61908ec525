import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { startTestServer, type SeenRequest } from '../test/http-server';
import { renderWithProviders } from '../test/render';
import { AddItemModal } from './AddItemModal';
import type { StockItem } from './records';
import { setApiBase } from '../test/test-settings';

// Point the build's API base at this file's server (read at request time).

const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });

/**
 * Each item takes a different path: two lots, a query left without an answer, a mix, and an empty
 * lot list with no `Mix` field at all. The ids must match the ends of the routes below.
 */
const curry: StockItem = { id: 1, ItemCode: 'C001', Name: 'Chicken Curry', Mix: 'NO' };
const slow: StockItem = { id: 2, ItemCode: 'K001', Name: 'Chicken Kottu', Mix: 'NO' };
const combo: StockItem = { id: 3, ItemCode: 'S001', Name: 'Rice & Curry', Mix: 'YES' };
const pudding: StockItem = { id: 4, ItemCode: 'D002', Name: 'Curd and Treacle' };

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;

beforeAll(async () => {
  server = await startTestServer({
    'GET /api/main/stock-lot/bystockav/1': json([
      { id: 11, ItemCode: 'C001', Lot: 'L-1', Retail: 650, AvQty: 30, Discount: 50 },
      { id: 12, ItemCode: 'C001', Lot: 'L-2', Retail: 700, AvQty: 20, Discount: 0 },
    ]),
    'GET /api/main/stock-lot/bystockav/2': 'hang',
    'GET /api/main/stock-lot/bystockav/4': json([]),
    // The component rows are quoted for the quantity asked.
    'POST /api/main/mix-item-setup/getbystock/3': (seen) => {
      const { qty } = JSON.parse(seen.body) as { qty: number };
      return json({
        price: 1100,
        list: [
          {
            id: 1,
            RefItemCode: 'R001',
            stock_master: { Name: 'Steamed Rice' },
            Qty: qty,
            Diff: 59,
          },
        ],
      });
    },
    'POST /api/main/dining-table-issue/tmp': json({ msg: 'added' }),
  });
  setApiBase(server.base);
});
afterAll(() => server.close());

beforeEach(() => {
  // Empties the array in place, so whoever else holds it keeps the same one.
  server.seen.length = 0;
  // These stay real because `settle` and the HTTP round trip wait on them. With a fake
  // `setImmediate`, the promise in `settle` would hang, since the clock is advanced only after it
  // resolves.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

function Editor() {
  const dialog = AddItemModal('/main/stock-lot/bystockav/', '/main/dining-table-issue/tmp');
  // Both calls are needed: `showAddItem` starts the query but does not store the item, and without
  // a stored item "Add" returns at once.
  const open = (item: StockItem) => {
    dialog.setStock(item);
    dialog.showAddItem(item);
  };
  return (
    <View>
      {[curry, slow, combo, pudding].map((item) => (
        <Pressable key={item.id} accessibilityRole="button" onPress={() => open(item)}>
          <Text>{`open ${item.Name}`}</Text>
        </Pressable>
      ))}
      {dialog.renderComp()}
    </View>
  );
}

/** Lets the real HTTP round trip finish and the toast frames run. */
async function settle(until: () => boolean) {
  // Gives up silently after 100 turns, or 2,000 ms of fake time. A condition that is never met
  // does not throw here; the assertion after the call has to catch it.
  for (let i = 0; i < 100 && !until(); i++) {
    await act(async () => {
      // Yields to the real event loop so network events can be handled, before the fake clock
      // moves on.
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(20);
    });
  }
}

const seenAt = (method: string, url: string) =>
  server.seen.filter((r: SeenRequest) => r.method === method && r.url === url);
const addsSent = () => seenAt('POST', '/api/main/dining-table-issue/tmp');
const discountField = () => screen.getByLabelText('Discount');

async function open(name: string) {
  fireEvent.press(screen.getByText(`open ${name}`));
  // The placeholder stands for a pending price, so once it is gone the lot and discount are
  // settled.
  await settle(() => screen.queryByTestId('shimmer') === null);
}

async function pressAdd() {
  // Counting first lets a second add in the same test wait for its own request instead of being
  // satisfied by the earlier one.
  const before = addsSent().length;
  fireEvent.press(screen.getByText('Add'));
  await settle(() => addsSent().length > before);
}

describe('add-item dialog', () => {
  it('sells a plain item from the chosen lot with the typed discount and quantity', async () => {
    renderWithProviders(<Editor />);
    await open('Chicken Curry');
    // The first lot is chosen with its own discount.
    // Each amount shows in its lot row; the selected lot's also in the price tag.
    const shown = (amount: string) => screen.queryAllByText(amount).length;
    expect([shown('LKR 650.00'), shown('LKR 700.00')]).toEqual([2, 1]);
    expect(discountField().props.value).toBe('50.00');

    fireEvent.press(screen.getByLabelText('Lot L-2'));
    expect([shown('LKR 650.00'), shown('LKR 700.00')]).toEqual([1, 2]);
    expect(discountField().props.value).toBe('0.00');

    // While focused the field shows the text as typed, so "12" can be typed at all.
    fireEvent(discountField(), 'focus');
    fireEvent.changeText(discountField(), '1');
    fireEvent.changeText(discountField(), '12');
    expect(discountField().props.value).toBe('12');
    fireEvent(discountField(), 'blur');
    expect(discountField().props.value).toBe('12.00');

    fireEvent.press(screen.getByLabelText('Increase quantity'));
    await pressAdd();
    expect(JSON.parse(addsSent()[0]!.body)).toEqual({
      ItemCode: 'C001',
      Lot: 12,
      IDiscountP: 0,
      IDiscountVal: '12',
      Qty: 2,
    });
  });

  it('pressing a lot replaces a typed discount', async () => {
    renderWithProviders(<Editor />);
    await open('Chicken Curry');
    fireEvent(discountField(), 'focus');
    fireEvent.changeText(discountField(), '30');
    fireEvent(discountField(), 'blur');
    // L-1 is already the chosen lot, yet pressing it again still puts its own 50 back in place of
    // the typed 30.
    fireEvent.press(screen.getByLabelText('Lot L-1'));
    expect(discountField().props.value).toBe('50.00');
  });

  it('does not add while the newly opened item has no answer, so no earlier lot is sent', async () => {
    renderWithProviders(<Editor />);
    await open('Chicken Curry');
    // Lot 11 of the curry is settled by now, so an add that did not wait would pair it with the
    // kottu.
    fireEvent.press(screen.getByText('open Chicken Kottu'));
    await settle(() => seenAt('GET', '/api/main/stock-lot/bystockav/2').length > 0);

    expect(screen.getByTestId('shimmer')).toBeTruthy();
    fireEvent.press(screen.getByText('Add'));
    // Never true, so all 100 turns run and a wrongly sent add has time to reach the server.
    await settle(() => false);
    expect(addsSent()).toHaveLength(0);
  });

  it('opens each new item at quantity 1; a mix is quoted again when the quantity changes', async () => {
    renderWithProviders(<Editor />);
    await open('Chicken Curry');
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    await pressAdd();

    await open('Rice & Curry');
    const mixQueries = () =>
      seenAt('POST', '/api/main/mix-item-setup/getbystock/3').map((r) => JSON.parse(r.body));
    expect(mixQueries()).toEqual([{ op: 'DINING', qty: 1 }]);
    expect(screen.getByText('Steamed Rice')).toBeTruthy();
    expect(screen.getByText('LKR 1,100.00')).toBeTruthy();
    expect(discountField().props.value).toBe('0.00');

    // Two presses while the first new quote is still out: the last quantity is quoted too.
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    fireEvent.press(screen.getByLabelText('Increase quantity'));
    await settle(() => mixQueries().at(-1)?.qty === 3 && screen.queryByTestId('shimmer') === null);
    expect(mixQueries().at(-1)).toEqual({ op: 'DINING', qty: 3 });
    expect(screen.getByText('3')).toBeTruthy();

    await pressAdd();
    expect(JSON.parse(addsSent()[1]!.body)).toEqual({
      ItemCode: 'S001',
      Lot: 0,
      IDiscountP: 0,
      IDiscountVal: 0,
      Qty: 3,
    });
  });

  it('adds an item without lots with no Lot field and a zero discount', async () => {
    renderWithProviders(<Editor />);
    await open('Curd and Treacle');
    expect(discountField().props.value).toBe('0.00');
    // An empty list is still an answer: it ends the wait with no lot, so "Add" works.
    await pressAdd();
    const body = JSON.parse(addsSent()[0]!.body);
    expect(body).toEqual({ ItemCode: 'D002', IDiscountP: 0, IDiscountVal: 0, Qty: 1 });
    expect('Lot' in body).toBe(false);
  });
});
