import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { startTestServer, type TestServer } from '../test/http-server';
import { renderWithProviders } from '../test/render';
import { setApiBase } from '../test/test-settings';
import { TileItemListSelectModal } from './TileItemListSelectModal';
import { RECENT_KEY } from './use-item-finder';

/**
 * Route keys hold the method and the full path; the picker below gets its route without the `/api`
 * prefix.
 */
const CATEGORIES = 'GET /api/main/stock-master/getinvoicecategories';
const CURRIES = 'GET /api/main/stock-master/getinvoicecategoryitems/Curries';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({});
  setApiBase(server.base);
});
afterAll(() => server.close());
// No answer kept on the device from an earlier case stands in for a failed load.
beforeEach(() => AsyncStorage.clear());

function Picker({ onPick }: { onPick?: (item: { ItemCode: unknown }) => void }) {
  const picker = TileItemListSelectModal('/main/stock-master/getinvoicecategories');
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={picker.showTileList}>
        <Text>open</Text>
      </Pressable>
      {picker.renderTileListComp(onPick)}
    </View>
  );
}

/** Lets the real HTTP round trips finish (bounded). */
async function settle(until: () => boolean) {
  // At most 200 rounds of 10 ms, about two seconds. It does not throw when time runs out, so the
  // expectation after it reports the failure.
  for (let i = 0; i < 200 && !until(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

describe('item picker', () => {
  it.each([
    ['the categories', CATEGORIES],
    ["the category's items", CURRIES],
  ])('shows a failed load of %s and loads again with "Retry"', async (_, failing) => {
    // Both answers are set afresh because the server is shared by the cases; the next step then
    // breaks just the one being tested.
    server.routes[CATEGORIES] = { body: [{ Category: 'Curries' }] };
    server.routes[CURRIES] = { body: [{ id: 1, ItemCode: 'C001', Name: 'Chicken Curry' }] };
    server.routes[failing] = 'drop';
    renderWithProviders(<Picker />);
    fireEvent.press(screen.getByText('open'));
    await settle(() => screen.queryByText('Could not load the items') !== null);
    expect(screen.getByText('Could not load the items')).toBeTruthy();

    // Both routes must answer again, since a retry starts from the categories even when the items
    // failed.
    server.routes[CATEGORIES] = { body: [{ Category: 'Curries' }] };
    server.routes[CURRIES] = { body: [{ id: 1, ItemCode: 'C001', Name: 'Chicken Curry' }] };
    fireEvent.press(screen.getByText('Retry'));
    await settle(() => screen.queryByText('Chicken Curry') !== null);
    expect(screen.getByText('Chicken Curry')).toBeTruthy();
    expect(screen.queryByText('Could not load the items')).toBeNull();
  });

  it('finds items of every category by name or code, accents ignored, and keeps recent picks on the device', async () => {
    server.routes[CATEGORIES] = { body: [{ Category: 'Curries' }, { Category: 'Desserts' }] };
    server.routes[CURRIES] = { body: [{ id: 1, ItemCode: 'C001', Name: 'Chicken Curry' }] };
    server.routes['GET /api/main/stock-master/getinvoicecategoryitems/Desserts'] = {
      body: [
        { id: 7, ItemCode: 'D007', Name: 'Crème Caramel' },
        { id: 8, ItemCode: 'D008', Name: 'Watalappan' },
      ],
    };
    const picked: unknown[] = [];
    renderWithProviders(<Picker onPick={(item) => picked.push(item.ItemCode)} />);
    fireEvent.press(screen.getByText('open'));
    await settle(() => screen.queryByText('Chicken Curry') !== null);

    fireEvent.changeText(screen.getByLabelText('Search items'), 'creme');
    await settle(() => screen.queryByText('Crème Caramel') !== null);
    expect(screen.queryByText('Watalappan')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search items'), 'd008');
    fireEvent.press(screen.getByText('Watalappan'));
    expect(picked).toEqual(['D008']);

    await settle(() => false);
    const kept = JSON.parse((await AsyncStorage.getItem(RECENT_KEY)) ?? '[]');
    expect(kept.map((i: { ItemCode: string }) => i.ItemCode)).toEqual(['D008']);
    fireEvent.changeText(screen.getByLabelText('Search items'), '');
    expect(within(screen.getByLabelText('Recent items')).getByText('Watalappan')).toBeTruthy();
  });
});
