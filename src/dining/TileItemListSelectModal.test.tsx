import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { startTestServer, type TestServer } from '../test/http-server';
import { renderWithProviders } from '../test/render';
import { setApiBase } from '../test/test-settings';
import { TileItemListSelectModal } from './TileItemListSelectModal';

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

function Picker() {
  const picker = TileItemListSelectModal('/main/stock-master/getinvoicecategories');
  return (
    <View>
      <Pressable accessibilityRole="button" onPress={picker.showTileList}>
        <Text>open</Text>
      </Pressable>
      {picker.renderTileListComp()}
    </View>
  );
}

/** Lets the real HTTP round trips finish (bounded). */
async function settle(until: () => boolean) {
  for (let i = 0; i < 200 && !until(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

describe('item picker', () => {
  it.each([
    ['the categories', CATEGORIES],
    ["the category's items", CURRIES],
  ])('shows a failed load of %s and loads again with "Retry"', async (_, failing) => {
    server.routes[CATEGORIES] = { body: [{ Category: 'Curries' }] };
    server.routes[CURRIES] = { body: [{ id: 1, ItemCode: 'C001', Name: 'Chicken Curry' }] };
    server.routes[failing] = 'drop';
    renderWithProviders(<Picker />);
    fireEvent.press(screen.getByText('open'));
    await settle(() => screen.queryByText('Could not load the items') !== null);
    expect(screen.getByText('Could not load the items')).toBeTruthy();

    server.routes[CATEGORIES] = { body: [{ Category: 'Curries' }] };
    server.routes[CURRIES] = { body: [{ id: 1, ItemCode: 'C001', Name: 'Chicken Curry' }] };
    fireEvent.press(screen.getByText('Retry'));
    await settle(() => screen.queryByText('Chicken Curry') !== null);
    expect(screen.getByText('Chicken Curry')).toBeTruthy();
    expect(screen.queryByText('Could not load the items')).toBeNull();
  });
});
