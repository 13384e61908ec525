import * as client from 'axios';

/** Native builds are one bundle: the library is at hand at once (see http-client.web.ts). */
export function loadHttpClient(): Promise<typeof client> {
  return Promise.resolve(client);
}
