/*
 * Takes a loader through a failure shared by two callers, a retry and a kept success.
 */
import { loadOnce } from './load-once';

describe('loadOnce', () => {
  it('loads once for every caller, and again only after a failure', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('chunk')];
    const load = jest.fn(() => outcomes.shift() as Promise<string>);
    const get = loadOnce(load);

    const [a, b] = [get(), get()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('offline');

    await expect(get()).resolves.toBe('chunk');
    await expect(get()).resolves.toBe('chunk');
    // One run rejected, one succeeded; the last `get()` reused the kept promise.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
