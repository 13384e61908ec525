type Client = typeof import('axios');

let loading: Promise<Client> | undefined;

/**
 * On the web the HTTP library comes in a chunk of its own: the sign-in form needs it only once
 * it is sent, and a start without a session sends nothing before the form is drawn. A failed
 * fetch is tried again at the next request.
 */
export function loadHttpClient(): Promise<Client> {
  loading ??= import('axios').catch((err: unknown) => {
    loading = undefined;
    throw err;
  });
  return loading;
}
