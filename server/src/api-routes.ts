import { API_PREFIX } from '../../contract/paths';
import type { Api } from './api-instance';
import { requireManager } from './auth';
import type { BuildOptions } from './build-options';
import { installCompression } from './compression';
import { installIdempotency, type IdempotencyStore } from './idempotency';
import type { Kitchen } from './kitchen';
import type { PictureStore } from './pictures';
import type { Relay, RelayHandle } from './relay';
import type { AccountsRepo } from './repos/accounts';
import type { CartRepo } from './repos/cart';
import type { ConsoleMenuRepo } from './repos/console-menu';
import type { ConsolePeopleRepo } from './repos/console-people';
import type { ConsoleStockRepo } from './repos/console-stock';
import type { MenuRepo } from './repos/menu';
import type { MenuTransferRepo } from './repos/menu-transfer';
import type { SessionsRepo } from './repos/sessions';
import type { TableOrderRepo } from './repos/table-order';
import type { WaiterOrderRepo } from './repos/waiter-order';
import { authRoutes, DEFAULT_SIGNIN_LIMITS } from './routes/auth';
import { cartRoutes } from './routes/cart';
import { consoleRoutes, consoleSettingRoutes } from './routes/console';
import { consoleCsvRoutes } from './routes/console-csv';
import { consoleMenuRoutes } from './routes/console-menu';
import { consoleStaffRoutes } from './routes/console-staff';
import { consoleStockRoutes } from './routes/console-stock';
import { consoleTableRoutes } from './routes/console-tables';
import { consoleTransferRoutes } from './routes/console-transfer';
import { diningRoutes } from './routes/dining';
import { menuRoutes } from './routes/menu';
import { pictureUpload } from './routes/pictures';
import { sessionRoutes } from './routes/sessions';
import { consoleStationRoutes, stationRoutes } from './routes/stations';
import { stockRoutes } from './routes/stock';
import { tellStaff } from './staff-notices';
import type { Store } from './store/store';

export type Repos = {
  accounts: AccountsRepo;
  sessions: SessionsRepo;
  order: TableOrderRepo;
  waiter: WaiterOrderRepo;
  menu: MenuRepo;
  cart: CartRepo;
  consoleMenu: ConsoleMenuRepo;
  consoleStock: ConsoleStockRepo;
  people: ConsolePeopleRepo;
  transfer: MenuTransferRepo;
};

export type ApiParts = {
  repos: Repos;
  store: Store;
  io: Relay;
  relay: RelayHandle;
  sysCode: string;
  kitchen: Kitchen;
  pictures: PictureStore;
  idempotency: IdempotencyStore;
  /** Filled with every route only a manager may use. */
  managerRoutes: { method: string; url: string }[];
};

/** Every REST route under "/api": the app's, then the console's behind the manager's right. */
export function registerApiRoutes(app: Api, parts: ApiParts, opts: BuildOptions): void {
  const { repos, store, io, relay, sysCode, kitchen, pictures, idempotency } = parts;
  const { accounts, sessions, order, waiter, menu, cart } = repos;
  void app.register(
    async (api) => {
      await installCompression(api);
      installIdempotency(api, idempotency);
      await api.register(async (area) =>
        authRoutes(
          area,
          accounts,
          sessions,
          relay.endSession,
          opts.signInLimits ?? DEFAULT_SIGNIN_LIMITS,
        ),
      );
      await api.register(async (area) => sessionRoutes(area, sessions, relay.endSession));
      await api.register(async (area) =>
        diningRoutes(area, { order, waiter }, io, sysCode, kitchen),
      );
      await api.register(async (area) => stockRoutes(area, waiter));
      await api.register(async (area) =>
        menuRoutes(area, menu, cart, order, store, (bill) =>
          tellStaff(io, sysCode, { action: 'bill', ...bill }),
        ),
      );
      await api.register(async (area) =>
        cartRoutes(area, cart, ({ TableNo, confirmed }) =>
          tellStaff(
            io,
            sysCode,
            confirmed
              ? { action: 'confirmed', TableNo, count: confirmed }
              : { action: 'refresh', TableNo },
          ),
        ),
      );
      await api.register(async (area) => consoleRoutes(area, cart, order, io, sysCode, kitchen));
      await api.register(async (area) => stationRoutes(area, store, kitchen));
      // What only a manager may change: every route of these is listed in `managerRoutes`.
      const managed = (routes: (area: Api) => void) =>
        api.register(async (area) => {
          area.addHook('onRoute', (route) => {
            parts.managerRoutes.push({ method: String(route.method), url: route.url });
          });
          // Before the body is checked: a waiter learns nothing of a manager route but the refusal.
          area.addHook('onRequest', requireManager);
          routes(area);
        });
      const { consoleMenu, consoleStock, people, transfer } = repos;
      await managed((area) => consoleSettingRoutes(area, waiter));
      await managed((area) => consoleStationRoutes(area, store, kitchen, relay.endSession));
      await managed((area) => consoleMenuRoutes(area, consoleMenu, relay.refresh));
      await managed((area) => consoleStockRoutes(area, consoleStock));
      await managed((area) => consoleTableRoutes(area, people, relay.endSession));
      await managed((area) => consoleStaffRoutes(area, people, relay.endSession));
      await managed((area) => consoleTransferRoutes(area, transfer, relay.refresh));
      await managed((area) => consoleCsvRoutes(area, { transfer, people, refresh: relay.refresh }));
      await managed((area) => pictureUpload(area, store, pictures, opts.maxPicturePixels));
    },
    { prefix: API_PREFIX },
  );
}
