import AsyncStorage from '@react-native-async-storage/async-storage';

import { ENDPOINT_URI_LOCAL_SYS } from '../../config/settings';
import { API_PREFIX, HEALTH_PATH } from '../../config/paths';
import { apiRequest } from '../api';
import { newIntentKey } from '../intent-keys';
import { credentialsEpoch } from '../refused-credentials';
import { Token } from '../token';
import { createOutbox, type Credentials } from './outbox';
import { onReachability } from './reachability-signal';
import { registerRunning } from './running';
import { sendQueued } from './transport';

const originOf = (base: string) =>
  base.endsWith(API_PREFIX) ? base.slice(0, -API_PREFIX.length) : base.replace(/\/api\/?$/, '');

/** The account a write is queued and sent under: its type and its user's id and name. */
export async function currentCredentials(): Promise<Credentials> {
  const record = await Token.getToken();
  const epoch = credentialsEpoch();
  if (record === '' || !record.token) return { account: '', epoch };
  const user = (record.user ?? {}) as { id?: unknown; username?: unknown };
  return {
    account: `${record.type ?? ''}:${String(user.id ?? '')}:${String(user.username ?? '')}`,
    epoch,
  };
}

function probeHealth(): Promise<boolean> {
  return new Promise((resolve) => {
    void apiRequest(HEALTH_PATH, originOf(ENDPOINT_URI_LOCAL_SYS)).fetch({
      onSuccess: () => resolve(true),
      onFail: () => resolve(false),
      onTimeout: () => resolve(false),
      onCancel: () => resolve(false),
      onError: () => resolve(false),
    });
  });
}

/** The app's one outbox, kept in the device's plain storage beside the saved state tree. */
export const outbox = createOutbox({
  storage: AsyncStorage,
  send: sendQueued,
  credentials: currentCredentials,
  probe: probeHealth,
  makeKey: newIntentKey,
});

registerRunning(outbox.stop);
onReachability((answered) => (answered ? outbox.markOnline() : outbox.markOffline()));
// Whatever a previous run left is sent as soon as it can be.
void outbox.ready.then(() => outbox.drain());
